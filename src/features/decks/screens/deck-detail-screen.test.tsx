/*
 * Checks a deck's page from loading to deletion, along with the small functions that sort, count
 * and shorten its cards. `open` gives the mocked service a deck and its cards, renders the page
 * with an overlay host and waits for the load; tests then press buttons and read the screen, the
 * overlay store, the stale flags and the recorded calls. The navigator, page scope and rerender
 * function are replaced at each `open`, while the sign-in state and flags are shared objects reset
 * before every test. Fake timers control when dialogs and requests move on.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deck, DeckLeaderboard, KivraCard, type DeckInit } from '../../../core/models';
import { ApiError } from '../../../core/network/api-error';
import { PageContext, type PageScope } from '../../../shared/page-context';
import { HorsLigneException } from '../../../core/models/exceptions';
import { appFlags } from '../../../core/state/app-flags';
import { OverlayHost, resetOverlays } from '../../../shared/widgets/overlays';
import { overlayState } from '../../../shared/widgets/overlays/overlay-store';

/**
 * Bare mocks return undefined until given an answer, so a test sets those its path awaits.
 * Hoisting makes the object exist before the mocked module is first imported.
 */
const facade = vi.hoisted(() => ({
  getDeckById: vi.fn(),
  getCardsForDeck: vi.fn(),
  getDeckLeaderboard: vi.fn(),
  getAccessRequests: vi.fn(),
  reorderCards: vi.fn(),
  invalidateCardsCache: vi.fn(),
  getPublishConfig: vi.fn(),
  publishDeck: vi.fn(),
  updateDeckAccess: vi.fn(),
  unpublishDeck: vi.fn(),
  approveAccessRequest: vi.fn(),
  rejectAccessRequest: vi.fn(),
  deleteCard: vi.fn(),
  deleteDeck: vi.fn(),
  cloneDeck: vi.fn(),
}));
vi.mock('../../../core/services/app-service', () => ({ AppService: facade }));
/**
 * A plain object that tests write to directly. Resetting mocks does not touch it, which is why
 * `beforeEach` puts both fields back.
 */
const auth = vi.hoisted(() => ({ isGuest: false, isAuthenticated: true }));
vi.mock('../../../core/storage/auth-storage', () => ({ AuthStorage: auth }));

import { DeckDetailScreen, filtrerCartes, masteredPct, questionCourte, statutCarte } from './deck-detail-screen';

/**
 * The status under test comes from `intervalDays`: `isMastered` stays false and `position` stays 0
 * for all cards, so neither can explain a mastered count or an order seen on screen.
 */
const card = (id: string, intervalDays = 0, front = `Question ${id}`, back = `Réponse ${id}`) =>
  new KivraCard({ id, deckId: 'd1', front, back, position: 0, intervalDays, isMastered: false });
/**
 * By default the user owns the deck and three cards are due; `init` is spread last, so a test's
 * values win.
 */
const deck = (init: Partial<DeckInit> = {}) => new Deck({ id: 'd1', title: 'Biologie', emoji: '🔬', isOwner: true, dueCount: 3, ...init });

let navigator: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; canPop: ReturnType<typeof vi.fn> };

/**
 * Kept outside `open` so that a test can render again with the same page context and change
 * nothing but the deck's id.
 */
let scope: PageScope;
let rerender: (ui: React.ReactNode) => void;

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * These are standing answers: a value queued with a `Once` variant is used first, then calls fall
 * back to them. `canPop` is true here, so going back pops rather than opening the deck list.
 */
