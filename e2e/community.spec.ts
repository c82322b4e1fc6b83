/*
 * Follows one journey, from the community's members to its subscriptions and on to a member's
 * profile, with helpers kept local. Sign-in and navigation go through objects the app puts on
 * `window`, so `signedIn` must finish before `go` can use the router.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Covered and leaving screens stay in the DOM for a while; they are filtered out, and the last one
 * left counts as the top.
 */
const top = (page: Page) => page.locator('[data-location]:not([data-covered]):not([data-phase="leaving"])').last();
const settled = (page: Page) => expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);

async function shot(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(250);
  await page.screenshot({ path: `test-results/${name}.png` });
}

async function signedIn(page: Page) {
  await page.goto('/');
  // The `?? {}` matters: before the app has set `__zelto`, `in` on undefined would throw instead
  // of giving false and letting the wait go on.
  await page.waitForFunction(() => 'router' in ((window as unknown as { __zelto?: object }).__zelto ?? {}));
  await page.evaluate(() =>
    (window as unknown as { __zeltoAccount: { signIn(e: string, p: string): Promise<string> } }).__zeltoAccount.signIn(
      'demo@zelto.app',
      'zelto-demo',
    ),
  );
}

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __zelto: { router: { go(l: string): void } } }).__zelto.router.go(l), location);

test('the community lists members and subscriptions, and a member opens a profile', async ({ page }) => {
  await signedIn(page);
  await go(page, '/community');
  const community = top(page);
  await expect(community).toHaveAttribute('data-location', '/community');
  await expect(community.getByRole('tab', { name: '◎ Membres' })).toHaveAttribute('aria-selected', 'true');
  await expect(community.getByTestId('member').first()).toBeVisible();
  await shot(page, 'community-members');

  await community.getByRole('tab', { name: /^◉ Abonnements/ }).tap();
  await expect(community.getByText(/^ABONNEMENTS ACTIFS \(\d+\)$/)).toBeVisible();
  await shot(page, 'community-subs');

  await community.getByRole('tab', { name: '◎ Membres' }).tap();
  await community.getByTestId('member').first().tap();
  await expect(top(page)).toHaveAttribute('data-location', /^\/user\//);
});
