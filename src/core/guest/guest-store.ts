import { platform } from '../../platform/platform';
import type { Box } from '../../platform/box-store';
import {
  CardProgress,
  Deck,
  KivraCard,
  asMap,
  isAbsent,
  formatLocalDateTime,
  isMap,
  localMidnight,
  parseIsoDateTime,
  reqString,
  wrongKind,
  type JsonMap,
} from '../models';
import { calculerSM2, xpDeNote } from './sm2';

/**
 * Everything a guest owns, on the device in box "guest": the decks they created ("decks", by id),
 * each deck's raw cards ("cards:" + deck id), the SM-2 progress of every studied card
 * ("progress", by card id, in `CardProgress`'s stored form) and the free deck offered by the
 * server ("free_deck", "free_deck_id"). Reads are synchronous; writes resolve once the box has
 * the new value.
 *
 * "decks" and "progress" are changed entry by entry (the box's putEntry), which changes the map in
 * place: every reader here reads it afresh and uses it within one synchronous stretch.
 */

const BOX = 'guest';
const K_DECKS = 'decks';
const K_PROGRESS = 'progress';
const K_FREE_DECK = 'free_deck';
const K_FREE_DECK_ID = 'free_deck_id';
const P_CARDS = 'cards:';

function guestBox(): Box {
  return platform().boxes.box(BOX);
}

function readMap(key: string): JsonMap {
  const v = guestBox().get<unknown>(key);
  if (v === undefined || v === null) return {};
  if (!isMap(v)) throw wrongKind(key, 'a map', v);
  return v;
}

/** Refuses, before anything is written, a stored value that is not a map. */
function requireMap(key: string): void {
  readMap(key);
}

