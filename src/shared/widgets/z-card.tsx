/*
 * A plain container that appends the caller's class to the card class and passes style through.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './z-card.module.css';

export function ZCard({ children, className, style }: { children?: ReactNode; className?: string; style?: CSSProperties }) {
  return (
    <div className={className ? `${styles.card} ${className}` : styles.card} style={style}>
      {children}
    </div>
  );
}
