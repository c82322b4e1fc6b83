/*
 * Checks the interests step of account creation at three levels: the catalogue of categories, the
 * wording of failed requests, and the screen itself from the first tap to navigation. The screen
 * tests replace the registration call with a resolved or rejected promise and follow the outcome
 * through the button text, the shared SignupDraft, the snack bar and the navigator's go spy.
 * SignupDraft outlives a single test, so it is reset and refilled before each one. Work that
 * crosses a promise is awaited with waitFor, while state set directly by a click is asserted at
 * once.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../../core/models';
import { ReponseInvalide } from '../../../core/models/exceptions';
import { ApiError } from '../../../core/network/api-error';
import * as overlays from '../../../shared/widgets/overlays';
import { MockService } from '../../../core/mock/mock-service';
import { AuthRepository } from '../../../core/auth/auth-repository';
import { InterestCategory } from '../../../core/models/interest-category';
import { SignupDraft } from '../signup-draft';
import { InterestsScreen, httpErrorMessage } from './interests-screen';
import { freshBoxes, renderPage } from '../../../testing/test-page';

const amina = new User({ id: 'u1', email: 'amina@exemple.fr', username: 'Amina', avatar: '🐧' });
/**
 * The label is used as a pattern, so it has to match exactly one button: getByRole throws when it
 * finds none or several.
 */
const tile = (label: string) => screen.getByRole('button', { name: new RegExp(label) });
/**
 * Clicking toggles, so naming a label twice selects it and then deselects it.
 */
const pick = (...labels: string[]) => labels.forEach((l) => fireEvent.click(tile(l)));
/**
 * Found by position because its text changes with the count and gives way to a spinner while busy.
 * It has to remain the last button in the page.
 */
const done = () => screen.getAllByRole('button').at(-1) as HTMLButtonElement;

beforeEach(async () => {
  await freshBoxes();
  // Reset comes before the fill so that error messages left by an earlier test don't survive; the
  // assignment below doesn't touch the two error fields.
  SignupDraft.reset();
  Object.assign(SignupDraft, { avatar: '🐧', username: 'Amina', email: 'amina@exemple.fr', password: 'secret1' });
});
afterEach(() => {
  cleanup();
  // Puts the spied methods back, so a stubbed register can't answer in the next test.
  vi.restoreAllMocks();
});

describe('InterestCategory', () => {
  it('lists sixteen distinct keys; three emoji carry the variation selector', () => {
    expect(new Set(InterestCategory.all.map((c) => c.key)).size).toBe(16);
    const selected = InterestCategory.all.filter((c) => c.emoji.endsWith('\uFE0F')).map((c) => c.key);
    expect(selected).toEqual(['chem', 'hist', 'lang']);
  });
});

describe('httpErrorMessage', () => {
  // The first cell only names the case. The empty-text row pins that a string from the server is
  // used even when it is empty, and the 502 row that a plain string body falls back to the status.
  it.each([
    ['unreachable', new ApiError('connectionError'), 'Impossible de joindre le serveur. Vérifie ta connexion internet.'],
    ['connect time-out', new ApiError('connectionTimeout'), 'Impossible de joindre le serveur. Vérifie ta connexion internet.'],
    ['the server\'s text', new ApiError('badResponse', { status: 400, body: { code: 'X', error: 'Email invalide' } }), 'Email invalide'],
    ['an empty text', new ApiError('badResponse', { status: 400, body: { error: '' } }), ''],
    ['no text', new ApiError('badResponse', { status: 502, body: 'Bad gateway' }), 'Erreur réseau (502)'],
    ['receive time-out', new ApiError('receiveTimeout'), 'Erreur réseau (timeout)'],
  ])('%s', (_, e, text) => expect(httpErrorMessage(e)).toBe(text));
});

