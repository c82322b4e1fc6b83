/*
 * Drives one page through the app, from the signed-out screens to the update dialog, and at each
 * stop `scan` appends every axe violation to a shared `found` array. A violation does not stop the
 * walk: each palette test first writes the array to disk, then compares it with `PRESCRIBED` in
 * both directions. The order of the walk matters, because signing in, raising the snack bar and
 * announcing a release change what later screens show. A last test leaves axe aside and checks
 * keyboard order and the focus ring through real key presses and computed styles.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { control, expect, test } from './fixtures';
import { becomeGuest, contrast, go, setPalette, settled, signIn, signedIn, startApp, top } from './helpers';

// Every screen and overlay, scanned by axe in a dark and a light palette: no violation is allowed
// but the colour pairs that the design prescribes and that fall short of the contrast rule. Those
// are listed here, once, by element, with the ratio measured in each palette; an entry that no
// longer matches anything, or whose ratio moved, fails too, so the list cannot go stale.

type PaletteId = 'indigo' | 'papier';

/**
 * A colour pair the design prescribes that axe measures below the contrast rule (4.5:1, or 3:1
 * for large text): the element or elements drawn with it, the pair as axe computes it (the
 * foreground over what lies behind it) and the ratio it measures.
 */
interface Prescribed {
  /**
   * Each palette test looks only at its own rows, so a pair prescribed for indigo excuses nothing
   * in papier.
   */
  palette: PaletteId;
  /**
   * Read by people and printed on failure, never matched: a row covers whatever element measures
   * the same colours and ratio, named here or not.
   */
  element: string;
  /**
   * Compared as a string with axe's value, opacity already blended in: #5a6280 at 38 % over
   * #090b15 has a red of 0.38 × 90 + 0.62 × 9 ≈ 40, hence #282c3e.
   */
  fg: string;
  /**
   * Tints are blended the same way: the accent #7b68ee at 12 % over #070810 gives #15142b.
   */
  bg: string;
  /**
   * Compared with ===, so it has to be the figure axe reports to the last decimal: 3.3 would not
   * match 3.32.
   */
  ratio: number;
}

/**
 * Within a palette no two rows may share colours and ratio: the lookup returns the first match, so
 * the second row would be reported as unused. Elements drawn with the same pair therefore belong
 * in one row.
 */
