// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '../auth/auth-repository';
import { MockService } from '../mock/mock-service';
import { box, platform } from '../../platform/platform';
import { GuestStore } from '../guest/guest-store';
import { CardProgress, Deck } from '../models';
import { ApiError } from '../network/api-error';
import { appFlags } from '../state/app-flags';
import { AuthStorage } from '../storage/auth-storage';
import { LocalCache } from '../storage/local-cache';
import { TokenStorage } from '../storage/token-storage';
import { ApiService } from './api-service';
import { apiState } from './api-service-shared';
import { AppService, setInboxReset } from './app-service';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  asGuest,
  holdAnswers,
  offline,
  online,
  recordRequests,
  signedInAs,
  benchForTests,
} from '../../testing/app-service-testing';
import { HorsLigneException } from '../models/exceptions';
import type { Fault } from '../../../dev-server/controls';

/**
 * One test bench serves the whole suite. Its `fault` and `control` calls shape the server's next
 * answers, `origin` reaches the test-only endpoints and `api` the root that the app itself calls.
 */
const server = benchForTests();

/**
 * Reads the queue from its stored form in the `mock` box, so the assertions see what a reload
 * would find. A key that was never written reads as an empty queue. Stored entries may carry more
 * fields than this type lists: a local `key` and a `sessionId`.
 */
const queue = () => box('mock').get<{ cardId: string; deckId: string; rating: string }[]>('offline_rating_queue') ?? [];
/**
 * Builds an entry with neither key nor session, the smallest form the replay has to accept; the
 * rating is "good" unless given.
 */
const entry = (cardId: string, deckId: string, rating = 'good') => ({ cardId, deckId, rating });
/** The queue's ratings without their local key and session. */
const plain = (q: { cardId: string; deckId: string; rating: string }[]) => q.map(({ cardId, deckId, rating }) => ({ cardId, deckId, rating }));
/** The reviews the server recorded for the demo account, oldest first. */
async function serverReviews(): Promise<{ sessionId: string; cardId: string; rating: string }[]> {
  // The address is encoded because it stands in a query string, where "@" becomes "%40". The
  // endpoint hangs off `origin`, not off the API root, and needs no token.
  const r = await fetch(`${server.origin}/__test/reviews?email=${encodeURIComponent(DEMO_EMAIL)}`);
  return ((await r.json()) as { data: { sessionId: string; cardId: string; rating: string }[] }).data;
}
const progress = (cardId: string, deckId: string) => new CardProgress({ cardId, deckId });
/**
 * Keeps only the review posts, so requests that open or complete a session do not disturb the
 * counts. Recorded paths start with the method, as in "POST /auth/logout", which is why the test
 * looks at the end of the text.
 */
const reviews = (paths: string[]) => paths.filter((p) => p.endsWith('/review'));

describe('the guest test', () => {
  // All four combinations of the two flags: the guest way is taken only for a guest who is not
  // signed in. With both flags set, being signed in wins; with neither set, the call still goes to
  // the server.
  it.each([
    { guest: false, auth: false, way: 'signed-in' },
    { guest: true, auth: false, way: 'guest' },
    { guest: true, auth: true, way: 'signed-in' },
    { guest: false, auth: true, way: 'signed-in' },
  ])('guest=$guest, signed in=$auth: the $way way', async ({ guest, auth, way }) => {
    // The flags are written straight into the box without a login, so the choice of way is tested
    // apart from any real session.
    await box('auth').put('isGuest', guest);
    await box('auth').put('isAuthenticated', auth);
    const board = AppService.getDeckLeaderboard('deck-pub-13');
    if (way === 'guest') expect((await board).total).toBe(0);
    // Without a session the server refuses: the signed-in way went to it.
    else await expect(board).rejects.toMatchObject({ kind: 'badResponse', status: 401 });
  });

  // The account changes between two calls in one process: a flag remembered from the first call
  // would answer "invite" again after the sign-in.
  it('reads the flags afresh on every call', async () => {
    await asGuest();
    expect((await AppService.getCurrentUser()).id).toBe('invite');
    await signedInAs(server);
    expect((await AppService.getCurrentUser()).id).toBe('user-rilan');
  });
});

