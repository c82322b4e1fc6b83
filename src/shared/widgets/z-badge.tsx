/*
 * Two small text labels share one badge class; the accent one adds a second class.
 */
import styles from './z-badge.module.css';

export function ZGoldBadge({ label }: { label: string }) {
  return <span className={styles.badge}>{label}</span>;
}

export function ZAccentBadge({ label }: { label: string }) {
  return <span className={`${styles.badge} ${styles.accent}`}>{label}</span>;
}
