/*
 * Runs the inbox against a development server and checks what it lists, which entries become local
 * notifications, and what is left after a sign-out. The platform's fake notifications and the mock
 * box serve as the record of what was shown and stored. The inbox is a single shared instance, so
 * the setup resets it along with the device; entries of one test could otherwise show up in
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import { box, platform } from '../../platform/platform';
import type { FakeLocalNotifications } from '../../platform/local-notifications';
import { benchForTests, freshDevice, signedInAs } from '../../testing/app-service-testing';
import { AppService } from '../services/app-service';
import { NotificationInbox, idLocal } from './notification-inbox';
import { NotificationService } from './notification-service';

const server = benchForTests(async (s) => {
  await freshDevice(s);
  NotificationInbox.instance.reset();
});

describe('the inbox against the development server', () => {
  it('lists, announces the recent unread ones once, then a new event, and marks all read', async () => {
    const { user } = await signedInAs(server);
    const inbox = NotificationInbox.instance;
    const notifs = platform().notifications as FakeLocalNotifications;

    await inbox.refresh();
    expect(inbox.items.map((n) => n.type)).toEqual([
      'follow_request',
      'deck_access_request',
      'deck_access_approved',
      'follow_accepted',
    ]);
    expect(inbox.unread.value).toBe(2);
    // Four entries are listed but just the two unread ones are shown. The deck's id is read from
    // index 1, which relies on the order checked above.
    expect(notifs.shown.map((s) => [s.title, s.payload])).toEqual([
      ["Nouvelle demande d'abonnement", '/community?tab=subs'],
      ["Demande d'accès à un deck", `/deck/${inbox.items[1].deckId}`],
    ]);
    // All four ids are recorded, including the two that were not shown.
    expect(box('mock').get('notif_social_announced')).toEqual(inbox.items.map((n) => n.id));

    // An event of the server after the first pass: announced whatever its age.
    const made = await server.control<{ id: number }>('/notify', {
      userId: user.id,
      type: 'follow_accepted',
      actorId: 'user-amina',
      agoMs: 30 * 3_600_000,
    });
    await inbox.refresh();
    // One more than before: the second refresh adds the new event, though it is 30 hours old, and
    // does not repeat the first two.
    expect(notifs.shown).toHaveLength(3);
    expect(notifs.shown[2]).toMatchObject({ id: idLocal(String(made.id)), title: 'Demande acceptée', payload: '/user/user-amina' });

    await inbox.markAllRead();
    expect(inbox.unread.value).toBe(0);
    // Reading the list again proves that the server holds the read marks too, not just the inbox
    // in memory.
    await inbox.refresh();
    expect(inbox.unread.value).toBe(0);
    expect(inbox.items.every((n) => n.isRead)).toBe(true);
    expect(notifs.shown).toHaveLength(3);
  });

  it('a failed fetch (signed out) changes nothing', async () => {
    const inbox = NotificationInbox.instance;
    // Nobody is signed in here, and refresh must still resolve rather than throw.
    await inbox.refresh();
    expect(inbox.items).toEqual([]);
    expect(inbox.unread.value).toBe(0);
    expect(box('mock').get('notif_social_seeded')).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('empties the inbox and cancels the daily reminder of the previous account', async () => {
    await signedInAs(server);
    const notifs = platform().notifications as FakeLocalNotifications;
    const inbox = NotificationInbox.instance;
    await NotificationService.saveSettings(true, 20, 0);
    await NotificationService.updateAndSchedule();
    await inbox.refresh();
    expect(notifs.scheduled.get(0)?.title).toMatch(/^🔥|📚/);
    expect(inbox.unread.value).toBe(2);

    await AppService.resetAll();
    // The cancellation may end after resetAll resolves, so the check is repeated until it holds.
    await vi.waitFor(() => expect(notifs.scheduled.size).toBe(0));
    expect(notifs.cancelled.at(-1)).toBe(0);
    expect(inbox.items).toEqual([]);
    expect(inbox.unread.value).toBe(0);
    // With the box empty, no announced ids pass to the next account.
    expect(box('mock').keys()).toEqual([]);
  });
});
