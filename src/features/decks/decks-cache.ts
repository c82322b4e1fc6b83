import type { Deck, FollowStatus } from '../../core/models';
import { authStateListenable } from '../../core/state/app-flags';

/**
 * What the decks page keeps for the whole process, beyond any one page: the last library list
 * and when it was loaded, and the catalogue's last first load with its authors' follow states.
 * It belongs to the account that loaded it: any change of the sign-in state empties it, so the
 * next account never sees the previous one's library, not even until the first refresh.
 */
export const decksCache = {
  myDecks: [] as Deck[],
  cacheTime: null as Date | null,
  publicDecks: [] as Deck[],
  followByOwner: new Map<string, FollowStatus>(),
  publicCached: false,
};

export const CACHE_MINUTES = 5;

/** The cached library is younger than 5 whole minutes; a clock set back counts as young. */
export function cacheValid(now: Date = new Date()): boolean {
  if (decksCache.cacheTime === null) return false;
  const minutes = Math.trunc((now.getTime() - decksCache.cacheTime.getTime()) / 60_000);
  return minutes < CACHE_MINUTES;
}

/** A library list just read from the facade becomes the process-wide one, stamped now. */
export function storeLibrary(decks: Deck[]): void {
  decksCache.myDecks = decks;
  decksCache.cacheTime = new Date();
}

export function resetDecksCache(): void {
  decksCache.myDecks = [];
  decksCache.cacheTime = null;
  decksCache.publicDecks = [];
  decksCache.followByOwner = new Map();
  decksCache.publicCached = false;
}

authStateListenable.subscribe(resetDecksCache);
