/*
 * Checks the reminder's time, title and settings, its scheduling and cancelling, the routes opened
 * by taps, and the permission requests. The fake notifications record what is cancelled, scheduled
 * and shown, while the user and decks come from stubs. Settings go through box "mock", so a test
 * saves them before it schedules. The service is static: its route callback is cleared before each
 * test, whereas its generation counter keeps growing, which is harmless because it is only
 * compared for equality.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, createFakePlatform, setPlatform } from '../../platform/platform';
import { FakeLocalNotifications } from '../../platform/local-notifications';
import { AppService } from '../services/app-service';
import { NotificationService, premierRappel, titreRappel } from './notification-service';

let notifs: FakeLocalNotifications;

beforeEach(async () => {
  notifs = new FakeLocalNotifications();
  const p = createFakePlatform({ notifications: notifs });
  setPlatform(p);
  await p.boxes.openBox('mock');
  NotificationService.onRoute = null;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Derived from the service's own return types, so the casts below follow any change of signature.
 */
type User = Awaited<ReturnType<typeof AppService.getCurrentUser>>;
type Decks = Awaited<ReturnType<typeof AppService.getMyDecks>>;

/**
 * Supplies only the streak, title and due count, the fields updateAndSchedule reads. The casts
 * hide the absence of the others, so code that starts using another field would get undefined here
 * without a type error.
 */
function stubData(streak: number, decks: [string, number][]) {
  vi.spyOn(AppService, 'getCurrentUser').mockResolvedValue({ streak } as User);
  vi.spyOn(AppService, 'getMyDecks').mockResolvedValue(
    decks.map(([title, dueCount]) => ({ title, dueCount })) as unknown as Decks,
  );
}

describe('premierRappel', () => {
  // Months count from zero, so 5 is June. The limit is 60 seconds: 19:59:30 plus a minute passes
  // 20:00 and moves to the next day, while 19:58:59 plus a minute gives 19:59:59 and stays on the
  // same day. The daylight-saving row bites only in a time zone that changes its clocks on 30
  // March 2025; elsewhere it is an ordinary next-day case.
  it.each([
    ['30 s before: tomorrow', new Date(2025, 5, 1, 19, 59, 30), new Date(2025, 5, 2, 20, 0)],
    ['61 s before: today', new Date(2025, 5, 1, 19, 58, 59), new Date(2025, 5, 1, 20, 0)],
    ['just after: tomorrow', new Date(2025, 5, 1, 20, 0, 1), new Date(2025, 5, 2, 20, 0)],
    ['morning: today', new Date(2025, 5, 1, 7, 0), new Date(2025, 5, 1, 20, 0)],
    // Clocks go forward that night: still 20:00 on the next day, not 21:00.
    ['before a daylight-saving change', new Date(2025, 2, 29, 21, 0), new Date(2025, 2, 30, 20, 0)],
  ])('%s', (_name, now, expected) => {
    expect(premierRappel(now, 20, 0)).toEqual(expected);
  });
});

describe('titreRappel', () => {
  // A streak of 1 has its own wording, the plural form starts at 2, and 0 falls through to the
  // neutral title.
  it.each([
    [0, '📚 Révision du jour'],
    [1, "🔥 Ta série commence aujourd'hui !"],
    [7, '🔥 Garde ta série de 7 jours !'],
  ])('streak %i', (streak, title) => {
    expect(titreRappel(streak)).toBe(title);
  });
});

describe('reminder settings', () => {
  it('defaults to 20:00, reads what was saved, and ignores values out of range', async () => {
    expect([NotificationService.hour, NotificationService.minute]).toEqual([20, 0]);
    await NotificationService.saveSettings(true, 7, 45);
    expect(box('mock').get('notif_enabled')).toBe(true);
    expect([NotificationService.hour, NotificationService.minute]).toEqual([7, 45]);
    // 31 is above the highest hour, 23, and "5" is a string, not a number. Each value falls back
    // separately to its own default instead of being clamped or converted.
    await box('mock').put('notif_hour', 31);
    await box('mock').put('notif_minute', '5');
    expect([NotificationService.hour, NotificationService.minute]).toEqual([20, 0]);
  });
});

