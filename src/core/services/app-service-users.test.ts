// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MockService } from '../mock/mock-service';
import { box } from '../../platform/platform';
import { CommunityUser, FollowStatus, User } from '../models';
import { ApiError } from '../network/api-error';
import { ServerClient } from '../network/server-client';
import { appFlags } from '../state/app-flags';
import { LocalCache } from '../storage/local-cache';
import { TokenStorage } from '../storage/token-storage';
import { AppService } from './app-service';
import { asGuest, benchForTests, offline, online, recordRequests, signedInAs } from '../../testing/app-service-testing';
import { CompteRequisException, Exception, HorsLigneException, HorsLigneSuggestions, PseudoPrisException } from '../models/exceptions';

/**
 * One server bench is shared by all the tests below. Each test decides who is on the device and
 * whether the server answers before it calls the facade, so a new test must set both up and not
 * count on what an earlier one left.
 */
const server = benchForTests();

/**
 * Turns an expected rejection into a value, so that class, message and identity can be checked on
 * the same error. If the promise resolves instead, the throw in the first handler is not caught by
 * the second handler of the same `then`, so the helper itself rejects and the test fails.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

/**
 * Community user whose name equals its id, so the offline lookups can tell by id alone which entry
 * was found.
 */
const member = (id: string) => new CommunityUser({ id, username: id, followStatus: FollowStatus.accepted });

describe('the user', () => {
  it('guest: the constant guest user and empty values, without touching any store or the server', async () => {
    await asGuest();
    // Recording starts before the first operation and stops in `finally`, so a failed assertion
    // does not leave the recorder running for later tests.
    const rec = recordRequests();
    try {
      const u = await AppService.getCurrentUser();
      expect([u.id, u.email, u.username, u.avatar, u.level, u.streakFreezeCount]).toEqual(['invite', '', 'Invité', '👋', 1, 2]);
      expect(await AppService.getSuggestions()).toMatchObject({ decks: [], interests: [] });
      const q = await AppService.getAiQuota();
      expect([q.usedTokens, q.tokenLimit, q.tokensRemaining, q.unlimited, q.costUsd]).toEqual([0, 0, 0, false, 0]);
      // Both generation entry points must refuse a guest with the same text, before any request is
      // made. The empty path list checked after the `finally` block proves the second half.
      for (const op of [
        () => AppService.generateCardsFromText({ cardCount: 5, content: 'x', deckId: 'd' }),
        () => AppService.generateCardsFromPdf({ cardCount: 5, deckId: 'd', file: new Uint8Array(1) }),
      ]) {
        const e = await failure(op());
        expect(e).toBeInstanceOf(CompteRequisException);
        expect((e as Error).message).toBe("La génération par l'IA demande un compte gratuit.");
      }
    } finally {
      rec.stop();
    }
    expect(rec.paths).toEqual([]);
    // Reading as a guest must leave no trace: a key in either box would mean that a guest value
    // was stored as if it belonged to an account.
    expect(box('api_cache').keys()).toEqual([]);
    expect(box('mock').keys()).toEqual([]);
  });

  it('signed in: from the server once, then from the cache with a pull', async () => {
    await signedInAs(server);
    const rec = recordRequests();
    try {
      // The first call finds no cached user, asks the server and writes the answer to the cache.
      // The two calls after it are answered from there and only schedule a pull.
      expect((await AppService.getCurrentUser()).username).toBe('Rilan');
      expect(LocalCache.getUser()?.id).toBe('user-rilan');
      await AppService.getCurrentUser();
      await AppService.getCurrentUser();
      // The pull runs in the background, after `getCurrentUser` has already answered. Without this
      // wait the recorder could stop before the pull is seen.
      await vi.waitFor(() => expect(LocalCache.lastSyncAt).not.toBeNull());
    } finally {
      rec.stop();
    }
    // Three calls give one profile request, and the two scheduled pulls end up as a single one.
    expect(rec.paths).toEqual(['GET /users/me', 'GET /sync/pull']);
  });

  it('offline with nothing cached: the locally saved user, else the demo user', async () => {
    await signedInAs(server);
    await offline(server);
    // Signing in did not load the profile, so the cache is empty and the fallback answers with the
    // demo user.
    expect((await AppService.getCurrentUser()).id).toBe('user-rilan');
    await MockService.saveUser(new User({ id: 'u9', email: 'e', username: 'Local', avatar: '🐸' }));
    // The fallback's earlier answer was not put in `LocalCache`; otherwise this call would still
    // return the demo user instead of the one just saved.
    expect((await AppService.getCurrentUser()).username).toBe('Local');
  });
});

