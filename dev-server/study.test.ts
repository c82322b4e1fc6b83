// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { UserRow } from './db';
import { applyStreak, schedule } from './study';
import { signIn } from './test-client';
import { serverForTests } from './testing';

/**
 * The exact figures below, such as 505 XP and 120 deck XP, presuppose seed data at the start of
 * each test, since several tests study the same deck.
 */
const server = serverForTests();

describe('SM-2 schedule', () => {
  const fresh = { easeFactor: 2.5, intervalDays: 0, repetitions: 0 };
  // Successes step the interval through 1 day, 6 days, then the last interval times the ease: 6 *
  // 2.5 = 15. The "hard" row also gives 15, which pins that the ease from before the review is
  // used; the lowered 2.36 would give about 14. "Hard" takes 0.14 off the ease and "again" 0.8,
  // down to a floor of 1.3.
  it.each([
    ['a new card, good', fresh, 'good', { intervalDays: 1, repetitions: 1, easeFactor: 2.5, isMastered: false }],
    ['second success', { easeFactor: 2.5, intervalDays: 1, repetitions: 1 }, 'good', { intervalDays: 6, repetitions: 2 }],
    ['third success masters', { easeFactor: 2.5, intervalDays: 6, repetitions: 2 }, 'good', { intervalDays: 15, repetitions: 3, isMastered: true }],
    ['hard never masters', { easeFactor: 2.5, intervalDays: 6, repetitions: 2 }, 'hard', { intervalDays: 15, repetitions: 3, easeFactor: 2.36, isMastered: false }],
    ['again resets', { easeFactor: 2.5, intervalDays: 38, repetitions: 5 }, 'again', { intervalDays: 0, repetitions: 0, easeFactor: 1.7 }],
    ['ease stays at its floor', { easeFactor: 1.3, intervalDays: 1, repetitions: 1 }, 'again', { easeFactor: 1.3 }],
    ['ease rounds to two decimals', { easeFactor: 2.36, intervalDays: 1, repetitions: 1 }, 'hard', { easeFactor: 2.22 }],
  ])('%s', (_, before, rating, expected) => {
    // toMatchObject compares only the listed fields, so a row may leave out those it is not about.
    expect(schedule(before, rating)).toMatchObject(expected);
  });

  it('schedules the next review at local midnight, days ahead', () => {
    // Months count from 0, so this is 28 March at 18:30. A second success adds 6 days, giving 3
    // April. Adding 6 * 24 hours to a local midnight would land at 01:00 in Paris, because one of
    // those days has 23 hours; the check only bites in a time zone with such a change.
    const now = new Date(2026, 2, 28, 18, 30).getTime(); // the eve of the spring clock change in Paris
    const next = new Date(schedule({ easeFactor: 2.5, intervalDays: 1, repetitions: 1 }, 'good', now).nextReview);
    expect([next.getFullYear(), next.getMonth(), next.getDate(), next.getHours(), next.getMinutes()]).toEqual([2026, 3, 3, 0, 0]);
  });
});

describe('streaks', () => {
  const user = (over: Partial<UserRow>) => ({ streak: 3, longestStreak: 3, streakFreezeCount: 2, freezeMonth: '2026-03', lastStudyDate: '2026-03-10', ...over }) as UserRow;
  // Each missed day costs one freeze. From 10 to 12 March one day is missed, so 2 freezes become 1
  // and the streak still grows to 4. By 14 March three days are missed, more than the 2 freezes,
  // so the streak restarts and none is spent. In the April row the count goes from 0 back to 2,
  // then 1 April takes one.
  it.each([
    ['the same day keeps it', {}, '2026-03-10', { streak: 3, freezeUsed: false, freezes: 2 }],
    ['the next day adds one', {}, '2026-03-11', { streak: 4, freezeUsed: false, freezes: 2 }],
    ['one missed day spends a freeze', {}, '2026-03-12', { streak: 4, freezeUsed: true, freezes: 1 }],
    ['more missed days than freezes restarts', {}, '2026-03-14', { streak: 1, freezeUsed: false, freezes: 2 }],
    ['a new month gives the freezes back', { streakFreezeCount: 0, lastStudyDate: '2026-03-31' }, '2026-04-02', { streak: 4, freezeUsed: true, freezes: 1 }],
    ['a first session starts at one', { streak: 0, lastStudyDate: null }, '2026-03-10', { streak: 1, freezeUsed: false, freezes: 2 }],
  ])('%s', (_, over, date, expected) => {
    const u = user(over);
    const { freezeUsed } = applyStreak(u, date);
    // applyStreak changes the row in place and returns whether a freeze was used, so the streak
    // and the count are read from the row.
    expect({ streak: u.streak, freezeUsed, freezes: u.streakFreezeCount }).toEqual(expected);
    expect(u.longestStreak).toBeGreaterThanOrEqual(u.streak);
  });
});

