import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { go, signedIn, top } from './helpers';

const TOTAL = 2000;

/** The public catalogue answered with 2,000 decks in chapter series, 100 a page. */
async function largeCatalogue(page: Page) {
  await page.route('**/api/v1/decks/public?*', async (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    const data = Array.from({ length: 100 }, (_, i) => {
      // Page 1 gives 0 to 99 and page 20 gives 1900 to 1999, so ids don't repeat. Page 21 would
      // still get 100 rows: only `meta.total` states where the catalogue stops.
      const n = (p - 1) * 100 + i;
      return {
        id: `big-${n}`,
        emoji: ['📘', '🧪', '🌍'][n % 3],
        title: n % 4 === 0 ? `Deck ${n}` : `Série ${n % 90} · Chapitre — Partie ${n}`,
        visibility: 'public',
        card_count: 10 + (n % 50),
        owner_id: `u${n % 12}`,
        owner_name: `Auteur ${n % 12}`,
        tags: [`t${n % 9}`, `u${n % 5}`],
        avg_rating: 4.2,
        clone_count: n % 7,
      };
    });
    await route.fulfill({ json: { data, meta: { total: TOTAL } } });
  });
}

test('a catalogue of 2,000 decks scrolls to its last row, mounting only the rows near the screen', async ({ page }) => {
  await largeCatalogue(page);
  await signedIn(page);
  await go(page, '/decks?tab=explore');
  const decks = top(page);
  await expect(decks.getByTestId('public-deck').first()).toBeVisible({ timeout: 20_000 });
  expect(await decks.getByTestId('public-deck').count()).toBeLessThan(200);

  // Flung down 400 px a frame to the end, where the last chapter of its own is "Deck 1996"; frame
  // gaps are printed for the record.
  const frames = await page.evaluate(async () => {
    const list = document.querySelector('[data-testid="explore-tab"]') as HTMLElement;
    const gaps: number[] = [];
    let last = performance.now();
    // The height is read again each turn, so rows appended meanwhile extend the run. The 1 px
    // margin absorbs fractional scroll positions, and 2,000 turns cap the run at 800,000 px.
    for (let i = 0; i < 2000 && list.scrollTop + list.clientHeight < list.scrollHeight - 1; i++) {
      list.scrollTop += 400;
      const t = await new Promise<number>((r) => requestAnimationFrame(r));
      gaps.push(t - last);
      last = t;
    }
    gaps.sort((a, b) => a - b);
    // With 200 gaps, the median is index 100 and the p95 index 190.
    return { frames: gaps.length, median: gaps[gaps.length >> 1], p95: gaps[Math.floor(gaps.length * 0.95)] };
  });
  console.log(`2,000 rows: ${JSON.stringify(frames)}`);
  await expect(decks.locator('[data-deck-id="big-1996"]')).toBeVisible();
  expect(await decks.getByTestId('public-deck').count()).toBeLessThan(200);
  await page.screenshot({ path: 'test-results/decks-explore-2000-end.png' });
});

test('a fling through the catalogue meets no row still blank on the screen', async ({ page }) => {
  await largeCatalogue(page);
  await signedIn(page);
  await go(page, '/decks?tab=explore');
  await expect(top(page).getByTestId('public-deck').first()).toBeVisible({ timeout: 20_000 });

  // Down 120 px a frame, a brisk fling, over the first 30,000 px and back up: in every frame the
  // visible part of the list holds drawn rows only, never a box kept for rows not yet mounted.
  const blank = await page.evaluate(async () => {
    const list = document.querySelector('[data-location]:not([data-covered]) [data-testid="explore-tab"]') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const seen: { scrollTop: number; px: number }[] = [];
    const check = () => {
      const view = list.getBoundingClientRect();
      let px = 0;
      for (const box of list.querySelectorAll<HTMLElement>('div[style*="height"]')) {
        if (box.childElementCount > 0) continue;
        const r = box.getBoundingClientRect();
        px += Math.max(0, Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top));
      }
      if (px > 0) seen.push({ scrollTop: list.scrollTop, px });
    };
    for (const step of [120, -120]) {
      for (let i = 0; i < 250; i++) {
        // Scrolled at the start of a frame and looked at at once: what is blank here is what this
        // frame paints.
        await frame();
        list.scrollTop += step;
        check();
      }
    }
    return seen;
  });
  expect(blank).toEqual([]);
});
