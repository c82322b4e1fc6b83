import {
  asMap,
  boolOr,
  isAbsent,
  optString,
  parseIntText,
  parseRealText,
  reqString,
  roundHalfAwayFromZero,
  strOr,
  type JsonMap,
} from './json';

export type DeckVisibility = 'public' | 'private';

export const DeckVisibility = {
  public: 'public',
  private: 'private',
  /** Only the exact text "public" makes a deck public; anything else, absence included, is private. */
  fromJson(v: unknown): DeckVisibility {
    return v === 'public' ? 'public' : 'private';
  },
} as const;

export interface DeckInit {
  id: string;
  emoji?: string;
  title: string;
  description?: string | null;
  visibility?: DeckVisibility;
  cardCount?: number;
  masteredCount?: number;
  learningCount?: number;
  dueCount?: number;
  ownerId?: string | null;
  ownerName?: string | null;
  ownerAvatar?: string | null;
  ownerLevel?: number | null;
  avgRating?: number;
  cloneCount?: number;
  tags?: readonly string[];
  domain?: string | null;
  isOwner?: boolean;
  isAdded?: boolean;
  publishStatus?: string;
  isOpen?: boolean;
}

/** The server's counts arrive as integers, reals or texts; a text that is no integer counts 0. */
function toInt(value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return parseIntText(String(value)) ?? 0;
}

function toDouble(value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parseRealText(String(value)) ?? 0;
}

/**
 * Tags come as a JSON array or as one database array literal such as {maths,bac}. Empty pieces
 * of a literal are kept, so {a,,b} gives three tags.
 */
function toStringList(value: unknown): string[] {
  if (isAbsent(value)) return [];
  if (Array.isArray(value)) return value.map((e) => String(e));
  const text = String(value).replace(/[{}]/g, '').trim();
  if (text === '') return [];
  return text.split(',').map((p) => p.trim());
}

/** A deck as the server and the local cache know it. */
export class Deck {
  readonly id: string;
  readonly emoji: string;
  readonly title: string;
  readonly description: string | null;
  readonly visibility: DeckVisibility;
  readonly cardCount: number;
  readonly masteredCount: number;
  readonly learningCount: number;
  readonly dueCount: number;
  readonly ownerId: string | null;
  readonly ownerName: string | null;
  readonly ownerAvatar: string | null;
  readonly ownerLevel: number | null;
  readonly avgRating: number;
  readonly cloneCount: number;
  readonly tags: readonly string[];
  readonly domain: string | null;
  readonly isOwner: boolean;
  readonly isAdded: boolean;
  readonly publishStatus: string;
  readonly isOpen: boolean;

  constructor(init: DeckInit) {
    this.id = init.id;
    this.emoji = init.emoji ?? '📚';
    this.title = init.title;
    this.description = init.description ?? null;
    this.visibility = init.visibility ?? 'private';
    this.cardCount = init.cardCount ?? 0;
    this.masteredCount = init.masteredCount ?? 0;
    this.learningCount = init.learningCount ?? 0;
    this.dueCount = init.dueCount ?? 0;
    this.ownerId = init.ownerId ?? null;
    this.ownerName = init.ownerName ?? null;
    this.ownerAvatar = init.ownerAvatar ?? null;
    this.ownerLevel = init.ownerLevel ?? null;
    this.avgRating = init.avgRating ?? 0;
    this.cloneCount = init.cloneCount ?? 0;
    this.tags = [...(init.tags ?? [])];
    this.domain = init.domain ?? null;
    this.isOwner = init.isOwner ?? false;
    this.isAdded = init.isAdded ?? false;
    this.publishStatus = init.publishStatus ?? 'none';
    this.isOpen = init.isOpen ?? true;
  }

  /** Reads the server's snake_case JSON, and the stored form that `toMap` writes. */
  static fromJson(json: unknown): Deck {
    const m = asMap(json, 'deck');
    return new Deck({
      id: reqString(m, 'id'),
      emoji: strOr(m, 'emoji', '📚'),
      title: reqString(m, 'title'),
      description: optString(m, 'description'),
      visibility: DeckVisibility.fromJson(m.visibility),
      cardCount: toInt(m.card_count),
      masteredCount: toInt(m.mastered_count),
      learningCount: toInt(m.learning_count),
      dueCount: toInt(m.due_count),
      ownerId: optString(m, 'owner_id'),
      ownerName: optString(m, 'owner_name'),
      ownerAvatar: optString(m, 'owner_avatar'),
      avgRating: toDouble(m.avg_rating),
      cloneCount: toInt(m.clone_count),
      tags: toStringList(m.tags),
      domain: optString(m, 'domain'),
      isOwner: boolOr(m, 'is_owner', false),
      isAdded: boolOr(m, 'is_added', false),
      publishStatus: strOr(m, 'publish_status', 'none'),
      isOpen: boolOr(m, 'is_open', true),
    });
  }

  /** The stored form: the server's keys, without the domain (only the catalogue uses it). */
  toMap(): JsonMap {
    return {
      id: this.id,
      emoji: this.emoji,
      title: this.title,
      description: this.description,
      visibility: this.visibility,
      card_count: this.cardCount,
      mastered_count: this.masteredCount,
      learning_count: this.learningCount,
      due_count: this.dueCount,
      owner_id: this.ownerId,
      owner_name: this.ownerName,
      owner_avatar: this.ownerAvatar,
      owner_level: this.ownerLevel,
      avg_rating: this.avgRating,
      clone_count: this.cloneCount,
      tags: [...this.tags],
      is_owner: this.isOwner,
      is_added: this.isAdded,
      publish_status: this.publishStatus,
      is_open: this.isOpen,
    };
  }

  /** A publication waiting for validation. */
  get isPending(): boolean {
    return this.publishStatus === 'pending';
  }

  get newCount(): number {
    const n = this.cardCount - this.masteredCount - this.learningCount;
    return Math.min(Math.max(n, 0), Math.max(this.cardCount, 0));
  }

  get masteredPct(): number {
    if (this.cardCount === 0) return 0;
    // Multiply first: a true half (1 of 8 is 12.5) then stays exact and rounds up.
    const pct = (this.masteredCount * 100) / this.cardCount;
    return roundHalfAwayFromZero(pct);
  }
}
