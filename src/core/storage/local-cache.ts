import { platform } from '../../platform/platform';
import type { Box } from '../../platform/box-store';
import { CommunityUser, Deck, KivraBadge, KivraCard, User } from '../models';
import { ReponseInvalide } from '../models/exceptions';
import { accountEpoch } from '../state/account-epoch';

/**
 * The device's copy of what the server last said about the signed-in user (box "api_cache"):
 * the user, the library, the cards of each opened deck, the community lists, the badges, other
 * users' public decks and the server time of the last pull.
 *
 * Lists keep the server's order; updated entries stay in place, new ones go last. For the library
 * and the cards of a deck, a stored empty list means "not cached" and reads like an absent key.
 */

const BOX = 'api_cache';
const K_USER = 'user';
const K_DECKS = 'decks';
const K_LAST_SYNC = 'last_sync_at';
const P_CARDS = 'cards_';
const P_USER_DECKS = 'user_decks_';
const K_COMMUNITY = 'community_users';
const K_COMMUNITY_SHARED = 'community_users_shared';
const K_FOLLOWING = 'community_following';
const K_BADGES = 'badges';

type JsonMap = Record<string, unknown>;

const MESSAGE_STOCKAGE_ILLISIBLE = "Les données gardées sur l'appareil sont illisibles.";

function cacheBox(): Box {
  return platform().boxes.box(BOX);
}

function asMap(v: unknown, key: string): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new ReponseInvalide(`api_cache "${key}": expected a map, got ${v === null ? 'null' : typeof v}`, MESSAGE_STOCKAGE_ILLISIBLE);
  }
  return v as JsonMap;
}

