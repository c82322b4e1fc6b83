/*
 * Gives the rest of the app one fixed place to ask for a colour while the palette behind it can
 * change. Each static getter goes through the same small function to the theme controller and
 * returns the field of the same name, so no colour is kept here. A caller that copies a value into
 * a constant keeps the old colour after a palette change.
 */
import { ThemeController } from './theme-controller';

/**
 * A function rather than a stored palette: a constant would be filled once, when the module loads,
 * and would hold on to that palette.
 */
const p = () => ThemeController.palette;

/**
 * The current palette's colours by name, read at the moment they are asked for. Components
 * styled with CSS read the same colours as custom properties (`var(--s1)`, see `cssVar`).
 */
export class AppColors {
  static get bg() { return p().bg; }
  static get s1() { return p().s1; }
  static get s2() { return p().s2; }
  static get s3() { return p().s3; }
  static get border() { return p().border; }
  static get text() { return p().text; }
  static get muted() { return p().muted; }
  static get accent() { return p().accent; }
  static get onAccent() { return p().onAccent; }
  static get gold() { return p().gold; }
  static get green() { return p().green; }
  static get orange() { return p().orange; }
  static get red() { return p().red; }
  static get blue() { return p().blue; }
  static get matiereAnglais() { return p().matiereAnglais; }
  static get matiereMaths() { return p().matiereMaths; }
  static get matierePhysique() { return p().matierePhysique; }
  static get matiereFrancais() { return p().matiereFrancais; }
  static get matiereChimie() { return p().matiereChimie; }
  static get accentDim() { return p().accentDim; }
  static get accentBorder() { return p().accentBorder; }
  static get goldDim() { return p().goldDim; }
  static get goldBorder() { return p().goldBorder; }
  static get redDim() { return p().redDim; }
  static get redBorder() { return p().redBorder; }
  static get greenDim() { return p().greenDim; }
  static get greenBorder() { return p().greenBorder; }
  static get orangeDim() { return p().orangeDim; }
  static get orangeBorder() { return p().orangeBorder; }
  static get shimmerHighlight() { return p().shimmerHighlight; }
}
