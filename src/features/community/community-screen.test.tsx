/*
 * Exercises the community page with its service replaced by a set of mocks: the three lists it
 * loads, its two tabs, the members cache, and the answers to follow requests. Each case sets what
 * the service returns, renders through show, and calls flush to let the loads settle before
 * reading the screen. The clock is fake because the cache depends on age. That cache and the
 * overlays outlive a render, so they are reset around each case.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityUser, FollowStatus, IncomingRequest } from '../../core/models/community-user';
import { ApiError } from '../../core/network/api-error';
import { PageContext, type PageScope } from '../../shared/page-context';
import { HorsLigneException } from '../../core/models/exceptions';
import { OverlayHost, resetOverlays } from '../../shared/widgets/overlays';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks they refer to have to be created in a
 * hoisted block as well.
 */
const facade = vi.hoisted(() => ({
  getCommunityUsers: vi.fn(),
  getIncomingRequests: vi.fn(),
  getFollowing: vi.fn(),
  unfollow: vi.fn(),
  acceptFollowRequest: vi.fn(),
  rejectFollowRequest: vi.fn(),
}));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));
// The bell's wiring becomes an empty function, which keeps it out of these cases.
vi.mock('../../shared/widgets/notif-bell-wiring', () => ({ brancherCloche: () => {} }));

import { CommunityScreen, resetCommunityCache } from './community-screen';

/**
 * The name is built from the id, so 'm1' appears as 'Membre m1' in cards and messages. The follow
 * status is the only other thing that varies.
 */
const member = (id: string, followStatus = FollowStatus.none) =>
  new CommunityUser({ id, username: `Membre ${id}`, avatar: '🐼', level: 3, decksCount: 2, xp: 120, followStatus });
const request = (id: string) => new IncomingRequest(id, `Demandeur ${id}`, '🦉', 4, 560);

let push: ReturnType<typeof vi.fn>;
/**
 * Assigned when push is called, so it can be used only after a click that opens a profile.
 */
let closePushed: () => void;

/**
 * Renders the page with a minimal page scope and the overlay host, without which no snack bar
 * would appear. The returned retab renders the same tree again with another tab value: the page
 * keeps its state, as when a new address reaches a page already open.
 */
function show(tab?: string) {
  // The promise stays pending for as long as the pushed page is open; resolving it plays the
  // return to the community page.
  push = vi.fn(() => new Promise<void>((resolve) => (closePushed = resolve)));
  const scope = { entry: {}, navigator: { push, go: vi.fn() } } as unknown as PageScope;
  const view = (t?: string) => (
    <PageContext.Provider value={scope}>
      <CommunityScreen tab={t} />
      <OverlayHost />
    </PageContext.Provider>
  );
  const r = render(view(tab));
  return { retab: (t?: string) => r.rerender(view(t)) };
}

/**
 * Advancing by 0 ms still lets pending promises settle, and act applies the state updates they
 * cause before the next assertion.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const spinner = () => screen.queryByRole('progressbar', { name: 'Chargement' });
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * A missing snack bar reads as an empty string, so a failed expectation shows a text difference
 * instead of an error on null.
 */
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? '';

beforeEach(() => {
  // A fixed start time makes the age of the cache exact when a case moves the clock.
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00') });
  // The members cache survives unmounting, which is its purpose; left in place, it would answer
  // the next case's load.
  resetCommunityCache();
  // The default members are one pending and one accepted; cases that need something else override
  // this before show.
  facade.getCommunityUsers.mockResolvedValue([member('m1', FollowStatus.pending), member('m2', FollowStatus.accepted)]);
  facade.getIncomingRequests.mockResolvedValue([]);
  facade.getFollowing.mockResolvedValue([]);
});

afterEach(() => {
  cleanup();
  resetOverlays();
  vi.useRealTimers();
  // Clears the recorded calls but not the answers, which is why the three list loads are given
  // theirs again before each case.
  vi.clearAllMocks();
});

