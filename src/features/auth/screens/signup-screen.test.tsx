/*
 * Exercises both steps of account creation through the rendered form, plus the strength scale on
 * its own. The pseudo check is replaced by a spy wherever a test reaches it, so each test decides
 * whether the name is free, taken or impossible to check. SignupDraft is the real shared object:
 * some tests read what the screen wrote into it, others fill it first to act as a refused
 * registration. It is therefore reset before each test.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../core/services/api-service';
import { SignupDraft } from '../signup-draft';
import { SignupScreen, strength } from './signup-screen';
import { renderPage } from '../../../testing/test-page';

/**
 * The selector limits the match to input elements, which is what makes the cast hold.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event; it does not append to what the field holds.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

// The draft outlives a render, so an error or a name left by one test would otherwise change how
// the next one opens.
beforeEach(() => SignupDraft.reset());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Brings the screen to step 2 with the avatar 🐙 and a free pseudo. The spy has to be in place
 * before the click that makes the call, and findByText waits for its answer. The returned page
 * gives access to the `go` spy.
 */
async function toStep2(pseudo = 'Amina') {
  vi.spyOn(ApiService, 'pseudoDisponible').mockResolvedValue(true);
  const page = renderPage(<SignupScreen />);
  fireEvent.click(screen.getByRole('radio', { name: '🐙' }));
  type('Prénom ou pseudo', pseudo);
  fireEvent.click(button('Continuer →'));
  await screen.findByText('Tes identifiants');
  return page;
}

describe('strength', () => {
  // The rows stand on both sides of each limit: 3 and 4, 7 and 8, 11 and 12. The twelfth character
  // lights a third segment but leaves the word at "Fort".
  it.each([
    [1, 0, 'Faible'],
    [3, 0, 'Faible'],
    [4, 1, 'Moyen'],
    [7, 1, 'Moyen'],
    [8, 2, 'Fort'],
    [11, 2, 'Fort'],
    [12, 3, 'Fort'],
  ])('%i characters: %i lit, %s', (n, lit, word) => expect(strength(n)).toEqual({ lit, word }));
});

describe('SignupScreen, step 1', () => {
  it('needs two characters of pseudo once trimmed', () => {
    renderPage(<SignupScreen />);
    expect(screen.getByText('1/2')).toBeTruthy();
    // Three characters as typed, but one once trimmed.
    type('Prénom ou pseudo', ' a ');
    expect(button('Continuer →').disabled).toBe(true);
    // Long enough by count even after trim(), so it is the blank test that must refuse it.
    type('Prénom ou pseudo', ' \u200b\u200c\u200d\u2060\ufeff ');
    expect(button('Continuer →').disabled).toBe(true);
    type('Prénom ou pseudo', 'ab');
    expect(button('Continuer →').disabled).toBe(false);
  });

  it('refuses a taken pseudo until it is edited', async () => {
    // The promise stays pending until `answer` is called, which leaves time to observe the button
    // while the check is running.
    let answer!: (v: boolean | null) => void;
    const check = vi.spyOn(ApiService, 'pseudoDisponible').mockReturnValue(new Promise((r) => (answer = r)));
    renderPage(<SignupScreen />);
    type('Prénom ou pseudo', ' Amina ');
    fireEvent.click(button('Continuer →'));
    expect(button('Vérification…').disabled).toBe(true);
    // The check receives the text as typed; trimming takes place later, when the draft is written.
    expect(check).toHaveBeenCalledWith(' Amina ');
    answer(false);
    expect(await screen.findByText('Ce pseudo est déjà pris. Choisis-en un autre.')).toBeTruthy();
    expect(field('Prénom ou pseudo').getAttribute('aria-invalid')).toBe('true');
    expect(button('Continuer →').disabled).toBe(true);
    // Any edit drops the refusal, without a new check being made until the next press.
    type('Prénom ou pseudo', 'Amina2');
    expect(screen.queryByText('Ce pseudo est déjà pris. Choisis-en un autre.')).toBeNull();
    expect(button('Continuer →').disabled).toBe(false);
  });

  it('goes on to step 2 when the check cannot be made', async () => {
    // Null means that no answer could be had; only an explicit false keeps the user on step 1.
    vi.spyOn(ApiService, 'pseudoDisponible').mockResolvedValue(null);
    renderPage(<SignupScreen />);
    type('Prénom ou pseudo', 'Amina');
    fireEvent.click(button('Continuer →'));
    expect(await screen.findByText('Tes identifiants')).toBeTruthy();
    expect(screen.getByText('2/2')).toBeTruthy();
  });
});

