import { Emitter } from '../state/emitter';
import { ApiError } from '../network/api-error';
import { ServerClient } from '../network/server-client';
import { LocalCache } from '../storage/local-cache';
import { User } from '../models';
import { ReponseInvalide } from '../models/exceptions';

/** At most one scheduled pull per this many milliseconds, counted from the start of the last. */
export const PULL_INTERVAL_MS = 30_000;

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function mapOrNone(v: unknown, what: string): JsonMap | null {
  if (v === undefined || v === null) return null;
  if (!isMap(v)) throw new ReponseInvalide(`sync pull: ${what} must be a map`);
  return v;
}

function listOf<T>(v: unknown, what: string, check: (e: unknown) => e is T): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReponseInvalide(`sync pull: ${what} must be a list`);
  for (const e of v) if (!check(e)) throw new ReponseInvalide(`sync pull: bad element in ${what}`);
  return v as T[];
}

const isText = (e: unknown): e is string => typeof e === 'string';

let pulling = false;
let lastSchedule: number | null = null;
/** Bumped when the account's cached data is forgotten: a pull begun before then stores nothing. */
let generation = 0;
const sync = new Emitter<boolean>();

/**
 * Pull-only synchronisation of the local cache: asks the server what changed since the last
 * pull, merges it into the cache and announces a change on `onSync`. Nothing is ever pushed.
 */
export const SyncService = {
  /** Every listener receives true after each pull that changed the cache. */
  onSync: sync,

  /** Starts a pull in the background unless one runs or one was started less than 30 s ago. */
  schedule(): void {
    const now = Date.now();
    if (pulling) return;
    if (lastSchedule !== null && now - lastSchedule < PULL_INTERVAL_MS) return;
    lastSchedule = now;
    SyncService.pull().catch(() => {
      // A background pull that fails is simply retried by a later read.
    });
  },

  /** One pull; true when the cache changed. */
  async pull(): Promise<boolean> {
    if (pulling) return false;
    pulling = true;
    const started = generation;
    // The answer describes the account that asked: after a sign-out meanwhile, it must not land
    // in the next account's cache (nor give it the old account's "since").
    const forgotten = () => started !== generation;
    try {
      const since = LocalCache.lastSyncAt;
      let data: unknown;
      try {
        const res = await ServerClient.instance.get<unknown>('/sync/pull', {
          params: since !== null ? { since } : undefined,
        });
        data = res.data;
      } catch (e) {
        if (e instanceof ApiError) return false;
        throw e;
      }
      if (forgotten()) return false;
      if (!isMap(data)) throw new ReponseInvalide('sync pull: the answer must be a map');

      let changed = false;
      const user = mapOrNone(data['user'], '"user"');
      if (user) {
        if (forgotten()) return false;
        await LocalCache.putUser(User.fromJson(user));
        changed = true;
      }
      const deleted = mapOrNone(data['deletedIds'], '"deletedIds"');
      const decks = listOf(data['decks'], '"decks"', isMap);
      const deletedDecks = listOf(deleted?.['decks'], '"deletedIds"."decks"', isText);
      if (decks.length > 0 || deletedDecks.length > 0) {
        if (forgotten()) return false;
        await LocalCache.mergeDecks(decks, deletedDecks);
        changed = true;
      }
      const cards = listOf(data['cards'], '"cards"', isMap);
      const deletedCards = listOf(deleted?.['cards'], '"deletedIds"."cards"', isText);
      if (cards.length > 0 || deletedCards.length > 0) {
        if (forgotten()) return false;
        await LocalCache.mergeCards(cards, deletedCards);
        changed = true;
      }
      const serverTime = data['serverTime'];
      if (forgotten()) return false;
      if (typeof serverTime === 'string') await LocalCache.setLastSyncAt(serverTime);
      if (changed) sync.emit(true);
      return changed;
    } finally {
      pulling = false;
    }
  },

  /**
   * The account's cached data is being forgotten (sign-out, another account signing in): a pull
   * under way drops its answer instead of storing it.
   */
  forgetPullUnderWay(): void {
    generation++;
  },

  /** For tests: forget the throttle and any pull state. */
  resetForTests(): void {
    pulling = false;
    lastSchedule = null;
  },
};
