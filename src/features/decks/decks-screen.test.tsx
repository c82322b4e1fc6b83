/*
 * Exercises the decks page as a user sees it, with its library and its public catalogue, by
 * rendering the real screen over a mocked facade, mocked storage and a mocked sync service. The
 * process-wide cache, the app flags and the overlay store are the real modules, so tests read them
 * directly and they are set back before each test. A typical test programs the facade's answers,
 * calls open, acts on the DOM and then calls flush to let promises and fake timers run. Promises
 * left pending on purpose hold the page in its intermediate state while it is checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityUser, Deck, FollowStatus, type DeckInit } from '../../core/models';
import { PageContext, type PageScope } from '../../shared/page-context';
import { Exception } from '../../core/models/exceptions';
import { appFlags, flipAuthState } from '../../core/state/app-flags';
import { Emitter } from '../../core/state/emitter';
import { OverlayHost, resetOverlays } from '../../shared/widgets/overlays';
import { overlayState } from '../../shared/widgets/overlays/overlay-store';

/**
 * Vitest lifts the vi.mock calls above the imports, so whatever their factories use has to be
 * created by vi.hoisted to exist in time.
 */
const facade = vi.hoisted(() => ({
  getMyDecks: vi.fn(),
  deleteDeck: vi.fn(),
  downloadDeck: vi.fn(),
  isDeckDownloaded: vi.fn(),
  getPublicDecks: vi.fn(),
  getCommunityUsers: vi.fn(),
  cloneDeck: vi.fn(),
  toggleFollow: vi.fn(),
}));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));
/**
 * The auth object is handed to the mock itself, so tests change its fields in place; replacing the
 * object would leave the screen with the old one. The other two are read through functions at each
 * call and can be replaced whole.
 */
const stores = vi.hoisted(() => ({
  cached: [] as unknown[],
  auth: { isGuest: false, isAuthenticated: true },
  local: new Set<string>(),
}));
vi.mock('../../core/storage/local-cache', () => ({ LocalCache: { getDecks: () => stores.cached } }));
vi.mock('../../core/storage/auth-storage', () => ({ AuthStorage: stores.auth }));
vi.mock('../../core/guest/guest-store', () => ({ GuestStore: { estLocal: (id: string) => stores.local.has(id) } }));
/**
 * Starts out null because the Emitter class cannot be imported yet at this point; the mock's
 * factory imports it and fills the field, and a test later emits through this same object.
 */
const sync = vi.hoisted(() => ({ onSync: null as unknown }));
vi.mock('../../core/sync/sync-service', async () => {
  const { Emitter: E } = await import('../../core/state/emitter');
  sync.onSync = new E<boolean>();
  return { SyncService: sync };
});

import { CriteresRecherche } from '../../core/services/criteres-recherche';
import { decksCache, resetDecksCache } from './decks-cache';
import { DecksScreen, SEARCH_DEBOUNCE_MS } from './decks-screen';
import { couleurMatiere } from './explore-tab';

/**
 * Ten cards unless a test says otherwise; several expected totals below rest on this default.
 */
const deck = (id: string, init: Partial<DeckInit> = {}) => new Deck({ id, title: `Deck ${id}`, cardCount: 10, ...init });

let navigator: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
/**
 * Resolves the promise of the latest push, which stands for the pushed page being closed and the
 * user coming back.
 */
let closePushed: () => void;

/**
 * Even with 0 ms this lets settled promises run their callbacks, and act makes React apply the
 * resulting state before the next assertion.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Every call makes a new navigator, so push counts start from zero after a reopening. The overlay
 * host is rendered beside the screen because sheets and dialogs appear there and not inside the
 * page.
 */
async function open(params: { tab?: string; tags?: string } = {}) {
  navigator = {
    go: vi.fn(),
    push: vi.fn(() => new Promise<void>((resolve) => (closePushed = resolve))),
  };
  const scope = { entry: { id: 1, key: 'k', location: {}, shell: true, pushed: false }, navigator } as unknown as PageScope;
  const view = render(
    <PageContext.Provider value={scope}>
      <DecksScreen {...params} />
      <OverlayHost />
    </PageContext.Provider>,
  );
  await flush();
  return view;
}

/**
 * Ids in the order of the DOM, so comparing the array checks the order of the library as well as
 * its content.
 */