const PRESCRIBED: Prescribed[] = [
  // Indigo: `muted` (#5A6280) is the palette's secondary text on every surface.
  { palette: 'indigo', element: 'secondary text on the background: page subtitles, field labels, "J\'ai déjà un compte", counts, hints, "Plus tard"', fg: '#5a6280', bg: '#070810', ratio: 3.32 },
  { palette: 'indigo', element: 'secondary text on a card (s1): deck and member lines, mastery legends, unselected interest chips, section labels, card numbers', fg: '#5a6280', bg: '#0d0f1c', ratio: 3.16 },
  { palette: 'indigo', element: 'unselected chips and tabs on s2: domain, sort, size and theme chips, "+ Suivre", the sub-tab not shown, landing pills, the card-count picker', fg: '#5a6280', bg: '#141728', ratio: 2.95 },
  { palette: 'indigo', element: 'tag pills of the catalogue rows (muted on s3)', fg: '#5a6280', bg: '#1c2038', ratio: 2.66 },
  { palette: 'indigo', element: 'the home "nouveau(x)" progress pill (muted on muted at 12 %)', fg: '#5a6280', bg: '#161928', ratio: 2.9 },
  { palette: 'indigo', element: 'muted text on an accent tint over the background: the card editor\'s tip, the active account\'s e-mail', fg: '#5a6280', bg: '#15142b', ratio: 2.99 },
  { palette: 'indigo', element: 'the time of an unread notification (muted on the accent at 8 %)', fg: '#5a6280', bg: '#101022', ratio: 3.12 },
  { palette: 'indigo', element: 'muted on gold at 12 %: "XP gagnés" on the end screen, the subtitle of "Facile"', fg: '#5a6280', bg: '#231d13', ratio: 2.78 },
  { palette: 'indigo', element: 'the subtitle of "Encore" (muted on red at 12 %)', fg: '#5a6280', bg: '#230f19', ratio: 3.02 },
  { palette: 'indigo', element: 'the subtitle of "Difficile" (muted on orange at 10 %)', fg: '#5a6280', bg: '#1f1614', ratio: 2.95 },
  { palette: 'indigo', element: 'the subtitle of "Bien" (muted on green at 10 %)', fg: '#5a6280', bg: '#0a1b18', ratio: 2.95 },
  { palette: 'indigo', element: 'the bottom bar\'s tabs that are not current (drawn at 0.38 opacity)', fg: '#5c5f6d', bg: '#0d0f1c', ratio: 3 },
  { palette: 'indigo', element: 'accent pills on a card: "de …" owners, "N en cours", the selected sort chip', fg: '#7b68ee', bg: '#1a1a35', ratio: 4.06 },
  { palette: 'indigo', element: 'accent pills on the background: the deck page\'s "🌍 Public", the gallery\'s "+35 XP"', fg: '#7b68ee', bg: '#15142b', ratio: 4.33 },
  { palette: 'indigo', element: 'the "Actif" pill on the active account\'s accent row', fg: '#7b68ee', bg: '#211e42', ratio: 3.8 },
  { palette: 'indigo', element: 'names of locked badges (drawn at 38 % opacity)', fg: '#5a5d68', bg: '#090b15', ratio: 2.99 },
  { palette: 'indigo', element: 'descriptions of locked badges (muted, at 38 % opacity)', fg: '#282c3e', bg: '#090b15', ratio: 1.42 },
  // Papier.
  { palette: 'papier', element: 'the bottom bar\'s tabs that are not current (drawn at 0.38 opacity)', fg: '#a8a7a6', bg: '#ffffff', ratio: 2.4 },
  { palette: 'papier', element: 'gold on its 12 % tint: the study XP pill, "Facile", the gold badge and button of the gallery', fg: '#8a6206', bg: '#eae2d0', ratio: 4.25 },
  { palette: 'papier', element: 'green on its 10 % tint: the "Bien" grade', fg: '#137a3a', bg: '#e0e7da', ratio: 4.28 },
  { palette: 'papier', element: 'the subtitle of "Encore" (muted on red at 12 %)', fg: '#6b6357', bg: '#eed8d7', ratio: 4.35 },
  { palette: 'papier', element: 'accent on its 12 % tint: the deck page\'s "🌍 Public", the gallery\'s "+35 XP"', fg: '#6355d8', bg: '#e5e0ea', ratio: 4.23 },
  { palette: 'papier', element: 'the "Actif" pill on the active account\'s accent row', fg: '#6355d8', bg: '#d5cfe8', ratio: 3.64 },
  { palette: 'papier', element: 'tag pills of the catalogue rows (muted on s3)', fg: '#6b6357', bg: '#e2d9c9', ratio: 4.22 },
  { palette: 'papier', element: '"⏳ En attente de sa réponse" on a sent request (the card at 70 % opacity)', fg: '#b77753', bg: '#fdfbf9', ratio: 3.52 },
  { palette: 'papier', element: 'names of locked badges (drawn at 38 % opacity)', fg: '#a5a39f', bg: '#faf8f3', ratio: 2.37 },
  { palette: 'papier', element: 'descriptions of locked badges (muted, at 38 % opacity)', fg: '#c4bfb8', bg: '#faf8f3', ratio: 1.72 },
];

/**
 * One offending element on one screen. The ratio and the two colours are present only when axe
 * measured them, which is what lets a finding be looked up in the table.
 */
interface Found {
  screen: string;
  rule: string;
  html: string;
  target: string;
  ratio?: number;
  fg?: string;
  bg?: string;
  summary: string;
}

/**
 * Only collects and never asserts, so a single run reports the violations of all the screens it
 * reaches instead of stopping at the first.
 */
