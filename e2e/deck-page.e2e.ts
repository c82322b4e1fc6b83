/*
 * Drives the deck page and the card editor in a browser as a signed-in user, from both the owner's
 * side and that of a visitor. openDeck brings a deck on top and waits until it can be used, and
 * touchDrag moves an element with a simulated finger. The tests then act on the screen given by
 * top(), while dialogs, sheets and messages are looked up on the whole page. The first and the
 * last test both add a card to the same deck and expect five, so each of them counts on finding
 * four cards at its start.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { go, shotWith, signedIn, top } from './helpers';

const shot = shotWith({ pause: 250 });

/**
 * Resolves once this deck's route is on top and its subtitle is drawn. The route is checked first
 * because tests go from one deck to another, and the subtitle of the deck being left would
 * otherwise satisfy the wait.
 */
async function openDeck(page: Page, id: string) {
  await go(page, `/deck/${id}`);
  await expect(top(page)).toHaveAttribute('data-location', `/deck/${id}`);
  await expect(top(page).getByTestId('deck-subtitle')).toBeVisible();
}

/** A real touch drag of the element by `dy` px, through the browser's touch input. */
async function touchDrag(page: Page, target: Locator, dy: number) {
  // The box is measured in the viewport as it stands and nothing scrolls here, so the target must
  // already be in view. An element that is not visible gives null.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A DevTools protocol session exists in Chromium browsers only, so a test that drags cannot run
  // on the other engines.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so py goes unused for
  // touchEnd. The constant id makes the moves belong to one and the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: py, id: 1 }] });
  await touch('touchStart', y);
  const steps = 10;
  // Starts at 1 because touchStart already stands for step 0. With dy = 80 the moves land at y +
  // 8, y + 16 and so on, the last one exactly at y + 80.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', y + (dy * i) / steps);
    // About one frame at 60 Hz, so that the page can follow the finger between two moves instead
    // of getting them in a burst.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

test('the owner looks at a published closed deck, answers a request, adds a card and reorders', async ({ page }) => {
  await signedIn(page);
  await openDeck(page, 'deck-rilan-js');
  const deck = top(page);
  await expect(deck.getByRole('heading', { name: 'JavaScript — Les bases' })).toBeVisible();
  await expect(deck.getByTestId('deck-subtitle')).toHaveText('4 cartes · 0 maîtrisées');
  await expect(deck.getByRole('button', { name: '🌍 Public' })).toBeVisible();
  await expect(deck.getByText("🔒 Demandes d'accès (1)")).toBeVisible();
  // A single learner: no leaderboard banner.
  await expect(deck.getByTestId('leaderboard-banner')).toHaveCount(0);
  await shot(page, 'deck-page-owner');

  await deck.getByTestId('card-item').first().getByRole('button').first().tap();
  await expect(deck.getByRole('button', { name: '🗑 Supprimer la carte' })).toBeVisible();
  await shot(page, 'deck-page-unfolded');
  await deck.getByRole('button', { name: '🗑 Supprimer la carte' }).tap();
  await expect(page.getByText('Supprimer cette carte ?')).toBeVisible();
  // The dialog quotes the question of the first card, which shows that the deletion is about the
  // card unfolded above.
  await expect(page.getByText('« Déclarer une constante »', { exact: false })).toBeVisible();
  await shot(page, 'deck-page-delete-dialog');
  await page.getByRole('button', { name: 'Annuler' }).tap();
  await expect(page.getByText('Supprimer cette carte ?')).toHaveCount(0);
  // Cancelling must leave the card in place: the same count as at the start.
  await expect(deck.getByTestId('deck-subtitle')).toHaveText('4 cartes · 0 maîtrisées');

  await deck.getByRole('button', { name: '✓ Accepter' }).scrollIntoViewIfNeeded();
  await deck.getByRole('button', { name: '✓ Accepter' }).tap();
  // The pattern leaves out the number in brackets, so a title that merely went down to (0) would
  // still fail: the whole section has to go with its single request.
  await expect(deck.getByText(/Demandes d'accès/)).toHaveCount(0);

  // A new card through the editor; the page reloads when the editor closes.
  await deck.getByRole('button', { name: /Ajouter une carte/ }).tap();
  await expect(top(page)).toHaveAttribute('data-location', '/card-editor/deck-rilan-js');
  const editor = top(page);
  await expect(editor.getByText('JAVASCRIPT — LES BASES')).toBeVisible();
  await editor.getByRole('textbox').fill('Opérateur de décomposition');
  await editor.getByRole('tab', { name: '◈ Verso (Réponse)' }).tap();
  // The same unnamed query as for the question: it works because one text field shows at a time
  // and the tab swaps it. With both sides on screen the query would match two fields and fail.
  await editor.getByRole('textbox').fill('...tableau');
  // Filling in the answer does not turn the preview over: it keeps showing the question until it
  // is tapped.
  await expect(editor.getByTestId('card-preview')).toContainText('Opérateur de décomposition');
  await shot(page, 'card-editor-typed');
  await editor.getByTestId('card-preview').tap();
  await expect(editor.getByTestId('card-preview')).toContainText('RÉPONSE');
  await editor.getByRole('button', { name: 'Sauvegarder' }).tap();
  // This label belongs to the editor, which closes by itself after saving, so it has to be awaited
  // before the return to the deck.
  await expect(editor.getByRole('button', { name: '✓ Sauvé' })).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-location', '/deck/deck-rilan-js');
  await expect(top(page).getByTestId('deck-subtitle')).toHaveText('5 cartes · 0 maîtrisées');

  // Reorder: the first card dragged below the second by its handle.
  const page2 = top(page);
  await page2.getByRole('button', { name: "Plus d'options" }).tap();
  await shot(page, 'deck-page-menu');
  await page2.getByRole('menuitem', { name: /Réordonner les cartes/ }).tap();
  // Nothing has moved yet, so there is no order to save.
  await expect(page2.getByRole('button', { name: '✓ Enregistrer' })).toBeDisabled();
  const rows = page2.getByTestId('reorder-row');
  const first = await rows.first().textContent();
  const rowBox = await rows.first().boundingBox();
  // One row and 20 px more. With equal rows of 60 px that touch, the dragged row's middle goes
  // from 30 to 110, past the second row's middle (90) and short of the third's (150), so it moves
  // down by one place.
  await touchDrag(page, page2.getByRole('button', { name: 'Déplacer la carte 1' }), (rowBox?.height ?? 60) + 20);
  // A row reads as its two-digit number, the question and the handle's sign: "01Déclarer une
  // constante⠿" gives "Déclarer une constante".
  const question = (first ?? '').slice(2, -1);
  // The rows are renumbered as soon as the card is dropped, before anything is saved.
  await expect(rows.nth(1)).toHaveText(`02${question}⠿`);
  await expect(rows.nth(1)).toHaveAttribute('data-moved', 'true');
  await shot(page, 'deck-page-reorder');
  await page2.getByRole('button', { name: '✓ Enregistrer' }).tap();
  await expect(page.getByText('✓ Nouvel ordre enregistré')).toBeVisible();
  // Back in the ordinary list, the moved card must hold second place there too.
  await expect(page2.getByTestId('card-item').nth(1)).toContainText(question);
});

test('the owner opens the publish sheet of a private deck; a visitor adds a public deck', async ({ page }) => {
  await signedIn(page);
  await openDeck(page, 'deck-rilan-biochimie');
  await top(page).getByRole('button', { name: '🌍 Publier' }).tap();
  const sheet = page.getByTestId('publish-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '🔬 Biologie' }).tap();
  await shot(page, 'deck-page-publish-sheet');
  // Publishing may be immediate or wait for a validation. This pattern and the two below accept
  // either course, so the test does not settle which one applies.
  await sheet.getByRole('button', { name: /Envoyer la demande|Publier maintenant/ }).tap();
  await expect(page.getByText(/Deck publié !|en attente de validation/)).toBeVisible();
  await expect(top(page).getByText(/🌍 Public|⏳ En attente/)).toBeVisible();
  await shot(page, 'deck-page-published');

  // An added deck that others study: the banner and its ranking.
  await openDeck(page, 'deck-pub-13');
  await expect(top(page).getByText('✓ Ajouté')).toBeVisible();
  await top(page).getByTestId('leaderboard-banner').tap();
  await expect(page.getByTestId('leaderboard-sheet')).toBeVisible();
  await shot(page, 'deck-page-leaderboard');
  await page.getByTestId('leaderboard-sheet').getByTestId('rank-row').first().tap();
  // Any user will do, since the test does not fix who comes first in the ranking.
  await expect(top(page)).toHaveAttribute('data-location', /^\/user\//);

  await openDeck(page, 'deck-pub-02');
  await top(page).getByRole('button', { name: '⤓ Ajouter' }).tap();
  // The deck is either added at once or a request is sent. first() is needed because both texts
  // may be on the page together, and a locator that matches two elements fails the check.
  await expect(top(page).getByText('✓ Ajouté').or(page.getByText(/Demande envoyée/)).first()).toBeVisible();
  await top(page).getByPlaceholder('Rechercher une carte…').fill('zzzz');
  await expect(top(page).getByText('Aucune carte trouvée')).toBeVisible();
  await shot(page, 'deck-page-visitor');
});

test('the header gives the title its room first: the actions give way before it is cut, at 360, 390 and 412 px', async ({ page }) => {
  await signedIn(page);
  // The owner's deck (status chip, "▶ Étudier", "⋯") and an added deck ("✓ Ajouté", "▶ Étudier").
  for (const [id, title] of [
    ['deck-rilan-js', 'JavaScript — Les bases'],
    ['deck-pub-13', null],
  ] as const) {
    for (const width of [360, 390, 412]) {
      // The width is set before the deck is opened, so the header is measured on a page opened at
      // that size.
      await page.setViewportSize({ width, height: 800 });
      await openDeck(page, id);
      // Two levels up from the title: its own block, then the bar. The measuring below leans on
      // the same structure, with the actions right after the title's block and the chip as their
      // first child, so a change in the header's nesting must be followed here.
      const header = top(page).locator('h1').locator('xpath=../..');
      if (title) await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
      // All the measures are taken in one call inside the page, hence on one layout, and come back
      // as plain values.
      const m = await header.evaluate((bar) => {
        const h1 = bar.querySelector('h1')!;
        const group = h1.parentElement!.nextElementSibling as HTMLElement;
        const chip = group.firstElementChild as HTMLElement;
        // Content wider than its box has a scrollWidth above its clientWidth. Both are rounded to
        // whole pixels, so the group and the chip get 1 px of tolerance, and the fractional edges
        // of the rectangles half a pixel.
        return {
          titleCut: h1.scrollWidth > h1.clientWidth,
          titleWidth: h1.clientWidth,
          groupCut: group.scrollWidth > group.clientWidth + 1 || [...group.children].some((c) => c.getBoundingClientRect().right > bar.getBoundingClientRect().right + 0.5),
          // A chip's label wraps out of sight, one line kept with its ellipsis, once it is cut.
          chipCut: [chip, ...chip.children].some((c) => c.scrollHeight > c.clientHeight + 1 || c.scrollWidth > c.clientWidth + 1),
        };
      });
      // Nothing of the group falls outside the header, and the title is cut only once the group
      // has given all it can (its chip cut to its minimum).
      expect(m.groupCut, `${id} at ${width}`).toBe(false);
      // A condition and not a ban: a title that fits asks nothing of the chip, while a cut title
      // beside a whole chip fails, because the chip still had room to give.
      if (m.titleCut) expect(m.chipCut, `${id} at ${width}: title cut to ${m.titleWidth} px while the chip is whole`).toBe(true);
      await shot(page, `deck-header-${id}-${width}`);
    }
  }
});

test('a long question scrolls inside the editor preview, the side tabs stay reachable, and an answer stops at what the server takes', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page);
  await go(page, '/card-editor/deck-rilan-js');
  const editor = top(page);
  await expect(editor.getByText('JAVASCRIPT — LES BASES')).toBeVisible();
  // About 2,400 characters: well under what the server takes for a side.
  const question = 'Quelle est la portée d’une variable déclarée avec let dans une boucle ? '.repeat(34);
  await editor.getByRole('textbox').fill(question);
  const verso = editor.getByRole('tab', { name: '◈ Verso (Réponse)' });
  const text = editor.getByTestId('card-preview').getByTestId('preview-text');
  // The repeated sentence has 72 characters, so the text has 2,448 and ends with a space, which
  // trim() takes off.
  await expect(text).toContainText(question.trim());
  await shot(page, 'card-editor-long-question');
  // tap() waits until the tab itself would receive the touch. A preview that spilled over the tabs
  // would cover it, and the step would fail after 5 s.
  await verso.tap({ timeout: 5000 });
  await expect(verso).toHaveAttribute('aria-selected', 'true');
  await expect(editor.getByRole('textbox', { name: 'Réponse' })).toBeVisible();
  // The preview still shows the question, scrolling inside its own box below the tabs.
  expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const [tabs, box] = await Promise.all([verso.boundingBox(), text.boundingBox()]);
  // Position alone is compared: the top of the preview's text must lie below the bottom edge of
  // the tab.
  expect(box!.y).toBeGreaterThan(tabs!.y + tabs!.height);

  // A pasted answer of 10,000 characters is cut at the 5,000 the server takes, and saves.
  await editor.getByRole('textbox', { name: 'Réponse' }).fill('R'.repeat(10_000));
  // The counter reads the value kept by the field, so it shows the cut before anything is sent.
  await expect(editor.getByTestId('char-count')).toHaveText('5000 caractères');
  await editor.getByRole('button', { name: 'Sauvegarder' }).tap();
  await expect(editor.getByRole('button', { name: '✓ Sauvé' })).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-location', '/deck/deck-rilan-js');
  // Four cards and the new one: the shortened answer was accepted and the card really exists.
  await expect(top(page).getByTestId('deck-subtitle')).toHaveText('5 cartes · 0 maîtrisées');
});
