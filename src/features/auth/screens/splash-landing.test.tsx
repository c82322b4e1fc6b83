/*
 * Checks where the first two pages send a visitor: the splash by the stored sign-in flags once its
 * delay is over, the landing page by the button pressed. AuthStorage works on fresh boxes here, so
 * the flags are really written and read back. The splash cases run on a fake clock, the landing
 * cases on the real one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../../../platform/platform';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { LandingScreen } from './landing-screen';
import { SPLASH_DELAY_MS, SplashScreen } from './splash-screen';
import { freshBoxes, renderPage } from '../../../testing/test-page';

beforeEach(freshBoxes);
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it.each([
    ['signed in and guest', true, true, '/home'],
    ['signed in', true, false, '/home'],
    ['guest', false, true, '/decks'],
    ['nobody', false, false, '/landing'],
  ])('%s: goes to its first screen at 2,600 ms, never earlier', async (_, signedIn, guest, target) => {
    // Both flags are written while the real clock still runs; the fake one is needed only for the
    // splash delay.
    await box('auth').put('isAuthenticated', signedIn);
    await box('auth').put('isGuest', guest);
    vi.useFakeTimers();
    const { go } = renderPage(<SplashScreen />);
    expect(screen.getByText('Zelto')).toBeTruthy();
    expect(screen.getByText('Mémorise · Rivalise · Progresse')).toBeTruthy();
    expect(screen.getByText('v 1.0')).toBeTruthy();
    // Stops at 2,599 ms, so the single millisecond that follows pins the exact moment of the move.
    act(() => vi.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(go).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // Comparing the whole call list also proves that there was one navigation and no more.
    expect(go.mock.calls).toEqual([[target]]);
  });

  it('does nothing when replaced before its time', () => {
    vi.useFakeTimers();
    const { go, unmount } = renderPage(<SplashScreen />);
    unmount();
    // The timer is not cancelled on unmount, so it does fire within these 5,200 ms; the screen's
    // own flag is what stops the navigation.
    vi.advanceTimersByTime(SPLASH_DELAY_MS * 2);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('LandingScreen', () => {
  it('shows its pitch and sends to sign-up and sign-in; pills and legal runs do nothing', () => {
    const { go } = renderPage(<LandingScreen />);
    expect(screen.getByText(/Mémorise plus vite,/).textContent).toBe('Mémorise plus vite,rivalise avec tes amis.');
    for (const t of ['🏆 Gamification', 'Conditions d\'utilisation', 'Politique de confidentialité']) fireEvent.click(screen.getByText(t));
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte gratuit' }));
    fireEvent.click(screen.getByRole('button', { name: "J'ai déjà un compte" }));
    expect(go.mock.calls).toEqual([['/signup'], ['/login']]);
  });

  it('enters guest mode (again, when already set) before going to the decks', async () => {
    // Sets the flag before the spy exists, so the single call counted below comes from the click.
    // The spy lets the call through, which keeps the flag real.
    await AuthStorage.setGuest();
    const put = vi.spyOn(AuthStorage, 'setGuest');
    const { go } = renderPage(<LandingScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Essayer sans compte' }));
    // Nothing yet: the navigation waits for the flag to be written.
    expect(go).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/decks'));
    expect(put).toHaveBeenCalledTimes(1);
    expect(AuthStorage.isGuest).toBe(true);
  });

  it('stays put when the guest flag cannot be written', async () => {
    vi.spyOn(AuthStorage, 'setGuest').mockRejectedValueOnce(new Error('disk full'));
    const { go } = renderPage(<LandingScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Essayer sans compte' }));
    // An absence cannot be waited for, so a short real pause gives the rejected write time to be
    // handled before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(go).not.toHaveBeenCalled();
  });
});
