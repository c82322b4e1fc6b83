/*
 * Runs the onboarding screen's accepted and refused save, with its own small helpers that reach
 * the app through the `__zelto` object on the window. Each test starts from a fresh load, waits
 * for the router and jumps to the screen.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';

/**
 * Covered and leaving pages can still be in the DOM, so both are excluded before the last match is
 * taken.
 */
const top = (page: Page) => page.locator('[data-location]:not([data-covered]):not([data-phase="leaving"])').last();
async function openOnboarding(page: Page) {
  await page.goto('/');
  // Navigating before the router is published would throw inside the page.
  await page.waitForFunction(() => 'router' in ((window as unknown as { __zelto?: object }).__zelto ?? {}));
  await page.evaluate(() => (window as unknown as { __zelto: { router: { go(l: string): void } } }).__zelto.router.go('/onboarding'));
  await expect(top(page)).toHaveAttribute('data-location', '/onboarding');
}
/**
 * Holds once no page is entering or leaving, so a screenshot does not catch a half-faded screen.
 */
const settled = (page: Page) => expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);

test('onboarding: an avatar and a name make a local user who lands on the dashboard', async ({ page }) => {
  await openOnboarding(page);
  await top(page).getByRole('radio', { name: '🔮' }).tap();
  await top(page).getByLabel('Ton prénom ou pseudo').fill('Lina');
  await settled(page);
  await page.screenshot({ path: 'test-results/auth-onboarding.png' });

  // Without a server session the profile is kept on the device only.
  await control('/fault', { path: '/users/me', drop: true, count: 5 });
  await top(page).getByRole('button', { name: 'Commencer →' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/home');
  const saved = await page.evaluate(
    () => (window as unknown as { __zelto: { auth: { isAuthenticated: boolean } } }).__zelto.auth.isAuthenticated,
  );
  expect(saved).toBe(true);
});

test('onboarding: a refused save gives the button back', async ({ page }) => {
  await openOnboarding(page);
  // Pressed with an untouched form, so the save is refused and the button must become usable
  // again.
  await top(page).getByRole('button', { name: 'Commencer →' }).tap();
  await expect(page.getByText(/^Erreur : /)).toBeVisible();
  await page.screenshot({ path: 'test-results/auth-onboarding-refused.png' });
  await expect(top(page).getByRole('button', { name: 'Commencer →' })).toBeEnabled();
});