describe('saveUser', () => {
  // Signs in and loads the profile once. The load also fills `LocalCache`, which the tests of
  // refused saves rely on when they check that the cached name is unchanged.
  const rilan = async () => {
    await signedInAs(server);
    return AppService.getCurrentUser();
  };

  it('saves on the server, in the cache read back and in the local copy', async () => {
    const u = await rilan();
    await AppService.saveUser(new User({ ...u, username: 'Rilan2', avatar: '🐸', interests: ['math'] }));
    // This read is answered by the cache, so it shows that the save stored the server's answer
    // there. The local copy is checked next, then the server directly, since a cached read alone
    // would not prove that the change was sent.
    const back = await AppService.getCurrentUser();
    expect([back.username, back.avatar, back.interests]).toEqual(['Rilan2', '🐸', ['math']]);
    expect((await MockService.getCurrentUser()).username).toBe('Rilan2');
    const me = await ServerClient.instance.get<{ username: string }>('/users/me');
    expect(me.data.username).toBe('Rilan2');
  });

  it('refuses a username already taken and keeps the local copy', async () => {
    const u = await rilan();
    // Puts a known profile in the local copy first, so the check after the refusal compares
    // against a stored value and not the demo user.
    await MockService.saveUser(u);
    const e = await failure(AppService.saveUser(new User({ ...u, username: 'Amina' })));
    // `toBe` checks identity: the 409 answer must become the shared exception instance, not a new
    // object with the same text.
    expect(e).toBe(PseudoPrisException.instance);
    expect(String(e)).toBe('Ce pseudo est déjà pris. Choisis-en un autre.');
    expect((await MockService.getCurrentUser()).username).toBe('Rilan');
    expect(LocalCache.getUser()?.username).toBe('Rilan');
  });

  it('lets another refusal of the server reach the caller, saving nothing', async () => {
    const u = await rilan();
    await server.fault({ path: '/users/me', status: 500 });
    await expect(AppService.saveUser(new User({ ...u, username: 'Autre' }))).rejects.toMatchObject({ status: 500 });
    // No local copy was made in this test, so a missing key proves that the save stopped before
    // its last step.
    expect(box('mock').get('currentUser')).toBeUndefined();
    expect(LocalCache.getUser()?.username).toBe('Rilan');
  });

  it('without a connection refuses the change, keeping nothing of it', async () => {
    const u = await rilan();
    await MockService.saveUser(u);
    // Both flag values are tried because an account must reach for the server even when
    // `offlineSeen` is already true. If the flag skipped the attempt, the second round would save
    // on the device and raise no error.
    for (const offlineSeen of [false, true]) {
      appFlags.offlineSeen = offlineSeen;
      // Nothing calls `online` before the last save of this test, yet that save succeeds: an
      // outage requested with 1 ends by itself.
      await offline(server, 1);
      const e = await AppService.saveUser(new User({ ...u, username: 'Horsligne' })).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HorsLigneException);
      expect((e as HorsLigneException).message).toBe("Pas de connexion : le profil n'a pas été enregistré.");
      expect((await MockService.getCurrentUser()).username).toBe('Rilan');
    }
    // Back online, the same change goes through, even though the flag was set.
    await AppService.saveUser(new User({ ...u, username: 'Enligne' }));
    expect(appFlags.offlineSeen).toBe(false);
    expect((await MockService.getCurrentUser()).username).toBe('Enligne');
  });

  it('keeps a purely local user (no account on the device) on the device when the server cannot be reached', async () => {
    // Without an access token the user counts as purely local. That is the one case where
    // `saveUser` absorbs the connection error and goes on to the local copy.
    await TokenStorage.clear();
    await offline(server, 1);
    await AppService.saveUser(new User({ id: 'user-onboarding', email: 'x', username: 'Lina', avatar: '🔮' }));
    expect((await MockService.getCurrentUser()).username).toBe('Lina');
  });
});

