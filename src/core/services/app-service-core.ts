import { MockService } from '../mock/mock-service';
import { platform } from '../../platform/platform';
import { GuestStore } from '../guest/guest-store';
import { CardProgress, type Deck } from '../models';
import { ApiError, isBadResponse, isOffline } from '../network/api-error';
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

/**
 * One rating on its way to the server. It is stored before it is sent and leaves the store only
 * once the server took it or refused it for good. `key` tells two ratings of the same card apart;
 * `sessionId` is the server session it was first sent to, written down before it was sent, so
 * that sending it again goes to the same session, where the server answers a repeat without
 * counting it twice. Neither is ever sent to the server.
 */
export interface QueuedRating {
  cardId: string;
  deckId: string;
  rating: string;
  key?: string;
  sessionId?: string;
}

type StoredRating = QueuedRating & { rating: RatingWord; key: string };

/**
 * Statuses with which the server refuses a rating for good (a card or deck gone, a rating it will
 * never accept): such an entry leaves the queue so that it does not hold back the ratings after it.
 * Anything else (no connection, a time-out, 401, 408, 429, 5xx) may succeed later.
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

function newKey(): string {
  const bytes = new Uint8Array(9);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function asRating(entry: unknown): (QueuedRating & { rating: RatingWord }) | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const { cardId, deckId, rating, key, sessionId } = entry as Record<string, unknown>;
  if (typeof cardId !== 'string' || typeof deckId !== 'string' || typeof rating !== 'string') return null;
  if (!RATING_WORDS.has(rating)) return null;
  return {
    cardId,
    deckId,
    rating: rating as RatingWord,
    ...(typeof key === 'string' ? { key } : {}),
    ...(typeof sessionId === 'string' ? { sessionId } : {}),
  };
}

/** Changes the stored entry of `key` (none: takes it out), leaving whatever was queued meanwhile. */
function updateEntry(key: string, change: ((e: StoredRating) => StoredRating) | null): Promise<void> {
  const queue = readQueue();
  const i = queue.findIndex((e) => asRating(e)?.key === key);
  if (i < 0) return Promise.resolve();
  const next = [...queue];
  if (change) next[i] = change(queue[i] as StoredRating);
  else next.splice(i, 1);
  return writeQueue(next);
}

/** Ratings stored before they carried a key get one, in place, so that each can be told apart. */
async function keyedQueue(): Promise<unknown[]> {
  const queue = readQueue();
  if (queue.every((e) => asRating(e) === null || typeof asRating(e)?.key === 'string')) return queue;
  const keyed = queue.map((e) => {
    const r = asRating(e);
    return r !== null && r.key === undefined ? { ...r, key: newKey() } : e;
  });
  await writeQueue(keyed);
  return keyed;
}

type Outcome = { kind: 'accepted'; answer: unknown } | { kind: 'refused'; error: unknown } | { kind: 'kept'; error: unknown };

function classify(e: unknown): Outcome {
  const refused = e instanceof ApiError && e.kind === 'badResponse' && REFUSED_FOR_GOOD.has(e.status ?? 0);
  return refused ? { kind: 'refused', error: e } : { kind: 'kept', error: e };
}

/**
 * Whether the server refused a review for its session: completed (409 "SESSION_COMPLETED") or
 * unknown to it (404; the development server answers "NOT_FOUND" for an unknown session and for
 * a card gone alike, and only a second try in another session tells the two apart). Either way
 * the rating was not counted: a repeat in a session that has it is answered as the first time.
 */
function sessionRefused(e: unknown): boolean {
  return isBadResponse(e, 409, 'SESSION_COMPLETED') || isBadResponse(e, 404);
}

/**
 * Sends one stored rating: to the session it was first sent to, else to the deck's session, whose
 * id is stored with it before the request leaves. A rating whose session the server closed or
 * does not know goes once more, to the deck's session or a new one (never the refusing one), and
 * only a second refusal is for good. The same holds for an entry a reload left, whose session
 * may be long gone.
 */
async function sendEntry(e: StoredRating): Promise<Outcome> {
  let sessionId = e.sessionId;
  for (let attempt = 0; ; attempt++) {
    try {
      if (sessionId === undefined) {
        const id = await ApiService.sessionForRating(e.deckId, e.cardId, e.key);
        sessionId = id;
        await updateEntry(e.key, (x) => ({ ...x, sessionId: id }));
      }
    } catch (err) {
      return classify(err);
    }
    try {
      return { kind: 'accepted', answer: await ApiService.sendReview(sessionId, e.cardId, e.rating) };
    } catch (err) {
      if (attempt === 0 && sessionRefused(err)) {
        ApiService.forgetSession(sessionId);
        sessionId = undefined;
        continue;
      }
      return classify(err);
    }
  }
}

/** Outcomes of the ratings whose submission waits for them, by key. */
const outcomes = new Map<string, Outcome | null>();

