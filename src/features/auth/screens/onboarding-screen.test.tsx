/*
 * Drives the first-run screen through its rendered controls and checks the saved user, the
 * authenticated flag and the navigation, once for a save that succeeds and once for one that
 * fails. The save itself is replaced by a spy, while AuthStorage is not mocked and its flag is
 * read back at the end.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HorsLigneException } from '../../../core/models/exceptions';
import type { User } from '../../../core/models';
import { AppService } from '../../../core/services/app-service';
import { AuthStorage } from '../../../core/storage/auth-storage';
import * as overlays from '../../../shared/widgets/overlays';
import { freshBoxes, renderPage } from '../../../testing/test-page';
import { OnboardingScreen } from './onboarding-screen';

beforeEach(freshBoxes);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const start = () => fireEvent.click(screen.getByRole('button', { name: 'Commencer →' }));

describe('OnboardingScreen', () => {
  // Zero-width characters count as blank just as spaces do, so both blank rows expect the fallback
  // name.
  it.each([
    ['a name, trimmed', '  Lina ', 'Lina'],
    ['a blank name', '   ', 'Joueur'],
    ['a name of zero-width characters', ' \u200b\u200c\u200d\u2060\ufeff ', 'Joueur'],
  ])('saves a local user with %s and the avatar chosen last, signs in and goes home', async (_, typed, username) => {
    const save = vi.spyOn(AppService, 'saveUser').mockResolvedValue();
    const { go } = renderPage(<OnboardingScreen />);
    expect(screen.getAllByRole('radio').map((r) => r.textContent).join(' ')).toBe('🦊 🐉 🦁 🐺 🦅 🐬 🦋 🌙 ⚡ 🔮 🎯 🦄');
    // Two picks in a row: the second must replace the first.
    fireEvent.click(screen.getByRole('radio', { name: '🦄' }));
    fireEvent.click(screen.getByRole('radio', { name: '🌙' }));
    fireEvent.change(screen.getByLabelText('Ton prénom ou pseudo'), { target: { value: typed } });
    start();
    // Navigation comes after two awaited steps, so it cannot be asserted right after the click.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
    const user = save.mock.calls[0][0] as User;
    expect(user.toMap()).toMatchObject({
      id: 'user-onboarding',
      email: 'demo@zelto.app',
      username,
      avatar: '🌙',
      xp: 0,
      level: 1,
      streak: 0,
      interests: ['bio', 'math', 'info'],
    });
    expect(AuthStorage.isAuthenticated).toBe(true);
  });

  it('gives the button back with the reason when the save fails', async () => {
    vi.spyOn(AppService, 'saveUser').mockRejectedValue(new HorsLigneException("Pas de connexion : le profil n'a pas été enregistré."));
    const snack = vi.spyOn(overlays, 'showSnackBar');
    const { go } = renderPage(<OnboardingScreen />);
    start();
    // The ring is there as soon as the click returns, before the rejection is handled; the label
    // comes back afterwards.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await vi.waitFor(() => expect(snack).toHaveBeenCalled());
    expect(snack.mock.calls[0][0]).toBe("Erreur : Pas de connexion : le profil n'a pas été enregistré.");
    expect(screen.getByRole('button', { name: 'Commencer →' })).toBeTruthy();
    // The save rejects before the flag is written, so the device stays signed out.
    expect(AuthStorage.isAuthenticated).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });
});
