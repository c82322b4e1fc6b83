import { showBottomSheet } from '../../../shared/widgets/overlays';
import styles from './photo-sheet.module.css';

export interface PhotoSheetOptions {
  /** The sheet's heading. */
  title: string;
  /** The gallery line's label. */
  pickLabel: string;
  /** Whether a photo is shown now: only then is "Supprimer la photo" offered. */
  hasPhoto: boolean;
  /** Called within the tap on the gallery line, once the sheet is closing. */
  onPick: () => void;
  /** Called on "Supprimer la photo", once the sheet is closing. */
  onRemove: () => void;
}

/**
 * The profile photo's bottom sheet, shared by the profile and its settings: a gallery line and,
 * when there is a photo, a red line that removes it. On the s1 surface, with a drag handle.
 */
export function showPhotoSheet({ title, pickLabel, hasPhoto, onPick, onRemove }: PhotoSheetOptions): void {
  showBottomSheet<void>(
    (close) => (
      <div className={styles.sheet}>
        <div className={styles.sheetTitle}>{title}</div>
        <SheetOption
          icon="🖼️"
          label={pickLabel}
          onPressed={() => {
            close();
            // The chooser opens within the tap: hosts refuse one opened after a wait.
            onPick();
          }}
        />
        {hasPhoto && (
          <SheetOption
            icon="🗑️"
            label="Supprimer la photo"
            color="var(--red)"
            onPressed={() => {
              close();
              onRemove();
            }}
          />
        )}
      </div>
    ),
    { background: 'var(--s1)', dragHandle: true },
  ).catch(() => {});
}

function SheetOption({ icon, label, color, onPressed }: { icon: string; label: string; color?: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.option} style={color ? { color } : undefined} onClick={onPressed}>
      <span className={styles.optionIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.optionLabel}>{label}</span>
    </button>
  );
}
