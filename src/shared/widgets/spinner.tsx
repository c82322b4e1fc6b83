import styles from './spinner.module.css';

/** A turning ring in the accent colour, `size` CSS pixels wide. */
export function Spinner({ size = 28, label = 'Chargement' }: { size?: number; label?: string }) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size, borderWidth: size >= 28 ? 3 : 2 }}
      role="progressbar"
      aria-label={label}
    />
  );
}
