/*
 * Covers the first start, the guest's way in and the sign-in form, with its own helpers on top of
 * the `__zelto` object that the app puts on the window. The tests act through visible controls and
 * then read the auth state through `hooks`, so a correct location with a wrong session still
 * fails.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The part of the window object these tests are typed against; it checks the callbacks at compile
 * time and has no effect in the browser.
 */
interface Hooks {
  router: { go(l: string): void; push(l: string): Promise<unknown> };
  auth: { setGuest(): Promise<void>; isGuest: boolean; isAuthenticated: boolean };
  flipAuthState(): void;
}

/** The page on top: neither covered nor fading out. */
const top = (page: Page) => page.locator('[data-location]:not([data-covered]):not([data-phase="leaving"])').last();
const settled = (page: Page) => expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);
/**
 * The function is sent to the browser as source text, so it can use only its argument: a variable
 * of the test would be undefined there.
 */
const hooks = (page: Page, fn: (h: Hooks) => unknown) => page.evaluate(`(${fn.toString()})(window.__zelto)`);

async function shot(page: Page, name: string) {
  // Without this wait the image could show two pages in mid-transition.
  await settled(page);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * A fresh context has neither guest nor account, so the start must end on the landing page once
 * the splash is over.
 */
async function landing(page: Page) {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-location', '/landing', { timeout: 6000 });
}

test('splash, landing and the way into guest mode', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.waitForTimeout(1800);
  await page.screenshot({ path: 'test-results/auth-splash.png' });
  await expect(top(page)).toHaveAttribute('data-location', '/landing', { timeout: 6000 });
  await shot(page, 'auth-landing');

  await top(page).getByRole('button', { name: 'Essayer sans compte' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/decks');
  expect(await hooks(page, (h) => h.auth.isGuest)).toBe(true);
  // A guest's next start skips the landing page.
  await page.goto('/');
  // Goes past the landing page only if guest mode outlived the reload.
  await expect(top(page)).toHaveAttribute('data-location', '/decks', { timeout: 6000 });
});

const DEMO_EMAIL = 'demo@zelto.app';
const DEMO_PASSWORD = 'zelto-demo';

test('sign-in: a refusal under the form, then the dashboard', async ({ page }) => {
  await landing(page);
  await top(page).getByRole('button', { name: "J'ai déjà un compte" }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/login');
  const form = top(page);
  await form.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await form.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
  await form.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(form.getByRole('alert')).toHaveText('Email ou mot de passe incorrect.');
  await shot(page, 'auth-login-refused');

  await form.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
  // Typing alone must clear the refusal; the form has not been sent again yet.
  await expect(form.getByRole('alert')).toHaveCount(0);
  await form.getByLabel('Mot de passe', { exact: true }).press('Enter');
  await expect(top(page)).toHaveAttribute('data-location', '/home');
  expect(await hooks(page, (h) => h.auth.isAuthenticated)).toBe(true);
});