describe('_try and _enLigne', () => {
  beforeEach(async () => {
    await signedInAs(server);
  });

  it('takes the offline way only for the three offline kinds', async () => {
    await offline(server, 1);
    // Offline, this call answers an empty list instead of failing; the raised flag is the only
    // sign that the server was not reached.
    expect(await AppService.getIncomingRequests()).toEqual([]);
    expect(appFlags.offlineSeen).toBe(true);

    appFlags.offlineSeen = false;
    for (const kind of ['connectionTimeout', 'receiveTimeout'] as const) {
      // Replaces a single call on the `ApiService` object that the facade uses. `ApiService` is a
      // spread copy of `deckApi`, so the spy does not touch the function that `deckApi` itself
      // holds.
      vi.spyOn(ApiService, 'getAccessRequests').mockRejectedValueOnce(new ApiError(kind));
      expect(await AppService.getAccessRequests('deck-rilan-js')).toEqual([]);
    }
    // A send timeout counts as an error here, unlike the connect and receive timeouts above.
    // `toBe` asks for the very same object, so wrapping or copying the error would fail, and the
    // flag is lowered before each one so that every error is judged alone.
    for (const err of [new ApiError('sendTimeout'), new ApiError('cancel'), new ApiError('unknown'), new TypeError('x')]) {
      appFlags.offlineSeen = false;
      vi.spyOn(ApiService, 'getAccessRequests').mockRejectedValueOnce(err);
      await expect(AppService.getAccessRequests('deck-rilan-js')).rejects.toBe(err);
      expect(appFlags.offlineSeen).toBe(false);
    }
  });

  it('lets an error status travel up unchanged and leaves the flag alone', async () => {
    // The flag starts raised so that a wrongful clearing would show: a 500 proves the server was
    // reached, yet only a success may lower the flag.
    appFlags.offlineSeen = true;
    await server.fault({ path: '/decks/deck-pub-13/leaderboard', status: 500 });
    await expect(AppService.getDeckLeaderboard('deck-pub-13')).rejects.toMatchObject({ status: 500 });
    expect(appFlags.offlineSeen).toBe(true);
  });

  it('raises HorsLigneException with the exact message, and clears the flag on the next success', async () => {
    await offline(server);
    // Turns the rejection into a value so that both its class and its exact message can be
    // checked. If the call succeeded, its result would land here and fail the class check.
    const err = await AppService.toggleFollow('user-lea').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HorsLigneException);
    expect((err as HorsLigneException).message).toBe("Connexion requise pour suivre quelqu'un");
    await online(server);
    // Restoring the connection does not lower the flag by itself; it takes a call that succeeds.
    await AppService.getIncomingRequests();
    expect(appFlags.offlineSeen).toBe(false);
  });
});

