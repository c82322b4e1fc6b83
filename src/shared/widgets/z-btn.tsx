/*
 * Renders a native button that carries its variant as a data attribute and its sizes as classes.
 * Whether it is enabled depends only on onPressed being given.
 */
import type { ReactNode } from 'react';
import styles from './z-btn.module.css';

export type ZBtnVariant = 'primary' | 'ghost' | 'danger' | 'gold';

interface ZBtnProps {
  label: ReactNode;
  /** Without an action the button ignores taps but keeps its colours. */
  onPressed?: (() => void) | null;
  variant?: ZBtnVariant;
  /** Stretch to the available width. */
  full?: boolean;
  /** Compact size. */
  small?: boolean;
  /**
   * The default is 'button', so a press inside a form does not submit it.
   */
  type?: 'button' | 'submit';
  'aria-label'?: string;
  className?: string;
}

export function ZBtn({ label, onPressed, variant = 'primary', full = false, small = false, type = 'button', className, ...aria }: ZBtnProps) {
  // The filter drops false and undefined entries, leaving just the classes that apply.
  const cls = [styles.btn, small && styles.small, full && styles.full, className].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      className={cls}
      data-variant={variant}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
      aria-label={aria['aria-label']}
    >
      {label}
    </button>
  );
}
