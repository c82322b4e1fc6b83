/*
 * Renders the root component on a fake platform and checks what its effects connect: palette
 * changes to the system bars, and the system back press to the overlays and the router. The
 * router, theme and overlays are shared by the whole module, so the setup starts each test from a
 * new platform, no overlay and the home page. The signed-in flag is stored before the navigation
 * because the redirect reads it.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from '../core/router/app-router';
import { AuthStorage } from '../core/storage/auth-storage';
import { ThemeController } from '../core/theme';
import { papier } from '../core/theme/palettes';
import { KivraApp } from './kivra-app';
import { box, createFakePlatform, setPlatform } from '../platform/platform';
import type { FakeSystemBack } from '../platform/system-back';
import type { FakeSystemBars } from '../platform/system-bars';
import { resetOverlays, showBottomSheet } from '../shared/widgets/overlays';

describe('KivraApp', () => {
  let back: FakeSystemBack;
  let bars: FakeSystemBars;

  beforeEach(async () => {
    const p = createFakePlatform();
    setPlatform(p);
    back = p.systemBack as FakeSystemBack;
    bars = p.systemBars as FakeSystemBars;
    await AuthStorage.init();
    await box('auth').put('isAuthenticated', true);
    resetOverlays();
    appRouter.go('/home');
  });

  it('re-styles the system bars on a palette change and keeps the screen and its history', async () => {
    const view = render(<KivraApp />);
    act(() => void appRouter.push('/deck/d1'));
    const deck = view.container.querySelector('[data-location="/deck/d1"]');
    const before = appRouter.entries.map((e) => e.id);

    await act(() => ThemeController.changer(papier));
    expect(bars.applied.at(-1)).toMatchObject({ navigationBarColor: papier.s1, statusBarLightIcons: false });
    expect(appRouter.entries.map((e) => e.id)).toEqual(before);
    // Compares the element itself, not its markup: a page mounted again at the same location would
    // fail here.
    expect(view.container.querySelector('[data-location="/deck/d1"]')).toBe(deck);
  });

  it('sends the system back button to the open sheet first, then to the router', async () => {
    render(<KivraApp />);
    act(() => void appRouter.push('/settings'));
    let closed = false;
    act(() => void showBottomSheet(() => 'feuille').then(() => (closed = true)));

    act(() => back.press());
    // The flag is set in a promise callback, so pending microtasks must run before it is read.
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
    expect(appRouter.current.location.path).toBe('/settings');

    // With the sheet gone, the same press now reaches the router, which pops the settings page.
    act(() => back.press());
    expect(appRouter.current.location.path).toBe('/home');
  });
});
