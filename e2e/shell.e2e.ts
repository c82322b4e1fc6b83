/*
 * Checks the frame around the screens as a guest sees it: the bottom navigation with its account
 * prompt, the back button and the connectivity banner. Both tests start from asGuestOnDecks, which
 * passes through the landing screen and ends on /decks, the place every later back step is
 * measured against. Screenshots are only written to test-results, not compared.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { becomeGuest, openLanding, top } from './helpers';

const nav = (page: Page) => page.getByTestId('bottom-nav');

async function asGuestOnDecks(page: Page) {
  await openLanding(page, 8000);
  await becomeGuest(page, '/decks');
  await expect(top(page)).toHaveAttribute('data-location', '/decks');
}

test('a guest meets the account prompt on the closed tabs, and back leads to the exit hint', async ({ page }) => {
  await asGuestOnDecks(page);
  const prompt = page.getByTestId('account-prompt');
  // Each round must end where it began, on /decks with no prompt, or the next tab would be tapped
  // under the previous prompt. Back closes the prompt without changing the location.
  for (const [tab, message] of [
    ['Accueil', 'Ton accueil suit ta série de jours'],
    ['Communauté', 'La communauté, les decks publics des autres'],
    ['Profil', 'Ton profil, tes badges et tes statistiques'],
  ]) {
    await nav(page).getByRole('button', { name: tab }).click();
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(message);
    if (tab === 'Profil') await page.screenshot({ path: 'test-results/shell-guest-prompt.png' });
    await page.goBack();
    await expect(prompt).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-location', '/decks');
  }

  await nav(page).getByRole('button', { name: 'Créer un deck' }).click();
  await expect(top(page)).toHaveAttribute('data-location', '/create');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-location', '/decks');
  // The earlier back only undid the visit to /create. This one starts from /decks, where the app
  // answers with a hint instead of leaving.
  await page.goBack();
  await expect(page.getByTestId('snack-bar')).toHaveText('Appuyez encore pour quitter');
  await page.screenshot({ path: 'test-results/shell-exit-hint.png' });
});

test('the banner follows the connectivity: offline, then back for 3 s', async ({ page, context }) => {
  await asGuestOnDecks(page);
  const banner = page.getByTestId('connectivity-banner');
  await expect(banner).toHaveAttribute('data-visible', 'false');

  await context.setOffline(true);
  await expect(banner).toHaveAttribute('data-visible', 'true');
  await expect(banner).toContainText('Pas de connexion internet');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/shell-offline.png' });

  await context.setOffline(false);
  await expect(banner).toContainText('Connexion rétablie');
  // The clock starts when the text is noticed, slightly after it appeared, so the measured time
  // falls short of 3 s. The lower bound of 2000 ms leaves room for that: noticed 200 ms late, a
  // 3000 ms banner measures about 2800.
  const back = Date.now();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/shell-back-online.png' });
  await expect(banner).toHaveAttribute('data-visible', 'false', { timeout: 5000 });
  expect(Date.now() - back).toBeGreaterThan(2000);
});