describe('study sessions', () => {
  it('gives the due cards, schedules each review and sums the session on completion', async () => {
    const me = await signIn(server.api);
    const due = await me.get('/study/deck/deck-pub-13/due');
    // Seed: card 1 and 2 are scheduled later, card 3 is overdue, card 4 was never studied.
    expect(due.body.data.map((c: { id: string }) => c.id)).toEqual(['deck-pub-13-c3', 'deck-pub-13-c4']);
    // Ahead mode also returns cards that are not due yet, and puts the never studied card before
    // the overdue one, unlike the plain list.
    const ahead = await me.get('/study/deck/deck-pub-13/due?mode=ahead');
    expect(ahead.body.data.map((c: { id: string }) => c.id)).toEqual(['deck-pub-13-c4', 'deck-pub-13-c3', 'deck-pub-13-c2', 'deck-pub-13-c1']);

    const session = await me.post('/study/session/start', { deckId: 'deck-pub-13' });
    expect(typeof session.body.id).toBe('string');
    const sid = session.body.id as string;
    expect((await me.post(`/study/session/${sid}/review`, { cardId: 'deck-pub-13-c3', rating: 'perfect' })).status).toBe(400);
    const r1 = await me.post(`/study/session/${sid}/review`, { cardId: 'deck-pub-13-c4', rating: 'easy' });
    expect(r1.body).toMatchObject({ intervalDays: 1, repetitions: 1, easeFactor: 2.5, isMastered: false });
    expect(Date.parse(r1.body.nextReview)).toBeGreaterThan(Date.now());
    await me.post(`/study/session/${sid}/review`, { cardId: 'deck-pub-13-c3', rating: 'hard' });
    expect((await me.post(`/study/session/${sid}/review`, { cardId: 'deck-pub-01-c1', rating: 'good' })).status).toBe(404);

    // The refused rating and the card from another deck left no trace: only two reviews count. The
    // far-off date makes the streak 1 whatever day the test runs.
    const done = await me.post(`/study/session/${sid}/complete`, { durationSec: 42, localDate: '2099-01-01' });
    expect(done.body).toMatchObject({ xpEarned: 45, reviewed: 2, mastered: 0, toReview: 2, freezeUsed: false, streak: 1 });
    expect((await me.post(`/study/session/${sid}/complete`, { durationSec: 1, localDate: '2099-01-01' })).status).toBe(409);
    // Read after the refused second completion, so XP granted twice would show here.
    expect((await me.get('/users/me')).body).toMatchObject({ xp: 505, level: 3 });
    expect((await me.get('/study/deck/deck-pub-13/due')).body.data).toEqual([]);
  });

  it('keeps one review per card in a session: a repeat gets the first answer and counts nothing, even once completed', async () => {
    const me = await signIn(server.api);
    const xp = async () => ((await me.get('/users/me')).body as { xp: number }).xp;
    const before = await xp();
    const sid = (await me.post('/study/session/start', { deckId: 'deck-pub-13' })).body.id as string;
    const review = (cardId: string, rating: string) => me.post(`/study/session/${sid}/review`, { cardId, rating });
    const first = await review('deck-pub-13-c4', 'good');
    const again = await review('deck-pub-13-c4', 'good');
    expect([again.status, again.body]).toEqual([200, first.body]);
    await me.post(`/study/session/${sid}/complete`, { durationSec: 5, localDate: '2099-01-01' });
    const late = await review('deck-pub-13-c4', 'good');
    // A repeat is answered before the completed state matters, so a client may safely resend a
    // review whose reply it lost.
    expect([late.status, late.body]).toEqual([200, first.body]);
    // A card the completed session never received is refused.
    expect((await review('deck-pub-13-c3', 'good')).status).toBe(409);
    expect(await xp()).toBe(before + 20);
  });

  it('keeps sessions and closed decks to their users', async () => {
    const me = await signIn(server.api);
    const hugo = await signIn(server.api, 'hugo@zelto.app');
    const sid = (await me.post('/study/session/start', { deckId: 'deck-pub-13' })).body.id as string;
    // The card does belong to the session's deck, so the 404 comes from the session being another
    // user's.
    expect((await hugo.post(`/study/session/${sid}/review`, { cardId: 'deck-pub-13-c1', rating: 'good' })).status).toBe(404);
    expect((await hugo.get('/study/deck/deck-rilan-js/due')).status).toBe(403);
    expect((await hugo.get('/study/deck/deck-rilan-biochimie/due')).status).toBe(404);
  });

  it('ranks the learners of a deck by the XP they earned on it', async () => {
    const me = await signIn(server.api);
    const board = await me.get('/decks/deck-pub-13/leaderboard');
    expect(board.body.data.map((e: { username: string; rank: number }) => [e.rank, e.username])).toEqual([
      [1, 'Yanis'],
      [2, 'Rilan'],
      [3, 'Hugo'],
    ]);
    expect(board.body.meta).toEqual({ total: 3, myRank: 2 });
    expect(board.body.data[1]).toMatchObject({ isMe: true, deckXp: 120, mastered: 1, avatar: '🦊' });

    // Repeats within a session count nothing, so each round opens a new one. No session is
    // completed, which shows that deck XP builds up from the reviews themselves.
    for (let i = 0; i < 3; i++) {
      const sid = (await me.post('/study/session/start', { deckId: 'deck-pub-13' })).body.id as string;
      for (const cardId of ['deck-pub-13-c3', 'deck-pub-13-c4']) await me.post(`/study/session/${sid}/review`, { cardId, rating: 'easy' });
    }
    expect((await me.get('/decks/deck-pub-13/leaderboard')).body.meta.myRank).toBe(1);
  });
});
