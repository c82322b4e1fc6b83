/*
 * Draws one button for each palette, grouped by the palette's light flag, and marks the one in
 * force. Nothing is kept in local state: the current palette comes from the theme controller's
 * notifier, a tap calls the controller, and the change returns through the notifier to re-mark the
 * tiles. Each tile sets its palette's colours as CSS variables on its own button, and the
 * miniature inside reads them from there.
 */
import type { CSSProperties } from 'react';
import { useNotifier } from '../../../shared/use-notifier';
import { withOpacity, type AppPalette } from '../../../core/theme/app-palette';
import { palettes } from '../../../core/theme/palettes';
import { ThemeController } from '../../../core/theme/theme-controller';
import styles from './z-theme-picker.module.css';

/**
 * The palette picker: the dark palettes, then the light ones, each tile drawing a miniature
 * screen in its own colours. A tap applies and stores the palette at once.
 */
export function ZThemePicker() {
  const current = useNotifier(ThemeController.notifier);
  // Filtering keeps the order of the palette list within each group. An empty group loses its
  // label as well as its grid, and the gap appears only between two filled groups.
  const dark = palettes.filter((p) => !p.clair);
  const light = palettes.filter((p) => p.clair);
  return (
    <div className={styles.picker}>
      {dark.length > 0 && (
        <>
          <GroupLabel text="Sombre" />
          <Grille items={dark} current={current} />
        </>
      )}
      {dark.length > 0 && light.length > 0 && <div className={styles.groupGap} />}
      {light.length > 0 && (
        <>
          <GroupLabel text="Clair" />
          <Grille items={light} current={current} />
        </>
      )}
    </div>
  );
}

function GroupLabel({ text }: { text: string }) {
  // The locale is fixed so that the device's language cannot alter the letters: under Turkish
  // rules "Clair" would become "CLAİR".
  return <div className={styles.groupLabel}>{text.toLocaleUpperCase('fr-FR')}</div>;
}

function Grille({ items, current }: { items: readonly AppPalette[]; current: AppPalette }) {
  // The current tile is found by id rather than by object identity, so an equal palette held in
  // another object still matches.
  return (
    <div className={styles.grid}>
      {items.map((p) => (
        <Tuile key={p.id} palette={p} selected={p.id === current.id} />
      ))}
    </div>
  );
}

/** The tile palette's own colours, scoped to the tile, for the miniature and the current tile's frame. */
function ownColors(p: AppPalette): CSSProperties {
  // The cast is needed because CSSProperties does not declare custom properties. Gold is given
  // twice, at 0.12 for a fill and at 0.3 for a line.
  return {
    '--tile-accent': p.accent,
    '--tile-accent-fill': withOpacity(p.accent, 0.1),
    '--tile-on-accent': p.onAccent,
    '--tile-bg': p.bg,
    '--tile-s1': p.s1,
    '--tile-s3': p.s3,
    '--tile-border': p.border,
    '--tile-green': p.green,
    '--tile-gold-fill': withOpacity(p.gold, 0.12),
    '--tile-gold-line': withOpacity(p.gold, 0.3),
  } as CSSProperties;
}

function Tuile({ palette, selected }: { palette: AppPalette; selected: boolean }) {
  // When the tile is not selected, data-current becomes undefined and the attribute is left out,
  // whereas false would be written as "false" and still match a presence selector. aria-pressed
  // does keep its "false", which tells assistive tools that the button is a toggle.
  return (
    <button
      type="button"
      className={styles.tile}
      style={ownColors(palette)}
      data-current={selected || undefined}
      data-palette={palette.id}
      aria-pressed={selected}
      aria-label={palette.nom}
      onClick={() => {
        // A failed change is swallowed here so that it does not surface as an unhandled rejection.
        ThemeController.changer(palette).catch(() => {});
      }}
    >
      <Apercu />
      <span className={styles.nameRow}>
        <span className={styles.name}>{palette.nom}</span>
        <Coche selected={selected} />
      </span>
    </button>
  );
}

function Coche({ selected }: { selected: boolean }) {
  // The span is rendered even without a tick, and is hidden from assistive tools because
  // aria-pressed already gives the state.
  return (
    <span className={selected ? `${styles.check} ${styles.checked}` : styles.check} aria-hidden="true">
      {selected ? '✓' : ''}
    </span>
  );
}

/** A miniature screen: a header, a card and a mastery bar, in the tile palette's colours only. */
function Apercu() {
  // Spans are used throughout because a button may hold only phrasing content. The mastery bar's
  // flex shares add up to 18: 9 make half of it green, 5 about 28% accent and 4 about 22% neutral.
  return (
    <span className={styles.preview} aria-hidden="true">
      <span className={styles.row}>
        <span className={styles.square} />
        <span className={styles.bar} />
        <span className={styles.pill} />
      </span>
      <span className={styles.card}>
        <span className={styles.cardPill} />
        <span className={styles.cardBlock} />
      </span>
      <span className={styles.mastery}>
        <span style={{ flex: 9, background: 'var(--tile-green)' }} />
        <span style={{ flex: 5, background: 'var(--tile-accent)' }} />
        <span style={{ flex: 4, background: 'var(--tile-s3)' }} />
      </span>
    </span>
  );
}
