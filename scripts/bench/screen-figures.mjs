// The figures of what a user sees move on the screen: a grade to the next card, the first grouping
// of a large catalogue, a fling through all of it, and the layout shift of every screen. Run by
// `npm run bench`, which hands over its browser, its servers and its `row` helper.
/* global window, document, requestAnimationFrame, getComputedStyle, Element -- used by code run in the page */
import { LATE_GAP_MS, framesDropped } from './frames.mjs';

export const SCREEN_BUDGET = {
  /** The card's 280 ms exit and one frame at 60 Hz. */
  gradeToNext: 280 + 1000 / 60,
  grouping: 20,
  /**
   * None without slowdown. At 4× CPU even a block of a few rows takes longer than a frame, so the
   * budget there is as few as the device allows: no more than the floor, the same rows as static
   * markup flung the same way in the same run.
   */
  droppedFrames: 0,
  layoutShift: 0,
};

/** A long task, as the browser reports it. */
const LONG_TASK_MS = 50;
const DEMO = { email: 'demo@zelto.app', password: 'zelto-demo' };
/** A deck of the demo library; its cards are answered by the bench, so the run is always full. */
const STUDY_DECK = 'deck-pub-13';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const range = (xs) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
const shift = (v) => v.toFixed(4);
const gapsOver = (n) => `${n} gap${n === 1 ? '' : 's'} over ${LATE_GAP_MS} ms`;
const firstLine = (e) => String(e?.message ?? e).split('\n')[0];

/** The page a user looks at: the topmost route that is neither covered nor leaving. */
const top = (page) => page.locator('[data-location]:not([data-covered]):not([data-phase="leaving"])').last();

async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** 2,000 public decks in chapter series, 100 a page, as the server would page them. */
async function routeLargeCatalogue(page) {
  await page.route('**/api/v1/decks/public?*', async (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    const data = Array.from({ length: 100 }, (_, i) => {
      const n = (p - 1) * 100 + i;
      return {
        id: `big-${n}`,
        emoji: ['📘', '🧪', '🌍'][n % 3],
        title: n % 4 === 0 ? `Deck ${n}` : `${['Maths', 'Physique', 'Chimie'][n % 3]} · Chapitre ${n % 90} — Partie ${n}`,
        visibility: 'public',
        card_count: 10 + (n % 50),
        owner_id: `u${n % 12}`,
        owner_name: `Auteur ${n % 12}`,
        tags: [`t${n % 9}`, `u${n % 5}`],
        avg_rating: 4.2,
        clone_count: n % 7,
      };
    });
    await route.fulfill({ json: { data, meta: { total: 2000 } } });
  });
}

/** The study endpoints of one deck answered by the bench: `count` cards with formulas. */
async function routeStudy(page, count) {
  await page.route(`**/api/v1/study/deck/${STUDY_DECK}/due*`, (route) =>
    route.fulfill({
      json: {
        data: Array.from({ length: count }, (_, i) => ({
          id: `bench-card-${i}`,
          deck_id: STUDY_DECK,
          front: `Question ${i + 1} : quelle est la dérivée de $x^{${i + 2}}$ sur $\\mathbb{R}$ ?`,
          back: `**Réponse** : $${i + 2}x^{${i + 1}}$, par la règle de la puissance $\\frac{d}{dx}x^n = nx^{n-1}$.`,
          position: i,
          interval_days: 0,
          is_mastered: false,
        })),
      },
    }),
  );
  await page.route('**/api/v1/study/session/start', (route) => route.fulfill({ json: { id: 'bench-session' } }));
  await page.route('**/api/v1/study/session/*/review', (route) =>
    route.fulfill({ json: { easeFactor: 2.5, intervalDays: 1, repetitions: 1, nextReview: new Date(Date.now() + 86_400_000).toISOString(), isMastered: false } }),
  );
  await page.route('**/api/v1/study/session/*/complete', (route) => route.fulfill({ json: {} }));
}

async function signIn(page, origin) {
  await page.goto(origin + '/');
  await top(page).getByRole('button', { name: "J'ai déjà un compte" }).tap({ timeout: 15_000 });
  await top(page).getByLabel('Email', { exact: true }).fill(DEMO.email);
  await top(page).getByLabel('Mot de passe', { exact: true }).fill(DEMO.password);
  await top(page).getByRole('button', { name: 'Se connecter' }).tap();
  await page.locator('[data-location="/home"]').waitFor({ timeout: 15_000 });
}

