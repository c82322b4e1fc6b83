/*
 * Runs the start-up steps against fake services and checks the order of their calls, which
 * failures are dropped and when held navigations are let go. The fakes append their names to one
 * shared list, so order and absence can both be read from it after a run. Tests that need to fail
 * or pause a service pass a replacement for it, and a replacement leaves no entry in that list
 * unless it writes one itself. The last test stands apart: it renders the failure screen and
 * clicks its retry button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appFlags } from '../core/state/app-flags';
import { runStartup, startupSteps, type StartupServices } from './startup';
import { StartupFailure } from './startup-failure';

/**
 * A promise that stays pending: a step that awaited it would hang the test, so a finished run
 * proves that the work was only started.
 */
const never = () => new Promise<never>(() => {});

/** Services that record each call; `overrides` replace single ones. */
function recording(overrides: Partial<StartupServices> = {}) {
  const calls: string[] = [];
  // The value is made once, when the recorder is built, so repeated calls to one service return
  // the same promise.
  const rec =
    <T,>(name: string, value: T) =>
    () => {
      calls.push(name);
      return value;
    };
  const s: StartupServices = {
    selectHost: rec('selectHost', Promise.resolve()),
    initStore: rec('initStore', Promise.resolve()),
    themeInit: rec('themeInit', Promise.resolve()),
    authInit: rec('authInit', Promise.resolve()),
    appServiceInit: rec('appServiceInit', Promise.resolve()),
    localCacheInit: rec('localCacheInit', Promise.resolve()),
    guestStoreInit: rec('guestStoreInit', Promise.resolve()),
    invalidateCache: rec('invalidateCache', undefined),
    isAuthenticated: rec('isAuthenticated', true),
    replayRatings: rec('replayRatings', never()),
    hasGuestDecksToImport: rec('hasGuestDecksToImport', true),
    importGuestDecks: rec('importGuestDecks', never()),
    startDeepLinks: rec('startDeepLinks', Promise.resolve()),
    notificationInit: rec('notificationInit', Promise.resolve()),
    // Keeps the callback that start-up installs, so that a test can later play the part of a
    // tapped notification.
    setNotificationRoute: (open) => {
      calls.push('setNotificationRoute');
      routeCallback = open;
    },
    pushRoute: (route) => calls.push(`push ${route}`),
    rescheduleReminder: rec('rescheduleReminder', never()),
    loadFonts: rec('loadFonts', Promise.resolve()),
    styleSystemBars: rec('styleSystemBars', Promise.resolve()),
    // Writes 'released' only when the promise handed over by start-up resolves, which makes the
    // moment of release visible among the calls.
    holdNavigation: (ready) => {
      calls.push('holdNavigation');
      void ready.then(() => calls.push('released'));
    },
    showApp: rec('showApp', Promise.resolve()),
    ...overrides,
  };
  // Declared after the object that assigns it, which works because the assignment runs only when
  // the service is called, after this line.
  let routeCallback: ((route: string) => void) | null = null;
  return { s, calls, openRoute: (r: string) => routeCallback?.(r) };
}

describe('start-up', () => {
  it('draws the app once the palette and the flags are read, and opens the rest while it shows', async () => {
    // The flags are module state shared between tests; clearing them first shows that the run
    // itself set them to true.
    appFlags.homeStale = appFlags.decksStale = appFlags.profileStale = false;
    const { s, calls, openRoute } = recording();
    await runStartup(startupSteps(s));
    expect(calls).toEqual([
      'selectHost',
      'initStore',
      'themeInit',
      'authInit',
      'holdNavigation',
      'styleSystemBars',
      'showApp',
      'loadFonts',
      'appServiceInit',
      'localCacheInit',
      'guestStoreInit',
      'invalidateCache',
      'isAuthenticated',
      'replayRatings',
      'isAuthenticated',
      'hasGuestDecksToImport',
      'importGuestDecks',
      // Screens may be built from here on: every box is open, the caches and flags are set.
      'released',
      'startDeepLinks',
      'notificationInit',
      'setNotificationRoute',
      'rescheduleReminder',
    ]);
    expect([appFlags.homeStale, appFlags.decksStale, appFlags.profileStale]).toEqual([true, true, true]);
    openRoute('/deck/d1');
    expect(calls.at(-1)).toBe('push /deck/d1');
  });

  // Each row fails one half of the import's condition. With [true, false] the ratings are still
  // replayed once, since that step asks only for the sign-in.
  it.each([
    [false, true],
    [true, false],
  ])('starts no import when signed in is %s and guest decks wait is %s', async (signedIn, decks) => {
    const importGuestDecks = vi.fn(() => Promise.resolve());
    const replayRatings = vi.fn(() => Promise.resolve());
    const { s } = recording({
      isAuthenticated: () => signedIn,
      hasGuestDecksToImport: () => decks,
      importGuestDecks,
      replayRatings,
    });
    await runStartup(startupSteps(s));
    expect(importGuestDecks).not.toHaveBeenCalled();
    // Stored ratings are sent again only for a signed-in user.
    expect(replayRatings).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it('drops failures of the import, the reminder and the fonts, and stops at any other failure', async () => {
    const failing = recording({
      importGuestDecks: () => Promise.reject(new Error('import')),
      // Throws before any promise exists, unlike the two rejections beside it, so both ways of
      // failing are covered.
      rescheduleReminder: () => {
        throw new Error('reminder');
      },
      loadFonts: () => Promise.reject(new Error('font')),
    });
    await runStartup(startupSteps(failing.s));
    expect(failing.calls).toContain('released');

    // The sign-in box opens before the app is drawn, so its failure ends the run with no 'showApp'
    // recorded.
    const broken = recording({ authInit: () => Promise.reject(new Error('auth')) });
    await expect(runStartup(startupSteps(broken.s))).rejects.toThrow('auth');
    expect(broken.calls).not.toContain('showApp');
  });

  it.each(['appServiceInit', 'localCacheInit', 'guestStoreInit'] as const)(
    'never releases the navigations when %s fails behind the splash',
    async (step) => {
      const broken = recording({ [step]: () => Promise.reject(new Error('box')) });
      await expect(runStartup(startupSteps(broken.s))).rejects.toThrow('box');
      // A timer turn lets pending promise callbacks run first, so a late 'released' would already
      // be in the list when it is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(broken.calls).toContain('showApp');
      expect(broken.calls).not.toContain('released');
    },
  );

  it('holds the navigations until the boxes are open and the fonts loaded', async () => {
    // Placeholders until the steps run: each promise below swaps in its own resolver when its
    // service is called.
    let openGuest: () => void = () => {};
    let fontsLoaded: () => void = () => {};
    const { s, calls } = recording({
      guestStoreInit: () => new Promise<void>((r) => (openGuest = r)),
      loadFonts: () => new Promise<void>((r) => (fontsLoaded = r)),
    });
    const started = runStartup(startupSteps(s));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(calls).toContain('showApp');
    // The font load began before the boxes step, so with the last box open only the fonts still
    // hold the release.
    openGuest();
    await settle();
    expect(calls).not.toContain('released');
    fontsLoaded();
    await started;
    expect(calls).toContain('released');
  });

  it('offers a retry on the failure screen', async () => {
    const retry = vi.fn();
    render(<StartupFailure onRetry={retry} />);
    expect(screen.getByText("Zelto n'a pas pu démarrer.")).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
