/*
 * Walks a signed-in user through the home dashboard: its greeting and due decks, then out to a
 * study and to the notifications. The sign-in comes first, and the second `go` returns to the
 * dashboard because the study has replaced it on top.
 */
import { expect, test } from './fixtures';
import { go, shotWith, signedIn, top } from './helpers';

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
  // The pattern fixes only the start of the button's name, so whatever follows it may vary.
  await top(page).getByRole('button', { name: /^Notifications/ }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/notifications');
});