const cards = () => screen.queryAllByTestId('deck-card').map((c) => c.getAttribute('data-deck-id'));
const skeleton = () => document.querySelector('[aria-busy="true"]');
/**
 * Read from the overlay store and not from the DOM; null means that no message is showing.
 */
const snack = () => {
  const s = overlayState.value.snack;
  return s ? String(s.content) : null;
};
/**
 * Queries stay within one catalogue row, since several rows carry the same button labels.
 */
const publicRow = (id: string) => within(document.querySelector(`[data-testid="public-deck"][data-deck-id="${id}"]`) as HTMLElement);

/**
 * The gesture goes to the card's parent, with a negative dx for a swipe to the left. The row's
 * width is set to 360 by hand, which makes a dx of -200 more than half of it.
 */
function swipeLeft(el: HTMLElement, dx: number) {
  const target = el.parentElement as HTMLElement;
  Object.defineProperty(el.closest('[role="listitem"]')!, 'offsetWidth', { value: 360, configurable: true });
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 100, button: 0 });
  // A first move to half the distance, with 1 px of vertical drift, makes the gesture a
  // progressive and mostly horizontal one.
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx / 2, clientY: 101 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx, clientY: 101 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 300 + dx, clientY: 101 });
}

beforeEach(() => {
  // The fake clock also replaces Date, so the cache's timestamps and the screen's timers advance
  // together.
  vi.useFakeTimers();
  resetDecksCache();
  resetOverlays();
  stores.cached = [];
  stores.auth.isGuest = false;
  stores.auth.isAuthenticated = true;
  stores.local = new Set();
  // A stale library is the starting point, as after start-up; tests that want the cached lists to
  // count clear the flag themselves.
  appFlags.decksStale = true;
  appFlags.homeStale = false;
  facade.getMyDecks.mockResolvedValue([deck('a'), deck('b')]);
  facade.isDeckDownloaded.mockReturnValue(false);
  facade.getPublicDecks.mockResolvedValue([]);
  facade.getCommunityUsers.mockResolvedValue([]);
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so the screen's clean-up still meets the
  // clock on which its timers were created.
  cleanup();
  resetOverlays();
  vi.useRealTimers();
});