/** Starts the app on an app link (the splash, then the link's screen). */
async function openLink(page, origin, link, location) {
  await page.goto(`${origin}/?link=${encodeURIComponent(link)}`);
  await page.locator(`[data-location="${location}"]`).last().waitFor({ timeout: 20_000 });
}

// ---------------------------------------------------------------- grade to the next card

/**
 * Records, for every grade tapped, the time from the tap event to the frame that first drew the
 * next card (another card element, question side up, drawn at full opacity, with the old one gone
 * or fully faded out), and the long tasks that started meanwhile. What is drawn is read from the
 * computed style, so a card shown by an animation counts from the frame that shows it.
 */
function gradeProbe() {
  const w = window;
  w.__grades = [];
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const drawn = (el) => {
    const s = getComputedStyle(el);
    return s.visibility === 'visible' && Number(s.opacity);
  };
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('[role="group"][aria-label="Noter la carte"] button') : null;
      if (!button) return;
      const old = document.querySelector('[data-testid="study-card"]');
      const tap = e.timeStamp;
      const check = () => {
        const cards = [...document.querySelectorAll('[data-testid="study-card"], [data-waiting]')];
        const shown = cards.filter((c) => c !== old && c.isConnected && drawn(c) === 1 && c.textContent.includes('QUESTION'));
        const gone = !old?.isConnected || drawn(old) === 0;
        const ended = document.querySelector('[data-location^="/study-end"]');
        const next = shown.length === 1 && gone;
        if (next || ended) {
          // The frame this callback belongs to paints the change; the task after it ends that frame.
          setTimeout(() => {
            w.__grades.push({ tap, painted: performance.now(), ended: !!ended && !next });
            w.__gradeTaken?.();
          });
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

/** The wait before the `i`th grade's tap: 20 distinct parts of a 60 Hz frame, in a mixed order. */
const tapPhase = (i) => ((i * 7) % 20) * (1000 / 60 / 20);

async function gradeToNext(browser, origin, rate, grades) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await routeStudy(page, grades + 2);
  await signIn(page, origin);
  // The probe says when it has taken a grade through this binding, so that the bench runs nothing
  // in the page while a grade is timed: polling for the record would compile and run the bench's
  // own script (50–70 ms at 4× CPU) in the very frames being timed.
  let taken = () => {};
  await page.exposeBinding('__gradeTaken', () => taken());
  await page.addInitScript(gradeProbe);
  await openLink(page, origin, `zelto://study/${STUDY_DECK}`, `/study/${STUDY_DECK}`);
  const card = top(page).getByTestId('study-card').and(page.locator(':not([data-waiting])'));
  await card.getByText('QUESTION', { exact: true }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  const cdp = await throttle(page, rate);
  for (let i = 0; i < grades; i++) {
    await card.tap();
    await card.getByText('RÉPONSE', { exact: true }).waitFor();
    await page.waitForTimeout(150);
    let timer;
    const took = new Promise((ok, fail) => {
      taken = ok;
      timer = setTimeout(() => fail(new Error(`grade ${i + 1} was not taken within 10 s`)), 10_000);
    });
    // Awaited below; a tap that fails first must not leave it unhandled.
    took.catch(() => {});
    try {
      // A user's tap falls anywhere in a frame, and where it falls decides which frame is the
      // nearest to 280 ms after it. The readiness checks of a plain tap wait for animation frames, so every
      // grade would fall at one place in the frame; the button is made sure of first, then each
      // grade waits its own part of a frame, the 20 parts spread over the whole of it, and the tap
      // goes out without waiting for another frame.
      const button = top(page).getByRole('button', { name: /^Bien/ });
      await button.waitFor();
      await page.waitForTimeout(tapPhase(i));
      await button.tap({ force: true });
      await took;
    } finally {
      clearTimeout(timer);
    }
    await card.getByText('QUESTION', { exact: true }).waitFor();
    await page.waitForTimeout(150);
  }
  const r = await page.evaluate(() => ({ grades: window.__grades, longTasks: window.__longTasks }));
  await cdp.detach();
  await context.close();
  const times = r.grades.map((g) => g.painted - g.tap);
  const inTap = r.grades.map((g) => r.longTasks.filter((t) => t.start >= g.tap - 1 && t.start < g.painted));
  const longest = Math.max(0, ...inTap.flat().map((t) => t.duration));
  return { times, gradesWithLongTask: inTap.filter((l) => l.length > 0).length, longest };
}

// ---------------------------------------------------------------- grouping

/**
 * The folding of 2,000 decks on a fresh page at `rate`, with the tags of the chapters a first draw
 * reads: its first run, then warmed.
 */
async function grouping(browser, benchOrigin, rate, runs) {
  const firsts = [];
  const warmed = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(benchOrigin + '/e2e/bench/box-bench.html');
    await page.waitForFunction(() => window.__bench?.ready === true);
    const cdp = await throttle(page, rate);
    const g = await page.evaluate(() => window.__bench.group(2000, 20));
    await cdp.detach();
    await context.close();
    firsts.push(g.first);
    warmed.push(median(g.runs));
  }
  return { firsts, warmed };
}

// ---------------------------------------------------------------- catalogue fling

/**
 * Flings `list` from its top to its end at `rate` with wheel flings of 30,000 px each (the
 * headless browser does not scroll this list with a synthetic touch drag), and counts the frames
 * dropped from the gaps between animation-frame callbacks.
 */
async function flingToEnd(page, list, rate) {
  const cdp = await throttle(page, rate);
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window;
    w.__gaps = [];
    w.__frames = true;
    let last = performance.now();
    const tick = (t) => {
      w.__gaps.push(t - last);
      last = t;
      if (w.__frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await list.boundingBox();
  const atEnd = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  const started = Date.now();
  while (!(await atEnd()) && Date.now() - started < 120_000) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -30_000,
      speed: 6000,
      gestureSourceType: 'mouse',
    });
  }
  const r = framesDropped(
    await page.evaluate(() => {
      const w = window;
      w.__frames = false;
      return w.__gaps.slice(1);
    }),
  );
  const scrolled = await list.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, rows: el.querySelectorAll('[data-testid="public-deck"]').length }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { rate, ...r, ...scrolled, reachedEnd: scrolled.top + 1000 >= scrolled.height - 2000 };
}

