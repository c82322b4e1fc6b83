/*
 * Drives the decks page through touch journeys: the signed-in library, the public catalogue, and
 * both as a guest sees them. Each test opens the app, sets who the user is, goes to the route,
 * then works inside `top(page)`, while dialogs, sheets and messages are looked up on the whole
 * page. The exact deck counts rely on the `page` fixture resetting the seed data before each test,
 * so a deck deleted or added in one doesn't carry over.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { becomeGuest, go, shotWith, signedIn, startApp, top } from './helpers';

const shot = shotWith({ pause: 300 });

/** A real touch drag across an element, `dx` px to the right (negative: to the left). */
async function swipe(page: Page, selector: ReturnType<Page['locator']>, dx: number) {
  // An element that isn't visible has no box, so callers wait for it first. The drag starts 30 px
  // inside the right edge: for a box at x 16 and 358 px wide that is 344, and a `dx` of -300 ends
  // at 44.
  const box = (await selector.boundingBox())!;
  const y = box.y + 20;
  const x = box.x + box.width - 30;
  const cdp = await page.context().newCDPSession(page);
  // The touch goes through the Chrome DevTools Protocol, so this needs a Chromium browser. The
  // protocol requires an empty point list on `touchEnd`, which is why `px` has no effect there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y, id: 1 }] });
  await touch('touchStart', x);
  // Ten moves about a frame apart make a gradual drag instead of one jump: for -300 each step is
  // 30 px.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', x + (dx * i) / 10);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

test('the library shows the decks, deletes one after a swipe and confirmation', async ({ page }) => {
  await signedIn(page);
  await go(page, '/decks');
  const decks = top(page);
  await expect(decks).toHaveAttribute('data-location', '/decks');
  await expect(decks.getByTestId('deck-card').first()).toBeVisible();
  await expect(decks.getByRole('heading', { name: 'Mes Decks' })).toBeVisible();
  await shot(page, 'decks-library');

  // `count()` and `textContent()` read once. Both must run before the swipe, as `first` is looked
  // up again on each use and would point to the next deck after the deletion.
  const count = await decks.getByTestId('deck-card').count();
  const first = decks.getByTestId('deck-card').first();
  const title = (await first.locator('[class*="cardTitle"]').textContent()) ?? '';
  await swipe(page, first, -300);
  await expect(page.getByText('Toutes les cartes et la progression seront perdues.')).toBeVisible();
  await shot(page, 'decks-delete-dialog');
  await page.getByRole('button', { name: 'Supprimer', exact: true }).tap();
  await expect(decks.getByTestId('deck-card')).toHaveCount(count - 1);
  await expect(page.getByText(`"${title}" supprimé`)).toBeVisible();

  await decks.getByRole('button', { name: 'Télécharger pour le hors-ligne' }).first().tap();
  await expect(page.getByText(/disponible hors-ligne$/)).toBeVisible();
  await shot(page, 'decks-downloaded');
});

test('the catalogue searches, filters, adds a deck and follows an author', async ({ page }) => {
  await signedIn(page);
  await go(page, '/decks?tab=explore');
  const decks = top(page);
  await expect(decks.getByTestId('public-deck').first()).toBeVisible();
  await shot(page, 'decks-explore');

  await decks.getByRole('searchbox').fill('Physique');
  await expect(decks.getByTestId('chapter-header').first()).toBeVisible();
  await shot(page, 'decks-explore-search');

  await decks.getByRole('button', { name: /Filtres/ }).tap();
  await expect(page.getByText('Affiner la recherche')).toBeVisible();
  await shot(page, 'decks-filter-sheet');
  await page.getByRole('button', { name: 'Les mieux notés' }).tap();
  await page.getByRole('button', { name: 'Long · plus de 60' }).tap();
  await page.getByRole('button', { name: 'Voir les résultats' }).tap();
  await expect(decks.getByRole('button', { name: /Filtres · 1/ })).toBeVisible();
  await shot(page, 'decks-explore-filtered');

  // The search and a filter are cleared first, so the deck to add is picked from a wider list than
  // the filtered results.
  await decks.getByRole('button', { name: 'Effacer la recherche' }).tap();
  await decks.getByRole('button', { name: /^Retirer/ }).first().tap();
  const add = decks.getByRole('button', { name: '+ Ajouter à mes decks' }).first();
  await expect(add).toBeVisible();
  const row = decks.getByTestId('public-deck').filter({ has: page.getByRole('button', { name: '+ Ajouter à mes decks' }) }).first();
  // The id is kept before the tap because `row` is defined by its add button: once that button
  // gives way to the library label, the same locator would match another deck.
  const id = await row.getAttribute('data-deck-id');
  await add.tap();
  await expect(decks.locator(`[data-deck-id="${id}"]`).getByText('Dans ma bibliothèque')).toBeVisible();

  const follow = decks.getByRole('button', { name: '+ Suivre' }).first();
  await follow.tap();
  // Either state passes, a request still pending or a follow already in effect.
  await expect(decks.getByText(/⏳ En attente|✓ Suivi/).first()).toBeVisible();
  await shot(page, 'decks-explore-actions');

  await decks.getByRole('tab', { name: '◫ Mes decks' }).tap();
  // The copy joined the library: the seed's seven decks and this one.
  await expect(decks.getByTestId('deck-card')).toHaveCount(8);
});

test('a guest sees the free deck, is asked for an account to edit it, and finds it alone in the catalogue', async ({ page }) => {
  await startApp(page);
  await becomeGuest(page);
  await go(page, '/decks');
  const decks = top(page);
  await expect(decks.getByTestId('deck-card')).toHaveCount(1);
  await decks.getByRole('button', { name: 'Modifier' }).tap();
  await expect(page.getByTestId('account-prompt')).toContainText('Pour modifier ce deck, crée un compte gratuit');
  await shot(page, 'decks-guest-prompt');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('account-prompt')).toHaveCount(0);

  await decks.getByRole('tab', { name: '◎ Explorer' }).tap();
  await decks.getByRole('searchbox').fill('Physique');
  // `toHaveCount` passes as soon as the count matches, so the pause gives the search time to take
  // effect before the rows are counted.
  await page.waitForTimeout(600);
  await expect(decks.getByTestId('public-deck')).toHaveCount(1);
  await expect(decks.getByText('Dans ma bibliothèque')).toBeVisible();
  await shot(page, 'decks-guest-explore');
});
