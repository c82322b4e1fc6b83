import { asMap, boolOr, isAbsent, mapListOr, optTruncated, reqString, strOr, truncatedOr } from './json';

/** One learner on a deck's leaderboard. */
export class DeckRankEntry {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly avatar: string,
    readonly level: number,
    /** XP earned on this deck. */
    readonly deckXp: number,
    /** Cards of the deck mastered. */
    readonly mastered: number,
    readonly rank: number,
    /** This row is the user. */
    readonly isMe: boolean,
  ) {}

  static fromJson(json: unknown): DeckRankEntry {
    const m = asMap(json, 'leaderboard entry');
    return new DeckRankEntry(
      reqString(m, 'userId'),
      strOr(m, 'username', ''),
      strOr(m, 'avatar', '🦊'),
      truncatedOr(m, 'level', 1),
      truncatedOr(m, 'deckXp', 0),
      truncatedOr(m, 'mastered', 0),
      truncatedOr(m, 'rank', 0),
      boolOr(m, 'isMe', false),
    );
  }
}

/** A deck's leaderboard: its learners, how many are ranked, and the user's own rank. */
export class DeckLeaderboard {
  constructor(
    readonly entries: readonly DeckRankEntry[],
    readonly total: number,
    readonly myRank: number | null,
  ) {}

  /** What guests and offline users see. */
  static readonly empty = new DeckLeaderboard([], 0, null);

  /** Reads the whole answer of the leaderboard request ({data, meta}). */
  static fromJson(json: unknown): DeckLeaderboard {
    const m = asMap(json, 'leaderboard');
    const entries = mapListOr(m, 'data').map((e) => DeckRankEntry.fromJson(e));
    const meta = isAbsent(m.meta) ? {} : asMap(m.meta, 'meta');
    return new DeckLeaderboard(entries, truncatedOr(meta, 'total', 0), optTruncated(meta, 'myRank'));
  }
}
