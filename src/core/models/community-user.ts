import { resolveUrl } from './user';
import { asMap, isAbsent, optString, parseIntText, parseRealText, reqString, strOr, type JsonMap } from './json';

/** Whether the user follows someone: not at all, a request waiting, or following. */
export enum FollowStatus {
  none = 'none',
  pending = 'pending',
  accepted = 'accepted',
}

function parseFollowStatus(v: string | null): FollowStatus {
  if (v === 'pending') return FollowStatus.pending;
  if (v === 'accepted') return FollowStatus.accepted;
  return FollowStatus.none;
}

/**
 * The community endpoints send numbers as numbers or as texts; a text is an integer, else a real
 * whose integer part is taken, else the fallback. Truth values and anything else give the fallback.
 */
function int(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') {
    const i = parseIntText(value);
    if (i !== null) return i;
    const r = parseRealText(value);
    return r === null ? fallback : Math.trunc(r);
  }
  return fallback;
}

export interface CommunityUserInit {
  id: string;
  avatar?: string;
  avatarUrl?: string | null;
  username?: string;
  level?: number;
  xp?: number;
  decksCount?: number;
  followStatus?: FollowStatus;
}

/** Another user as the community lists show them. */
export class CommunityUser {
  readonly id: string;
  readonly avatar: string;
  readonly avatarUrl: string | null;
  readonly username: string;
  readonly level: number;
  readonly xp: number;
  readonly decksCount: number;
  /** Changed in place by the community screen when a sent request is cancelled. */
  followStatus: FollowStatus;

  constructor(init: CommunityUserInit) {
    this.id = init.id;
    this.avatar = init.avatar ?? '👤';
    this.avatarUrl = init.avatarUrl ?? null;
    this.username = init.username ?? '';
    this.level = init.level ?? 1;
    this.xp = init.xp ?? 0;
    this.decksCount = init.decksCount ?? 0;
    this.followStatus = init.followStatus ?? FollowStatus.none;
  }

  /** Reads the server's form and the cached form that `toMap` writes. */
  static fromJson(json: unknown): CommunityUser {
    const m = asMap(json, 'community user');
    const decks = isAbsent(m.decks_count) ? m.public_decks_count : m.decks_count;
    return new CommunityUser({
      id: reqString(m, 'id'),
      avatar: strOr(m, 'avatar', '👤'),
      avatarUrl: resolveUrl(optString(m, 'avatar_url')),
      username: optString(m, 'username') ?? optString(m, 'name') ?? '',
      level: int(m.level, 1),
      xp: int(m.xp, 0),
      decksCount: int(decks, 0),
      followStatus: parseFollowStatus(optString(m, 'follow_status')),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      avatar: this.avatar,
      avatar_url: this.avatarUrl,
      username: this.username,
      level: this.level,
      xp: this.xp,
      decks_count: this.decksCount,
      follow_status: this.followStatus === FollowStatus.none ? null : this.followStatus,
    };
  }

  copyWith(changes: { followStatus?: FollowStatus } = {}): CommunityUser {
    return new CommunityUser({ ...this, followStatus: changes.followStatus ?? this.followStatus });
  }
}

/** A follow request received: the requester. */
export class IncomingRequest {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly avatar: string,
    readonly level: number,
    readonly xp: number,
  ) {}

  static fromJson(json: unknown): IncomingRequest {
    const m = asMap(json, 'follow request');
    return new IncomingRequest(
      reqString(m, 'id'),
      strOr(m, 'username', ''),
      strOr(m, 'avatar', '🦊'),
      int(m.level, 1),
      int(m.xp, 0),
    );
  }
}
