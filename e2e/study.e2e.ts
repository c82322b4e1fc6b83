/*
 * Plays whole study runs by touch and compares the end screen with the reviews the server
 * recorded. The helpers form one cycle: openStudy loads a deck, turn shows the answer, grade or
 * swipe rates it, and nextCard waits until the following question or the end screen is up. That
 * order matters, since acting while a card is still flying out could hit the wrong one. The
 * signed-in and offline tests then read the recorded reviews back, in order, to prove what was
 * really sent.
 */
import type { Locator, Page } from '@playwright/test';
import { API, control, expect, readControl, test } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, go, hooks, shot, signIn, startApp, top } from './helpers';

async function openStudy(page: Page, deckId: string) {
  await go(page, `/study/${deckId}`);
  await expect(top(page)).toHaveAttribute('data-location', `/study/${deckId}`);
}

const card = (page: Page) => top(page).getByTestId('study-card');

/** Turns the card shown with a tap and checks that the answer side is up. */
async function turn(page: Page) {
  await card(page).tap();
  await expect(card(page)).toContainText('RÉPONSE');
}

async function grade(page: Page, label: 'Encore' | 'Difficile' | 'Bien' | 'Facile') {
  // The pattern is anchored at the start only, because the button's accessible name may go on
  // after the grade word. The buttons belong to the answer side, so turn comes first.
  await top(page).getByRole('button', { name: new RegExp(`^${label}`) }).tap();
  await nextCard(page);
}

/** Waits until the card has flown out and the next one is up (or the run is over). */
async function nextCard(page: Page) {
  // Either outcome counts, since the last grade brings no further question. first() keeps the
  // assertion valid if both texts match at once, which strict locators would reject.
  await expect(card(page).getByText('QUESTION').or(page.getByText('Session terminée !')).first()).toBeVisible();
}