function readList(key: string): JsonMap[] | undefined {
  const v = cacheBox().get<unknown>(key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new ReponseInvalide(`api_cache "${key}": expected a list`, MESSAGE_STOCKAGE_ILLISIBLE);
  return v.map((e) => asMap(e, key));
}

function idOf(m: JsonMap, key: string): string {
  const id = m['id'];
  if (typeof id !== 'string') throw new ReponseInvalide(`api_cache "${key}": "id" must be a text`, MESSAGE_STOCKAGE_ILLISIBLE);
  return id;
}

function communityKey(following: boolean, shared: boolean): string {
  if (following) return K_FOLLOWING;
  if (shared) return K_COMMUNITY_SHARED;
  return K_COMMUNITY;
}

function deckMap(decks: readonly Deck[]): Map<string, JsonMap> {
  const m = new Map<string, JsonMap>();
  for (const d of decks) m.set(d.id, d.toMap());
  return m;
}

/** The cache's writes of server answers, bound to the account that asked (`LocalCache.writer`). */
export interface CacheWriter {
  putUser(user: User): Promise<void>;
  putDecks(decks: readonly Deck[]): Promise<void>;
  upsertDeck(deck: Deck): Promise<void>;
  removeDeck(deckId: string): Promise<void>;
  putCards(deckId: string, cards: readonly KivraCard[]): Promise<void>;
  putCommunityUsers(users: readonly CommunityUser[], following?: boolean, shared?: boolean): Promise<void>;
  putBadges(badges: readonly KivraBadge[]): Promise<void>;
  putUserPublicDecks(ownerId: string, decks: readonly Deck[]): Promise<void>;
}

export const LocalCache = {
  async init(): Promise<void> {
    await platform().boxes.openBox(BOX);
  },

  getUser(): User | null {
    const v = cacheBox().get<unknown>(K_USER);
    if (v === undefined || v === null) return null;
    return User.fromMap(asMap(v, K_USER));
  },

  putUser(user: User): Promise<void> {
    return cacheBox().put(K_USER, user.toMap());
  },

  getDecks(): Deck[] {
    return (readList(K_DECKS) ?? []).map((m) => Deck.fromJson(m));
  },

  /** Stores the library in the given order; an empty list invalidates it. */
  putDecks(decks: readonly Deck[]): Promise<void> {
    return cacheBox().put(
      K_DECKS,
      decks.map((d) => d.toMap()),
    );
  },

  /** Replaces the deck in its place, or appends it when it is new. */
  upsertDeck(deck: Deck): Promise<void> {
    const m = deckMap(LocalCache.getDecks());
    m.set(deck.id, deck.toMap());
    return cacheBox().put(K_DECKS, [...m.values()]);
  },

  /** Removes the deck; the result is stored even when it is empty. */
  removeDeck(deckId: string): Promise<void> {
    const m = deckMap(LocalCache.getDecks());
    m.delete(deckId);
    return cacheBox().put(K_DECKS, [...m.values()]);
  },

  getCards(deckId: string): KivraCard[] {
    return (readList(P_CARDS + deckId) ?? []).map((m) => KivraCard.fromJson(m, deckId));
  },

  /** Stores the deck's cards in the given order; an empty list invalidates them. */
  putCards(deckId: string, cards: readonly KivraCard[]): Promise<void> {
    return cacheBox().put(
      P_CARDS + deckId,
      cards.map((c) => c.toMap()),
    );
  },

  getCommunityUsers(following = false, shared = false): CommunityUser[] {
    const key = communityKey(following, shared);
    return (readList(key) ?? []).map((m) => CommunityUser.fromJson(m));
  },

  putCommunityUsers(users: readonly CommunityUser[], following = false, shared = false): Promise<void> {
    return cacheBox().put(
      communityKey(following, shared),
      users.map((u) => u.toMap()),
    );
  },

  getBadges(): KivraBadge[] {
    return (readList(K_BADGES) ?? []).map((m) => KivraBadge.fromJson(m));
  },

  putBadges(badges: readonly KivraBadge[]): Promise<void> {
    return cacheBox().put(
      K_BADGES,
      badges.map((b) => b.toMap()),
    );
  },

  /** None for a user never looked at; a stored empty list reads as an empty list. */
  getUserPublicDecks(ownerId: string): Deck[] | null {
    const list = readList(P_USER_DECKS + ownerId);
    return list === undefined ? null : list.map((m) => Deck.fromJson(m));
  },

  putUserPublicDecks(ownerId: string, decks: readonly Deck[]): Promise<void> {
    return cacheBox().put(
      P_USER_DECKS + ownerId,
      decks.map((d) => d.toMap()),
    );
  },

  get lastSyncAt(): string | null {
    const v = cacheBox().get<unknown>(K_LAST_SYNC);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new ReponseInvalide('api_cache "last_sync_at" must be a text', MESSAGE_STOCKAGE_ILLISIBLE);
    return v;
  },

  setLastSyncAt(text: string): Promise<void> {
    return cacheBox().put(K_LAST_SYNC, text);
  },

  /** Merges pulled decks (kept as the server sent them) into the library, then drops deletions. */
  mergeDecks(upserts: readonly JsonMap[], deletedIds: readonly string[]): Promise<void> {
    const m = deckMap(LocalCache.getDecks());
    for (const u of upserts) m.set(idOf(u, K_DECKS), u);
    for (const id of deletedIds) m.delete(id);
    return cacheBox().put(K_DECKS, [...m.values()]);
  },

  /**
   * Merges pulled cards into each deck they belong to. Deleted ids are applied only within the
   * decks that have an upserted card in the same pull: the server's deletions carry no deck id.
   */
  async mergeCards(upserts: readonly JsonMap[], deletedIds: readonly string[]): Promise<void> {
    const groups = new Map<string, JsonMap[]>();
    for (const u of upserts) {
      const deckId = u['deck_id'];
      if (typeof deckId !== 'string') throw new ReponseInvalide('pulled card: "deck_id" must be a text');
      let g = groups.get(deckId);
      if (!g) groups.set(deckId, (g = []));
      g.push(u);
    }
    for (const [deckId, cards] of groups) {
      const m = new Map<string, JsonMap>();
      for (const c of LocalCache.getCards(deckId)) m.set(c.id, c.toMap());
      for (const c of cards) m.set(idOf(c, P_CARDS + deckId), c);
      for (const id of deletedIds) m.delete(id);
      await cacheBox().put(P_CARDS + deckId, [...m.values()]);
    }
  },

  /**
   * The write-through methods for a server answer, taken before its request is sent: once the
   * account is forgotten (sign-out, another account signing in), they store nothing, so that an
   * answer still on its way does not refill the emptied cache with the previous account's data.
   */
  writer(): CacheWriter {
    const sameAccount = accountEpoch.take();
    const guard =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      (...args: A): Promise<void> =>
        sameAccount() ? write(...args) : Promise.resolve();
    return {
      putUser: guard(LocalCache.putUser),
      putDecks: guard(LocalCache.putDecks),
      upsertDeck: guard(LocalCache.upsertDeck),
      removeDeck: guard(LocalCache.removeDeck),
      putCards: guard(LocalCache.putCards),
      putCommunityUsers: guard(LocalCache.putCommunityUsers),
      putBadges: guard(LocalCache.putBadges),
      putUserPublicDecks: guard(LocalCache.putUserPublicDecks),
    };
  },

  /** Forgets everything the box holds about the signed-in user (sign-out). */
  clear(): Promise<void> {
    const b = cacheBox();
    const fixed = [K_USER, K_DECKS, K_LAST_SYNC, K_COMMUNITY, K_COMMUNITY_SHARED, K_FOLLOWING, K_BADGES];
    const prefixed = b.keys().filter((k) => k.startsWith(P_CARDS) || k.startsWith(P_USER_DECKS));
    return b.deleteAll([...fixed, ...prefixed]);
  },
};