describe('updateAndSchedule', () => {
  it('schedules notification 0 daily on its channel, first tomorrow when the time is under a minute away', async () => {
    // Only Date is replaced; timers and promises stay real, so the awaited calls below settle
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1, 19, 59, 30));
    stubData(7, [
      ['Chimie Organique', 5],
      ['Géographie Terminale', 4],
    ]);
    await NotificationService.saveSettings(true, 20, 0);
    await NotificationService.updateAndSchedule();
    // The cancel happens even though nothing was scheduled yet, because every run clears the old
    // reminder before deciding on a new one.
    expect(notifs.cancelled).toEqual([0]);
    // The body adds 5 and 4 to make 9 cards. At 19:59:30 the 20:00 slot is only 30 seconds away,
    // hence a first firing on 2 June.
    expect(notifs.scheduled.get(0)).toMatchObject({
      id: 0,
      channel: { id: 'zelto_daily', name: 'Rappel quotidien', description: 'Rappels pour réviser vos flashcards Zelto' },
      title: '🔥 Garde ta série de 7 jours !',
      body: "9 cartes t'attendent : Chimie Organique (5), Géographie Terminale (4)",
      payload: '',
      bigText: true,
      hour: 20,
      minute: 0,
      firstAt: new Date(2025, 5, 2, 20, 0),
    });
  });

  // The three cases leave at different points, at the enabled flag, at the empty body and at the
  // failed read, but all after the cancel.
  it.each([
    ['the reminder is off', false, () => stubData(3, [['A', 2]])],
    ['nothing is due', true, () => stubData(3, [['A', 0]])],
    [
      'the decks cannot be read',
      true,
      () => {
        stubData(3, [['A', 2]]);
        // Replaces the deck answer that stubData has just installed, so the user can still be read
        // and only the decks fail.
        vi.spyOn(AppService, 'getMyDecks').mockRejectedValue(new Error('offline'));
      },
    ],
  ])('cancels and leaves no reminder when %s', async (_name, enabled, stub) => {
    // Planted directly in the fake, so the empty schedule at the end proves that an existing
    // reminder was removed, not merely that none was added.
    await notifs.scheduleDaily({
      id: 0, channel: { id: 'zelto_daily', name: '', description: '' }, title: 'old', body: 'old',
      payload: '', hour: 20, minute: 0, firstAt: new Date(),
    });
    stub();
    await NotificationService.saveSettings(enabled, 20, 0);
    await NotificationService.updateAndSchedule();
    expect(notifs.cancelled).toEqual([0]);
    expect(notifs.scheduled.size).toBe(0);
  });

  it('lets a later decision win over a scheduling still reading the decks', async () => {
    stubData(2, [['A', 1]]);
    let release: (d: Decks) => void = () => {};
    // Holds back only the first read of the decks; later reads would get the stubbed answer.
    vi.spyOn(AppService, 'getMyDecks').mockReturnValueOnce(new Promise((r) => (release = r)));
    await NotificationService.saveSettings(true, 20, 0);
    // Not awaited on purpose. The call takes its generation number synchronously, before its first
    // await, so the run started below is certain to hold a later one.
    const first = NotificationService.updateAndSchedule();
    await NotificationService.saveSettings(false, 20, 0);
    await NotificationService.updateAndSchedule();
    // The late answer contains a due card, so an empty schedule cannot be explained by there being
    // nothing to review.
    release([{ title: 'A', dueCount: 1 }] as unknown as Decks);
    await first;
    expect(notifs.scheduled.size).toBe(0);
  });

  it('sign-out cancels the reminder, even one being scheduled', async () => {
    stubData(2, [['A', 1]]);
    await NotificationService.saveSettings(true, 20, 0);
    await NotificationService.updateAndSchedule();
    expect(notifs.scheduled.has(0)).toBe(true);

    let release: (d: Decks) => void = () => {};
    vi.spyOn(AppService, 'getMyDecks').mockReturnValueOnce(new Promise((r) => (release = r)));
    const pending = NotificationService.updateAndSchedule();
    // The saved settings still say the reminder is on, so it is the bumped generation, not the
    // enabled flag, that stops the pending run once its decks arrive.
    await NotificationService.annulerRappel();
    release([{ title: 'A', dueCount: 1 }] as unknown as Decks);
    await pending;
    expect(notifs.scheduled.size).toBe(0);
  });

  it('lets a failure of the plugin reach the caller', async () => {
    stubData(2, [['A', 1]]);
    await NotificationService.saveSettings(true, 20, 0);
    // Scheduling sits outside the try block that covers reading the user and decks. A failed read
    // ends quietly, but a failure here rejects to whoever asked for the reminder.
    vi.spyOn(notifs, 'scheduleDaily').mockRejectedValue(new Error('plugin'));
    await expect(NotificationService.updateAndSchedule()).rejects.toThrow('plugin');
  });
});

