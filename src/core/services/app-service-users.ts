/*
 * Answers profile, badge, suggestion, AI and community calls from a guest constant, the server or
 * the device, depending on who is signed in and whether there is a connection. Operations with an
 * offline answer pass it to `facade.try` as a second function, which may also throw; those that
 * need the server use `facade.enLigne`, whose text becomes the message of a `HorsLigneException`.
 * Fetched profiles, badges, member lists and public decks are written to `LocalCache`, which
 * serves later calls. Only the current user is read from the cache before the server is asked.
 */
import { MockService } from '../mock/mock-service';
import {
  AiQuota,
  Suggestions,
  User,
  type CommunityUser,
  type Deck,
  type FollowStatus,
  type IncomingRequest,
  type KivraBadge,
} from '../models';
import { isBadResponse } from '../network/api-error';
import { appFlags } from '../state/app-flags';
import { LocalCache } from '../storage/local-cache';
import { TokenStorage } from '../storage/token-storage';
import { SyncService } from '../sync/sync-service';
import { ApiService, type GeneratedCard, type PickedFile } from './api-service';
import { facade } from './app-service-core';
import { Exception, HorsLigneException, HorsLigneSuggestions, PseudoPrisException } from '../models/exceptions';

/** User, badge, suggestion, AI and community operations of the facade (guest, online, offline). */

const PAS_DE_CONNEXION = 'Pas de connexion. Vérifie ton réseau et réessaie.';
const PROFIL_NON_ENREGISTRE = "Pas de connexion : le profil n'a pas été enregistré.";
const IA_COMPTE = "La génération par l'IA demande un compte gratuit.";

/** Who a guest is, for every screen that shows "the user". */
export const GUEST_USER = new User({
  id: 'invite',
  email: '',
  username: 'Invité',
  avatar: '👋',
  avatarUrl: null,
  xp: 0,
  level: 1,
  streak: 0,
  longestStreak: 0,
  streakFreezeCount: 2,
  interests: [],
  isActive: true,
  plan: null,
});

/**
 * The arguments are used tokens, token limit, tokens remaining, unlimited and cost in USD. A guest
 * has a limit of 0 and is not unlimited, so nothing can be spent.
 */
const GUEST_QUOTA = new AiQuota(0, 0, 0, false, 0);
/**
 * Fixed figures shown when the quota cannot be fetched: 5 used, 50,000 allowed, 45,000 remaining.
 * They are not a measure of the account's real use.
 */
const OFFLINE_QUOTA = new AiQuota(5, 50_000, 45_000, false, 0);

