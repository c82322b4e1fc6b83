import { AppPalette, DERIVED_COLOR_NAMES, PALETTE_COLOR_NAMES, type DerivedColorName, type PaletteColorName } from './app-palette';

/** The CSS custom property of a palette colour: `onAccent` → `--on-accent`. */
export function cssVarName(name: PaletteColorName | DerivedColorName | 'onError'): string {
  return `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--…)` of a palette colour, for inline styles that must follow the palette. */
export function cssVar(name: PaletteColorName | DerivedColorName | 'onError'): string {
  return `var(${cssVarName(name)})`;
}

export interface BuiltTheme {
  readonly palette: AppPalette;
  readonly colorScheme: 'light' | 'dark';
  /** Every custom property the components read, keyed by its `--name`. */
  readonly vars: Readonly<Record<string, string>>;
}

const THEME_ANIMATION_MS = 200;
const ALL_VAR_NAMES = [...PALETTE_COLOR_NAMES, ...DERIVED_COLOR_NAMES, 'onError' as const].map(cssVarName);

let registered = false;
let animated = false;

/**
 * Registers the colour properties as typed `<color>` values: an untyped custom property jumps
 * from one value to the next, a typed one can be transitioned when the palette changes.
 */
function registerColorProperties(): void {
  if (registered) return;
  registered = true;
  const css = (globalThis as { CSS?: { registerProperty?: (d: object) => void } }).CSS;
  if (!css?.registerProperty) return;
  for (const name of ALL_VAR_NAMES) {
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Already registered (hot reload): the first registration stands.
    }
  }
}

export const AppTheme = {
  /** The global look for a palette: the colour variables and the colour scheme. */
  build(palette: AppPalette): BuiltTheme {
    const vars: Record<string, string> = {};
    for (const name of PALETTE_COLOR_NAMES) vars[cssVarName(name)] = palette[name];
    for (const name of DERIVED_COLOR_NAMES) vars[cssVarName(name)] = palette[name];
    vars[cssVarName('onError')] = palette.clair ? '#FFFFFF' : palette.bg;
    return { palette, colorScheme: palette.clair ? 'light' : 'dark', vars };
  },

  /**
   * Writes a theme onto the document root. The first application is immediate; later ones fade
   * from the old colours over 200 ms.
   */
  apply(theme: BuiltTheme): void {
    if (typeof document === 'undefined') return;
    registerColorProperties();
    const root = document.documentElement;
    for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
    root.style.colorScheme = theme.colorScheme;
    root.dataset.palette = theme.palette.id;
    if (!animated) {
      animated = true;
      // Arm the transition only after the first colours are painted, so the start does not fade
      // in from transparent.
      const arm = () => {
        root.style.transition = ALL_VAR_NAMES.map((n) => `${n} ${THEME_ANIMATION_MS}ms ease`).join(', ');
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(arm));
      else arm();
    }
  },

  animationMs: THEME_ANIMATION_MS,
};