describe('loading and the members cache', () => {
  it('lists the members with their badges', async () => {
    show();
    expect(spinner()).toBeTruthy();
    await flush();
    expect(facade.getCommunityUsers).toHaveBeenCalledWith({ shared: true });
    const cards = screen.getAllByTestId('member');
    // The text of the card's elements runs together without spaces, so this one string checks the
    // avatar, name, level, deck count and badge, and their order.
    expect(cards[0].textContent).toBe('🐼Membre m1Niv. 3 · 2 decks publicsEn attente');
    expect(cards[1].textContent).toContain('Abonné');
    expect(selectedTab()).toBe('◎ Membres');
  });

  // The limit is exclusive: at 599,000 ms the cache still answers, at 600,000 ms the service is
  // asked. An empty list is asked for again after one minute, and a negative shift sets the clock
  // an hour back, so the stored time lies in the future and still counts as fresh.
  it.each([
    ['within 10 minutes', [member('m1')], 9 * 60_000 + 59_000, false],
    ['after 10 minutes', [member('m1')], 10 * 60_000, true],
    ['an empty list', [], 60_000, true],
    ['a cache time ahead of the clock', [member('m1')], -60 * 60_000, false],
  ])('reopening %s', async (_name, users, later, asks) => {
    facade.getCommunityUsers.mockResolvedValue(users);
    show();
    await flush();
    // Unmounts the page but leaves the cache, so the second show is a true reopening.
    cleanup();
    vi.setSystemTime(Date.now() + later);
    // Only the calls of the second opening are to be counted; the answers stay in place.
    vi.clearAllMocks();
    show();
    await flush();
    expect(facade.getCommunityUsers).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The requests and the subscriptions are not served from the members cache: both are loaded on
    // every row.
    expect(facade.getIncomingRequests).toHaveBeenCalledTimes(1);
    expect(facade.getFollowing).toHaveBeenCalledTimes(1);
  });

  it('tells a failed load with a retry, in the offline words when offline', async () => {
    // Each single-use rejection serves one load, the opening and the first retry. The second retry
    // falls back to the default list, which gives the two members at the end.
    facade.getCommunityUsers.mockRejectedValueOnce(new Error('500')).mockRejectedValueOnce(new HorsLigneException('Pas de connexion'));
    show();
    await flush();
    expect(screen.getByText('Impossible de charger la communauté')).toBeTruthy();
    // A failed first load replaces the whole content, tabs included.
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(screen.getByText('Pas de connexion')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(screen.getAllByTestId('member')).toHaveLength(2);
  });

  it('shows the empty text without members', async () => {
    facade.getCommunityUsers.mockResolvedValue([]);
    show();
    await flush();
    expect(screen.getByText(/^Aucun membre pour le moment/).textContent).toBe(
      'Aucun membre pour le moment.\nLes personnes qui révisent les mêmes decks que toi apparaîtront ici.',
    );
  });

  it('reloads all three lists with the spinner on the return from a profile', async () => {
    show();
    await flush();
    fireEvent.click(screen.getAllByTestId('member')[0]);
    expect(push).toHaveBeenCalledWith('/user/m1');
    vi.clearAllMocks();
    // A promise that never settles holds the page in its loading state, so the spinner can be seen
    // after the flush.
    facade.getCommunityUsers.mockReturnValue(new Promise(() => {}));
    closePushed();
    await flush();
    expect(spinner()).toBeTruthy();
    // The list is seconds old at most, yet it is requested again: a return from a profile bypasses
    // the cache, since the follow status may have changed there.
    expect(facade.getCommunityUsers).toHaveBeenCalledTimes(1);
    expect(facade.getIncomingRequests).toHaveBeenCalledTimes(1);
    expect(facade.getFollowing).toHaveBeenCalledTimes(1);
  });
});

describe('tabs and the requests pill', () => {
  // One request and two give the singular and the plural of the pill; the tab carries the same
  // count in brackets.
  it.each([
    [1, '1 demande', '◉ Abonnements (1)'],
    [2, '2 demandes', '◉ Abonnements (2)'],
  ])('%i received request(s)', async (n, pill, tab) => {
    facade.getIncomingRequests.mockResolvedValue([request('r1'), request('r2')].slice(0, n));
    show();
    await flush();
    expect(screen.getByRole('tab', { name: tab })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: pill }));
    expect(selectedTab()).toBe(tab);
  });

  it('follows "tab=subs" on opening and on a later arrival, and stays when the parameter goes', async () => {
    const { retab } = show('subs');
    await flush();
    expect(selectedTab()).toBe('◉ Abonnements');
    fireEvent.click(screen.getByRole('tab', { name: '◎ Membres' }));
    // Removing the parameter is not a request to change tab, so the visitor's own choice stands.
    retab(undefined);
    expect(selectedTab()).toBe('◎ Membres');
    // Forgets the loads made so far, so the single call below belongs to the new arrival on the
    // tab.
    facade.getIncomingRequests.mockClear();
    retab('subs');
    await flush();
    expect(selectedTab()).toBe('◉ Abonnements');
    expect(facade.getIncomingRequests).toHaveBeenCalledTimes(1);
    retab(undefined);
    expect(selectedTab()).toBe('◉ Abonnements');
  });
});

