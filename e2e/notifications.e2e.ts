import type { Page } from '@playwright/test';
import { API, controlRequest, test, expect } from './fixtures';
import { go, signIn } from './helpers';

interface Shown {
  at: number;
  title: string;
  body: string;
  tag: string;
  payload: string;
}

/**
 * The browser's Notification API as a recorder that is always permitted. Each notification is
 * also drawn at the top of the page, as the system would show it, so that screenshots show it.
 */
function recordNotifications(): void {
  const shown: Shown[] = [];
  const made: { onclick: (() => void) | null }[] = [];
  Object.assign(window, { __shown: shown, __made: made });
  class RecordingNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions = {}) {
      const data = options.data as { payload?: string } | undefined;
      shown.push({ at: Date.now(), title, body: options.body ?? '', tag: options.tag ?? '', payload: data?.payload ?? '' });
      made.push(this);
      const el = document.createElement('div');
      el.setAttribute('data-testid', 'system-notification');
      el.style.cssText =
        'position:fixed;left:8px;right:8px;top:8px;z-index:99999;padding:12px 14px;border-radius:14px;' +
        'background:#fff;color:#111;font:14px sans-serif;box-shadow:0 4px 18px rgba(0,0,0,.35)';
      const t = document.createElement('b');
      t.textContent = title;
      const b = document.createElement('div');
      b.textContent = options.body ?? '';
      el.append(t, b);
      const put = () => document.body.append(el);
      if (document.body) put();
      else addEventListener('DOMContentLoaded', put);
    }
    close() {}
  }
  Object.assign(window, { Notification: RecordingNotification });
}

/** Writes plain values straight into a box of the device store, as a previous run would have. */
async function putInBox(page: Page, box: string, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([box, values]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('zelto-store');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore('entries').put({ v }, [box, k, '']);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    [box, values] as const,
  );
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

test('the daily reminder fires in the browser at its time with the decks due', async ({ page }) => {
  await page.addInitScript(recordNotifications);
  // 19:50 in Paris; the reminder is set for 20:00.
  await page.clock.install({ time: new Date('2026-06-01T19:50:00+02:00') });
  await page.goto('/');
  await expect(page.locator('[data-location]').first()).toBeVisible();

  // A signed-in user whose server cannot be reached: the demo data answers for the decks.
  await page.route(`${API}/**`, (route) => route.abort('internetdisconnected'));
  await putInBox(page, 'auth', { isAuthenticated: true });
  await putInBox(page, 'mock', { notif_enabled: true, notif_hour: 20, notif_minute: 0 });
  await page.reload();
  await expect(page.locator('[data-location="/home"]')).toBeVisible();

  // Time goes by in steps of 30 s until the reminder shows.
  await expect
    .poll(async () => {
      await page.clock.fastForward(30_000);
      return (await shown(page)).length;
    }, { timeout: 20_000, intervals: [100] })
    .toBe(1);
  const [reminder] = await shown(page);
  expect(reminder).toEqual({
    at: expect.any(Number),
    title: '🔥 Garde ta série de 3 jours !',
    body: "14 cartes t'attendent : Chimie Organique (5), Géographie Terminale (4) et 2 autres decks",
    tag: 'zelto_daily:0',
    payload: '',
  });
  const eight = new Date('2026-06-01T20:00:00+02:00').getTime();
  expect(reminder.at).toBeGreaterThanOrEqual(eight);
  expect(reminder.at).toBeLessThan(eight + 60_000);
  await expect(page.getByTestId('system-notification')).toBeVisible();
  await page.screenshot({ path: 'test-results/notifications-reminder.png' });
});

test('a social event of the server is announced once, and its tap opens its screen', async ({ page }) => {
  await page.addInitScript(recordNotifications);
  await page.goto('/');
  await page.waitForFunction(() => '__zeltoAccount' in window && '__zelto' in window);
  const userId = await signIn(page);
  await go(page, '/home');

  // The seed's two unread notifications are recent: the first pass announces both.
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual([
    "Nouvelle demande d'abonnement",
    "Demande d'accès à un deck",
  ]);

  // Another member accepts our request; the next pass (on coming back to the page) announces it.
  const r = await controlRequest('/notify', { userId, type: 'follow_accepted', actorId: 'user-amina' });
  expect(r.ok).toBe(true);
  // A resume that comes while a pass is still running is dropped, not queued: resume again until
  // a pass runs after the event.
  await expect
    .poll(async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      return (await shown(page)).length;
    })
    .toBe(3);
  const accepted = (await shown(page))[2];
  expect(accepted).toMatchObject({ title: 'Demande acceptée', payload: '/user/user-amina' });
  expect(accepted.body).toMatch(/ a accepté ta demande d'abonnement$/);
  await page.screenshot({ path: 'test-results/notifications-social.png' });

  // A tap opens the member's profile over the current screen.
  await page.evaluate(() => (window as unknown as { __made: { onclick: (() => void) | null }[] }).__made[2].onclick?.());
  await expect(page.locator('[data-location="/user/user-amina"]')).toBeVisible();
});
