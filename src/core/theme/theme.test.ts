/*
 * Checks the palettes, the colours and custom properties derived from them, and the life of the
 * user's choice in `ThemeController`. The controller is static and the theme is written onto the
 * shared document, so state would leak from one test to the next; the hooks around each controller
 * test therefore run `init` again on an empty backend. A restart is imitated by building a new box
 * store over the same backend and calling `init` once more. The failure cases replace the
 * backend's `load` or `apply` with one that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxStore, type BoxBackend } from '../../platform/box-store';
import { MemoryBoxBackend } from '../../platform/box-store-memory';
import { createFakePlatform, setPlatform } from '../../platform/platform';
import { lerpColor } from './app-palette';
import { AppColors } from './app-colors';
import { AppTheme } from './app-theme';
import { indigo, palettes, paletteParId, papier } from './palettes';
import { ThemeController } from './theme-controller';

describe('palettes', () => {
  it('lists the seven palettes in order, dark ones first, onAccent = bg on the dark ones', () => {
    expect(palettes.map((p) => p.id)).toEqual(['indigo', 'neon', 'rose', 'foret', 'ardoise', 'papier', 'aube']);
    expect(palettes.filter((p) => p.clair).map((p) => p.id)).toEqual(['papier', 'aube']);
    // `--on-error` on a dark palette is also taken from `bg`, so text on the accent and text on
    // the error colour match there.
    for (const p of palettes.filter((q) => !q.clair)) expect(p.onAccent).toBe(p.bg);
    expect(paletteParId('foret').nom).toBe('Forêt');
  });

  it.each([
    ['papier', 'papier'],
    ['aube', 'aube'],
    ['océan', 'indigo'],
    ['', 'indigo'],
    [null, 'indigo'],
    [undefined, 'indigo'],
  ])('paletteParId(%j) is %s', (id, expected) => {
    expect(paletteParId(id).id).toBe(expected);
  });

  it('derives the translucent colours and the shimmer highlight', () => {
    expect(indigo.accentDim).toBe('rgba(123, 104, 238, 0.12)');
    expect(indigo.accentBorder).toBe('rgba(123, 104, 238, 0.3)');
    expect(indigo.greenDim).toBe('rgba(34, 197, 94, 0.1)');
    expect(papier.redBorder).toBe('rgba(176, 18, 60, 0.3)');
    // 10 % of the way from s2 to text on a light palette, 14 % on a dark one.
    expect(papier.shimmerHighlight).toBe(lerpColor('#F1EBE0', '#1B1815', 0.1));
    expect(papier.shimmerHighlight).toBe('#DCD6CC');
    // Red goes from 20 towards 222: 20 + 202 × 0.14 = 48.28, rounded to 48, which is 0x30.
    expect(indigo.shimmerHighlight).toBe('#303344');
  });

  it('builds the custom properties of a palette', () => {
    const t = AppTheme.build(papier);
    expect(t.colorScheme).toBe('light');
    expect(t.vars['--on-accent']).toBe('#FFFFFF');
    expect(t.vars['--matiere-maths']).toBe('#6D28D9');
    expect(t.vars['--shimmer-highlight']).toBe(papier.shimmerHighlight);
    expect(t.vars['--on-error']).toBe('#FFFFFF');
    expect(AppTheme.build(indigo).vars['--on-error']).toBe(indigo.bg);
  });
});

describe('ThemeController', () => {
  let backend: MemoryBoxBackend;

  // The platform must be replaced before `init`, which opens the theme box through it.
  const startWith = async (b: BoxBackend) => {
    setPlatform(createFakePlatform({ boxes: createBoxStore(b) }));
    await ThemeController.init();
  };

  beforeEach(async () => {
    backend = new MemoryBoxBackend();
    await startWith(backend);
  });

  // Puts the static controller and the document back on indigo, whatever palette the test left
  // applied.
  afterEach(async () => {
    await startWith(new MemoryBoxBackend());
  });

  it('starts on indigo with nothing stored, then keeps the choice across a restart', async () => {
    expect(ThemeController.palette.id).toBe('indigo');
    await ThemeController.changer(papier);
    expect(ThemeController.palette.id).toBe('papier');
    // The change must reach both readers of the palette: code that asks `AppColors` and styles
    // that read the custom properties.
    expect(AppColors.s1).toBe('#FFFFFF');
    expect(document.documentElement.style.getPropertyValue('--bg')).toBe('#F7F3EC');

    // A new store over the old backend: papier can come back only from what `changer` wrote.
    await startWith(backend);
    expect(ThemeController.palette.id).toBe('papier');
  });

  it.each([
    ['an unknown id', 'ocean'],
    ['a value that is not text', 42],
  ])('falls back to indigo for %s', async (_what, stored) => {
    // Leaves indigo first; otherwise the final check would pass even if `init` did nothing.
    await ThemeController.changer(papier);
    const store = createBoxStore(backend);
    // Writes through a separate store because `changer` takes only a real palette and could not
    // store these values. The text 'ocean' reaches `paletteParId` and finds no match, while 42 is
    // stopped earlier by the `typeof` check.
    await (await store.openBox('theme')).put('palette_id', stored);
    await startWith(backend);
    expect(ThemeController.palette.id).toBe('indigo');
  });

  it('falls back to indigo when the box cannot be opened', async () => {
    await ThemeController.changer(papier);
    // Only loading fails here; `init` catches the rejection and applies the default instead of
    // passing the error on.
    const broken: BoxBackend = { load: () => Promise.reject(new Error('disk')), apply: () => Promise.resolve() };
    await startWith(broken);
    expect(ThemeController.palette.id).toBe('indigo');
  });

  it('does nothing when the palette is already current', async () => {
    const listener = vi.fn();
    const apply = vi.spyOn(backend, 'apply');
    const unsubscribe = ThemeController.notifier.subscribe(listener);
    await ThemeController.changer(indigo);
    // Also shows that subscribing alone does not call the listener, so the single call counted
    // below comes from the change to papier.
    expect(listener).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    await ThemeController.changer(papier);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ThemeController.notifier.value).toBe(papier);
    unsubscribe();
  });

  it('keeps the palette applied when storing it fails', async () => {
    // The palette is applied before it is stored, so a failed write must neither reject `changer`
    // nor undo what is on screen.
    vi.spyOn(backend, 'apply').mockRejectedValue(new Error('quota'));
    await expect(ThemeController.changer(papier)).resolves.toBeUndefined();
    expect(ThemeController.palette.id).toBe('papier');
    // Nothing was written, so the next start finds no choice and returns to indigo.
    await startWith(backend);
    expect(ThemeController.palette.id).toBe('indigo');
  });

  it('styles the system bars after the palette', async () => {
    expect(ThemeController.overlay).toEqual({
      statusBarLightIcons: true,
      navigationBarColor: '#0D0F1C',
      navigationBarLightIcons: true,
      backgroundColor: '#070810',
    });
    // `overlay` is computed from the current palette at each read, so the same getter now gives
    // papier's colours, with dark icons.
    await ThemeController.changer(papier);
    expect(ThemeController.overlay).toEqual({
      statusBarLightIcons: false,
      navigationBarColor: '#FFFFFF',
      navigationBarLightIcons: false,
      backgroundColor: '#F7F3EC',
    });
  });
});