describe('subscriptions and requests', () => {
  it('splits the subscriptions and cancels a sent request everywhere at once', async () => {
    // One member per status: accepted goes to the active subscriptions, pending to the sent
    // requests, and 'm3', with none, to neither. Hence both counts are 1.
    facade.getFollowing.mockResolvedValue([member('m2', FollowStatus.accepted), member('m1', FollowStatus.pending), member('m3')]);
    show('subs');
    await flush();
    expect(screen.getByText('ABONNEMENTS ACTIFS (1)')).toBeTruthy();
    expect(screen.getByTestId('subscription').textContent).toContain('2 decks · Niv. 3');
    expect(screen.getByText('DEMANDES ENVOYÉES (1)')).toBeTruthy();
    const sent = screen.getByTestId('sent-request');
    expect(sent.textContent).toContain('⏳ En attente de sa réponse');

    let done!: () => void;
    // Held open by hand so that the card's spinner can be seen before the cancellation succeeds.
    facade.unfollow.mockReturnValue(new Promise<void>((r) => (done = r)));
    fireEvent.click(within(sent).getByRole('button', { name: 'Annuler' }));
    expect(within(sent).getByRole('progressbar')).toBeTruthy();
    done();
    await flush();
    expect(facade.unfollow).toHaveBeenCalledWith('m1');
    expect(screen.queryByTestId('sent-request')).toBeNull();
    expect(snack()).toContain('Demande à Membre m1 annulée');

    // 'm1' was also pending in the members list, which must lose its badge without a new load.
    fireEvent.click(screen.getByRole('tab', { name: '◎ Membres' }));
    expect(screen.getAllByTestId('member')[0].textContent).not.toContain('En attente');
    // The cached list forgot the request too.
    cleanup();
    show();
    await flush();
    // Still the one call of the first opening: the reopened list came from the cache, so the
    // missing badge proves that the cache itself was updated.
    expect(facade.getCommunityUsers).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('member')[0].textContent).not.toContain('En attente');
  });

  it('never shows a failed subscriptions load as an empty list: the error and its retry, or the previous list', async () => {
    // Only the subscriptions fail here; the members and the requests load normally.
    facade.getFollowing.mockRejectedValueOnce(new ApiError('badResponse', { status: 401 }));
    show('subs');
    await flush();
    expect(screen.queryByText(/ABONNEMENTS ACTIFS/)).toBeNull();
    // The empty text would wrongly tell the visitor that they follow nobody, so its absence
    // matters as much as the error below.
    expect(screen.queryByText('Aucun abonnement actif')).toBeNull();
    expect(screen.getByText('Impossible de charger la communauté')).toBeTruthy();

    facade.getFollowing.mockResolvedValue([member('m2', FollowStatus.accepted)]);
    fireEvent.click(screen.getByRole('button', { name: '↻ Réessayer' }));
    await flush();
    expect(screen.getByText('ABONNEMENTS ACTIFS (1)')).toBeTruthy();

    // Once a list is shown, a failed reload keeps it.
    facade.getFollowing.mockRejectedValue(new HorsLigneException('Pas de connexion.'));
    // A reload is set off by opening a member's profile and closing it, which needs the members
    // tab first.
    fireEvent.click(screen.getByRole('tab', { name: '◎ Membres' }));
    fireEvent.click(screen.getAllByTestId('member')[0]);
    closePushed();
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: /^◉ Abonnements/ }));
    expect(screen.getByText('ABONNEMENTS ACTIFS (1)')).toBeTruthy();
    expect(screen.getByTestId('subscription').textContent).toContain('Membre m2');
  });

  it('keeps a sent request whose cancel fails', async () => {
    facade.getFollowing.mockResolvedValue([member('m1', FollowStatus.pending)]);
    facade.unfollow.mockRejectedValue(new Error('500'));
    show('subs');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await flush();
    // The card is removed after a successful cancellation only, so a failure leaves it ready for
    // another try.
    expect(screen.getByTestId('sent-request')).toBeTruthy();
    expect(snack()).toContain("Impossible d'annuler la demande");
  });

  it('accepts with a message and refuses silently', async () => {
    facade.getIncomingRequests.mockResolvedValue([request('r1'), request('r2')]);
    facade.acceptFollowRequest.mockResolvedValue(undefined);
    facade.rejectFollowRequest.mockResolvedValue(undefined);
    show('subs');
    await flush();
    // Both cards are taken before the first is answered, and the second is used after the first
    // has gone.
    const [first, second] = screen.getAllByTestId('incoming-request');
    expect(first.textContent).toContain('Niv. 4 · 560 XP');
    fireEvent.click(within(first).getByRole('button', { name: 'Accepter' }));
    // The mock's promise is already resolved, but its result is not handled until the flush, so
    // the busy state is visible here.
    expect(within(first).getByRole('progressbar')).toBeTruthy();
    await flush();
    expect(snack()).toContain('Demandeur r1 te suit maintenant');
    fireEvent.click(within(second).getByRole('button', { name: 'Refuser' }));
    await flush();
    expect(facade.rejectFollowRequest).toHaveBeenCalledWith('r2');
    expect(screen.queryByTestId('incoming-request')).toBeNull();
    // With the last request answered, the section's heading disappears too.
    expect(screen.queryByText('DEMANDES REÇUES')).toBeNull();
  });

  // The last column counts the loads of received requests: 1 for the opening, and a second after a
  // 404, which means that the list on screen is out of date. Other failures do not reload, and the
  // offline exception supplies its own message.
  it.each([
    ['a withdrawn request (404)', new ApiError('badResponse', { status: 404 }), 'Cette demande a été annulée', 2],
    ['another refusal', new ApiError('badResponse', { status: 500 }), 'Impossible de répondre à la demande', 1],
    ['no connection', new HorsLigneException('Connexion requise pour répondre à une demande'), 'Connexion requise pour répondre à une demande', 1],
  ])('tells %s and keeps the request', async (_name, error, message, loads) => {
    facade.getIncomingRequests.mockResolvedValue([request('r1')]);
    facade.acceptFollowRequest.mockRejectedValue(error);
    show('subs');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    await flush();
    expect(snack()).toContain(message);
    expect(facade.getIncomingRequests).toHaveBeenCalledTimes(loads);
    // In the 404 row the reload returns the same 'r1' from the mock, so the button is there again
    // after it.
    expect(screen.getByRole('button', { name: 'Accepter' })).toBeTruthy();
  });
});
