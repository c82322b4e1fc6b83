/*
 * Tests the user profile screen against a mocked AppService, with a fake navigator and a real
 * OverlayHost so that snack bars can be read from the page. Each test sets the facade's answers,
 * renders through show and calls flush to let the pending promises settle before looking at the
 * result. Fake timers keep time still between those steps. The cases cover loading and its
 * failures, the subscribe states and the optimistic adding of decks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deck } from '../../core/models';
import { CommunityUser, FollowStatus } from '../../core/models/community-user';
import { PageContext, type PageScope } from '../../shared/page-context';
import { HorsLigneException } from '../../core/models/exceptions';
import { appFlags } from '../../core/state/app-flags';
import { OverlayHost, resetOverlays } from '../../shared/widgets/overlays';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be created
 * through vi.hoisted to exist by then.
 */
const facade = vi.hoisted(() => ({
  getUserById: vi.fn(),
  getUserPublicDecks: vi.fn(),
  toggleFollow: vi.fn(),
  cloneDeck: vi.fn(),
}));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));
// Replaces the bell wiring with a function that does nothing, so rendering the page header starts
// no work of its own.
vi.mock('../../shared/widgets/notif-bell-wiring', () => ({ brancherCloche: () => {} }));

import { UserProfileScreen } from './user-profile-screen';

/**
 * The count of 11 differs on purpose from the two decks loaded by default, so a test can tell
 * which of the two figures is displayed.
 */
const amina = (followStatus = FollowStatus.none) =>
  new CommunityUser({ id: 'u-amina', username: 'Amina', avatar: '🐼', xp: 2400, decksCount: 11, followStatus });
/**
 * A rating of 4.56 shows the rounding to one decimal: the row must read 4.6.
 */
const deck = (id: string) => new Deck({ id, title: `Deck ${id}`, cardCount: 20, avgRating: 4.56 });

let nav: { go: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; canPop: ReturnType<typeof vi.fn> };

/**
 * Rendering starts the load at once, so mocked answers have to be set before this call. canPop
 * answers true, which makes the back button pop rather than go to a fallback route.
 */
function show() {
  nav = { go: vi.fn(), pop: vi.fn(), canPop: vi.fn(() => true) };
  render(
    <PageContext.Provider value={{ entry: {}, navigator: nav } as unknown as PageScope}>
      <UserProfileScreen id="u-amina" />
      <OverlayHost />
    </PageContext.Provider>,
  );
}

/**
 * Advancing by 0 ms lets promise callbacks run without moving the clock, and act applies the
 * resulting state updates before the next assertion.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Matches on part of the class name because CSS modules may add to it. Value and label are joined
 * in the text, hence '2400XP'.
 */
const stats = () => [...document.querySelectorAll('[class*="statItem"]')].map((e) => e.textContent);
/**
 * The name pattern covers all three labels, so the same helper finds the button whatever the
 * follow status is.
 */
