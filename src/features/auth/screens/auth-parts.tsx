import { useEffect, useRef, type ReactNode, type Ref, type RefObject } from 'react';
import logoUrl from '../../../assets/images/logo.svg';
import styles from './auth-parts.module.css';

/** The brand's logo at the given size. */
export function Logo({ width, height, className }: { width: number; height: number; className?: string }) {
  return <img className={className} src={logoUrl} width={width} height={height} alt="" draggable={false} />;
}

/** The header of the account screens: a back arrow, the title and an optional right end. */
export function AuthHeader({ title, onBack, end }: { title: string; onBack: () => void; end?: ReactNode }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} onClick={onBack} aria-label="Retour">
        ←
      </button>
      <h1 className={styles.title}>{title}</h1>
      {end}
    </header>
  );
}

/** The small label above a field, in capitals. */
export function Lbl({ text }: { text: string }) {
  return <div className={styles.lbl}>{text.toLocaleUpperCase('fr-FR')}</div>;
}

/** The 18 px progress ring shown in a busy button. */
export function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label="Chargement" />;
}

interface KivraInputProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Accessible name of the field (its label above). */
  label: string;
  obscure?: boolean;
  error?: boolean;
  type?: 'text' | 'email';
  /** Leaves room for the eye toggle over the right end. */
  withToggle?: boolean;
  /** Shows or hides the characters of an obscurable field. */
  onToggle?: () => void;
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
  centred?: boolean;
  /** The longest text the field takes (the server's limit for it). */
  maxLength?: number;
}

/** The one-line field of the account screens. */
export function KivraInput({
  value,
  onChange,
  hint,
  label,
  obscure = false,
  error = false,
  type = 'text',
  withToggle = false,
  onToggle,
  onSubmit,
  inputRef,
  autoComplete,
  centred = false,
  maxLength,
}: KivraInputProps) {
  return (
    <div className={styles.field}>
      <input
        ref={inputRef}
        className={[styles.input, withToggle && styles.withToggle, centred && styles.centred].filter(Boolean).join(' ')}
        data-error={error || undefined}
        aria-invalid={error || undefined}
        aria-label={label}
        type={obscure ? 'password' : type}
        inputMode={type === 'email' ? 'email' : undefined}
        autoCapitalize={type === 'email' || obscure ? 'none' : undefined}
        autoCorrect={type === 'email' || obscure ? 'off' : undefined}
        spellCheck={type === 'email' || obscure ? false : undefined}
        autoComplete={autoComplete}
        placeholder={hint}
        maxLength={maxLength}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={
          onSubmit
            ? (e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  onSubmit();
                }
              }
            : undefined
        }
      />
      {withToggle && onToggle && (
        <button
          type="button"
          className={styles.eye}
          onClick={onToggle}
          aria-label={obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
        >
          {obscure ? '👁' : '🙈'}
        </button>
      )}
    </div>
  );
}

/** A red error line under a field, with its icon. */
export function ErrorLine({ text }: { text: string }) {
  return (
    <div className={styles.errorLine} role="alert">
      <span className={styles.errorIcon} aria-hidden="true">
        !
      </span>
      {text}
    </div>
  );
}

/** The full-width button of the forms: accent when enabled, s3 with muted text when not. */
export function PrimaryBtn({
  label,
  enabled,
  onPressed,
  busy = false,
}: {
  label: ReactNode;
  enabled: boolean;
  onPressed: () => void;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? onPressed : undefined}
    >
      {busy ? <Spinner /> : label}
    </button>
  );
}

/** A ref that is true while the component is on screen, for the checks after each await. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
