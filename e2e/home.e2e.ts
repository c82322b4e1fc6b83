/*
 * Runs two journeys as the demo user: one over the home dashboard and the pages it leads to, one
 * over pages that draw decks, with oversized emojis put into the API's answers. Both look for
 * elements through `top(page)`, so copies of a page that are covered or fading out don't match.
 * The second journey sets up its rewriting before signing in, so the sign-in's own answers pass
 * through it too.
 */
import { API, expect, test } from './fixtures';
import { go, settled, shotWith, signedIn, top } from './helpers';

const shot = shotWith({ fullPage: true });

test('the dashboard greets the demo user with the figures, the decks and the bell', async ({ page }) => {
  await signedIn(page);
  await go(page, '/home');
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

test('a deck emoji of any length stays inside its tile wherever decks are drawn', async ({ page }) => {
  // The emoji is the server's text: one from a server that does not bound it must not cover the page.
  // Each deck gets its own, so that no list takes them for one shared emoji.
  let n = 0;
  // Walks the JSON recursively and replaces only strings under a key `emoji`; a null emoji stays
  // null. The first one found becomes 50,000 test tubes followed by 0, the next ends in 1.
  const swap = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(swap)
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'emoji' && typeof x === 'string' ? '🧪'.repeat(50_000) + n++ : swap(x)]))
        : v;
  await page.route(`${API}/**`, async (route) => {
    const response = await route.fetch();
    // Other answers pass through untouched, since `response.json()` would throw on a body that
    // isn't JSON.
    if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response });
    return route.fulfill({ response, json: swap(await response.json()) });
  });
  await signedIn(page);

  const tilesHold = async (name: string) => {
    await settled(page);
    // Returning null keeps the wait polling until a tile is drawn; an empty array would end it at
    // once and let the loop below check nothing.
    const tiles = await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll('[data-location]:not([data-covered]):not([data-phase="leaving"])')].pop();
      // Ancestors contain the long text too, so only elements without children count as tiles.
      const found = [...(shown?.querySelectorAll('*') ?? [])].filter((e) => e.childElementCount === 0 && (e.textContent ?? '').length > 1000);
      if (found.length === 0) return null;
      return found.map((e) => {
        const r = e.getBoundingClientRect();
        // A point beside the tile and one below it: text spilling out of the tile is hit there.
        const beside = document.elementFromPoint(r.right + 4, r.top + r.height / 2);
        const below = document.elementFromPoint(r.left + r.width / 2, r.bottom + 4);
        return { width: r.width, height: r.height, spills: beside === e || below === e };
      });
    });
    for (const tile of (await tiles.jsonValue()) ?? []) {
      expect(tile, name).toMatchObject({ spills: false });
      expect(tile.width, name).toBeLessThanOrEqual(60);
      expect(tile.height, name).toBeLessThanOrEqual(60);
    }
    await shot(page, `long-emoji-${name}`);
  };

  for (const location of ['/home', '/decks', '/deck/deck-rilan-js', '/user/user-hugo']) {
    await go(page, location);
    await expect(top(page)).toHaveAttribute('data-location', location);
    // `/deck/deck-rilan-js` gives `deck-deck-rilan-js`; slashes left in would make folders of the
    // screenshot's path.
    await tilesHold(location.slice(1).replaceAll('/', '-'));
  }
  await go(page, '/decks');
  await top(page).getByRole('tab', { name: /Explorer/ }).tap();
  // Without this wait, tiles still shown from the previous tab could satisfy `tilesHold`.
  await expect(top(page).getByRole('button', { name: /^Ouvrir / }).first()).toBeVisible();
  await tilesHold('catalogue');
});
