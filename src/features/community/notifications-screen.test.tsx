/*
 * Tests the notifications screen against a fake inbox and a fake navigator, under a frozen clock.
 * Each test fills the inbox, renders, lets pending promises settle and reads the rows or the
 * navigator's calls. Refreshes can be held open and answered on demand, which allows checks both
 * before and after the answer. The inbox is shared by all tests, so the setup before each one
 * resets its contents.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotification } from '../../core/models';
import { PageContext, type PageScope } from '../../shared/page-context';
import { Notifier } from '../../core/state/notifier';

/** The inbox as the screen sees it: a list it replaces, an unread count, refresh and read-all. */
const inbox = vi.hoisted(() => ({
  items: [] as AppNotification[],
  unread: null as unknown as Notifier<number>,
  refresh: vi.fn<() => Promise<void>>(),
  markAllRead: vi.fn<() => Promise<void>>(),
}));
// Vitest moves this call above the imports, which is why the inbox is built in vi.hoisted.
// Notifier is not imported yet at that point, so unread starts as null and gets its real value in
// beforeEach.
vi.mock('../../core/notifications/notification-inbox', () => ({ NotificationInbox: { instance: inbox } }));

import { NotificationsScreen } from './notifications-screen';

/**
 * Unread and three hours old unless overridden, which yields "il y a 3 h" when built inside a
 * test. Those in the it.each table are built while tests are collected, before the clock is faked,
 * so their age should not be asserted.
 */
const notif = (id: string, type: string, over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) =>
  new AppNotification({
    id,
    type,
    isRead: false,
    createdAt: new Date(Date.now() - 3 * 3_600_000),
    actorId: 'u-lea',
    actorName: 'Léa',
    actorAvatar: '🦋',
    actorAvatarUrl: null,
    deckId: null,
    deckTitle: null,
    deckEmoji: '📚',
    ...over,
  });

/**
 * Replaced by each call of show, so assertions read the mocks of the latest render.
 */
let nav: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; canPop: ReturnType<typeof vi.fn> };

function show({ canPop = true } = {}) {
  nav = { go: vi.fn(), push: vi.fn(() => Promise.resolve()), pop: vi.fn(), canPop: vi.fn(() => canPop) };
  render(
    <PageContext.Provider value={{ entry: {}, navigator: nav } as unknown as PageScope}>
      <NotificationsScreen />
    </PageContext.Provider>,
  );
}

