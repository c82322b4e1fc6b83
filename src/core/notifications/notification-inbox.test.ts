/*
 * Runs the inbox singleton against a fake platform and stubbed server answers, covering the
 * fetch-and-announce pass, the polling around it and marking everything read. A test queues lists
 * with serve, drives refresh or start, then compares what the fake displayed, what box "mock"
 * stored and what the inbox exposes. Because the same inbox instance lives through the whole run,
 * it is reset on both sides of every test. Passes that must overlap are held open with a promise
 * the test resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, createFakePlatform, setPlatform } from '../../platform/platform';
import { FakeLocalNotifications } from '../../platform/local-notifications';
import { FakeAppLifecycle } from '../../platform/app-lifecycle';
import { AppNotification } from '../models';
import { ApiService } from '../services/api-service';
import { NotificationInbox, idLocal } from './notification-inbox';

const HOUR = 3_600_000;
let notifs: FakeLocalNotifications;
let lifecycle: FakeAppLifecycle;
let inbox: NotificationInbox;

/**
 * The age is counted back from the current clock, the one the first-pass filter also reads. The
 * space in the deck id is deliberate input: it must come out as %20 in the route.
 */
function notif(id: string, agoHours: number, isRead = false, type = 'follow_request'): AppNotification {
  return new AppNotification({
    id,
    type,
    isRead,
    createdAt: new Date(Date.now() - agoHours * HOUR),
    actorId: 'u7',
    actorName: 'Lina',
    actorAvatar: '🦊',
    actorAvatarUrl: null,
    deckId: 'd 1',
    deckTitle: 'Chimie',
    deckEmoji: '⚗️',
  });
}

/**
 * Queues one server answer per list, consumed in call order, so a test passes as many lists as the
 * passes it runs. The unread count is derived from each list.
 */
function serve(...lists: AppNotification[][]) {
  const spy = vi.spyOn(ApiService, 'getNotifications');
  for (const items of lists) spy.mockResolvedValueOnce({ items, unread: items.filter((n) => !n.isRead).length });
  return spy;
}

beforeEach(async () => {
  notifs = new FakeLocalNotifications();
  lifecycle = new FakeAppLifecycle();
  const p = createFakePlatform({ notifications: notifs, lifecycle });
  setPlatform(p);
  await p.boxes.openBox('mock');
  inbox = NotificationInbox.instance;
  // Clears the list, count and busy flag left on the shared instance. The generation is not zeroed
  // but bumped, so a pass still pending from before cannot write here.
  inbox.reset();
});

