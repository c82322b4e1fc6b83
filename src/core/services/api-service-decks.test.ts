// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { createDeckRow } from '../../../dev-server/decks';
import { getDb } from '../../../dev-server/db';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../dev-server/seed';
import { AuthRepository } from '../auth/auth-repository';
import { CardProgress } from '../models';
import { ApiError } from '../network/api-error';
import { MESSAGE_IDENTIFIANT_INVALIDE, ReponseInvalide, texteErreur } from '../models/exceptions';
import { benchForTests, demoSignedInDevice, recordRequests } from '../../testing/app-service-testing';
import { ApiService, type CatalogueQuery } from './api-service';
import { apiState } from './api-service-shared';

/**
 * The tests share this bench: `api` is the base URL cut from recorded requests, `state` gives
 * access to the server's database, and `fault` sets the answer for a path. Where a test sets
 * several faults for one path, it relies on them being used up in the order they were set.
 */
const server = benchForTests(demoSignedInDevice);

/** The API requests sent from now on (method and URL). */
function watch(): string[] {
  // The array is returned at once and keeps filling afterwards, so a test calls this after its
  // setup requests and reads the list at the end.
  const seen: string[] = [];
  // Taken before the spy is installed: calling `globalThis.fetch` inside the replacement would
  // enter the spy again without end.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    // Requests to the bench's own `/__test/` routes are left out, so setting a fault never counts
    // as an API call. With the base URL cut off, an entry reads like "GET /decks/public?page=1"; a
    // call without a method is written as GET, which is fetch's default.
    if (!url.includes('/__test/')) seen.push(`${init?.method ?? 'GET'} ${url.slice(server.api.length)}`);
    return real(input, init);
  });
  return seen;
}

/**
 * A plain object here, while the test of the 2,000 limit passes a Map: `versParametres` may return
 * either shape.
 */
