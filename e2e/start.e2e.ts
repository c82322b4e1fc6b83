/*
 * Checks that the built app renders its root element and lays it out 412 CSS pixels wide.
 */
import { test, expect } from './fixtures';

test('the built app starts at the phone size', async ({ page }) => {
  await page.goto('/');
  const root = page.getByTestId('app-root');
  await expect(root).toBeVisible();
  const box = await root.boundingBox();
  expect(box?.width).toBe(412);
  await page.screenshot({ path: 'test-results/start.png' });
});
