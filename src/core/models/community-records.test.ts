/*
 * Checks how the community, notification, leaderboard, badge, suggestion and quota records read
 * loose server JSON and what text or stored form they give back. Most tests pass a small object to
 * fromJson and compare the fields with the defaults, truncations and fallbacks expected. The ilYA
 * tests run on a frozen clock that is released after each of them. The Suggestions tests share one
 * parsed object, so they also rely on sans leaving its source unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverOrigin } from '../config';
import { AiQuota } from './ai-quota';
import { AppNotification, ilYA } from './app-notification';
import { CommunityUser, FollowStatus, IncomingRequest } from './community-user';
import { DeckLeaderboard } from './deck-leaderboard';
import { KivraBadge } from './kivra-badge';
import { Suggestions } from './suggestions';

describe('CommunityUser', () => {
  it('falls back from username to name to the empty text', () => {
    expect(CommunityUser.fromJson({ id: 'u', name: 'Léa' }).username).toBe('Léa');
    expect(CommunityUser.fromJson({ id: 'u' }).username).toBe('');
  });

  // Absence decides here, not truthiness: 0 is a real count and stays, whereas null moves on to
  // public_decks_count and gives 5. Choosing with || would wrongly give 5 in both cases.
  it('lets a present decks_count of 0 win, and a null one give way', () => {
    expect(CommunityUser.fromJson({ id: 'u', decks_count: 0, public_decks_count: 5 }).decksCount).toBe(0);
    expect(CommunityUser.fromJson({ id: 'u', decks_count: null, public_decks_count: 5 }).decksCount).toBe(5);
  });

  // '7.9' is no integer text, so it is read as a real and cut to 7. '12abc' is neither and gives
  // the fallback 1. The 1 for true is that same fallback, not a conversion of the truth value.
  it.each([
    ['7', 7],
    ['7.9', 7],
    [7.9, 7],
    [' 8 ', 8],
    ['12abc', 1],
    [true, 1],
    [null, 1],
  ])('reads a level of %j as %j', (level, expected) => {
    expect(CommunityUser.fromJson({ id: 'u', level }).level).toBe(expected);
  });

  // An unknown status such as 'blocked' reads as none rather than failing, so a status this client
  // does not know still yields a usable user.
  it.each([
    ['pending', FollowStatus.pending],
    ['accepted', FollowStatus.accepted],
    ['none', FollowStatus.none],
    ['blocked', FollowStatus.none],
    [undefined, FollowStatus.none],
  ])('reads follow_status %j', (s, expected) => {
    expect(CommunityUser.fromJson({ id: 'u', follow_status: s }).followStatus).toBe(expected);
  });

  // Texts are stricter than numbers: a level of the wrong kind falls back, but a username or
  // follow_status that is present and not a text throws.
  it('refuses texts of the wrong kind', () => {
    expect(() => CommunityUser.fromJson({ id: 'u', username: 3 })).toThrow(TypeError);
    expect(() => CommunityUser.fromJson({ id: 'u', follow_status: 1 })).toThrow(TypeError);
  });

  it('writes the cached form in order and reads it back unchanged', () => {
    const u = CommunityUser.fromJson({
      id: 'u', avatar: '🐼', avatar_url: '/a.png', username: 'lea', level: '3', xp: 40, public_decks_count: 2,
      follow_status: 'pending',
    });
    const m = u.toMap();
    // The map holds normalised values, not the input: level '3' has become the number 3,
    // public_decks_count is stored as decks_count, and the avatar path has gained the server
    // origin.
    expect(m).toEqual({
      id: 'u', avatar: '🐼', avatar_url: `${serverOrigin()}/a.png`, username: 'lea', level: 3, xp: 40,
      decks_count: 2, follow_status: 'pending',
    });
    expect(Object.keys(m)).toEqual(['id', 'avatar', 'avatar_url', 'username', 'level', 'xp', 'decks_count', 'follow_status']);
    // Reading the stored form again must leave the already absolute avatar URL alone; otherwise
    // the origin would be added a second time on each trip through the cache.
    expect(CommunityUser.fromJson(m)).toEqual(u);
    // None is stored as null, which reads back as none. The next check proves that copyWith made a
    // separate user, which matters because followStatus is a writable field.
    expect(u.copyWith({ followStatus: FollowStatus.none }).toMap().follow_status).toBeNull();
    expect(u.followStatus).toBe(FollowStatus.pending);
  });

  it('reads an incoming request with its defaults', () => {
    // The missing avatar becomes 🦊 here, while CommunityUser falls back to 👤. The level '4.2' is
    // cut to 4.
    expect(IncomingRequest.fromJson({ id: 'r', level: '4.2' })).toEqual(new IncomingRequest('r', '', '🦊', 4, 0));
  });
});

describe('AppNotification', () => {
  const n = (json: Record<string, unknown>) => AppNotification.fromJson(json);

  // An actor id counts only when it is a non-empty text, so the numbers 5 and 6 are passed over
  // until 'b' is found. The notification's own id is turned into text instead: 12 gives '12', and
  // a missing one gives the word null rather than an error.
  it('takes a payload id when the actor id is empty, and ignores non-texts', () => {
    expect(n({ id: 1, type: 'follow_request', actor_id: '', payload: { requesterId: 'r1' } }).actorId).toBe('r1');
    expect(n({ type: 'x', actor_id: 5, payload: { fromUserId: 6, byUserId: 'b' } }).actorId).toBe('b');
    expect(n({ id: 12 }).id).toBe('12');
    expect(n({}).id).toBe('null');
  });

  // The rows cover each known type with and without its names and ids. Deck and actor details may
  // sit at the top level or in the payload. The id 'u 1' must be percent-encoded in the route, an
  // acceptance without an actor opens the subscriptions tab, and an approval without a deck id
  // opens nothing.
  it.each([
    [{ type: 'follow_request', actor_username: 'Léa' }, "Léa veut s'abonner à toi", '/community?tab=subs'],
    [{ type: 'follow_accepted', actor_id: 'u 1' }, "Quelqu'un a accepté ta demande d'abonnement", '/user/u%201'],
    [{ type: 'follow_accepted' }, "Quelqu'un a accepté ta demande d'abonnement", '/community?tab=subs'],
    [{ type: 'deck_access_request', payload: { fromUsername: 'Tom', deckId: 'd1' } }, "Tom demande l'accès à ton deck", '/deck/d1'],
    [{ type: 'deck_access_request', deck_id: 'd1', deck_title: 'Bio' }, "Quelqu'un demande l'accès à « Bio »", '/deck/d1'],
    [{ type: 'deck_access_approved', deck_id: 'd1' }, 'Ton accès à un deck a été autorisé', '/deck/d1'],
    [{ type: 'deck_access_approved', payload: { deckTitle: 'Bio' } }, 'Ton accès à « Bio » a été autorisé', null],
    [{ type: 'streak_lost' }, '', null],
  ])('%j reads "%s" and opens %s', (json, texte, route) => {
    expect([n(json).texte, n(json).route]).toEqual([texte, route]);
  });

  it('keeps only the four known types', () => {
    expect(n({ type: 'follow_request' }).estConnue).toBe(true);
    expect(n({ type: 'streak_lost' }).estConnue).toBe(false);
  });

  it('reads created_at as an instant, and now when it does not parse', () => {
    expect(n({ created_at: '2025-01-02T10:00:00Z' }).createdAt.getTime()).toBe(Date.UTC(2025, 0, 2, 10));
    const before = Date.now();
    // The fallback is taken after `before` and may fall in the same millisecond, so the check has
    // to accept equality.
    expect(n({ created_at: 'hier' }).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('ilYA', () => {
  // Months count from zero, so 5 is June. ilYA receives just the past date, and freezing the clock
  // at this instant makes every age in the table exact.
  const now = new Date(2025, 5, 15, 12);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // Without this, the suites further down would run with the mocked clock still in place.
  afterEach(() => vi.useRealTimers());

  // Ages are cut down, not rounded: 90 minutes is 1.5 hours and reads 1 h, 13 days is under two
  // weeks and reads 1 sem. The negative age is a date one hour ahead, which must read as just now
  // and not as a negative duration.
  it.each([
    [59 * 1000, "à l'instant"],
    [-3600 * 1000, "à l'instant"],
    [5 * 60_000, 'il y a 5 min'],
    [90 * 60_000, 'il y a 1 h'],
    [23 * 3_600_000, 'il y a 23 h'],
    [3 * 86_400_000, 'il y a 3 j'],
    [13 * 86_400_000, 'il y a 1 sem.'],
    [45 * 86_400_000, 'il y a 1 mois'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(ilYA(new Date(now.getTime() - ago))).toBe(text);
  });
});

describe('DeckLeaderboard', () => {
  it('reads entries and meta, and an answer without meta', () => {
    const lb = DeckLeaderboard.fromJson({
      data: [{ userId: 'u', deckXp: 40.5, isMe: true }],
      meta: { total: 3.0, myRank: 2 },
    });
    // objectContaining leaves out the mastered count, which this check does not cover. The deckXp
    // of 40.5 is cut to 40, and the missing rank becomes 0.
    expect([lb.total, lb.myRank, lb.entries[0]]).toEqual([
      3,
      2,
      expect.objectContaining({ userId: 'u', username: '', avatar: '🦊', level: 1, deckXp: 40, rank: 0, isMe: true }),
    ]);
    expect(DeckLeaderboard.fromJson({})).toEqual(DeckLeaderboard.empty);
    expect(() => DeckLeaderboard.fromJson({ data: ['x'] })).toThrow(TypeError);
  });
});

describe('KivraBadge', () => {
  it('round-trips its four keys and applies defaults', () => {
    expect(KivraBadge.fromJson({})).toEqual(new KivraBadge('🏅', '', '', false));
    const b = new KivraBadge('🔥', 'Série', '7 jours', true);
    expect(Object.keys(b.toMap())).toEqual(['icon', 'name', 'desc', 'unlocked']);
    expect(KivraBadge.fromJson(b.toMap())).toEqual(b);
  });
});

describe('Suggestions', () => {
  // Parsed once for both tests below. The interest 3 is there to show that non-text entries become
  // texts, and deck b to show that a deck without matches still gets an empty list.
  const s = Suggestions.fromJson({
    data: [
      { id: 'a', title: 'A', matched_interests: ['sciences', 3] },
      { id: 'b', title: 'B' },
    ],
    meta: { interests: ['sciences', 'langues'] },
  });

  it('reads decks, matches and interests', () => {
    expect(s.decks.map((d) => d.id)).toEqual(['a', 'b']);
    expect(s.matchedInterests).toEqual({ a: ['sciences', '3'], b: [] });
    expect(s.interests).toEqual(['sciences', 'langues']);
    expect(Suggestions.fromJson({ meta: 'x' })).toEqual(Suggestions.empty);
  });

  it('sans drops one deck and its match only', () => {
    const t = s.sans('a');
    expect([t.decks.map((d) => d.id), t.matchedInterests, t.interests]).toEqual([['b'], { b: [] }, s.interests]);
    expect(s.decks).toHaveLength(2);
  });
});

describe('AiQuota', () => {
  const q = (json: Record<string, unknown>) => AiQuota.fromJson(json);

  // These numbers alone would give a ratio of 0.9, so the unlimited flag has to be tested before
  // any division.
  it('an unlimited quota shows no use, whatever its numbers', () => {
    const u = q({ unlimited: true, used_tokens: 900, token_limit: 1000 });
    expect([u.usedRatio, u.label, u.subLabel]).toEqual([0, 'Illimité', 'Tokens IA sans limite ce mois']);
  });

  // 60,000 of 50,000 is 1.2 and is held at 1. A limit of 0 would make the division infinite, so it
  // gives 0, as does a missing limit.
  it('clamps the ratio and guards a missing or zero limit', () => {
    expect(q({ used_tokens: 60_000, token_limit: 50_000 }).usedRatio).toBe(1);
    expect(q({ used_tokens: 25_000, token_limit: 50_000 }).usedRatio).toBe(0.5);
    expect(q({ used_tokens: 10, token_limit: 0 }).usedRatio).toBe(0);
    expect(q({ used_tokens: 10 }).usedRatio).toBe(0);
  });

  // The unit is chosen before rounding, which is why 999,999 reads 1000k and not 1.0M. Halves go
  // up: 1,500 gives 2k. The 1,150,000 row is the delicate one: 1.15 is held in binary slightly
  // below its value, so a plain toFixed(1) would give 1.1.
  it.each([
    [999, '999'],
    [1_000, '1k'],
    [1_499, '1k'],
    [1_500, '2k'],
    [1_600, '2k'],
    [45_000, '45k'],
    [999_999, '1000k'],
    [1_000_000, '1.0M'],
    [1_150_000, '1.2M'],
    [1_234_567, '1.2M'],
    [12_960_000, '13.0M'],
  ])('writes %i tokens as %s', (n, text) => {
    expect(q({ tokens_remaining: n }).label).toBe(`${text} tokens restants`);
  });

  it('writes the month use', () => {
    expect(q({ used_tokens: 45_000, token_limit: 100_000.9, tokens_remaining: 55_000 }).subLabel).toBe('45k / 100k tokens ce mois');
    expect(q({}).subLabel).toBe('0 / 0 tokens ce mois');
    expect(q({}).label).toBe('0 tokens restants');
  });
});