async function flush() {
  // Advancing by 0 ms moves no time but lets settled promises run their callbacks; act applies the
  // state updates they cause before the next assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** The server's answer to the next refresh, delivered when `answer` is called. */
function nextRefresh(items: AppNotification[] | 'fails') {
  let answer!: () => void;
  inbox.refresh.mockImplementationOnce(
    () =>
      new Promise<void>((resolve) => {
        answer = () => {
          // A failed refresh still resolves and merely leaves the inbox untouched, so the screen
          // gets no rejection to react to.
          if (items !== 'fails') {
            inbox.items = items;
            inbox.unread.value = items.filter((n) => !n.isRead).length;
          }
          resolve();
        };
      }),
  );
  // Wrapped in a function because answer is assigned only when the screen calls refresh; returning
  // it directly would read it too early. For the same reason it must be called after the render or
  // the pull.
  return () => answer();
}

const rows = () => screen.queryAllByTestId('notification');
/**
 * Counts highlighted rows, which is separate from the inbox's unread count: the first test expects
 * two of these while that count is 0.
 */
const unreadRows = () => rows().filter((r) => r.getAttribute('data-unread') === 'true').length;
const spinner = () => screen.queryByRole('progressbar', { name: 'Chargement' });

/**
 * A downward drag of 160 px, from 100 to 260, expected to be enough to trigger a refresh.
 */
function pullDown() {
  const list = screen.getByTestId('notifications-list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
  fireEvent.touchEnd(list, { changedTouches: [{ clientY: 260 }] });
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00') });
  inbox.items = [];
  inbox.unread = new Notifier(0);
  inbox.refresh.mockResolvedValue(undefined);
  // Puts new read copies in a new array instead of changing the records, so a list the screen
  // already took keeps its unread marks.
  inbox.markAllRead.mockImplementation(async () => {
    if (inbox.unread.value === 0) return;
    inbox.unread.value = 0;
    inbox.items = inbox.items.map((n) => new AppNotification({ ...n, isRead: true }));
  });
});

afterEach(() => {
  // Unmounts while the fake timers are still installed. Call records are cleared last so that "not
  // called" checks start from zero in the next test.
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('NotificationsScreen', () => {
  it('shows what the inbox holds at once, clears the count after the refresh and keeps the highlight until a pull-down', async () => {
    const held = [notif('n1', 'follow_request'), notif('n2', 'follow_accepted')];
    inbox.items = held;
    inbox.unread.value = 2;
    const answer = nextRefresh(held);
    show();
    expect(rows()).toHaveLength(2);
    expect(spinner()).toBeNull();
    // The refresh is still pending here, so marking as read must wait for its answer.
    expect(inbox.markAllRead).not.toHaveBeenCalled();

    answer();
    await flush();
    expect(inbox.unread.value).toBe(0);
    expect(unreadRows()).toBe(2);
    expect(rows()[0].textContent).toBe("🦋Léa veut s'abonner à toi◈ il y a 3 h");

    // The pull-down brings the same notifications already read, which is what removes the
    // highlight.
    const answerPull = nextRefresh(held.map((n) => new AppNotification({ ...n, isRead: true })));
    pullDown();
    expect(screen.getByRole('progressbar', { name: 'Actualisation' })).toBeTruthy();
    answerPull();
    await flush();
    expect(unreadRows()).toBe(0);
    expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).toBeNull();
  });

  it('shows the spinner and then the empty state when nothing can be fetched', async () => {
    const answer = nextRefresh('fails');
    show();
    expect(spinner()).toBeTruthy();
    answer();
    await flush();
    expect(spinner()).toBeNull();
    expect(screen.getByText('Aucune notification')).toBeTruthy();
    expect(
      screen.getByText("Les demandes d'abonnement, les demandes d'accès à tes decks et leurs réponses apparaîtront ici."),
    ).toBeTruthy();
  });

  it('shows the list of its moment when a refresh was already running', async () => {
    inbox.refresh.mockResolvedValueOnce(undefined); // the running pass makes this one return at once
    show();
    await flush();
    expect(screen.getByText('Aucune notification')).toBeTruthy();
    // The inbox changes after the screen has taken its list; no row may appear without another
    // refresh.
    inbox.items = [notif('n1', 'follow_request')];
    await flush();
    expect(rows()).toHaveLength(0);
  });

  it('draws a granted access with the deck emoji and the deck sign', async () => {
    inbox.items = [notif('n1', 'deck_access_approved', { deckId: 'd1', deckTitle: 'Cellule', deckEmoji: '🔬', isRead: true })];
    show();
    await flush();
    expect(rows()[0].textContent).toBe('🔬Ton accès à « Cellule » a été autorisé◫ il y a 3 h');
    expect(rows()[0].querySelector('img')).toBeNull();
  });

  // Each case gives the notification, the navigator method expected and its path, with null for no
  // navigation. The actor id "u/1" checks the encoding: it must arrive as "u%2F1".
  it.each([
    ['a follow request goes to the subscriptions tab', notif('n', 'follow_request'), 'go', '/community?tab=subs'],
    ['an accepted request pushes the profile', notif('n', 'follow_accepted', { actorId: 'u/1' }), 'push', '/user/u%2F1'],
    ['an access request pushes the deck', notif('n', 'deck_access_request', { deckId: 'd1' }), 'push', '/deck/d1'],
    ['an access request without deck does nothing', notif('n', 'deck_access_request'), null, null],
  ])('%s', async (_name, n, how, where) => {
    inbox.items = [n];
    show();
    await flush();
    fireEvent.click(rows()[0]);
    if (how === null) {
      expect(nav.go).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
    } else {
      expect(nav[how as 'go' | 'push']).toHaveBeenCalledWith(where);
    }
  });

  // Without a page to pop, the arrow has to go to "/home" instead.
  it.each([
    [true, 'pop'],
    [false, 'go'],
  ])('its back arrow, with something to pop: %s', async (canPop, how) => {
    show({ canPop });
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    if (how === 'pop') expect(nav.pop).toHaveBeenCalled();
    else expect(nav.go).toHaveBeenCalledWith('/home');
    // Lets the refresh started by the render settle inside act before the screen is unmounted.
    await flush();
  });
});
