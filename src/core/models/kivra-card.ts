/*
 * Carries one card between snake_case JSON and an immutable object. `fromJson` checks the keys and
 * passes them to the constructor, which fills in the optional fields left out by other callers;
 * `toMap` writes the same keys, so its output can go back through `fromJson`.
 */
import { asMap, boolOr, optString, reqString, truncatedOr, type JsonMap } from './json';

export interface KivraCardInit {
  id: string;
  deckId: string;
  front: string;
  back: string;
  position?: number;
  intervalDays?: number;
  isMastered?: boolean;
}

/**
 * A two-sided card. `intervalDays` tells its state on the screens: 0 new, 1 to 20 learning,
 * 21 and more mastered.
 */
export class KivraCard {
  readonly id: string;
  readonly deckId: string;
  readonly front: string;
  readonly back: string;
  readonly position: number;
  readonly intervalDays: number;
  readonly isMastered: boolean;

  constructor(init: KivraCardInit) {
    this.id = init.id;
    this.deckId = init.deckId;
    this.front = init.front;
    this.back = init.back;
    this.position = init.position ?? 0;
    this.intervalDays = init.intervalDays ?? 0;
    this.isMastered = init.isMastered ?? false;
  }

  /** `deckId` is used when the JSON carries no "deck_id" of its own. */
  static fromJson(json: unknown, deckId: string): KivraCard {
    const m = asMap(json, 'card');
    // The id and both sides must be present, though an empty text passes. Numbers are truncated
    // toward zero: an `interval_days` of 20.9 becomes 20, so the card still counts as learning.
    return new KivraCard({
      id: reqString(m, 'id'),
      deckId: optString(m, 'deck_id') ?? deckId,
      front: reqString(m, 'front'),
      back: reqString(m, 'back'),
      position: truncatedOr(m, 'position', 0),
      intervalDays: truncatedOr(m, 'interval_days', 0),
      isMastered: boolOr(m, 'is_mastered', false),
    });
  }

  /**
   * Writes `deck_id` every time, so the `deckId` argument of `fromJson` has no effect when this
   * map is read back.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      deck_id: this.deckId,
      front: this.front,
      back: this.back,
      position: this.position,
      interval_days: this.intervalDays,
      is_mastered: this.isMastered,
    };
  }
}
