/*
 * Drives the study screen from loading to the end route, with its services mocked and a fake clock
 * behind its timers, frames and dates. Most tests load a run through `open`, act on the current
 * card with pointer events or grade buttons, then use `flush` to let promises, frames and React
 * updates happen before reading the page. What the screen sends out is read from the facade's
 * spies, where it goes from the `navigator` spies, and its notices from the overlay store. A card
 * has to be turned, or a typed answer checked, before it is graded. The groups follow a run in
 * order: loading, gestures, grading, then completion.
 */
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardProgress, Deck, KivraCard, formatLocalDate } from '../../../core/models';
import { PageContext, type PageScope } from '../../../shared/page-context';
import { CompteRequisException, Exception } from '../../../core/models/exceptions';
import { appFlags } from '../../../core/state/app-flags';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { createFakePlatform, setPlatform } from '../../../platform/platform';
import { OverlayHost, resetOverlays } from '../../../shared/widgets/overlays';
import { overlayState } from '../../../shared/widgets/overlays/overlay-store';

/**
 * `vi.mock` calls are lifted above the imports, so a plain constant would not be initialised yet
 * when the factory reads it; `vi.hoisted` creates the spies early enough.
 */
const facade = vi.hoisted(() => ({
  getDeckById: vi.fn(),
  getDueCards: vi.fn(),
  startStudySession: vi.fn(),
  getCardProgress: vi.fn(),
  submitRating: vi.fn(),
  completeStudySession: vi.fn(),
}));
vi.mock('../../../core/services/app-service', () => ({ AppService: facade }));
const reminder = vi.hoisted(() => ({ updateAndSchedule: vi.fn() }));
vi.mock('../../../core/notifications/notification-service', () => ({ NotificationService: reminder }));

import { EXIT_MS, StudyScreen, exitStart, freezeNotice } from './study-screen';

/**
 * The id appears in the text of both sides, so one read of the card tells which card is current
 * and which side is up.
 */
const card = (id: string) => new KivraCard({ id, deckId: 'd1', front: `Question ${id}`, back: `Réponse ${id}`, position: 0, intervalDays: 0, isMastered: false });
const deck = (cardCount: number) => new Deck({ id: 'd1', title: 'Biologie', cardCount });

function nav() {
  return { go: vi.fn(), push: vi.fn(() => Promise.resolve()), pop: vi.fn(), canPop: vi.fn(() => false) };
}

/**
 * Set again at each `open`, so that a second opening within one test starts with unused spies;
 * tests that render by hand assign it themselves if they read it.
 */
let navigator: ReturnType<typeof nav>;

/**
 * Each character of `cards` is the id of one due card, in order: 'AB' gives A then B. `cardCount`
 * is the size of the whole deck and may exceed the cards due: `open('', { cardCount: 5 })` is a
 * deck of five with none due.
 */
async function open(cards: string, { ahead = false, cardCount = cards.length } = {}) {
  facade.getDeckById.mockResolvedValue(deck(cardCount));
  facade.getDueCards.mockResolvedValue([...cards].map(card));
  navigator = nav();
  const scope = { entry: { id: 1, key: 'k', location: {}, shell: false, pushed: true }, navigator } as unknown as PageScope;
  render(
    <PageContext.Provider value={scope}>
      <StudyScreen deckId="d1" ahead={ahead} />
      <OverlayHost />
    </PageContext.Provider>,
  );
  // The deck and its cards come from promises; without this the caller would still see the loading
  // state.
  await flush();
}

/** One frame of the fake clock: the screen takes a shown card over in the task after its frame. */
const FRAME_MS = 16;

/** Lets pending promises and React updates run, with fake timers. */
async function flush(ms = 0) {
  // Even with `ms` at 0 this settles pending promises, but no frame passes: the next one is up to
  // 16 ms away. `act` has React apply the resulting updates before the caller's assertions.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looked up anew at each call, since the next card is another element: a reference kept across an
 * exit points at the card that left.
 */
const cardEl = () => screen.getByTestId('study-card');
/**
 * The text of whichever side is up, so after a turn it holds the answer.
 */
const front = () => cardEl().textContent ?? '';
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 300, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 200, clientY: 300, pointerType: 'touch' });
};
/** A horizontal drag of `dx` px; `release` ends it. */
function dragBy(dx: number, release = true) {
  // The pointer moves in two steps, to half of `dx` and then to all of it, so the drag passes
  // through an intermediate position. With `release` false it stays down, and a test can go on
  // moving pointer 1 or lift it itself.
  const el = cardEl();
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 300, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx / 2, clientY: 301, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx, clientY: 301, pointerType: 'touch' });
  if (release) fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 301, pointerType: 'touch' });
}
/**
 * Matches the start of the button's name only, as a grade button may carry more text after its
 * label. The wait covers the exit, during which further input is ignored.
 */
