import type { InputHTMLAttributes, ReactNode } from 'react';
import themeClasses from '../theme/app-theme.module.css';
import styles from './z-input.module.css';

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'placeholder'>;

interface ZInputProps extends NativeProps {
  hint?: string;
  /** The text being edited; leave both out for a field that keeps its own text. */
  value?: string;
  onChange?: (text: string) => void;
  /** Hide the characters (passwords). */
  obscure?: boolean;
  suffixIcon?: ReactNode;
  /** Native input type when not obscured (email, search…). */
  type?: 'text' | 'email' | 'search' | 'url' | 'tel';
}

export function ZInput({ hint, value, onChange, obscure = false, suffixIcon, type = 'text', className, ...rest }: ZInputProps) {
  const cls = [themeClasses.input, suffixIcon != null && styles.withSuffix, className].filter(Boolean).join(' ');
  return (
    <div className={styles.field}>
      <input
        {...rest}
        className={cls}
        type={obscure ? 'password' : type}
        placeholder={hint}
        value={value}
        onChange={onChange ? (e) => onChange(e.target.value) : undefined}
      />
      {suffixIcon != null && <span className={styles.suffix}>{suffixIcon}</span>}
    </div>
  );
}