describe('the library', () => {
  it('loads through the facade with the placeholder after start-up, even when the local cache holds decks', async () => {
    stores.cached = [deck('old')];
    let answer!: (d: Deck[]) => void;
    // The answer is held back so that the placeholder can be seen before the list arrives.
    facade.getMyDecks.mockReturnValue(new Promise((r) => (answer = r)));
    await open();
    expect(skeleton()).not.toBeNull();
    await act(async () => answer([deck('a')]));
    expect(cards()).toEqual(['a']);
    // A successful load is what clears the flag that was set before the test.
    expect(appFlags.decksStale).toBe(false);
  });

  it('restores a young cache at once and refreshes it silently; at 5 whole minutes it loads again', async () => {
    await open();
    // Unmounting leaves the module-level cache in place, which is what the second opening has to
    // pick up.
    cleanup();
    facade.getMyDecks.mockClear();
    let answer!: (d: Deck[]) => void;
    facade.getMyDecks.mockReturnValue(new Promise((r) => (answer = r)));
    await open();
    expect(skeleton()).toBeNull();
    // The old list is visible while the second request is still pending, so these cards can come
    // from the cache alone.
    expect(cards()).toEqual(['a', 'b']);
    expect(facade.getMyDecks).toHaveBeenCalledTimes(1);
    await act(async () => answer([deck('c')]));
    expect(cards()).toEqual(['c']);
    cleanup();

    // Exactly 5 minutes truncates to 5, and 5 is not below the limit of 5, so the cache counts as
    // expired; one millisecond less would truncate to 4 and still be valid.
    decksCache.cacheTime = new Date(Date.now() - 5 * 60_000);
    facade.getMyDecks.mockReturnValue(new Promise(() => {}));
    await open();
    expect(skeleton()).not.toBeNull();
  });

  it("drops the cached library when the sign-in state changes, so another account never sees it", async () => {
    await open();
    cleanup();
    // The cache subscribes to this change and empties itself, although no screen is mounted at
    // that moment.
    flipAuthState();
    // With the stale flag cleared, the placeholder has to come from the emptied cache and not from
    // the flag.
    appFlags.decksStale = false;
    facade.getMyDecks.mockReturnValue(new Promise(() => {}));
    await open();
    expect(skeleton()).not.toBeNull();
    expect(cards()).toEqual([]);
  });

  it('seeds an empty process-wide list from the local cache', async () => {
    stores.cached = [deck('cached')];
    // The same local cache is passed over in the first test, where the flag is true; clearing it
    // here is what lets the stored decks show. The request never answers, so the card cannot come
    // from the facade.
    appFlags.decksStale = false;
    facade.getMyDecks.mockReturnValue(new Promise(() => {}));
    await open();
    expect(cards()).toEqual(['cached']);
  });

  // No cards means a button that leads nowhere, cards with none due open the study page with
  // ahead=1, and 3 due cards put the count in the label and use the plain path.
  it.each([
    [{ cardCount: 0 }, 'Aucune carte', null],
    [{ dueCount: 0 }, '▶ Réviser', '/study/x?ahead=1'],
    [{ dueCount: 3 }, '▶ Étudier (3)', '/study/x'],
  ])('shows the study button of %o', async (init, label, location) => {
    facade.getMyDecks.mockResolvedValue([deck('x', init)]);
    await open();
    const button = screen.getByRole('button', { name: label });
    fireEvent.click(button);
    if (location === null) expect(navigator.push).not.toHaveBeenCalled();
    else expect(navigator.push).toHaveBeenCalledWith(location);
  });

  it('refreshes silently once a pushed deck page is gone, and keeps the list when that fails', async () => {
    await open();
    fireEvent.click(screen.getAllByTestId('deck-card')[0]);
    expect(navigator.push).toHaveBeenCalledWith('/deck/a');
    // Just the next call fails: the one made when the pushed page closes. The first load has
    // already succeeded.
    facade.getMyDecks.mockRejectedValueOnce(new Error('500'));
    await act(async () => closePushed());
    expect(cards()).toEqual(['a', 'b']);
  });

  it('asks a guest for an account to edit a deck that is not on the device, but opens the editor for a local one', async () => {
    stores.auth.isGuest = true;
    stores.auth.isAuthenticated = false;
    // One of the two decks is known as local; the other one is what triggers the account prompt.
    stores.local = new Set(['local-deck-1']);
    facade.getMyDecks.mockResolvedValue([deck('deck-free-decouverte'), deck('local-deck-1')]);
    await open();
    // The buttons follow the order of the library, so the first belongs to the deck that is not
    // local.
    const [free, local] = screen.getAllByRole('button', { name: 'Modifier' });
    fireEvent.click(free);
    await flush();
    expect(screen.getByTestId('account-prompt').textContent).toContain('Pour modifier ce deck, crée un compte gratuit');
    expect(navigator.push).not.toHaveBeenCalled();
    fireEvent.click(local);
    expect(navigator.push).toHaveBeenCalledWith('/card-editor/local-deck-1');
  });

  it('puts a deck whose delete fails back at the bottom, with the error', async () => {
    facade.getMyDecks.mockResolvedValue([deck('a'), deck('b'), deck('c')]);
    facade.deleteDeck.mockRejectedValue(new Exception('Suppression refusée'));
    await open();
    // A swipe to the right must not open the confirmation; the wait gives a dialog the time to
    // appear if one were coming.
    swipeLeft(screen.getAllByTestId('deck-card')[0], 60);
    await flush(300);
    expect(overlayState.value.modals).toHaveLength(0);

    swipeLeft(screen.getAllByTestId('deck-card')[0], -200);
    await flush();
    expect(screen.getByText('Supprimer "Deck a" ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await flush(400);
    expect(facade.deleteDeck).toHaveBeenCalledWith('a');
    // The deck returns at the end of the list and not at its former first place.
    expect(cards()).toEqual(['b', 'c', 'a']);
    // The failure came before the removal was drawn: the deck is back in its own row, open again.
    const back = screen.getAllByRole('listitem')[2];
    expect(back.getAttribute('data-collapsing')).toBeNull();
    expect(back.style.height).toBe('');
    // The process-wide list must have the same order as the screen, otherwise the next opening
    // would show another one.
    expect(decksCache.myDecks.map((d) => d.id)).toEqual(['b', 'c', 'a']);
    expect(snack()).toBe('Erreur : Suppression refusée');
  });

  it('says the deck is deleted and marks home stale when the delete succeeds', async () => {
    facade.deleteDeck.mockResolvedValue(undefined);
    await open();
    swipeLeft(screen.getAllByTestId('deck-card')[1], -200);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await flush(400);
    expect(cards()).toEqual(['a']);
    expect(snack()).toBe('"Deck b" supprimé');
    // The flag is false before each test, so the true value comes from the delete.
    expect(appFlags.homeStale).toBe(true);
  });

  it('starts one download for two quick taps, and reports a failure', async () => {
    let fail!: (e: unknown) => void;
    facade.downloadDeck.mockReturnValue(new Promise((_, r) => (fail = r)));
    await open();
    const tile = screen.getAllByRole('button', { name: 'Télécharger pour le hors-ligne' })[0];
    fireEvent.click(tile);
    // The second tap comes before the download has settled, so it has to be ignored on the
    // strength of the first tap alone.
    fireEvent.click(tile);
    expect(facade.downloadDeck).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('Téléchargement en cours')).toHaveLength(1);
    await act(async () => fail(new Error('x')));
    expect(snack()).toBe('Échec du téléchargement');
    // Both decks offer the download again, which shows that the failure released the busy tile.
    expect(screen.getAllByRole('button', { name: 'Télécharger pour le hors-ligne' })).toHaveLength(2);
  });

  it('reloads the library without the placeholder on a sync event, on either sub-tab, never the catalogue', async () => {
    await open({ tab: 'explore' });
    // The single catalogue request of the opening is the baseline; the count must still be 1 after
    // the sync event.
    expect(facade.getPublicDecks).toHaveBeenCalledTimes(1);
    facade.getMyDecks.mockResolvedValue([deck('z')]);
    await act(async () => (sync.onSync as Emitter<boolean>).emit(true));
    expect(facade.getPublicDecks).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('tab', { name: '◫ Mes decks' }));
    // The new list was loaded while the other sub-tab was showing, so it is there as soon as the
    // tab changes.
    expect(cards()).toEqual(['z']);
  });
});

