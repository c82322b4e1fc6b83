/*
 * Runs the dashboard journey with its own local helpers: sign in through the page's test hooks,
 * open the home route, check its content, then leave for a study and for the notifications.
 * `signedIn` must finish before `go`, which calls the router without waiting for it to exist.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const top = (page: Page) => page.locator('[data-location]:not([data-covered]):not([data-phase="leaving"])').last();
const settled = (page: Page) => expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);

async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}

async function signedIn(page: Page) {
  await page.goto('/');
  // `in` throws on undefined, so the empty object keeps the polling going until the hook is there
  // with its router.
  await page.waitForFunction(() => 'router' in ((window as unknown as { __zelto?: object }).__zelto ?? {}));
  // `evaluate` waits for the promise returned in the page, so the sign-in has completed when this
  // helper resolves.
  await page.evaluate(() =>
    (window as unknown as { __zeltoAccount: { signIn(e: string, p: string): Promise<string> } }).__zeltoAccount.signIn(
      'demo@zelto.app',
      'zelto-demo',
    ),
  );
}

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __zelto: { router: { go(l: string): void } } }).__zelto.router.go(l), location);

test('the dashboard greets the demo user with the figures, the decks and the bell', async ({ page }) => {
  await signedIn(page);
  await go(page, '/home');
  // `home` is a query run again at each use, not a fixed element: after a navigation it would
  // match the new top page.
  const home = top(page);
  await expect(home).toHaveAttribute('data-location', '/home');
  await expect(home.getByText('Rilan', { exact: true })).toBeVisible();
  await expect(home.getByText('BIENVENUE,')).toBeVisible();
  await expect(home.getByText('À RÉVISER', { exact: true })).toBeVisible();
  await expect(home.getByTestId('home-due-deck').first()).toBeVisible();
  await shot(page, 'home-dashboard');

  // A study opened from the dashboard comes back to it.
  await home.getByTestId('home-due-deck').first().getByRole('button', { name: 'Étudier' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', /^\/study\//);

  await go(page, '/home');
  await top(page).getByRole('button', { name: /^Notifications/ }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/notifications');
});
