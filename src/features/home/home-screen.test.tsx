/*
 * Exercises HomeScreen against replaced services, a fake clock and a hand-made navigator. A
 * typical test sets what the mocks return, calls show, then flush so that pending promises settle
 * inside act, and reads the DOM or the call counts. Those counts tell two kinds of load apart: a
 * full one asks for the AI quota, and for suggestions if the user has interests, while a light one
 * asks for neither. The screen's cache and appFlags outlive a render, so beforeEach resets them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiQuota, Deck, User } from '../../core/models';
import { Suggestions } from '../../core/models/suggestions';
import { PageContext, type PageScope } from '../../shared/page-context';
import { Emitter } from '../../core/state/emitter';
import { appFlags, flipAuthState } from '../../core/state/app-flags';

/**
 * vi.mock calls are moved above the imports, so whatever their factories return must already exist
 * by then. vi.hoisted moves this object up with them; a plain const would still be uninitialised
 * when the factory ran.
 */
const facade = vi.hoisted(() => ({
  getCurrentUser: vi.fn(),
  getMyDecks: vi.fn(),
  getSuggestions: vi.fn(),
  getAiQuota: vi.fn(),
  cloneDeck: vi.fn(),
}));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));
vi.mock('../../shared/widgets/notif-bell-wiring', () => ({ brancherCloche: () => {} }));
const cache = vi.hoisted(() => ({ getUser: vi.fn(), getDecks: vi.fn() }));
vi.mock('../../core/storage/local-cache', () => ({ LocalCache: cache }));
/**
 * The null lasts until beforeEach assigns an Emitter, ahead of any render. A new one per test
 * leaves earlier subscriptions behind.
 */
const sync = vi.hoisted(() => ({ onSync: null as unknown as Emitter }));
vi.mock('../../core/sync/sync-service', () => ({ SyncService: sync }));

import { HomeScreen, resetHomeCache } from './home-screen';

/**
 * There are no interests by default, so a test that needs suggestions has to add some.
 */
