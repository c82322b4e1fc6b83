/*
 * The in-browser half of `npm run bench`, served from the app's own origin so that it shares the
 * app's IndexedDB: fills the device store through the app's own stores (so under the names the
 * app reads), opens the boxes as start-up does, reads the same records with bare IndexedDB (the
 * floor), rates cards as a guest and offline beside a bare put of the record a rating rewrites,
 * and folds a large catalogue. Bundled only for the bench; scripts/bench.mjs drives it through
 * window.__bench.
 */
import { createBoxStore, type BoxOp, type BoxStore } from '../../src/platform/box-store';
import { IdbBoxBackend } from '../../src/platform/box-store-idb';
import { createFakePlatform, setPlatform } from '../../src/platform/platform';
import { CardProgress, Deck, KivraCard, User } from '../../src/core/models';
import { GuestStore } from '../../src/core/guest/guest-store';
import { MockService } from '../../src/core/mock/mock-service';
import { AppService } from '../../src/core/services/app-service';
import { AuthStorage } from '../../src/core/storage/auth-storage';
import { LocalCache } from '../../src/core/storage/local-cache';
import { paletteParId, ThemeController } from '../../src/core/theme';
import { ReplisExplorer } from '../../src/features/decks/explore-grouping';

export const DECKS = 2000;
export const CARDS_PER_DECK = 10;

/** The boxes start-up opens: the splash's two, then the others while the splash shows. */
const SPLASH_BOXES = ['theme', 'auth'] as const;
const LATER_BOXES = ['mock', 'api_cache', 'guest'] as const;
const ALL_BOXES = [...SPLASH_BOXES, ...LATER_BOXES];

/** The app's database (box-store-idb.ts): one object store, records keyed [box, key, part]. */
const DB_NAME = 'zelto-store';
const STORE = 'entries';

type Scenario = 'empty' | 'guest' | 'signedIn';

/** The IndexedDB backend, telling when each of its transactions is durable. */
class TimedBackend extends IdbBoxBackend {
  applied: ((box: string, ops: BoxOp[]) => void) | null = null;

  override async apply(box: string, ops: BoxOp[]): Promise<void> {
    await super.apply(box, ops);
    this.applied?.(box, ops);
  }
}

const backend = new TimedBackend();
let store: BoxStore | null = null;

/** This page load's store, installed as the app's: opening a box reads it from IndexedDB. */
function pageStore(): BoxStore {
  if (!store) {
    store = createBoxStore(backend);
    setPlatform(createFakePlatform({ boxes: store }));
  }
  return store;
}

const text = (d: number, i: number) => ({
  front: `Question ${i + 1} du deck ${d} : quelle est la dérivée de $x^${i + 2}$ ?`,
  back: `Réponse : $${i + 2}x^${i + 1}$, par la règle de la puissance.`,
});
const RATINGS = ['good', 'easy', 'hard', 'good', 'again'];

/** A guest's store, written by GuestStore itself: created decks, their cards, every card rated. */
async function seedGuest(): Promise<void> {
  await GuestStore.init();
  await AuthStorage.setGuest();
  const decks = await Promise.all(
    Array.from({ length: DECKS }, (_, d) => GuestStore.creerDeck({ emoji: ['📘', '🧪', '🌍'][d % 3], title: `Chapitre ${d % 90} — Deck ${d}` })),
  );
  // Each call changes the box before its first await, so one task writes them all in order.
  const cards = await Promise.all(
    decks.flatMap((deck, d) => Array.from({ length: CARDS_PER_DECK }, (_, i) => GuestStore.ajouterCarte({ deckId: deck.id, ...text(d, i) }))),
  );
  await Promise.all(cards.map((c, n) => GuestStore.noter(GuestStore.progression(c.id, c.deckId), RATINGS[n % RATINGS.length])));
}

/** A signed-in user's store: the cache of the library and its cards, every card rated offline. */
async function seedSignedIn(): Promise<void> {
  await AppService.init();
  await LocalCache.init();
  await AuthStorage.setAuthenticated(true);
  const user = new User({ id: 'u-bench', email: 'bench@zelto.app', username: 'Bench', avatar: '🦊', xp: 460, level: 3, streak: 3 });
  await MockService.saveUser(user);
  const cache = LocalCache.writer();
  await cache.putUser(user);
  const decks = Array.from(
    { length: DECKS },
    (_, d) =>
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
      }),
  );
  await cache.putDecks(decks);
  const cards = decks.map((deck, d) =>
    Array.from({ length: CARDS_PER_DECK }, (_, i) => new KivraCard({ id: `card-${d}-${i}`, deckId: deck.id, ...text(d, i), position: i, intervalDays: i })),
  );
  await Promise.all(cards.map((list, d) => cache.putCards(decks[d].id, list)));
  // The offline variant's own write of each card's progress (and, later, its XP).
  await Promise.all(cards.flat().map((c, n) => MockService.submitRating(new CardProgress({ cardId: c.id, deckId: c.deckId }), RATINGS[n % RATINGS.length])));
}

