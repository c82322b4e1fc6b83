/*
 * Drives the card editor as a user would, against a mocked service and fake timers. `open` builds
 * a fresh navigator, renders the screen beside the overlay host and lets the deck load settle; the
 * helpers then type on either side and press save. Results are read in four places: the service's
 * calls, the navigator's calls, the overlay store and the text on screen. The stale flag is module
 * state shared between tests, so it is set back before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deck, KivraCard } from '../../../core/models';
import { PageContext, type PageScope } from '../../../shared/page-context';
import { CompteRequisException, HorsLigneException } from '../../../core/models/exceptions';
import { ApiError } from '../../../core/network/api-error';
import { appFlags } from '../../../core/state/app-flags';
import { OverlayHost, resetOverlays } from '../../../shared/widgets/overlays';
import { overlayState } from '../../../shared/widgets/overlays/overlay-store';

/**
 * `vi.mock` factories are hoisted above the imports, so the object they return has to be created
 * by `vi.hoisted`, or it would not exist yet when the screen imports the service.
 */
const facade = vi.hoisted(() => ({ getDeckById: vi.fn(), addCard: vi.fn(), invalidateCardsCache: vi.fn() }));
vi.mock('../../../core/services/app-service', () => ({ AppService: facade }));

import { CardEditorScreen, SAVED_MS } from './card-editor-screen';

let navigator: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };

/**
 * Advancing inside `act` lets promise callbacks run and their state updates render before the next
 * assertion. With 0 ms it settles what is already due and leaves later timers waiting.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The deck's id holds a slash on purpose: the paths asserted below must carry it encoded, as
 * `d%2F1`.
 */
async function open() {
  navigator = { go: vi.fn(), push: vi.fn(() => Promise.resolve()) };
  const scope = { entry: { id: 1 }, navigator } as unknown as PageScope;
  render(
    <PageContext.Provider value={scope}>
      <CardEditorScreen deckId="d/1" />
      <OverlayHost />
    </PageContext.Provider>,
  );
  await flush();
}

const field = () => screen.getByRole('textbox');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const preview = () => screen.getByTestId('card-preview');
const saveBtn = () => screen.getByRole('button', { name: /Sauvegarder|Sauvé/ });
/**
 * Ends on the answer's tab, so a test that reads `field()` afterwards sees the answer, not the
 * question.
 */
const fill = (q: string, a: string) => {
  tab('◻ Recto (Question)');
  type(q);
  tab('◈ Verso (Réponse)');
  type(a);
};

// The mocks lose their answers after every test, so the successful path is set up again here; a
// test that needs a failure overrides it.
beforeEach(() => {
  vi.useFakeTimers();
  appFlags.decksStale = false;
  facade.getDeckById.mockResolvedValue(new Deck({ id: 'd/1', title: 'Biologie cellulaire' }));
  facade.addCard.mockImplementation(async ({ front, back }: { front: string; back: string }) =>
    new KivraCard({ id: 'c', deckId: 'd/1', front, back, position: 0, intervalDays: 0, isMastered: false }),
  );
  facade.invalidateCardsCache.mockResolvedValue(undefined);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that the screen's cleanup clears its
  // pending timeout on the fake clock that created it.
  cleanup();
  resetOverlays();
  vi.useRealTimers();
  vi.resetAllMocks();
});