const user = (over: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({ id: 'u1', email: 'a@b.c', username: 'Rilan', avatar: '🦊', xp: 340, streak: 0, ...over });
/**
 * New cards have no argument of their own: the screen shows them as the total minus mastered and
 * learning.
 */
const deck = (id: string, cardCount: number, dueCount: number, masteredCount: number, learningCount: number) =>
  new Deck({ id, title: `Deck ${id}`, cardCount, dueCount, masteredCount, learningCount });

let push: ReturnType<typeof vi.fn>;
let closePushed: () => void;

function show() {
  // The promise stays pending until closePushed is called, which plays the pushed page being
  // closed. A later push overwrites closePushed, so it settles the latest page only.
  push = vi.fn(() => new Promise<void>((resolve) => (closePushed = resolve)));
  const scope = { entry: {}, navigator: { push, go: vi.fn() } } as unknown as PageScope;
  return render(
    <PageContext.Provider value={scope}>
      <HomeScreen />
    </PageContext.Provider>,
  );
}

/**
 * Advancing by 0 lets settled mock results and zero-delay timers run without moving the clock, so
 * a flush doesn't age the cache.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

const stats = () => screen.getAllByTestId('home-stat').map((e) => e.textContent);
/**
 * Infers the skeleton from the absence of the Accueil element, so it is also true when nothing is
 * rendered; call it after show.
 */
const skeleton = () => document.querySelector('[aria-label="Accueil"]') === null;

// clearAllMocks wipes recorded calls but keeps configured results, so the defaults are set again
// here to undo what the previous test chose.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00') });
  sync.onSync = new Emitter();
  resetHomeCache();
  appFlags.homeStale = true;
  cache.getUser.mockReturnValue(null);
  cache.getDecks.mockReturnValue([]);
  facade.getCurrentUser.mockResolvedValue(user());
  facade.getMyDecks.mockResolvedValue([]);
  facade.getSuggestions.mockResolvedValue(Suggestions.empty);
  facade.getAiQuota.mockResolvedValue(new AiQuota(100, 1000, 900, false, 0));
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so timers cleared on unmount still belong to
  // the fake clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('what the dashboard shows', () => {
  it('shows zeros without suffix and no deck section for an empty library', async () => {
    show();
    expect(skeleton()).toBe(true);
    await flush();
    expect(screen.getByText('Rilan')).toBeTruthy();
    expect(screen.getByText('340 XP')).toBeTruthy();
    expect(stats()).toEqual(['0', '0', '0']);
    expect(screen.queryByTestId('home-due-deck')).toBeNull();
    expect(screen.queryByTestId('home-ready-deck')).toBeNull();
    expect(screen.queryByText('Mes decks'.toUpperCase())).toBeNull();
  });

  it('sorts decks into due and ready, with their lines, bars and pills', async () => {
    facade.getMyDecks.mockResolvedValue([
      deck('a', 10, 3, 4, 2),
      deck('b', 1, 0, 0, 0),
      deck('c', 0, 0, 0, 0),
      deck('d', 2, 0, 2, 0),
      deck('e', 8, 0, 1, 3),
    ]);
    show();
    await flush();
    // Three cards are due, there are five decks, and mastered over total is 4+0+0+2+1 = 7 out of
    // 10+1+0+2+8 = 21. Deck c counts among the five although, having no cards, it appears in
    // neither list below.
    expect(stats()).toEqual(['3', '5', '7/21']);
    expect(screen.getByText('3 cartes à réviser'.toUpperCase())).toBeTruthy();

    const [due] = screen.getAllByTestId('home-due-deck');
    expect(due.textContent).toContain('3 cartes en attente');
    const parts = [...due.querySelectorAll('[data-testid="home-deck-bar"] > div')].map((p) => p.getAttribute('data-n'));
    // Segments run mastered, learning, new; the last is 10 − 4 − 2 = 4.
    expect(parts).toEqual(['4', '2', '4']);
    expect(due.textContent).toContain('4 maîtrisés2 en cours4 nouveaux');

    const ready = screen.getAllByTestId('home-ready-deck');
    // Each card is named by its title's button (which opens it), then its study button.
    expect(ready.map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['Deck b', 'Commencer'],
      ['Deck d', 'Réviser'],
      ['Deck e', 'Étudier'],
    ]);
    expect(ready[0].textContent).toContain('1 carte — prêt à commencer');
    expect(ready[0].querySelector('[data-testid="home-deck-bar"]')).toBeNull();
    expect(ready[1].textContent).toContain('✓ Tout maîtrisé');
    // One mastered card out of 8 is 12.5%, which rounds up to 13.
    expect(ready[2].textContent).toContain('13% maîtrisé');
    expect(ready[2].textContent).toContain('1 maîtrisé3 en cours4 nouveaux');
  });

  it('opens study or the deck page and refreshes lightly when it is closed', async () => {
    // The slash in the id shows that it is percent-encoded before going into a route; unencoded,
    // it would add a path segment.
    facade.getMyDecks.mockResolvedValue([deck('a/1', 10, 3, 4, 2)]);
    show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Étudier' }));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenLastCalledWith('/study/a%2F1');
    closePushed();
    await flush();
    // The second deck request with the quota still at one call is what marks this refresh as
    // light.
    expect(facade.getMyDecks).toHaveBeenCalledTimes(2);
    expect(facade.getAiQuota).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('home-due-deck'));
    expect(push).toHaveBeenLastCalledWith('/deck/a%2F1');
  });

  // The record badge needs the streak to equal the longest one: 5 of 5 has it, 1 of 3 doesn't. The
  // second row also covers the singular "jour".
  it.each([
    [5, 5, '5 jours de suite !', true],
    [1, 3, '1 jour de suite !', false],
  ])('streak %i with longest %i', async (streak, longestStreak, text, record) => {
    facade.getCurrentUser.mockResolvedValue(user({ streak, longestStreak, streakFreezeCount: 0 }));
    show();
    await flush();
    const card = screen.getByTestId('home-streak');
    expect(card.textContent).toContain(text);
    expect(card.textContent?.includes('Record !')).toBe(record);
    expect(card.textContent).not.toContain('🧊');
  });

  it('has no streak card for a streak of 0', async () => {
    show();
    await flush();
    expect(screen.queryByTestId('home-streak')).toBeNull();
  });
});

