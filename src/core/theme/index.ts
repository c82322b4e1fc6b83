export { AppPalette, withOpacity, lerpColor, type Hex } from './app-palette';
export { palettes, paletteParId, DEFAULT_PALETTE } from './palettes';
export { ThemeController } from './theme-controller';
export { AppTheme, cssVar, cssVarName, type BuiltTheme } from './app-theme';
export { AppColors } from './app-colors';