const noCriteria: CatalogueQuery = { versParametres: () => ({ sort: 'recent' }) };
const deckJson = (i: number | string) => ({ id: `d${i}`, title: `Deck ${i}` });
/**
 * Ids follow the position: `page(0, 100)` gives d0 to d99, so a following page of new decks starts
 * at d100.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => deckJson(from + i));

describe('public catalogue', () => {
  // Each row gives the answers in page order, the number of decks expected and the pages that must
  // be asked for. A full page of 100 ends the reading when the total is 100, but without a total a
  // second page is needed to learn that nothing follows. The repeated decks count once: 100 + 3 -
  // 2 = 101.
  it.each<[string, unknown[], number, string[]]>([
    ['exactly 100 decks with their total, in one page', [{ data: page(0, 100), meta: { total: 100 } }], 100, ['page=1']],
    ['100 decks without a total, then an empty page', [{ data: page(0, 100) }, { data: [] }], 100, ['page=1', 'page=2']],
    ['a bare list, which holds no deck', [page(0, 3)], 0, ['page=1']],
    [
      'the same deck on two pages, kept at its first place',
      [{ data: page(0, 100) }, { data: [deckJson(99), deckJson(100), deckJson(0)] }],
      101,
      ['page=1', 'page=2'],
    ],
  ])('reads %s', async (_label, answers, count, pages) => {
    // The path carries no page number, so the first body answers page 1 and the second answers
    // page 2.
    for (const body of answers) await server.fault({ path: '/decks/public', status: 200, body });
    const seen = watch();
    const decks = await ApiService.getPublicDecks(noCriteria);
    expect(decks.length).toBe(count);
    expect(new Set(decks.map((d) => d.id)).size).toBe(count);
    // d99 comes again at the head of page 2 and d0 at its end. Places 98 to 100 must hold d98,
    // d99, d100: the repeat neither moves the first copy nor pushes d100 further down.
    if (count > 100) expect(decks.slice(98, 101).map((d) => d.id)).toEqual(['d98', 'd99', 'd100']);
    // Comparing the whole list also fails on a request too many, not just on a wrong page number.
    expect(seen.map((s) => /page=\d+/.exec(s)?.[0])).toEqual(pages);
  });

  it('asks 100 at a time with the criteria, and stops at 2,000 decks', async () => {
    const db = getDb(server.state);
    // More decks than the limit of 2,000, all matching "quiz", so the reading ends because of the
    // limit and not because the server has run out.
    for (let i = 0; i < 2050; i++) {
      createDeckRow(db, 'user-lea', { title: `Quiz ${i}`, visibility: 'public', publishStatus: 'published' });
    }
    const seen = watch();
    const decks = await ApiService.getPublicDecks({
      versParametres: () => new Map<string, string | number>([['q', 'quiz'], ['sort', 'alpha']]),
    });
    expect(decks.length).toBe(2000);
    expect(new Set(decks.map((d) => d.id)).size).toBe(2000);
    // 20 pages of 100 make the 2,000; a 21st request would show that the limit is checked too
    // late.
    expect(seen.length).toBe(20);
    // The exact text fixes the order too: page and limit first, then the criteria in the order the
    // Map holds them.
    expect(seen[0]).toBe('GET /decks/public?page=1&limit=100&q=quiz&sort=alpha');
  });

  it('stops once the total is reached, without asking for an empty page', async () => {
    const db = getDb(server.state);
    // The seed already lists some public decks, so the loop below adds just what is missing to
    // reach 200. With 30 listed, for example, it would add 170.
    const listed = [...db.decks.values()].filter((d) => d.visibility === 'public' && d.publishStatus === 'published').length;
    for (let i = listed; i < 200; i++) createDeckRow(db, 'user-lea', { title: `Q${i}`, visibility: 'public', publishStatus: 'published' });
    const seen = watch();
    expect((await ApiService.getPublicDecks(noCriteria)).length).toBe(200);
    // 200 decks fill two pages exactly. The second page is full, so its size alone can't tell that
    // it is the last; the total has to stop the reading before a third request.
    expect(seen.length).toBe(2);
  });
});

describe('decks and cards', () => {
  it('creates a private deck without tags, adds, reorders and deletes cards', async () => {
    const seen = watch();
    const deck = await ApiService.createDeck({ emoji: '🧪', title: 'Chimie' });
    expect([deck.title, deck.emoji, deck.visibility, deck.tags, deck.isOwner]).toEqual(['Chimie', '🧪', 'private', [], true]);
    const a = await ApiService.addCard({ deckId: deck.id, front: 'H2O', back: 'eau' });
    const b = await ApiService.addCard({ deckId: deck.id, front: 'NaCl', back: 'sel' });
    // The cards are sent in the reverse of their creation order, so the list read back can't pass
    // by merely keeping the order in which they were added.
    await ApiService.reorderCards(deck.id, [b.id, a.id]);
    expect((await ApiService.getCardsForDeck(deck.id)).map((c) => [c.front, c.deckId])).toEqual([
      ['NaCl', deck.id],
      ['H2O', deck.id],
    ]);
    await ApiService.deleteCard(a.id);
    expect((await ApiService.getCardsForDeck(deck.id)).map((c) => c.id)).toEqual([b.id]);
    await ApiService.deleteDeck(deck.id);
    await expect(ApiService.getDeckById(deck.id)).rejects.toMatchObject({ status: 404 });
    expect(seen).toContain('POST /decks');
  });

  it('keeps an id inside its path segment', async () => {
    const seen = watch();
    // The id is chosen to climb: placed unencoded, "/decks/../users/me" would be folded by URL
    // parsing into "/users/me". Encoded, its slashes stay inside one segment, and the server
    // answers 404 for an unknown deck. The catch turns the error into a value so that both its
    // class and its status can be checked.
    const e = await ApiService.getDeckById('../users/me').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(404);
    expect(seen).toEqual(['GET /decks/..%2Fusers%2Fme']);
  });

  it('reads the free deck, the suggestions and imports a guest deck', async () => {
    const free = await ApiService.getFreeDeck();
    expect(typeof free.id).toBe('string');
    expect(Array.isArray(free.cards)).toBe(true);
    // Started after the free deck was read, so the exact list below holds the suggestions request
    // alone.
    const seen = watch();
    const suggestions = await ApiService.getSuggestions();
    expect(suggestions).toBeTruthy();
    expect(seen).toEqual(['GET /decks/suggestions?limit=6']);
    const answer = await ApiService.importGuestDecks({
      decks: [{ localId: 'local-deck-1', title: 'Invité', emoji: '🎒', cards: [{ localId: 'local-card-1', front: 'Q', back: 'R', position: 0 }] }],
    });
    expect(answer.imported).toBe(1);
  });

  it('reads the library and a deck of it', async () => {
    const decks = await ApiService.getMyDecks();
    expect(decks.length).toBeGreaterThan(0);
    expect((await ApiService.getDeckById(decks[0].id)).id).toBe(decks[0].id);
  });
});

describe('study session', () => {
  // Makes two new decks of one card each ("A1" and "B1") and returns their ids in that order. New
  // decks give every test a known number of due cards and a progress that no other test has
  // changed.
  async function ownDecks(): Promise<[string, string]> {
    const a = await ApiService.createDeck({ emoji: '🅰️', title: 'A' });
    const b = await ApiService.createDeck({ emoji: '🅱️', title: 'B' });
    for (const d of [a, b]) await ApiService.addCard({ deckId: d.id, front: `${d.title}1`, back: 'x' });
    return [a.id, b.id];
  }

  it('keeps the due cards’ progress and opens a session on the first rating', async () => {
    const [deckA] = await ownDecks();
    const cards = await ApiService.getDueCards(deckA, false);
    expect(cards.length).toBe(1);
    const before = await ApiService.getCardProgress(cards[0].id, deckA);
    expect([before.easeFactor, before.intervalDays, before.repetitions, before.isMastered]).toEqual([2.5, 0, 0, false]);
    const seen = watch();
    const after = await ApiService.submitRating(before, 'good');
    // The server chooses the session id, so it is replaced by "S" before comparing. The lookahead
    // spares "session/start", which would otherwise be rewritten as well.
    expect(seen.map((s) => s.replace(/session\/(?!start)[^/]+/, 'session/S'))).toEqual([
      'POST /study/session/start',
      'POST /study/session/S/review',
    ]);
    expect(after.repetitions).toBe(1);
    expect(after.nextReview.getTime()).toBeGreaterThan(Date.now());
    // `toBe` compares identity: the progress returned by the rating must be the very object that
    // the next read hands out, so a later rating starts from the new values.
    expect(await ApiService.getCardProgress(cards[0].id, deckA)).toBe(after);

    const summary = await ApiService.completeSession(42.7, new Date(2025, 2, 30, 0, 30));
    expect(summary).toHaveProperty('xpEarned');
    // The session is over: completing again sends nothing.
    expect(await ApiService.completeSession(1, new Date())).toEqual({});
    // Start, review and one completion make three. The second `completeSession` has no session
    // left, so it resolves with an empty object and adds no request.
    expect(seen.length).toBe(3);
  });

  // Whatever became of a completion, the next rating of the deck opens a session of its own:
  // the old one may be closed on the server (a lost or late answer) or hold another run (a failure).
  it.each<[string, Record<string, unknown>]>([
    ['answered', {}],
    ['refused with 503', { status: 503 }],
    ['cut before the server had it', { drop: true }],
    ['handled, its answer lost', { loseAnswer: true }],
  ])('forgets the session as its completion leaves: %s', async (_label, fault) => {
    const [deckA] = await ownDecks();
    const [card] = await ApiService.getDueCards(deckA, true);
    await ApiService.submitRating(await ApiService.getCardProgress(card.id, deckA), 'good');
    // The "answered" row has an empty fault and is skipped, so the server gives its real answer.
    // `endsWith` limits the other faults to the completion and leaves the session's other calls
    // alone.
    if (Object.keys(fault).length > 0) await server.fault({ path: '/study/session/', endsWith: '/complete', ...fault });
    // Not awaited here, because the next line checks the state while the request is still under
    // way: the session id must be cleared before `completeSession` first waits. The catch covers
    // the rows where the completion fails, which would otherwise end the test.
    const completing = ApiService.completeSession(5, new Date()).catch(() => null);
    expect(apiState.sessionId).toBeNull();
    await completing;
    const seen = watch();
    // The same deck as before, so the new start request can't be explained by a change of deck.
    await ApiService.startSession(deckA);
    expect(seen).toEqual(['POST /study/session/start']);
  });

  it('opens a session for the rated card’s deck when another deck’s is open', async () => {
    const [deckA, deckB] = await ownDecks();
    const [cardA] = await ApiService.getDueCards(deckA, false);
    // This leaves A's session open on purpose: the rating of B's card below has to notice that the
    // open session belongs to another deck.
    await ApiService.submitRating(await ApiService.getCardProgress(cardA.id, deckA), 'easy');
    const [cardB] = await ApiService.getDueCards(deckB, true);
    const seen = watch();
    await ApiService.submitRating(await ApiService.getCardProgress(cardB.id, deckB), 'hard');
    // A new session for B; A's is dropped, never completed.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe('POST /study/session/start');
    expect(seen[1]).toMatch(/^POST \/study\/session\/[^/]+\/review$/);
  });

  it('keeps what a partial review answer does not say', async () => {
    // The ease of 2.1, the date in 2030 and the mastered flag all differ from a fresh progress, so
    // finding them in the result shows that they were carried over and not filled in with
    // defaults.
    const progress = new CardProgress({
      cardId: 'c1',
      deckId: 'd1',
      easeFactor: 2.1,
      nextReview: new Date(2030, 0, 1),
      isMastered: true,
    });
    await server.fault({ path: '/study/session/start', status: 200, body: { id: 's1' } });
    // The answer is partial and loosely typed: the text "6" must be read as the number 6, and 3.9
    // must be cut to 3. The ease, the next review and the mastered flag are absent.
    await server.fault({ path: '/study/session/s1/review', status: 200, body: { interval_days: '6', repetitions: 3.9 } });
    const next = await ApiService.submitRating(progress, 'good');
    expect([next.easeFactor, next.intervalDays, next.repetitions, next.nextReview, next.isMastered]).toEqual([
      2.1,
      6,
      3,
      new Date(2030, 0, 1),
      true,
    ]);
  });

  it('sends the local date and an integer duration when completing', async () => {
    // A fixed session id lets the faults for its review and its completion be set by path.
    await server.fault({ path: '/study/session/start', status: 200, body: { id: 's9' } });
    await server.fault({ path: '/study/session/s9/review', status: 200, body: {} });
    await ApiService.submitRating(new CardProgress({ cardId: 'c', deckId: 'd' }), 'again');
    let sent: unknown;
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Each request overwrites `sent`, so the completion must be the last one before the check.
      // Every request made from here on needs a JSON body, since parsing "undefined" throws.
      sent = JSON.parse(String(init?.body));
      return real(input, init);
    });
    await server.fault({ path: '/study/session/s9/complete', status: 200, body: { xpEarned: 0 } });
    // Months count from 0, so this is 30 March at 00:30 local time. In a zone ahead of UTC it is
    // still 29 March in UTC, and a date taken from the UTC time would be a day early. The duration
    // of 12.9 must be cut to 12, not rounded to 13.
    await ApiService.completeSession(12.9, new Date(2025, 2, 30, 0, 30));
    expect(sent).toEqual({ durationSec: 12, localDate: '2025-03-30' });
  });

  it('gives a card the due cards did not return a fresh progress', async () => {
    const p = await ApiService.getCardProgress('unknown', 'd1');
    expect([p.cardId, p.deckId, p.easeFactor, p.intervalDays, p.repetitions, p.isMastered]).toEqual(['unknown', 'd1', 2.5, 0, 0, false]);
    // The clock moves on between the call and the check, hence a tolerance of one second instead
    // of equality.
    expect(Math.abs(p.nextReview.getTime() - Date.now())).toBeLessThan(1000);
  });
});

describe('deck owner tools', () => {
  it('publishes, reads the publish rule and the leaderboard, and changes access', async () => {
    const deck = await ApiService.createDeck({ emoji: '📐', title: 'Géométrie' });
    await ApiService.addCard({ deckId: deck.id, front: 'π', back: '3,14' });
    expect(typeof (await ApiService.getPublishConfig())).toBe('boolean');
    const published = await ApiService.publishDeck(deck.id, 'Mathématiques');
    // Either status passes, as this test reads the publish rule without fixing its value.
    expect(['published', 'pending']).toContain(published.publish_status);
    await ApiService.updateDeckAccess(deck.id, false);
    expect((await ApiService.getDeckById(deck.id)).isOpen).toBe(false);
    const board = await ApiService.getDeckLeaderboard(deck.id);
    expect(board.entries).toBeDefined();
    expect(await ApiService.getAccessRequests(deck.id)).toEqual([]);
    await ApiService.unpublishDeck(deck.id);
    expect((await ApiService.getDeckById(deck.id)).publishStatus).toBe('none');
  });

  it('asks for a closed deck instead of copying it, and the owner approves', async () => {
    // Each login changes the account that the following calls act for, so the order matters: the
    // owner publishes and closes the deck, the demo account asks, the owner approves, and the demo
    // account looks again.
    await AuthRepository.login('lea@zelto.app', DEMO_PASSWORD);
    const deck = await ApiService.createDeck({ emoji: '🔒', title: 'Privé' });
    await ApiService.addCard({ deckId: deck.id, front: 'Q', back: 'R' });
    await ApiService.publishDeck(deck.id, 'Langues');
    await ApiService.updateDeckAccess(deck.id, false);

    await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(await ApiService.cloneDeck(deck.id)).toMatchObject({ accessRequest: true });

    await AuthRepository.login('lea@zelto.app', DEMO_PASSWORD);
    const [request] = await ApiService.getAccessRequests(deck.id);
    expect(request).toMatchObject({ username: 'Rilan', status: 'pending' });
    await ApiService.approveAccessRequest(deck.id, String(request.id));

    await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    // The library now holds the owner's deck under its own id: approval gives access to the
    // original and makes no copy with a new id.
    expect((await ApiService.getMyDecks()).map((d) => d.id)).toContain(deck.id);
  });

  it('reads "validationRequired" as true when the server says nothing', async () => {
    // An empty object is a successful answer without the field, which is not the same case as a
    // failed request.
    await server.fault({ path: '/decks/publish-config', status: 200, body: {} });
    expect(await ApiService.getPublishConfig()).toBe(true);
  });
});

describe('ids in paths', () => {
  // Every call that places an id in its path, with the path it must reach (X: the id, encoded).
  const calls: [string, (id: string) => Promise<unknown>, string][] = [
    ['getDeckById', (id) => ApiService.getDeckById(id), 'GET /decks/X'],
    ['getCardsForDeck', (id) => ApiService.getCardsForDeck(id), 'GET /decks/X'],
    ['updateDeckAccess', (id) => ApiService.updateDeckAccess(id, true), 'PATCH /decks/X'],
    ['deleteDeck', (id) => ApiService.deleteDeck(id), 'DELETE /decks/X'],
    ['cloneDeck', (id) => ApiService.cloneDeck(id), 'POST /decks/X/clone'],
    ['publishDeck', (id) => ApiService.publishDeck(id, 'sciences'), 'POST /decks/X/publish'],
    ['unpublishDeck', (id) => ApiService.unpublishDeck(id), 'POST /decks/X/unpublish'],
    ['getDeckLeaderboard', (id) => ApiService.getDeckLeaderboard(id), 'GET /decks/X/leaderboard'],
    ['getAccessRequests', (id) => ApiService.getAccessRequests(id), 'GET /decks/X/access-requests'],
    ['approveAccessRequest', (id) => ApiService.approveAccessRequest(id, id), 'POST /decks/X/access-requests/X/approve'],
    ['rejectAccessRequest', (id) => ApiService.rejectAccessRequest(id, id), 'POST /decks/X/access-requests/X/reject'],
    ['approveAccessRequest, its request', (id) => ApiService.approveAccessRequest('deck-1', id), 'POST /decks/deck-1/access-requests/X/approve'],
    ['rejectAccessRequest, its request', (id) => ApiService.rejectAccessRequest('deck-1', id), 'POST /decks/deck-1/access-requests/X/reject'],
    ['addCard', (id) => ApiService.addCard({ back: 'b', deckId: id, front: 'f' }), 'POST /cards/deck/X'],
    ['reorderCards', (id) => ApiService.reorderCards(id, []), 'POST /cards/deck/X/reorder'],
    ['deleteCard', (id) => ApiService.deleteCard(id), 'DELETE /cards/X'],
    ['getDueCards', (id) => ApiService.getDueCards(id, false), 'GET /study/deck/X/due'],
    ['sendReview', (id) => ApiService.sendReview(id, 'c1', 'good'), 'POST /study/session/X/review'],
    [
      'completeSession',
      (id) => {
        // `completeSession` reads its session from the shared state and takes no id as argument,
        // so the row plants one. It does so on every call, because a completion clears the session
        // id and the next one would then send nothing.
        apiState.sessionId = id;
        apiState.sessionDeckId = 'deck-pub-13';
        return ApiService.completeSession(10, new Date(2026, 2, 5));
      },
      'POST /study/session/X/complete',
    ],
    ['getUserById', (id) => ApiService.getUserById(id), 'GET /users/X'],
    ['getUserPublicDecks', (id) => ApiService.getUserPublicDecks(id), 'GET /users/X/decks'],
    ['toggleFollow', (id) => ApiService.toggleFollow(id), 'POST /community/follow/X'],
    ['unfollow', (id) => ApiService.unfollow(id), 'DELETE /community/follow/X'],
    ['acceptFollowRequest', (id) => ApiService.acceptFollowRequest(id), 'POST /community/follow/X/accept'],
    ['rejectFollowRequest', (id) => ApiService.rejectFollowRequest(id), 'POST /community/follow/X/reject'],
  ];
  // Each id holds one character that could change how a URL is read. "a%2Fb" checks that the
  // percent sign is encoded in its turn, giving "a%252Fb"; left as it is, it would be decoded to
  // "a/b".
  const ids = ['a/b', 'a?b=1', 'a#b', 'a%2Fb', 'a:b', 'a@b'];

  it.each(calls)('%s keeps an id holding "/", "?", "#", "%", ":" or "@" inside its one path segment, and refuses "", "." and ".."', async (_name, call, expected) => {
    const seen: { method: string; url: URL }[] = [];
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input);
      if (!url.includes('/__test/')) seen.push({ method: init?.method ?? 'GET', url: new URL(url) });
      return real(input, init);
    });
    for (const id of ids) {
      // Emptied in place, because the spy keeps pushing into this same array for every id of the
      // loop.
      seen.length = 0;
      await call(id).catch(() => {
        // The server knows no such id: only the request matters here.
      });
      const [method, path] = expected.split(' ');
      // For "a?b=1" on `getDeckById` the path must be "/api/v1/decks/a%3Fb%3D1", with an empty
      // query and hash to show that nothing spilled out of the segment. `replaceAll` serves the
      // rows where the id appears twice, and the one-entry list rules out a second request.
      expect(seen.map((r) => [r.method, r.url.pathname, r.url.search, r.url.hash]), id).toEqual([
        [method, `/api/v1${path.replaceAll('X', encodeURIComponent(id))}`, '', ''],
      ]);
    }
    // Ids that URL parsing would fold away are refused before any request, in words a screen can print.
    for (const id of ['', '.', '..']) {
      seen.length = 0;
      // Encoding can't help with these three, since `encodeURIComponent` returns them unchanged. A
      // call that succeeds gives null here, so it fails the class check below instead of passing
      // unnoticed.
      const error: unknown = await call(id).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, id).toBeInstanceOf(ReponseInvalide);
      expect(texteErreur(error)).toBe(MESSAGE_IDENTIFIANT_INVALIDE);
      expect(seen).toEqual([]);
    }
  });

  it('refuses a session id of the server that would leave its path, without sending the rating', async () => {
    // Here the bad id comes from the server's answer and not from a caller; it has to meet the
    // same refusal when the review path is built. The start request is therefore sent, and the
    // review never is.
    await server.fault({ path: '/study/session/start', status: 200, body: { id: '..' } });
    const sent = recordRequests();
    const progress = new CardProgress({ cardId: 'c1', deckId: 'deck-pub-13' });
    await expect(ApiService.submitRating(progress, 'good')).rejects.toThrow(MESSAGE_IDENTIFIANT_INVALIDE);
    sent.stop();
    expect(sent.paths).toEqual(['POST /study/session/start']);
  });

  it('builds every path that holds a value through the one segment guard', () => {
    // A new call that places an id in its path without the guard would slip past the table above.
    const dir = dirname(fileURLToPath(import.meta.url));
    // The sources are read as text from this test's own folder, so a new "api-service…" module
    // there is covered without being listed. Test files are left out.
    for (const file of readdirSync(dir).filter((f) => /^api-service.*\.ts$/.test(f) && !f.endsWith('.test.ts'))) {
      const source = readFileSync(join(dir, file), 'utf8');
      for (const [, path] of source.matchAll(/http\(\)\.\w+\(\s*`([^`]*)`/g)) {
        // Guarded values are removed first, and any "${" that remains is an unguarded one.
        // "/decks/${seg(id)}/clone" becomes "/decks//clone" and passes, while "/decks/${id}" keeps
        // its "${" and fails with the file and path in the message.
        expect(path.replaceAll(/\$\{seg\([^)]*\)\}/g, ''), `${file}: ${path}`).not.toContain('${');
      }
    }
  });
});
