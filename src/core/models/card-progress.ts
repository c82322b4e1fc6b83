/*
 * Keeps one card's review state in read-only fields and converts it to and from a stored map.
 * Stored data goes through fromMap, which checks and defaults the values, and then through the
 * constructor; toMap writes the same seven keys back. A change goes through copyWith, which builds
 * a new object and leaves the old one untouched.
 */
import { asMap, boolOr, integerOr, numberOr, reqString, wrongKind, type JsonMap } from './json';
import { formatLocalDateTime, parseIsoDateTime } from './local-dates';

export interface CardProgressInit {
  cardId: string;
  deckId: string;
  easeFactor?: number;
  intervalDays?: number;
  repetitions?: number;
  nextReview?: Date;
  isMastered?: boolean;
}

export interface CardProgressChanges {
  easeFactor?: number;
  intervalDays?: number;
  isMastered?: boolean;
  nextReview?: Date;
  repetitions?: number;
}

/**
 * A card's spaced-repetition state. Built without values, it is the state of a card never
 * reviewed: ease 2.5, interval 0, no repetition, due now, not mastered.
 */
export class CardProgress {
  readonly cardId: string;
  readonly deckId: string;
  readonly easeFactor: number;
  readonly intervalDays: number;
  readonly repetitions: number;
  readonly nextReview: Date;
  readonly isMastered: boolean;

  constructor(init: CardProgressInit) {
    this.cardId = init.cardId;
    this.deckId = init.deckId;
    this.easeFactor = init.easeFactor ?? 2.5;
    this.intervalDays = init.intervalDays ?? 0;
    this.repetitions = init.repetitions ?? 0;
    // The Date is kept by reference. A copy made without a new nextReview shares it, so calling a
    // setter on it would change both records.
    this.nextReview = init.nextReview ?? new Date();
    this.isMastered = init.isMastered ?? false;
  }

  /** Reads the stored camelCase form. */
  static fromMap(map: unknown): CardProgress {
    const m = asMap(map, 'progress');
    const text = m.nextReview;
    const nextReview = typeof text === 'string' ? parseIsoDateTime(text) : null;
    // A missing, non-text or unparsable date throws instead of falling back, because the
    // constructor would otherwise turn null into the current time and make the card due now.
    if (!nextReview) throw wrongKind('nextReview', 'an ISO 8601 date and time', text);
    return new CardProgress({
      cardId: reqString(m, 'cardId'),
      deckId: reqString(m, 'deckId'),
      easeFactor: numberOr(m, 'easeFactor', 2.5),
      intervalDays: integerOr(m, 'intervalDays', 0),
      repetitions: integerOr(m, 'repetitions', 0),
      nextReview,
      isMastered: boolOr(m, 'isMastered', false),
    });
  }

  /** The stored form; the next review is local date-and-time text without an offset. */
  toMap(): JsonMap {
    return {
      cardId: this.cardId,
      deckId: this.deckId,
      easeFactor: this.easeFactor,
      intervalDays: this.intervalDays,
      repetitions: this.repetitions,
      nextReview: formatLocalDateTime(this.nextReview),
      isMastered: this.isMastered,
    };
  }

  /**
   * A field left out, undefined or null keeps its current value, while 0 and false are taken:
   * intervalDays 0 on a card at 6 gives 0. The two ids cannot be changed here.
   */
  copyWith(changes: CardProgressChanges = {}): CardProgress {
    return new CardProgress({
      cardId: this.cardId,
      deckId: this.deckId,
      easeFactor: changes.easeFactor ?? this.easeFactor,
      intervalDays: changes.intervalDays ?? this.intervalDays,
      repetitions: changes.repetitions ?? this.repetitions,
      nextReview: changes.nextReview ?? this.nextReview,
      isMastered: changes.isMastered ?? this.isMastered,
    });
  }
}