describe('photo, badges, suggestions and quota', () => {
  it('online answers, badges written through', async () => {
    await signedInAs(server);
    const badges = await AppService.getBadges();
    // Only the number of badges is compared, which is enough to show that the online answer was
    // written to the cache.
    expect(LocalCache.getBadges()).toHaveLength(badges.length);
    expect((await AppService.getSuggestions()).decks).toEqual(expect.any(Array));
    expect((await AppService.getAiQuota()).usedTokens).toEqual(expect.any(Number));
  });

  it('offline answers', async () => {
    await signedInAs(server);
    // Empties the cached badges so that the offline answer is known: an empty list, not an error.
    await LocalCache.putBadges([]);
    await offline(server);
    expect(await AppService.getBadges()).toEqual([]);
    await expect(AppService.getSuggestions()).rejects.toBe(HorsLigneSuggestions.instance);
    const q = await AppService.getAiQuota();
    // These are the fixed offline figures, in the order used, limit, remaining, unlimited. They do
    // not depend on what the account has consumed.
    expect([q.usedTokens, q.tokenLimit, q.tokensRemaining, q.unlimited]).toEqual([5, 50_000, 45_000, false]);
    const up = await failure(AppService.uploadAvatar({ path: '/x/a.png', bytes: new Uint8Array(3) }));
    expect(up).toBeInstanceOf(Exception);
    expect(String(up)).toBe('Exception: Connexion requise pour uploader une photo');
    expect(String(await failure(AppService.deleteAvatar()))).toBe('Exception: Connexion requise pour supprimer la photo');
    // `as const` at the end keeps each entry a pair of function and text. Without it both elements
    // would have the type "function or string" and `op()` would not compile.
    for (const [op, message] of [
      [
        () => AppService.generateCardsFromText({ cardCount: 5, content: 'x', deckId: 'd' }),
        "Pas de connexion : la génération par l'IA a besoin d'Internet.",
      ],
      [
        () => AppService.generateCardsFromPdf({ cardCount: 5, deckId: 'd', file: new Uint8Array(1) }),
        "Pas de connexion : l'analyse d'un PDF a besoin d'Internet.",
      ],
    ] as const) {
      const e = await failure(op());
      expect(e).toBeInstanceOf(HorsLigneException);
      expect((e as Error).message).toBe(message);
    }
  });

  it('generates cards online', async () => {
    await signedInAs(server);
    const cards = await AppService.generateCardsFromText({ cardCount: 3, content: 'La cellule', deckId: 'deck-rilan-js' });
    // Checks only that something was generated; the number of cards may differ from the 3
    // requested.
    expect(cards.length).toBeGreaterThan(0);
  });
});