describe('suggestions', () => {
  // The first deck has an owner, a rating and matched interests; the second has none of these, so
  // it covers the card without a star. Four interests are listed for the heading, one more than it
  // shows.
  const suggested = () =>
    new Suggestions(
      [new Deck({ id: 's1', title: 'Cellule', ownerName: 'Amina', avgRating: 4.25, cardCount: 12 }), new Deck({ id: 's2', title: 'Atomes' })],
      { s1: ['bio', 'zzz'] },
      ['bio', 'chem', 'math', 'hist'],
    );

  it('shows suggested decks and removes one once added, a failure bringing the button back', async () => {
    facade.getCurrentUser.mockResolvedValue(user({ interests: ['bio'] }));
    facade.getSuggestions.mockResolvedValue(suggested());
    show();
    await flush();
    const cards = screen.getAllByTestId('home-suggestion');
    expect(cards[0].textContent).toContain('par Amina');
    expect(cards[0].textContent).toContain('🔬 Biologie');
    expect(cards[0].textContent).toContain('★ 4.3 · 12 cartes');
    expect(cards[1].textContent).not.toContain('★');
    expect(screen.getAllByText(/^(🔬 Biologie|⚗️ Chimie|📐 Maths|🏛️ Histoire)$/).length).toBe(4); // 3 heading chips + 1 matched

    // The rejection applies to the next cloneDeck call only. The spinner has to be checked before
    // flush, since the failure then settles and both buttons are back.
    facade.cloneDeck.mockRejectedValueOnce(new Error('500'));
    fireEvent.click(screen.getAllByRole('button', { name: '+ Ajouter' })[1]);
    expect(screen.getByRole('progressbar', { name: 'Ajout en cours' })).toBeTruthy();
    await flush();
    expect(screen.getAllByRole('button', { name: '+ Ajouter' })).toHaveLength(2);

    // A reply that reports an access request, not a finished copy, removes the card as well.
    facade.cloneDeck.mockResolvedValueOnce({ accessRequest: true });
    fireEvent.click(screen.getAllByRole('button', { name: '+ Ajouter' })[0]);
    await flush();
    expect(screen.queryByText('Cellule')).toBeNull();
    expect(screen.getByText('Atomes')).toBeTruthy();
  });

  // The failed request leaves no cards, and having interests rules out the invitation, so neither
  // form of the section appears.
  it('shows nothing for a user with interests and no suggestions, offline included', async () => {
    facade.getCurrentUser.mockResolvedValue(user({ interests: ['bio'] }));
    facade.getSuggestions.mockRejectedValue(new Error('offline'));
    show();
    await flush();
    expect(screen.queryByTestId('home-suggestion')).toBeNull();
    expect(screen.queryByText('Découvre des decks pour toi')).toBeNull();
  });

  it('invites a user without interests to the settings, and reloads fully on return', async () => {
    show();
    await flush();
    expect(facade.getSuggestions).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Découvre des decks pour toi'));
    expect(push).toHaveBeenLastCalledWith('/settings?section=interests');
    // The flag and the new replies must be in place before closePushed, because the reload starts
    // on return; without the flag the refresh would be light and fetch no suggestions.
    appFlags.homeStale = true;
    facade.getCurrentUser.mockResolvedValue(user({ interests: ['bio'] }));
    facade.getSuggestions.mockResolvedValue(suggested());
    closePushed();
    await flush();
    expect(screen.getAllByTestId('home-suggestion')).toHaveLength(2);
  });
});

describe('the cache', () => {
  it('shows the cache at once within 30 minutes and refreshes in place, and loads fully after', async () => {
    facade.getCurrentUser.mockResolvedValue(user({ interests: ['bio'] }));
    show();
    await flush();
    expect(screen.getByText('🪙')).toBeTruthy();
    cleanup();

    facade.getCurrentUser.mockResolvedValue(user({ username: 'Rilan2', interests: ['bio'] }));
    vi.advanceTimersByTime(29 * 60_000);
    show();
    // Read before flush, so the old name can only come from the cache; the new one arrives with
    // the light refresh.
    expect(screen.getByText('Rilan')).toBeTruthy();
    await flush();
    expect(screen.getByText('Rilan2')).toBeTruthy();
    expect(screen.queryByText('🪙')).toBeNull();
    expect(facade.getSuggestions).toHaveBeenCalledTimes(1);
    cleanup();

    // This makes 31 minutes since the full load but only 2 since the light refresh. A full load
    // follows, so the light refresh did not restart the 30-minute window. The old content stays up
    // meanwhile, hence no skeleton.
    vi.advanceTimersByTime(2 * 60_000);
    show();
    expect(skeleton()).toBe(false);
    await flush();
    expect(facade.getSuggestions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('🪙')).toBeTruthy();
  });

  it('shows the skeleton while stale, seeds from the local cache, and reloads fully on a sync event', async () => {
    cache.getUser.mockReturnValue(user({ username: 'Gardé' }));
    // With the flag down and the in-memory cache empty, the locally stored user is shown at once
    // and the load that follows is light.
    appFlags.homeStale = false;
    show();
    expect(screen.getByText('Gardé')).toBeTruthy();
    await flush();
    expect(facade.getAiQuota).not.toHaveBeenCalled();

    act(() => sync.onSync.emit());
    await flush();
    expect(facade.getAiQuota).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Rilan')).toBeTruthy();
    cleanup();

    appFlags.homeStale = true;
    // A promise that never settles holds the load open, so the skeleton can be observed; the stale
    // flag wins over both caches here.
    facade.getCurrentUser.mockReturnValue(new Promise(() => {}));
    show();
    expect(skeleton()).toBe(true);
  });

  it('forgets the previous account when the sign-in state changes', async () => {
    show();
    await flush();
    cleanup();
    flipAuthState();
    // Lowering the flag rules out staleness as the cause of the skeleton, leaving the sign-in
    // change as the reason the cached user is gone.
    appFlags.homeStale = false;
    facade.getCurrentUser.mockReturnValue(new Promise(() => {}));
    show();
    expect(skeleton()).toBe(true);
    expect(screen.queryByText('Rilan')).toBeNull();
  });
});