describe('CardEditorScreen', () => {
  it('shows the deck title in capitals, or "…" while it is unknown or failed', async () => {
    await open();
    expect(screen.getByText('BIOLOGIE CELLULAIRE')).toBeTruthy();
    cleanup();
    facade.getDeckById.mockRejectedValue(new Error('x'));
    await open();
    expect(screen.getByText('…')).toBeTruthy();
  });

  it('edits the answer without turning the preview, counts UTF-16 units, and turns on a tap', async () => {
    await open();
    expect(preview().textContent).toBe('QUESTIONLa question apparaîtra ici…Appuie pour voir la réponse');
    type('  Mitose ');
    // Two leading spaces, six letters and one trailing space make 9: the counter reads the raw
    // text, before any trimming. The emoji below is a surrogate pair and counts as 2.
    expect(screen.getByTestId('char-count').textContent).toBe('9 caractères');
    tab('◈ Verso (Réponse)');
    expect(field().getAttribute('placeholder')).toBe('Ex : Division cellulaire produisant deux cellules génétiquement identiques…');
    type('🧬');
    expect(screen.getByTestId('char-count').textContent).toBe('2 caractères');
    // Typing on the answer's tab leaves the preview on the question, because the tab and the
    // preview's face are separate states.
    expect(preview().textContent).toBe('QUESTION  Mitose Appuie pour voir la réponse');
    fireEvent.click(preview());
    expect(preview().textContent).toBe('RÉPONSE🧬Appuie pour voir la question');
  });

  // One side is blank in each case, and the other is valid. The zero-width cases matter because
  // `trim` removes U+FEFF but not U+200B, U+200C, U+200D or U+2060, so a plain trim would let them
  // through.
  it.each([
    ['a question of spaces', '   ', 'Réponse'],
    ['an empty answer', 'Question', ''],
    ['a question of zero-width characters', ' \u200b\u200c\u200d\u2060\ufeff ', 'Réponse'],
    ['an answer of zero-width characters', 'Question', '\u200b\u200c\u200d\u2060\ufeff'],
  ])('saves nothing for %s', async (_n, q, a) => {
    await open();
    fill(q, a);
    fireEvent.click(saveBtn());
    await flush();
    expect(facade.addCard).not.toHaveBeenCalled();
    expect(overlayState.value.snack).toBeNull();
  });

  it('saves trimmed texts, empties the card cache, shows "✓ Sauvé" for 600 ms, then goes to the deck', async () => {
    await open();
    fill('  Mitose ? ', ' Division  ');
    fireEvent.click(saveBtn());
    await flush();
    expect(facade.addCard).toHaveBeenCalledWith({ back: 'Division', deckId: 'd/1', front: 'Mitose ?' });
    expect(facade.invalidateCardsCache).toHaveBeenCalledWith('d/1');
    expect(appFlags.decksStale).toBe(true);
    expect(saveBtn().textContent).toBe('✓ Sauvé');
    // One millisecond short of the delay nothing has moved; the next one fires the timer, which
    // restores the label and navigates.
    await flush(SAVED_MS - 1);
    expect(navigator.go).not.toHaveBeenCalled();
    await flush(1);
    expect(saveBtn().textContent).toBe('Sauvegarder');
    expect(navigator.go).toHaveBeenCalledWith('/deck/d%2F1');
  });

  // The last two cases share status 400 and differ by code: the server's own sentence is shown for
  // INVALID_CARD, while any other code gets the general message.
  it.each([
    [
      'offline',
      new HorsLigneException("Pas de connexion : la carte n'a pas été enregistrée."),
      "Pas de connexion : la carte n'a pas été enregistrée. Ton texte est conservé.",
    ],
    ['any other failure', new Error('500'), "La carte n'a pas pu être enregistrée. Réessaie."],
    [
      'with the reason the server gives for the text',
      new ApiError('badResponse', { status: 400, body: { code: 'INVALID_CARD', error: 'Le verso de la carte est trop long.' } }),
      'Le verso de la carte est trop long.',
    ],
    ['for another refusal', new ApiError('badResponse', { status: 400, body: { code: 'OTHER', error: 'x' } }), "La carte n'a pas pu être enregistrée. Réessaie."],
  ])('keeps both texts when the save fails %s', async (_n, err, message) => {
    facade.addCard.mockRejectedValue(err);
    await open();
    fill('Q', 'R');
    fireEvent.click(saveBtn());
    await flush();
    expect(overlayState.value.snack?.content).toBe(message);
    expect(overlayState.value.snack?.opts.background).toBe('var(--orange)');
    expect(field()).toHaveProperty('value', 'R');
    tab('◻ Recto (Question)');
    expect(field()).toHaveProperty('value', 'Q');
    expect(appFlags.decksStale).toBe(false);
    expect(saveBtn().textContent).toBe('Sauvegarder');
  });

  // The account prompt takes the place of the snack bar for this error; showing both would report
  // the same failure twice.
  it('offers a guest an account when the deck does not live on the device', async () => {
    facade.addCard.mockRejectedValue(new CompteRequisException('Crée un compte gratuit pour modifier ce deck.'));
    await open();
    fill('Q', 'R');
    fireEvent.click(saveBtn());
    await flush();
    expect(screen.getByTestId('account-prompt').textContent).toContain('Crée un compte gratuit pour modifier ce deck.');
    expect(overlayState.value.snack).toBeNull();
  });

  it('goes back to the deck with "←", dropping the texts', async () => {
    await open();
    type('brouillon');
    fireEvent.click(screen.getByRole('button', { name: 'Retour au deck' }));
    expect(navigator.go).toHaveBeenCalledWith('/deck/d%2F1');
  });
});