async function scan(page: Page, screen: string, palette: PaletteId, found: Found[]) {
  await settled(page);
  // Colours fade over 200 ms after a palette or a state change.
  await page.waitForTimeout(350);
  // No rule or region is filtered out, so an open overlay is scanned together with the page under
  // it.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Only definite violations are read. What axe leaves undecided lands in its separate
  // `incomplete` list and is not reported here.
  for (const v of violations) {
    // Axe groups elements by rule; they are flattened to one entry each because every element has
    // its own colours to match against the table.
    for (const node of v.nodes) {
      // The contrast rule puts its measurements in the data of its first `any` check. For a rule
      // without such data the three fields stay undefined.
      const data = node.any[0]?.data as { contrastRatio?: number; fgColor?: string; bgColor?: string } | undefined;
      // The first line of axe's failure summary is a general heading; it is dropped and the rest
      // joined into one line, so the JSON report stays readable.
      found.push({
        screen: `${palette} ${screen}`,
        rule: v.id,
        html: node.html.slice(0, 200),
        target: node.target.join(' '),
        ratio: data?.contrastRatio,
        fg: data?.fgColor,
        bg: data?.bgColor,
        summary: node.failureSummary?.split('\n').slice(1).join(' ').slice(0, 200) ?? '',
      });
    }
  }
}

/**
 * The location must match exactly, query string included, so a route that redirects fails here
 * instead of having another screen scanned under its name.
 */
const open = async (page: Page, location: string) => {
  await go(page, location);
  await expect(top(page)).toHaveAttribute('data-location', location);
};

/**
 * A failed expectation ends the walk, but `found` belongs to the caller and keeps what was scanned
 * up to that point.
 */