async function open(d: Deck, cards: KivraCard[]) {
  facade.getDeckById.mockResolvedValue(d);
  facade.getCardsForDeck.mockResolvedValue(cards);
  navigator = { go: vi.fn(), push: vi.fn(() => Promise.resolve()), pop: vi.fn(), canPop: vi.fn(() => true) };
  scope = { entry: { id: 1, key: 'k', location: {}, shell: false, pushed: true }, navigator } as unknown as PageScope;
  rerender = render(
    <PageContext.Provider value={scope}>
      <DeckDetailScreen id="d1" />
      <OverlayHost />
    </PageContext.Provider>,
  ).rerender;
  await flush();
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Reads the first two characters of each card's first button, its number in the deck, such as
 * "03". This tells which cards a filter kept and whether they kept their numbers.
 */
const itemNumbers = () => screen.queryAllByTestId('card-item').map((el) => el.querySelector('button')?.textContent?.slice(0, 2));
const snackText = () => overlayState.value.snack?.content;
const snackBg = () => overlayState.value.snack?.opts.background;

/** Answers the open dialog with its button `label`. */
async function answerDialog(label: string) {
  // The first wait lets the dialog appear, since some are opened from asynchronous code. The 300
  // ms after the click run the timers and promises that follow the answer, so the caller can
  // assert at once.
  await flush();
  fireEvent.click(screen.getByRole('button', { name: label }));
  await flush(300);
}

beforeEach(() => {
  vi.useFakeTimers();
  appFlags.homeStale = false;
  appFlags.decksStale = false;
  auth.isGuest = false;
  auth.isAuthenticated = true;
  // An empty leaderboard and no access requests keep those two sections out of the way; tests
  // about them override these before opening the page.
  facade.getDeckLeaderboard.mockResolvedValue(DeckLeaderboard.empty);
  facade.getAccessRequests.mockResolvedValue([]);
});

afterEach(() => {
  // The page is unmounted while the clock is still fake, so timers cleared on unmount belong to
  // the clock that made them.
  cleanup();
  resetOverlays();
  vi.useRealTimers();
  vi.resetAllMocks();
});

describe('card statuses and counts', () => {
  // The cases sit on the boundaries: 0 is new, 1 to 20 is learning, 21 and up is mastered. A
  // negative interval has no status at all.
  it.each([
    [0, 'new'],
    [1, 'learning'],
    [20, 'learning'],
    [21, 'mastered'],
    [-1, null],
  ])('interval %i is %s', (days, statut) => expect(statutCarte(days)).toBe(statut));

  // 2 of 3 is 66.7 and reads 67; 1 of 8 is 12.5 and rounds up to 13. An empty deck must read 0,
  // where a plain division would give NaN.
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [0, 0, 0],
  ])('%i mastered of %i reads %i%', (m, t, pct) => expect(masteredPct(m, t)).toBe(pct));

  it('searches front and back without trimming, and keeps each card its place in the deck', () => {
    // "CELLULE" finds the back of the second card and the front of the fourth, so case is ignored.
    // With a trailing space only the fourth matches, because the second card's text ends right
    // after the word.
    const cards = [card('a', 0, 'Mitose'), card('b', 30, 'ADN', 'la cellule'), card('c', 5, 'Ribosome'), card('d', 21, 'cellule ')];
    expect(filtrerCartes(cards, 'all', 'CELLULE').map((c) => c.index)).toEqual([1, 3]);
    expect(filtrerCartes(cards, 'all', 'cellule ').map((c) => c.index)).toEqual([3]);
    expect(filtrerCartes(cards, 'mastered', '').map((c) => c.index)).toEqual([1, 3]);
    expect(filtrerCartes(cards, 'review', '').map((c) => c.index)).toEqual([2]);
  });

  it('cuts a question of more than 90 units for the delete dialog', () => {
    // The limit includes the ellipsis: 90 units pass whole, while 91 become 89 plus "…", again 90.
    expect(questionCourte('x'.repeat(90))).toBe('x'.repeat(90));
    expect(questionCourte('x'.repeat(91))).toBe(`${'x'.repeat(89)}…`);
  });

  it('draws an empty deck with singular-free counts, the add-card row and no reorder entry', async () => {
    await open(deck(), []);
    expect(screen.getByTestId('deck-subtitle').textContent).toBe('0 cartes · 0 maîtrisées');
    expect(screen.getByText('0% maîtrisé')).toBeTruthy();
    expect(screen.getByText('0 en cours · 0 nouveau')).toBeTruthy();
    expect(screen.getByText('Aucune carte trouvée')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Ajouter une carte/ })).toBeTruthy();
    fireEvent.click(button("Plus d'options"));
    // With no cards there is nothing to reorder, so deletion is the menu's single entry.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['🗑 Supprimer le deck']);
  });

  it('uses the singular for one card and one mastered card', async () => {
    await open(deck(), [card('a', 30)]);
    expect(screen.getByTestId('deck-subtitle').textContent).toBe('1 carte · 1 maîtrisée');
  });

  it('counts by interval, labels the pills with the whole deck, and filters keeping numbers', async () => {
    // Intervals 0 and 0 are new, 1 and 20 learning, 21 and 40 mastered. The card at -2 enters the
    // total of 7 but none of the three groups, and 2 of 7 is 28.6, shown as 29%.
    const cards = [card('a', 0), card('b', 1), card('c', 21), card('d', 20), card('e', -2), card('f', 0), card('g', 40)];
    await open(deck(), cards);
    expect(screen.getByTestId('deck-subtitle').textContent).toBe('7 cartes · 2 maîtrisées');
    expect(screen.getByText('29% maîtrisé')).toBeTruthy();
    expect(screen.getByText('2 en cours · 2 nouveaux')).toBeTruthy();
    const pills = ['Toutes (7)', '✓ Maîtrisées (2)', '↻ En cours (2)', '★ Nouvelles (2)'];
    pills.forEach((p) => expect(button(p)).toBeTruthy());
    // The fifth card, at -2, is labelled as new in its row although the count of new cards leaves
    // it out.
    expect(screen.getAllByTestId('card-item')[4].textContent).toContain('★ Nouvelle · Appuie pour voir la réponse');

    fireEvent.click(button('✓ Maîtrisées (2)'));
    // The filtered cards keep their places in the whole deck, third and seventh, rather than being
    // numbered 01 and 02.
    expect(itemNumbers()).toEqual(['03', '07']);
    fireEvent.change(screen.getByPlaceholderText('Rechercher une carte…'), { target: { value: 'zzz' } });
    expect(screen.getByText('Aucune carte trouvée')).toBeTruthy();
    // The pills describe the deck, not the search, so a search without results leaves their counts
    // as they were.
    pills.forEach((p) => expect(button(p)).toBeTruthy());
  });
});

