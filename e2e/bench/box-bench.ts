/*
 * The in-browser half of `npm run bench`: fills the device store like a heavy user's, opens the
 * boxes as start-up does, rates one card as a guest, and folds a large catalogue. Bundled only
 * for the bench; scripts/bench.mjs drives it through window.__bench.
 */
import { createBoxStore, type BoxStore } from '../../src/platform/box-store';
import { IdbBoxBackend } from '../../src/platform/box-store-idb';
import { createFakePlatform, setPlatform } from '../../src/platform/platform';
import { CardProgress, Deck, KivraCard } from '../../src/core/models';
import { formatLocalDateTime } from '../../src/core/models/local-dates';
import { GuestStore } from '../../src/core/guest/guest-store';
import { ReplisExplorer } from '../../src/features/decks/explore-grouping';

export const DECKS = 2000;
export const CARDS_PER_DECK = 10;

/** The boxes start-up opens, in its order: palette, sign-in flags, service, cache, guest. */
const STARTUP_BOXES = ['theme', 'auth', 'mock', 'api_cache', 'guest'] as const;

type Scenario = 'guest' | 'cache';

const deckId = (d: number) => `local-deck-${d.toString(36)}-bench`;
const cardId = (d: number, i: number) => `local-card-${d.toString(36)}-${i}`;

function progressOf(d: number, i: number, day: Date): Record<string, unknown> {
  const n = d * CARDS_PER_DECK + i;
  return new CardProgress({
    cardId: cardId(d, i),
    deckId: deckId(d),
    easeFactor: 1.3 + (n % 13) / 10,
    intervalDays: n % 40,
    repetitions: n % 7,
    nextReview: new Date(day.getTime() + ((n % 30) - 10) * 86_400_000),
    isMastered: n % 40 >= 21,
  }).toMap();
}

function cardText(d: number, i: number): { front: string; back: string } {
  return {
    front: `Question ${i + 1} du deck ${d} : quelle est la dérivée de $x^${i + 2}$ ?`,
    back: `Réponse : $${i + 2}x^${i + 1}$, par la règle de la puissance.`,
  };
}

/** Box "guest" as GuestStore writes it: created decks, each deck's cards, every card's progress. */
async function seedGuest(store: BoxStore): Promise<void> {
  const now = new Date();
  const decks: Record<string, unknown> = {};
  const progress: Record<string, unknown> = {};
  const entries: Record<string, unknown> = {};
  for (let d = 0; d < DECKS; d++) {
    decks[deckId(d)] = {
      id: deckId(d),
      title: `Chapitre ${d % 90} — Deck ${d}`,
      emoji: ['📘', '🧪', '🌍'][d % 3],
      description: null,
      visibility: 'private',
      is_owner: true,
      created_at: formatLocalDateTime(new Date(now.getTime() - (DECKS - d) * 60_000)),
    };
    const cards = [];
    for (let i = 0; i < CARDS_PER_DECK; i++) {
      cards.push({ id: cardId(d, i), deck_id: deckId(d), ...cardText(d, i), position: i });
      progress[cardId(d, i)] = progressOf(d, i, now);
    }
    entries[`cards:${deckId(d)}`] = cards;
  }
  const guest = await store.openBox('guest');
  await guest.putAll({ ...entries, decks, progress });
  const auth = await store.openBox('auth');
  await auth.putAll({ is_guest: true, is_authenticated: false });
}

/** Boxes "api_cache" and "mock" of a signed-in user: the library, opened decks' cards, offline progress. */
async function seedCache(store: BoxStore): Promise<void> {
  const now = new Date();
  const library: unknown[] = [];
  const cache: Record<string, unknown> = {};
  const mock: Record<string, unknown> = {};
  for (let d = 0; d < DECKS; d++) {
    library.push(
      new Deck({
        id: `deck-${d}`,
        emoji: ['📘', '🧪', '🌍'][d % 3],
        title: `Maths · Analyse — Deck ${d}`,
        visibility: 'private',
        cardCount: CARDS_PER_DECK,
        dueCount: d % CARDS_PER_DECK,
        ownerId: 'u-bench',
        ownerName: 'Bench',
        tags: [`t${d % 9}`, `u${d % 5}`],
        isOwner: true,
      }).toMap(),
    );
    const cards = [];
    for (let i = 0; i < CARDS_PER_DECK; i++) {
      const { front, back } = cardText(d, i);
      cards.push(new KivraCard({ id: `card-${d}-${i}`, deckId: `deck-${d}`, front, back, position: i, intervalDays: i }).toMap());
      mock[`progress_card-${d}-${i}`] = { ...progressOf(d, i, now), cardId: `card-${d}-${i}`, deckId: `deck-${d}` };
    }
    cache[`cards_deck-${d}`] = cards;
  }
  const apiCache = await store.openBox('api_cache');
  await apiCache.putAll({ ...cache, decks: library, last_sync_at: formatLocalDateTime(now) });
  const mockBox = await store.openBox('mock');
  await mockBox.putAll(mock);
  const auth = await store.openBox('auth');
  await auth.putAll({ is_guest: false, is_authenticated: true });
}