const subscribe = () => screen.getByRole('button', { name: /S'abonner|En attente|Abonné/ });
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? '';
const pendingNote = () => screen.queryByText('Amina doit accepter ta demande pour que tu puisses accéder à ses decks.');

// The flags object and the facade are shared by all tests here, so the stale mark and the two
// lookups are set again each time.
beforeEach(() => {
  vi.useFakeTimers();
  appFlags.homeStale = false;
  facade.getUserById.mockResolvedValue(amina());
  facade.getUserPublicDecks.mockResolvedValue([deck('d1'), deck('d2')]);
});

afterEach(() => {
  cleanup();
  resetOverlays();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('UserProfileScreen', () => {
  it('shows the profile and its public decks, counting the decks loaded', async () => {
    show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await flush();
    expect(facade.getUserById).toHaveBeenCalledWith('u-amina');
    expect(screen.getByText('Amina')).toBeTruthy();
    expect(stats()).toEqual(['2400XP', '2Decks']);
    expect(screen.getByText('DECKS PUBLICS (2)')).toBeTruthy();
    expect(screen.getAllByTestId('public-deck')[0].textContent).toContain('◻ 20 cartes · ★ 4.6');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(nav.pop).toHaveBeenCalled();
  });

  it('falls back on the user’s own count without public decks', async () => {
    facade.getUserPublicDecks.mockResolvedValue([]);
    show();
    await flush();
    expect(screen.getByText('DECKS PUBLICS (0)')).toBeTruthy();
    expect(screen.getByText('Aucun deck public')).toBeTruthy();
    expect(stats()).toEqual(['2400XP', '11Decks']);
  });

  it.each([
    ['the decks fail', () => facade.getUserPublicDecks.mockRejectedValue(new Error('500')), 'Profil introuvable'],
    ['offline', () => facade.getUserById.mockRejectedValue(new HorsLigneException('Hors ligne')), 'Hors ligne'],
  ])('shows only the error when %s', async (_name, fail, message) => {
    // Only one lookup fails in each case. When it is the decks, the user still resolves, yet the
    // name must stay hidden because the two results are awaited together.
    fail();
    show();
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Amina')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
  });

  it('goes round the three subscribe states, with the note only while pending', async () => {
    show();
    await flush();
    expect(pendingNote()).toBeNull();
    // Each status comes from the mocked service, so the test checks that the screen shows the
    // answer it gets rather than working out the next state itself.
    facade.toggleFollow.mockResolvedValueOnce(FollowStatus.pending);
    fireEvent.click(subscribe());
    await flush();
    expect(subscribe().textContent).toBe('⏳ En attente');
    expect(pendingNote()).toBeTruthy();
    facade.toggleFollow.mockResolvedValueOnce(FollowStatus.none);
    fireEvent.click(subscribe());
    await flush();
    expect(subscribe().textContent).toBe("S'abonner");
    expect(pendingNote()).toBeNull();
  });

  it('unsubscribes at once from "✓ Abonné", ignores a second tap on its way, and keeps the state on failure', async () => {
    facade.getUserById.mockResolvedValue(amina(FollowStatus.accepted));
    show();
    await flush();
    expect(subscribe().textContent).toBe('✓ Abonné');
    facade.toggleFollow.mockResolvedValueOnce(FollowStatus.none);
    fireEvent.click(subscribe());
    // The second click comes before flush, while the first request is still unanswered, so only
    // one call may reach the service.
    fireEvent.click(subscribe());
    await flush();
    expect(facade.toggleFollow).toHaveBeenCalledTimes(1);
    expect(subscribe().textContent).toBe("S'abonner");

    // This tap comes after the first request has settled, which also shows that the guard was
    // released.
    facade.toggleFollow.mockRejectedValueOnce(new Error('500'));
    fireEvent.click(subscribe());
    await flush();
    expect(subscribe().textContent).toBe("S'abonner");
    expect(snack()).toContain('Action impossible pour le moment');
  });

  it('adds a deck at once, marks the dashboard stale, and takes the mark back on failure', async () => {
    show();
    await flush();
    let answer!: (v: unknown) => void;
    // Answers given once are used in call order: the first row clicked gets a promise held open
    // until answer is called, and the second gets the rejection.
    facade.cloneDeck.mockReturnValueOnce(new Promise((r) => (answer = r)));
    facade.cloneDeck.mockRejectedValueOnce(new Error('500'));
    const [first, second] = screen.getAllByTestId('public-deck');
    fireEvent.click(within(first).getByRole('button', { name: '+ Ajouter' }));
    fireEvent.click(within(second).getByRole('button', { name: '+ Ajouter' }));
    expect(within(first).getByLabelText('Ajouté')).toBeTruthy();
    expect(within(second).getByLabelText('Ajouté')).toBeTruthy();
    await flush();
    // Only the failed row returns to its button. The other keeps its tick while its request is
    // open, and the dashboard is not stale yet because no clone has succeeded.
    expect(within(second).getByRole('button', { name: '+ Ajouter' })).toBeTruthy();
    expect(snack()).toBe('');
    expect(appFlags.homeStale).toBe(false);
    // A reply that reports an access request counts as success here: the tick stays and the
    // dashboard is marked stale.
    answer({ accessRequest: true });
    await flush();
    expect(within(first).getByLabelText('Ajouté')).toBeTruthy();
    expect(appFlags.homeStale).toBe(true);
  });
});
