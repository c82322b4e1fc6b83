/*
 * Walks a signed-in user through the community, a member's profile and the notifications, as touch
 * journeys. Its four tests sign in first, then jump to their starting location with `go`, so a
 * test need not begin where another stopped. A change of screen is confirmed by the
 * `data-location` of the screen on top. Fixed figures, such as four notifications with two unread,
 * rest on the data the account starts with.
 */
import { expect, test } from './fixtures';
import { go, settled, shotWith, signedIn, top } from './helpers';

const shot = shotWith({ pause: 250 });

test('the community lists members and subscriptions, and a member opens a profile', async ({ page }) => {
  await signedIn(page);
  await go(page, '/community');
  // A locator holds a query, not an element: it is resolved again at each use, so it survives the
  // re-render when the tab changes.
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

test('the bell opens the notifications, marked read, and a follow request leads to the subscriptions', async ({ page }) => {
  await signedIn(page);
  await go(page, '/home');
  const bell = top(page).getByRole('button', { name: /^Notifications/ });
  await expect(bell).toHaveAttribute('aria-label', 'Notifications, 2 non lues');
  await bell.tap();
  const list = top(page);
  await expect(list).toHaveAttribute('data-location', '/notifications');
  await expect(list.getByTestId('notification')).toHaveCount(4);
  // The two unread rows match the bell's "2 non lues". They keep their mark while this list is
  // open, although the bell has lost its count by the time the user goes back.
  await expect(list.locator('[data-testid="notification"][data-unread="true"]')).toHaveCount(2);
  await expect(list.getByText("Léa veut s'abonner à toi")).toBeVisible();
  await shot(page, 'notifications-list');

  // Back on the dashboard, the bell has no count any more.
  await list.getByRole('button', { name: 'Retour' }).tap();
  // Without `exact`, the name would match as a substring, and "Notifications, 2 non lues" would
  // pass too.
  await expect(top(page).getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  await top(page).getByRole('button', { name: 'Notifications', exact: true }).tap();
  await top(page).getByText("Léa veut s'abonner à toi").tap();
  await expect(top(page)).toHaveAttribute('data-location', '/community?tab=subs');
  await expect(top(page).getByRole('tab', { name: /^◉ Abonnements/ })).toHaveAttribute('aria-selected', 'true');
  await expect(top(page).getByText('DEMANDES REÇUES')).toBeVisible();
});

test("another user's profile: follow, add a deck, back to the community", async ({ page }) => {
  await signedIn(page);
  await go(page, '/community');
  await top(page).getByTestId('member').filter({ hasText: 'Yanis' }).tap();
  const profile = top(page);
  await expect(profile).toHaveAttribute('data-location', /^\/user\//);
  await expect(profile.getByText('Yanis', { exact: true })).toBeVisible();
  await expect(profile.getByText(/^DECKS PUBLICS \(\d+\)$/)).toBeVisible();
  await shot(page, 'user-profile');

  await profile.getByRole('button', { name: "S'abonner" }).tap();
  await expect(profile.getByRole('button', { name: '⏳ En attente' })).toBeVisible();
  await expect(profile.getByText('Yanis doit accepter ta demande pour que tu puisses accéder à ses decks.')).toBeVisible();
  // The follow is still pending here, so this also shows that adding a public deck does not wait
  // for the other user's acceptance.
  await profile.getByTestId('public-deck').first().getByRole('button', { name: '+ Ajouter' }).tap();
  await expect(profile.getByTestId('public-deck').first().getByLabel('Ajouté')).toBeVisible();
  await shot(page, 'user-profile-followed');

  await profile.getByRole('button', { name: 'Retour' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/community');
  await expect(top(page).getByTestId('member').filter({ hasText: 'Yanis' })).toContainText('En attente');
});

test('the notifications list refreshes on a pull-down, and its back arrow goes home when nothing is under it', async ({ page }) => {
  await signedIn(page);
  await go(page, '/notifications');
  const list = top(page);
  await expect(list.getByTestId('notification')).toHaveCount(4);
  // The pointer moves below use fixed coordinates, so the box must be measured once the screen has
  // stopped moving.
  await settled(page);
  const box = (await list.getByTestId('notifications-list').boundingBox())!;
  // The flag starts after the four rows are shown, so the first load does not set it. The GET test
  // keeps other methods on the same path from counting as a refresh.
  let refreshed = false;
  page.on('request', (r) => {
    if (r.url().includes('/community/notifications') && r.method() === 'GET') refreshed = true;
  });
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The pull goes from 40 to 200 px below the list's top, 160 px in two legs, with intermediate
  // moves for the gesture to follow. The button stays down for the screenshot.
  await page.mouse.move(box.x + box.width / 2, box.y + 100, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 4 });
  await shot(page, 'notifications-pull');
  await page.mouse.up();
  await expect.poll(() => refreshed).toBe(true);
  await expect(list.getByRole('progressbar', { name: 'Actualisation' })).toHaveCount(0);

  await list.getByRole('button', { name: 'Retour' }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/home');
});
