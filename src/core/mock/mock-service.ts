import { platform } from '../../platform/platform';
import { isPlainMap, type Box } from '../../platform/box-store';
import { CardProgress, Deck, KivraCard, User, formatLocalDate } from '../models';
import { Exception } from '../models/exceptions';
import { DEMO_USER_EMAIL, kBioCards, kMyDecks, kPublicDecks } from './demo-data';

/**
 * The offline fallback: answers a signed-in user's reads from the demo data when the server
 * cannot be reached, schedules offline ratings with its own SM-2 variant, and keeps the local
 * copy of the user (XP, level, daily streak) in box "mock".
 *
 * Box "mock" is shared with the rating queue, the reminder, the inbox and the updater, and is
 * cleared whole at sign-out.
 *
 * The progress of cards rated offline is one map, "progress" by card id, changed one entry per
 * rating (the box's putEntry), so the box persists it in a few hundred buckets however many cards
 * were rated. The box changes that map in place: it is read afresh within one synchronous stretch.
 */

const BOX = 'mock';
const K_USER = 'currentUser';
const K_CLONED = 'clonedDeckIds';
const K_PROGRESS = 'progress';
/** Earlier versions kept each card's progress under a key of its own: this prefix and the card id. */
const P_PROGRESS_PER_CARD = 'progress_';
const K_LAST_STUDY = 'lastStudyDate';

/** How long the delayed answers take, like a slow network. */
const DELAY_MS = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

function mockBox(): Box {
  return platform().boxes.box(BOX);
}

function delay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, DELAY_MS));
}

const DEMO_USER = new User({
  id: 'user-rilan',
  email: DEMO_USER_EMAIL,
  username: 'Rilan',
  avatar: '🦊',
  xp: 460,
  level: 3,
  streak: 3,
  longestStreak: 0,
  streakFreezeCount: 2,
  interests: ['bio', 'math', 'info'],
  isActive: true,
  avatarUrl: null,
  plan: null,
});

const QUALITY: Readonly<Record<string, number>> = { again: 0, hard: 2, good: 4, easy: 5 };
const XP: Readonly<Record<string, number>> = { again: 0, hard: 10, good: 20, easy: 35 };

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

function findDeck(id: string): Deck {
  const d = kMyDecks.find((x) => x.id === id) ?? kPublicDecks.find((x) => x.id === id);
  if (!d) throw new Exception(`Deck ${id} non trouvé (mode hors-ligne)`);
  return d;
}

function progressMap(): Record<string, unknown> {
  const v = mockBox().get<unknown>(K_PROGRESS);
  if (v === undefined || v === null) return {};
  if (!isPlainMap(v)) throw new TypeError('box "mock": "progress" must be a map');
  return v;
}

/**
 * Moves progress kept one key per card into the map, in one write: a crash leaves either the old
 * keys or the map, never a card in neither. A card's own key wins over an entry of the map, since
 * only an earlier version, run after this one, could have written it. A "progress" that is not a
 * map is left alone with the old keys, so nothing is lost.
 */
async function migrateProgress(b: Box): Promise<void> {
  const old = b.keys().filter((k) => k.startsWith(P_PROGRESS_PER_CARD));
  if (old.length === 0) return;
  const cur = b.get<unknown>(K_PROGRESS);
  if (cur !== undefined && cur !== null && !isPlainMap(cur)) return;
  const map: Record<string, unknown> = { ...cur };
  const changes: Record<string, unknown> = { [K_PROGRESS]: map };
  for (const k of old) {
    map[k.slice(P_PROGRESS_PER_CARD.length)] = b.get(k);
    changes[k] = undefined;
  }
  await b.putAll(changes);
}

function clonedIds(): string[] {
  const v = mockBox().get<unknown>(K_CLONED);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) {
    throw new TypeError('box "mock": "clonedDeckIds" must be a list of texts');
  }
  return v as string[];
}

function cardsOf(deckId: string): KivraCard[] {
  if (deckId === 'deck-bio') return [...kBioCards];
  const deck = findDeck(deckId);
  const n = clamp(deck.cardCount, 3, 8);
  return Array.from(
    { length: n },
    (_, i) =>
      new KivraCard({
        id: `${deckId}-card-${i}`,
        deckId,
        front: `Question ${i + 1} — ${deck.title}`,
        back: `Réponse ${i + 1}`,
        position: i,
        intervalDays: 0,
        isMastered: false,
      }),
  );
}