describe('taps and the launch route', () => {
  // Taps and the launch notification pass through the same filter, so one table serves both. A
  // refused payload means no callback for a tap and null for a launch.
  it.each([
    ['/deck/d%201', '/deck/d%201'],
    ['/community?tab=subs', '/community?tab=subs'],
    ['', null],
    ['deck/1', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['/deck/1 2', null],
  ])('payload %j opens %j', async (payload, route) => {
    // init hands the tap handler to the platform, so it must run before the simulated tap.
    await NotificationService.init();
    const opened: string[] = [];
    // Can be set after init because the handler looks up the callback at the moment of the tap.
    NotificationService.onRoute = (r) => opened.push(r);
    notifs.tap(payload, 1001);
    expect(opened).toEqual(route === null ? [] : [route]);

    notifs.launch = { id: 1001, payload };
    expect(await NotificationService.routeDeLancement()).toBe(route);
    // The service remembers nothing about the launch, so the second null depends on the platform
    // reporting that notification once. Otherwise a second read would open the same route again.
    expect(await NotificationService.routeDeLancement()).toBeNull();
  });

  it('a tap before the route callback is set does nothing', async () => {
    await NotificationService.init();
    expect(() => notifs.tap('/deck/1')).not.toThrow();
  });
});

describe('permissions', () => {
  it('answers true only on an explicit yes, and false when the request fails', async () => {
    notifs.permissionAnswer = false;
    expect(await NotificationService.requestPermission()).toBe(false);
    notifs.permissionAnswer = true;
    expect(await NotificationService.requestPermission()).toBe(true);
    // The rejection is turned into false, so callers need no error handling of their own.
    vi.spyOn(notifs, 'requestPermission').mockRejectedValue(new Error('no plugin'));
    expect(await NotificationService.requestPermission()).toBe(false);
  });

  it('asks once for the social notifications, and again after box "mock" is cleared', async () => {
    await NotificationService.demanderPermissionSocialeUneFois();
    await NotificationService.demanderPermissionSocialeUneFois();
    // The second call stops at the stored flag. The flag is written before the request, so a
    // refusal is not followed by another question.
    expect(notifs.permissionRequests).toBe(1);
    expect(box('mock').get('notif_social_asked')).toBe(true);
    // Clearing the box removes the flag, so the next call asks again; it now meets a rejection and
    // must still resolve.
    await box('mock').clear();
    vi.spyOn(notifs, 'requestPermission').mockRejectedValue(new Error('denied'));
    await expect(NotificationService.demanderPermissionSocialeUneFois()).resolves.toBeUndefined();
  });

  it('shows a social notification on its channel with the route as payload', async () => {
    // The arguments run text, id, route, title, with three of them strings, so swapping the text
    // and the title would compile without complaint.
    await NotificationService.showSocial('Lina veut s\'abonner à toi', 1234, '/community?tab=subs', "Nouvelle demande d'abonnement");
    expect(notifs.shown[0]).toMatchObject({
      id: 1234,
      channel: { id: 'zelto_social', name: 'Demandes et autorisations' },
      title: "Nouvelle demande d'abonnement",
      body: "Lina veut s'abonner à toi",
      payload: '/community?tab=subs',
    });
  });
});
