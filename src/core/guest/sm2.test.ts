/*
 * Pins the guest scheduler's arithmetic, its due dates and the XP table against worked results.
 * The clock is frozen before each test and restored afterwards, so nextReview can be compared with
 * an exact local Date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calculerSM2, xpDeNote } from './sm2';

/**
 * Months count from 1 here, unlike in Date, and the fields are local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2025, 6, 10, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('calculerSM2', () => {
  // The interval uses the ease factor from before the step: 6 days at 2.5 rated hard gives 15,
  // while the ease drops to 2.5 + 0.1 - 2 × 0.12 = 2.36. Mastery needs quality 4, so a hard rating
  // clears it even at three repetitions.
  it.each([
    // [ease, interval, repetitions, rating] -> [ease, interval, repetitions, mastered]
    [2.5, 0, 0, 'good', 2.5, 1, 1, false],
    [2.5, 1, 1, 'good', 2.5, 6, 2, false],
    [2.5, 6, 2, 'good', 2.5, 15, 3, true],
    [2.5, 15, 3, 'good', 2.5, 38, 4, true],
    [2.5, 6, 2, 'easy', 2.5, 15, 3, true],
    [2.5, 6, 2, 'hard', 2.36, 15, 3, false],
    [2.36, 6, 2, 'hard', 2.22, 14, 3, false],
    [1.3, 10, 4, 'hard', 1.3, 13, 5, false],
    [1.3, 10, 4, 'again', 1.3, 0, 0, false],
    [2.5, 40, 5, 'again', 1.7, 0, 0, false],
    [2.5, 40, 5, 'oops', 1.7, 0, 0, false],
    // 75 × 1.38 is 103.5 exactly, though binary arithmetic gives 103.4999…
    [1.38, 75, 3, 'good', 1.38, 104, 4, true],
  ])('EF %f, I %i, n %i rated %s gives EF %f, I %i, n %i, mastered %s', (ef, i, n, rating, ef2, i2, n2, m2) => {
    const r = calculerSM2({ easeFactor: ef, intervalDays: i, rating, repetitions: n });
    expect([r.easeFactor, r.intervalDays, r.repetitions, r.isMastered]).toEqual([ef2, i2, n2, m2]);
  });

  it('schedules at local midnight, today for a failure', () => {
    const good = calculerSM2({ easeFactor: 2.5, intervalDays: 0, rating: 'good', repetitions: 0 });
    expect(good.nextReview).toEqual(at(2025, 6, 11));
    const again = calculerSM2({ easeFactor: 2.5, intervalDays: 9, rating: 'again', repetitions: 3 });
    expect(again.nextReview).toEqual(at(2025, 6, 10));
  });

  // With n 0 the step is one day, with n 1 six. Adding multiples of 24 hours would miss midnight
  // wherever the local zone changes its clock on these dates.
  it.each([
    [at(2025, 3, 29, 12), 0, at(2025, 3, 30)],
    [at(2025, 3, 29, 22), 1, at(2025, 4, 4)],
    [at(2025, 3, 30, 3, 30), 0, at(2025, 3, 31)],
    [at(2025, 10, 25, 23, 45), 0, at(2025, 10, 26)],
    [at(2025, 10, 26, 12), 1, at(2025, 11, 1)],
  ])('keeps midnight across a daylight-saving change: from %s with n %i', (now, n, due) => {
    vi.setSystemTime(now);
    const r = calculerSM2({ easeFactor: 2.5, intervalDays: 0, rating: 'good', repetitions: n });
    expect(r.nextReview).toEqual(due);
  });
});

describe('xpDeNote', () => {
  // Plain objects inherit toString, so the last row fails if the lookup stops checking own keys.
  it.each([
    ['again', 0],
    ['hard', 10],
    ['good', 20],
    ['easy', 35],
    ['toString', 0],
  ])('%s earns %i', (w, xp) => expect(xpDeNote(w)).toBe(xp));
});
