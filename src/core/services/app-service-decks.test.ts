// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { box } from '../../platform/platform';
import { CriteresRecherche } from './criteres-recherche';
import { GuestStore } from '../guest/guest-store';
import { CardProgress, Deck, KivraCard } from '../models';
import { ServerClient } from '../network/server-client';
import { appFlags } from '../state/app-flags';
import { LocalCache } from '../storage/local-cache';
import { AppService } from './app-service';
import { asGuest, benchForTests, offline, online, recordRequests, signedInAs } from '../../testing/app-service-testing';
import { CompteRequisException, HorsLigneException } from '../models/exceptions';

/**
 * One bench serves the whole file. The helpers that sign in, cut the connection or restore it take
 * it as their argument, so a test changes the connection in the middle of its steps without
 * building anything new.
 */
const server = benchForTests();

/**
 * The id the guest tests expect for the free deck, both in what the facade returns and in
 * `GuestStore.idDeckGratuit` once the deck has been fetched.
 */
const FREE = 'deck-free-decouverte';
/**
 * Keeps the order of the list, so a `toEqual` on the result checks the position of each deck or
 * card as well as its presence.
 */
const ids = (xs: readonly { id: string }[]) => xs.map((x) => x.id);

/**
 * Turns a rejection into a value, so that one error can be tested for both its class and its
 * message. The throw sits in the first handler of a two-argument `then`, whose second handler does
 * not catch it: an operation that unexpectedly succeeds still fails the test.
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
 * Pairs the result of `run` with the request paths recorded while it ran. The recorder is stopped
 * in `finally`, so a failing run does not leave it active for the next measurement.
 */
async function requestsOf<T>(run: () => Promise<T>): Promise<{ result: T; paths: string[] }> {
  const rec = recordRequests();
  try {
    const result = await run();
    return { result, paths: rec.paths };
  } finally {
    rec.stop();
  }
}

