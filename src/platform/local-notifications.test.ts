import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionPerformed, ScheduleOptions } from '@capacitor/local-notifications';
import type { DailyNotificationRequest, NotificationTap } from './local-notifications';
import { WebLocalNotifications } from './local-notifications-web';
import { CapacitorLocalNotifications } from './local-notifications-capacitor';

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs this state to exist
 * by then.
 */
const plugin = vi.hoisted(() => ({
  listener: null as ((a: ActionPerformed) => void) | null,
  scheduled: [] as ScheduleOptions[],
  cancelled: [] as number[],
  channels: [] as string[],
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // Keeps the callback so that a test can deliver a tap whenever it chooses.
    addListener: async (_name: string, fn: (a: ActionPerformed) => void) => {
      plugin.listener = fn;
      return { remove: async () => {} };
    },
    schedule: async (o: ScheduleOptions) => {
      plugin.scheduled.push(o);
      return { notifications: [] };
    },
    cancel: async (o: { notifications: { id: number }[] }) => {
      plugin.cancelled.push(...o.notifications.map((n) => n.id));
    },
    createChannel: async (c: { id: string }) => {
      plugin.channels.push(c.id);
    },
    requestPermissions: async () => ({ display: 'granted' }),
  },
}));

const channel = { id: 'zelto_daily', name: 'Rappel quotidien', description: 'd' };

/**
 * The id is fixed at 0, so scheduling again replaces the earlier request. `firstAt` is separate
 * from the hour and minute, which lets a test move the first firing to a later day.
 */
function daily(firstAt: Date, hour = 20, minute = 0): DailyNotificationRequest {
  return { id: 0, channel, title: 'T', body: 'B', payload: '', bigText: true, hour, minute, firstAt };
}

/**
 * The payload sits under `extra.payload`, where `tapOf` looks for it.
 */
function tapAction(id: number, payload: string): ActionPerformed {
  return { actionId: 'tap', notification: { id, title: '', body: '', extra: { payload } } };
}

beforeEach(() => {
  vi.useFakeTimers();
  plugin.listener = null;
  plugin.scheduled.length = 0;
  plugin.cancelled.length = 0;
  plugin.channels.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Android notifications', () => {
  it('hands the launching tap out once and never to the tap callback; later taps go live', async () => {
    const n = new CapacitorLocalNotifications();
    const live: NotificationTap[] = [];
    await n.init({ defaultIcon: '@mipmap/ic_launcher', onTap: (t) => live.push(t) });
    // The native side delivers the retained cold-start tap as soon as the listener is added.
    plugin.listener?.(tapAction(1001, '/deck/d1'));
    const launch = n.launchNotification();
    // The launch window lasts 1500 ms and `launchNotification` waits for it to close. The clock
    // must therefore move before the promise is awaited, or the await would never end.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await launch).toEqual({ id: 1001, payload: '/deck/d1' });
    // Reading the launch tap clears it, so a second call finds nothing.
    expect(await n.launchNotification()).toBeNull();
    plugin.listener?.(tapAction(1002, '/community?tab=subs'));
    expect(live).toEqual([{ id: 1002, payload: '/community?tab=subs' }]);
  });

  it('schedules an exact daily rule at the minute, on its channel, held back when moved to tomorrow', async () => {
    const n = new CapacitorLocalNotifications();
    await n.init({ defaultIcon: '@mipmap/ic_launcher', onTap: () => {} });

    vi.setSystemTime(new Date(2025, 2, 10, 19, 58, 59));
    // The rule's next occurrence, 20:00 today, is also `firstAt`, so nothing is held back and the
    // plugin is called at once.
    await n.scheduleDaily(daily(new Date(2025, 2, 10, 20, 0)));
    expect(plugin.channels).toEqual(['zelto_daily']);
    expect(plugin.scheduled[0].notifications[0]).toMatchObject({
      id: 0,
      channelId: 'zelto_daily',
      largeBody: 'B',
      smallIcon: 'ic_launcher',
      extra: { payload: '' },
      schedule: { on: { hour: 20, minute: 0, second: 0 }, allowWhileIdle: true },
    });

    // 30 s before 20:00 the first firing is tomorrow: the rule is set once 20:00 has passed.
    vi.setSystemTime(new Date(2025, 2, 10, 19, 59, 30));
    await n.scheduleDaily(daily(new Date(2025, 2, 11, 20, 0)));
    expect(plugin.scheduled).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(plugin.scheduled).toHaveLength(1);
    // The hold is the 30 s left until 20:00 plus a 1 s margin. At 29 s nothing has been sent; 2 s
    // more reaches 31 s and the rule goes out.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(plugin.scheduled).toHaveLength(2);

    // A cancel also drops a rule still held back.
    vi.setSystemTime(new Date(2025, 2, 11, 19, 59, 30));
    await n.scheduleDaily(daily(new Date(2025, 2, 12, 20, 0)));
    await n.cancel(0);
    // Well past the 31 s hold, so a timer that survived the cancel would have added a third
    // schedule.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plugin.scheduled).toHaveLength(2);
    expect(plugin.cancelled).toEqual([0]);
  });
});

describe('browser notifications', () => {
  // Covers just what the browser class uses: the static permission, the constructor, the two
  // handlers and `close`. Closing sets a flag and does not call `onclose`.
  class FakeNotification {
    static permission = 'granted';
    static made: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  // `made` is static and outlives a test, so it is reset here. The outer `afterEach` removes the
  // global stub.
  beforeEach(() => {
    FakeNotification.made = [];
    FakeNotification.permission = 'granted';
    vi.stubGlobal('Notification', FakeNotification);
  });

  it('fires the daily notification at its time and again the next day, until cancelled', async () => {
    const n = new WebLocalNotifications();
    await n.init({ defaultIcon: '', onTap: () => {} });
    vi.setSystemTime(new Date(2025, 5, 1, 19, 0, 0));
    await n.scheduleDaily(daily(new Date(2025, 5, 1, 20, 0)));
    // Stops at 19:59:59. The wait is cut into 30 s steps, and none of them may show the
    // notification early.
    await vi.advanceTimersByTimeAsync(60 * 60_000 - 1000);
    expect(FakeNotification.made).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeNotification.made.map((m) => m.title)).toEqual(['T']);
    // Showing the first one re-arms the timer for 20:00 the next day, exactly 24 hours on.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(FakeNotification.made).toHaveLength(2);
    await n.cancel(0);
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(FakeNotification.made).toHaveLength(2);
  });

  it('reports a click with its payload, and shows nothing without permission', async () => {
    const taps: NotificationTap[] = [];
    const n = new WebLocalNotifications();
    await n.init({ defaultIcon: '', onTap: (t) => taps.push(t) });
    await n.show({ id: 1005, channel, title: 'Accès autorisé', body: 'b', payload: '/deck/d1' });
    // The click handler also focuses the window and closes the notification before it reports the
    // tap.
    FakeNotification.made[0].onclick?.();
    expect(taps).toEqual([{ id: 1005, payload: '/deck/d1' }]);

    // Permission is read at each `show`, so the change takes effect without another `init`.
    FakeNotification.permission = 'denied';
    await n.show({ id: 1006, channel, title: 'x', body: 'b', payload: '' });
    expect(FakeNotification.made).toHaveLength(1);
    expect(await n.launchNotification()).toBeNull();
  });
});