async function everyScreen(page: Page, palette: PaletteId, found: Found[]): Promise<void> {
  const s = (screen: string) => scan(page, screen, palette, found);
  await startApp(page);
  await setPalette(page, palette);
  await open(page, '/landing');
  // Waiting for an element of the screen itself keeps the scan from passing on a page whose
  // content is not drawn yet.
  await expect(top(page).getByRole('button', { name: 'Créer un compte gratuit' })).toBeVisible();
  await s('landing');
  await open(page, '/login');
  await s('sign-in');
  await open(page, '/signup');
  await s('sign-up, avatar and pseudo');
  await top(page).getByPlaceholder('Ex : Rilan').fill('Zoé');
  await top(page).getByRole('button', { name: 'Continuer →' }).tap();
  // The second step is reached through the form, not by a location, so its heading is the sign
  // that the step has changed.
  await expect(top(page).getByText('Tes identifiants')).toBeVisible();
  await s('sign-up, e-mail and password');
  await open(page, '/interests');
  // With one chip picked, the scan meets both the selected and the unselected colours.
  await top(page).getByRole('button', { name: /Biologie/ }).tap();
  await s('interests');
  await open(page, '/onboarding');
  await s('onboarding');

  await signIn(page);
  await open(page, '/home');
  // `first()` is needed because Playwright refuses a visibility check on a locator that matches
  // several elements.
  await expect(top(page).getByText(/Rilan/).first()).toBeVisible();
  await s('home');
  await open(page, '/decks');
  await expect(top(page).getByTestId('deck-card').first()).toBeVisible();
  await s('decks, library');
  await open(page, '/decks?tab=explore');
  await expect(top(page).getByRole('button', { name: /Filtres/ })).toBeVisible();
  await s('decks, catalogue');
  await top(page).getByRole('button', { name: /Filtres/ }).tap();
  await expect(page.getByText('Affiner la recherche')).toBeVisible();
  await s('filter sheet');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the DOM; otherwise it would be scanned again as part of the
  // deck page.
  await expect(page.getByText('Affiner la recherche')).toHaveCount(0);

  await open(page, '/deck/deck-rilan-js');
  await expect(top(page).getByTestId('deck-subtitle')).toBeVisible();
  await s('deck page');
  await top(page).getByRole('button', { name: "Plus d'options" }).tap();
  await top(page).getByRole('menuitem', { name: /Supprimer le deck/ }).tap();
  await expect(page.getByText('Supprimer le deck ?')).toBeVisible();
  await s('dialog');
  // Cancelled, not confirmed: the card editor opened next works on this same deck.
  await page.getByRole('button', { name: 'Annuler' }).tap();
  await expect(page.getByText('Supprimer le deck ?')).toHaveCount(0);

  await open(page, '/card-editor/deck-rilan-js');
  await s('card editor');
  await open(page, '/create');
  await s('creation');
  await top(page).getByRole('tab', { name: '◻ Cartes' }).tap();
  // Tapped to raise the snack bar; its wording is not checked.
  await top(page).getByRole('button', { name: /Créer le deck/ }).tap();
  await expect(page.getByTestId('snack-bar')).toBeVisible();
  await s('snack bar');
  // Gone before the next screens, whose bottom it would cover (axe cannot judge what lies under it).
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });

  await open(page, '/study/deck-rilan-biochimie');
  await expect(top(page).getByTestId('study-card')).toContainText('QUESTION');
  await s('study, question');
  await top(page).getByTestId('study-card').tap();
  // Both faces share one test id, so the text is what tells that the card has turned.
  await expect(top(page).getByTestId('study-card')).toContainText('RÉPONSE');
  await s('study, answer');
  // The session's figures are given in the query string, so no session has to be played to reach
  // this screen.
  await open(page, '/study-end?xp=55&reviewed=2&mastered=1&toReview=1');
  await page.waitForTimeout(1300);
  await s('end of session');

  await open(page, '/community');
  await expect(top(page).getByTestId('member').first()).toBeVisible();
  await s('community, members');
  await top(page).getByRole('tab', { name: /^◉ Abonnements/ }).tap();
  await s('community, subscriptions');
  await open(page, '/user/user-yanis');
  await expect(top(page).getByText('Yanis', { exact: true })).toBeVisible();
  await s('another profile');
  await open(page, '/profile');
  await expect(top(page).getByText('Total XP')).toBeVisible();
  await s('own profile');
  await top(page).getByRole('button', { name: 'Photo de profil' }).tap();
  await expect(page.locator('dialog[open]')).toBeVisible();
  await s('bottom sheet');
  await page.keyboard.press('Escape');
  await open(page, '/settings');
  await expect(top(page).getByRole('button', { name: 'Papier' })).toBeVisible();
  await s('settings');
  await open(page, '/notifications');
  await expect(top(page).getByTestId('notification').first()).toBeVisible();
  await s('notifications');
  await open(page, '/account-switch');
  await s('account switch');
  await open(page, '/_demo');
  await s('gallery');

  // The update dialog, offered over the tab shell.
  await control('/release', { versionCode: 2, versionName: '1.1.0', minVersionCode: 1, notes: 'Révisions plus fluides.', bodySize: 1000 });
  // The release is announced before the reload, so the app finds it as it starts again.
  await page.reload();
  // The reload discards the hook object, so the router has to be back before the page can be
  // driven. `?? {}` keeps `in` from throwing while the object is absent.
  await page.waitForFunction(() => 'router' in ((window as unknown as { __zelto?: object }).__zelto ?? {}));
  await becomeGuest(page, '/decks');
  await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
  await s('update dialog');
}

// A tap or fill whose element never appears fails after 15 s at its own line, instead of using up
// the whole time of the test.
test.use({ actionTimeout: 15_000 });

// `as const` keeps the two names as literal types, which `everyScreen` requires for its palette.
for (const palette of ['indigo', 'papier'] as const) {
  test(`every screen and overlay passes the accessibility scan in ${palette}`, async ({ page }) => {
    // The pauses alone add up: 28 scans at 350 ms take nearly 10 s before axe or the app has done
    // any work.
    test.setTimeout(300_000);
    const found: Found[] = [];
    try {
      await everyScreen(page, palette, found);
    } finally {
      // Written in `finally`, so a walk that breaks off still leaves its findings. Each palette
      // has its own file and does not overwrite the other's.
      writeFileSync(`test-results/a11y-${palette}.json`, JSON.stringify(found, null, 1));
    }
    const mine = PRESCRIBED.filter((p) => p.palette === palette);
    // Returns the matching row, not just true, so that the staleness check below can compare rows
    // by identity. A ratio that moves from 4.22 to 4.23 no longer matches and the finding counts
    // as unlisted.
    const prescribed = (f: Found) => f.rule === 'color-contrast' && mine.find((p) => p.fg === f.fg && p.bg === f.bg && p.ratio === f.ratio);
    expect(found.filter((f) => !prescribed(f))).toEqual([]);
    // Every exception still meets its element: a pair that was fixed or changed leaves the list.
    const unused = mine.filter((p) => !found.some((f) => prescribed(f) === p));
    // Reached only when every finding is covered, since the check above throws first. Printing the
    // element texts shows which rows to remove.
    expect(unused.map((p) => p.element)).toEqual([]);
  });
}