describe('SignupScreen, step 2', () => {
  it('enables the account for any "@" and a confirmed password of 6 characters', async () => {
    await toStep2();
    type('Email', 'x@');
    type('Mot de passe', '12345');
    type('Confirmer le mot de passe', '12345');
    expect(button('Créer mon compte →').disabled).toBe(true);
    // The confirmation still holds five characters here, so lengthening the password alone creates
    // a mismatch.
    type('Mot de passe', '123456');
    expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeTruthy();
    expect(field('Confirmer le mot de passe').getAttribute('aria-invalid')).toBe('true');
    expect(button('Créer mon compte →').disabled).toBe(true);
    type('Confirmer le mot de passe', '123456');
    expect(screen.getByText('Mots de passe identiques.')).toBeTruthy();
    expect(button('Créer mon compte →').disabled).toBe(false);
    // An empty confirmation shows neither message and no error mark, yet it still blocks the
    // button.
    type('Confirmer le mot de passe', '');
    expect(screen.queryByText('Mots de passe identiques.')).toBeNull();
    expect(screen.queryByText('Les mots de passe ne correspondent pas.')).toBeNull();
    expect(field('Confirmer le mot de passe').getAttribute('aria-invalid')).toBeNull();
    expect(button('Créer mon compte →').disabled).toBe(true);
  });

  // The values hold 6, 6 and 7 characters and are confirmed identically, so length and match both
  // pass and only the blank test can refuse them.
  it.each([['      '], ['\u200b'.repeat(6)], [' \u200b\u200c\u200d\u2060\ufeff\t']])(
    'refuses a password of white space or zero-width characters alone like a short one (%j)',
    async (password) => {
      await toStep2();
      type('Email', 'x@');
      type('Mot de passe', password);
      type('Confirmer le mot de passe', password);
      expect(button('Créer mon compte →').disabled).toBe(true);
    },
  );

  it('shows the meter only for a password, lit by its length', async () => {
    await toStep2();
    expect(screen.queryByTestId('strength')).toBeNull();
    type('Mot de passe', 'abcdefgh');
    const meter = screen.getByTestId('strength');
    expect(meter.textContent).toBe('Fort');
    // Eight characters reach the limits 4 and 8 but not 12, hence two lit segments.
    expect(meter.querySelectorAll('[data-lit]').length).toBe(2);
  });

  it('writes the draft (trimmed texts, the password as typed) and goes to the interests', async () => {
    // Outer spaces on all three texts show which are trimmed: the pseudo and the e-mail are, the
    // password keeps its own.
    const { go } = await toStep2(' Amina ');
    type('Email', ' amina@exemple.fr ');
    type('Mot de passe', ' secret ');
    type('Confirmer le mot de passe', ' secret ');
    fireEvent.click(button('Créer mon compte →'));
    expect(go).toHaveBeenCalledWith('/interests');
    expect({ ...SignupDraft }).toMatchObject({ avatar: '🐙', username: 'Amina', email: 'amina@exemple.fr', password: ' secret ' });
  });

  it('goes back to step 1 with every field kept, then to the landing page', async () => {
    const { go } = await toStep2();
    type('Email', 'amina@exemple.fr');
    // From step 2 the back arrow only changes the step, so no navigation may be recorded yet.
    fireEvent.click(button('Retour'));
    expect(field('Prénom ou pseudo').value).toBe('Amina');
    expect(screen.getByRole('radio', { name: '🐙' }).getAttribute('aria-checked')).toBe('true');
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(button('Continuer →'));
    await screen.findByText('Tes identifiants');
    expect(field('Email').value).toBe('amina@exemple.fr');
    // The first press returns to step 1, and the second one leaves the screen.
    fireEvent.click(button('Retour'));
    fireEvent.click(button('Retour'));
    expect(go).toHaveBeenCalledWith('/landing');
  });
});

describe('SignupScreen, restored after a refusal', () => {
  // These values alone restore nothing: the screen reads them back only when one of the two errors
  // is set as well.
  const fill = () => Object.assign(SignupDraft, { avatar: '🐧', username: 'Amina', email: 'amina@exemple.fr', password: 'secret1' });

  it('reopens on step 2 for a used e-mail, refilled and ready to send again', () => {
    fill();
    SignupDraft.emailError = 'Cet email est déjà utilisé. Choisis-en un autre.';
    // Development renders twice: the restore must survive it.
    renderPage(
      <StrictMode>
        <SignupScreen />
      </StrictMode>,
    );
    // The message has moved from the draft into the form by now, so it is gone here but still on
    // screen.
    expect(SignupDraft.emailError).toBeNull();
    expect(screen.getByText('Cet email est déjà utilisé. Choisis-en un autre.')).toBeTruthy();
    expect(field('Email').value).toBe('amina@exemple.fr');
    // The draft holds a single password, which refills both fields; that is why the button is
    // enabled at once.
    expect(field('Confirmer le mot de passe').value).toBe('secret1');
    expect(button('Créer mon compte →').disabled).toBe(false);
    fireEvent.click(button('Retour'));
    expect(field('Prénom ou pseudo').value).toBe('Amina');
    expect(screen.getByRole('radio', { name: '🐧' }).getAttribute('aria-checked')).toBe('true');
  });

  it('reopens on step 1 for a taken pseudo; a later visit starts blank', () => {
    fill();
    SignupDraft.pseudoError = 'Ce pseudo est déjà pris. Choisis-en un autre.';
    renderPage(<SignupScreen />);
    expect(SignupDraft.pseudoError).toBeNull();
    expect(screen.getByText('Ce pseudo est déjà pris. Choisis-en un autre.')).toBeTruthy();
    expect(field('Prénom ou pseudo').value).toBe('Amina');
    cleanup();
    // The draft still holds "Amina", but its error was cleared by the first visit, so this one
    // ignores it and starts blank.
    renderPage(<SignupScreen />);
    expect(field('Prénom ou pseudo').value).toBe('');
    expect(screen.getByRole('radio', { name: '🦊' }).getAttribute('aria-checked')).toBe('true');
  });
});