describe('InterestsScreen', () => {
  it('asks for three interests, then shows them counted in green', () => {
    renderPage(<InterestsScreen />);
    expect(done().textContent).toBe('Sélectionne encore 3');
    pick('Biologie', 'Chimie');
    expect(done().textContent).toBe('Sélectionne encore 1');
    expect(done().disabled).toBe(true);
    // Written with the same arithmetic as the screen, so the unrounded fraction gives the same
    // string.
    expect(screen.getByTestId('interests-progress').style.width).toBe(`${(2 / 3) * 100}%`);
    // The attribute is left out rather than set to "false" below the minimum, hence the test for
    // its presence.
    expect(screen.getByText('2/3 min').hasAttribute('data-enough')).toBe(false);
    pick('Physique');
    expect(done().textContent).toBe('Découvrir mes decks →');
    expect(done().disabled).toBe(false);
    expect(screen.getByText('3/3 min').hasAttribute('data-enough')).toBe(true);
    expect(screen.getByText('✦ 3 matières sélectionnées — on prépare tes decks !')).toBeTruthy();
    // Skips what is already chosen, since a second click would deselect it: slice(2) drops the
    // first two entries, which must be Biologie and Chimie, and the filter drops Physique. The 13
    // others and the 3 chosen make 16.
    pick(...InterestCategory.all.slice(2).map((c) => c.label).filter((l) => l !== 'Physique'));
    expect(screen.getByText('16/3 min')).toBeTruthy();
    // The bar is capped: 16/3 would otherwise give more than 500%.
    expect(screen.getByTestId('interests-progress').style.width).toBe('100%');
  });

  it('registers with the draft and the keys in the order chosen, keeps the user, empties the draft', async () => {
    const register = vi.spyOn(AuthRepository, 'register').mockResolvedValue(amina);
    const save = vi.spyOn(MockService, 'saveUser');
    const { go } = renderPage(<InterestsScreen />);
    // Biologie is selected, removed and selected again, so it moves behind the other two: the
    // expected order is math, info, bio.
    pick('Biologie', 'Mathématiques', 'Informatique', 'Biologie', 'Biologie');
    fireEvent.click(done());
    // No wait is needed: the busy state is set before the first await of the registration.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
    expect(register).toHaveBeenCalledWith({
      avatar: '🐧',
      email: 'amina@exemple.fr',
      interests: ['math', 'info', 'bio'],
      password: 'secret1',
      username: 'Amina',
    });
    expect(save).toHaveBeenCalledWith(amina);
    // Spreading takes a snapshot of the draft after the reset, which shows that the typed password
    // is gone as well as the names and messages.
    expect({ ...SignupDraft }).toMatchObject({ avatar: '🦊', username: '', email: '', password: '', emailError: null, pseudoError: null });
  });

  // "as const" keeps the second cell a literal field name, so it can index SignupDraft below.
  it.each([
    ['USERNAME_TAKEN', 'pseudoError', 'Ce pseudo est déjà pris. Choisis-en un autre.'],
    ['ALREADY_EXISTS', 'emailError', 'Cet email est déjà utilisé. Choisis-en un autre.'],
  ] as const)('goes back to the sign-up form for %s with the message in the draft', async (code, key, text) => {
    // The server text is a bare "x", so the message expected below can only come from the app's
    // own wording for the code.
    vi.spyOn(AuthRepository, 'register').mockRejectedValue(new ApiError('badResponse', { status: 409, body: { code, error: 'x' } }));
    const { go } = renderPage(<InterestsScreen />);
    pick('Biologie', 'Chimie', 'Physique');
    fireEvent.click(done());
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/signup'));
    expect(SignupDraft[key]).toBe(text);
    // The draft is emptied only after a successful registration, so what was typed is still there
    // after a refusal.
    expect(SignupDraft.password).toBe('secret1');
  });

  it.each([
    ['another refusal', new ApiError('badResponse', { status: 400, body: { code: 'VALIDATION', error: 'Email invalide' } }), 'Email invalide'],
    ['a malformed answer', new ReponseInvalide('account answer lacks its tokens', 'Réponse sans session.'), 'Erreur : Réponse sans session.'],
    ['a fault of the code, never its English text', new TypeError('x is not a function'), "Erreur : Une erreur inattendue s'est produite."],
  ])('stays with the choice and a red snack bar for %s; an empty draft is sent as "Utilisateur"', async (_, e, text) => {
    // Undoes the fill of beforeEach: the empty username becomes "Utilisateur", while the empty
    // e-mail and password are sent as they are.
    SignupDraft.reset();
    const register = vi.spyOn(AuthRepository, 'register').mockRejectedValue(e);
    const snack = vi.spyOn(overlays, 'showSnackBar');
    const { go } = renderPage(<InterestsScreen />);
    pick('Biologie', 'Chimie', 'Physique');
    fireEvent.click(done());
    await vi.waitFor(() => expect(snack).toHaveBeenCalled());
    expect(snack.mock.calls[0][0]).toBe(text);
    expect(snack.mock.calls[0][1]).toMatchObject({ floating: true, background: 'var(--red)' });
    expect(register.mock.calls[0][0]).toMatchObject({ username: 'Utilisateur', email: '', password: '' });
    // This label needs both the busy state lifted and the three choices kept.
    expect(done().textContent).toBe('Découvrir mes decks →');
    expect(go).not.toHaveBeenCalled();
  });
});