/**
 * Copies every row of the catalogue, block by block as the list mounts them, into one static
 * list of the same classes in the same scroller, and hides the app's own: the same rows of the
 * same look with no script behind them, all in the page from the start.
 */
async function staticCopy(list) {
  await list.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    const results = el.querySelector('[data-testid="public-deck"]').parentElement.parentElement;
    const blocks = [...results.children].filter((b) => b.querySelector('[data-testid="public-deck"], [data-testid="chapter-header"]') || b.childElementCount === 0);
    const copies = blocks.map(() => null);
    for (let guard = 0; copies.includes(null) && guard < 10 * blocks.length; guard++) {
      const next = copies.indexOf(null);
      blocks[next].scrollIntoView({ block: 'center' });
      await frame();
      await frame();
      blocks.forEach((b, i) => {
        if (copies[i] === null && b.childElementCount > 0 && !b.style.height) copies[i] = b.innerHTML;
      });
    }
    const copy = results.cloneNode(false);
    copy.innerHTML = blocks.map((b, i) => `<div class="${b.className}">${copies[i] ?? ''}</div>`).join('');
    // Whatever precedes the blocks (an author banner) is kept in the copy, in its place.
    for (const before of [...results.children].filter((c) => !blocks.includes(c)).reverse()) copy.prepend(before.cloneNode(true));
    results.style.display = 'none';
    results.after(copy);
    el.scrollTop = 0;
    await frame();
  });
}

/**
 * Flings the signed-in catalogue of 2,000 decks from its top to its end at each rate, then the
 * floor: the same rows as static markup, flung the same way in the same page.
 */
async function catalogueFling(browser, origin, rates) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await routeLargeCatalogue(page);
  await signIn(page, origin);
  await page.getByRole('button', { name: 'Decks', exact: true }).tap();
  await top(page).getByRole('tab', { name: '◎ Explorer' }).tap();
  const list = top(page).getByTestId('explore-tab');
  await list.getByTestId('public-deck').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const results = [];
  for (const rate of rates) results.push(await flingToEnd(page, list, rate));
  let floors = rates.map(() => null);
  try {
    await staticCopy(list);
    await page.waitForTimeout(1000);
    floors = [];
    for (const rate of rates) floors.push(await flingToEnd(page, list, rate));
  } catch (e) {
    console.error('bench: the static floor of the fling could not be taken:', firstLine(e));
  }
  await context.close();
  return results.map((r, i) => ({ ...r, floor: floors[i] }));
}

// ---------------------------------------------------------------- layout shift