describe('library and deck reading', () => {
  it('guest: the free deck first, then created decks; nothing when it was never fetched and the server is away', async () => {
    await asGuest();
    // Cut before any guest read, so the free deck cannot have been stored yet.
    // `rafraichirDeckGratuit` then falls back on an empty store, and the lists come back empty
    // instead of failing.
    await offline(server);
    expect(await AppService.getMyDecks()).toEqual([]);
    expect(await AppService.getPublicDecks()).toEqual([]);
    await expect(AppService.getDeckById('deck-pub-13')).rejects.toBeInstanceOf(CompteRequisException);
    await online(server);

    // Created before the free deck is first fetched, yet expected after it in the list below: the
    // order is free deck first, not oldest first.
    const own = await AppService.createDeck({ emoji: '🧪', title: 'Le mien' });
    expect(ids(await AppService.getMyDecks())).toEqual([FREE, own.id]);
    expect(ids(await AppService.getPublicDecks())).toEqual([FREE]);
    expect((await AppService.getDeckById(own.id)).title).toBe('Le mien');
    expect((await AppService.getDeckById(FREE)).isOwner).toBe(false);
    const refused = await failure(AppService.getDeckById('deck-pub-13'));
    expect(refused).toBeInstanceOf(CompteRequisException);
    expect((refused as Error).message).toBe('Crée un compte gratuit pour ouvrir ce deck.');
    // Guest reads and writes stay out of the signed-in cache, even after successful fetches.
    expect(box('api_cache').keys()).toEqual([]);
  });

  it('signed in: the server with write-through, then the cache with at most one pull per 30 s', async () => {
    await signedInAs(server);
    const first = await requestsOf(() => AppService.getMyDecks());
    expect(first.paths).toEqual(['GET /decks/my-library']);
    expect(ids(LocalCache.getDecks())).toEqual(ids(first.result));

    // Only `Date` is faked, and it stands still until it is set. Real timers keep running, which
    // `vi.waitFor` needs in order to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t0 = Date.now();
      // Three reads answered from the cache, at t0, t0 + 10 s and t0 + 30 s. The first pulls, the
      // second falls within the 30 s and does not, the third pulls again: two pulls in all, and no
      // further `GET /decks/my-library`.
      const again = await requestsOf(async () => {
        const decks = await AppService.getMyDecks();
        vi.setSystemTime(t0 + 10_000);
        await AppService.getMyDecks();
        // The pull does not hold up the read that starts it, so its end has to be awaited here.
        // Otherwise the third read could come while the first pull is still under way.
        await vi.waitFor(() => expect(LocalCache.lastSyncAt).not.toBeNull());
        vi.setSystemTime(t0 + 30_000);
        await AppService.getMyDecks();
        return decks;
      });
      expect(ids(again.result)).toEqual(ids(first.result));
      expect(again.paths).toEqual(['GET /sync/pull', 'GET /sync/pull']);
    } finally {
      // Restored even when an assertion fails, otherwise the tests that follow would run with a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('offline with an empty cache: the demo library; a deck from the cache, then the demo data', async () => {
    await signedInAs(server);
    // The cached title is unlike any other in this test, so reading it back shows that the cache
    // is asked before the demo data.
    await LocalCache.putDecks([new Deck({ id: 'deck-rilan-js', title: 'Cached JS' })]);
    await offline(server);
    expect((await AppService.getDeckById('deck-rilan-js')).title).toBe('Cached JS');
    expect((await AppService.getDeckById('deck-bio')).title).toBe('Biologie Terminale');
    // In neither the cache nor the demo data, so the last fallback has nothing left to answer with
    // and raises.
    await expect(AppService.getDeckById('deck-pub-13')).rejects.toThrow('Deck deck-pub-13 non trouvé (mode hors-ligne)');
    // Emptied again so that the library has no cached deck to list and must come from the demo
    // data.
    await LocalCache.putDecks([]);
    expect(ids(await AppService.getMyDecks())).toContain('deck-geo');
    // Set by `tryOnline` when it takes the fallback. The next call the server answers will replay
    // the rating queue before returning.
    expect(appFlags.offlineSeen).toBe(true);
    expect((await AppService.getPublicDecks({ criteres: new CriteresRecherche({ texte: 'soreva' }) })).length).toBe(4);
  });

  it('online, a deck is read without writing the cache', async () => {
    await signedInAs(server);
    const d = await AppService.getDeckById('deck-pub-13');
    expect(d.id).toBe('deck-pub-13');
    // Unlike the library read, which writes what it fetched, reading a single deck leaves no key
    // in the box.
    expect(box('api_cache').keys()).toEqual([]);
    expect((await AppService.getPublicDecks()).length).toBeGreaterThan(10);
  });
});

