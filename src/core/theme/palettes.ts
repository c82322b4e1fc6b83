/*
 * Defines the fixed palettes, the picker's list of them and the lookup from a stored id to a
 * palette. Each palette supplies its own accent, surfaces and text, then spreads in one of two
 * shared sets, chosen to match its `clair` flag. The lookup searches the frozen list, so a palette
 * can be restored from its id only if it is in that list. `ThemeController` stores just the id,
 * which means that renaming one sends users who chose it back to the default.
 */
import { AppPalette, type AppPaletteColors } from './app-palette';

/** Colours shared by the dark palettes (state, rewards and subjects). */
const DARK_SHARED = {
  gold: '#F0B429',
  green: '#22C55E',
  orange: '#FB923C',
  red: '#F43F5E',
  blue: '#38BDF8',
  matiereAnglais: '#F0B429',
  matiereMaths: '#A78BFA',
  matierePhysique: '#38BDF8',
  matiereFrancais: '#F43F5E',
  matiereChimie: '#22C55E',
} satisfies Partial<AppPaletteColors>;

/** The same roles, darkened so they stay readable on a light background. */
const LIGHT_SHARED = {
  gold: '#8A6206',
  green: '#137A3A',
  orange: '#9C4211',
  red: '#B0123C',
  blue: '#0B6E9E',
  matiereAnglais: '#8A6206',
  matiereMaths: '#6D28D9',
  matierePhysique: '#0B6E9E',
  matiereFrancais: '#B0123C',
  matiereChimie: '#137A3A',
} satisfies Partial<AppPaletteColors>;

/**
 * On the dark palettes `onAccent` repeats `bg`, and the tests hold them to it. The shared set is
 * spread last, so a palette that needs its own gold or red must write it after the spread.
 */
export const indigo = new AppPalette('indigo', 'Indigo', false, {
  accent: '#7B68EE',
  onAccent: '#070810',
  bg: '#070810',
  s1: '#0D0F1C',
  s2: '#141728',
  s3: '#1C2038',
  border: '#212540',
  text: '#DEE2F0',
  muted: '#5A6280',
  ...DARK_SHARED,
});

export const neon = new AppPalette('neon', 'Neon', false, {
  accent: '#22D3EE',
  onAccent: '#060C10',
  bg: '#060C10',
  s1: '#0A1318',
  s2: '#101C22',
  s3: '#16252E',
  border: '#1C3040',
  text: '#DEE2F0',
  muted: '#5A6280',
  ...DARK_SHARED,
});

export const rose = new AppPalette('rose', 'Rose', false, {
  accent: '#F9A8D4',
  onAccent: '#0D0709',
  bg: '#0D0709',
  s1: '#160C10',
  s2: '#1E1116',
  s3: '#261620',
  border: '#301C26',
  text: '#DEE2F0',
  muted: '#5A6280',
  ...DARK_SHARED,
});

export const foret = new AppPalette('foret', 'Forêt', false, {
  accent: '#5EEAD4',
  onAccent: '#060D09',
  bg: '#060D09',
  s1: '#0B140F',
  s2: '#101C15',
  s3: '#16261C',
  border: '#1C3026',
  text: '#DEE2F0',
  muted: '#5A6280',
  ...DARK_SHARED,
});

/**
 * Has its own `text` and `muted`, unlike the other dark palettes, which share one pair.
 */
export const ardoise = new AppPalette('ardoise', 'Ardoise', false, {
  accent: '#A8A29E',
  onAccent: '#0C0A04',
  bg: '#0C0A04',
  s1: '#15120A',
  s2: '#1C1910',
  s3: '#252016',
  border: '#302C1A',
  text: '#EDE8E0',
  muted: '#7A7264',
  ...DARK_SHARED,
});

/**
 * `clair` is true here: it selects the light colour scheme, dark system bar icons, a white
 * `--on-error` and a 10 % shimmer mix instead of 14 %.
 */
export const papier = new AppPalette('papier', 'Papier', true, {
  accent: '#6355D8',
  onAccent: '#FFFFFF',
  bg: '#F7F3EC',
  s1: '#FFFFFF',
  s2: '#F1EBE0',
  s3: '#E2D9C9',
  border: '#E5DCCC',
  text: '#1B1815',
  muted: '#6B6357',
  ...LIGHT_SHARED,
});

export const aube = new AppPalette('aube', 'Aube', true, {
  accent: '#0E7490',
  onAccent: '#FFFFFF',
  bg: '#F4F6FA',
  s1: '#FFFFFF',
  s2: '#EBEFF6',
  s3: '#DAE1EC',
  border: '#DCE3EE',
  text: '#111722',
  muted: '#5B6577',
  ...LIGHT_SHARED,
});

/** Every palette, in the order the picker shows them. */
export const palettes: readonly AppPalette[] = Object.freeze([indigo, neon, rose, foret, ardoise, papier, aube]);

export const DEFAULT_PALETTE = indigo;

/** The palette with this id; the default one when no palette has it (an id from a later version). */
export function paletteParId(id: string | null | undefined): AppPalette {
  // The comparison is exact, so null, undefined and an empty id match nothing and reach the
  // default.
  return palettes.find((p) => p.id === id) ?? DEFAULT_PALETTE;
}