/** Sums the layout shifts not caused by an input, by the screen on top when each was seen. */
function shiftProbe() {
  const w = window;
  w.__shifts = {};
  const where = () => {
    const el = [...document.querySelectorAll('[data-location]:not([data-covered]):not([data-phase="leaving"])')].pop();
    const loc = (el?.getAttribute('data-location') ?? 'start').split('?')[0];
    const tab = el?.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();
    return tab ? `${loc} ${tab}` : loc;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const k = where();
      w.__shifts[k] = (w.__shifts[k] ?? 0) + e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * Walks the screens a guest and a signed-in user reach, each left to settle, and returns the
 * shift of each. A step that fails is reported as such and the walk goes on.
 */
async function layoutShifts(browser, origin) {
  const seen = new Map();
  const failed = [];
  const settle = (page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(1200));
  const collect = async (page, who) => {
    const s = await page.evaluate(() => window.__shifts);
    // A screen met in several page loads keeps its worst load.
    for (const [k, v] of Object.entries(s)) seen.set(`${who} ${k}`, Math.max(seen.get(`${who} ${k}`) ?? 0, v));
  };
  const visit = async (page, who, name, step) => {
    try {
      await step();
      await settle(page);
      if (!seen.has(`${who} ${name}`)) seen.set(`${who} ${name}`, 0);
    } catch (e) {
      failed.push(`${who} ${name}: ${firstLine(e)}`);
    }
  };
  const tab = (page, name) => page.getByRole('button', { name, exact: true }).tap();

  // A guest: first start, the landing, the forms, then the guest's decks.
  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.addInitScript(shiftProbe);
    await visit(page, 'guest', '/landing', async () => {
      await page.goto(origin + '/');
      await page.locator('[data-location="/landing"]').waitFor({ timeout: 20_000 });
    });
    await visit(page, 'guest', '/signup', async () => {
      await top(page).getByRole('button', { name: 'Créer un compte gratuit' }).tap();
      await page.locator('[data-location="/signup"]').waitFor();
    });
    await visit(page, 'guest', '/login', async () => {
      await collect(page, 'guest');
      await page.goto(origin + '/');
      await page.locator('[data-location="/landing"]').waitFor({ timeout: 20_000 });
      await top(page).getByRole('button', { name: "J'ai déjà un compte" }).tap();
      await page.locator('[data-location="/login"]').waitFor();
    });
    await visit(page, 'guest', '/decks', async () => {
      await collect(page, 'guest');
      await page.goto(origin + '/');
      await top(page).getByRole('button', { name: 'Essayer sans compte' }).tap({ timeout: 20_000 });
      await page.locator('[data-location="/decks"]').waitFor();
    });
    await collect(page, 'guest');
    // The guest's decks as a start meets them: the splash, then the page by itself.
    await visit(page, 'guest', '/decks', () => page.reload().then(() => page.locator('[data-location="/decks"]').waitFor({ timeout: 20_000 })));
    await visit(page, 'guest', '/decks ◎ Explorer', () => top(page).getByRole('tab', { name: '◎ Explorer' }).tap());
    await collect(page, 'guest');
    await context.close();
  }

  // Signed in: the tabs, a deck's page, a study run, the settings.
  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await routeStudy(page, 2);
    await signIn(page, origin);
    await page.addInitScript(shiftProbe);
    await visit(page, 'signed in', '/home', () => page.reload().then(() => page.locator('[data-location="/home"]').waitFor({ timeout: 20_000 })));
    await visit(page, 'signed in', '/decks', () => tab(page, 'Decks'));
    await visit(page, 'signed in', '/decks ◎ Explorer', () => top(page).getByRole('tab', { name: '◎ Explorer' }).tap());
    await visit(page, 'signed in', '/community', () => tab(page, 'Communauté'));
    await visit(page, 'signed in', '/profile', () => tab(page, 'Profil'));
    await visit(page, 'signed in', '/settings', async () => {
      await top(page).getByRole('button', { name: /Paramètres du compte/ }).tap();
      await page.locator('[data-location="/settings"]').waitFor();
    });
    await collect(page, 'signed in');
    await visit(page, 'signed in', `/deck/${STUDY_DECK}`, () => openLink(page, origin, `zelto://deck/${STUDY_DECK}`, `/deck/${STUDY_DECK}`));
    await collect(page, 'signed in');
    await visit(page, 'signed in', `/study/${STUDY_DECK}`, async () => {
      await openLink(page, origin, `zelto://study/${STUDY_DECK}`, `/study/${STUDY_DECK}`);
      await top(page).getByTestId('study-card').first().waitFor();
    });
    await visit(page, 'signed in', '/study-end', async () => {
      for (let i = 0; i < 2; i++) {
        const card = top(page).getByTestId('study-card').and(page.locator(':not([data-waiting])'));
        await card.tap();
        await card.getByText('RÉPONSE', { exact: true }).waitFor();
        await top(page).getByRole('button', { name: /^Bien/ }).tap();
        await page.waitForTimeout(600);
      }
      await page.locator('[data-location^="/study-end"]').waitFor({ timeout: 15_000 });
    });
    await collect(page, 'signed in');
    await context.close();
  }
  return { seen, failed };
}