export const MockService = {
  /** Opens box "mock"; progress stored by an earlier version is moved into the map first. */
  async init(): Promise<void> {
    await migrateProgress(await platform().boxes.openBox(BOX));
  },

  /** The locally saved user, or the demo user. */
  async getCurrentUser(): Promise<User> {
    await delay();
    const v = mockBox().get<unknown>(K_USER);
    return v === undefined || v === null ? DEMO_USER : User.fromMap(v);
  },

  async saveUser(user: User): Promise<void> {
    await mockBox().put(K_USER, user.toMap());
  },

  /** The id of the locally saved user, read without delay; none when nothing is saved. */
  savedUserId(): string | null {
    const v = mockBox().get<unknown>(K_USER);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const id = (v as Record<string, unknown>)['id'];
    return typeof id === 'string' ? id : null;
  },

  /** The demo library, then the catalogue decks added offline, in catalogue order. */
  async getMyDecks(): Promise<Deck[]> {
    await delay();
    const cloned = new Set(clonedIds());
    const added = kPublicDecks
      .filter((d) => cloned.has(d.id))
      .map(
        (d) =>
          new Deck({
            ...d,
            learningCount: 0,
            isOwner: false,
            isAdded: false,
            publishStatus: 'none',
            isOpen: true,
            domain: null,
          }),
      );
    return [...kMyDecks, ...added];
  },

  async getDeckById(id: string): Promise<Deck> {
    const d = findDeck(id);
    await delay();
    return d;
  },

  async getCardsForDeck(deckId: string): Promise<KivraCard[]> {
    await delay();
    return cardsOf(deckId);
  },

  async getDueCards(deckId: string, ahead: boolean): Promise<KivraCard[]> {
    await delay();
    const cards = await MockService.getCardsForDeck(deckId);
    if (ahead) return cards;
    const deck = await MockService.getDeckById(deckId);
    return cards.slice(0, clamp(deck.dueCount, 1, cards.length));
  },

  async getCardProgress(cardId: string, deckId: string): Promise<CardProgress> {
    const all = progressMap();
    const v = Object.hasOwn(all, cardId) ? all[cardId] : undefined;
    return v === undefined || v === null ? new CardProgress({ cardId, deckId }) : CardProgress.fromMap(v);
  },

  /**
   * The offline SM-2 variant: "hard" counts as a failure, a failure gives one day, the next review
   * keeps the time of day, and the ease factor keeps all its decimals.
   */
  async submitRating(progress: CardProgress, rating: string): Promise<CardProgress> {
    const q = Object.hasOwn(QUALITY, rating) ? QUALITY[rating] : undefined;
    if (q === undefined) throw new TypeError(`unknown rating "${rating}"`);
    const n = progress.repetitions;
    let interval: number;
    let repetitions: number;
    if (q > 2) {
      interval = n === 0 ? 1 : n === 1 ? 6 : Math.round(progress.intervalDays * progress.easeFactor);
      repetitions = n + 1;
    } else {
      interval = 1;
      repetitions = 0;
    }
    const easeFactor = clamp(progress.easeFactor + 0.1 - (5 - q) * (0.08 + (5 - q) * 0.02), 1.3, 2.5);
    const next = progress.copyWith({
      easeFactor,
      intervalDays: interval,
      repetitions,
      nextReview: new Date(Date.now() + interval * DAY_MS),
      isMastered: repetitions >= 3 && q >= 4,
    });
    await mockBox().putEntry(K_PROGRESS, next.cardId, next.toMap());
    await MockService.addXp(XP[rating]);
    return next;
  },

  async addXp(amount: number): Promise<void> {
    const u = await MockService.getCurrentUser();
    const xp = u.xp + amount;
    await MockService.saveUser(u.copyWith({ xp, level: Math.floor(xp / 200) + 1 }));
  },

  /** Keeps the local user's daily streak when an offline session ends. */
  async updateStreak(): Promise<void> {
    const u = await MockService.getCurrentUser();
    const now = new Date();
    const today = formatLocalDate(now);
    const last = mockBox().get<unknown>(K_LAST_STUDY);
    if (typeof last !== 'string') {
      await MockService.saveUser(u.copyWith({ streak: 1 }));
    } else if (last !== today) {
      const yesterday = formatLocalDate(new Date(now.getTime() - DAY_MS));
      await MockService.saveUser(u.copyWith({ streak: last === yesterday ? u.streak + 1 : 1 }));
    }
    await mockBox().put(K_LAST_STUDY, today);
  },

  async cloneDeck(deckId: string): Promise<void> {
    await delay();
    const ids = clonedIds();
    if (!ids.includes(deckId)) await mockBox().put(K_CLONED, [...ids, deckId]);
  },

  /** The demo catalogue filtered by title or owner name; other criteria are ignored. */
  async getPublicDecks(text: string): Promise<Deck[]> {
    await delay();
    if (text === '') return [...kPublicDecks];
    const t = text.toLowerCase();
    return kPublicDecks.filter(
      (d) => d.title.toLowerCase().includes(t) || (d.ownerName ?? '').toLowerCase().includes(t),
    );
  },

  /** Clears box "mock" whole. */
  async resetAll(): Promise<void> {
    await mockBox().clear();
  },
};
