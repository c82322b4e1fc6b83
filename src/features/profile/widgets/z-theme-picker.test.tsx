/*
 * Renders the picker over a fake platform and the real theme controller, then checks the tile
 * order, the current tile's own colours and what a tap changes. The controller is shared by the
 * whole module, so the setup installs the platform before initialising it and the teardown puts
 * the palette back. Results are read from three places: the tiles' attributes, the root element's
 * CSS variables and the stored box.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aube, indigo, papier } from '../../../core/theme/palettes';
import { ThemeController } from '../../../core/theme/theme-controller';
import { createFakePlatform, platform, setPlatform } from '../../../platform/platform';
import { ZThemePicker } from './z-theme-picker';

const tile = (name: string) => screen.getByRole('button', { name });
/**
 * Returns a list rather than one name, so a stale mark left on the previous tile fails the
 * comparison too.
 */
const currentNames = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

beforeEach(async () => {
  setPlatform(createFakePlatform());
  await ThemeController.init();
});

afterEach(async () => {
  cleanup();
  // The first test expects Indigo without choosing it. The picker is unmounted before this change,
  // so no mounted component re-renders from it.
  await ThemeController.changer(indigo);
});

describe('ZThemePicker', () => {
  it('shows the dark palettes, then the light ones, under capitalised titles', () => {
    render(<ZThemePicker />);
    const text = document.body.textContent ?? '';
    expect(text.indexOf('SOMBRE')).toBeLessThan(text.indexOf('CLAIR'));
    const order = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(order).toEqual(['Indigo', 'Neon', 'Rose', 'Forêt', 'Ardoise', 'Papier', 'Aube']);
    expect(currentNames()).toEqual(['Indigo']);
  });

  it("frames the current tile in its own accent and keeps the others on the current palette's surface", async () => {
    await ThemeController.changer(papier);
    render(<ZThemePicker />);
    const t = tile('Papier');
    expect(t.dataset.current).toBeDefined();
    expect(t.style.getPropertyValue('--tile-accent')).toBe('#6355D8');
    // Papier's accent #6355D8 is 99, 85, 216 in decimal, taken at a tenth of full opacity.
    expect(t.style.getPropertyValue('--tile-accent-fill')).toBe('rgba(99, 85, 216, 0.1)');
    expect(t.textContent).toContain('✓');
    expect(tile('Aube').dataset.current).toBeUndefined();
    expect(tile('Aube').textContent).not.toContain('✓');
    // The tiles that are not current draw with the palette in force, here Papier's.
    expect(getComputedStyle(document.documentElement).getPropertyValue('--s1').trim().toUpperCase()).toBe(papier.s1);
    expect(getComputedStyle(document.documentElement).getPropertyValue('--border').trim().toUpperCase()).toBe('#E5DCCC');
  });

  it('applies a tapped palette at once, re-marks the tiles and stores the choice', async () => {
    render(<ZThemePicker />);
    // The click handler does not return its promise, so the async act lets the pending work settle
    // before the assertions run.
    await act(async () => {
      fireEvent.click(tile('Aube'));
    });
    expect(ThemeController.palette).toBe(aube);
    expect(currentNames()).toEqual(['Aube']);
    const box = await platform().boxes.openBox('theme');
    expect(box.get('palette_id')).toBe('aube');
    // The next start reads it back.
    await ThemeController.init();
    expect(ThemeController.palette).toBe(aube);
  });
});
