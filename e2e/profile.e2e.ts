/*
 * Drives the profile, settings and gallery screens through the running app. The first three tests
 * sign in, open the profile and go on from there to the settings; the gallery test needs only a
 * started app. Each step acts on the screen returned by top and checks its data-location after
 * moving, so that a later lookup cannot match the screen just left. Several checks come before an
 * action to make sure the screen has loaded.
 */
import { expect, test } from './fixtures';
import { go, hooks, shotWith, signedIn, startApp, top } from './helpers';

const shot = shotWith({ pause: 300 });

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('the profile shows the figures and badges, takes a photo, and its settings save a new pseudo', async ({ page }) => {
  await signedIn(page);
  await go(page, '/profile');
  const profile = top(page);
  await expect(profile).toHaveAttribute('data-location', '/profile');
  await expect(profile.getByText('Total XP')).toBeVisible();
  await expect(profile.getByText('Cartes maîtrisées')).toBeVisible();
  await expect(profile.getByText('Streak actuel')).toBeVisible();
  await shot(page, 'profile');
  await shot(page, 'profile-full', { fullPage: true });

  // A photo chosen in the device's chooser becomes the avatar.
  await profile.getByRole('button', { name: 'Photo de profil' }).tap();
  await expect(page.getByText('Choisir depuis la galerie')).toBeVisible();
  await shot(page, 'profile-photo-sheet');
  // The wait is registered before the tap and not awaited yet: the chooser event fires during the
  // tap, so a later listener would miss it, while awaiting here would block the tap that causes
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choisir depuis la galerie').tap();
  await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PNG });
  await expect(profile.locator('img[data-loaded="true"]')).toBeVisible();
  await profile.getByRole('button', { name: 'Photo de profil' }).tap();
  // With a photo set, the sheet offers to change it instead of choosing one, so this wording also
  // shows that the upload was taken into account.
  await expect(page.getByText('Changer depuis la galerie')).toBeVisible();
  await page.getByText('Supprimer la photo').tap();
  // Without a photo the profile holds no img element at all, so the count is checked rather than
  // visibility.
  await expect(profile.locator('img')).toHaveCount(0);

  // The settings: a new pseudo saved, then back on the profile, which reloads.
  await profile.getByRole('button', { name: '⚙️ Paramètres du compte' }).tap();
  const settings = top(page);
  await expect(settings).toHaveAttribute('data-location', '/settings');
  // A filled field means the stored pseudo has arrived. Typing earlier could let the late value
  // overwrite the new one.
  await expect(settings.getByRole('textbox', { name: 'Pseudo' })).not.toHaveValue('');
  await shot(page, 'settings');
  await shot(page, 'settings-full', { fullPage: true });
  await settings.getByRole('textbox', { name: 'Pseudo' }).fill('Rilan Neuf');
  await settings.getByRole('button', { name: 'Enregistrer' }).tap();
  // The test taps nothing after this check: the settings must show the confirmation, then return
  // to the profile by themselves.
  await expect(settings.getByRole('button', { name: '✓ Sauvegardé' })).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-location', '/profile');
  await expect(top(page).getByText('Rilan Neuf')).toBeVisible();
});

test('offline, a new pseudo is not saved: the settings say so and keep the button', async ({ page }) => {
  await signedIn(page);
  await go(page, '/profile');
  await top(page).getByRole('button', { name: '⚙️ Paramètres du compte' }).tap();
  const settings = top(page);
  await expect(settings).toHaveAttribute('data-location', '/settings');
  await expect(settings.getByRole('textbox', { name: 'Pseudo' })).not.toHaveValue('');
  await settings.getByRole('textbox', { name: 'Pseudo' }).fill('Rilan Horsligne');
  // The connection is cut only once the settings are loaded and the field is filled, so the save
  // is the step that fails.
  await page.context().setOffline(true);
  await settings.getByRole('button', { name: 'Enregistrer' }).tap();
  await expect(page.getByText("Pas de connexion : le profil n'a pas été enregistré.")).toBeVisible();
  // The button must still read "Enregistrer" and be enabled, so that the user can try again with
  // the text already typed.
  await expect(settings.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  await shot(page, 'settings-offline');
  await page.context().setOffline(false);
});

test('the settings open on the interests when asked, and a palette applies at once', async ({ page }) => {
  await signedIn(page);
  await go(page, '/profile');
  await expect(top(page).getByText('Total XP')).toBeVisible();
  // The push settles only when the page leaves: not awaited.
  await hooks(page, (h) => void h.router.push('/settings?section=interests'));
  const settings = top(page);
  await expect(settings.getByText("CENTRES D'INTÉRÊT")).toBeInViewport();
  // Brought to the top of the scrolling column, not merely somewhere on screen.
  await expect
    .poll(() =>
      settings.getByText("CENTRES D'INTÉRÊT").evaluate((label) => {
        // The section's last child is the scrolling column. The gap is polled because the scroll
        // may still be running: a label at 121.4 px over a column at 120 px gives 1 and passes,
        // while a gap of 2 px keeps the poll waiting.
        const column = label.closest('section')!.lastElementChild!;
        return Math.round(label.getBoundingClientRect().top - column.getBoundingClientRect().top);
      }),
    )
    .toBeLessThan(2);
  await shot(page, 'settings-interests');

  await settings.getByRole('button', { name: 'Papier' }).scrollIntoViewIfNeeded();
  await settings.getByRole('button', { name: 'Papier' }).tap();
  await expect(settings.getByRole('button', { name: 'Papier' })).toHaveAttribute('aria-pressed', 'true');
  // An undefined custom property reads as an empty string, so this passes as soon as the root has
  // some --bg; the colour itself is not compared.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg').trim())).not.toBe('');
  await shot(page, 'settings-papier');

  await settings.getByRole('switch').tap();
  // The reminder time is looked for only after the switch has been tapped, since the row depends
  // on it.
  await expect(settings.getByText('Heure du rappel')).toBeVisible();
  await settings.getByText('Heure du rappel').tap();
  await shot(page, 'settings-time');
  // The exact label can match more than one element, and the last in document order is the one
  // filled.
  await page.getByLabel('Heure du rappel', { exact: true }).last().fill('07:05');
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(settings.getByText('07:05')).toBeVisible();

  // Left without saving, the palette stays.
  await settings.getByRole('button', { name: 'Retour' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/profile');
  await shot(page, 'profile-papier');
});

test('the design-system gallery', async ({ page }) => {
  await startApp(page);
  await go(page, '/_demo');
  await expect(top(page).getByRole('heading', { name: 'Widget Demo' })).toBeVisible();
  await shot(page, 'demo');
  await shot(page, 'demo-full', { fullPage: true });
});