describe('the rating queue', () => {
  beforeEach(async () => {
    await signedInAs(server);
  });

  it('queues a rating that cannot be delivered, then every rating while offline, and replays them on the next success', async () => {
    await AppService.getDueCards('deck-pub-13', true);
    await offline(server);
    const p1 = await AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'good');
    expect(p1.intervalDays).toBe(1); // scheduled by the offline fallback
    expect(appFlags.offlineSeen).toBe(true);
    await online(server);

    const rec = recordRequests();
    try {
      await AppService.submitRating(progress('deck-pub-13-c2', 'deck-pub-13'), 'easy');
      // The server is reachable again, but no call has succeeded yet and the flag is still up. The
      // second rating is therefore queued without being tried, behind the first one.
      expect(rec.paths).toEqual([]);
      expect(plain(queue())).toEqual([entry('deck-pub-13-c1', 'deck-pub-13'), entry('deck-pub-13-c2', 'deck-pub-13', 'easy')]);

      // The first success after a lost connection replays before answering.
      const board = await AppService.getDeckLeaderboard('deck-pub-13');
      expect(board.entries.length).toBeGreaterThan(0);
      expect(queue()).toEqual([]);
      // Awaiting the leaderboard was enough to find the queue empty: with the flag up, the replay
      // finishes before the answer is handed over, one review for each of the two entries.
      expect(reviews(rec.paths)).toHaveLength(2);
    } finally {
      // Stopped in `finally`, so a failed assertion does not leave the recorder running into the
      // next tests.
      rec.stop();
    }
    // The server's order equals the queue's order. This matters because each rating builds on the
    // card state left by the ones before it.
    expect((await serverReviews()).map((r) => r.cardId)).toEqual(['deck-pub-13-c1', 'deck-pub-13-c2']);
  });

  it('stores a rating, with the session it goes to, before it is sent; it leaves once the server took it', async () => {
    await AppService.startStudySession('deck-pub-13');
    // Set after the session has been opened, so the one answer held back is that of the review.
    const hold = holdAnswers(['/study/session/']);
    try {
      const rated = AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'good');
      // Waits until the review's answer is being held. From here to the release the rating is sent
      // but unconfirmed, the moment at which a reload would lose it if it were not stored already.
      await hold.held(1);
      expect(queue()).toEqual([expect.objectContaining({ ...entry('deck-pub-13-c1', 'deck-pub-13'), sessionId: apiState.sessionId })]);
      hold.release();
      expect((await rated).cardId).toBe('deck-pub-13-c1');
      expect(queue()).toEqual([]);
    } finally {
      hold.stop();
    }
  });

  // What became of a rating whose review request met this: kept (with the one after it, in
  // order) or taken out; what the caller of the rating got.
  it.each<[string, Fault, 'kept' | 'dropped', string]>([
    ['an answer 503', { status: 503 }, 'kept', '503'],
    ['an answer 500', { status: 500 }, 'kept', '500'],
    ['an answer 408', { status: 408 }, 'kept', '408'],
    ['an answer 429', { status: 429 }, 'kept', '429'],
    ['an answer 401 that is not renewed', { status: 401, body: { code: 'UNAUTHORIZED' } }, 'kept', '401'],
    ['a lost connection', { drop: true }, 'kept', 'offline'],
    ['a lost answer', { loseAnswer: true }, 'kept', 'offline'],
    ['an answer 404, in its session and again in a new one', { status: 404, count: 2 }, 'dropped', '404'],
    ['an answer 409', { status: 409 }, 'dropped', '409'],
    ['an answer 422', { status: 422 }, 'dropped', '422'],
    ['an answer that does not read', { status: 200, body: 'ok' }, 'dropped', 'TypeError'],
  ])('a rating that meets %s is %s', async (_label, fault, fate, caller) => {
    await AppService.startStudySession('deck-pub-13');
    // `endsWith` limits the fault to reviews, since the start and the completion of a session
    // share the same prefix. The 404 row asks for two faults because that refusal is tried once
    // more in a new session, where a single fault would let it succeed.
    await server.fault({ path: '/study/session/', endsWith: '/review', ...fault });
    // Reduces the outcome to one word. A rating that meets a lost connection resolves with locally
    // computed progress, so resolving is read as "offline"; an `ApiError` gives its status, and
    // the body "ok" ends as a `TypeError` because it is not a map.
    const got = await AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'good').then(
      () => 'offline',
      (e: unknown) => (e instanceof ApiError ? String(e.status) : e instanceof TypeError ? 'TypeError' : String(e)),
    );
    expect(got).toBe(caller);
    // Only a missing connection raises the flag. Any status, even 503, leaves it down, although
    // the rating may be kept in both cases.
    expect(appFlags.offlineSeen).toBe(caller === 'offline');
    // Kept are the cases that may pass by themselves (401, 408, 429, 5xx, no connection). Dropped
    // are the refusals that would repeat, and the unreadable 200, which the server has answered as
    // accepted.
    expect(plain(queue())).toEqual(fate === 'kept' ? [entry('deck-pub-13-c1', 'deck-pub-13')] : []);
  });

  it('sends a rating whose answer was lost again to the same session, where it counts once', async () => {
    await AppService.startStudySession('deck-pub-13');
    const session = apiState.sessionId;
    // The server handles the review and only its answer goes missing, so the client cannot tell
    // this from a review that never arrived.
    await server.fault({ path: '/study/session/', endsWith: '/review', loseAnswer: true });
    await AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'easy');
    expect(queue()).toEqual([expect.objectContaining({ cardId: 'deck-pub-13-c1', sessionId: session })]);
    // Even once the session is over.
    await AppService.completeStudySession(10, new Date());
    await AppService.getIncomingRequests();
    expect(queue()).toEqual([]);
    // One review, in the first session: the server keeps one per card in a session, so the repeat
    // does not count again. Had the replay used a new session, the same rating would have been
    // counted twice.
    expect(await serverReviews()).toEqual([expect.objectContaining({ sessionId: session, cardId: 'deck-pub-13-c1', rating: 'easy' })]);
  });

  it('sends a rating kept by a server error with the next success, in the background', async () => {
    await AppService.startStudySession('deck-pub-13');
    await server.fault({ path: '/study/session/', endsWith: '/review', status: 503 });
    await expect(AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'good')).rejects.toMatchObject({ status: 503 });
    // With the flag down, the next success does not wait for the replay, so the queue is polled
    // below instead of being checked at once. After a lost connection the replay comes before the
    // answer.
    expect(appFlags.offlineSeen).toBe(false);
    await AppService.getIncomingRequests();
    await vi.waitFor(() => expect(queue()).toEqual([]));
    expect(await serverReviews()).toHaveLength(1);
  });

  it('at start-up sends the ratings a reload left, oldest first, the stored ones without a key included', async () => {
    await AppService.startStudySession('deck-pub-13');
    // Written directly into the box, as if left by an earlier run. The first entry has no key and
    // the second has one; both must be sent, in this order.
    await box('mock').put('offline_rating_queue', [entry('deck-pub-13-c1', 'deck-pub-13'), { ...entry('deck-pub-13-c2', 'deck-pub-13', 'hard'), key: 'k2' }]);
    AppService.invalidateCache();
    await AppService.replayRatings();
    expect(queue()).toEqual([]);
    expect((await serverReviews()).map((r) => [r.cardId, r.rating])).toEqual([
      ['deck-pub-13-c1', 'good'],
      ['deck-pub-13-c2', 'hard'],
    ]);
  });

  it('sends a rating that its closed session never received to a new session', async () => {
    await AppService.startStudySession('deck-pub-13');
    const closed = apiState.sessionId ?? '';
    await AppService.submitRating(progress('deck-pub-13-c2', 'deck-pub-13'), 'good');
    await AppService.completeStudySession(10, new Date());
    // The completed session holds c2 but not c1, so it has no earlier review of c1 to match the
    // repeat with. That is the difference from the lost answer above, which its completed session
    // still accepts.
    await box('mock').put('offline_rating_queue', [{ ...entry('deck-pub-13-c1', 'deck-pub-13'), key: 'k1', sessionId: closed }]);
    await AppService.replayRatings();
    expect(queue()).toEqual([]);
    const sent = await serverReviews();
    expect(sent.map((r) => r.cardId)).toEqual(['deck-pub-13-c2', 'deck-pub-13-c1']);
    // Index 1 is c1, sent second; it must carry the id of a session opened during the replay.
    expect(sent[1].sessionId).not.toBe(closed);
  });

  // The server refused the review for its session: once more in another session, for good only
  // when that one refuses it too.
  it.each<[string, Fault, number]>([
    ['completed (409 SESSION_COMPLETED)', { status: 409, body: { code: 'SESSION_COMPLETED' } }, 1],
    ['unknown (404)', { status: 404, body: { error: 'Séance introuvable.', code: 'NOT_FOUND' } }, 1],
    ['completed, and so is the next', { status: 409, body: { code: 'SESSION_COMPLETED' } }, 2],
    ['unknown, and so is the next', { status: 404, body: { code: 'NOT_FOUND' } }, 2],
  ])('a rating whose session the server finds %s goes once more, to a new session', async (_label, fault, times) => {
    await AppService.startStudySession('deck-pub-13');
    const refusing = apiState.sessionId;
    // `times` is how many reviews in a row are refused. With 1 the retry in the new session goes
    // through; with 2 that session refuses as well and the rating is given up.
    await server.fault({ path: '/study/session/', endsWith: '/review', ...fault, count: times });
    const rec = recordRequests();
    const got = await AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'good').then(
      (p) => p.cardId,
      (e: unknown) => (e instanceof ApiError ? e.status : e),
    );
    rec.stop();
    // Takes the session id out of each path: "POST /study/session/abc/review" splits at "/" into
    // "POST ", "study", "session", "abc" and "review", so index 3 is "abc".
    const sessions = reviews(rec.paths).map((p) => p.split('/')[3]);
    expect(sessions).toHaveLength(2);
    expect(sessions[0]).toBe(refusing);
    expect(sessions[1]).not.toBe(refusing);
    // After one refusal the caller does not notice the retry and gets the card's progress. After
    // two it gets the status of the refusal, and the queue is empty either way.
    expect(got).toBe(times === 1 ? 'deck-pub-13-c1' : fault.status);
    expect(queue()).toEqual([]);
    expect(await serverReviews()).toEqual(times === 1 ? [expect.objectContaining({ sessionId: sessions[1], cardId: 'deck-pub-13-c1' })] : []);
  });

  it('at start-up sends a rating whose stored session the server no longer knows to a new session', async () => {
    // No session is open in this test, and the stored id is one the server does not have. The
    // replay has to recover from that id alone.
    await box('mock').put('offline_rating_queue', [{ ...entry('deck-pub-13-c1', 'deck-pub-13', 'easy'), key: 'k1', sessionId: 'session-forgotten' }]);
    AppService.invalidateCache();
    await AppService.replayRatings();
    expect(queue()).toEqual([]);
    const sent = await serverReviews();
    expect(sent.map((r) => [r.cardId, r.rating])).toEqual([['deck-pub-13-c1', 'easy']]);
    expect(sent[0].sessionId).not.toBe('session-forgotten');
  });

  it('counts two ratings of the same card (graded again after a reload) in two sessions', async () => {
    await AppService.startStudySession('deck-pub-13');
    // Same card, two different keys. In `sessionForRating` the first entry records "before-reload"
    // for the card in the open session; the second finds a key there that is not "after-reload"
    // and opens a new session.
    await box('mock').put('offline_rating_queue', [
      { ...entry('deck-pub-13-c1', 'deck-pub-13', 'hard'), key: 'before-reload' },
      { ...entry('deck-pub-13-c1', 'deck-pub-13'), key: 'after-reload' },
    ]);
    await AppService.replayRatings();
    const sent = await serverReviews();
    expect(sent.map((r) => r.rating)).toEqual(['hard', 'good']);
    // A set of ids drops duplicates, so size 2 means two distinct sessions. In a shared one the
    // server would keep a single review and one rating would be lost.
    expect(new Set(sent.map((r) => r.sessionId)).size).toBe(2);
  });

  it('sends each rating once and keeps one queued while the replay runs', async () => {
    await AppService.startStudySession('deck-pub-13');
    await box('mock').put('offline_rating_queue', [entry('deck-pub-13-c1', 'deck-pub-13'), entry('deck-pub-13-c2', 'deck-pub-13')]);
    // The delay keeps the first review unanswered long enough for the steps below to happen while
    // the replay is still running.
    await server.fault({ path: '/study/session/', delayMs: 300 });
    const rec = recordRequests();
    try {
      appFlags.offlineSeen = true;
      const first = AppService.getIncomingRequests();
      // Once one review has left, the replay is known to be under way; acting earlier could put
      // the new rating into the queue before the replay begins.
      await vi.waitFor(() => expect(reviews(rec.paths)).toHaveLength(1));
      // Meanwhile: another call finds no connection, a rating is queued, the connection returns.
      appFlags.offlineSeen = true;
      const rated = AppService.submitRating(progress('deck-pub-13-c3', 'deck-pub-13'), 'hard');
      // Three entries, because c1 stays stored until its answer arrives, c2 is waiting and c3 has
      // just been added.
      await vi.waitFor(() => expect(queue()).toHaveLength(3));
      // A second success while the replay runs joins it instead of sending the entries again.
      const second = AppService.getAccessRequests('deck-rilan-js');
      await Promise.all([first, second, rated]);
      // Two reviews for c1 and c2: neither was sent twice by the second success, and c3, queued
      // during the replay, is left for a later one and must not be wiped when the replay ends.
      expect(reviews(rec.paths)).toHaveLength(2);
      expect(plain(queue())).toEqual([entry('deck-pub-13-c3', 'deck-pub-13', 'hard')]);
    } finally {
      rec.stop();
    }
  });

  // Entry 1 is of deck A (its session is open), entries 2 and 3 of deck B: the fault hits the
  // opening of B's session, that is entry 2.
  it.each([
    { status: 400, dropped: true },
    { status: 403, dropped: true },
    { status: 404, dropped: true },
    { status: 409, dropped: true },
    { status: 410, dropped: true },
    { status: 422, dropped: true },
    { status: 401, dropped: false },
    { status: 408, dropped: false },
    { status: 429, dropped: false },
    { status: 500, dropped: false },
    { status: 503, dropped: false },
    { status: 0, dropped: false },
  ])('in a replay, an entry answered $status (0: no connection) is dropped=$dropped', async ({ status, dropped }) => {
    // Opened before the fault is set, so e1 needs no new session and goes through whatever the
    // status.
    await AppService.startStudySession('deck-pub-01');
    const e1 = entry('deck-pub-01-c1', 'deck-pub-01');
    const e2 = entry('deck-pub-13-c1', 'deck-pub-13');
    const e3 = entry('deck-pub-13-c2', 'deck-pub-13', 'easy');
    await box('mock').put('offline_rating_queue', [e1, e2, e3]);
    // Status 0 stands for a dropped connection, which has no status of its own.
    await server.fault(
      status === 0 ? { path: '/study/session/start', drop: true } : { path: '/study/session/start', status, body: { code: 'X' } },
    );
    appFlags.offlineSeen = true;
    await AppService.getIncomingRequests();
    // When e2 is dropped the replay goes on, and e3 opens the deck's session successfully, so
    // nothing remains. When e2 is kept the replay stops there and e3 stays behind it, untried, to
    // preserve the order.
    expect(plain(queue())).toEqual(dropped ? [] : [e2, e3]);
    // The flag follows the call that triggered the replay, which succeeded; a connection lost
    // inside the replay does not raise it again.
    expect(appFlags.offlineSeen).toBe(false);
  });

  it('drops a rating refused by the server itself and goes on', async () => {
    await AppService.startStudySession('deck-pub-13');
    // The middle entry has no deck and a number for its card. It is removed without a request and
    // must not block the valid one behind it.
    await box('mock').put('offline_rating_queue', [
      entry('no-such-card', 'deck-pub-13'),
      { cardId: 7 },
      entry('deck-pub-13-c2', 'deck-pub-13'),
    ]);
    const rec = recordRequests();
    appFlags.offlineSeen = true;
    await AppService.getIncomingRequests();
    rec.stop();
    expect(queue()).toEqual([]);
    // The unknown card twice: its 404 reads like an unknown session until a new session says it too.
    expect(reviews(rec.paths)).toHaveLength(3);
  });

  it('keeps the queue through a forced sign-out; the same account signing in again sends it', async () => {
    await AppService.startStudySession('deck-pub-13');
    await server.fault({ path: '/study/session/', endsWith: '/review', status: 503 });
    await AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'good').catch(() => {});
    // Both steps are needed: an expired access token alone would be renewed with the refresh
    // token, and no sign-out would follow.
    await server.control('/expire-tokens');
    await server.control('/revoke-refresh-tokens');
    await expect(AppService.getDeckLeaderboard('deck-pub-13')).rejects.toMatchObject({ status: 401 });
    expect(AuthStorage.isAuthenticated).toBe(false);
    // The forced sign-out takes away the session but not the ratings, unlike `resetAll`, which
    // empties the box.
    expect(plain(queue())).toEqual([entry('deck-pub-13-c1', 'deck-pub-13')]);
    await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    await AppService.getDeckLeaderboard('deck-pub-13');
    await vi.waitFor(() => expect(queue()).toEqual([]));
    expect(await serverReviews()).toHaveLength(1);
  });
});

