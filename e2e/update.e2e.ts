/*
 * These tests publish a release through the control server, open the app as a guest, and check
 * what the update dialog offers, downloads and hands over for installation. The release has to be
 * published before the page loads or reloads. Page and tests share `window.__zeltoUpdate`: an init
 * script seeds it, and the tests read the recorded installs and settings openings back from it.
 * The three cases are an optional release, a mandatory one, and releases that must not reach
 * installation.
 */
import type { Page } from '@playwright/test';
import { test, expect, control, controlRequest } from './fixtures';
import { becomeGuest, hooks, openLanding, top } from './helpers';

/**
 * The tests set `canInstall` and only read the other two fields. In `installs`, `sha256` and
 * `actual` must match for a handover to pass.
 */
interface Recorded {
  canInstall: boolean;
  installs: { path: string; sha256: string; actual: string | null }[];
  settingsOpened: number;
}

/**
 * `evaluate` returns a serialized copy, so changing the result leaves the page untouched; a test
 * that wants to change the record has to write inside the page.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __zeltoUpdate: Recorded }).__zeltoUpdate);

/** The installed build is version code 1; the journey opens the tab shell as a guest. */
async function openShell(page: Page, preset: Partial<Recorded> = {}) {
  // Init scripts run before the page's own scripts on each load, so this must come before
  // `openLanding`. A reload runs it again and puts the record back to the preset.
  await page.addInitScript((p) => Object.assign(window, { __zeltoUpdate: p }), preset);
  await openLanding(page, 8000);
  await becomeGuest(page, '/decks');
}

/** Keeps every progress text the dialog shows. */
const watchProgress = (page: Page) =>
  page.evaluate(() => {
    // The window holds this same array, so later pushes are visible to a separate `evaluate`.
    const seen: string[] = [];
    Object.assign(window, { __progressSeen: seen });
    // Observing the body keeps this working when the dialog is replaced. Equal neighbours are
    // dropped: 10 %, 10 %, 20 % leaves two entries.
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="update-dialog"]')?.textContent ?? '';
      const m = t.match(/Téléchargement… \d+ %|Prêt à installer/);
      if (m && seen[seen.length - 1] !== m[0]) seen.push(m[0]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

test('an optional release is downloaded with progress and handed to the channel with its digest', async ({ page }) => {
  // Version 2 is above the installed 1, while the minimum of 1 is already met, so the release is
  // optional. The 6,000,000 bytes appear below as "6 Mo".
  const r = await controlRequest('/release', { versionCode: 2, versionName: '1.1.0', minVersionCode: 1, notes: 'Révisions plus fluides.', bodySize: 6_000_000 });
  const made = (await r.json()) as { sha256: string; file: string };
  await openShell(page);

  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Nouvelle version disponible');
  await expect(dialog).toContainText('Zelto 1.1.0 · 6 Mo');
  await expect(dialog).toContainText('Révisions plus fluides.');
  await page.screenshot({ path: 'test-results/update-optional.png' });

  // Watching starts before the click, otherwise the first percentages could be missed.
  await watchProgress(page);
  await dialog.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(dialog).toContainText('Prêt à installer');
  await expect(dialog.getByRole('button', { name: 'Installer' })).toBeVisible();
  await page.screenshot({ path: 'test-results/update-ready.png' });

  const seen = await page.evaluate(() => (window as unknown as { __progressSeen: string[] }).__progressSeen);
  expect(seen[0]).toMatch(/^Téléchargement… \d+ %$/);
  expect(seen[seen.length - 1]).toBe('Prêt à installer');
  const rec = await recorded(page);
  // The handover is recorded without a tap on "Installer", and the exact match also rules out a
  // second one.
  expect(rec.installs).toEqual([{ path: `/updates/${made.file}`, sha256: made.sha256, actual: made.sha256 }]);

  // "Plus tard" closes it.
  await dialog.getByRole('button', { name: 'Plus tard' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a mandatory release stays above every page and asks for the permission to install', async ({ page }) => {
  // The minimum of 2 is above the installed 1, which makes this release mandatory.
  await control('/release', { versionCode: 3, versionName: '2.0.0', minVersionCode: 2 });
  await openShell(page, { canInstall: false });

  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Mise à jour nécessaire');
  await expect(dialog).toContainText('Cette version est requise pour continuer.');
  await expect(dialog.getByRole('button', { name: 'Plus tard' })).toHaveCount(0);

  // Neither back nor a navigation (an app link, a notification) removes it.
  await page.goBack();
  await hooks(page, (h) => h.router.go('/deck/abc'));
  // Waiting for the new location ensures the dialog is checked over the page navigated to, not the
  // earlier one.
  await expect(top(page)).toHaveAttribute('data-location', '/deck/abc');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: 'test-results/update-mandatory.png' });

  await dialog.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(dialog).toContainText('Autorise Zelto à installer des applications, puis reviens et touche « Installer ».');
  expect((await recorded(page)).settingsOpened).toBe(1);

  // Grants the permission in the page itself, before the second attempt.
  await page.evaluate(() => ((window as unknown as { __zeltoUpdate: Recorded }).__zeltoUpdate.canInstall = true));
  await dialog.getByRole('button', { name: 'Installer' }).click();
  await expect.poll(async () => (await recorded(page)).installs.length).toBe(1);
  const rec = await recorded(page);
  // Checking the format first keeps two equal but malformed values from passing the comparison
  // below.
  expect(rec.installs[0].sha256).toMatch(/^[0-9a-f]{64}$/);
  expect(rec.installs[0].actual).toBe(rec.installs[0].sha256);
});

test('a release that can never be installed is not offered; a download of another size than announced is refused', async ({ page }) => {
  // A digest that is not one: nothing to check the package against, so nothing is offered.
  await control('/release', { versionCode: 2, versionName: '1.1.0', sha256: 'abc' });
  await openShell(page);
  await expect(top(page)).toHaveAttribute('data-location', '/decks');
  // A count of zero passes immediately, so the dialog first gets time to appear.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);

  // The server announces more bytes than it sends.
  await control('/release', { versionCode: 2, versionName: '1.1.0', bodySize: 200_000, size: 250_000 });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(dialog).toContainText('Le fichier reçu est incomplet. Réessaie.');
  await expect(dialog.getByRole('button', { name: 'Mettre à jour' })).toBeVisible();
  await page.screenshot({ path: 'test-results/update-incomplete.png' });
  // The reload reset the record, so this covers the incomplete download only.
  expect((await recorded(page)).installs).toEqual([]);
});
