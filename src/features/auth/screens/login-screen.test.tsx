/*
 * Checks the sign-in form from typed fields to navigation, and the wording of each kind of
 * failure. The request is replaced by a resolved or rejected promise, except where the form must
 * refuse before sending anything. The small helpers find fields and buttons by accessible name, so
 * these tests also depend on the labels that assistive technology reads. Storage is prepared
 * before rendering, because the screen reads the saved account only when it opens.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../../core/models';
import { ReponseInvalide } from '../../../core/models/exceptions';
import { ApiError } from '../../../core/network/api-error';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { MockService } from '../../../core/mock/mock-service';
import { AuthRepository } from '../../../core/auth/auth-repository';
import { LoginScreen, loginErrorMessage } from './login-screen';
import { freshBoxes, renderPage } from '../../../testing/test-page';

const amina = new User({ id: 'u1', email: 'amina@exemple.fr', username: 'Amina', avatar: '🦉' });

/**
 * Finds the input through its aria-label. The string has to match in full, so the eye button,
 * "Afficher le mot de passe", isn't picked up along with the password field.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * Works only while the form is idle: when busy, the button holds the spinner and loses this name.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
/**
 * Gives null when no error is shown, so absence can be asserted without a throw.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

// Passed directly so that the runner waits for the promise it returns before the test starts.
beforeEach(freshBoxes);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('loginErrorMessage', () => {
  // The 401 row has no body: its text is the app's own. The last two rows show that errors other
  // than ApiError get the "Erreur : " prefix, and that a raw TypeError message stays off the
  // screen.
  it.each([
    ['a 401', new ApiError('badResponse', { status: 401 }), 'Email ou mot de passe incorrect.'],
    ['a 500', new ApiError('badResponse', { status: 500 }), 'Erreur réseau (500)'],
    ['a connection error', new ApiError('connectionError'), 'Impossible de joindre le serveur.'],
    ['a connect time-out', new ApiError('connectionTimeout'), 'Impossible de joindre le serveur.'],
    ['a receive time-out', new ApiError('receiveTimeout'), 'Erreur réseau (timeout)'],
    ['a malformed answer', new ReponseInvalide('account answer lacks its tokens', 'Réponse sans session.'), 'Erreur : Réponse sans session.'],
    ['a fault of the code, never its English text', new TypeError('x is not a function'), "Erreur : Une erreur inattendue s'est produite."],
  ])('%s', (_, e, text) => expect(loginErrorMessage(e)).toBe(text));
});

describe('LoginScreen', () => {
  // Each row breaks one rule and satisfies the other, so each check is proved separately.
  it.each([
    ['an e-mail without "@"', 'amina.exemple.fr', 'long-password'],
    ['a 2-character password', 'amina@exemple.fr', 'ab'],
  ])('refuses %s at once, without a request', (_, email, password) => {
    // Only watched, not stubbed: the test relies on the form returning before it gets this far.
    const login = vi.spyOn(AuthRepository, 'login');
    renderPage(<LoginScreen />);
    type('Email', email);
    type('Mot de passe', password);
    submit();
    expect(errorLine()).toBe('Email ou mot de passe incorrect.');
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in with the e-mail trimmed and the password as typed, keeps the user and goes home', async () => {
    const login = vi.spyOn(AuthRepository, 'login').mockResolvedValue(amina);
    const save = vi.spyOn(MockService, 'saveUser');
    const { go } = renderPage(<LoginScreen />);
    type('Email', '  amina@exemple.fr ');
    // With its leading space this password has exactly 3 characters, the shortest accepted.
    // Trimmed, it would have 2 and be refused, so the row also pins that the length is taken as
    // typed.
    type('Mot de passe', ' ab');
    // Submits from the keyboard; only the password field is given a submit handler.
    fireEvent.keyDown(field('Mot de passe'), { key: 'Enter' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
    expect(login).toHaveBeenCalledWith('amina@exemple.fr', ' ab');
    expect(save).toHaveBeenCalledWith(amina);
  });

  it('shows a refusal under a red password field until either field is edited', async () => {
    vi.spyOn(AuthRepository, 'login').mockRejectedValue(new ApiError('badResponse', { status: 401 }));
    const { go } = renderPage(<LoginScreen />);
    type('Email', 'amina@exemple.fr');
    type('Mot de passe', 'wrong');
    submit();
    await vi.waitFor(() => expect(errorLine()).toBe('Email ou mot de passe incorrect.'));
    expect(field('Mot de passe').getAttribute('aria-invalid')).toBe('true');
    // Only the password field is marked, although the message speaks of both.
    expect(field('Email').getAttribute('aria-invalid')).toBeNull();
    // The button must be usable again after a refusal, or the user could not retry.
    expect((screen.getByRole('button', { name: 'Se connecter' }) as HTMLButtonElement).disabled).toBe(false);
    type('Mot de passe', 'wrong2');
    expect(errorLine()).toBeNull();
    expect(field('Mot de passe').getAttribute('aria-invalid')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });

  it('offers the saved account: it fills the e-mail, empties the password and focuses it', async () => {
    // Has to be finished before rendering, since the screen doesn't look at the storage again
    // afterwards.
    await AuthStorage.saveLastUser({ avatar: '🦉', email: 'amina@exemple.fr', name: 'Amina' });
    renderPage(<LoginScreen />);
    // The capitals are in the DOM text itself, because Lbl converts the string instead of leaving
    // it to the style sheet.
    expect(screen.getByText('COMPTE ENREGISTRÉ')).toBeTruthy();
    // Sets up a refusal with both fields filled, so the click on the card has an e-mail to
    // replace, a password to empty and an error to clear.
    type('Email', 'x');
    type('Mot de passe', 'ab');
    submit();
    expect(errorLine()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Amina/ }));
    expect(field('Email').value).toBe('amina@exemple.fr');
    expect(field('Mot de passe').value).toBe('');
    expect(errorLine()).toBeNull();
    // The focus is moved in a microtask after the click, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Mot de passe')));
  });

  it('has no saved-account card without a last e-mail; the eye shows the password; the links lead on', () => {
    const { go } = renderPage(<LoginScreen />);
    expect(screen.queryByText('COMPTE ENREGISTRÉ')).toBeNull();
    expect(field('Mot de passe').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field('Mot de passe').type).toBe('text');
    fireEvent.click(screen.getByText('Mot de passe oublié ?'));
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    fireEvent.click(screen.getByText("S'inscrire"));
    // Comparing the whole list of calls also proves their order and that nothing else navigated.
    expect(go.mock.calls).toEqual([['/landing'], ['/signup']]);
  });
});