export const userOps = {
  /** A signed-in user comes from the cache when it holds one, refreshed by a pull. */
  async getCurrentUser(): Promise<User> {
    if (facade.isGuest()) return GUEST_USER;
    const cached = LocalCache.getUser();
    if (cached !== null) {
      // The pull is not awaited: this call returns the cached user at once, and whatever the pull
      // brings is seen by a later call.
      SyncService.schedule();
      return cached;
    }
    return facade.try(
      async () => {
        // The writer is taken before the request is sent, as in every method here that stores a
        // server answer. Keep this order when adding another.
        const cache = LocalCache.writer();
        const user = await ApiService.getCurrentUser();
        await cache.putUser(user);
        return user;
      },
      () => MockService.getCurrentUser(),
    );
  },

  /**
   * Saves the profile's username, avatar and interests on the server, then on the device, where
   * `getCurrentUser` reads it back. A username already taken, or any refusal of the server,
   * reaches the caller and nothing is saved; without a connection only the local copy changes.
   */
  /**
   * A change that cannot reach the server is refused (`HorsLigneException`) rather than kept on
   * the device only, where it would be shown nowhere and never sent. A purely local user (no
   * server account on the device: the onboarding's) is saved on the device, as before, when the
   * server cannot be reached.
   */
  async saveUser(user: User): Promise<void> {
    // A stored access token is what tells an account from a purely local user. It is read once, so
    // the attempt and the error handling below judge by the same value.
    const hasAccount = (await TokenStorage.getAccessToken()) !== null;
    // The server is skipped only when there is no account and the connection is already known to
    // be lost. With an account it is tried even if `offlineSeen` is set, so a save works as soon
    // as the network returns.
    if (!appFlags.offlineSeen || hasAccount) {
      const cache = LocalCache.writer();
      try {
        const saved = await facade.enLigne(
          () =>
            ApiService.updateUser({
              avatar: user.avatar,
              interests: [...user.interests],
              username: user.username,
            }),
          PROFIL_NON_ENREGISTRE,
        );
        // The cache receives the profile as the server answered it, while the local copy at the
        // end receives the `user` passed in.
        await cache.putUser(saved);
      } catch (e) {
        // Must come before the general rethrow, or the caller would get the raw 409 error instead
        // of the one that says the name is taken.
        if (isBadResponse(e, 409, 'USERNAME_TAKEN')) throw PseudoPrisException.instance;
        // Execution continues only for a user without an account who has no connection. An account
        // that is offline, or a 500 answer for either kind of user, leaves here and the local copy
        // stays as it was.
        if (hasAccount || !(e instanceof HorsLigneException)) throw e;
      }
    }
    // Reached after a successful save or for a purely local user. `getCurrentUser` falls back on
    // this copy when it has no cached user and no connection.
    await MockService.saveUser(user);
  },

  async uploadAvatar(file: PickedFile): Promise<User> {
    return facade.try(
      () => ApiService.uploadAvatar(file),
      () => {
        // A plain `Exception`, whose text form starts with "Exception: ", unlike the
        // `HorsLigneException` raised by the operations that use `enLigne`.
        throw new Exception('Connexion requise pour uploader une photo');
      },
    );
  },

  async deleteAvatar(): Promise<void> {
    await facade.try(
      () => ApiService.deleteAvatar(),
      () => {
        throw new Exception('Connexion requise pour supprimer la photo');
      },
    );
  },

  async getBadges(): Promise<KivraBadge[]> {
    return facade.try(
      async () => {
        const cache = LocalCache.writer();
        const badges = await ApiService.getBadges();
        await cache.putBadges(badges);
        return badges;
      },
      () => LocalCache.getBadges(),
    );
  },

  async getSuggestions(): Promise<Suggestions> {
    if (facade.isGuest()) return Suggestions.empty;
    return facade.try(
      () => ApiService.getSuggestions(),
      () => {
        // Thrown rather than answering with the empty suggestions a guest gets, so the caller can
        // tell a lost connection from having nothing to suggest. The shared instance can be
        // compared by identity.
        throw HorsLigneSuggestions.instance;
      },
    );
  },

  async getAiQuota(): Promise<AiQuota> {
    if (facade.isGuest()) return GUEST_QUOTA;
    return facade.try(
      () => ApiService.getAiQuota(),
      () => OFFLINE_QUOTA,
    );
  },

  async generateCardsFromText(args: {
    cardCount: number;
    content: string;
    deckId: string;
    focus?: string | null;
  }): Promise<GeneratedCard[]> {
    // Checked before `enLigne`, so a guest is asked for an account even without a connection and
    // no request leaves the device.
    if (facade.isGuest()) return facade.compteRequis(IA_COMPTE);
    return facade.enLigne(
      () => ApiService.generateCardsFromText(args),
      "Pas de connexion : la génération par l'IA a besoin d'Internet.",
    );
  },

  async generateCardsFromPdf(args: {
    cardCount: number;
    deckId: string;
    file: Blob | ArrayBuffer | Uint8Array;
    focus?: string | null;
  }): Promise<GeneratedCard[]> {
    if (facade.isGuest()) return facade.compteRequis(IA_COMPTE);
    return facade.enLigne(
      () => ApiService.generateCardsFromPdf(args),
      "Pas de connexion : l'analyse d'un PDF a besoin d'Internet.",
    );
  },

  async getCommunityUsers({ shared = false }: { shared?: boolean } = {}): Promise<CommunityUser[]> {
    return facade.try(
      async () => {
        const cache = LocalCache.writer();
        const users = await ApiService.getCommunityUsers(shared);
        // The two flags, following then shared, choose which cached list is replaced. The fallback
        // below must read with the same pair.
        await cache.putCommunityUsers(users, false, shared);
        return users;
      },
      () => {
        const cached = LocalCache.getCommunityUsers(false, shared);
        // An empty cached list may just mean that it was never loaded, so it is reported as a
        // connection error and not as a community without members.
        if (cached.length > 0) return cached;
        throw new HorsLigneException(PAS_DE_CONNEXION);
      },
    );
  },

  /** Active and pending subscriptions. */
  async getFollowing(): Promise<CommunityUser[]> {
    return facade.try(
      async () => {
        const cache = LocalCache.writer();
        const users = await ApiService.getFollowing();
        // Subscriptions have their own cached list, apart from the two member lists. Offline it is
        // returned even when empty, since following nobody is a normal state.
        await cache.putCommunityUsers(users, true);
        return users;
      },
      () => LocalCache.getCommunityUsers(true),
    );
  },

  async getIncomingRequests(): Promise<IncomingRequest[]> {
    return facade.try(
      () => ApiService.getIncomingRequests(),
      () => [],
    );
  },

  async toggleFollow(userId: string): Promise<FollowStatus> {
    return facade.enLigne(() => ApiService.toggleFollow(userId), "Connexion requise pour suivre quelqu'un");
  },

  async unfollow(userId: string): Promise<void> {
    await facade.enLigne(() => ApiService.unfollow(userId), 'Connexion requise pour annuler une demande');
  },

  async acceptFollowRequest(requestId: string): Promise<void> {
    await facade.enLigne(
      () => ApiService.acceptFollowRequest(requestId),
      'Connexion requise pour répondre à une demande',
    );
  },

  async rejectFollowRequest(requestId: string): Promise<void> {
    await facade.enLigne(
      () => ApiService.rejectFollowRequest(requestId),
      'Connexion requise pour répondre à une demande',
    );
  },

  /** Offline, the first cached copy: subscriptions, then members sharing decks, then all members. */
  async getUserById(userId: string): Promise<CommunityUser> {
    return facade.try(
      () => ApiService.getUserById(userId),
      () => {
        // A member may be in several lists. One who is both in the subscriptions and among all
        // members is answered from the subscriptions, because the search stops at the first match.
        for (const [following, shared] of [
          [true, false],
          [false, true],
          [false, false],
        ] as const) {
          const u = LocalCache.getCommunityUsers(following, shared).find((x) => x.id === userId);
          if (u) return u;
        }
        throw new HorsLigneException(PAS_DE_CONNEXION);
      },
    );
  },

  async getUserPublicDecks(userId: string): Promise<Deck[]> {
    return facade.try(
      async () => {
        const cache = LocalCache.writer();
        const decks = await ApiService.getUserPublicDecks(userId);
        await cache.putUserPublicDecks(userId, decks);
        return decks;
      },
      () => {
        const cached = LocalCache.getUserPublicDecks(userId);
        // `null` means that this user's decks were never stored, while an empty array means the
        // user is known to have none and is returned as is. Testing the length instead would turn
        // that valid answer into an error.
        if (cached === null) throw new HorsLigneException(PAS_DE_CONNEXION);
        return cached;
      },
    );
  },
};
