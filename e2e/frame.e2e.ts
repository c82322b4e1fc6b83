import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { hooks, settled, shot, top } from './helpers';

/** Every copy of a location's page on screen, whatever its state. */
const copies = (page: Page, href: string) => page.locator(`[data-location="${href}"]`);

/** The location on top, once every fade has ended and it is the only copy of its page. */
const onTop = async (page: Page, href: string) => {
  await expect(top(page)).toHaveAttribute('data-location', href);
  await settled(page);
  await expect(copies(page, href)).toHaveCount(1);
};

test('the splash, its redirect, a few routes and browser back', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await shot(page, 'frame-splash');

  // Neither signed in nor a guest: the splash goes to the landing page.
  await expect(top(page)).toHaveAttribute('data-location', '/landing', { timeout: 6000 });
  await expect(top(page).getByRole('button', { name: 'Essayer sans compte' })).toBeVisible();
  await shot(page, 'frame-landing');

  // A pushed page covers the landing page, which stays mounted; browser back pops it.
  await hooks(page, (h) => void h.router.push('/_demo'));
  await onTop(page, '/_demo');
  await expect(copies(page, '/landing')).toHaveAttribute('data-covered', 'true');
  await page.goBack();
  await onTop(page, '/landing');
  await expect(copies(page, '/_demo')).toHaveCount(0);

  // A guest who asks for the home dashboard lands on the decks page, in the tab frame.
  await hooks(page, async (h) => {
    await h.auth.setGuest();
    h.flipAuthState();
    h.router.go('/home');
  });
  await onTop(page, '/decks');
  const shell = page.getByTestId('main-shell');
  await expect(shell.locator('[data-location="/decks"]')).toBeVisible();
  await shell.getByTestId('bottom-nav').getByRole('button', { name: 'Créer un deck' }).click();
  await onTop(page, '/create');
  await expect(shell.locator('[data-location="/create"]')).toBeVisible();

  // A deck page pushed over the shell covers it, and pops back to it with what was typed.
  const typed = top(page).getByRole('textbox').first();
  await typed.fill('Mon deck');
  await hooks(page, (h) => void h.router.push('/deck/abc'));
  await onTop(page, '/deck/abc');
  await expect(copies(page, '/create')).toHaveAttribute('data-covered', 'true');
  await shot(page, 'frame-deck');
  await page.goBack();
  await onTop(page, '/create');
  await expect(top(page).getByRole('textbox').first()).toHaveValue('Mon deck');

  // Away to a page outside the shell and straight back, while the first copy still fades out:
  // the new copy is a fresh page and keeps what is typed into it once the old one is gone.
  await hooks(page, (h) => {
    h.router.go('/deck/abc');
    setTimeout(() => h.router.go('/create'), 50);
  });
  await expect(top(page)).toHaveAttribute('data-location', '/create');
  await expect(top(page).getByRole('textbox').first()).toHaveValue('');
  await top(page).getByRole('textbox').first().fill('Second deck');
  await onTop(page, '/create');
  await expect(top(page).getByRole('textbox').first()).toHaveValue('Second deck');

  // With nothing below, back follows each page's fallback.
  await hooks(page, (h) => h.router.go('/card-editor/abc'));
  await onTop(page, '/card-editor/abc');
  await page.goBack();
  await onTop(page, '/deck/abc');
  await page.goBack();
  await onTop(page, '/decks');
  await expect(shell.locator('[data-location="/decks"]')).toBeVisible();
  await shot(page, 'frame-decks');
});

test('a launch link opens its route, through the redirect', async ({ page }) => {
  await page.goto('/?link=' + encodeURIComponent('zelto://deck/xyz?x=1'));
  // Nobody is signed in: a deck page sends them to the landing page.
  await expect(top(page)).toHaveAttribute('data-location', '/landing');
  await hooks(page, (h) => h.auth.setGuest());
  await page.goto('/?link=' + encodeURIComponent('zelto://deck/xyz?x=1'));
  await onTop(page, '/deck/xyz?x=1');
});