const rate = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
  await flush(EXIT_MS);
};
/**
 * The grade button is looked up only after the tap has been rendered, because it belongs to the
 * turned card.
 */
const flipAndRate = async (label: string) => {
  tap(cardEl());
  await flush();
  await rate(label);
};
/**
 * Ratings in the order they were sent, as `cardId:rating`; a "Bien" on card A reads 'A:good'. A
 * grade that sends nothing leaves no entry.
 */
const submitted = () => facade.submitRating.mock.calls.map(([p, r]) => `${(p as CardProgress).cardId}:${r}`);

beforeEach(async () => {
  setPlatform(createFakePlatform());
  await AuthStorage.init();
  await AuthStorage.setAuthenticated(true);
  // Installed after the storage calls above, which thus run in real time. Frames, `performance`
  // and `Date` are faked together so that tap times, frame stamps and timers share one clock; a
  // real one among them would make the exit's timing unpredictable.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  appFlags.homeStale = false;
  appFlags.decksStale = false;
  facade.startStudySession.mockResolvedValue(undefined);
  facade.getCardProgress.mockImplementation(async (cardId: string, deckId: string) => new CardProgress({ cardId, deckId }));
  facade.submitRating.mockImplementation(async (p: CardProgress) => p);
  // An answer without figures: the end route then carries the run's own counts, which is what the
  // grading tests read.
  facade.completeStudySession.mockResolvedValue({});
  reminder.updateAndSchedule.mockResolvedValue(undefined);
});

// Unmounting comes before the return to real timers, so that the screen cancels its frames and
// timers with the fake functions that issued them.
afterEach(() => {
  cleanup();
  resetOverlays();
  vi.useRealTimers();
});