describe('resetAll', () => {
  it('online, first gives the stored ratings one chance to reach the server', async () => {
    await signedInAs(server);
    await box('mock').put('offline_rating_queue', [entry('deck-pub-13-c1', 'deck-pub-13')]);
    const rec = recordRequests();
    try {
      await AppService.resetAll();
    } finally {
      rec.stop();
    }
    // The logout has to come last, because the review can only be sent while the tokens are still
    // valid.
    expect(rec.paths.at(-1)).toBe('POST /auth/logout');
    expect(reviews(rec.paths)).toHaveLength(1);
    expect(await serverReviews()).toHaveLength(1);
    expect(box('mock').keys()).toEqual([]);
  });

  it('signs out on the server, forgets the account data and keeps the guest and theme boxes', async () => {
    await signedInAs(server);
    await AppService.getMyDecks();
    await AppService.getCurrentUser();
    // An unrelated key in the same box, there to show that the whole box is emptied and not just
    // the rating queue.
    await box('mock').put('notif_hour', 7);
    await platform().boxes.openBox('theme');
    await box('theme').put('palette_id', 'neon');
    await GuestStore.creerDeck({ emoji: '🧪', title: 'à moi' });
    await AppService.startStudySession('deck-pub-13');
    const inbox = vi.fn();
    setInboxReset(inbox);
    // Read beforehand because `resetAll` erases it; it is used at the end to ask the server for a
    // renewal.
    const refresh = await TokenStorage.getRefreshToken();
    const rec = recordRequests();
    try {
      await AppService.resetAll();
    } finally {
      rec.stop();
      // The callback is held by the module, so a harmless one is put back to keep the mock out of
      // later tests.
      setInboxReset(() => {});
    }
    // With no rating stored, the logout is the only request: the open study session is forgotten
    // locally, not completed on the server.
    expect(rec.paths).toEqual(['POST /auth/logout']);
    expect(await TokenStorage.getAccessToken()).toBeNull();
    expect(AuthStorage.isAuthenticated).toBe(false);
    expect(box('mock').keys()).toEqual([]);
    expect(LocalCache.getUser()).toBeNull();
    expect(LocalCache.getDecks()).toEqual([]);
    expect(inbox).toHaveBeenCalledTimes(1);
    expect(GuestStore.aDesDecksAImporter).toBe(true);
    expect(box('theme').get('palette_id')).toBe('neon');
    // The server's session is gone too: the old refresh token no longer renews.
    const r = await fetch(`${server.api}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: refresh }),
    });
    expect(r.status).toBe(401);
  });

  it('sends nothing while offline, yet removes the tokens and ends with the flag down', async () => {
    await signedInAs(server);
    await AppService.startStudySession('deck-pub-13');
    // Raised by hand while the server is in fact reachable, so an empty list of requests shows
    // that the flag alone decides, even for the logout.
    appFlags.offlineSeen = true;
    const rec = recordRequests();
    try {
      await AppService.resetAll();
    } finally {
      rec.stop();
    }
    expect(rec.paths).toEqual([]);
    expect(await TokenStorage.getRefreshToken()).toBeNull();
    expect(AuthStorage.isAuthenticated).toBe(false);
    expect(appFlags.offlineSeen).toBe(false);
    // The forgotten session is not reused: a new one is opened for the next rating.
    expect(await ApiService.completeSession(10, new Date())).toEqual({});
  });
});

describe('answers still on their way when the account is forgotten', () => {
  it('after a sign-out: reach their callers, but refill neither the cache nor the in-memory state', async () => {
    await signedInAs(server);
    // The logout path is not among these prefixes, so `resetAll` can finish while the ten answers
    // are held.
    const hold = holdAnswers(['/decks/', '/users/', '/community/', '/study/']);
    try {
      const asked = Promise.all([
        AppService.getMyDecks(),
        AppService.getCurrentUser(),
        AppService.getCardsForDeck('deck-pub-13'),
        AppService.getBadges(),
        AppService.getCommunityUsers(),
        AppService.getFollowing(),
        AppService.getUserById('user-amina'),
        AppService.getUserPublicDecks('user-amina'),
        AppService.getDueCards('deck-pub-13', true),
        AppService.startStudySession('deck-pub-13'),
      ]);
      // The server has answered every one of them for the signed-in account.
      await hold.held(10);
      await AppService.resetAll();
      hold.release();
      // The gaps skip the badges and the followed users, which makes `other` the seventh result,
      // the single user asked for by id.
      const [decks, user, cards, , members, , other] = await asked;
      expect(decks.length).toBeGreaterThan(0);
      expect(user.id).toBe('user-rilan');
      expect(cards.length).toBeGreaterThan(0);
      expect(members.length).toBeGreaterThan(0);
      expect(other.id).toBe('user-amina');
    } finally {
      hold.stop();
    }
    expect(box('api_cache').keys()).toEqual([]);
    expect(apiState.followCache.size).toBe(0);
    // `getDueCards` finds the account changed and fills a throwaway map instead of the shared
    // cache, so its cards still reach the caller.
    expect(apiState.progressCache.size).toBe(0);
    // `openNewSession` likewise returns before storing the id, although the server did open that
    // session.
    expect(apiState.sessionId).toBeNull();
  });

  it("after another account signed in: the previous account's answers and rating stay out of it", async () => {
    await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    await AppService.getCurrentUser();
    const hold = holdAnswers(['/decks/my-library', '/study/session/start']);
    const rec = recordRequests();
    try {
      const library = AppService.getMyDecks();
      const rating = AppService.submitRating(progress('deck-pub-13-c1', 'deck-pub-13'), 'good');
      // Attaches a handler at once: the rating may reject while the library is still being
      // awaited, and would then be reported as an unhandled rejection before the check below looks
      // at it.
      rating.catch(() => {});
      await hold.held(2);
      await AuthRepository.login('amina@zelto.app', DEMO_PASSWORD);
      hold.release();
      expect((await library).map((d) => d.id)).toContain('deck-rilan-biochimie');
      // The session opened for the previous account is not the next one's, nor is its rating.
      await expect(rating).rejects.toMatchObject({ kind: 'cancel' });
    } finally {
      hold.stop();
      rec.stop();
    }
    // `submitRating` compares accounts after the session has opened and throws "cancel" before
    // posting, so the rating goes out neither in the old session nor under the new tokens.
    expect(reviews(rec.paths)).toEqual([]);
    expect(LocalCache.getDecks()).toEqual([]);
    expect(apiState.sessionId).toBeNull();
    const mine = (await AppService.getMyDecks()).map((d) => d.id);
    // Compares the facade with a direct server answer: a library cached for the previous account
    // would make the two lists differ.
    expect(mine).toEqual((await ApiService.getMyDecks()).map((d) => d.id));
    expect(mine).not.toContain('deck-rilan-biochimie');
  });
});

describe('signing in on a device that holds data', () => {
  async function leaveData(): Promise<void> {
    const user = await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    await MockService.saveUser(user);
    await AppService.getMyDecks();
    await AppService.getCurrentUser();
    // Stored directly and without a session, so whether it survives depends only on who signs in
    // next.
    await box('mock').put('offline_rating_queue', [entry('deck-pub-13-c1', 'deck-pub-13')]);
  }

  it("forgets another account's data before the new account reads its own", async () => {
    await leaveData();
    const inbox = vi.fn();
    setInboxReset(inbox);
    try {
      await AuthRepository.login('amina@zelto.app', DEMO_PASSWORD);
    } finally {
      setInboxReset(() => {});
    }
    expect(inbox).toHaveBeenCalledTimes(1);
    expect(queue()).toEqual([]);
    // Checked before the next call, which reads the new account's user and may fill the cache
    // again.
    expect(LocalCache.getUser()).toBeNull();
    expect((await AppService.getCurrentUser()).id).toBe('user-amina');
    const mine = (await AppService.getMyDecks()).map((d) => d.id);
    expect(mine).toEqual((await ApiService.getMyDecks()).map((d) => d.id));
    expect(mine).not.toContain('deck-rilan-biochimie');
    // Forgetting the old data happens during the sign-in, so it must not take the new account's
    // tokens along.
    expect(await TokenStorage.getAccessToken()).not.toBeNull();
  });

  it('keeps the data and the queue when the same account signs in again', async () => {
    await leaveData();
    const decks = LocalCache.getDecks().map((d) => d.id);
    await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    // Still one entry: signing in neither clears the queue nor sends it by itself.
    expect(queue()).toHaveLength(1);
    expect(LocalCache.getDecks().map((d) => d.id)).toEqual(decks);
  });
});

describe('importerDecksInvite', () => {
  it("uploads the guest's own decks once, then empties the guest store and the cached library", async () => {
    await asGuest();
    const d = await AppService.createDeck({ emoji: '🧪', title: 'Mon deck' });
    await AppService.addCard({ deckId: d.id, front: 'q', back: 'r' });
    await AppService.getMyDecks(); // fetches the free deck too
    await signedInAs(server);
    // A leftover library in the cache; unless the import clears it, the list read afterwards could
    // miss the uploaded deck.
    await LocalCache.putDecks([new Deck({ id: 'stale', title: 'x' })]);
    // The result counts only the deck the guest made, although the free deck was in the guest
    // store too.
    expect(await AppService.importerDecksInvite()).toBe(1);
    expect(GuestStore.aDesDecksAImporter).toBe(false);
    expect(GuestStore.idDeckGratuit).toBeNull();
    const titles = (await AppService.getMyDecks()).map((x) => x.title);
    expect(titles).toContain('Mon deck');
  });

  it('sends nothing when the guest made no deck, and keeps the guest data when the server refuses', async () => {
    await asGuest();
    await AppService.getMyDecks();
    await signedInAs(server);
    const rec = recordRequests();
    expect(await AppService.importerDecksInvite()).toBe(0);
    rec.stop();
    expect(rec.paths).toEqual([]);
    // With nothing to upload the guest store is emptied all the same, so the free deck's id is
    // gone.
    expect(GuestStore.idDeckGratuit).toBeNull();

    await GuestStore.creerDeck({ emoji: '🧪', title: 'Mon deck' });
    await server.fault({ path: '/decks/import', status: 500 });
    await expect(AppService.importerDecksInvite()).rejects.toMatchObject({ status: 500 });
    // The guest's deck is removed only after the server has accepted it, so a failed import can be
    // tried again without loss.
    expect(GuestStore.aDesDecksAImporter).toBe(true);
  });
});
