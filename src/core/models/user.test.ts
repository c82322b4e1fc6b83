/*
 * Pins down how photo addresses are resolved and how user and card progress records are read,
 * stored and copied. Plain objects go in, and the listed bad values must throw a `TypeError`
 * rather than be converted. Expected photo addresses are built with `serverOrigin()`, so the cases
 * hold whichever origin is configured.
 */
import { describe, expect, it } from 'vitest';
import { serverOrigin } from '../config';
import { CardProgress } from './card-progress';
import { resolveUrl, User } from './user';

describe('resolveUrl', () => {
  it.each([
    [null, null],
    ['', null],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/u/1.jpg', `${serverOrigin()}/u/1.jpg`],
    ['u/1.jpg', `${serverOrigin()}/u/1.jpg`],
  ])('resolves %j', (url, expected) => {
    expect(resolveUrl(url)).toBe(expected);
  });
});

describe('User', () => {
  const json = { id: 'u1', username: 'lea' };

  it('reads the server form with its defaults and truncated numbers', () => {
    // 120.7 must come out as 120: the number is truncated, where rounding would give 121.
    const u = User.fromJson({ ...json, xp: 120.7, avatar_url: '/p.png', interests: ['sciences'] });
    expect(u).toMatchObject({
      email: '',
      avatar: '🦊',
      avatarUrl: `${serverOrigin()}/p.png`,
      xp: 120,
      level: 1,
      streakFreezeCount: 2,
      interests: ['sciences'],
      isActive: true,
      plan: null,
    });
  });

  // In turn: a missing username, a number sent as text, a list element that is not a text, and a
  // text where a truth value is due.
  it.each([
    [{ id: 'u1' }],
    [{ ...json, xp: '12' }],
    [{ ...json, interests: ['a', 1] }],
    [{ ...json, is_active: 'yes' }],
  ])('refuses %j', (bad) => {
    expect(() => User.fromJson(bad)).toThrow(TypeError);
  });

  it('stores twelve keys, reads them back active, and insists on integers there', () => {
    const u = User.fromJson({ ...json, email: 'a@b.fr', is_active: false, plan: 'pro', avatar_url: 'https://x/y' });
    const m = u.toMap();
    // `Object.keys` follows insertion order, so this fixes the order of the stored keys as well as
    // their names.
    expect(Object.keys(m)).toEqual([
      'id', 'email', 'username', 'avatar', 'avatarUrl', 'xp', 'level', 'streak', 'longestStreak',
      'streakFreezeCount', 'interests', 'plan',
    ]);
    // Spreading `u` copies its fields into a fresh init. `isActive` is overridden because `toMap`
    // leaves it out and `fromMap` sets it to true.
    expect(User.fromMap(m)).toEqual(new User({ ...u, isActive: true }));
    // `fromJson` would accept the same 1.5 and keep 1.
    expect(() => User.fromMap({ ...m, xp: 1.5 })).toThrow(TypeError);
    // An undefined value counts as missing. `fromJson` would fall back to an empty text here, but
    // the stored form requires the key.
    expect(() => User.fromMap({ ...m, email: undefined })).toThrow(TypeError);
  });

  it('copyWith keeps what is not given and clears the photo on demand', () => {
    const u = User.fromJson({ ...json, level: 3, streak: 4, avatar_url: 'https://x/y', plan: 'pro' });
    expect(u.copyWith({ xp: 50 })).toMatchObject({ xp: 50, level: 3, streak: 4, avatarUrl: 'https://x/y', plan: 'pro' });
    expect(u.copyWith({ avatarUrl: 'https://x/z', clearAvatarUrl: true }).avatarUrl).toBeNull();
    expect(u.copyWith({ avatarUrl: 'https://x/z' }).avatarUrl).toBe('https://x/z');
  });
});

describe('CardProgress', () => {
  const stored = { cardId: 'c', deckId: 'd', nextReview: '2025-03-30T00:00:00.000' };

  it('reads the stored form with its defaults, as local time', () => {
    const p = CardProgress.fromMap(stored);
    expect([p.easeFactor, p.intervalDays, p.repetitions, p.isMastered]).toEqual([2.5, 0, 0, false]);
    // The stored text has no offset, so it must mean midnight in the device's zone, not midnight
    // UTC.
    expect(p.nextReview.getTime()).toBe(new Date(2025, 2, 30).getTime());
    expect(p.toMap()).toEqual({ ...stored, easeFactor: 2.5, intervalDays: 0, repetitions: 0, isMastered: false });
    expect(Object.keys(p.toMap())).toEqual(['cardId', 'deckId', 'easeFactor', 'intervalDays', 'repetitions', 'nextReview', 'isMastered']);
  });

  // The first case lacks `nextReview`, which has no default. "2025-02-30" has the shape of a date
  // but names a day that does not exist, and it must not roll over into March.
  it.each([
    [{ cardId: 'c', deckId: 'd' }],
    [{ ...stored, nextReview: 'demain' }],
    [{ ...stored, nextReview: '2025-02-30' }],
    [{ ...stored, intervalDays: 1.5 }],
    [{ ...stored, repetitions: '2' }],
    [{ ...stored, easeFactor: '2.5' }],
    [{ ...stored, cardId: 1 }],
  ])('refuses %j', (bad) => {
    expect(() => CardProgress.fromMap(bad)).toThrow(TypeError);
  });

  it('copyWith keeps ids and every value not given', () => {
    const p = CardProgress.fromMap({ ...stored, easeFactor: 2.1, intervalDays: 6, repetitions: 2 });
    const q = p.copyWith({ intervalDays: 15, isMastered: true });
    expect(q).toMatchObject({ cardId: 'c', deckId: 'd', easeFactor: 2.1, intervalDays: 15, repetitions: 2, isMastered: true });
    // `toBe` compares identity: the copy shares the same `Date` object, so changing that date in
    // place would alter both records.
    expect(q.nextReview).toBe(p.nextReview);
  });
});