describe('the catalogue', () => {
  const search = () => screen.getByRole('searchbox');

  it('searches once, 400 ms after the last of three quick letters, and says what found nothing', async () => {
    await open({ tab: 'explore' });
    facade.getPublicDecks.mockClear();
    for (const t of ['b', 'bi', 'bio']) {
      fireEvent.change(search(), { target: { value: t } });
      // Each pause of 300 ms is shorter than the delay, so every letter restarts the wait: 900 ms
      // pass in all without a request.
      await flush(300);
      expect(screen.getByRole('button', { name: 'Effacer la recherche' })).toBeTruthy();
    }
    expect(facade.getPublicDecks).not.toHaveBeenCalled();
    // 300 ms have already gone by since "bio", so with a delay of 400 the remaining 100 trigger
    // the one search.
    await flush(SEARCH_DEBOUNCE_MS - 300);
    expect(facade.getPublicDecks).toHaveBeenCalledTimes(1);
    expect((facade.getPublicDecks.mock.calls[0][0] as { criteres: CriteresRecherche }).criteres.texte).toBe('bio');
    expect(screen.getByText('Aucun paquet ne réunit ces critères pour « bio »')).toBeTruthy();

    // Spaces alone still fill the field, hence the clear button, but they count as no search text,
    // hence the general empty message instead of the one quoting the text.
    fireEvent.change(search(), { target: { value: '   ' } });
    await flush(SEARCH_DEBOUNCE_MS);
    expect(screen.getByRole('button', { name: 'Effacer la recherche' })).toBeTruthy();
    expect(screen.getByText('Aucun deck public disponible')).toBeTruthy();
  });

  it('keeps the error panel of a failed first load over later searches, and retries with the default criteria', async () => {
    facade.getPublicDecks.mockRejectedValueOnce(new Exception('Serveur indisponible'));
    await open({ tab: 'explore' });
    expect(screen.getByText('Impossible de charger les decks')).toBeTruthy();
    expect(screen.getByText('Exception: Serveur indisponible')).toBeTruthy();
    facade.getPublicDecks.mockResolvedValue([deck('p')]);
    fireEvent.change(search(), { target: { value: 'x' } });
    await flush(SEARCH_DEBOUNCE_MS);
    // This search succeeds and returns a deck, yet the panel of the failed first load stays until
    // the retry.
    expect(screen.getByText('Impossible de charger les decks')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '↻ Réessayer' }));
    await flush();
    // Expects a call without arguments: the retry drops the "x" that is still typed in the field.
    expect(facade.getPublicDecks).toHaveBeenLastCalledWith();
    expect(screen.queryByText('Impossible de charger les decks')).toBeNull();
    expect(screen.getAllByTestId('public-deck')).toHaveLength(1);
  });

  // The tags are split at commas, trimmed, and dropped when blank. If none remains, the first
  // request is made without arguments, as if the route had no tags.
  it.each([
    [' , ,', null],
    ['bac, ,  maths ', ['bac', 'maths']],
  ])('starts from the route tags %j', async (tags, searched) => {
    await open({ tags });
    const [args] = facade.getPublicDecks.mock.calls[0] as [{ criteres: CriteresRecherche }?];
    if (searched === null) expect(args).toBeUndefined();
    else expect(args?.criteres.tags).toEqual(searched);
  });

  it('offers only the domains of the results, and sends nothing for the selected chip', async () => {
    facade.getPublicDecks.mockResolvedValue([deck('p', { domain: 'Maths' }), deck('q', { domain: 'Langues' })]);
    await open({ tab: 'explore' });
    // "Toutes" is already the active chip, so the click must not add a request to the one made at
    // opening.
    fireEvent.click(screen.getByRole('button', { name: 'Toutes' }));
    expect(facade.getPublicDecks).toHaveBeenCalledTimes(1);
    facade.getPublicDecks.mockResolvedValue([deck('p', { domain: 'Maths' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Maths' }));
    await flush();
    expect(facade.getPublicDecks).toHaveBeenCalledTimes(2);
    // The chips are rebuilt from the latest results, so a domain that no longer occurs in them
    // disappears.
    expect(screen.queryByRole('button', { name: 'Langues' })).toBeNull();
    // The selected domain does not count as a filter in this button: its text carries no number.
    expect(screen.getByRole('button', { name: /Filtres$/ }).textContent).toBe('⚙ Filtres');
  });

  it('counts tags and size in the filter button; "Tout effacer" keeps only the text', async () => {
    facade.getPublicDecks.mockResolvedValue([deck('p', { tags: ['bac', 'x'] }), deck('q', { tags: ['lycée'] })]);
    await open({ tab: 'explore' });
    fireEvent.click(screen.getByRole('button', { name: /Filtres/ }));
    await flush();
    const sheet = within(screen.getByTestId('filter-sheet'));
    fireEvent.click(sheet.getByRole('button', { name: 'bac' }));
    fireEvent.click(sheet.getByRole('button', { name: 'lycée' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Court · ≤ 20 cartes' }));
    // The size bands exclude each other: choosing the second replaces the first, so the criteria
    // carry 21 to 60.
    fireEvent.click(sheet.getByRole('button', { name: 'Moyen · 21 à 60' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Les mieux notés' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Voir les résultats' }));
    await flush(300);
    let c = (facade.getPublicDecks.mock.lastCall![0] as { criteres: CriteresRecherche }).criteres;
    expect([c.tags, c.minCartes, c.maxCartes, c.tri.cle]).toEqual([['bac', 'lycée'], 21, 60, 'rating']);
    // Two tags and one size make 3; the chosen sort order is not counted.
    expect(screen.getByRole('button', { name: /Filtres/ }).textContent).toBe('⚙ Filtres · 3');
    expect(screen.getByRole('button', { name: 'Retirer 21 à 60 cartes' })).toBeTruthy();

    // The sheet is reopened while the typed text is still waiting for its delay, since flush
    // without an argument does not advance the clock.
    fireEvent.change(search(), { target: { value: 'bio' } });
    fireEvent.click(screen.getByRole('button', { name: /Filtres/ }));
    await flush();
    const again = within(screen.getByTestId('filter-sheet'));
    fireEvent.click(again.getByRole('button', { name: 'Tout effacer' }));
    fireEvent.click(again.getByRole('button', { name: 'Court · ≤ 20 cartes' }));
    // A second tap on the same band deselects it, which is why both bounds are expected to be null
    // below.
    fireEvent.click(again.getByRole('button', { name: 'Court · ≤ 20 cartes' }));
    fireEvent.click(again.getByRole('button', { name: 'Voir les résultats' }));
    await flush(SEARCH_DEBOUNCE_MS);
    c = (facade.getPublicDecks.mock.lastCall![0] as { criteres: CriteresRecherche }).criteres;
    // The text survives the clearing, and the sort goes back from rating to recent along with the
    // tags and the size.
    expect([c.texte, c.domaine, c.tags, c.minCartes, c.maxCartes, c.tri.cle]).toEqual(['bio', null, [], null, null, 'recent']);
  });
});

describe('catalogue rows and actions', () => {
  // Four decks despite the name: the first two share the "Physique" prefix and form a chapter, the
  // second is closed, the third has an author but no owner id, and the fourth belongs to the user.
  const two = [
    deck('p', { title: 'Physique — Mécanique', ownerId: 'u1', ownerName: 'Amina', emoji: '⚛️', avgRating: 4, cloneCount: 0 }),
    deck('q', { title: 'Physique — Optique', ownerId: 'u2', ownerName: 'Hugo', isOpen: false }),
    deck('r', { title: 'Sans auteur', ownerName: 'Léa' }),
    deck('m', { title: 'Le mien', ownerId: 'me', ownerName: 'Rilan', isOwner: true }),
  ];

  it('shows the banner and hides emoji and author rows when one author made every result', async () => {
    // With a single author, the banner carries the name and the totals, so the row need not repeat
    // it.
    facade.getPublicDecks.mockResolvedValue([deck('s', { ownerId: 'u1', ownerName: 'Amina', cardCount: 12 })]);
    await open({ tab: 'explore' });
    expect(screen.getByTestId('author-banner').textContent).toContain('Amina · 1 paquet · 12 cartes');
    expect(publicRow('s').queryByRole('button', { name: /Ouvrir/ })).toBeNull();
    expect(publicRow('s').queryByText('Amina')).toBeNull();
  });

  it('draws chapters, figures, and author rows that open a profile only with an owner id', async () => {
    facade.getPublicDecks.mockResolvedValue(two);
    await open({ tab: 'explore' });
    expect(screen.queryByTestId('author-banner')).toBeNull();
    // Two decks of the default 10 cards each give the 20 in the header.
    expect(screen.getByTestId('chapter-header').textContent).toContain('2 paquets · 20 cartes');
    expect(publicRow('p').getByText('Mécanique')).toBeTruthy();
    expect(publicRow('p').getByText('★ 4.0')).toBeTruthy();
    // A copy count of 0 is left out, whereas the rating of 4 is shown with one decimal.
    expect(publicRow('p').queryByText(/⬇/)).toBeNull();
    fireEvent.click(publicRow('r').getByText('Léa'));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(publicRow('r').queryByText('+ Suivre')).toBeNull();
    expect(publicRow('m').queryByText('+ Suivre')).toBeNull();
    fireEvent.click(publicRow('p').getByText('Amina'));
    expect(navigator.push).toHaveBeenCalledWith('/user/u1');
  });

  it('follows at once, takes the answer, and rolls back silently on failure', async () => {
    facade.getPublicDecks.mockResolvedValue(two);
    // The screen learns the follow states from this list: "u2" starts as followed, while "u1" is
    // absent and starts with the follow button.
    facade.getCommunityUsers.mockResolvedValue([new CommunityUser({ id: 'u2', followStatus: FollowStatus.accepted })]);
    let answer!: (s: FollowStatus) => void;
    facade.toggleFollow.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await open({ tab: 'explore' });
    fireEvent.click(publicRow('p').getByRole('button', { name: '+ Suivre' }));
    // The waiting state is shown before the facade answers, and as plain text, so it cannot be
    // tapped again.
    expect(publicRow('p').getByText('⏳ En attente').tagName).not.toBe('BUTTON');
    await act(async () => answer(FollowStatus.accepted));
    expect(publicRow('p').getByRole('button', { name: '✓ Suivi' })).toBeTruthy();

    facade.toggleFollow.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(publicRow('q').getByRole('button', { name: '✓ Suivi' }));
    // Checked before any flush: the button has already changed although the rejection has not been
    // handled yet; the flush then brings the old state back.
    expect(publicRow('q').getByRole('button', { name: '+ Suivre' })).toBeTruthy();
    await flush();
    expect(publicRow('q').getByRole('button', { name: '✓ Suivi' })).toBeTruthy();
    expect(snack()).toBeNull();
  });

  it('adds an open deck at once and gives the button back when the copy fails', async () => {
    facade.getPublicDecks.mockResolvedValue(two);
    let fail!: (e: unknown) => void;
    facade.cloneDeck.mockReturnValueOnce(new Promise((_, r) => (fail = r)));
    await open({ tab: 'explore' });
    fireEvent.click(publicRow('p').getByRole('button', { name: '+ Ajouter à mes decks' }));
    // The badge appears while the copy is still pending, and the failure below takes it away
    // again.
    expect(publicRow('p').getByText('Dans ma bibliothèque')).toBeTruthy();
    await act(async () => fail(new Error('500')));
    expect(publicRow('p').getByRole('button', { name: '+ Ajouter à mes decks' })).toBeTruthy();

    facade.cloneDeck.mockResolvedValueOnce({});
    facade.getMyDecks.mockResolvedValue([deck('a'), deck('p-copy')]);
    fireEvent.click(publicRow('p').getByRole('button', { name: '+ Ajouter à mes decks' }));
    await flush();
    expect(appFlags.homeStale).toBe(true);
    // A successful copy reloads the library, so the process-wide list holds the new deck under its
    // own id.
    expect(decksCache.myDecks.map((d) => d.id)).toEqual(['a', 'p-copy']);
  });

  // A rejected status shows the refusal with the server's message, a missing status counts as a
  // request sent, and a status that is not text gives the button back without a message.
  it.each([
    [{ accessRequest: true, status: 'rejected', message: 'Refusé' }, 'Accès refusé', 'Refusé'],
    [{ accessRequest: true }, 'Demande envoyée', 'Demande envoyée'],
    [{ accessRequest: true, status: 3 }, "🔒 Demander l'accès", null],
  ])('asks for a closed deck: answer %o', async (answer, shown, snackText) => {
    facade.getPublicDecks.mockResolvedValue(two);
    facade.cloneDeck.mockResolvedValueOnce(answer);
    await open({ tab: 'explore' });
    fireEvent.click(publicRow('q').getByRole('button', { name: "🔒 Demander l'accès" }));
    // All three cases first show the request as sent; the answer takes effect after the flush.
    expect(publicRow('q').getByText('Demande envoyée')).toBeTruthy();
    await flush();
    expect(publicRow('q').getByText(shown)).toBeTruthy();
    expect(snack()).toBe(snackText);
  });

  it('keeps the library badge of a deck deleted on the same page', async () => {
    facade.getMyDecks.mockResolvedValue([deck('p')]);
    facade.deleteDeck.mockResolvedValue(undefined);
    facade.getPublicDecks.mockResolvedValue(two);
    await open();
    swipeLeft(screen.getAllByTestId('deck-card')[0], -200);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await flush(400);
    // The tab changes within the same mounted screen, after the deck has left the library; the
    // catalogue must still show it as owned.
    fireEvent.click(screen.getByRole('tab', { name: '◎ Explorer' }));
    await flush();
    expect(publicRow('p').getByText('Dans ma bibliothèque')).toBeTruthy();
  });
});

describe('couleurMatiere', () => {
  // Matching ignores case and accepts "francais" with or without its cedilla. "physique-chimie"
  // contains two subjects and takes the colour of physics; an unmatched or null subject falls back
  // to the muted colour.
  it.each([
    ['MATHS spé', 'matiere-maths'],
    ['Anglais', 'matiere-anglais'],
    ['physique-chimie', 'matiere-physique'],
    ['Francais', 'matiere-francais'],
    ['français', 'matiere-francais'],
    ['Chimie orga', 'matiere-chimie'],
    ['Histoire', 'muted'],
    [null, 'muted'],
  ])('colours the subject %j', (matiere, name) => {
    expect(couleurMatiere(matiere)).toBe(`var(--${name})`);
  });
});
