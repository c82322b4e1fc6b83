import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

interface Hooks {
  router: { go(l: string): void; push(l: string): Promise<unknown> };
  auth: { setGuest(): Promise<void> };
  flipAuthState(): void;
}

/** The page on top: neither covered nor fading out. */
const top = (page: Page) => page.locator('[data-location]:not([data-covered]):not([data-phase="leaving"])').last();

/** Waits until no page is fading in or out. */
const settled = (page: Page) => expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `test-results/${name}.png` });
};

const hooks = (page: Page, fn: (h: Hooks) => unknown) =>
  page.evaluate(`(${fn.toString()})(window.__zelto)`);

test('the splash, its redirect, a few routes and browser back', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await shot(page, 'frame-splash');

  // Neither signed in nor a guest: the splash goes to the landing page.
  await expect(top(page)).toHaveAttribute('data-location', '/landing', { timeout: 6000 });
  await expect(top(page).getByRole('button', { name: 'Essayer sans compte' })).toBeVisible();
  await shot(page, 'frame-landing');

  await hooks(page, (h) => void h.router.push('/_demo'));
  await expect(top(page).locator('h1')).toHaveText('Design system');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-location', '/landing');

  // A guest who asks for the home dashboard lands on the decks page, in the tab frame.
  await hooks(page, async (h) => {
    await h.auth.setGuest();
    h.flipAuthState();
    h.router.go('/home');
  });
  await expect(top(page)).toHaveAttribute('data-location', '/decks');
  await page.getByRole('button', { name: '+' }).click();
  await expect(top(page).locator('h1')).toHaveText('Créer un deck');

  // A deck page pushed over the shell pops back to it.
  await hooks(page, (h) => void h.router.push('/deck/abc'));
  await expect(top(page).getByText('Impossible de charger le deck')).toBeVisible();
  await shot(page, 'frame-deck');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-location', '/create');

  // With nothing below, back follows each page's fallback.
  await hooks(page, (h) => h.router.go('/card-editor/abc'));
  await expect(top(page).locator('h1')).toHaveText('Nouvelle carte');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-location', '/deck/abc');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-location', '/decks');
  await shot(page, 'frame-decks');
});

test('a launch link opens its route, through the redirect', async ({ page }) => {
  await page.goto('/?link=' + encodeURIComponent('zelto://deck/xyz?x=1'));
  // Nobody is signed in: a deck page sends them to the landing page.
  await expect(top(page)).toHaveAttribute('data-location', '/landing');
  await hooks(page, (h) => h.auth.setGuest());
  await page.goto('/?link=' + encodeURIComponent('zelto://deck/xyz?x=1'));
  await expect(top(page)).toHaveAttribute('data-location', '/deck/xyz?x=1');
  await expect(top(page).getByText('Impossible de charger le deck')).toBeVisible();
});
