/*
 * Checks which errors open the account sheet and where its buttons lead. Each test renders the
 * overlay host, calls the prompt with a stub navigator and looks for the sheet on the screen. The
 * prompt gets no reference to the host, so the two meet through state outside the component tree,
 * which is reset after each test along with the rendered tree.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayBackHandler, resetOverlays } from './widgets/overlays';
import { CompteRequisException, Exception, HorsLigneException } from '../core/models/exceptions';
import { gererCompteRequis, proposerCompte } from './account-prompt';

/**
 * The stub's push returns a resolved promise, so code that awaits the navigation can go on.
 */
const navigator = () => ({ push: vi.fn(() => Promise.resolve()) });

describe('the account-required prompt', () => {
  afterEach(() => {
    cleanup();
    resetOverlays();
  });

  // The generic case also speaks of being offline in its text, and is still left to the caller.
  it.each([
    ['an offline error', new HorsLigneException('Pas de connexion : le deck n’a pas été créé.')],
    ['a generic error', new Exception('Hors-ligne — cartes non disponibles')],
    ['something that is not an error', 'oops'],
  ])('leaves %s to the caller', (_name, error) => {
    render(<OverlayHost />);
    const nav = navigator();
    // Starts as true so that the expected false can only come from the call.
    let handled = true;
    act(() => {
      handled = gererCompteRequis(nav, error);
    });
    expect(handled).toBe(false);
    expect(screen.queryByTestId('account-prompt')).toBeNull();
  });

  it('turns the account-required error into the sheet with its message, and "Créer un compte gratuit" pushes the sign-up', async () => {
    render(<OverlayHost />);
    const nav = navigator();
    let handled = false;
    act(() => {
      handled = gererCompteRequis(nav, CompteRequisException.defaut);
    });
    expect(handled).toBe(true);
    expect(screen.getByText('Crée ton compte gratuit')).toBeTruthy();
    expect(screen.getByText('Crée un compte gratuit pour utiliser cette fonction.')).toBeTruthy();
    expect(screen.getByText('Les decks que tu as créés te suivront dans ton compte.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Créer un compte gratuit' }));
    expect(nav.push).toHaveBeenCalledWith('/signup');
  });

  it('pushes the sign-in from "J\'ai déjà un compte", and pushes nothing when the sheet is dismissed', async () => {
    render(<OverlayHost />);
    const nav = navigator();
    // Assigned inside act but awaited later: the promise settles once the sheet closes, so
    // awaiting it before the click would never end.
    let closed!: Promise<void>;
    act(() => {
      closed = proposerCompte(nav, 'Crée un compte gratuit pour publier tes decks.');
    });
    expect(screen.getByText('Crée un compte gratuit pour publier tes decks.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: "J'ai déjà un compte" }));
    await closed;
    expect(nav.push).toHaveBeenCalledWith('/login');

    // A new stub, because the first one already holds the push to "/login".
    const other = navigator();
    act(() => {
      closed = proposerCompte(other, 'Crée un compte gratuit pour ajouter ce deck.');
    });
    act(() => {
      overlayBackHandler();
    });
    // Waiting for the prompt to finish keeps the next check from passing merely because a push had
    // not happened yet.
    await closed;
    expect(other.push).not.toHaveBeenCalled();
  });
});
