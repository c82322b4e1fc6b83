/*
 * Exercises the account screen and the sign-out behind it, from the button to the emptied storage
 * and the final navigation. Each test starts from a device that holds tokens, a remembered user, a
 * saved profile and a guest deck, so that what sign-out removes can be told from what it must
 * keep. `appFlags.offlineSeen` decides whether the server is told, and it is shared by the whole
 * run, so it is reset after each test. The last group calls `logout` directly, with a stand-alone
 * context in place of the screen.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuestStore } from '../../../core/guest/guest-store';
import { User } from '../../../core/models';
import { appFlags, authStateListenable } from '../../../core/state/app-flags';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { LocalCache } from '../../../core/storage/local-cache';
import { TokenStorage } from '../../../core/storage/token-storage';
import { ServerClient } from '../../../core/network/server-client';
import { MockService } from '../../../core/mock/mock-service';
import { box } from '../../../platform/platform';
import { logout } from '../../../core/auth/sign-out';
import { AccountSwitchScreen } from './account-switch-screen';
import { freshBoxes, renderPage } from '../../../testing/test-page';

/**
 * Fills each store that sign-out has to deal with. The boxes are renewed and the caches
 * initialised before anything is saved, so no data from an earlier test remains.
 */
async function signedInDevice() {
  await freshBoxes();
  await LocalCache.init();
  await GuestStore.init();
  await TokenStorage.saveTokens('access', 'refresh');
  await AuthStorage.setAuthenticated(true);
  await AuthStorage.saveLastUser({ avatar: '🦉', email: 'amina@exemple.fr', name: 'Amina' });
  await MockService.saveUser(new User({ id: 'u1', email: 'amina@exemple.fr', username: 'Amina', avatar: '🦉' }));
  // Guest data, which belongs to the device rather than to the account: the sign-out test expects
  // it to survive.
  await box('guest').put('free_deck_id', 'local-deck-1');
}

beforeEach(signedInDevice);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appFlags.offlineSeen = false;
});

const signOutButton = () => screen.getByRole('button', { name: 'Se déconnecter' }) as HTMLButtonElement;

describe('AccountSwitchScreen', () => {
  it('marks the demo account active, and tapping it changes nothing', () => {
    const { go } = renderPage(<AccountSwitchScreen />);
    fireEvent.click(screen.getByRole('button', { name: /Rilan/ }));
    expect(screen.getByText('Actif')).toBeTruthy();
    expect(screen.getByText('demo@zelto.app')).toBeTruthy();
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Ajouter un compte/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // Exactly two navigations in this order, which also proves that the tap on the demo account
    // added none.
    expect(go.mock.calls).toEqual([['/signup'], ['/profile']]);
  });

  it.each([
    ['online', false, true],
    ['offline', true, false],
  ])('signs out %s: box "auth" and the account data emptied, the guest decks kept, then the landing page', async (_, offline, serverCalls) => {
    appFlags.offlineSeen = offline;
    // Answers in place of the network, and records the calls so that the offline row can prove
    // there were none.
    const post = vi.spyOn(ServerClient.instance, 'post').mockResolvedValue({ data: {} });
    const flips = authStateListenable.value;
    const { go } = renderPage(<AccountSwitchScreen />);
    fireEvent.click(signOutButton());
    // Sign-out is asynchronous and navigates at the end, so waiting for the landing page lets the
    // storage checks below see the finished state.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/landing'));
    expect(post.mock.calls).toEqual(serverCalls ? [['/auth/logout', { refreshToken: 'refresh' }]] : []);
    expect(box('auth').keys()).toEqual([]);
    expect(AuthStorage.getLastUser()).toBeNull();
    expect(await TokenStorage.getRefreshToken()).toBeNull();
    expect(MockService.savedUserId()).toBeNull();
    expect(box('guest').get('free_deck_id')).toBe('local-deck-1');
    // Matters in the offline row, which set the flag to true: sign-out must clear it.
    expect(appFlags.offlineSeen).toBe(false);
    // Only a change from the earlier value counts, since that is what tells listeners that the
    // authentication state moved.
    expect(authStateListenable.value).not.toBe(flips);
  });

  it('stays, with the flag unflipped, when box "auth" cannot be emptied', async () => {
    appFlags.offlineSeen = true;
    vi.spyOn(AuthStorage, 'clear').mockRejectedValue(new Error('disk'));
    const flips = authStateListenable.value;
    const { go } = renderPage(<AccountSwitchScreen />);
    fireEvent.click(signOutButton());
    // Checked straight after the click: the button is disabled while sign-out runs, which prevents
    // a second one.
    expect(signOutButton().disabled).toBe(true);
    // The button coming back marks the end of the failed attempt. Without this wait, the checks
    // below could pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(signOutButton().disabled).toBe(false));
    expect(authStateListenable.value).toBe(flips);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('does not navigate from a screen that is gone', async () => {
    // Takes the offline path, so no server call is needed in this test.
    appFlags.offlineSeen = true;
    const go = vi.fn();
    await logout({ isShown: () => false, go });
    expect(go).not.toHaveBeenCalled();
    // A screen that has gone stops only the navigation; the account is still signed out.
    expect(AuthStorage.isAuthenticated).toBe(false);
  });
});