describe('folding', () => {
  it('unfolds one card at a time and folds it on a tap anywhere on it, its own buttons aside', async () => {
    await open(deck(), [card('a'), card('b')]);
    // Queried again at each use, so a click goes to the element now on the page. The first button
    // in an item is the one that folds it.
    const heads = () => screen.getAllByTestId('card-item').map((el) => el.querySelector('button')!);
    fireEvent.click(heads()[0]);
    expect(screen.getByText('Réponse a')).toBeTruthy();
    // A click on a button inside the unfolded card must not count as a tap on the card, which
    // would fold it.
    fireEvent.click(button('✎ Modifier'));
    expect(screen.getByText('Réponse a')).toBeTruthy();
    fireEvent.click(heads()[1]);
    expect(screen.queryByText('Réponse a')).toBeNull();
    fireEvent.click(screen.getByText('Réponse b'));
    expect(screen.queryByText('Réponse b')).toBeNull();
    expect(screen.getAllByText(/Appuie pour voir la réponse/).length).toBe(2);
  });
});

describe('loading', () => {
  it('shows the error view on a failed load and loads again on retry', async () => {
    // The queued rejection serves the first load only; the standing answer set below serves the
    // retry, whatever the order in which the two were declared.
    facade.getDeckById.mockRejectedValueOnce(new Error('boom'));
    facade.getCardsForDeck.mockResolvedValue([]);
    // With nothing to pop, the back button has to open the deck list instead.
    navigator = { go: vi.fn(), push: vi.fn(() => Promise.resolve()), pop: vi.fn(), canPop: vi.fn(() => false) };
    const scope = { entry: { id: 1 }, navigator } as unknown as PageScope;
    facade.getDeckById.mockResolvedValue(deck());
    render(
      <PageContext.Provider value={scope}>
        <DeckDetailScreen id="d1" />
      </PageContext.Provider>,
    );
    await flush();
    expect(screen.getByText('Impossible de charger le deck')).toBeTruthy();
    // The error's own text stays out of the page, which shows just its general message.
    expect(screen.queryByText(/boom/)).toBeNull();
    fireEvent.click(button('Retour'));
    expect(navigator.go).toHaveBeenCalledWith('/decks');
    fireEvent.click(button('↻ Réessayer'));
    await flush();
    expect(screen.getByText('Biologie')).toBeTruthy();
  });

  it('reloads when the pushed study closes, and keeps only the later of two overlapping loads', async () => {
    // Will hold the resolver of the promise returned by `push`, so the test decides when the study
    // page closes. The empty function is there only until the mock runs.
    let closeStudy: () => void = () => undefined;
    await open(deck({ dueCount: 0 }), [card('a')]);
    navigator.push.mockImplementation(() => new Promise<void>((r) => (closeStudy = r)));
    fireEvent.click(button('▶ Étudier'));
    // No card is due, so the study is opened with `ahead=1`; with due cards the path has no query,
    // as a later test checks.
    expect(navigator.push).toHaveBeenCalledWith('/study/d1?ahead=1');

    let slow: (d: Deck) => void = () => undefined;
    // The first reload is left pending under the test's control. Being queued once, it does not
    // hold back the load of the second deck.
    facade.getDeckById.mockImplementationOnce(() => new Promise<Deck>((r) => (slow = r)));
    await act(async () => closeStudy());
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
    // The route reuses the page for another deck while the first reload still waits.
    facade.getDeckById.mockResolvedValueOnce(deck({ id: 'd2', title: 'Récent' }));
    rerender(
      <PageContext.Provider value={scope}>
        <DeckDetailScreen id="d2" />
        <OverlayHost />
      </PageContext.Provider>,
    );
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('Récent');
    // The older load answers last. Its deck must be ignored, or the page for the second deck would
    // show the first one's title.
    slow(deck({ title: 'Ancien' }));
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('Récent');
  });

  it('studies a deck with due cards without "ahead"', async () => {
    await open(deck({ dueCount: 3 }), [card('a')]);
    fireEvent.click(button('▶ Étudier'));
    expect(navigator.push).toHaveBeenCalledWith('/study/d1');
  });

  it('asks no leaderboard of a visitor, and shows the banner only from two learners', async () => {
    // Neither owner nor member, so the leaderboard is not even requested.
    await open(deck({ isOwner: false, isAdded: false }), []);
    expect(facade.getDeckLeaderboard).not.toHaveBeenCalled();
    // The page is opened three times in one test; without unmounting, queries would also find the
    // earlier copies.
    cleanup();
    facade.getDeckLeaderboard.mockResolvedValue(new DeckLeaderboard([], 1, 1));
    await open(deck({ isOwner: false, isAdded: true }), []);
    expect(screen.queryByTestId('leaderboard-banner')).toBeNull();
    cleanup();
    // The second argument is the number of learners and the third the user's rank: 2 and 1 read
    // "1er sur 2". With a single learner there is no one to compare with, and the banner stays
    // away.
    facade.getDeckLeaderboard.mockResolvedValue(new DeckLeaderboard([], 2, 1));
    await open(deck({ isOwner: false, isAdded: true }), []);
    expect(screen.getByTestId('leaderboard-banner').textContent).toContain('Tu es 1er sur 2 dans ce deck');
  });

  // The place is kept only where a banner may come: the private deck and the signed-out user each
  // lack one condition, so reserving space there would leave a gap.
  it.each([
    ['a public deck added by a signed-in user keeps it', { visibility: 'public', isOwner: false, isAdded: true }, true, true],
    ['a private deck of its owner keeps none', { visibility: 'private', isOwner: true }, true, false],
    ["a guest's deck keeps none", { visibility: 'public', isOwner: false, isAdded: true }, false, false],
  ] as const)("keeps the banner's place while the leaderboard loads: %s", async (_, init, signedIn, kept) => {
    auth.isAuthenticated = signedIn;
    try {
      let answer: (b: DeckLeaderboard) => void = () => {};
      // The leaderboard stays unanswered while the page is first checked, which is the only time a
      // placeholder can be seen.
      facade.getDeckLeaderboard.mockReturnValue(new Promise<DeckLeaderboard>((ok) => (answer = ok)));
      await open(deck(init), []);
      expect(screen.queryByTestId('leaderboard-placeholder') !== null).toBe(kept);
      // Once the answer is in, the placeholder must be gone in all three cases, including those
      // that never had one.
      await act(async () => answer(new DeckLeaderboard([], 3, 2)));
      expect(screen.queryByTestId('leaderboard-placeholder')).toBeNull();
    } finally {
      auth.isAuthenticated = true;
    }
  });
});