function rawCards(deckId: string): JsonMap[] {
  const key = P_CARDS + deckId;
  const v = guestBox().get<unknown>(key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongKind(key, 'a list', v);
  return v.map((c, i) => asMap(c, `${key}[${i}]`));
}

function rawPosition(card: JsonMap): number {
  const v = card.position;
  if (isAbsent(v)) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind('position', 'a number', v);
  return Math.trunc(v);
}

function rawInterval(progress: JsonMap | undefined): number {
  const v = progress?.intervalDays;
  if (isAbsent(v)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind('intervalDays', 'an integer', v);
  return v;
}

function rawNextReview(progress: JsonMap): Date {
  const v = progress.nextReview;
  const d = typeof v === 'string' ? parseIsoDateTime(v) : null;
  if (!d) throw wrongKind('nextReview', 'an ISO 8601 date and time', v);
  return d;
}

function progressOf(all: JsonMap, cardId: string): JsonMap | undefined {
  const p = all[cardId];
  if (p === undefined || p === null) return undefined;
  return asMap(p, `progress[${cardId}]`);
}

/** "local-" + kind + time in microseconds + a secure 32-bit draw, both in base 36. */
function localId(kind: 'deck' | 'card'): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const random = crypto.getRandomValues(new Uint32Array(1))[0];
  return `local-${kind}-${micros.toString(36)}-${random.toString(36)}`;
}

/** Is this local day at or after the day of `d`? Compared on local midnights. */
function dueBy(d: Date, today: Date): boolean {
  return localMidnight(d).getTime() <= today.getTime();
}

/** The deck with its mastered, learning and due counts, computed from the stored progress. */
function avecComptes(deck: Deck, isOwner = true): Deck {
  const cards = rawCards(deck.id);
  const progress = readMap(K_PROGRESS);
  const today = localMidnight(new Date());
  let learning = 0;
  let mastered = 0;
  let due = 0;
  for (const c of cards) {
    const p = progressOf(progress, reqString(c, 'id'));
    if (!p) {
      due++;
      continue;
    }
    const interval = rawInterval(p);
    if (interval >= 21) mastered++;
    else if (interval >= 1) learning++;
    if (dueBy(rawNextReview(p), today)) due++;
  }
  const hasCards = cards.length > 0;
  return new Deck({
    id: deck.id,
    emoji: deck.emoji,
    title: deck.title,
    description: deck.description,
    visibility: deck.visibility,
    cardCount: hasCards ? cards.length : deck.cardCount,
    masteredCount: hasCards ? mastered : 0,
    learningCount: hasCards ? learning : 0,
    dueCount: hasCards ? due : deck.cardCount,
    ownerName: deck.ownerName,
    ownerAvatar: deck.ownerAvatar,
    avgRating: deck.avgRating,
    cloneCount: deck.cloneCount,
    tags: deck.tags,
    isOwner,
    isAdded: !isOwner,
    publishStatus: 'none',
    isOpen: true,
  });
}

function cardMap(id: string, deckId: string, front: string, back: string, position: number): JsonMap {
  return { id, deck_id: deckId, front, back, position };
}

/** Rating words of the current guest session, and the cards it mastered; memory only. */
let seance: string[] = [];
let maitriseesSeance = new Set<string>();

export const GuestStore = {
  async init(): Promise<void> {
    await platform().boxes.openBox(BOX);
  },

  estLocal(id: string): boolean {
    return id.startsWith('local-');
  },

  get idDeckGratuit(): string | null {
    const v = guestBox().get<unknown>(K_FREE_DECK_ID);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw wrongKind(K_FREE_DECK_ID, 'a text', v);
    return v;
  },

  estGratuit(id: string): boolean {
    const free = GuestStore.idDeckGratuit;
    return free !== null && free === id;
  },

  get deckGratuitTelecharge(): boolean {
    const id = GuestStore.idDeckGratuit;
    return id !== null && rawCards(id).length > 0;
  },

  get aDesDecksAImporter(): boolean {
    return Object.keys(readMap(K_DECKS)).length > 0;
  },

  /** The stored free deck with its counts; it is never the guest's own. */
  deckGratuit(): Deck | null {
    if (GuestStore.idDeckGratuit === null) return null;
    const raw = guestBox().get<unknown>(K_FREE_DECK);
    if (raw === undefined || raw === null) return null;
    return avecComptes(Deck.fromJson(raw), false);
  },

  /** The free deck first, then the created decks, oldest first. */
  decks(): Deck[] {
    const created = Object.values(readMap(K_DECKS)).map((v) => asMap(v, K_DECKS));
    const createdAt = (m: JsonMap) => (typeof m.created_at === 'string' ? m.created_at : '');
    created.sort((a, b) => (createdAt(a) < createdAt(b) ? -1 : createdAt(a) > createdAt(b) ? 1 : 0));
    const out: Deck[] = [];
    const free = GuestStore.deckGratuit();
    if (free) out.push(free);
    for (const m of created) out.push(avecComptes(Deck.fromJson(m), true));
    return out;
  },

  deck(id: string): Deck | null {
    if (GuestStore.estGratuit(id)) return GuestStore.deckGratuit();
    const raw = readMap(K_DECKS)[id];
    return raw === undefined || raw === null ? null : avecComptes(Deck.fromJson(raw), true);
  },

  /** The deck's cards by position, with interval and mastered flag taken from their progress. */
  cartes(deckId: string): KivraCard[] {
    const progress = readMap(K_PROGRESS);
    const cards = rawCards(deckId).map((c) => {
      const id = reqString(c, 'id');
      const p = progressOf(progress, id);
      const mastered = p?.isMastered;
      if (!isAbsent(mastered) && typeof mastered !== 'boolean') throw wrongKind('isMastered', 'a truth value', mastered);
      return new KivraCard({
        id,
        deckId,
        front: reqString(c, 'front'),
        back: reqString(c, 'back'),
        position: rawPosition(c),
        intervalDays: rawInterval(p),
        isMastered: mastered ?? false,
      });
    });
    return cards.sort((a, b) => a.position - b.position);
  },

  async creerDeck(args: { emoji: string; title: string }): Promise<Deck> {
    const id = localId('deck');
    const raw: JsonMap = {
      id,
      title: args.title,
      emoji: args.emoji,
      description: null,
      visibility: 'private',
      is_owner: true,
      created_at: formatLocalDateTime(new Date()),
    };
    requireMap(K_DECKS);
    await guestBox().putEntry(K_DECKS, id, raw);
    return avecComptes(Deck.fromJson(raw), true);
  },

  async ajouterCarte(args: { back: string; deckId: string; front: string }): Promise<KivraCard> {
    const cards = rawCards(args.deckId);
    const position = cards.length === 0 ? 0 : Math.max(...cards.map(rawPosition)) + 1;
    const id = localId('card');
    await guestBox().put(P_CARDS + args.deckId, [
      ...cards,
      cardMap(id, args.deckId, args.front, args.back, position),
    ]);
    return new KivraCard({ id, deckId: args.deckId, front: args.front, back: args.back, position });
  },

  /** Rewrites the deck's cards in the given order; a card left out is gone, progress stays. */
  async reordonner(cards: readonly KivraCard[], deckId: string): Promise<void> {
    await guestBox().put(
      P_CARDS + deckId,
      cards.map((c, i) => cardMap(c.id, deckId, c.front, c.back, i)),
    );
  },

  async supprimerCarte(cardId: string, deckId: string): Promise<void> {
    const cards = rawCards(deckId).filter((c) => c.id !== cardId);
    requireMap(K_PROGRESS);
    // Written in the same task, so one transaction: the card and its progress disappear together.
    const b = guestBox();
    await Promise.all([b.put(P_CARDS + deckId, cards), b.deleteEntry(K_PROGRESS, cardId)]);
  },

  /** Removes a deck, its cards and their progress. A deleted free deck is fetched again later. */
  async supprimerDeck(id: string): Promise<void> {
    const changes: Record<string, unknown> = {};
    if (GuestStore.estGratuit(id)) {
      changes[K_FREE_DECK] = undefined;
      changes[K_FREE_DECK_ID] = undefined;
    } else {
      const decks = { ...readMap(K_DECKS) };
      delete decks[id];
      changes[K_DECKS] = decks;
    }
    const progress: JsonMap = {};
    for (const [cardId, p] of Object.entries(readMap(K_PROGRESS))) {
      if (!(isMap(p) && p.deckId === id)) progress[cardId] = p;
    }
    changes[K_PROGRESS] = progress;
    changes[P_CARDS + id] = undefined;
    await guestBox().putAll(changes);
  },

  /** Stores the free deck from the server's answer, replacing the card list of an older one. */
  async enregistrerDeckGratuit(map: unknown): Promise<void> {
    const m = asMap(map, 'free deck');
    const id = reqString(m, 'id');
    const rest: JsonMap = { ...m };
    delete rest.cards;
    // Check everything before writing anything, so that a malformed answer leaves the box as it was.
    Deck.fromJson(rest);
    const server = isAbsent(m.cards) ? [] : m.cards;
    if (!Array.isArray(server)) throw wrongKind('cards', 'a list', server);
    const cards = server.map((c, i) => {
      const card = asMap(c, `cards[${i}]`);
      return cardMap(reqString(card, 'id'), id, reqString(card, 'front'), reqString(card, 'back'), rawPosition(card));
    });
    const changes: Record<string, unknown> = {};
    const old = GuestStore.idDeckGratuit;
    if (old !== null && old !== id) changes[P_CARDS + old] = undefined;
    changes[K_FREE_DECK] = rest;
    changes[K_FREE_DECK_ID] = id;
    changes[P_CARDS + id] = cards;
    await guestBox().putAll(changes);
  },

  /** The body of the import request: the created decks (never the free one) with their cards. */
  exportPourImport(): JsonMap {
    const progress = readMap(K_PROGRESS);
    const decks = Object.values(readMap(K_DECKS)).map((v) => {
      const d = asMap(v, K_DECKS);
      const id = reqString(d, 'id');
      const out: JsonMap = { localId: id, title: reqString(d, 'title'), emoji: d.emoji ?? '📚' };
      if (!isAbsent(d.description)) out.description = d.description;
      out.cards = GuestStore.cartes(id).map((c) => {
        const card: JsonMap = { localId: c.id, front: c.front, back: c.back, position: c.position };
        const p = progressOf(progress, c.id);
        if (p) {
          const next = p.nextReview;
          if (typeof next !== 'string') throw wrongKind('nextReview', 'a text', next);
          card.progress = {
            easeFactor: p.easeFactor ?? 2.5,
            intervalDays: p.intervalDays ?? 0,
            repetitions: p.repetitions ?? 0,
            // Stored as local text without an offset, so its first ten characters are the local date.
            nextReview: next.slice(0, 10),
            isMastered: p.isMastered ?? false,
          };
        }
        return card;
      });
      return out;
    });
    return { decks };
  },

  async vider(): Promise<void> {
    await guestBox().clear();
  },

  /** Schedules one rating with SM-2, stores the new progress and counts it in the session. */
  async noter(progress: CardProgress, rating: string): Promise<CardProgress> {
    const r = calculerSM2({
      easeFactor: progress.easeFactor,
      intervalDays: progress.intervalDays,
      rating,
      repetitions: progress.repetitions,
    });
    const next = progress.copyWith({
      easeFactor: r.easeFactor,
      intervalDays: r.intervalDays,
      repetitions: r.repetitions,
      nextReview: r.nextReview,
      isMastered: r.isMastered,
    });
    requireMap(K_PROGRESS);
    // One entry of a map of thousands: neither copied nor compared, one bucket persisted.
    await guestBox().putEntry(K_PROGRESS, next.cardId, next.toMap());
    seance.push(rating);
    if (r.isMastered) maitriseesSeance.add(next.cardId);
    return next;
  },

  /** The card's stored progress, or that of a card never reviewed (due now). */
  progression(cardId: string, deckId: string): CardProgress {
    const p = readMap(K_PROGRESS)[cardId];
    return p === undefined || p === null ? new CardProgress({ cardId, deckId }) : CardProgress.fromMap(p);
  },

  /**
   * The cards to study. Normally those due today or earlier, in position order; ahead of time,
   * every card, the soonest due first and those never studied before all.
   */
  cartesDues(deckId: string, ahead = false): KivraCard[] {
    const progress = readMap(K_PROGRESS);
    const today = localMidnight(new Date());
    const dueTime = (c: KivraCard): number | null => {
      const p = progressOf(progress, c.id);
      return p ? rawNextReview(p).getTime() : null;
    };
    const cards = GuestStore.cartes(deckId);
    if (!ahead) {
      return cards.filter((c) => {
        const t = dueTime(c);
        return t === null || dueBy(new Date(t), today);
      });
    }
    const keyed = cards.map((c) => ({ c, t: dueTime(c) ?? Number.NEGATIVE_INFINITY }));
    keyed.sort((a, b) => a.t - b.t);
    return keyed.map((k) => k.c);
  },

  commencerSeance(): void {
    seance = [];
    maitriseesSeance = new Set();
  },

  /** The session summary (XP, cards mastered, "again" ratings); then the counters start over. */
  terminerSeance(): { xpEarned: number; mastered: number; toReview: number } {
    const summary = {
      xpEarned: seance.reduce((sum, w) => sum + xpDeNote(w), 0),
      mastered: maitriseesSeance.size,
      toReview: seance.filter((w) => w === 'again').length,
    };
    GuestStore.commencerSeance();
    return summary;
  },
};