describe('cards of a deck', () => {
  it('signed in: server then cache, invalidated on demand; never cached offline is an error', async () => {
    await signedInAs(server);
    const a = await requestsOf(() => AppService.getCardsForDeck('deck-pub-13'));
    expect(a.paths).toEqual(['GET /decks/deck-pub-13']);
    expect(AppService.isDeckDownloaded('deck-pub-13')).toBe(true);
    const b = await requestsOf(() => AppService.getCardsForDeck('deck-pub-13'));
    expect(b.paths).toEqual([]);
    expect(ids(b.result)).toEqual(ids(a.result));
    await AppService.invalidateCardsCache('deck-pub-13');
    expect(AppService.isDeckDownloaded('deck-pub-13')).toBe(false);
    // One request again after the invalidation. This read also refills the cache, which the
    // offline read below depends on.
    expect((await requestsOf(() => AppService.getCardsForDeck('deck-pub-13'))).paths).toHaveLength(1);

    await offline(server);
    expect(ids(await AppService.getCardsForDeck('deck-pub-13'))).toEqual(ids(a.result));
    // The cards of this deck were never fetched, so there is no copy to fall back on. An error is
    // expected rather than an empty list, which would pass for a deck without cards.
    const err = await failure(AppService.getCardsForDeck('deck-pub-06'));
    expect(String(err)).toBe('Exception: Hors-ligne — cartes non disponibles');
  });

  it('downloadDeck signed in is not wrapped: a lost connection reaches the caller and sets no flag', async () => {
    await signedInAs(server);
    await offline(server);
    await expect(AppService.downloadDeck('deck-pub-13')).rejects.toMatchObject({ kind: 'connectionError' });
    // The flag is raised in `tryOnline`, which this call bypasses, so the caller receives the raw
    // connection error and the app does not count as offline.
    expect(appFlags.offlineSeen).toBe(false);
    await online(server);
    await AppService.downloadDeck('deck-pub-13');
    expect(LocalCache.getCards('deck-pub-13').length).toBeGreaterThan(0);
  });

  it('guest: local decks and the free deck only', async () => {
    await asGuest();
    const own = await AppService.createDeck({ emoji: '🧪', title: 'Le mien' });
    expect(AppService.isDeckDownloaded(own.id)).toBe(true);
    expect(AppService.isDeckDownloaded(FREE)).toBe(false);
    await expect(AppService.downloadDeck('deck-pub-13')).rejects.toBeInstanceOf(CompteRequisException);
    await AppService.getMyDecks(); // stores the free deck's id and its cards
    // Keeps the free deck's id but empties its cards: the deck is known, so it is not refused for
    // want of an account, yet it has to be downloaded, which fails offline with its own message.
    await box('guest').put(`cards:${FREE}`, []);
    await offline(server);
    const err = await failure(AppService.downloadDeck(FREE));
    expect(err).toBeInstanceOf(HorsLigneException);
    expect((err as Error).message).toBe("Pas de connexion : le deck n'a pas été téléchargé.");
    await online(server);
    // With an empty stored list, reading the cards fetches them again and stores them, which is
    // why the deck counts as downloaded on the next line.
    expect((await AppService.getCardsForDeck(FREE)).length).toBeGreaterThan(0);
    expect(AppService.isDeckDownloaded(FREE)).toBe(true);
  });
});

