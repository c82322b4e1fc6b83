import type { DeckLeaderboard, DeckRankEntry } from '../../../core/models';
import { showBottomSheet } from '../../../shared/widgets/overlays';
import { ZLbl } from '../../../shared/widgets/z-lbl';
import styles from './deck-leaderboard-card.module.css';

/** "1er" for the first place, otherwise the digits followed by "e". */
export function ordinal(n: number): string {
  // The comparison is with exactly 1, so 2 gives "2e" and 21 gives "21e".
  return n === 1 ? '1er' : `${n}e`;
}

/**
 * A rank without an entry here reads as undefined, which makes the row print its digits and take
 * the extra digit style; rank 4 shows "4".
 */
const MEDALS: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };

/** What the banner needs of the deck page: its navigator, to open a learner's profile over it. */
export interface LeaderboardNavigator {
  push(location: string): Promise<unknown>;
}

function Ligne({ entry, onTap }: { entry: DeckRankEntry; onTap: (() => void) | null }) {
  const medal = MEDALS[entry.rank];
  const content = (
    <>
      <span className={medal ? styles.place : `${styles.place} ${styles.placeDigits}`}>{medal ?? entry.rank}</span>
      <span className={styles.avatar} aria-hidden="true">
        {entry.avatar}
      </span>
      <span className={styles.who}>
        <span className={entry.isMe ? `${styles.name} ${styles.nameMe}` : styles.name}>
          {entry.username}
          {entry.isMe ? ' (toi)' : ''}
        </span>
        <span className={styles.meta}>
          Niv. {entry.level} · {entry.mastered} maîtrisée{entry.mastered >= 2 ? 's' : ''}
        </span>
      </span>
      <span className={styles.xp}>{entry.deckXp} XP</span>
    </>
  );
  // A null handler marks the user's own row, which becomes a plain div so that it takes neither
  // focus nor clicks.
  if (!onTap) {
    return (
      <div className={`${styles.row} ${styles.rowMe}`} data-testid="rank-row">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="rank-row">
      {content}
    </button>
  );
}

function ouvrir(leaderboard: DeckLeaderboard, navigator: LeaderboardNavigator): void {
  let target: string | null = null;
  showBottomSheet<string>(
    (close) => (
      <div className={styles.sheet} data-testid="leaderboard-sheet">
        <h2 className={styles.sheetTitle}>Classement du deck</h2>
        <p className={styles.sheetSub}>Entre membres de ce deck, sur l&apos;XP gagnée ici.</p>
        <ZLbl label={`${leaderboard.total} participants`} />
        <div className={styles.rows}>
          {leaderboard.entries.map((e, i) => (
            <Ligne
              key={`${e.userId}-${i}`}
              entry={e}
              onTap={
                e.isMe
                  ? null
                  : () => {
                      // Encoding keeps an id that contains "/" or "?" within a single path
                      // segment.
                      target = `/user/${encodeURIComponent(e.userId)}`;
                      close(target);
                    }
              }
            />
          ))}
        </div>
      </div>
    ),
    { dragHandle: true, background: 'var(--s1)', snapHeights: [0.25, 0.6, 0.9], initialHeight: 0.6, freeDrag: true },
  )
    .then((chosen) => {
      // A sheet closed without a choice opens no page. Returning the push promise brings its
      // rejection to the catch below instead of leaving it unhandled.
      if (chosen && chosen === target) return navigator.push(chosen);
      return undefined;
    })
    .catch(() => {
      // The profile page's own fate is not the banner's concern.
    });
}

/** The deck page's banner: where the user stands among the deck's learners; a tap opens the ranking. */
export function DeckLeaderboardCard({ leaderboard, navigator }: { leaderboard: DeckLeaderboard; navigator: LeaderboardNavigator }) {
  // A rank of 3 among 12 reads "Tu es 3e sur 12 dans ce deck"; a null rank falls back to the
  // member count.
  const phrase =
    leaderboard.myRank !== null
      ? `Tu es ${ordinal(leaderboard.myRank)} sur ${leaderboard.total} dans ce deck`
      : `Classement du deck · ${leaderboard.total} membres`;
  return (
    <button type="button" className={styles.banner} onClick={() => ouvrir(leaderboard, navigator)} data-testid="leaderboard-banner">
      <span aria-hidden="true">🏆</span>
      <span className={styles.phrase}>{phrase}</span>
      <span className={styles.voir}>Voir →</span>
    </button>
  );
}

/**
 * The banner's place while its leaderboard is on its way: the same box, invisible and out of
 * reach, so that the search and the cards below do not move down when the banner arrives.
 */
export function DeckLeaderboardPlaceholder() {
  return (
    <button type="button" className={styles.banner} style={{ visibility: 'hidden' }} tabIndex={-1} aria-hidden="true" disabled data-testid="leaderboard-placeholder">
      <span>🏆</span>
      <span className={styles.phrase}>Classement du deck</span>
      <span className={styles.voir}>Voir →</span>
    </button>
  );
}