/**
 * One pass over the stored queue, oldest first, one rating at a time: what the server took or
 * refused for good leaves it; the first rating that may still succeed later stops the pass and
 * stays, with every rating after it, in order.
 */
async function sendPass(): Promise<unknown> {
  for (const raw of await keyedQueue()) {
    const e = asRating(raw);
    if (e === null || e.key === undefined) {
      // Not a rating at all: it can never be sent.
      const queue = readQueue();
      const i = queue.indexOf(raw);
      if (i >= 0) await writeQueue([...queue.slice(0, i), ...queue.slice(i + 1)]);
      continue;
    }
    const outcome = await sendEntry(e as StoredRating);
    if (outcomes.has(e.key)) outcomes.set(e.key, outcome);
    if (outcome.kind === 'kept') return outcome.error;
    await updateEntry(e.key, null);
  }
  return null;
}

/** The passes, one after the other. */
let passes: Promise<unknown> = Promise.resolve();
let draining: Promise<void> | null = null;

/** Runs a pass after those under way; answers the error that stopped it (null: the queue emptied). */
function runPass(): Promise<unknown> {
  const pass = passes.then(sendPass).catch((e: unknown) => e);
  passes = pass;
  return pass;
}

/** Replays the queue oldest first, one at a time; never raises. Callers at the same time share one pass. */
function drainOfflineQueue(): Promise<void> {
  draining ??= runPass()
    .then(() => undefined)
    .finally(() => {
      draining = null;
    });
  return draining;
}

/** Resolves when the passes started so far are over. */
async function replaySettled(): Promise<void> {
  await passes;
}

/** The free deck's download under way, shared by the readers that need it. */
let freeDeckRefresh: Promise<Deck | null> | null = null;

/** Both flags read afresh: nobody signed in and no guest mode means the signed-in way. */
function isGuest(): boolean {
  return AuthStorage.isGuest && !AuthStorage.isAuthenticated;
}

/**
 * After a call the server answered: back from offline, the queue is replayed before the caller
 * gets its result; otherwise ratings still stored (kept by a 5xx, a reload, a crash) are sent in
 * the background.
 */
async function afterSuccess(): Promise<void> {
  if (appFlags.offlineSeen) {
    appFlags.offlineSeen = false;
    await drainOfflineQueue();
  } else if (readQueue().length > 0) {
    void drainOfflineQueue();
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

/** Stores one rating at the end of the queue, without sending it (unless `reserveRating` did already). */
async function queueRating(progress: CardProgress, rating: string, reserved?: string): Promise<void> {
  if (reserved !== undefined) {
    outcomes.delete(reserved);
    if (readQueue().some((e) => asRating(e)?.key === reserved)) return;
  }
  const entry: QueuedRating = { cardId: progress.cardId, deckId: progress.deckId, rating, key: reserved ?? newKey() };
  await writeQueue([...readQueue(), entry]);
}

/**
 * Stores a rating at the end of the queue at once, before anything is awaited, so that ratings
 * are stored in the order the cards leave even when each waits for the one before to be sent.
 * Answers its key, for `deliverRating`.
 */
function reserveRating(cardId: string, deckId: string, rating: RatingWord): string {
  const key = newKey();
  outcomes.set(key, null);
  const entry: QueuedRating = { cardId, deckId, rating, key };
  void writeQueue([...readQueue(), entry]).catch(() => {
    // The store refused the write: the rating goes on unstored, as a plain submission.
  });
  return key;
}

/**
 * Sends the queue up to the rating of `key` (stored by `reserveRating`; when none is given, the
 * rating is stored now). Answers what became of it: taken (with the server's answer), refused
 * for good, or kept for a later pass, with the error that kept it or a rating before it.
 */
async function deliverRating(progress: CardProgress, rating: RatingWord, reserved?: string): Promise<Outcome> {
  const key = reserved ?? reserveRating(progress.cardId, progress.deckId, rating);
  try {
    const earlier = outcomes.get(key);
    if (earlier) return earlier;
    outcomes.set(key, null);
    const stop = await runPass();
    return outcomes.get(key) ?? { kind: 'kept', error: stop };
  } finally {
    outcomes.delete(key);
  }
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
  reserveRating,
  deliverRating,
  drainOfflineQueue,
  replaySettled,
  readQueue,
};

/** The facade's own lifecycle and shared operations. */
export const coreOps = {
  /** Opens box "mock"; once at start-up, after box "auth". */
  async init(): Promise<void> {
    await MockService.init();
  },

  /**
   * Start-up, signed in: the ratings that a reload or a crash left stored are sent again, in the
   * background. Never fails.
   */
  replayRatings(): Promise<void> {
    return readQueue().length > 0 ? drainOfflineQueue() : Promise.resolve();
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
      // Ratings still owed to the server get one chance to reach it before they are forgotten.
      await drainOfflineQueue();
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