describe('the community', () => {
  it('writes each list through to its own cache key and answers from it offline', async () => {
    await signedInAs(server);
    const all = await AppService.getCommunityUsers();
    const shared = await AppService.getCommunityUsers({ shared: true });
    const following = await AppService.getFollowing();
    expect(all.length).toBeGreaterThan(0);
    // The two flags of `getCommunityUsers` are following and shared: none for all members,
    // `(false, true)` for those sharing decks, `(true)` for subscriptions. A shared key would make
    // one list overwrite another and break these comparisons.
    expect(LocalCache.getCommunityUsers().map((u) => u.id)).toEqual(all.map((u) => u.id));
    expect(LocalCache.getCommunityUsers(false, true).map((u) => u.id)).toEqual(shared.map((u) => u.id));
    expect(LocalCache.getCommunityUsers(true).map((u) => u.id)).toEqual(following.map((u) => u.id));

    await offline(server);
    expect((await AppService.getCommunityUsers()).map((u) => u.id)).toEqual(all.map((u) => u.id));
    expect((await AppService.getFollowing()).map((u) => u.id)).toEqual(following.map((u) => u.id));
    // Incoming requests are not cached, so offline they come back empty even after an online
    // session.
    expect(await AppService.getIncomingRequests()).toEqual([]);
  });

  it('offline with empty lists: an error for the members, an empty list for the subscriptions', async () => {
    await signedInAs(server);
    await offline(server);
    // No list was loaded before the outage. For members an empty cache is an error, while for
    // subscriptions it is a valid answer.
    const e = await failure(AppService.getCommunityUsers({ shared: true }));
    expect(e).toBeInstanceOf(HorsLigneException);
    expect((e as Error).message).toBe('Pas de connexion. Vérifie ton réseau et réessaie.');
    expect(await AppService.getFollowing()).toEqual([]);
  });

  it('offline: another user from the first cached list that knows them, and their cached public decks', async () => {
    await signedInAs(server);
    // Each id needs a different list: one is among the subscriptions, one only among members
    // sharing decks, one only among all members. The loop below therefore goes through every step
    // of the search.
    await LocalCache.putCommunityUsers([member('u-followed')], true);
    await LocalCache.putCommunityUsers([member('u-shared')], false, true);
    await LocalCache.putCommunityUsers([member('u-all'), member('u-followed')]);
    // Stores a known empty list. It must be answered as such offline, whereas `u-shared`, for
    // which nothing was stored, must give the connection error.
    await LocalCache.putUserPublicDecks('u-all', []);
    await offline(server);
    for (const id of ['u-followed', 'u-shared', 'u-all']) expect((await AppService.getUserById(id)).id).toBe(id);
    await expect(AppService.getUserById('nobody')).rejects.toBeInstanceOf(HorsLigneException);
    expect(await AppService.getUserPublicDecks('u-all')).toEqual([]);
    const e = await failure(AppService.getUserPublicDecks('u-shared'));
    expect((e as Error).message).toBe('Pas de connexion. Vérifie ton réseau et réessaie.');
  });

  it('follows online; offline the follow operations fail with their messages', async () => {
    await signedInAs(server);
    const decks = await AppService.getUserPublicDecks('user-amina');
    expect(LocalCache.getUserPublicDecks('user-amina')).toHaveLength(decks.length);
    expect((await AppService.getUserById('user-lea')).id).toBe('user-lea');
    // The first toggle yields a pending request, not an accepted one, and `unfollow` then
    // withdraws it.
    expect(await AppService.toggleFollow('user-yanis')).toBe(FollowStatus.pending);
    await AppService.unfollow('user-yanis');
    const incoming = await AppService.getIncomingRequests();
    expect(incoming.map((r) => r.id)).toContain('user-lea');
    await AppService.acceptFollowRequest('user-lea');

    await offline(server);
    for (const [op, message] of [
      [() => AppService.toggleFollow('user-yanis'), "Connexion requise pour suivre quelqu'un"],
      [() => AppService.unfollow('user-yanis'), 'Connexion requise pour annuler une demande'],
      [() => AppService.acceptFollowRequest('user-lea'), 'Connexion requise pour répondre à une demande'],
      [() => AppService.rejectFollowRequest('user-lea'), 'Connexion requise pour répondre à une demande'],
    ] as const) {
      const e = await failure(op());
      expect(e).toBeInstanceOf(HorsLigneException);
      expect((e as Error).message).toBe(message);
    }
    // The connection must be back here: offline, the rejection would fail with
    // `HorsLigneException` and never show how a refusal by the server is passed on.
    await online(server);
    // A request withdrawn meanwhile: the server's refusal reaches the caller unchanged.
    const e = await failure(AppService.rejectFollowRequest('user-chloe'));
    expect(e).toBeInstanceOf(ApiError);
  });
});
