import { MockService } from '../mock/mock-service';
import { platform } from '../../platform/platform';
import { GuestStore } from '../guest/guest-store';
import { CardProgress, type Deck } from '../models';
import { ApiError, isOffline } from '../network/api-error';
import { endSession } from '../network/session';
import { accountEpoch } from '../state/account-epoch';
import { appFlags } from '../state/app-flags';
import { AuthStorage } from '../storage/auth-storage';
import { LocalCache } from '../storage/local-cache';
import { TokenStorage } from '../storage/token-storage';
import { SyncService } from '../sync/sync-service';
import { ApiService, type RatingWord } from './api-service';
import { CompteRequisException, HorsLigneException } from '../models/exceptions';

/**
 * What every facade operation shares: the guest test, the two wrappers that turn a lost
 * connection into the offline answer, the offline rating queue and its replay, and the
 * lifecycle steps (start-up, sign-out, account change).
 *
 * Import the facade from `app-service.ts` only: that module composes this one with the operation
 * modules, and the sign-in calls reach it through the same object.
 */

const MOCK_BOX = 'mock';
const QUEUE_KEY = 'offline_rating_queue';

/** One rating made offline, waiting to be sent. */
export interface QueuedRating {
  cardId: string;
  deckId: string;
  rating: string;
}

/**
 * Statuses with which the server refuses a rating for good (a card or deck gone, a rating it will
 * never accept): such an entry leaves the queue so that it does not hold back the ratings after it.
 */
const REFUSED_FOR_GOOD: ReadonlySet<number> = new Set([400, 403, 404, 409, 410, 422]);

const RATING_WORDS: ReadonlySet<string> = new Set(['again', 'hard', 'good', 'easy']);

/** Filled in by the social inbox when it exists; sign-out and an account change call it. */
let resetInbox: () => void = () => {};

/** The social inbox registers how it is emptied (timer stopped, list and count cleared). */
export function setInboxReset(reset: () => void): void {
  resetInbox = reset;
}

function readQueue(): unknown[] {
  const v = platform().boxes.box(MOCK_BOX).get<unknown>(QUEUE_KEY);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`box "mock": "${QUEUE_KEY}" must be a list`);
  return v;
}

function writeQueue(entries: unknown[]): Promise<void> {
  return platform().boxes.box(MOCK_BOX).put(QUEUE_KEY, entries);
}

function asRating(entry: unknown): (QueuedRating & { rating: RatingWord }) | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const { cardId, deckId, rating } = entry as Record<string, unknown>;
  if (typeof cardId !== 'string' || typeof deckId !== 'string' || typeof rating !== 'string') return null;
  if (!RATING_WORDS.has(rating)) return null;
  return { cardId, deckId, rating: rating as RatingWord };
}

function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = asRating(a);
  const y = asRating(b);
  return x !== null && y !== null && x.cardId === y.cardId && x.deckId === y.deckId && x.rating === y.rating;
}

/** Takes one replayed entry out of the stored queue, leaving whatever was queued meanwhile. */
async function removeFromQueue(entry: unknown): Promise<void> {
  const queue = readQueue();
  let i = queue.indexOf(entry);
  if (i < 0) i = queue.findIndex((e) => sameEntry(e, entry));
  if (i < 0) return;
  await writeQueue([...queue.slice(0, i), ...queue.slice(i + 1)]);
}

async function replayQueue(): Promise<void> {
  const snapshot = readQueue();
  for (const entry of snapshot) {
    const r = asRating(entry);
    if (r !== null) {
      try {
        await ApiService.submitRating(new CardProgress({ cardId: r.cardId, deckId: r.deckId }), r.rating);
      } catch (e) {
        const refused = e instanceof ApiError && e.kind === 'badResponse' && REFUSED_FOR_GOOD.has(e.status ?? 0);
        // Anything else may succeed later (no connection, time-out, 401, 408, 429, 5xx): this
        // entry and the rest stay, in order, for the next replay.
        if (!refused) return;
      }
    }
    // Accepted, refused for good, or not a rating at all: it leaves the queue now, so that no
    // later replay sends it again.
    await removeFromQueue(entry);
  }
}

let draining: Promise<void> | null = null;

/** The free deck's download under way, shared by the readers that need it. */
let freeDeckRefresh: Promise<Deck | null> | null = null;

/** Replays the queue oldest first, one at a time; never raises. One replay runs at a time. */
function drainOfflineQueue(): Promise<void> {
  draining ??= replayQueue()
    .catch(() => {
      // The replay never fails its caller: what stays queued waits for the next one.
    })
    .finally(() => {
      draining = null;
    });
  return draining;
}

/** Both flags read afresh: nobody signed in and no guest mode means the signed-in way. */
function isGuest(): boolean {
  return AuthStorage.isGuest && !AuthStorage.isAuthenticated;
}

