/*
 * Runs one long journey over a page of shared controls: palette, formulas, snack bar, badge,
 * dialog, sheets and skeletons. It needs no account and takes the plain Playwright `test`. The
 * steps share a single page, so their order counts: an overlay is closed before the next control
 * is used, and the palette is set back to Indigo before the later screenshots. Where a change is
 * animated, the checks poll or a short pause comes before the picture.
 */
import { expect, test } from '@playwright/test';

// The page of shared controls (controls.html) is part of the journeys' build only.

test('the shared controls follow the palette, typeset formulas and show overlays', async ({ page }) => {
  await page.goto('/controls.html');
  const root = page.locator('html');
  await expect(page.getByText('Contenu de la carte')).toBeVisible();
  // The property may be read back as written or as a computed colour, so the patterns take both
  // forms: #070810 is rgb(7, 8, 16), and #F7F3EC is rgb(247, 243, 236).
  const bg = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg').trim());
  expect(await bg()).toMatch(/^(#070810|rgb\(7, 8, 16\))$/i);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('DM Sans');

  // KaTeX arrives with the first formula; the broken one shows its source.
  await expect(page.locator('[data-bloc="formule"] .katex').first()).toBeVisible();
  await expect(page.locator('[data-tex="inline"] .katex')).toBeVisible();
  await expect(page.locator('[data-tex="erreur"]')).toHaveText('\\frac{1}{');
  // A web font that is still loading would leave fallback glyphs in the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/controls-indigo.png', fullPage: true });

  // A palette change reaches the custom properties (after its 200 ms fade).
  await page.getByRole('button', { name: 'Papier' }).click();
  await expect(root).toHaveAttribute('data-palette', 'papier');
  await expect.poll(bg).toMatch(/^(#F7F3EC|rgb\(247, 243, 236\))$/i);
  await page.screenshot({ path: 'test-results/controls-papier.png', fullPage: true });
  await page.getByRole('button', { name: 'Indigo' }).click();

  // A snack bar shows, then goes after its duration.
  await page.getByRole('button', { name: 'Snack', exact: true }).click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toHaveText('✓ Nouvel ordre enregistré');
  await page.screenshot({ path: 'test-results/controls-snack.png' });
  await expect(snack).toHaveCount(0, { timeout: 4000 });

  // The bell's badge caps at 9+, its label keeps the number.
  await page.getByRole('button', { name: '3 → 10' }).click();
  await expect(page.getByRole('button', { name: 'Notifications, 10 non lues' })).toContainText('9+');

  // A dialog answers its promise; a tap outside dismisses a sheet.
  await page.getByRole('button', { name: 'Dialogue' }).click();
  await expect(page.getByText('Supprimer ce deck ?')).toBeVisible();
  await page.waitForTimeout(250);
  await page.screenshot({ path: 'test-results/controls-dialog.png' });
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Réponse : Supprimer');

  // `exact` is needed here, as "Feuille" is also the start of "Feuille haute".
  await page.getByRole('button', { name: 'Feuille', exact: true }).click();
  await expect(page.getByText('Crée ton compte gratuit')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/controls-sheet.png' });
  await page.mouse.click(200, 100);
  await expect(page.getByText('Crée ton compte gratuit')).toHaveCount(0);
  // The dialog's answer may still be on screen in its own snack bar, so the newest one is read.
  await expect(page.getByTestId('snack-bar').last()).toContainText('Feuille : fermée');

  await page.getByRole('button', { name: 'Feuille haute' }).click();
  await expect(page.getByText('Classement')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/controls-sheet-tall.png' });
  // Dragging the handle: up to the tallest height, then down below the lowest one closes it.
  const handle = page.locator('dialog[open] [class*="handleArea"]');
  const dragBy = async (dy: number) => {
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 12 });
    await page.mouse.up();
  };
  const sheetHeight = async () => (await page.locator('dialog[open] > div').boundingBox())!.height;
  // The sheet opens at 60% of 915 px, 549 px. Dragging up by 400 would give 949, so ending at 90%,
  // 823.5 px, shows that the height is capped. With 0 digits, `toBeCloseTo` accepts a gap under
  // half a pixel.
  expect(Math.round(await sheetHeight())).toBe(Math.round(915 * 0.6));
  await dragBy(-400);
  await expect.poll(sheetHeight).toBeCloseTo(915 * 0.9, 0);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Classement')).toHaveCount(0);

  await page.getByRole('button', { name: 'Feuille', exact: true }).click();
  await expect(page.getByText('Crée ton compte gratuit')).toBeVisible();
  await page.waitForTimeout(300);
  // The same drag helper, now downwards: 250 px is far enough to close this sheet without a tap
  // outside or Escape.
  await dragBy(250);
  await expect(page.getByText('Crée ton compte gratuit')).toHaveCount(0);

  await page.getByRole('button', { name: 'Liste' }).click();
  await page.waitForTimeout(700);
  await page.screenshot({ path: 'test-results/controls-skeleton-list.png', fullPage: true });
  await page.getByRole('button', { name: 'Accueil' }).click();
  await page.waitForTimeout(900);
  await page.screenshot({ path: 'test-results/controls-skeleton-home.png' });
});
