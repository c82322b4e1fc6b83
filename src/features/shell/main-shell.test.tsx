/*
 * Mounts the router and overlay host on fake system services and drives the shell through taps,
 * back presses, sign-in and app resumes. Outcomes are read mostly from the navigation stack, the
 * overlay store and the fakes' counters. The shell keeps some state at module level, so each test
 * starts from a reset. A test must choose the sign-in mode before mounting, since the shell reads
 * it on its first render.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationInbox } from '../../core/notifications';
import { appRouter, handleSystemBack, setOverlayBackHandler } from '../../core/router/app-router';
import { RouterView } from '../../app/router-view';
import { AuthStorage } from '../../core/storage/auth-storage';
import { AppUpdater } from '../../core/update/app-updater';
import { FakeAppLifecycle } from '../../platform/app-lifecycle';
import { FakeLocalNotifications } from '../../platform/local-notifications';
import { createFakePlatform, setPlatform } from '../../platform/platform';
import { FakeSystemBack } from '../../platform/system-back';
import { OverlayHost, overlayBackHandler, resetOverlays } from '../../shared/widgets/overlays';
import { overlayState } from '../../shared/widgets/overlays/overlay-store';
import { indexFromPath, resetShellForTests } from './main-shell';

let back: FakeSystemBack;
let lifecycle: FakeAppLifecycle;
let notifications: FakeLocalNotifications;
let clock: number;

/**
 * Lists the whole stack from the bottom up, which tells a replaced stack from a page pushed on
 * top.
 */
const locations = () => appRouter.entries.map((e) => e.location.href);
const snack = () => overlayState.value.snack?.content ?? null;
const prompt = () => screen.queryByTestId('account-prompt');
const nav = () => within(screen.getByTestId('bottom-nav'));

async function as(mode: 'guest' | 'signedIn'): Promise<void> {
  if (mode === 'guest') await AuthStorage.setGuest();
  else await AuthStorage.setAuthenticated(true);
}

function mount(at: string) {
  // Navigating before the render gives the shell its starting location at once, so no earlier
  // test's page is mounted first.
  act(() => appRouter.go(at));
  render(
    <>
      <RouterView navigator={appRouter} build={(loc) => <h1>{loc.href}</h1>} />
      <OverlayHost />
    </>,
  );
}

beforeEach(async () => {
  back = new FakeSystemBack();
  lifecycle = new FakeAppLifecycle();
  notifications = new FakeLocalNotifications();
  setPlatform(createFakePlatform({ systemBack: back, lifecycle, notifications }));
  await AuthStorage.init();
  // The launch flag and the time of the last exit hint outlive an unmount. Without this reset,
  // only the first launch test would see its route opened.
  resetShellForTests();
  resetOverlays();
  setOverlayBackHandler(overlayBackHandler);
  AppUpdater.resetForTests(false);
  clock = 1_000_000;
  // Time moves only when a test adds to the clock, which makes the limits of the exit window
  // exact.
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  cleanup();
  resetOverlays();
  act(() => appRouter.go('/'));
});

