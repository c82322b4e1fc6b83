import styles from './z-bar.module.css';

/**
 * A thin percentage bar; `value` is clamped to 0–100 and the fill eases to it over 500 ms. `label`
 * names it for a screen reader. The fill is the track's full width slid in from the left: moving
 * it is a transform the compositor draws, where easing a width would lay the bar's row out again
 * in every frame of the 500 ms (on the study screen, every frame of a card's exit).
 */
export function ZBar({ value, color, label }: { value: number; color?: string; label: string }) {
  const v = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <div className={styles.track} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(v)}>
      <div className={styles.fill} style={{ transform: `translateX(${v - 100}%)`, background: color }} />
    </div>
  );
}

/**
 * What is neither mastered nor learning, held between 0 and total: 4 − 3 − 3 = −2 gives 0.
 */
function nouvelles(total: number, mastered: number, learning: number): number {
  return Math.min(total, Math.max(0, total - mastered - learning));
}

interface MasteryProps {
  total: number;
  mastered: number;
  learning: number;
}

/** Mastered, in-progress and new cards of a deck, side by side in proportion. */
export function ZMasteryBar({ total, mastered, learning }: MasteryProps) {
  if (total === 0) return <div className={styles.mastery} />;
  const segments: [string, number][] = [
    [styles.mastered, mastered],
    [styles.learning, learning],
    [styles.fresh, nouvelles(total, mastered, learning)],
  ];
  return (
    <div className={styles.mastery}>
      {segments.map(([cls, n]) => (n > 0 ? <div key={cls} className={cls} style={{ flex: `${n} 1 0` }} /> : null))}
    </div>
  );
}

/**
 * French plural: 0 and 1 take no ending, 2 and up take "s".
 */
const pluriel = (n: number) => (n >= 2 ? 's' : '');

export function ZMasteryLegend({ total, mastered, learning }: MasteryProps) {
  const fresh = nouvelles(total, mastered, learning);
  const items: [string, string][] = [
    ['var(--green)', `${mastered} maîtrisée${pluriel(mastered)}`],
    ['var(--orange)', `${learning} en cours`],
    ['var(--s3)', `${fresh} nouvelle${pluriel(fresh)}`],
  ];
  return (
    <div className={styles.legend}>
      {items.map(([color, text]) => (
        <span key={color} className={styles.item}>
          <span className={styles.dot} style={{ background: color }} />
          {text}
        </span>
      ))}
    </div>
  );
}
