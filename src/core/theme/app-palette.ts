/** A colour written #RRGGBB (palette colours are fully opaque). */
export type Hex = string;

/**
 * Splits a colour into red, green and blue bytes by parsing the digits after `#` as one 24-bit
 * number. `#7B68EE` becomes 0x7B68EE, whose bytes are 123, 104 and 238. The string must have
 * exactly six digits: `#FFF` would parse as 0x000FFF and read as 0, 15, 255.
 */
function channels(hex: Hex): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The colour with its alpha replaced by `opacity`, as a CSS colour. */
export function withOpacity(hex: Hex, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The colour `t` of the way from `a` to `b`, channel by channel. */
export function lerpColor(a: Hex, b: Hex, t: number): Hex {
  const ca = channels(a);
  const cb = channels(b);
  // `t` is not clamped, so callers keep it between 0 and 1; outside that range a channel could
  // leave 0..255 and no longer fit two hex digits. From 241 to 27 at 0.1 gives 219.6, rounded to
  // 220.
  const out = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  // Padding keeps six digits when a channel is below 16: 7 is written `07`, not `7`.
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

export interface AppPaletteColors {
  accent: Hex;
  onAccent: Hex;
  bg: Hex;
  s1: Hex;
  s2: Hex;
  s3: Hex;
  border: Hex;
  text: Hex;
  muted: Hex;
  gold: Hex;
  green: Hex;
  orange: Hex;
  red: Hex;
  blue: Hex;
  matiereAnglais: Hex;
  matiereMaths: Hex;
  matierePhysique: Hex;
  matiereFrancais: Hex;
  matiereChimie: Hex;
}

/**
 * `AppTheme.build` walks this list to write the custom properties. `satisfies` rejects a name that
 * is not a colour, but does not notice a missing one, so a colour added to the interface must be
 * added here too.
 */
export const PALETTE_COLOR_NAMES = [
  'accent',
  'onAccent',
  'bg',
  's1',
  's2',
  's3',
  'border',
  'text',
  'muted',
  'gold',
  'green',
  'orange',
  'red',
  'blue',
  'matiereAnglais',
  'matiereMaths',
  'matierePhysique',
  'matiereFrancais',
  'matiereChimie',
] as const satisfies readonly (keyof AppPaletteColors)[];

/**
 * Each name must match a getter of `AppPalette`, because `AppTheme.build` reads the value as
 * `palette[name]`.
 */
export const DERIVED_COLOR_NAMES = [
  'accentDim',
  'accentBorder',
  'goldDim',
  'goldBorder',
  'redDim',
  'redBorder',
  'greenDim',
  'greenBorder',
  'orangeDim',
  'orangeBorder',
  'shimmerHighlight',
] as const;

export type PaletteColorName = (typeof PALETTE_COLOR_NAMES)[number];
export type DerivedColorName = (typeof DERIVED_COLOR_NAMES)[number];

/** One of the app's fixed colour palettes. Immutable. */
export class AppPalette implements AppPaletteColors {
  readonly accent: Hex;
  readonly onAccent: Hex;
  readonly bg: Hex;
  readonly s1: Hex;
  readonly s2: Hex;
  readonly s3: Hex;
  readonly border: Hex;
  readonly text: Hex;
  readonly muted: Hex;
  readonly gold: Hex;
  readonly green: Hex;
  readonly orange: Hex;
  readonly red: Hex;
  readonly blue: Hex;
  readonly matiereAnglais: Hex;
  readonly matiereMaths: Hex;
  readonly matierePhysique: Hex;
  readonly matiereFrancais: Hex;
  readonly matiereChimie: Hex;

  /**
   * Copies the colours one by one, so later changes to the object passed in do not reach the
   * palette.
   */
  constructor(
    readonly id: string,
    readonly nom: string,
    readonly clair: boolean,
    colors: AppPaletteColors,
  ) {
    this.accent = colors.accent;
    this.onAccent = colors.onAccent;
    this.bg = colors.bg;
    this.s1 = colors.s1;
    this.s2 = colors.s2;
    this.s3 = colors.s3;
    this.border = colors.border;
    this.text = colors.text;
    this.muted = colors.muted;
    this.gold = colors.gold;
    this.green = colors.green;
    this.orange = colors.orange;
    this.red = colors.red;
    this.blue = colors.blue;
    this.matiereAnglais = colors.matiereAnglais;
    this.matiereMaths = colors.matiereMaths;
    this.matierePhysique = colors.matierePhysique;
    this.matiereFrancais = colors.matiereFrancais;
    this.matiereChimie = colors.matiereChimie;
    // Freezing comes last: assigning a field of a frozen object throws in a module. The getters
    // below live on the prototype and keep working.
    Object.freeze(this);
  }

  /**
   * Computed from the base colour at each read, so it cannot drift from it. An accent of `#7B68EE`
   * gives `rgba(123, 104, 238, 0.12)`.
   */
  get accentDim(): string {
    return withOpacity(this.accent, 0.12);
  }
  get accentBorder(): string {
    return withOpacity(this.accent, 0.3);
  }
  get goldDim(): string {
    return withOpacity(this.gold, 0.12);
  }
  get goldBorder(): string {
    return withOpacity(this.gold, 0.3);
  }
  get redDim(): string {
    return withOpacity(this.red, 0.12);
  }
  get redBorder(): string {
    return withOpacity(this.red, 0.3);
  }
  /**
   * Green and orange fills use 0.1, where accent, gold and red use 0.12; the borders all use 0.3.
   */
  get greenDim(): string {
    return withOpacity(this.green, 0.1);
  }
  get greenBorder(): string {
    return withOpacity(this.green, 0.3);
  }
  get orangeDim(): string {
    return withOpacity(this.orange, 0.1);
  }
  get orangeBorder(): string {
    return withOpacity(this.orange, 0.3);
  }
  /** The light band of the loading shimmer: a little of the text colour mixed into s2. */
  get shimmerHighlight(): Hex {
    return lerpColor(this.s2, this.text, this.clair ? 0.1 : 0.14);
  }
}