describe('MainShell', () => {
  it.each([
    ['Accueil', 'Ton accueil suit ta série de jours, ton XP et tes révisions du jour : il te faut un compte.'],
    ['Communauté', 'La communauté, les decks publics des autres et les classements demandent un compte.'],
    ['Profil', 'Ton profil, tes badges et tes statistiques demandent un compte.'],
  ])('asks a guest for an account on "%s" and stays put', async (tab, message) => {
    await as('guest');
    mount('/decks');
    await userEvent.click(nav().getByRole('button', { name: new RegExp(tab) }));
    expect(prompt()).not.toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
    expect(locations()).toEqual(['/decks']);
  });

  it('lets a guest use "Decks" and "+", and marks the current tab', async () => {
    await as('guest');
    mount('/decks');
    await userEvent.click(nav().getByRole('button', { name: 'Créer un deck' }));
    // A single entry shows that a tab tap replaces the stack instead of growing it.
    expect(locations()).toEqual(['/create']);
    await userEvent.click(nav().getByRole('button', { name: /Decks/ }));
    expect(locations()).toEqual(['/decks']);
    expect(nav().getByRole('button', { name: /Decks/ }).getAttribute('aria-current')).toBe('page');
    expect(prompt()).toBeNull();
    // Matching is by prefix, so the query string does not matter: "/decks?tab=explore" begins with
    // "/decks" and gives 1. An unknown path falls back to 0.
    expect([indexFromPath('/decks?tab=explore'), indexFromPath('/community?tab=subs'), indexFromPath('/nowhere')]).toEqual([1, 3, 0]);
  });

  it('sends back to the root tab, then shows the exit hint, and quits on a second press within 2 s', async () => {
    await as('signedIn');
    mount('/community?tab=subs');
    // The rule compares the path without its query: "/community" is not the signed-in root
    // "/home", so this press only navigates and does not start the exit window.
    act(() => handleSystemBack());
    expect(locations()).toEqual(['/home']);

    act(() => handleSystemBack());
    expect(snack()).toBe('Appuyez encore pour quitter');
    expect(overlayState.value.snack?.opts).toMatchObject({ duration: 2000, floating: true, fontSize: 13, radius: 10 });
    // The gap is now 1,002,000 − 1,000,000 = 2000 ms. The window is exceeded only by a larger gap,
    // so a press at exactly 2000 still quits.
    clock += 2000;
    act(() => handleSystemBack());
    expect(back.exits).toBe(1);

    // The closing press did not renew the hint: more than 2 s after it, the hint comes again.
    clock += 1;
    // The gap counts from the first hint at 1,000,000, making it 2001 ms, so the exit count stays
    // at 1.
    act(() => handleSystemBack());
    expect(back.exits).toBe(1);
  });

  it('gives a guest "/decks" as the root tab', async () => {
    await as('guest');
    mount('/create');
    act(() => handleSystemBack());
    expect(locations()).toEqual(['/decks']);
    // The earlier press only moved to the root tab, so this is the first one to show the hint and
    // cannot quit yet.
    act(() => handleSystemBack());
    expect(snack()).toBe('Appuyez encore pour quitter');
    expect(back.exits).toBe(0);
  });

  // A community route replaces the stack and leaves one entry, while another route is pushed and
  // keeps "/home" beneath it.
  it.each([
    ['/community?tab=subs', ['/community?tab=subs']],
    ['/deck/abc', ['/home', '/deck/abc']],
  ])('opens the launch notification\'s route %s once per process', async (route, expected) => {
    await as('signedIn');
    notifications.launch = { id: 1001, payload: route };
    mount('/home');
    await waitFor(() => expect(locations()).toEqual(expected));

    cleanup();
    act(() => appRouter.go('/home'));
    // The new id makes no difference: the guard is one flag for the process, not a record of the
    // notifications already opened.
    notifications.launch = { id: 1002, payload: route };
    mount('/home');
    // Flushes pending promises, so that a route wrongly opened late would show up before the
    // assertion.
    await act(async () => {});
    expect(locations()).toEqual(['/home']);
  });

  it('treats a guest who signs in from the prompt as signed in: inbox started, launch route opened', async () => {
    const start = vi.spyOn(NotificationInbox.instance, 'start');
    await as('guest');
    notifications.launch = { id: 1001, payload: '/deck/abc' };
    mount('/decks');
    // Kept to compare by identity at the end: the same element proves that the shell reacted to
    // the sign-in without being remounted.
    const shell = screen.getByTestId('main-shell');
    expect(start).not.toHaveBeenCalled();

    await userEvent.click(nav().getByRole('button', { name: /Profil/ }));
    await userEvent.click(screen.getByRole('button', { name: "J'ai déjà un compte" }));
    expect(locations()).toEqual(['/decks', '/login']);

    // While the user is a guest, the shell's effect returns before touching the launch flag, so
    // the route is still waiting. Signing in reruns that effect, and once "/login" is popped the
    // deck lands directly over "/decks".
    await act(async () => {
      await AuthStorage.setAuthenticated(true);
      appRouter.pop();
    });
    await waitFor(() => expect(locations()).toEqual(['/decks', '/deck/abc']));
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('main-shell')).toBe(shell);
  });

  it('checks for updates after its first frame and on every return to the foreground', async () => {
    const verifier = vi.spyOn(AppUpdater.instance, 'verifier');
    await as('signedIn');
    mount('/home');
    // The first check is scheduled with requestAnimationFrame, so it has to be waited for. The two
    // resumes then call it directly, giving 1 + 2 = 3.
    await waitFor(() => expect(verifier).toHaveBeenCalledTimes(1));
    expect(verifier.mock.calls[0][1]).toBeUndefined();
    act(() => lifecycle.resume());
    act(() => lifecycle.resume());
    expect(verifier).toHaveBeenCalledTimes(3);

    // Unmounting drops the resume listener, so a later resume leaves the count at 3.
    cleanup();
    act(() => lifecycle.resume());
    expect(verifier).toHaveBeenCalledTimes(3);
  });
});