let store: BoxStore | null = null;

/** A store of this page load: opening a box reads it from IndexedDB, as a fresh start does. */
function pageStore(): BoxStore {
  store ??= createBoxStore(new IdbBoxBackend());
  return store;
}

/** Empties every box, then fills those of the scenario. */
async function seed(scenario: Scenario): Promise<void> {
  const s = pageStore();
  for (const name of STARTUP_BOXES) await (await s.openBox(name)).clear();
  if (scenario === 'guest') await seedGuest(s);
  else await seedCache(s);
}

/** Milliseconds to open the start-up boxes one after the other, with what each one holds. */
async function openBoxes(): Promise<{ ms: number; keys: Record<string, number> }> {
  const s = pageStore();
  const t0 = performance.now();
  for (const name of STARTUP_BOXES) await s.openBox(name);
  const ms = performance.now() - t0;
  const keys: Record<string, number> = {};
  for (const name of STARTUP_BOXES) keys[name] = s.box(name).keys().length;
  const progress = s.box('guest').get<Record<string, unknown>>('progress');
  if (progress) keys['guest progress entries'] = Object.keys(progress).length;
  return { ms, keys };
}

/** Resolves with the time of the next task: every microtask queued before it has run by then. */
function nextTask(): Promise<number> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve(performance.now());
    };
    ch.port2.postMessage(0);
  });
}

/**
 * One guest rating through GuestStore.noter (SM-2, then the progress map's put), `count` times on
 * different cards: the main thread's share (the call and the microtasks it queues, up to the next
 * task) and the time until the write is durable.
 */
async function rate(count: number): Promise<{ mainThread: number[]; durable: number[]; written: number }> {
  const s = pageStore();
  setPlatform(createFakePlatform({ boxes: s }));
  await GuestStore.init();
  const mainThread: number[] = [];
  const durable: number[] = [];
  for (let k = 0; k < count; k++) {
    const d = (k * 37) % DECKS;
    const p = GuestStore.progression(cardId(d, k % CARDS_PER_DECK), deckId(d));
    const t0 = performance.now();
    const after = nextTask();
    const done = GuestStore.noter(p, 'good').then(() => performance.now());
    mainThread.push((await after) - t0);
    durable.push((await done) - t0);
  }
  const progress = s.box('guest').get<Record<string, unknown>>('progress') ?? {};
  return { mainThread, durable, written: Object.keys(progress).length };
}

/** A catalogue answer shaped like the server's: chapters by title prefix, subjects, tags, authors. */
function catalogue(n: number): Deck[] {
  const matieres = ['Maths', 'Physique', 'Chimie', 'Anglais', 'Français', 'Histoire'];
  const out: Deck[] = [];
  for (let i = 0; i < n; i++) {
    const title = i % 4 === 0 ? `Deck ${i}` : `${matieres[i % 6]} · Chapitre ${i % 90} — Partie ${i}`;
    out.push(
      Deck.fromJson({
        id: `pub-${i}`,
        emoji: ['📘', '🧪', '🌍'][i % 3],
        title,
        visibility: 'public',
        card_count: 10 + (i % 50),
        owner_id: `u${i % 12}`,
        owner_name: `Auteur ${i % 12}`,
        tags: [`t${i % 9}`, `u${i % 5}`, 'bac'],
        avg_rating: 4.2,
        clone_count: i % 7,
      }),
    );
  }
  return out;
}

/** Milliseconds of ReplisExplorer.depuis over `n` decks: the first run, then `runs` more. */
function group(n: number, runs: number): { first: number; runs: number[]; groupes: number } {
  const decks = catalogue(n);
  let t0 = performance.now();
  const r = ReplisExplorer.depuis(decks);
  const first = performance.now() - t0;
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    // A fresh array each time, as every answer of the server is.
    const copy = [...decks];
    t0 = performance.now();
    ReplisExplorer.depuis(copy);
    times.push(performance.now() - t0);
  }
  return { first, runs: times, groupes: r.groupes.length };
}

Object.assign(window, { __bench: { seed, openBoxes, rate, group, ready: true } });
