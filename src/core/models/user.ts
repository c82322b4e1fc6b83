/*
 * Models the signed-in user as an immutable record with two outside forms: the server's snake_case
 * JSON, read by `fromJson`, and the camelCase map that `toMap` writes and `fromMap` reads. The
 * server's form is read with more defaults and with truncated numbers, and its photo address is
 * made absolute at that point, so the full address is what gets stored. Both readers and
 * `copyWith` end in the constructor, which sets the defaults for fields left out.
 */
import { serverOrigin } from '../config';
import {
  asMap,
  boolOr,
  integerOr,
  optString,
  reqString,
  strOr,
  stringListOr,
  truncatedOr,
  type JsonMap,
} from './json';

/**
 * A photo address as the server sends it: absolute addresses are kept, relative ones are served
 * by our own server. A relative address without its leading "/" gets one, so that it cannot run
 * into the origin's host name.
 */
export function resolveUrl(url: string | null | undefined): string | null {
  // An empty text means no photo. Without this test it would become the origin followed by "/",
  // which looks like a real address.
  if (url === null || url === undefined || url === '') return null;
  if (url.startsWith('http')) return url;
  return serverOrigin() + (url.startsWith('/') ? url : `/${url}`);
}

export interface UserInit {
  id: string;
  email: string;
  username: string;
  avatar: string;
  avatarUrl?: string | null;
  xp?: number;
  level?: number;
  streak?: number;
  longestStreak?: number;
  streakFreezeCount?: number;
  interests?: readonly string[];
  isActive?: boolean;
  plan?: string | null;
}

/**
 * What `copyWith` can change. A null `avatarUrl` reads as "not given" there, which is why removing
 * the photo has a flag of its own.
 */
export interface UserChanges {
  avatarUrl?: string | null;
  /** Removes the photo, whatever `avatarUrl` says. */
  clearAvatarUrl?: boolean;
  level?: number;
  streak?: number;
  xp?: number;
}

/** The signed-in user. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly username: string;
  readonly avatar: string;
  readonly avatarUrl: string | null;
  readonly xp: number;
  readonly level: number;
  readonly streak: number;
  readonly longestStreak: number;
  readonly streakFreezeCount: number;
  readonly interests: readonly string[];
  readonly isActive: boolean;
  /** Carried and stored; nothing depends on it yet. */
  readonly plan: string | null;

  /**
   * `??` replaces only null and undefined, so an explicit 0 or false is kept: a
   * `streakFreezeCount` of 0 stays 0 and does not turn into 2.
   */
  constructor(init: UserInit) {
    this.id = init.id;
    this.email = init.email;
    this.username = init.username;
    this.avatar = init.avatar;
    this.avatarUrl = init.avatarUrl ?? null;
    this.xp = init.xp ?? 0;
    this.level = init.level ?? 1;
    this.streak = init.streak ?? 0;
    this.longestStreak = init.longestStreak ?? 0;
    this.streakFreezeCount = init.streakFreezeCount ?? 2;
    // Copied, so that later changes to the caller's list do not reach this user.
    this.interests = [...(init.interests ?? [])];
    this.isActive = init.isActive ?? true;
    this.plan = init.plan ?? null;
  }

  /** The server's form. */
  static fromJson(json: unknown): User {
    const m = asMap(json, 'user');
    // Only `id` and `username` must be present; the other keys fall back when absent or null. A
    // value of the wrong kind throws for any key read here, even one that has a default.
    return new User({
      id: reqString(m, 'id'),
      email: strOr(m, 'email', ''),
      username: reqString(m, 'username'),
      avatar: strOr(m, 'avatar', '🦊'),
      avatarUrl: resolveUrl(optString(m, 'avatar_url')),
      xp: truncatedOr(m, 'xp', 0),
      level: truncatedOr(m, 'level', 1),
      streak: truncatedOr(m, 'streak', 0),
      longestStreak: truncatedOr(m, 'longest_streak', 0),
      streakFreezeCount: truncatedOr(m, 'streak_freeze_count', 2),
      interests: stringListOr(m, 'interests'),
      isActive: boolOr(m, 'is_active', true),
      plan: optString(m, 'plan'),
    });
  }

  /** The stored form that `toMap` writes. */
  static fromMap(map: unknown): User {
    const m = asMap(map, 'user');
    // Stricter than `fromJson`: `email` and `avatar` are required because `toMap` writes them, and
    // an `xp` of 1.5 throws instead of becoming 1. The photo address is taken as stored, without
    // another pass through `resolveUrl`.
    return new User({
      id: reqString(m, 'id'),
      email: reqString(m, 'email'),
      username: reqString(m, 'username'),
      avatar: reqString(m, 'avatar'),
      avatarUrl: optString(m, 'avatarUrl'),
      xp: integerOr(m, 'xp', 0),
      level: integerOr(m, 'level', 1),
      streak: integerOr(m, 'streak', 0),
      longestStreak: integerOr(m, 'longestStreak', 0),
      streakFreezeCount: integerOr(m, 'streakFreezeCount', 2),
      interests: stringListOr(m, 'interests'),
      isActive: true,
      plan: optString(m, 'plan'),
    });
  }

  /**
   * Leaves out `isActive`, so an inactive user comes back active through `fromMap`. A field added
   * here needs its counterpart there, under the same key.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      username: this.username,
      avatar: this.avatar,
      avatarUrl: this.avatarUrl,
      xp: this.xp,
      level: this.level,
      streak: this.streak,
      longestStreak: this.longestStreak,
      streakFreezeCount: this.streakFreezeCount,
      interests: [...this.interests],
      plan: this.plan,
    };
  }

  /**
   * Returns a new user and leaves this one as it was. Zero counts as a given value, so `xp: 0`
   * resets the points, while null or undefined keeps the current one.
   */
  copyWith(changes: UserChanges = {}): User {
    return new User({
      id: this.id,
      email: this.email,
      username: this.username,
      avatar: this.avatar,
      avatarUrl: changes.clearAvatarUrl ? null : (changes.avatarUrl ?? this.avatarUrl),
      xp: changes.xp ?? this.xp,
      level: changes.level ?? this.level,
      streak: changes.streak ?? this.streak,
      longestStreak: this.longestStreak,
      streakFreezeCount: this.streakFreezeCount,
      interests: this.interests,
      isActive: this.isActive,
      plan: this.plan,
    });
  }
}