afterEach(() => {
  // Comes before the real timers return, so that the interval is cleared by the same timer
  // implementation that created it.
  inbox.reset();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('announcing', () => {
  it('first pass announces only what is younger than a day; later passes only what is new', async () => {
    // At 23 hours n2 is inside the 24-hour window and at 25 hours n3 is outside it; n4 is recent
    // but already read, so only n1 and n2 qualify.
    const list = [notif('n1', 1), notif('n2', 23, false, 'deck_access_approved'), notif('n3', 25), notif('n4', 2, true)];
    serve(list, [notif('n5', 30, false, 'follow_accepted'), ...list]);

    await inbox.refresh();
    expect(notifs.shown.map((s) => [s.id, s.title, s.body, s.payload])).toEqual([
      [idLocal('n1'), "Nouvelle demande d'abonnement", "Lina veut s'abonner à toi", '/community?tab=subs'],
      [idLocal('n2'), 'Accès autorisé', 'Ton accès à « Chimie » a été autorisé', '/deck/d%201'],
    ]);
    expect(notifs.shown[0].channel.id).toBe('zelto_social');
    // Ids are stored for the whole list, including n3 and n4 that were not shown. That is what
    // keeps n3 silent on the second pass, when the age test no longer applies.
    expect(box('mock').get('notif_social_announced')).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(box('mock').get('notif_social_seeded')).toBe(true);
    expect(inbox.items).toBe(list);
    // The count is the server's, not the number announced: n1, n2 and n3 are unread although only
    // two were shown.
    expect(inbox.unread.value).toBe(3);

    // Past the first pass, age no longer matters; the 25-hour one stays passed over.
    await inbox.refresh();
    expect(notifs.shown.map((s) => s.title).slice(2)).toEqual(['Demande acceptée']);
    expect(notifs.shown[2].payload).toBe('/user/u7');
    // n5 leads the fetched list yet is stored last, because ids already known keep their place and
    // new ones are appended.
    expect(box('mock').get('notif_social_announced')).toEqual(['n1', 'n2', 'n3', 'n4', 'n5']);
  });

  it('announces again a notification that left the list and came back unread', async () => {
    serve([notif('a', 1), notif('b', 1)], [notif('b', 1)], [notif('a', 1), notif('b', 1)]);
    await inbox.refresh();
    await inbox.refresh();
    // Ids that leave the list are forgotten, which keeps the stored array no longer than the last
    // list, at the price of announcing "a" again when it returns.
    expect(box('mock').get('notif_social_announced')).toEqual(['b']);
    await inbox.refresh();
    expect(notifs.shown.map((s) => s.id)).toEqual([idLocal('a'), idLocal('b'), idLocal('a')]);
    expect(box('mock').get('notif_social_announced')).toEqual(['b', 'a']);
  });

  it('skips for good a notification that cannot be shown and goes on with the next', async () => {
    serve([notif('bad', 1), notif('good', 1)], [notif('bad', 1), notif('good', 1)]);
    const show = vi.spyOn(notifs, 'show');
    // Only the first call rejects, and it never reaches the fake; later calls go through and are
    // recorded.
    show.mockRejectedValueOnce(new Error('channel'));
    await inbox.refresh();
    await inbox.refresh();
    // Both calls belong to the first pass, "bad" then "good". The second pass makes none, since
    // both ids were stored despite the failure.
    expect(show).toHaveBeenCalledTimes(2);
    expect(notifs.shown.map((s) => s.id)).toEqual([idLocal('good')]);
  });

  it('leaves everything as it was when the fetch fails', async () => {
    // The rejection is queued behind the list, so the first pass succeeds and the second fails.
    // refresh still resolves, as it swallows the error.
    serve([notif('a', 1)]).mockRejectedValueOnce(new Error('offline'));
    await inbox.refresh();
    await inbox.refresh();
    expect(inbox.items.map((n) => n.id)).toEqual(['a']);
    expect(inbox.unread.value).toBe(1);
    expect(box('mock').get('notif_social_announced')).toEqual(['a']);
  });

  it('runs one pass at a time: a refresh during a pass returns at once', async () => {
    let answer: (v: { items: AppNotification[]; unread: number }) => void = () => {};
    // The promise executor runs at once, so answer is already the real resolver when refresh is
    // called.
    const spy = vi.spyOn(ApiService, 'getNotifications').mockReturnValue(new Promise((r) => (answer = r)));
    const first = inbox.refresh();
    // Awaiting this call would hang if it queued behind the first pass, which cannot finish before
    // answer is called.
    await inbox.refresh();
    expect(spy).toHaveBeenCalledTimes(1);
    answer({ items: [notif('a', 1)], unread: 1 });
    await first;
    expect(notifs.shown).toHaveLength(1);
  });

  it('gives stable local ids from 1000 upward, never the reminder\'s 0', () => {
    // The last id mixes an accent with an emoji that takes two UTF-16 units, so the hash is
    // exercised beyond ASCII and on a long input.
    const ids = ['', '1', '42', 'f3b9c2e0-7d1a-4c55-9a8e-0b6f2d4e1a77', 'é🔥'.repeat(50)];
    for (const id of ids) {
      const local = idLocal(id);
      expect(local).toBe(idLocal(id));
      expect(local).toBeGreaterThanOrEqual(1000);
      // The 30-bit mask caps the result at 1073742823, which still fits a signed 32-bit integer.
      expect(local).toBeLessThanOrEqual(1000 + 2 ** 30 - 1);
    }
    // Shows no collision among these samples only; a 30-bit hash cannot rule one out for arbitrary
    // ids.
    expect(new Set(ids.map(idLocal)).size).toBe(ids.length);
  });
});

describe('polling', () => {
  it('does not start under the view tests\' harness', () => {
    const spy = serve([]);
    inbox.start();
    expect(spy).not.toHaveBeenCalled();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('starts once: one timer, one observer; refreshes every minute and on resume until reset', async () => {
    // start gives up when the mode is "test", so the mode has to change before the call. The fake
    // timers must also be in place by then to capture the interval.
    vi.stubEnv('MODE', 'production');
    vi.useFakeTimers();
    const spy = vi.spyOn(ApiService, 'getNotifications').mockResolvedValue({ items: [], unread: 0 });
    inbox.start();
    inbox.start();
    // Advancing by zero lets the unawaited fetch and permission request settle, which also
    // releases the busy flag; otherwise the next tick would be skipped.
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(notifs.permissionRequests).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spy).toHaveBeenCalledTimes(2);
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(3);

    inbox.reset();
    expect(lifecycle.listenerCount).toBe(0);
    // Two full periods pass without a fetch, so the interval is really gone and not merely
    // delayed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(spy).toHaveBeenCalledTimes(3);
    inbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it('after reset, shows 0 and an empty list, and a pass still in flight drops its results', async () => {
    serve([notif('a', 1)]);
    await inbox.refresh();
    let answer: (v: { items: AppNotification[]; unread: number }) => void = () => {};
    vi.spyOn(ApiService, 'getNotifications').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const inFlight = inbox.refresh();
    // Bumps the generation while the fetch is pending; the pass compares its own number once the
    // answer arrives and stops there.
    inbox.reset();
    // With the box emptied, any key found at the end could only have been written by the outdated
    // pass.
    await box('mock').clear();
    expect(inbox.unread.value).toBe(0);
    expect(inbox.items).toEqual([]);
    answer({ items: [notif('b', 1)], unread: 1 });
    await inFlight;
    expect(inbox.items).toEqual([]);
    expect(inbox.unread.value).toBe(0);
    expect(box('mock').keys()).toEqual([]);
    expect(notifs.shown.map((s) => s.id)).toEqual([idLocal('a')]);
  });
});

describe('markAllRead', () => {
  it('sends nothing when nothing is unread', async () => {
    // The count is 0 after the reset in the set-up, and that alone makes markAllRead return early.
    const send = vi.spyOn(ApiService, 'markAllNotificationsRead').mockResolvedValue();
    await inbox.markAllRead();
    expect(send).not.toHaveBeenCalled();
  });

  it('marks the list read at once and keeps it so when the request fails', async () => {
    serve([notif('a', 1), notif('b', 50, true)]);
    await inbox.refresh();
    const send = vi.spyOn(ApiService, 'markAllNotificationsRead').mockRejectedValue(new Error('offline'));
    // Subscribed after the first pass, so it records only what markAllRead changes. A single 0
    // means the count was not restored when the request failed.
    const seen: number[] = [];
    inbox.unread.subscribe(() => seen.push(inbox.unread.value));
    await inbox.markAllRead();
    expect(send).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([0]);
    // The entries are replaced by new AppNotification objects, so their computed text must survive
    // the copy along with the read flag.
    expect(inbox.items.map((n) => [n.id, n.isRead, n.texte])).toEqual([
      ['a', true, "Lina veut s'abonner à toi"],
      ['b', true, "Lina veut s'abonner à toi"],
    ]);
  });
});