/** Empties every box, then fills the scenario's through the app's stores; answers what each holds. */
async function seed(scenario: Scenario): Promise<Record<string, number>> {
  const s = pageStore();
  for (const name of ALL_BOXES) await (await s.openBox(name)).clear();
  await ThemeController.init();
  if (scenario !== 'empty') await ThemeController.changer(paletteParId('foret'));
  if (scenario === 'guest') await seedGuest();
  if (scenario === 'signedIn') await seedSignedIn();
  return records();
}

/** Records in the database by box, read raw: what an open has to read. */
async function records(): Promise<Record<string, number>> {
  const db = await rawDb();
  const out: Record<string, number> = {};
  for (const name of ALL_BOXES) {
    out[name] = await new Promise<number>((resolve, reject) => {
      const r = db.transaction(STORE, 'readonly').objectStore(STORE).count(range(name));
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  }
  db.close();
  return out;
}

interface Opened {
  /** From the first open to the splash's two boxes open. */
  splash: number;
  /** From the first open to every box open. */
  all: number;
}

/** Opens the boxes through the app's stores as start-up does: the splash's two together, then the others together. */
async function openStores(): Promise<Opened> {
  pageStore();
  const t0 = performance.now();
  await Promise.all([ThemeController.init(), AuthStorage.init()]);
  const splash = performance.now() - t0;
  await Promise.all([AppService.init(), LocalCache.init(), GuestStore.init()]);
  return { splash, all: performance.now() - t0 };
}

const range = (box: string) => IDBKeyRange.bound([box], [box, []]);

function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME);
    // Only the app creates its database: a missing one is a fault of the bench, not an empty floor.
    r.onupgradeneeded = () => r.transaction?.abort();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Every key and record of one box, as the store's open reads them, with nothing built from them. */
function rawRead(db: IDBDatabase, box: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly');
    const keys = tx.objectStore(STORE).getAllKeys(range(box));
    const rows = tx.objectStore(STORE).getAll(range(box));
    tx.oncomplete = () => resolve(keys.result.length + rows.result.length);
    tx.onerror = () => reject(tx.error);
  });
}

/** The floor of `openStores`: the same records read with bare IndexedDB, in the same order. */
async function rawOpen(): Promise<Opened> {
  const t0 = performance.now();
  const db = await rawDb();
  await Promise.all(SPLASH_BOXES.map((name) => rawRead(db, name)));
  const splash = performance.now() - t0;
  await Promise.all(LATER_BOXES.map((name) => rawRead(db, name)));
  const all = performance.now() - t0;
  db.close();
  return { splash, all };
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
 * The next durable transaction of `box` that writes a card's progress: an entry of its "progress"
 * map, or (as earlier versions stored offline progress) a key "progress_" + card id of its own.
 */
function progressDurable(box: string): Promise<{ at: number; record: (db: IDBDatabase) => Promise<IDBValidKey> }> {
  return new Promise((resolve) => {
    backend.applied = (b, ops) => {
      if (b !== box) return;
      for (const op of ops) {
        if (op.kind === 'putEntry' && op.key === 'progress') {
          backend.applied = null;
          resolve({ at: performance.now(), record: (db) => bucketRecord(db, box, op.entryKey) });
          return;
        }
        if (op.kind === 'put' && op.key.startsWith('progress_')) {
          backend.applied = null;
          resolve({ at: performance.now(), record: async () => [box, op.key, ''] });
          return;
        }
      }
    };
  });
}

/** Writes the record back as it is, alone in a durable transaction; resolves with the milliseconds. */
async function rawPut(db: IDBDatabase, key: IDBValidKey): Promise<number> {
  const row = await new Promise<unknown>((resolve, reject) => {
    const r = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(row, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return performance.now() - t0;
}

/** The record holding `entryKey` of the box's "progress" map: its bucket, or the map's own record. */
async function bucketRecord(db: IDBDatabase, box: string, entryKey: string): Promise<IDBValidKey> {
  const rows = await new Promise<{ keys: IDBValidKey[]; values: { e?: Record<string, unknown> }[] }>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly');
    const r = IDBKeyRange.bound([box, 'progress'], [box, 'progress', []]);
    const keys = tx.objectStore(STORE).getAllKeys(r);
    const values = tx.objectStore(STORE).getAll(r);
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as { e?: Record<string, unknown> }[] });
    tx.onerror = () => reject(tx.error);
  });
  const i = rows.values.findIndex((v) => v?.e !== undefined && Object.hasOwn(v.e, entryKey));
  return rows.keys[i < 0 ? 0 : i];
}