describe('deck and card changes', () => {
  it('guest: changes local decks, refuses the others before any request', async () => {
    await asGuest();
    const d = await AppService.createDeck({ emoji: '🧪', title: 'Le mien' });
    const c1 = await AppService.addCard({ deckId: d.id, front: 'q1', back: 'r1' });
    const c2 = await AppService.addCard({ deckId: d.id, front: 'q2', back: 'r2' });
    // The reverse of the order of creation, so the check below cannot pass on insertion order
    // alone.
    await AppService.reorderCards([c2, c1], d.id);
    expect(ids(await AppService.getCardsForDeck(d.id))).toEqual([c2.id, c1.id]);
    await AppService.deleteCard(c2.id, d.id);
    expect(ids(await AppService.getCardsForDeck(d.id))).toEqual([c1.id]);
    // One recording spans all the refused operations, so the empty list of paths proves that each
    // was turned down on the device, without asking the server.
    const { paths } = await requestsOf(async () => {
      for (const op of [
        () => AppService.addCard({ deckId: FREE, front: 'q', back: 'r' }),
        () => AppService.deleteCard('x', FREE),
        () => AppService.reorderCards([], FREE),
      ]) {
        const e = await failure(op());
        expect(e).toBeInstanceOf(CompteRequisException);
        expect((e as Error).message).toBe('Crée un compte gratuit pour modifier ce deck.');
      }
      // Publishing is refused even for the guest's own deck, with a message of its own.
      const p = await failure(AppService.publishDeck(d.id, 'Sciences'));
      expect((p as Error).message).toBe('Crée un compte gratuit pour publier tes decks.');
    });
    expect(paths).toEqual([]);
    await AppService.deleteDeck(d.id);
    expect(GuestStore.deck(d.id)).toBeNull();
  });

  it('signed in: writes the created deck, the deletions and the new order through to the cache', async () => {
    await signedInAs(server);
    await AppService.getMyDecks();
    const d = await AppService.createDeck({ emoji: '🧪', title: 'Nouveau' });
    // A created deck goes to the end of the cached library, after those fetched before.
    expect(ids(LocalCache.getDecks()).at(-1)).toBe(d.id);
    const c1 = await AppService.addCard({ deckId: d.id, front: 'q1', back: 'r1' });
    const c2 = await AppService.addCard({ deckId: d.id, front: 'q2', back: 'r2' });
    expect(LocalCache.getCards(d.id)).toEqual([]); // adding a card leaves the cache alone
    // Fills the cache with both cards. The reordering and the deletion below are then checked
    // against this copy.
    const cards = await AppService.getCardsForDeck(d.id);
    await AppService.reorderCards([...cards].reverse(), d.id);
    expect(ids(LocalCache.getCards(d.id))).toEqual([c2.id, c1.id]);
    // Drops the local copy so that the next read must come from the server: this shows that the
    // new order was saved there and not only in the cache.
    await AppService.invalidateCardsCache(d.id);
    expect(ids(await AppService.getCardsForDeck(d.id))).toEqual([c2.id, c1.id]);
    await AppService.deleteCard(c2.id, d.id);
    expect(ids(LocalCache.getCards(d.id))).toEqual([c1.id]);
    await AppService.deleteDeck(d.id);
    expect(ids(LocalCache.getDecks())).not.toContain(d.id);
    expect(LocalCache.getCards(d.id)).toEqual([]);
    // The 404 comes from the server, so the deck is gone there too and not just from the cache.
    await expect(AppService.getDeckById(d.id)).rejects.toMatchObject({ status: 404 });
  });

  // Each row holds a function, not a promise: the table is built while the tests are being
  // collected, and the operation may run only after the sign-in and the cut.
  it.each([
    ['createDeck', () => AppService.createDeck({ emoji: '🧪', title: 't' }), "Pas de connexion : le deck n'a pas été créé."],
    ['deleteDeck', () => AppService.deleteDeck('deck-rilan-js'), "Pas de connexion : le deck n'a pas été supprimé."],
    ['addCard', () => AppService.addCard({ deckId: 'deck-rilan-js', front: 'q', back: 'r' }), "Pas de connexion : la carte n'a pas été enregistrée."],
    ['deleteCard', () => AppService.deleteCard('deck-rilan-js-c1', 'deck-rilan-js'), "Pas de connexion : la carte n'a pas été supprimée."],
    ['reorderCards', () => AppService.reorderCards([], 'deck-rilan-js'), "Pas de connexion : le nouvel ordre n'a pas été enregistré."],
    ['publishDeck', () => AppService.publishDeck('deck-rilan-biochimie', 'Sciences'), "Pas de connexion : le deck n'a pas été publié."],
    ['unpublishDeck', () => AppService.unpublishDeck('deck-rilan-js'), "Pas de connexion : le deck n'a pas été dépublié."],
    ['updateDeckAccess', () => AppService.updateDeckAccess('deck-rilan-js', true), "Pas de connexion : l'accès au deck n'a pas été modifié."],
    ['approveAccessRequest', () => AppService.approveAccessRequest('deck-rilan-js', 'req-seed-1'), "Pas de connexion : la demande n'a pas été traitée."],
    ['rejectAccessRequest', () => AppService.rejectAccessRequest('deck-rilan-js', 'req-seed-1'), "Pas de connexion : la demande n'a pas été traitée."],
  ])('offline %s fails with its message and changes nothing', async (_name, op, message) => {
    await signedInAs(server);
    // The cache holds exactly the deck and the card that the deletion rows aim at, and reordering
    // with an empty list would clear the cards. A write to the cache made before the server
    // answered would therefore show in the last two checks.
    await LocalCache.putDecks([new Deck({ id: 'deck-rilan-js', title: 'JS' })]);
    await LocalCache.putCards('deck-rilan-js', [new KivraCard({ id: 'deck-rilan-js-c1', deckId: 'deck-rilan-js', front: 'q', back: 'r' })]);
    await offline(server);
    const e = await failure(op());
    expect(e).toBeInstanceOf(HorsLigneException);
    expect((e as Error).message).toBe(message);
    expect(ids(LocalCache.getDecks())).toEqual(['deck-rilan-js']);
    expect(ids(LocalCache.getCards('deck-rilan-js'))).toEqual(['deck-rilan-js-c1']);
  });

  it('publishing and access requests online, and the reading operations offline', async () => {
    await signedInAs(server);
    // Online, either value is accepted since the server decides. Offline, the answer is fixed to
    // true, as checked further down.
    expect(await AppService.getPublishConfig()).toEqual(expect.any(Boolean));
    const requests = await AppService.getAccessRequests('deck-rilan-js');
    expect(requests.map((r) => r['id'])).toContain('req-seed-1');
    await AppService.approveAccessRequest('deck-rilan-js', 'req-seed-1');
    await AppService.updateDeckAccess('deck-rilan-js', true);
    expect((await AppService.getDeckById('deck-rilan-js')).isOpen).toBe(true);
    const published = await AppService.publishDeck('deck-rilan-biochimie', 'Sciences');
    expect(['published', 'pending']).toContain(published['publish_status']);

    // These reads fall back on a neutral answer (true, an empty list, a total of 0), whereas the
    // changes in the table above fail with a message.
    await offline(server);
    expect(await AppService.getPublishConfig()).toBe(true);
    expect(await AppService.getAccessRequests('deck-rilan-js')).toEqual([]);
    expect((await AppService.getDeckLeaderboard('deck-pub-13')).total).toBe(0);
  });
});

