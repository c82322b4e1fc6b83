/*
 * Opens the onboarding screen directly by its location and presses its one button twice over: with
 * a profile filled in, which must end on the dashboard, and with nothing filled in, which must
 * leave the user there with a usable button.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { go, hooks, settled, startApp, top } from './helpers';

async function openOnboarding(page: Page) {
  await startApp(page);
  await go(page, '/onboarding');
  await expect(top(page)).toHaveAttribute('data-location', '/onboarding');
}

test('onboarding: an avatar and a name make a local user who lands on the dashboard', async ({ page }) => {
  await openOnboarding(page);
  await top(page).getByRole('radio', { name: '🔮' }).tap();
  await top(page).getByLabel('Ton prénom ou pseudo').fill('Lina');
  // The screenshot waits for running page transitions to end.
  await settled(page);
  await page.screenshot({ path: 'test-results/auth-onboarding.png' });

  // Without a server session the profile is kept on the device only.
  await control('/fault', { path: '/users/me', drop: true, count: 5 });
  await top(page).getByRole('button', { name: 'Commencer →' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/home');
  // Read from the app's own state, since the location alone would not prove that a user exists.
  const saved = await hooks(page, (h) => h.auth.isAuthenticated);
  expect(saved).toBe(true);
});

test('onboarding: a refused save gives the button back', async ({ page }) => {
  await openOnboarding(page);
  // Neither avatar nor name is given, which is what gets the save refused.
  await top(page).getByRole('button', { name: 'Commencer →' }).tap();
  await expect(page.getByText(/^Erreur : /)).toBeVisible();
  await page.screenshot({ path: 'test-results/auth-onboarding-refused.png' });
  await expect(top(page).getByRole('button', { name: 'Commencer →' })).toBeEnabled();
});