// ---------------------------------------------------------------- the figures

let phone = null;

/**
 * Takes the screen figures and adds one line each through `row(figure, measured, budget, text,
 * budgetText, note)`.
 */
export async function screenFigures({ browser, appOrigin, benchOrigin, apiReady, row, runs, device }) {
  phone = device;
  const grades = Math.max(10, runs * 4);

  for (const rate of [1, 4]) {
    const cpu = rate === 1 ? '' : ` (${rate}× CPU)`;
    try {
      const g = await grouping(browser, benchOrigin, rate, runs);
      row(`first grouping of 2,000 catalogue decks${cpu}`, median(g.firsts), SCREEN_BUDGET.grouping, ms, ms, `median of ${runs} fresh pages, range ${range(g.firsts)}; with the tags of the first 20 chapters, as a first draw reads them`);
      row(`grouping 2,000 catalogue decks, warmed${cpu}`, median(g.warmed), SCREEN_BUDGET.grouping, ms, ms, `median of ${runs} pages' medians of 20 repeats, range ${range(g.warmed)}`);
    } catch (e) {
      row(`first grouping of 2,000 catalogue decks${cpu}`, null, SCREEN_BUDGET.grouping, ms, ms, `failed: ${firstLine(e)}`);
    }
  }

  await apiReady;
  for (const rate of [1, 4]) {
    const cpu = rate === 1 ? '' : ` (${rate}× CPU)`;
    try {
      const g = await gradeToNext(browser, appOrigin, rate, grades);
      const over = g.times.filter((t) => t > SCREEN_BUDGET.gradeToNext).length;
      row(
        `grade tap to the next card painted${cpu}`,
        median(g.times),
        SCREEN_BUDGET.gradeToNext,
        ms,
        ms,
        `median of ${g.times.length} grades, range ${range(g.times)}; over the budget in ${over} of ${g.times.length}; a long task (> ${LONG_TASK_MS} ms) in ${g.gradesWithLongTask} grades, longest ${ms(g.longest)}`,
      );
    } catch (e) {
      row(`grade tap to the next card painted${cpu}`, null, SCREEN_BUDGET.gradeToNext, ms, ms, `failed: ${firstLine(e)}`);
    }
  }

  try {
    for (const s of await catalogueFling(browser, appOrigin, [1, 4])) {
      const f = s.floor;
      const atFloor = s.rate !== 1 && f !== null;
      const floorNote = f === null ? '; no floor taken' : `; floor: the same rows as static markup (${f.rows} decks in the page), flung the same way in the same page, ${gapsOver(f.late)}, worst ${ms(f.worst)}${f.reachedEnd ? '' : ' (the end not reached)'}`;
      row(
        `catalogue of 2,000 decks, frames dropped flung to its end${s.rate === 1 ? '' : ` (${s.rate}× CPU)`}`,
        s.dropped,
        atFloor ? f.dropped : SCREEN_BUDGET.droppedFrames,
        (v) => `${v} of ${s.shown}`,
        (v) => String(v),
        `a gap of n frames at 60 Hz drops n − 1; ${gapsOver(s.late)}, worst ${ms(s.worst)}; ${s.rows} rows in the page, scrolled to ${Math.round(s.top)} of ${s.height} px${s.reachedEnd ? '' : ' (the end not reached)'}${floorNote}${atFloor ? '; the budget at this slowdown is the floor' : ''}`,
        f === null ? null : f.dropped,
        (v) => `${v} of ${f?.shown}`,
      );
    }
  } catch (e) {
    row('catalogue of 2,000 decks, frames dropped flung to its end', null, SCREEN_BUDGET.droppedFrames, String, String, `failed: ${firstLine(e)}`);
  }

  try {
    const { seen, failed } = await layoutShifts(browser, appOrigin);
    for (const [screen, v] of seen) row(`layout shift, ${screen}`, v, SCREEN_BUDGET.layoutShift, shift, shift, '');
    if (failed.length > 0) row('layout shift, screens not reached', null, SCREEN_BUDGET.layoutShift, shift, shift, failed.join('; '));
  } catch (e) {
    row('layout shift', null, SCREEN_BUDGET.layoutShift, shift, shift, `failed: ${firstLine(e)}`);
  }
}