describe('cloneDeck', () => {
  it('adds an open deck to the cached library, but not a closed one asked for', async () => {
    await signedInAs(server, 'hugo@zelto.app');
    // Fills the cached library first, so that the added deck can be seen to land after the decks
    // already there.
    await AppService.getMyDecks();
    const added = await AppService.cloneDeck('deck-pub-06');
    expect(added['success']).toBe(true);
    expect(ids(LocalCache.getDecks()).at(-1)).toBe('deck-pub-06');
    // For a closed deck the call sends an access request instead of adding it, so the cached
    // library must stay as it was.
    const asked = await AppService.cloneDeck('deck-rilan-js');
    expect(asked['accessRequest']).toBe(true);
    expect(ids(LocalCache.getDecks())).not.toContain('deck-rilan-js');
  });

  it('offline: remembers a demo deck as added and lists it', async () => {
    await signedInAs(server);
    await offline(server);
    expect(await AppService.cloneDeck('pub-3')).toEqual({ success: true });
    // The added deck is recorded twice: its id in box "mock", and the deck itself in the cached
    // library.
    expect(box('mock').get('clonedDeckIds')).toEqual(['pub-3']);
    expect(ids(LocalCache.getDecks())).toEqual(['pub-3']);
    // A server id unknown to the demo data: added to nothing, reported as done.
    expect(await AppService.cloneDeck('deck-pub-06')).toEqual({ success: true });
  });

  it('guest: takes the free deck, refuses any other once the free deck is known', async () => {
    await asGuest();
    // On a fresh device the free deck's id is not known yet, so the same id that is refused below
    // is accepted here. The call leaves the free deck's id stored, and from then on any other deck
    // needs an account.
    expect(await AppService.cloneDeck('deck-pub-06')).toEqual({ success: true });
    expect(GuestStore.idDeckGratuit).toBe(FREE);
    expect(await AppService.cloneDeck(FREE)).toEqual({ success: true });
    const e = await failure(AppService.cloneDeck('deck-pub-06'));
    expect((e as Error).message).toBe('Crée un compte gratuit pour ajouter ce deck.');
  });
});

