import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The steps the journeys share: the page on top, the app's test hooks (window.__zelto and
// window.__zeltoAccount, present in the journeys' build), signing in and opening a route.

export const DEMO_EMAIL = 'demo@zelto.app';
export const DEMO_PASSWORD = 'zelto-demo';

/** What the journeys use of the app's test hook, window.__zelto. */
export interface Hooks {
  router: { go(l: string): void; push(l: string): Promise<unknown> };
  auth: { setGuest(): Promise<void>; isGuest: boolean; isAuthenticated: boolean };
  flipAuthState(): void;
  /** Applies the palette of that id and stores it, as the palette picker does. */
  setPalette(id: string): Promise<void>;
}

/** The account calls' test hook, window.__zeltoAccount. */
interface Account {
  signIn(email: string, password: string): Promise<string>;
}

/** The page on top: neither covered nor fading out. */
export const top = (page: Page) => page.locator('[data-location]:not([data-covered]):not([data-phase="leaving"])').last();

/** Waits until no page is fading in or out. */
export const settled = (page: Page) => expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);

type ShotOptions = { pause?: number; fullPage?: boolean };

/** A screenshot in test-results once every fade has ended, after `pause` ms more when given. */
export async function shot(page: Page, name: string, { pause = 0, fullPage = false }: ShotOptions = {}) {
  await settled(page);
  if (pause) await page.waitForTimeout(pause);
  await page.screenshot({ path: `test-results/${name}.png`, fullPage });
}

/** A `shot` with other defaults, for the journeys whose screens still move a little after the fades. */
export const shotWith =
  (defaults: ShotOptions) =>
  (page: Page, name: string, options: ShotOptions = {}) =>
    shot(page, name, { ...defaults, ...options });

/** Runs `fn` in the page with the app's test hook. */
export const hooks = (page: Page, fn: (h: Hooks) => unknown) => page.evaluate(`(${fn.toString()})(window.__zelto)`);

/** Opens the app and waits for its test hook's router. */
export async function startApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => 'router' in ((window as unknown as { __zelto?: object }).__zelto ?? {}));
}

/** Opens the app, which starts at the landing page (neither signed in nor a guest). */
export async function openLanding(page: Page, timeout = 6000) {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-location', '/landing', { timeout });
}

/** Signs in through the account calls' test hook (the demo account by default); answers the user's id. */
export function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  return page.evaluate(
    ([e, p]) => (window as unknown as { __zeltoAccount: Account }).__zeltoAccount.signIn(e, p),
    [email, password],
  );
}

/** Opens the app and signs in to the demo account. */
export async function signedIn(page: Page) {
  await startApp(page);
  await signIn(page);
}

/** Replaces the route shown with `location`. */
export const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __zelto: Hooks }).__zelto.router.go(l), location);

/** Continues as a guest, as the landing page's button does, then goes to `location` when given. */
export const becomeGuest = (page: Page, location?: string) =>
  page.evaluate(async (l) => {
    const h = (window as unknown as { __zelto: Hooks }).__zelto;
    await h.auth.setGuest();
    h.flipAuthState();
    if (l) h.router.go(l);
  }, location ?? null);

/** Applies the palette of that id (and stores it), as the palette picker does. */
export const setPalette = (page: Page, id: string) =>
  page.evaluate((p) => (window as unknown as { __zelto: Hooks }).__zelto.setPalette(p), id);

/** The contrast ratio of two colours as the browser computes them ("rgb(…)"). */
export function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