test('the keyboard reaches the home deck cards and the avatar choice, with a focus ring that reads in all seven palettes', async ({ page }) => {
  await signedIn(page);
  await open(page, '/home');
  // A deck card is a button named by its title: Enter opens the deck page.
  const due = top(page).getByTestId('home-due-deck').first();
  // The card's button is found again by the title just read, which proves that its accessible name
  // contains that title.
  const title = await due.getByRole('button').first().textContent();
  await due.getByRole('button', { name: title! }).focus();
  // Sent to the page, not to the button: the key acts on whatever has focus, so the deck opens
  // only if the button really holds it.
  await page.keyboard.press('Enter');
  await expect(top(page)).toHaveAttribute('data-location', /^\/deck\//);

  // The avatar choice is one tab stop; the arrows move the choice.
  await open(page, '/signup');
  const avatars = top(page).getByRole('radiogroup', { name: 'Avatar' });
  // Focus starts on the control just before the group, so a single Tab must land on the avatars.
  await top(page).getByRole('button', { name: 'Retour' }).focus();
  await page.keyboard.press('Tab');
  await expect(avatars.getByRole('radio', { name: '🦊' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(avatars.getByRole('radio', { name: '🐉' })).toBeFocused();
  // The arrow has to move focus and choice together; focus alone would leave the previous avatar
  // checked.
  await expect(avatars.getByRole('radio', { name: '🐉' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Tab');
  // If each avatar were a tab stop of its own, this Tab would land on the next avatar instead of
  // the name field.
  await expect(top(page).getByLabel('Prénom ou pseudo')).toBeFocused();

  // The focus ring of a primary button, in every palette, against the page behind it.
  await open(page, '/_demo');
  const primary = top(page).getByRole('button', { name: 'Bouton Primary' });
  for (const id of ['indigo', 'neon', 'rose', 'foret', 'ardoise', 'papier', 'aube']) {
    await setPalette(page, id);
    // Outlasts the colour fade; read earlier, the computed colours could be a blend of two
    // palettes.
    await page.waitForTimeout(300);
    await primary.focus();
    // Focus given by script need not match :focus-visible. Stepping back and forth with the
    // keyboard returns to the same button with a focus the browser treats as a keyboard one.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // Runs in the browser, where test helpers do not exist, so it returns raw values and the
    // contrast is worked out afterwards. The inner `page` is a colour string, not the Playwright
    // page.
    const ring = await primary.evaluate((b) => {
      const s = getComputedStyle(b);
      // What lies behind the ring: the nearest ancestor with a fill of its own.
      let e: Element | null = b.parentElement;
      // Black stands in when no ancestor has a fill.
      let page = 'rgb(0, 0, 0)';
      for (; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        // An element without a background reports a fully transparent colour, so the walk goes on
        // to its parent.
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') {
          page = c;
          break;
        }
      }
      return { visible: b.matches(':focus-visible'), style: s.outlineStyle, width: parseFloat(s.outlineWidth), offset: parseFloat(s.outlineOffset), colour: s.outlineColor, page };
    });
    // The palette id is passed as the message, so a failure inside the loop tells which palette it
    // belongs to.
    expect(ring.visible, id).toBe(true);
    expect(ring.style, id).toBe('solid');
    expect(ring.width, id).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.colour, ring.page), `${id}: ring ${ring.colour} on ${ring.page}`).toBeGreaterThanOrEqual(3);
    // Drawn clear of the button, so the page's colour lies between the ring and any fill.
    expect(ring.offset, id).toBeGreaterThanOrEqual(2);
  }
});
