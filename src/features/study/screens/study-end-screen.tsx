import { useEffect, useState } from 'react';
import { usePage } from '../../../shared/page-context';
import { appFlags } from '../../../core/state/app-flags';
import { ZBtn } from '../../../shared/widgets/z-btn';
import { PageFrame } from '../../../shared/layout/page-layout';
import styles from './study-end-screen.module.css';
import { compte } from '../../../shared/plural';

export const COUNT_UP_MS = 1200;

/** The XP figure drawn `elapsedMs` into the count-up: a cubic ease-out from 0 to `xp`. */
export function xpAt(xp: number, elapsedMs: number): number {
  // The clamp keeps progress within 0 to 1, so a late frame cannot overshoot: 5000 ms gives t = 1
  // and exactly `xp`.
  const t = Math.min(Math.max(elapsedMs / COUNT_UP_MS, 0), 1);
  // The curve is fast at first and slow at the end: at t = 0.5 it already reaches 0.875.
  const e = 1 - (1 - t) ** 3;
  return Math.round(e * xp);
}

/** Counts up to `xp` frame by frame; only this figure re-renders while it climbs. */
function XpCountUp({ xp }: { xp: number }) {
  const [shownXp, setShownXp] = useState(0);
  useEffect(() => {
    let shown = true;
    let frame = 0;
    const start = performance.now();
    const step = () => {
      if (!shown) return;
      const ms = Math.floor(performance.now() - start);
      setShownXp(xpAt(xp, ms));
      if (ms < COUNT_UP_MS) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [xp]);
  // The final figure, unseen, sizes the box from the first frame and the count starts at its
  // left edge: the figure grows in place, nothing moves as digits are added.
  return (
    <div className={styles.xp}>
      <span className={styles.xpRoom} aria-hidden="true">
        +{xp}
      </span>
      <span className={styles.xpCount} data-testid="end-xp">
        +{shownXp}
      </span>
    </div>
  );
}

function StatCard({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <div className={styles.stat}>
      <div className={styles.statValue} style={{ color }}>
        {value}
      </div>
      <div className={styles.statLabel}>{label}</div>
    </div>
  );
}

interface StudyEndScreenProps {
  xp: number;
  reviewed: number;
  mastered: number;
  toReview: number;
}

/** The summary of a finished run: the XP counted up, three figures and the way home. */
export function StudyEndScreen({ xp, reviewed, mastered, toReview }: StudyEndScreenProps) {
  const { navigator } = usePage();
  const home = () => {
    // Set before navigating, so the flag is already up when the dashboard opens.
    appFlags.homeStale = true;
    navigator.go('/home');
  };
  return (
    <PageFrame scroll tall>
      <div className={styles.column}>
        <div className={styles.trophy} aria-hidden="true">
          🏆
        </div>
        <h1 className={styles.title}>Session terminée !</h1>
        <p className={styles.sub}>{compte(reviewed, 'carte révisée', 'cartes révisées')}</p>
        <div className={styles.xpBox}>
          <XpCountUp xp={xp} />
          <div className={styles.xpLabel}>XP gagnés</div>
        </div>
        <div className={styles.stats}>
          <StatCard value={reviewed} label="Révisées" color="var(--green)" />
          <StatCard value={mastered} label="Maîtrisées" color="var(--gold)" />
          <StatCard value={toReview} label="À revoir" color="var(--orange)" />
        </div>
        <div className={styles.action}>
          <ZBtn label="Retour au tableau de bord" onPressed={home} full />
        </div>
      </div>
    </PageFrame>
  );
}