describe('study', () => {
  it('guest: the session runs on the device', async () => {
    await asGuest();
    // Brings the free deck and its cards onto the device, where the session then finds them.
    await AppService.getMyDecks();
    await AppService.startStudySession(FREE);
    const [card] = await AppService.getDueCards(FREE, false);
    const p = await AppService.getCardProgress(card.id, FREE);
    const next = await AppService.submitRating(p, 'good');
    expect(next.intervalDays).toBe(1);
    expect(await AppService.completeStudySession(60, new Date())).toEqual({ xpEarned: 20, mastered: 0, toReview: 0 });
    expect(await AppService.getDeckLeaderboard(FREE)).toMatchObject({ total: 0, entries: [] });
  });

  it('guest on a fresh device: the deck and its due cards read together both see the free deck', async () => {
    await asGuest();
    // Both reads start with an empty store. They share the download held in `freeDeckRefresh`;
    // without it, the second could answer from a store the first had not filled yet.
    const [deck, cards] = await Promise.all([AppService.getDeckById(FREE), AppService.getDueCards(FREE, false)]);
    expect(deck.id).toBe(FREE);
    expect(cards.length).toBeGreaterThan(0);
  });

  it('signed in: rates on the server and ends the session; without a session, ends with no request', async () => {
    await signedInAs(server);
    // With no session open there is nothing to end: the summary is empty and the server is not
    // contacted.
    const none = await requestsOf(() => AppService.completeStudySession(10, new Date()));
    expect(none).toEqual({ result: {}, paths: [] });
    const [card] = await AppService.getDueCards('deck-pub-13', true);
    const p = await AppService.getCardProgress(card.id, 'deck-pub-13');
    // No `startStudySession` comes before this: a rating stored without a session id gets one from
    // `sessionForRating` before it is sent, and that gives the completion below a session to end.
    const next = await AppService.submitRating(p, 'good');
    expect(next.repetitions).toBeGreaterThan(0);
    const summary = await AppService.completeStudySession(30, new Date());
    expect(summary['xpEarned']).toBe(20);
  });

  it('offline: demo cards, offline progress, and the streak of the local user', async () => {
    await signedInAs(server);
    await AppService.startStudySession('deck-pub-13'); // a server session that cannot be closed
    await offline(server);
    expect(await AppService.getDueCards('deck-bio', false)).toHaveLength(3);
    const p = await AppService.getCardProgress('c3', 'deck-bio');
    expect(p.easeFactor).toBe(2.5);
    await AppService.submitRating(new CardProgress({ cardId: 'c3', deckId: 'deck-bio' }), 'easy');
    // The summary is empty because the server cannot close its session. The gain goes to the local
    // user instead, whose xp must reach 460 + 35 = 495.
    expect(await AppService.completeStudySession(30, new Date())).toEqual({});
    const local = box('mock').get<Record<string, unknown>>('currentUser');
    expect(local?.['streak']).toBe(1);
    expect(local?.['xp']).toBe(460 + 35);
  });

  it('a rating refused by the server reaches the caller and does not stay queued', async () => {
    await signedInAs(server);
    await AppService.startStudySession('deck-pub-13');
    // The spy still lets the calls through. It is set after the session has started, so what it
    // sees belongs to the rating and shows that the refusal came from the server.
    const post = vi.spyOn(ServerClient.instance, 'post');
    await expect(
      AppService.submitRating(new CardProgress({ cardId: 'no-such-card', deckId: 'deck-pub-13' }), 'good'),
    ).rejects.toMatchObject({ status: 404 });
    expect(post).toHaveBeenCalled();
    // 404 is among the statuses that refuse for good, so the entry was stored, sent and taken out.
    // An empty list, rather than no value at all, shows that the queue had been written.
    expect(box('mock').get('offline_rating_queue')).toEqual([]);
    // A refusal is still an answer from the server, so it must not switch the app to offline.
    expect(appFlags.offlineSeen).toBe(false);
  });
});
