/*
 * Plays the ways into and out of the app in a browser: guest mode, sign-in, sign-up, the saved
 * account and the sign-out. Each test starts from the root address or the landing screen, acts on
 * the screen that top() gives, and waits for its data-location to change before it goes on to the
 * next one. What the screen does not show is asked of the app's own state through hooks(), or of
 * the server by a direct login request. The last test has the registration route slowed down
 * first, so that a passing state lasts long enough to be measured.
 */
import { API, control, expect, test } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, contrast, go, hooks, openLanding, setPalette, shot, top } from './helpers';

test('splash, landing and the way into guest mode', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.waitForTimeout(1800);
  await page.screenshot({ path: 'test-results/auth-splash.png' });
  // The splash leaves by itself: nothing is tapped before the landing screen appears, and it has 6
  // s after the screenshot to do so.
  await expect(top(page)).toHaveAttribute('data-location', '/landing', { timeout: 6000 });
  await shot(page, 'auth-landing');

  // tap() sends touch events and throws in a browser context without touch support, so these tests
  // need a context that has it.
  await top(page).getByRole('button', { name: 'Essayer sans compte' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/decks');
  expect(await hooks(page, (h) => h.auth.isGuest)).toBe(true);
  // A guest's next start skips the landing page.
  await page.goto('/');
  // A full page load drops what the app held in memory, so arriving here means the guest choice
  // was read back from storage.
  await expect(top(page)).toHaveAttribute('data-location', '/decks', { timeout: 6000 });
});

test('sign-in: a refusal under the form, then the dashboard', async ({ page }) => {
  await openLanding(page);
  await top(page).getByRole('button', { name: "J'ai déjà un compte" }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/login');
  const form = top(page);
  await form.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await form.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
  await form.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(form.getByRole('alert')).toHaveText('Email ou mot de passe incorrect.');
  await shot(page, 'auth-login-refused');

  await form.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
  // Typing another password is enough to withdraw the refusal: nothing has been submitted again at
  // this point.
  await expect(form.getByRole('alert')).toHaveCount(0);
  // The refused attempt went through the button, this one goes through the Enter key, so both ways
  // of submitting are covered.
  await form.getByLabel('Mot de passe', { exact: true }).press('Enter');
  await expect(top(page)).toHaveAttribute('data-location', '/home');
  expect(await hooks(page, (h) => h.auth.isAuthenticated)).toBe(true);
});

test('sign-up in three steps, with a used e-mail sent back to step 2', async ({ page }) => {
  await openLanding(page);
  await top(page).getByRole('button', { name: 'Créer un compte gratuit' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/signup');
  let form = top(page);
  await form.getByRole('radio', { name: '🐙' }).tap();
  await form.getByLabel('Prénom ou pseudo').fill('Zébulon');
  await shot(page, 'auth-signup-step1');
  await form.getByRole('button', { name: 'Continuer →' }).tap();
  await expect(form.getByText('Tes identifiants')).toBeVisible();
  // The demo account's address is already used.
  await form.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  // Without exact, "Mot de passe" would also match "Confirmer le mot de passe", because Playwright
  // looks for a part of the label and ignores case; two matching fields make fill() fail.
  await form.getByLabel('Mot de passe', { exact: true }).fill('zebulon-42');
  // One character short of the password, so the mismatch message has to show before the full value
  // replaces it.
  await form.getByLabel('Confirmer le mot de passe', { exact: true }).fill('zebulon-4');
  await expect(form.getByText('Les mots de passe ne correspondent pas.')).toBeVisible();
  await form.getByLabel('Confirmer le mot de passe', { exact: true }).fill('zebulon-42');
  await expect(form.getByText('Mots de passe identiques.')).toBeVisible();
  await shot(page, 'auth-signup-step2');
  await form.getByRole('button', { name: 'Créer mon compte →' }).tap();

  // The used address does not stop the form here: its refusal comes after the interests are
  // confirmed, and leads back to the sign-up screen.
  await expect(top(page)).toHaveAttribute('data-location', '/interests');
  // Taps one button after the other and never in parallel: the stored interests are compared below
  // in the order of these taps.
  const choose = async (...labels: string[]) => {
    for (const l of labels) await top(page).getByRole('button', { name: l }).tap();
  };
  await choose('Biologie', 'Mathématiques');
  await shot(page, 'auth-interests-two');
  await choose('Informatique');
  await shot(page, 'auth-interests-three');
  await top(page).getByRole('button', { name: 'Découvrir mes decks →' }).tap();

  await expect(top(page)).toHaveAttribute('data-location', '/signup');
  form = top(page);
  await expect(form.getByText('Cet email est déjà utilisé. Choisis-en un autre.')).toBeVisible();
  await shot(page, 'auth-signup-email-used');
  // Only the address is typed again. The passwords, the pseudo and the avatar must have survived
  // the trip to the interests and back, or the account checked at the end would differ.
  await form.getByLabel('Email', { exact: true }).fill('zebulon@exemple.fr');
  await form.getByRole('button', { name: 'Créer mon compte →' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/interests');
  // Three subjects were chosen on the first visit, yet the counter is back at 0, so three have to
  // be tapped again.
  await expect(top(page).getByText('0/3 min')).toBeVisible();
  await choose('Histoire', 'Langues', 'Arts');
  await top(page).getByRole('button', { name: 'Découvrir mes decks →' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/home');
  expect(await hooks(page, (h) => h.auth.isAuthenticated)).toBe(true);

  // The account exists with what was chosen.
  const r = await fetch(`${API}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'zebulon@exemple.fr', password: 'zebulon-42' }),
  });
  // This request leaves from the test process and not from the page, so the answer shows what the
  // server stored, whatever the page holds.
  const answer = (await r.json()) as { user: { username: string; avatar: string; interests: string[] } };
  // toMatchObject ignores the other fields of the user but compares the array whole, in length and
  // order: a subject left over from the first choice (Biologie, Mathématiques, Informatique) would
  // fail here.
  expect(answer.user).toMatchObject({ username: 'Zébulon', avatar: '🐙', interests: ['hist', 'lang', 'art'] });
});

test('sign-up: a pasted pseudo stops at what the server takes, and a password of spaces is refused', async ({ page }) => {
  await openLanding(page);
  await top(page).getByRole('button', { name: 'Créer un compte gratuit' }).tap();
  const form = top(page);
  await form.getByLabel('Prénom ou pseudo').fill('Zébulon'.repeat(1500));
  // 10,500 characters go in and 30 stay. "Zébulon" has 7 letters, so the expected value is four
  // whole copies (28) and then "Zé".
  await expect(form.getByLabel('Prénom ou pseudo')).toHaveValue('Zébulon'.repeat(5).slice(0, 30));
  await form.getByRole('button', { name: 'Continuer →' }).tap();
  await expect(form.getByText('Tes identifiants')).toBeVisible();
  // An absence check passes at once when nothing is there, so it comes after the wait for step 2,
  // when the pseudo step has been left.
  await expect(form.getByText('Ce pseudo est déjà pris. Choisis-en un autre.')).toHaveCount(0);
  await form.getByLabel('Email', { exact: true }).fill('zebulon.long@exemple.fr');
  const create = form.getByRole('button', { name: 'Créer mon compte →' });
  // Six plain spaces, then six zero-width spaces. The second case matters because trim() removes
  // the former but leaves U+200B in place. Both fields get the same value, so a mismatch cannot be
  // what disables the button.
  for (const password of ['      ', '\u200b\u200b\u200b\u200b\u200b\u200b']) {
    await form.getByLabel('Mot de passe', { exact: true }).fill(password);
    await form.getByLabel('Confirmer le mot de passe', { exact: true }).fill(password);
    await expect(create).toBeDisabled();
  }
  // An ordinary password in the same form must enable the button again, which ties the refusals
  // above to the passwords alone.
  await form.getByLabel('Mot de passe', { exact: true }).fill('zebulon-42');
  await form.getByLabel('Confirmer le mot de passe', { exact: true }).fill('zebulon-42');
  await create.tap();
  await expect(top(page)).toHaveAttribute('data-location', '/interests');
  for (const l of ['Biologie', 'Mathématiques', 'Informatique']) await top(page).getByRole('button', { name: l }).tap();
  await top(page).getByRole('button', { name: 'Découvrir mes decks →' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/home');
});

test('the saved account on the sign-in screen, then the sign-out from the account switch', async ({ page }) => {
  await openLanding(page);
  await top(page).getByRole('button', { name: "J'ai déjà un compte" }).tap();
  await top(page).getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await top(page).getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
  await top(page).getByRole('button', { name: 'Se connecter' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/home');

  // The device remembers the account that signed in.
  await hooks(page, (h) => h.router.go('/login'));
  // The session is still open here, yet /login shows its form and the remembered account instead
  // of leading back to /home.
  await expect(top(page).getByText('COMPTE ENREGISTRÉ')).toBeVisible();
  // Choosing the saved account fills in the address and moves the focus to the password; it does
  // not sign in by itself.
  await top(page).getByRole('button', { name: /demo@zelto\.app/ }).tap();
  await expect(top(page).getByLabel('Email', { exact: true })).toHaveValue(DEMO_EMAIL);
  await expect(top(page).getByLabel('Mot de passe', { exact: true })).toBeFocused();
  await shot(page, 'auth-login-saved-account');

  await hooks(page, (h) => h.router.go('/account-switch'));
  await expect(top(page).getByText('Actif')).toBeVisible();
  await shot(page, 'auth-account-switch');
  await top(page).getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/landing');
  expect(await hooks(page, (h) => h.auth.isAuthenticated)).toBe(false);

  // An explicit sign-out forgets the last account.
  await top(page).getByRole('button', { name: "J'ai déjà un compte" }).tap();
  // The landing screen has no saved account to show either, so the absence below means something
  // only once /login is on top.
  await expect(top(page)).toHaveAttribute('data-location', '/login');
  await expect(top(page).getByText('COMPTE ENREGISTRÉ')).toHaveCount(0);
});


test('the registration spinner reads on the disabled button, in a dark and a light palette', async ({ page }) => {
  // One slowed call for each palette of the loop: a third palette needs a count of 3, or its
  // registration would not be held. The 4 s leave time for the pause, the colour reading and the
  // screenshot while the spinner still turns.
  await control('/fault', { path: '/auth/register', delayMs: 4000, count: 2 });
  await openLanding(page);
  for (const palette of ['indigo', 'papier']) {
    await setPalette(page, palette);
    // A fresh screen each time: the route keeps a page that is shown again.
    await go(page, '/landing');
    await go(page, '/interests');
    const screen = top(page);
    await expect(screen).toHaveAttribute('data-location', '/interests');
    for (const name of ['Biologie', 'Chimie', 'Physique']) await screen.getByRole('button', { name: new RegExp(name) }).tap();
    const done = screen.getByRole('button', { name: 'Découvrir mes decks →' });
    await done.tap();
    const spinner = screen.getByRole('progressbar', { name: 'Chargement' });
    await expect(spinner).toBeVisible();
    // A colour read during a transition is an in-between value, so the button gets time to settle
    // into its disabled look first.
    await page.waitForTimeout(350);
    // The fill is read from the spinner's direct parent, which must be the element that paints the
    // background. A wrapper between the two would give its own colour, often a transparent one,
    // and the ratio would mean nothing.
    const [ring, fill] = await spinner.evaluate((s) => [getComputedStyle(s).borderTopColor, getComputedStyle(s.parentElement!).backgroundColor]);
    // A ratio of exactly 3 passes. The message names the palette and both colours, since the loop
    // would not otherwise tell which one failed.
    expect(contrast(ring, fill), `${palette}: ${ring} on ${fill}`).toBeGreaterThanOrEqual(3);
    await shot(page, `interests-registering-${palette}`);
    // The slow refusal comes back as a snack bar; the choice stays.
    await expect(page.getByTestId('snack-bar')).toBeVisible({ timeout: 8000 });
  }
});
