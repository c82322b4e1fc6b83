import styles from './z-lbl.module.css';

/** A section label, in capitals. `color` is any CSS colour (the muted text colour by default). */
export function ZLbl({ label, color }: { label: string; color?: string }) {
  return (
    <div className={styles.lbl} style={color ? { color } : undefined}>
      {label.toLocaleUpperCase('fr-FR')}
    </div>
  );
}