async function afterSuccess(): Promise<void> {
  if (appFlags.offlineSeen) {
    appFlags.offlineSeen = false;
    await drainOfflineQueue();
  }
}

/** Runs the online action, or the fallback when the server cannot be reached. */
async function tryOnline<T>(online: () => Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await online();
  } catch (e) {
    if (!isOffline(e)) throw e;
    appFlags.offlineSeen = true;
    return fallback();
  }
  await afterSuccess();
  return result;
}

/** Runs the action; when the server cannot be reached, fails with `HorsLigneException(message)`. */
async function enLigne<T>(action: () => Promise<T>, message: string): Promise<T> {
  return tryOnline(action, () => {
    throw new HorsLigneException(message);
  });
}

function compteRequis(message?: string): never {
  throw message === undefined ? CompteRequisException.defaut : new CompteRequisException(message);
}

async function queueRating(progress: CardProgress, rating: string): Promise<void> {
  const queue = readQueue();
  const entry: QueuedRating = { cardId: progress.cardId, deckId: progress.deckId, rating };
  await writeQueue([...queue, entry]);
}

/** Forgets everything the device keeps for the signed-in account, without the server. */
async function clearAccountData(): Promise<void> {
  // First, before any wait: an answer arriving from here on belongs to the forgotten account.
  accountEpoch.advance();
  ApiService.clearSession();
  SyncService.forgetPullUnderWay();
  await MockService.resetAll();
  await LocalCache.clear();
  resetInbox();
}

/** The accounts whose data the device holds (a store never opened holds none). */
function heldUserIds(): string[] {
  const boxes = platform().boxes;
  const ids: string[] = [];
  if (boxes.isOpen('api_cache')) {
    try {
      const cached = LocalCache.getUser();
      if (cached) ids.push(cached.id);
    } catch {
      // An unreadable copy belongs to nobody we know: treat it as another account's.
      ids.push('');
    }
  }
  if (boxes.isOpen(MOCK_BOX)) {
    const saved = MockService.savedUserId();
    if (saved !== null) ids.push(saved);
  }
  return ids;
}

/** Shared by the facade's operation modules; not part of the facade itself. */
export const facade = {
  isGuest,
  try: tryOnline,
  enLigne,
  compteRequis,
  queueRating,
  drainOfflineQueue,
  readQueue,
};

/** The facade's own lifecycle and shared operations. */
export const coreOps = {
  /** Opens box "mock"; once at start-up, after box "auth". */
  async init(): Promise<void> {
    await MockService.init();
  },

  /** Start-up: every process begins as if online, with no study session. */
  invalidateCache(): void {
    appFlags.offlineSeen = false;
    ApiService.clearSession();
  },

  /** Fetches the guest's free deck and stores it; on any client failure, what is stored. */
  rafraichirDeckGratuit(): Promise<Deck | null> {
    // Readers that ask at the same time (the deck and its due cards) share one download, so the
    // second does not answer from a store the first has not filled yet.
    freeDeckRefresh ??= (async () => {
      let map: Record<string, unknown>;
      try {
        map = await ApiService.getFreeDeck();
      } catch (e) {
        if (e instanceof ApiError) return GuestStore.deckGratuit();
        throw e;
      }
      await GuestStore.enregistrerDeckGratuit(map);
      return GuestStore.deckGratuit();
    })().finally(() => {
      freeDeckRefresh = null;
    });
    return freeDeckRefresh;
  },

  /** The data layer's sign-out. Box "guest" and box "theme" stay. */
  async resetAll(): Promise<void> {
    if (!appFlags.offlineSeen) {
      try {
        await endSession();
      } catch {
        // The server's part may fail; the device's part must happen all the same.
        await TokenStorage.clear();
        await AuthStorage.setAuthenticated(false);
      }
    } else {
      await TokenStorage.clear();
      await AuthStorage.setAuthenticated(false);
    }
    await clearAccountData();
    appFlags.offlineSeen = false;
  },

  /**
   * Called by sign-in and sign-up once the new session is stored: when the device holds another
   * account's data (the cached or the locally saved user), it is forgotten as sign-out forgets it,
   * without a request and without touching the new tokens. The same account keeps its data and
   * its offline queue.
   */
  async oublierAncienCompte(userId: string): Promise<void> {
    if (heldUserIds().some((id) => id !== userId)) await clearAccountData();
  },

  /** Sends the guest's own decks to the new account, then empties the guest store. */
  async importerDecksInvite(): Promise<number> {
    if (!GuestStore.aDesDecksAImporter) {
      await GuestStore.vider();
      return 0;
    }
    const answer = await ApiService.importGuestDecks(GuestStore.exportPourImport());
    await GuestStore.vider();
    await LocalCache.putDecks([]);
    const n = answer['imported'];
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  },
};