describe('owner tools', () => {
  const three = () => [card('a', 0), card('b', 0), card('c', 0)];

  it('reorders by the handle: moving the first below the third marks every row and saves the new order', async () => {
    await open(deck(), three());
    fireEvent.click(button("Plus d'options"));
    fireEvent.click(screen.getByRole('menuitem', { name: /Réordonner les cartes/ }));
    // Saving is disabled as long as the order equals the deck's own.
    expect(button('✓ Enregistrer').hasAttribute('disabled')).toBe(true);
    const handle = screen.getByRole('button', { name: 'Déplacer la carte 1' });
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    // The handles are named after the current row, so the card just moved down is now number 2.
    // Moving it back restores the first order, and saving is disabled again: the order is
    // compared, not the number of moves.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Déplacer la carte 2' }), { key: 'ArrowUp' });
    expect(button('✓ Enregistrer').hasAttribute('disabled')).toBe(true);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Déplacer la carte 1' }), { key: 'ArrowDown' });
    // The first card goes to row 2, then to row 3, giving b, c, a. No card is in its former row,
    // so every row is marked as moved.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Déplacer la carte 2' }), { key: 'ArrowDown' });
    const rows = screen.getAllByTestId('reorder-row');
    expect(rows.map((r) => r.textContent)).toEqual(['01Question b⠿', '02Question c⠿', '03Question a⠿']);
    expect(rows.every((r) => r.hasAttribute('data-moved'))).toBe(true);

    facade.reorderCards.mockResolvedValue(undefined);
    fireEvent.click(button('✓ Enregistrer'));
    await flush();
    // The service receives the cards themselves in their new order, not a list of moves.
    expect(facade.reorderCards.mock.calls[0][0].map((c: KivraCard) => c.id)).toEqual(['b', 'c', 'a']);
    expect(snackText()).toBe('✓ Nouvel ordre enregistré');
    expect(itemNumbers()).toEqual(['01', '02', '03']);
    expect(screen.getAllByTestId('card-item')[0].textContent).toContain('Question b');
  });

  // A 409 is the one failure that leaves the reorder mode: the order was built on a deck that has
  // since changed, so the cache is emptied and the cards are loaded again. The other failures keep
  // the user's order on screen for another try.
  it.each([
    ['offline', new HorsLigneException("Pas de connexion : le nouvel ordre n'a pas été enregistré."), "Pas de connexion : le nouvel ordre n'a pas été enregistré.", 'var(--orange)', true],
    ['a 409', new ApiError('badResponse', { status: 409, body: {} }), 'Le deck a changé entre-temps. Il a été rechargé : recommence.', 'var(--red)', false],
    ['another failure', new Error('x'), "Impossible d'enregistrer l'ordre. Réessaie.", 'var(--red)', true],
  ])('a save that fails %s reports it', async (_n, err, message, bg, staysOn) => {
    await open(deck(), three());
    fireEvent.click(button("Plus d'options"));
    fireEvent.click(screen.getByRole('menuitem', { name: /Réordonner/ }));
    fireEvent.keyDown(screen.getByRole('button', { name: 'Déplacer la carte 1' }), { key: 'ArrowDown' });
    facade.reorderCards.mockRejectedValue(err);
    facade.invalidateCardsCache.mockResolvedValue(undefined);
    // Opening the page has already loaded the cards once, so the reload is measured as a
    // difference.
    const loadsBefore = facade.getCardsForDeck.mock.calls.length;
    fireEvent.click(button('✓ Enregistrer'));
    await flush();
    expect(snackText()).toBe(message);
    expect(snackBg()).toBe(bg);
    expect(screen.queryAllByTestId('reorder-row').length > 0).toBe(staysOn);
    expect(facade.invalidateCardsCache).toHaveBeenCalledTimes(staysOn ? 0 : 1);
    expect(facade.getCardsForDeck.mock.calls.length - loadsBefore).toBe(staysOn ? 0 : 1);
  });

  it('deletes an unfolded card after confirmation, leaving every card folded', async () => {
    // 91 units, one over the limit, so the confirmation must show the shortened question.
    await open(deck(), [card('a', 0, 'x'.repeat(91)), card('b')]);
    facade.deleteCard.mockResolvedValue(undefined);
    // The delete button is reached by unfolding the card first.
    fireEvent.click(screen.getAllByTestId('card-item')[0].querySelector('button')!);
    fireEvent.click(button('🗑 Supprimer la carte'));
    await flush();
    expect(screen.getByText(`« ${'x'.repeat(89)}… »`, { exact: false })).toBeTruthy();
    await answerDialog('Supprimer');
    expect(facade.deleteCard).toHaveBeenCalledWith('a', 'd1');
    expect(snackText()).toBe('Carte supprimée');
    expect(appFlags.decksStale && appFlags.homeStale).toBe(true);
    // The remaining card moves up to number 01. It must also stay folded: the unfolded state
    // belonged to the deleted card and must not pass to the one that takes its place.
    expect(itemNumbers()).toEqual(['01']);
    expect(screen.queryByText('Réponse b')).toBeNull();
  });

  it('shows the pending requests of a closed deck and drops the section with the last one accepted', async () => {
    // Two requests come back but one is already approved, so the heading counts 1 and a single row
    // is drawn.
    facade.getAccessRequests.mockResolvedValue([
      { id: 'r1', status: 'pending', username: 'lea', avatar: '🐼', level: 4, xp: 900 },
      { id: 'r2', status: 'approved', username: 'tom' },
    ]);
    facade.approveAccessRequest.mockResolvedValue(undefined);
    await open(deck({ isOpen: false }), []);
    expect(screen.getByText("🔒 Demandes d'accès (1)")).toBeTruthy();
    expect(screen.getByTestId('request-row').textContent).toBe('🐼leaNiv. 4 · 900 XP✗✓ Accepter');
    fireEvent.click(button('✓ Accepter'));
    await flush();
    expect(facade.approveAccessRequest).toHaveBeenCalledWith('d1', 'r1');
    // Accepting the last pending request removes the whole section, heading included, rather than
    // leaving a count of 0.
    expect(screen.queryByText(/Demandes d'accès/)).toBeNull();
  });

  it('never shows requests on an open deck', async () => {
    // A pending request is available, so its absence from the page comes from the deck being open,
    // which also spares the call.
    facade.getAccessRequests.mockResolvedValue([{ id: 'r1', status: 'pending' }]);
    await open(deck({ isOpen: true }), []);
    expect(facade.getAccessRequests).not.toHaveBeenCalled();
    expect(screen.queryByText(/Demandes d'accès/)).toBeNull();
  });

  it('asks a guest without account for one before publishing, with no request', async () => {
    // Both fields change together: a guest who is not signed in. The prompt has to come before any
    // call, so the publish configuration is not fetched.
    auth.isGuest = true;
    auth.isAuthenticated = false;
    await open(deck(), []);
    fireEvent.click(button('🌍 Publier'));
    await flush();
    expect(screen.getByTestId('account-prompt').textContent).toContain(
      "Publier un deck pour que d'autres le révisent demande un compte gratuit.",
    );
    expect(facade.getPublishConfig).not.toHaveBeenCalled();
  });

  it('publishes through the sheet: a failed configuration means review, the access goes after, and the default message is orange', async () => {
    // When the configuration cannot be read, the sheet falls back to the stricter path, in which
    // the deck is submitted for validation.
    facade.getPublishConfig.mockRejectedValue(new Error('down'));
    facade.publishDeck.mockResolvedValue({});
    facade.updateDeckAccess.mockResolvedValue(undefined);
    await open(deck(), []);
    fireEvent.click(button('🌍 Publier'));
    await flush();
    const sheet = screen.getByTestId('publish-sheet');
    expect(within(sheet).getByText('Soumettre pour validation')).toBeTruthy();
    expect(within(sheet).getByText('⏳ Validation')).toBeTruthy();
    const send = within(sheet).getByRole('button', { name: 'Envoyer la demande' });
    // Sending stays disabled until a subject is picked; choosing the access alone is not what this
    // test relies on.
    expect(send.hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: /Sur demande/ }));
    fireEvent.click(within(sheet).getByRole('button', { name: '⚗️ Chimie' }));
    fireEvent.click(send);
    await flush(300);
    // The subject is sent by its name, without the emoji shown on its button, and the access goes
    // in a separate call where false means on request.
    expect(facade.publishDeck).toHaveBeenCalledWith('d1', 'Chimie');
    expect(facade.updateDeckAccess).toHaveBeenCalledWith('d1', false);
    // The service's answer is an empty object with no message of its own, so the page's default
    // text is shown.
    expect(snackText()).toBe('Demande envoyée — en attente de validation.');
    expect(snackBg()).toBe('var(--orange)');
    expect(appFlags.decksStale).toBe(true);
  });

  // Both actions run on the same page in turn: unpublishing keeps the user there, while deleting
  // leaves by `pop`, since `open` lets the navigator go back.
  it('unpublishes a public deck after confirmation and deletes the deck, going back', async () => {
    facade.unpublishDeck.mockResolvedValue(undefined);
    facade.deleteDeck.mockResolvedValue(undefined);
    await open(deck({ visibility: 'public' }), []);
    fireEvent.click(button('🌍 Public'));
    await answerDialog('Dépublier');
    expect(facade.unpublishDeck).toHaveBeenCalledWith('d1');
    expect(snackText()).toBe('Deck dépublié');
    await flush();
    fireEvent.click(button("Plus d'options"));
    fireEvent.click(screen.getByRole('menuitem', { name: /Supprimer le deck/ }));
    await answerDialog('Supprimer');
    expect(facade.deleteDeck).toHaveBeenCalledWith('d1');
    expect(navigator.pop).toHaveBeenCalled();
  });
});

describe('adding to the library', () => {
  it('records an access request on a closed deck and offers the button again', async () => {
    // A closed deck answers with a request instead of a copy. Nothing has joined the library, so
    // the home page is not marked stale and the add button remains.
    facade.cloneDeck.mockResolvedValue({ accessRequest: true });
    await open(deck({ isOwner: false }), []);
    fireEvent.click(button('⤓ Ajouter'));
    await flush();
    expect(snackText()).toBe('Demande envoyée');
    expect(snackBg()).toBe('var(--orange)');
    expect(button('⤓ Ajouter')).toBeTruthy();
    expect(appFlags.homeStale).toBe(false);
  });

  it('adds an open deck: "✓ Ajouté" and "▶ Étudier" appear and the banner follows the board', async () => {
    facade.cloneDeck.mockResolvedValue({ success: true });
    // There are enough members for a banner but the user has no rank yet, so it gives the number
    // of members instead of a place.
    facade.getDeckLeaderboard.mockResolvedValue(new DeckLeaderboard([], 2, null));
    await open(deck({ isOwner: false }), []);
    fireEvent.click(button('⤓ Ajouter'));
    await flush();
    expect(screen.getByText('✓ Ajouté')).toBeTruthy();
    expect(button('▶ Étudier')).toBeTruthy();
    expect(appFlags.homeStale).toBe(true);
    expect(screen.getByTestId('leaderboard-banner').textContent).toContain('Classement du deck · 2 membres');
  });

  // The error's type does not matter here: a plain `Error` gets the fixed message, on the neutral
  // background rather than the orange used for a request sent.
  it('reports any failure in a neutral snack bar', async () => {
    facade.cloneDeck.mockRejectedValue(new Error('x'));
    await open(deck({ isOwner: false }), []);
    fireEvent.click(button('⤓ Ajouter'));
    await flush();
    expect(snackText()).toBe("Impossible d'ajouter le deck");
    expect(snackBg()).toBe('var(--s2)');
  });
});
