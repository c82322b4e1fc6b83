/*
 * Renders an AI token quota in one of two layouts. The colour is worked out once from the quota's
 * state and passed to whichever layout is chosen, so both agree on it. An unlimited quota takes a
 * separate path in each, without the figures that only make sense against a limit.
 */
import type { AiQuota } from '../../core/models/ai-quota';
import { cssVar } from '../../core/theme/app-theme';
import styles from './z-ai-coins.module.css';

/** Accent when unlimited; otherwise gold, then orange from 60 % used, red from 85 %. */
function couleurEtat(quota: AiQuota): string {
  // Tested first, so an unlimited quota never gets a warning colour, whatever its ratio.
  if (quota.unlimited) return cssVar('accent');
  const r = quota.usedRatio;
  // The higher threshold has to come first, or a ratio of 0.9 would already match 0.6 and turn
  // orange.
  if (r >= 0.85) return cssVar('red');
  if (r >= 0.6) return cssVar('orange');
  return cssVar('gold');
}

/** The month's AI token quota: one line, or a card with a percentage, a bar and a warning. */
export function ZAiCoins({ quota, compact = false }: { quota: AiQuota; compact?: boolean }) {
  const color = couleurEtat(quota);
  return compact ? <CompactView quota={quota} color={color} /> : <FullView quota={quota} color={color} />;
}

function CompactView({ quota, color }: { quota: AiQuota; color: string }) {
  return (
    <div className={styles.compact}>
      <span className={styles.coinSmall} aria-hidden="true">
        🪙
      </span>
      <span className={`${styles.ellipsis} ${styles.compactLabel}`} style={{ color }}>
        {quota.unlimited ? 'Tokens IA illimités' : quota.label}
      </span>
      {!quota.unlimited && <span className={`${styles.ellipsis} ${styles.compactSub}`}>{quota.subLabel}</span>}
    </div>
  );
}

function FullView({ quota, color }: { quota: AiQuota; color: string }) {
  // The pill and `aria-valuenow` round this ratio, while the bar's width and the thresholds use it
  // as is: 0.59998 reads 60% but stays gold. The warning repeats the 0.85 of `couleurEtat`, so the
  // two must change together to keep it paired with red.
  const r = quota.usedRatio;
  return (
    <div className={styles.card}>
      <div className={styles.row}>
        <span className={styles.coin} aria-hidden="true">
          🪙
        </span>
        <div className={styles.texts}>
          <span className={styles.label} style={{ color }}>
            {quota.label}
          </span>
          <span className={styles.sub}>{quota.subLabel}</span>
        </div>
        {quota.unlimited ? (
          <span className={`${styles.pill} ${styles.pillInfinite}`}>∞</span>
        ) : (
          <span className={styles.pill} style={{ color }}>{`${Math.round(r * 100)}%`}</span>
        )}
      </div>
      {!quota.unlimited && (
        <div className={styles.track} role="progressbar" aria-label="Tokens IA utilisés ce mois" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(r * 100)}>
          <div className={styles.fill} style={{ width: `${r * 100}%`, background: color }} />
        </div>
      )}
      {!quota.unlimited && r >= 0.85 && <div className={styles.warning}>{`⚠ Il ne vous reste que ${quota.label} ce mois.`}</div>}
    </div>
  );
}
