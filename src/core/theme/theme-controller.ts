import { platform } from '../../platform/platform';
import type { SystemBarsStyle } from '../../platform/system-bars';
import { Notifier } from '../state/notifier';
import type { AppPalette } from './app-palette';
import { AppTheme } from './app-theme';
import { DEFAULT_PALETTE, paletteParId } from './palettes';

const BOX = 'theme';
const KEY = 'palette_id';

/** Holds the current palette, tells its listeners when it changes and remembers the choice. */
export class ThemeController {
  private static current: AppPalette = DEFAULT_PALETTE;

  static readonly notifier = new Notifier<AppPalette>(DEFAULT_PALETTE);

  static get palette(): AppPalette {
    return ThemeController.current;
  }

  /** Applies the stored palette; a missing, unknown or unreadable choice gives the default. */
  static async init(): Promise<void> {
    let palette = DEFAULT_PALETTE;
    try {
      const box = await platform().boxes.openBox(BOX);
      const id: unknown = box.get(KEY);
      if (typeof id === 'string') palette = paletteParId(id);
    } catch {
      palette = DEFAULT_PALETTE;
    }
    ThemeController.appliquer(palette);
  }

  /** Applies a palette at once and stores it; storing can fail silently (the old choice returns at the next start). */
  static async changer(palette: AppPalette): Promise<void> {
    if (palette.id === ThemeController.current.id) return;
    ThemeController.appliquer(palette);
    try {
      const box = await platform().boxes.openBox(BOX);
      await box.put(KEY, palette.id);
    } catch {
      // The palette stays applied for this run.
    }
  }

  /** The system bars for the current palette: icons light on a dark palette, dark on a light one. */
  static get overlay(): SystemBarsStyle {
    const p = ThemeController.current;
    return {
      statusBarLightIcons: !p.clair,
      navigationBarColor: p.s1,
      navigationBarLightIcons: !p.clair,
      backgroundColor: p.bg,
    };
  }

  private static appliquer(palette: AppPalette): void {
    ThemeController.current = palette;
    AppTheme.apply(AppTheme.build(palette));
    ThemeController.notifier.value = palette;
  }
}