interface Rated {
  /** The rating's call and the microtasks it queues, up to the next task. */
  mainThread: number[];
  /** Until the rating's progress is durable. */
  durable: number[];
  /** A bare put of the same record, in a durable transaction of its own. */
  floor: number[];
}

/**
 * `count` ratings through the app's own call (GuestStore.noter for a guest, MockService.submitRating
 * offline), on different cards of the seeded store, each beside a bare put of the record it wrote.
 */
async function rate(kind: 'guest' | 'offline', count: number): Promise<Rated> {
  await openStores();
  const box = kind === 'guest' ? 'guest' : 'mock';
  const db = await rawDb();
  const out: Rated = { mainThread: [], durable: [], floor: [] };
  const guestDecks = kind === 'guest' ? GuestStore.decks() : [];
  for (let k = 0; k < count; k++) {
    const d = (k * 37) % DECKS;
    const i = k % CARDS_PER_DECK;
    let rateNow: () => Promise<unknown>;
    if (kind === 'guest') {
      const card = GuestStore.cartes(guestDecks[d].id)[i];
      const p = GuestStore.progression(card.id, card.deckId);
      rateNow = () => GuestStore.noter(p, 'good');
    } else {
      const p = await MockService.getCardProgress(`card-${d}-${i}`, `deck-${d}`);
      rateNow = () => MockService.submitRating(p, 'good');
    }
    const durable = progressDurable(box);
    const t0 = performance.now();
    const after = nextTask();
    const finished = rateNow();
    out.mainThread.push((await after) - t0);
    const done = await durable;
    out.durable.push(done.at - t0);
    out.floor.push(await rawPut(db, await done.record(db)));
    // The offline rating then adds its XP to the local user: that write must not join the next one.
    await finished;
  }
  db.close();
  return out;
}

/**
 * A catalogue answer shaped like the server's: chapters by title prefix, subjects, tags, authors.
 * It goes through JSON as the server's answer does, so that its texts are the flat strings the app
 * gets from a response (built here, they would be concatenations that the first search through a
 * title must flatten).
 */
function catalogue(n: number): Deck[] {
  const matieres = ['Maths', 'Physique', 'Chimie', 'Anglais', 'Français', 'Histoire'];
  const answer: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const title = i % 4 === 0 ? `Deck ${i}` : `${matieres[i % 6]} · Chapitre ${i % 90} — Partie ${i}`;
    answer.push({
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
    });
  }
  return (JSON.parse(JSON.stringify(answer)) as Record<string, unknown>[]).map((m) => Deck.fromJson(m));
}

/**
 * Chapters whose tags a first draw reads: those of the rows within the screen and the list's
 * mounting margin (about 15 rows on a phone), rounded up.
 */
const FIRST_SCREEN_CHAPTERS = 20;

/** The folding as a first draw needs it: the chapters, and the tags of those it draws. */
function fold(decks: readonly Deck[]): ReplisExplorer {
  const r = ReplisExplorer.depuis(decks);
  for (let k = 0; k < Math.min(FIRST_SCREEN_CHAPTERS, r.groupes.length); k++) void r.groupes[k].tag;
  return r;
}

/** Milliseconds of the folding of `n` decks: the first run, then `runs` more. */
function group(n: number, runs: number): { first: number; runs: number[]; groupes: number } {
  const decks = catalogue(n);
  let t0 = performance.now();
  const r = fold(decks);
  const first = performance.now() - t0;
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    // A fresh array each time, as every answer of the server is.
    const copy = [...decks];
    t0 = performance.now();
    fold(copy);
    times.push(performance.now() - t0);
  }
  return { first, runs: times, groupes: r.groupes.length };
}

Object.assign(window, { __bench: { seed, records, openStores, rawOpen, rate, group, ready: true } });