/** A real touch drag across the card, `dx` px to the right (negative: to the left). */
async function swipe(page: Page, target: Locator, dx: number, shotName?: string) {
  // The box is null when the card is not visible, and there would be no point to drag from.
  const box = await target.boundingBox();
  if (!box) throw new Error('no card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's tap is a press and release in place, so the drag is sent as raw touch events over
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on touchEnd: the finger has already left the
  // screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y, id: 1 }] });
  await touch('touchStart', x);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', x + (dx * i) / steps);
    // About one frame per move, so the card receives a gradual drag rather than a single jump.
    await page.waitForTimeout(16);
    // Two moves before the end the finger is still down and already past the 90 px threshold: for
    // dx = 140, step 10 of 12 stands at about 117 px. The hint has to be lit here, before the
    // release.
    if (i === steps - 2) {
      const hint = dx > 0 ? 'hint-right' : 'hint-left';
      await expect(top(page).getByTestId(hint)).toHaveAttribute('data-lit', 'true');
      if (shotName) await page.screenshot({ path: `test-results/${shotName}.png` });
    }
  }
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

interface Review {
  cardId: string;
  rating: string;
  completed: boolean;
}

/**
 * The recorded order is kept, and the tests below compare it as it comes.
 */
async function reviews(email = DEMO_EMAIL): Promise<Review[]> {
  return (await readControl<{ data: Review[] }>(`/reviews?email=${encodeURIComponent(email)}`)).data;
}

async function endFigures(page: Page) {
  await expect(page.getByText('Session terminée !')).toBeVisible();
  // The texts below are read once, without the retries an assertion would make, so the figures are
  // given time to reach their final values.
  await page.waitForTimeout(1300);
  const end = top(page);
  return {
    xp: await end.getByTestId('end-xp').textContent(),
    line: await end.getByText(/cartes révisées$/).textContent(),
    figures: await end.locator('[class*="statValue"]').allTextContents(),
  };
}

test('a guest studies the free deck to the end screen', async ({ page }) => {
  await startApp(page);
  // Setting the guest is awaited before the auth state flips, so the app reacts to a guest who is
  // already in place.
  await hooks(page, async (h) => {
    await h.auth.setGuest();
    h.flipAuthState();
  });
  await openStudy(page, 'deck-free-decouverte');
  await expect(card(page)).toContainText('QUESTION');
  await expect(top(page).getByTestId('study-count')).toHaveText('0/8');
  await shot(page, 'study-guest-question');
  await turn(page);
  await shot(page, 'study-guest-answer');

  await grade(page, 'Bien');

  // One card in type mode: the user grades himself beside the right answer.
  await top(page).getByRole('button', { name: '⌨ Saisir' }).tap();
  // Nothing has been typed yet, and an empty answer cannot be checked.
  await expect(top(page).getByRole('button', { name: 'Vérifier →' })).toBeDisabled();
  await top(page).getByRole('textbox', { name: 'Ta réponse' }).fill('Ottawa');
  await top(page).getByRole('button', { name: 'Vérifier →' }).tap();
  await expect(top(page).getByText('Bonne réponse')).toBeVisible();
  await shot(page, 'study-guest-type');
  await top(page).getByRole('button', { name: /^Bien/ }).tap();
  await expect(top(page).getByTestId('study-count')).toHaveText('2/8');
  await expect(top(page).getByText('Capitale de l\'Australie')).toBeVisible();
  // The next card must not inherit "Ottawa" from the previous one.
  await expect(top(page).getByRole('textbox', { name: 'Ta réponse' })).toHaveValue('');
  // Back to turning cards, which the turn helper in the loop relies on.
  await top(page).getByRole('button', { name: '◻ Retourner' }).tap();

  // Two cards are already graded, so six remain. All eight end as "Bien", and 160 XP makes 20 for
  // each.
  for (let i = 2; i < 8; i++) {
    await turn(page);
    await grade(page, 'Bien');
  }
  const end = await endFigures(page);
  // The guest store's summary: no card mastered at its first review, none failed.
  expect(end).toEqual({ xp: '+160', line: '8 cartes révisées', figures: ['8', '0', '0'] });
  await shot(page, 'study-guest-end');
});

test('a signed-in run: failed once then "Bien" is sent as "hard", swipes both ways, the server figures and the freeze notice, then review ahead', async ({ page }) => {
  // Last studied two days ago: the session spends a streak freeze.
  await control('/last-study', { email: DEMO_EMAIL, daysAgo: 2, streak: 3 });
  await startApp(page);
  await signIn(page);
  await openStudy(page, 'deck-rilan-biochimie');
  await expect(top(page).getByTestId('study-count')).toHaveText('0/3');

  // Enzyme: failed, comes back last.
  await expect(card(page)).toContainText('Enzyme');
  await turn(page);
  await grade(page, 'Encore');

  // ATP: a swipe right past 90 px grades it "Facile".
  await expect(card(page)).toContainText('ATP');
  await turn(page);
  await shot(page, 'study-signed-in-answer');
  await swipe(page, card(page), 140, 'study-swipe-right');
  await nextCard(page);
  // Two cards have been graded but only ATP has left the run: a card graded "Encore" goes to the
  // back of the queue and adds neither to the count nor to the XP.
  await expect(top(page).getByTestId('study-count')).toHaveText('1/3');
  await expect(top(page).getByTestId('study-xp')).toHaveText('+35 XP');

  // Acide aminé: a swipe left past 90 px grades it "Encore".
  await expect(card(page)).toContainText('Acide aminé');
  await turn(page);
  await swipe(page, card(page), -140);
  await nextCard(page);

  // The failed cards return in the order they were failed: Enzyme, then Acide aminé.
  await expect(card(page)).toContainText('Enzyme');
  await turn(page);
  await grade(page, 'Bien');
  await expect(card(page)).toContainText('Acide aminé');
  await turn(page);
  await grade(page, 'Bien');

  // Checked before endFigures, whose pause of 1.3 s could outlast the notice.
  await expect(page.getByTestId('snack-bar')).toHaveText('🧊 Gel de streak utilisé — 1 gel restant ce mois');
  const end = await endFigures(page);
  // Locally: 35 + 20 + 20 XP and three cards "mastered"; the server counts "easy", "hard", "hard".
  expect(end).toEqual({ xp: '+55', line: '3 cartes révisées', figures: ['3', '0', '3'] });
  await shot(page, 'study-signed-in-end');

  const sent = await reviews();
  // Five grades give three reviews, as the two "Encore" send nothing. The order is that of leaving
  // the run: ATP first, then the two cards that came back, whose "Bien" is lowered to "hard" by
  // the earlier failure.
  expect(sent.map((r) => `${r.cardId}:${r.rating}`)).toEqual([
    'deck-rilan-biochimie-c2:easy',
    'deck-rilan-biochimie-c1:hard',
    'deck-rilan-biochimie-c3:hard',
  ]);
  expect(sent.every((r) => r.completed)).toBe(true);

  // Nothing is due any more: review ahead.
  await openStudy(page, 'deck-rilan-biochimie');
  await expect(top(page).getByText('Tout est à jour dans ce paquet')).toBeVisible();
  await expect(top(page).getByText('Tu peux quand même revoir ses 3 cartes.')).toBeVisible();
  await shot(page, 'study-up-to-date');
  await top(page).getByRole('button', { name: '▶ Réviser quand même' }).tap();
  await expect(top(page).getByTestId('study-title')).toHaveText('↻ En avance · Mes révisions — Biochimie');
  await expect(top(page).getByTestId('study-count')).toHaveText('0/3');
  await shot(page, 'study-ahead');
});

test('ratings made without a connection reach the server in order on the next success', async ({ page, context }) => {
  await startApp(page);
  await signIn(page);
  await openStudy(page, 'deck-rilan-js');
  await expect(top(page).getByTestId('study-count')).toHaveText('0/4');

  await turn(page);
  await grade(page, 'Bien');
  // The first review must have arrived before the connection is cut, otherwise it could join the
  // offline ones and the count of 1 below would prove nothing.
  await expect.poll(async () => (await reviews()).length).toBe(1);

  await context.setOffline(true);
  await turn(page);
  await grade(page, 'Bien');
  await turn(page);
  await grade(page, 'Facile');
  // The run goes on without a connection: the count moves from 1 to 3 while the server still holds
  // a single review.
  await expect(top(page).getByTestId('study-count')).toHaveText('3/4');
  expect(await reviews()).toHaveLength(1);

  await context.setOffline(false);
  // The fourth grade is the first one sent after the connection returns. The two kept ratings have
  // to be recorded before it, which the c1 to c4 order below verifies.
  await turn(page);
  await grade(page, 'Bien');
  await endFigures(page);

  const sent = await reviews();
  expect(sent.map((r) => `${r.cardId}:${r.rating}`)).toEqual([
    'deck-rilan-js-c1:good',
    'deck-rilan-js-c2:good',
    'deck-rilan-js-c3:easy',
    'deck-rilan-js-c4:good',
  ]);
  // Reducing the flags to a set demands that every review belongs to a completed session, the ones
  // sent late included.
  expect(new Set(sent.map((r) => r.completed))).toEqual(new Set([true]));
  await shot(page, 'study-offline-end');
});

test('a long answer scrolls inside the card from its top, clear of the hint, and the card still swipes', async ({ page }) => {
  // The deck is built straight through the API, before the app starts. A refused request fails the
  // test here instead of later on a missing deck.
  const post = async <T>(path: string, body: unknown, token?: string): Promise<T> => {
    const r = await fetch(`${API}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(r.ok).toBe(true);
    return (await r.json()) as T;
  };
  const { accessToken } = await post<{ accessToken: string }>('/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const deck = await post<{ id: string }>('/decks', { title: 'Paquet long', emoji: '📜', visibility: 'private', tags: [] }, accessToken);
  const sentence = 'La mitochondrie produit l’ATP de la cellule par la respiration cellulaire. ';
  // 26 sentences of 75 characters make 1950, meant to overflow the card, and the distinct closing
  // words mark the end to scroll to.
  const back = `${sentence.repeat(26)}Fin de la réponse.`;
  await post(`/cards/deck/${deck.id}`, { front: 'Que fait la mitochondrie ?', back }, accessToken);

  await startApp(page);
  await signIn(page);
  await openStudy(page, deck.id);
  await turn(page);
  const face = card(page).locator('[class*="face"]');
  // Everything is measured in one evaluate call, so the positions belong to the same layout and
  // can be compared with each other.
  const metrics = () =>
    card(page).evaluate((c) => {
      const f = c.querySelector('[class*="face"]')!;
      const label = f.firstElementChild!.getBoundingClientRect();
      const hint = c.querySelector('[class*="cardHint"]')!.getBoundingClientRect();
      const r = f.getBoundingClientRect();
      return { cardTop: c.getBoundingClientRect().top, labelTop: label.top, faceBottom: r.bottom, hintTop: hint.top, scrollable: f.scrollHeight > f.clientHeight, scrollTop: f.scrollTop };
    });
  const m = await metrics();
  // The face starts at its top: "RÉPONSE" inside the card, the rest reached by scrolling.
  expect(m.scrollable).toBe(true);
  // An overflowing face that was not aligned to its top could hide its first lines, so both the
  // scroll offset and the label's position are checked.
  expect(m.scrollTop).toBe(0);
  expect(m.labelTop).toBeGreaterThanOrEqual(m.cardTop);
  // The scrolling text never runs under the hint.
  expect(m.faceBottom).toBeLessThanOrEqual(m.hintTop);
  await shot(page, 'study-long-answer-top');
  await face.evaluate((f) => f.scrollTo(0, f.scrollHeight));
  await expect(card(page).getByText('Fin de la réponse.', { exact: false })).toBeInViewport();
  await shot(page, 'study-long-answer-end');
  // A horizontal swipe on the scrolled face still grades the card.
  await swipe(page, card(page), 160);
  // The deck has a single card, so one accepted swipe is enough to end the run.
  await expect(page.getByText('Session terminée !')).toBeVisible();
});