describe('loading the run', () => {
  // Opened twice to cover both wordings, "ses 5 cartes" and "sa carte"; `cleanup` between them
  // keeps a single screen in the document. The due cards are replaced before the click, so the
  // second read, made with `true`, finds two. One session in all means that the offer itself
  // starts none.
  it('offers to review a deck whose cards are all up to date, then studies them ahead', async () => {
    await open('', { cardCount: 5 });
    expect(screen.getByText('Tout est à jour dans ce paquet')).toBeTruthy();
    expect(screen.getByText('Tu peux quand même revoir ses 5 cartes.')).toBeTruthy();
    cleanup();
    await open('', { cardCount: 1 });
    expect(screen.getByText('Tu peux quand même revoir sa carte.')).toBeTruthy();
    facade.getDueCards.mockResolvedValue([card('A'), card('B')]);
    fireEvent.click(screen.getByRole('button', { name: '▶ Réviser quand même' }));
    await flush();
    expect(facade.getDueCards).toHaveBeenLastCalledWith('d1', true);
    expect(screen.getByTestId('study-title').textContent).toBe('↻ En avance · Biologie');
    expect(screen.getByTestId('study-count').textContent).toBe('0/2');
    expect(facade.startStudySession).toHaveBeenCalledTimes(1);
  });

  it('shows a card holding formulas only once they can be typeset, never with a placeholder that reflows', async () => {
    // The renderer loads as a module does, in real time.
    vi.useRealTimers();
    const formulas = new KivraCard({ id: 'F', deckId: 'd1', front: 'Dérivée de $x^2$ ?', back: '$2x$', position: 0, intervalDays: 0, isMastered: false });
    facade.getDeckById.mockResolvedValue(deck(1));
    facade.getDueCards.mockResolvedValue([formulas]);
    const scope = { entry: { id: 1, key: 'k', location: {}, shell: false, pushed: true }, navigator: nav() } as unknown as PageScope;
    render(
      <PageContext.Provider value={scope}>
        <StudyScreen deckId="d1" ahead={false} />
      </PageContext.Provider>,
    );
    // Polls for up to 200 turns of 5 ms and stops as soon as a card exists. The formula must
    // already be typeset at that point, so a card first shown with a placeholder fails; if no card
    // comes, `cardEl` throws on the next line.
    for (let i = 0; i < 200 && !screen.queryByTestId('study-card'); i++) await act(() => new Promise((ok) => setTimeout(ok, 5)));
    expect(cardEl().querySelector('.katex')).not.toBeNull();
  });

  it('reads a guest\'s deck before its due cards, since the deck read is what fetches the free deck', async () => {
    await AuthStorage.setAuthenticated(false);
    await AuthStorage.setGuest();
    let deckRead!: () => void;
    // Keeps the deck read pending until the test calls `deckRead`, which is assigned only once the
    // screen asks for the deck. Reads started side by side would call `getDueCards` in the
    // meantime and fail the check below.
    facade.getDeckById.mockImplementation(() => new Promise((r) => (deckRead = () => r(deck(1)))));
    facade.getDueCards.mockResolvedValue([card('A')]);
    navigator = nav();
    render(
      <PageContext.Provider value={{ entry: {}, navigator } as unknown as PageScope}>
        <StudyScreen deckId="d1" ahead={false} />
      </PageContext.Provider>,
    );
    await flush();
    expect(facade.getDueCards).not.toHaveBeenCalled();
    deckRead();
    await flush();
    expect(front()).toContain('Question A');
  });

  // The second deck does have cards, but the run is already ahead, so offering to study ahead
  // would lead back to the same empty result. Hence the check that "Retour" is the only button.
  it.each([
    ['a deck without cards', { cardCount: 0 }],
    ['a run ahead that finds nothing', { cardCount: 4, ahead: true }],
  ])('has nothing to show for %s but a way back', async (_name, opts) => {
    await open('', opts);
    expect(screen.getByText('Aucune carte à réviser')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Retour']);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(navigator.go).toHaveBeenCalledWith('/decks');
    expect(facade.startStudySession).not.toHaveBeenCalled();
  });

  // An ordinary failure stays within the page: no modal opens, unlike the refusal made to a guest
  // below. The retry has to read both the deck and its cards again, so both mocks are given new
  // answers before the click.
  it('shows the error view with a way back and a retry instead of spinning forever', async () => {
    facade.getDeckById.mockRejectedValue(new Exception('Hors-ligne — cartes non disponibles'));
    facade.getDueCards.mockResolvedValue([]);
    navigator = nav();
    const scope = { entry: {}, navigator } as unknown as PageScope;
    render(
      <PageContext.Provider value={scope}>
        <StudyScreen deckId="d1" ahead={false} />
        <OverlayHost />
      </PageContext.Provider>,
    );
    await flush();
    expect(screen.getByText('Impossible de charger le deck')).toBeTruthy();
    expect(overlayState.value.modals).toHaveLength(0);

    facade.getDeckById.mockResolvedValue(deck(1));
    facade.getDueCards.mockResolvedValue([card('A')]);
    fireEvent.click(screen.getByRole('button', { name: '↻ Réessayer' }));
    await flush();
    expect(front()).toContain('Question A');
  });

  // The prompt comes on top of the error view, not in its place, so the page beneath still offers
  // a way back once the prompt is gone. `getByRole` throws on two matches, so exactly one button
  // may be named "Retour".
  it('opens the account prompt with its message when a guest may not open the deck', async () => {
    facade.getDeckById.mockRejectedValue(new CompteRequisException('Crée un compte gratuit pour ouvrir ce deck.'));
    facade.getDueCards.mockResolvedValue([]);
    navigator = nav();
    render(
      <PageContext.Provider value={{ entry: {}, navigator } as unknown as PageScope}>
        <StudyScreen deckId="d1" ahead={false} />
        <OverlayHost />
      </PageContext.Provider>,
    );
    await flush();
    expect(screen.getByText('Crée un compte gratuit pour ouvrir ce deck.')).toBeTruthy();
    expect(screen.getByText('Impossible de charger le deck')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(navigator.go).toHaveBeenCalledWith('/decks');
  });
});

describe('the card and its gestures', () => {
  // The 150 px drag is well past the distance that grades a turned card; here it must neither
  // shift the card nor leave it, and the tap that follows must still count as a tap.
  it('moves nothing before the card is turned, and a tap turns it', async () => {
    await open('AB');
    dragBy(150);
    await flush();
    expect(cardEl().style.transform).toBe('');
    expect(front()).toContain('Question A');
    expect(screen.getByText('Carte 1 sur 2')).toBeTruthy();
    tap(cardEl());
    await flush();
    expect(front()).toContain('Réponse A');
    expect(screen.getByRole('button', { name: /^Bien/ })).toBeTruthy();
  });

  // Both limits are exclusive. 40.5 px lights the hint, and 90 px exactly still snaps back, while
  // 91 px grades in the table further down. Waiting a whole exit after the 90 px drag gives a
  // wrongly started one the time to show.
  it('lights the hint past 40 px, snaps back at 90 px or less, and a tap then turns the card back', async () => {
    await open('AB');
    tap(cardEl());
    await flush();
    dragBy(40.5, false);
    expect(screen.getByTestId('hint-right').dataset.lit).toBe('true');
    expect(screen.getByTestId('hint-left').dataset.lit).toBe('false');
    fireEvent.pointerUp(cardEl(), { pointerId: 1, clientX: 240.5, clientY: 301 });
    expect(cardEl().style.transform).toBe('');
    expect(screen.getByTestId('hint-right').dataset.lit).toBe('false');

    dragBy(90);
    await flush(EXIT_MS);
    expect(submitted()).toEqual([]);
    expect(front()).toContain('Réponse A');
    tap(cardEl());
    await flush();
    expect(front()).toContain('Question A');
  });

  // The profiler counts React commits under it, so a drag that went through state would raise the
  // count. `before` is read after loading and turning, which do commit. The flushes advance the
  // clock by 0 ms, so the idle drawing of card B, which needs a frame first, cannot add a commit
  // of its own.
  it('follows the finger without rendering the page again', async () => {
    facade.getDeckById.mockResolvedValue(deck(2));
    facade.getDueCards.mockResolvedValue([card('A'), card('B')]);
    navigator = nav();
    let commits = 0;
    render(
      <PageContext.Provider value={{ entry: {}, navigator } as unknown as PageScope}>
        <Profiler id="study" onRender={() => commits++}>
          <StudyScreen deckId="d1" ahead={false} />
        </Profiler>
      </PageContext.Provider>,
    );
    await flush();
    tap(cardEl());
    await flush();
    const before = commits;
    fireEvent.pointerDown(cardEl(), { pointerId: 1, clientX: 200, clientY: 300, pointerType: 'touch' });
    for (let x = 210; x <= 280; x += 10) fireEvent.pointerMove(cardEl(), { pointerId: 1, clientX: x, clientY: 300, pointerType: 'touch' });
    // The pointer went from 200 to 280: 80 px, turned by 0.04 degree per pixel, gives 3.2 degrees.
    // The release at 80 px is short of a grade, so it snaps back, also without a commit.
    expect(cardEl().style.transform).toBe('translateX(80px) rotate(3.2deg)');
    fireEvent.pointerUp(cardEl(), { pointerId: 1, clientX: 280, clientY: 300, pointerType: 'touch' });
    await flush();
    expect(commits).toBe(before);
  });

  it('keeps the glow at its 0.25 maximum from 120 px on', async () => {
    await open('A');
    tap(cardEl());
    await flush();
    // A missing glow element gives NaN, which fails the comparisons instead of passing for an
    // opacity of 0.
    const glow = (side: string) => Number(cardEl().querySelector<HTMLElement>(`[data-glow="${side}"]`)?.style.opacity);
    // The glow grows in proportion up to 120 px: 60 px gives 0.25 × 60 / 120 = 0.125. The next
    // moves put the pointer at 120 px and then at -300 px from its start, where the left side
    // stays at 0.25 and the right one goes out.
    dragBy(60, false);
    expect(glow('right')).toBeCloseTo(0.125);
    fireEvent.pointerMove(cardEl(), { pointerId: 1, clientX: 320, clientY: 301 });
    expect(glow('right')).toBeCloseTo(0.25);
    fireEvent.pointerMove(cardEl(), { pointerId: 1, clientX: -100, clientY: 301 });
    expect(glow('left')).toBeCloseTo(0.25);
    expect(glow('right')).toBe(0);
  });

  // One pixel past the limit on either side. To the right the card is sent as "easy"; to the left
  // nothing is sent, yet the run still moves on to B.
  it.each([
    [91, 'A:easy', 'Question B'],
    [-91, '', 'Question B'],
  ])('grades a release at %i px and shows the next card after the exit', async (dx, sent, next) => {
    await open('AB');
    tap(cardEl());
    await flush();
    dragBy(dx);
    // A tap during the exit does nothing.
    tap(cardEl());
    // The exit ends in the display's frame nearest its end: never a frame early.
    await flush(EXIT_MS - FRAME_MS);
    expect(front()).toContain('Réponse A');
    await flush(2 * FRAME_MS);
    expect(front()).toContain(next);
    expect(cardEl().style.transform).toBe('');
    expect(submitted().join()).toBe(sent);
  });
});

describe('grading', () => {
  // Both clicks come before any flush, so the second one arrives while the first grade is barely
  // under way. The XP is looked at twice: 16 ms before the exit's nominal end it is still 0, then
  // the 20 of a "Bien" appears with the next card.
  it('takes one grade for two quick taps and adds its XP once the next card shows', async () => {
    await open('ABC');
    tap(cardEl());
    await flush();
    const bien = screen.getByRole('button', { name: /^Bien/ });
    fireEvent.click(bien);
    fireEvent.click(bien);
    await flush(EXIT_MS - FRAME_MS);
    expect(screen.getByTestId('study-xp').textContent).toBe('+0 XP');
    await flush(2 * FRAME_MS);
    expect(screen.getByTestId('study-xp').textContent).toBe('+20 XP');
    expect(submitted()).toEqual(['A:good']);
    expect(screen.getByTestId('study-count').textContent).toBe('1/3');
  });

  // The checks compare elements, not just text: the node laid out beneath becomes the current card
  // itself. Mounting a fresh copy at the end of the exit would show the same text but fail here.
  // Its animation must be gone too, so that nothing goes on controlling its opacity.
  it('lays the next card out, hidden, beneath the one flying out, and shows that very element when the exit ends', async () => {
    await open('AB');
    tap(cardEl());
    await flush();
    const leaving = cardEl();
    fireEvent.click(screen.getByRole('button', { name: /^Bien/ }));
    // Past the grade's first frame.
    await flush(40);
    const waiting = document.querySelector<HTMLElement>('[data-waiting]');
    expect(waiting?.textContent).toContain('Question B');
    expect(waiting?.getAttribute('aria-hidden')).toBe('true');
    expect(cardEl()).toBe(leaving);
    expect(leaving.textContent).toContain('Réponse A');
    await flush(EXIT_MS);
    expect(cardEl()).toBe(waiting);
    expect(document.querySelector('[data-waiting]')).toBeNull();
    expect(waiting?.getAnimations()).toEqual([]);
    expect(front()).toContain('QUESTION');
    expect(screen.getByText('Carte 2 sur 2')).toBeTruthy();
  });

  it('draws the next card beneath the current one once the page is idle, so that a grade mounts nothing', async () => {
    await open('ABC');
    expect(document.querySelector('[data-waiting]')).toBeNull();
    // The frame after the card showed, then the idle time after it.
    await flush(2 * FRAME_MS);
    const waiting = document.querySelector<HTMLElement>('[data-waiting]');
    expect(waiting?.textContent).toContain('Question B');
    expect(waiting?.getAttribute('aria-hidden')).toBe('true');
    expect(waiting?.hasAttribute('inert')).toBe(true);
    // The card above it is still the one a tap turns.
    tap(cardEl());
    await flush();
    expect(front()).toContain('Réponse A');
    // The click carries its own time stamp so that the animation's start can be compared exactly.
    // The waiting element is checked straight after the click, without a flush, to show that the
    // grade reuses the one already there.
    const tapped = performance.now();
    fireEvent.click(screen.getByRole('button', { name: /^Bien/ }), { timeStamp: tapped });
    expect(document.querySelector('[data-waiting]')).toBe(waiting);
    const [shown] = waiting?.getAnimations() ?? [];
    expect(shown?.startTime).toBe(tapped);
    await flush(EXIT_MS + FRAME_MS);
    expect(cardEl()).toBe(waiting);
    expect(front()).toContain('Question B');
    await flush(2 * FRAME_MS);
    expect(document.querySelector('[data-waiting]')?.textContent).toContain('Question C');
  });

  // With two cards left, B follows whatever the grade of A. With one left, "Encore" would bring A
  // back while "Bien" ends the run, so nothing can be drawn in advance.
  it.each([
    ['"Encore" on the first of two', 'AB', 'Encore', 'Question B'],
    ['the last card', 'A', 'Bien', null],
  ])('draws beneath only a card that is sure to follow: %s', async (_, cards, grade, beneath) => {
    await open(cards);
    await flush(2 * FRAME_MS);
    expect(document.querySelector('[data-waiting]')?.textContent ?? null).toEqual(beneath === null ? null : expect.stringContaining(beneath));
    tap(cardEl());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${grade}`) }));
    await flush(EXIT_MS + FRAME_MS);
    if (beneath !== null) expect(front()).toContain(beneath);
  });

  // `phase` is the tap's offset within a frame, `earlier` how far the exit is moved, `drawnAt` the
  // drawing frame counted from the tap. Tap at 4: the end is 284, the frame at 272 is 12 ms before
  // it, over half a period (8), so the end stays and the frame at 288 draws, 284 ms after the tap.
  // Tap at 12: the end is 292, the frame at 288 is 4 ms before it, so the end moves to 287, 5 ms
  // earlier, and that frame draws, 276 ms after the tap.
  it.each([
    // Frames of the fake clock fall every 16 ms; the exit ends 280 ms after the tap.
    ['early in a frame: the first frame past the end draws the card', 4, 0, 284],
    ['late in a frame: the frame 4 ms before the end draws it, the exit moved onto it', 12, 5, 276],
  ])('shows the card beneath by an animation timed from the tap, in the frame nearest the exit\'s end, and redraws after that frame: a tap %s', async (_, phase, earlier, drawnAt) => {
    await open('AB');
    tap(cardEl());
    await flush();
    // Advances to the wanted offset. From offset 10 to phase 4 it takes (4 - 10 + 16) % 16 = 10
    // ms. Adding a frame keeps the remainder from being negative, and the outer one turns a full
    // frame into 0.
    await flush((phase - (performance.now() % FRAME_MS) + FRAME_MS) % FRAME_MS);
    const leaving = cardEl();
    const tapped = performance.now();
    fireEvent.click(screen.getByRole('button', { name: /^Bien/ }), { timeStamp: tapped });
    await flush(40);
    const waiting = document.querySelector<HTMLElement>('[data-waiting]');
    const [shown] = waiting?.getAnimations() ?? [];
    const [exit] = leaving.getAnimations();
    expect([shown?.startTime, exit?.startTime]).toEqual([tapped, tapped]);
    // With 'step-end' the opacity holds at 0 for the whole duration and jumps to 1 at the end; the
    // forwards fill then keeps the card visible until the screen takes it over.
    expect(shown?.effect?.getTiming()).toMatchObject({ duration: EXIT_MS, easing: 'step-end', fill: 'forwards' });
    expect((shown?.effect as KeyframeEffect).getKeyframes().map((k) => String(k.opacity))).toEqual(['0', '1']);
    // Up to the frame that draws the card, the screen stays as it is, with the exit ending by then.
    await flush(tapped + drawnAt - 1 - performance.now());
    // The exit is moved by shifting the start times back, with the duration unchanged. Both
    // animations must move by the same amount, or the old card would leave in one frame and the
    // next one show in another.
    expect([shown?.startTime, exit?.startTime]).toEqual([tapped - earlier, tapped - earlier]);
    expect(tapped - earlier + EXIT_MS).toBeLessThanOrEqual(tapped + drawnAt);
    expect(document.querySelector('[data-waiting]')).toBe(waiting);
    // That frame, then the task after it.
    await flush(2);
    expect(document.querySelector('[data-waiting]')).toBeNull();
    expect(cardEl()).toBe(waiting);
  });

  // An event's stamp is used when it is from 0 to 100 ms old, both included: 900 is kept at 1000,
  // 899 is not. Stamps that are older, in the future or not a number give way to `now`, so the
  // exit never starts already far advanced or later than the present.
  it.each([
    ['no event', undefined, 1000, 1000],
    ['a fresh event', 950, 1000, 950],
    ['an event 100 ms old', 900, 1000, 900],
    ['an older event', 899, 1000, 1000],
    ['an event stamped in the future', 1001, 1000, 1000],
    ['a stamp that is not a number', Number.NaN, 1000, 1000],
  ])('times the exit from the tap for %s', (_, eventTime, now, start) => {
    expect(exitStart(eventTime, now)).toBe(start);
  });

  // "Encore" sends nothing while the card can still come back; the fifth one ends its returns and
  // sends "hard". The card was seen five times but counts as one reviewed, with no XP.
  it('brings a one-card run back four times on "Encore", question side up, and submits "hard" on the fifth', async () => {
    await open('A');
    for (let i = 0; i < 4; i++) {
      await flipAndRate('Encore');
      expect(front()).toContain('Question A');
    }
    await flipAndRate('Encore');
    await flush();
    expect(submitted()).toEqual(['A:hard']);
    expect(navigator.go).toHaveBeenCalledWith('/study-end?xp=0&reviewed=1&mastered=0&toReview=1');
  });

  // B is first put back by "Encore", then graded "Bien": it is sent as "hard" because of that
  // earlier miss, while the run's own figures still count the "Bien". The XP is 35 for "Facile"
  // plus 20 for "Bien", 55 in all.
  it('counts each "Bien" or "Facile" once in an offline run', async () => {
    await open('AB');
    await flipAndRate('Facile');
    await flipAndRate('Encore');
    await flipAndRate('Bien');
    await flush();
    expect(submitted()).toEqual(['A:easy', 'B:hard']);
    expect(navigator.go).toHaveBeenCalledWith('/study-end?xp=55&reviewed=2&mastered=2&toReview=0');
    expect(appFlags.homeStale && appFlags.decksStale).toBe(true);
    expect(reminder.updateAndSchedule).toHaveBeenCalledTimes(1);
  });

  it('type mode: only a non-blank answer can be checked, and switching mode keeps the card', async () => {
    await open('AB');
    tap(cardEl());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '⌨ Saisir' }));
    const input = screen.getByRole('textbox', { name: 'Ta réponse' });
    // The second value mixes spaces with zero-width characters. `trim` leaves most of those in
    // place, so a check built on it alone would take this invisible answer for text.
    for (const blank of ['   ', ' \u200b\u200c\u200d\u2060\ufeff ']) {
      fireEvent.change(input, { target: { value: blank } });
      fireEvent.keyDown(input, { key: 'Enter' });
      expect((screen.getByRole('button', { name: 'Vérifier →' }) as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.change(input, { target: { value: 'mitochondrie ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier →' }));
    expect(screen.getByText('Réponse A')).toBeTruthy();
    // The typed answer is shown back as entered, trailing space included; only the blank check
    // looks past spaces.
    expect(screen.getByText('mitochondrie', { exact: false }).textContent).toBe('mitochondrie ');

    // Changing mode after a check returns to the question and empties the field, so an answer
    // already revealed cannot be graded from the other mode without turning the card again.
    fireEvent.click(screen.getByRole('button', { name: '◻ Retourner' }));
    expect(front()).toContain('Question A');
    fireEvent.click(screen.getByRole('button', { name: '⌨ Saisir' }));
    expect((screen.getByRole('textbox', { name: 'Ta réponse' }) as HTMLTextAreaElement).value).toBe('');

    fireEvent.change(screen.getByRole('textbox', { name: 'Ta réponse' }), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier →' }));
    await rate('Difficile');
    expect(submitted()).toEqual(['A:hard']);
    expect(screen.getByText('Question B')).toBeTruthy();
  });
});

describe('completion', () => {
  // The run itself counts 55 XP, 2 mastered and 0 to review. The first row shows that a 0 from the
  // server is a real figure and replaces the 55. In the second, `toReview` is absent and follows
  // from the server's `mastered`: 2 - 1 = 1. In the last, 'two' is not a number, so the local 2
  // stands, and a missing `freezeRemaining` reads as 0.
  it.each([
    [{ xpEarned: 0, mastered: 0, toReview: 2, freezeUsed: false }, '/study-end?xp=0&reviewed=2&mastered=0&toReview=2', null],
    [{ xpEarned: 40, mastered: 1, freezeUsed: true, freezeRemaining: 1 }, '/study-end?xp=40&reviewed=2&mastered=1&toReview=1', '— 1 gel restant ce mois'],
    [{ freezeUsed: true, freezeRemaining: 2 }, '/study-end?xp=55&reviewed=2&mastered=2&toReview=0', '— 2 gels restants ce mois'],
    [{ freezeUsed: true, mastered: 'two' }, '/study-end?xp=55&reviewed=2&mastered=2&toReview=0', '— 0 gel restant ce mois'],
  ])('lets the server figures win and shows the freeze notice: %o', async (answer, route, notice) => {
    facade.completeStudySession.mockResolvedValue(answer);
    await open('AB');
    await flipAndRate('Facile');
    await flipAndRate('Bien');
    await flush();
    expect(navigator.go).toHaveBeenCalledWith(route);
    const snack = overlayState.value.snack;
    expect(snack ? String(snack.content) : null).toBe(notice === null ? null : `🧊 Gel de streak utilisé ${notice}`);
  });

  // The end screen must be reached even when the session cannot be closed: the route has the local
  // figures, and home is still marked stale.
  it('reports a failed completion as an empty answer', async () => {
    facade.completeStudySession.mockRejectedValue(new Error('500'));
    await open('A');
    await flipAndRate('Bien');
    await flush();
    expect(navigator.go).toHaveBeenCalledWith('/study-end?xp=20&reviewed=1&mastered=1&toReview=0');
    expect(appFlags.homeStale).toBe(true);
  });

  it('waits for the last rating to be delivered before closing the session, but not for ever', async () => {
    let deliver!: () => void;
    // Only the next rating hangs; later calls fall back to the echoing implementation of
    // `beforeEach`.
    facade.submitRating.mockImplementationOnce((p: CardProgress) => new Promise((r) => (deliver = () => r(p))));
    await open('A');
    await flipAndRate('Bien');
    await flush(1000);
    expect(facade.completeStudySession).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar', { name: 'Enregistrement de la séance' })).toBeTruthy();
    deliver();
    await flush();
    expect(facade.completeStudySession).toHaveBeenCalledTimes(1);

    cleanup();
    // Forgets the call made in the first half, so that the checks below count only the second run.
    facade.completeStudySession.mockClear();
    facade.submitRating.mockImplementationOnce(() => new Promise(() => {}));
    await open('A');
    await flipAndRate('Bien');
    // The five seconds run from about the exit's end, not from the click: `flipAndRate` has
    // already used up 280 ms, so at this point 5264 ms have passed since the grade and the session
    // must still be open.
    await flush(5000 - FRAME_MS);
    expect(facade.completeStudySession).not.toHaveBeenCalled();
    await flush(FRAME_MS);
    expect(facade.completeStudySession).toHaveBeenCalledTimes(1);
  });

  it('reports the whole seconds and the local date of the end, across midnight', async () => {
    vi.setSystemTime(new Date(2026, 2, 4, 23, 59, 30));
    await open('A');
    // 70.5 s after the start, to which the exit adds 0.28 s: 70.78 s is reported as 70, where
    // rounding would give 71. The date must be that of the end, 5 March, though the run began on
    // the 4th; months count from 0, so 2 is March.
    vi.setSystemTime(new Date(2026, 2, 5, 0, 0, 40, 500));
    await flipAndRate('Bien');
    await flush();
    const [seconds, date] = facade.completeStudySession.mock.calls[0] as [number, Date];
    expect(seconds).toBe(70);
    expect(formatLocalDate(date)).toBe('2026-03-05');
  });

  // The rating goes out with the grade and so survives leaving, whereas completion waits for the
  // exit's end and must be dropped with the screen. Twice the exit's length leaves ample time for
  // a stray completion to show.
  it('does not complete a run left during the exit', async () => {
    await open('A');
    tap(cardEl());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /^Bien/ }));
    cleanup();
    await flush(EXIT_MS * 2);
    expect(submitted()).toEqual(['A:good']);
    expect(facade.completeStudySession).not.toHaveBeenCalled();
  });

  // French keeps the singular for 0 as well as 1, so the plural starts at 2.
  it('writes the freeze notice with the right plural', () => {
    expect([0, 1, 2, 3].map(freezeNotice)).toEqual([
      '🧊 Gel de streak utilisé — 0 gel restant ce mois',
      '🧊 Gel de streak utilisé — 1 gel restant ce mois',
      '🧊 Gel de streak utilisé — 2 gels restants ce mois',
      '🧊 Gel de streak utilisé — 3 gels restants ce mois',
    ]);
  });
});
