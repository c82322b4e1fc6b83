/*
 * Covers making a deck: by hand, from a subject or a PDF with the AI, as a guest, and the layout
 * of the icon row. The tests start the app, sign in or become a guest, then reach the form through
 * `openCreate`, which returns once the form is on top. The tab that opens first depends on the
 * user: PDF for an account, cards for a guest. A finished creation is recognised by its message
 * and by the move to the new deck's page.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { DEMO_EMAIL, becomeGuest, go, settled, shot, signIn, startApp, top } from './helpers';

/**
 * The smallest content the journey needs: a header, one page object and two text blocks, where
 * `Tj` shows the string in parentheses.
 */
const PDF =
  "%PDF-1.4\n1 0 obj << /Type /Page >> endobj\nBT (La mitochondrie produit l'ATP de la cellule.) Tj ET\nBT (Le noyau contient le materiel genetique.) Tj ET\n%%EOF";

async function openCreate(page: Page) {
  // A transition still running from the previous screen is left to end first, since some tests
  // come here several times.
  await settled(page);
  await go(page, '/create');
  await expect(top(page)).toHaveAttribute('data-location', '/create');
  await expect(top(page).getByRole('heading', { name: 'Nouveau deck' })).toBeVisible();
}

async function addRow(page: Page, front: string, back: string) {
  const create = top(page);
  await create.getByRole('button', { name: /Ajouter une carte/ }).tap();
  // A new row is appended, so the last one is the row to fill, and the rows keep the order of the
  // calls.
  const row = create.getByTestId('card-row').last();
  await row.getByPlaceholder("Ex : Qu'est-ce que la mitose ?").fill(front);
  await row.getByPlaceholder(/^Ex : Division cellulaire/).fill(back);
}

test('a signed-in user writes two cards by hand, loses the connection after the first and finishes once back online', async ({ page }) => {
  await startApp(page);
  await signIn(page);
  await openCreate(page);
  const create = top(page);
  await expect(create.getByRole('tab', { name: '📄 PDF' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'create-pdf-empty');

  await create.getByRole('tab', { name: '◻ Cartes' }).tap();
  await expect(create.getByText('Aucune carte pour le moment.')).toBeVisible();
  // The form has no name yet: the tap must bring up the message and leave the user on the form.
  await create.getByRole('button', { name: '+ Créer le deck' }).tap();
  await expect(page.getByText('Donne un nom au deck avant de créer.')).toBeVisible();

  await create.getByRole('textbox', { name: 'Nom du deck' }).fill('Biologie terminale');
  await create.getByRole('radio', { name: '🔬' }).tap();
  await addRow(page, "Qu'est-ce que la mitose ?", 'Division cellulaire produisant deux cellules filles identiques.');
  await addRow(page, 'Où a lieu la photosynthèse ?', 'Dans les chloroplastes.');
  // A row without an answer counts in the labels but is not sent. That is why the tab says 3 while
  // the offline message below speaks of 1 card saved and 1 waiting.
  await addRow(page, 'Sans réponse', '');
  await expect(create.getByRole('tab', { name: '◻ Cartes (3)' })).toBeVisible();
  await shot(page, 'create-manual-rows');

  // The deck and its first card go through; the second card finds no network.
  let cards = 0;
  await page.route('**/api/v1/cards/deck/*', async (route) => {
    if (route.request().method() === 'POST' && ++cards > 1) await route.abort('internetdisconnected');
    else await route.fallback();
  });
  await create.getByRole('button', { name: '+ Créer le deck (3 cartes)' }).tap();
  await expect(page.getByText('Connexion perdue : 1 carte enregistrée, 1 en attente ici.')).toBeVisible();
  await expect(create.getByTestId('offline-notice')).toContainText('Pas de connexion — rien n\'a été perdu');
  // Of three rows, the saved one has gone. The card that failed and the row without an answer
  // remain, renumbered from 1.
  await expect(create.getByTestId('card-row')).toHaveCount(2);
  await expect(create.getByTestId('card-row').first()).toContainText('Carte 1');
  await shot(page, 'create-manual-offline');

  // The handler must go before the second try: its counter is already past 1, so it would abort
  // any further POST.
  await page.unroute('**/api/v1/cards/deck/*');
  await create.getByRole('button', { name: '+ Créer le deck (2 cartes)' }).tap();
  // The button announced 2 cards, but the row without an answer is left out again, so this attempt
  // sends 1.
  await expect(page.getByText('✓ Deck créé avec 1 carte')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-location', /^\/deck\//);
  await shot(page, 'create-manual-done');
});

test('a signed-in user generates from a subject, then from a picked PDF, and meets a spent quota', async ({ page }) => {
  await startApp(page);
  await signIn(page);
  await openCreate(page);
  const create = top(page);
  await create.getByRole('tab', { name: '✦ IA' }).tap();
  const generate = create.getByRole('button', { name: "✦ Générer avec l'IA" });
  await expect(generate).toBeDisabled();
  await expect(create.getByText("Décris d'abord le sujet pour activer la génération.")).toBeVisible();
  await create.getByRole('textbox', { name: 'Nom du deck' }).fill('Plantes');
  await create.getByPlaceholder(/^Ex : La photosynthèse/).fill(
    "La photosynthèse transforme la lumière en énergie chimique. Elle a lieu dans les chloroplastes. Elle libère de l'oxygène.",
  );
  // `exact` keeps "5" from matching a longer name that contains it, such as "15".
  await create.getByRole('button', { name: '5', exact: true }).tap();
  await expect(create.getByText(/tokens restants|Illimité/)).toBeVisible();
  await shot(page, 'create-ai-ready');
  await generate.tap();
  // The number of cards is left open; the deck's name is what ties the message to this generation.
  await expect(page.getByText(/^✓ \d+ cartes ajoutées dans "Plantes"$/)).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-location', /^\/deck\//);

  await openCreate(page);
  const again = top(page);
  await again.getByRole('textbox', { name: 'Nom du deck' }).fill('Cellule');
  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await again.getByRole('button', { name: /Appuie pour importer un PDF/ }).tap();
  // The file is handed over from memory, so the test needs no PDF on disk.
  await (await chooser).setFiles({ name: 'cours-cellule.pdf', mimeType: 'application/pdf', buffer: Buffer.from(PDF) });
  await expect(again.getByTestId('pdf-picked')).toContainText('cours-cellule.pdf');
  await expect(again.getByTestId('pdf-picked')).toContainText('Ko');
  await shot(page, 'create-pdf-picked');
  await again.getByRole('button', { name: '✦ Analyser et générer' }).tap();
  await expect(page.getByText(/^✓ \d+ cartes ajoutées dans "Cellule"$/)).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-location', /^\/deck\//);

  // With 1000 used out of 1000, nothing is left, hence "0 tokens restants". It is set before the
  // form opens, so that the new screen reads the spent quota.
  await control('/ai-quota', { email: DEMO_EMAIL, used: 1000, limit: 1000 });
  await openCreate(page);
  const spent = top(page);
  await expect(spent.getByText('0 tokens restants', { exact: true })).toBeVisible();
  await expect(spent.getByRole('button', { name: '✦ Analyser et générer' })).toBeDisabled();
  await shot(page, 'create-quota-spent');
});

test('a guest stays on the cards tab: the AI tabs ask for an account, and a deck is made on the device', async ({ page }) => {
  await startApp(page);
  await becomeGuest(page);
  await openCreate(page);
  const create = top(page);
  await expect(create.getByRole('tab', { name: '◻ Cartes' })).toHaveAttribute('aria-selected', 'true');
  await create.getByRole('tab', { name: '✦ IA' }).tap();
  await expect(page.getByTestId('account-prompt')).toContainText("La génération de cartes par l'IA demande un compte gratuit.");
  await shot(page, 'create-guest-prompt');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('account-prompt')).toHaveCount(0);
  // Closing the prompt leaves the guest on the cards tab: the tap on the AI tab did not switch it.
  await expect(create.getByRole('tab', { name: '◻ Cartes' })).toHaveAttribute('aria-selected', 'true');

  await create.getByRole('textbox', { name: 'Nom du deck' }).fill('Mon deck');
  await addRow(page, 'Capitale de la France ?', 'Paris');
  await create.getByRole('button', { name: '+ Créer le deck (1 carte)' }).tap();
  await expect(page.getByText('✓ Deck créé avec 1 carte')).toBeVisible();
  // The `local-` prefix in the location tells a deck kept on the device from one made with an
  // account.
  await expect(top(page)).toHaveAttribute('data-location', /^\/deck\/local-/);
});

test('the eight icons stay on one row from 360 px up, the last one reachable', async ({ page }) => {
  await startApp(page);
  await becomeGuest(page);
  for (const width of [360, 390, 412]) {
    await page.setViewportSize({ width, height: 800 });
    await openCreate(page);
    const icons = top(page).getByRole('radiogroup', { name: 'Icône' }).getByRole('radio');
    await expect(icons).toHaveCount(8);
    // Tiles on one row share the same top, so the set of the eight values has size 1; a wrapped
    // tile would add a second value. Rounding absorbs fractions of a pixel.
    const tops = await icons.evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().top)));
    expect(new Set(tops).size, `one row at ${width} px`).toBe(1);
    await shot(page, `create-icons-${width}`);
    await icons.last().tap();
    await expect(icons.last()).toHaveAttribute('aria-checked', 'true');
    // A ratio of 1 asks for the whole tile to be visible, not just an edge of it.
    await expect(icons.last()).toBeInViewport({ ratio: 1 });
  }
});
