// `node scripts/bench/card-text.mjs`: how long card faces take to draw in Chromium at 1× CPU, for
// hostile and heavy card texts (long runs of markers, unclosed markers, many formulas, a large
// matrix), on the study screen (first draw and the flip) and on the deck page. A benchmark, not a
// test: it reports and never fails. `--runs N` repeats each figure (median printed).
/* global window, document, requestAnimationFrame, KeyboardEvent -- used by code run in the page */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { freePort } from '../free-port.mjs';
import { chromiumPath } from '../chromium.mjs';
import { serveStatic } from './static-server.mjs';

const ROOT = resolve(import.meta.dirname, '../..');
const runsArg = process.argv.indexOf('--runs');
/**
 * A missing, zero or non-numeric value after `--runs` falls back to 3, and a negative one becomes
 * 1, so `median` never gets an empty list.
 */
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;

/**
 * `f` gets the index, so pieces can differ: 1334 pieces of three characters, as in `**a**b`, give
 * 4,002 characters, which the face's name rounds to 4,000.
 */
const repeat = (n, f) => Array.from({ length: n }, (_, i) => f(i)).join('');
const letter = (i) => String.fromCharCode(97 + (i % 26));
/**
 * 2,500 entries: `&` goes before every column but the first and a row break after every row but
 * the last (`r < 49`), so no empty cell or row is added.
 */
const matrix = `$$\\begin{pmatrix}${repeat(50, (r) => repeat(50, (c) => `${c ? ' & ' : ''}a_{${r + 1},${c + 1}}`) + (r < 49 ? ' \\\\ ' : ''))}\\end{pmatrix}$$`;

/** The faces measured: name, text, and the number of formulas the face holds. */
const FACES = [
  ['plain word', 'Photosynthèse', 0],
  ['*a*b*c… (4,000)', repeat(2000, (i) => `*${letter(i)}`), 0],
  ['_a_b_… (4,000)', repeat(2000, (i) => `_${letter(i)}`), 0],
  ['**a**b… (4,000)', repeat(1334, (i) => `**${letter(i)}`), 0],
  ['unclosed " *a" (4,000)', repeat(1334, (i) => ` *${letter(i)}`), 0],
  ['unclosed " **a" (4,000)', repeat(1000, (i) => ` **${letter(i)}`), 0],
  ['unclosed " $a" (4,000)', repeat(1334, (i) => ` $${letter(i)}`), 0],
  ['" *a* " pairs (4,000)', repeat(800, (i) => ` *${letter(i)}* `), 0],
  ['unclosed " *a" (30,000)', repeat(10000, (i) => ` *${letter(i)}`), 0],
  ['unclosed " **a" (30,000)', repeat(7500, (i) => ` **${letter(i)}`), 0],
  ['"> *a" quote lines (30,000)', repeat(7500, (i) => `> *${letter(i)}\n`), 0],
  ['200 formulas', repeat(200, (i) => `$x_{${i}}^{2}+${i}$ `), 200],
  ['50×50 matrix', matrix, 1],
];

/**
 * Sorts a copy, leaving the caller's samples in order; an even count averages the middle two, so
 * 10, 40, 20, 30 gives (20 + 30) / 2 = 25.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'zelto-card-text-'));
/**
 * Both ports are picked before the build because Vite puts `VITE_` variables into the bundle at
 * build time: the server's address must be known by then, and changing it later would not reach
 * the page.
 */
const apiPort = await freePort();
const appPort = await freePort();
process.env.VITE_SERVER_ORIGIN = `http://127.0.0.1:${apiPort}`;
process.env.VITE_E2E = '1';
console.log('Building the app (test build, for its hooks)…');
await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });

const app = await serveStatic(work, appPort);
/**
 * `detached` makes the child the leader of its own process group, so the kill at the end, sent to
 * the negative pid, also reaches the processes `npx` starts.
 */
const api = spawn('npx', ['tsx', 'dev-server/main.ts', '--port', String(apiPort)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
// Ready once the server's output mentions `/api/v1`. An exit before that rejects and stops the
// script; a later one changes nothing, as the promise is already settled.
await new Promise((ok, fail) => {
  api.once('exit', (code) => fail(new Error(`development server exited (${code})`)));
  api.stdout.on('data', (d) => {
    if (String(d).includes('/api/v1')) ok();
  });
});

const API = `http://127.0.0.1:${apiPort}/api/v1`;
const post = async (path, body, token) => {
  const r = await fetch(API + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
};
const { accessToken } = await post('/auth/login', { email: 'demo@zelto.app', password: 'zelto-demo' });
// One deck per face (question and answer the same text), and a warm-up deck whose formula loads KaTeX.
const decks = [['warm-up', '$x$', 1], ...FACES];
const imported = await post(
  '/decks/import',
  { decks: decks.map(([name, text], i) => ({ localId: `bench-${i}`, title: `Bench ${name}`, emoji: '🧪', cards: [{ front: text, back: text, position: 0 }] })) },
  accessToken,
);
/**
 * Decks and ids are paired by position from here on: `ids[0]` is the warm-up and `ids[i]` belongs
 * to `decks[i]`, which relies on the reply keeping the order sent.
 */
const ids = imported.decks.map((d) => d.id);

const browser = await chromium.launch({ executablePath: await chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', timezoneId: 'Europe/Paris', hasTouch: true });
const page = await context.newPage();
page.on('pageerror', (e) => console.error('page:', e.message));
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await page.goto(app.origin + '/');
await page.waitForFunction(() => 'router' in (window.__zelto ?? {}));
// The same account the decks were imported into, so their ids can be opened from this page.
await page.evaluate(() => window.__zeltoAccount.signIn('demo@zelto.app', 'zelto-demo'));

/**
 * Goes to `location` (or turns the study card with Enter when `flip`), then waits frame by frame until `ready`
 * holds; answers the time from the start to the frame after it held.
 */
function timed(location, ready, flip = false) {
  // A function cannot be passed into the page, so the condition travels as source text and is
  // rebuilt there with `new Function`.
  return page.evaluate(
    async ([loc, readySrc, doFlip]) => {
      const isReady = new Function(`return (${readySrc})()`);
      // During a transition several pages can be in the document; the last one neither covered nor
      // leaving is taken as the current one.
      const topPage = () => [...document.querySelectorAll('[data-location]:not([data-covered]):not([data-phase="leaving"])')].pop();
      const t0 = performance.now();
      if (doFlip) topPage().querySelector('[data-testid="study-card"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      else window.__zelto.router.go(loc);
      // After 60 s the wait ends without an error, so a face that never becomes ready shows up as
      // a time of about 60,000 ms.
      const deadline = t0 + 60_000;
      while (!isReady() && performance.now() < deadline) await new Promise((r) => requestAnimationFrame(r));
      // The timeout set inside the frame callback runs after that frame's rendering work, so
      // layout and paint of the finished face count in the time.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      return performance.now() - t0;
    },
    [location, ready.toString(), flip],
  );
}

/**
 * Builds source text with its arguments written in. The side's label tells question from answer,
 * since both hold the same text, and the `.katex` count holds the wait until every formula is
 * rendered; with 0 formulas the label alone decides.
 */
const studyReady = (side, formulas) => `() => {
  const top = [...document.querySelectorAll('[data-location]:not([data-covered]):not([data-phase="leaving"])')].pop();
  const card = top?.querySelector('[data-testid="study-card"]');
  if (!card || !card.textContent.includes('${side}')) return false;
  return card.querySelectorAll('.katex').length >= ${formulas};
}`;
const deckReady = (loc) => `() => {
  const top = [...document.querySelectorAll('[data-location]:not([data-covered]):not([data-phase="leaving"])')].pop();
  return top?.getAttribute('data-location') === '${loc}' && top.textContent.includes('01');
}`;

// Waiting for one rendered formula means KaTeX is loaded before the first measured face, which
// would otherwise carry that cost.
await timed(`/study/${ids[0]}`, studyReady('QUESTION', 1));
// A condition that is true at once waits for a single frame only; the time is dropped, and the
// call serves just to leave the study page.
await timed('/home', '() => true');

const rows = [];
// Starts at 1 to leave the warm-up deck out of the table.
for (let i = 1; i < decks.length; i++) {
  const [name, , formulas] = decks[i];
  const id = ids[i];
  const draw = [];
  const flip = [];
  const deck = [];
  for (let r = 0; r < RUNS; r++) {
    draw.push(await timed(`/study/${id}`, studyReady('QUESTION', formulas)));
    // Must directly follow the study draw: it presses Enter on the card already on screen, so no
    // location is needed. The answer repeats the question's text, hence the same formula count.
    flip.push(await timed(null, studyReady('RÉPONSE', formulas), true));
    // Going home between measurements makes each one a real navigation instead of a return to a
    // page already open.
    await timed('/home', '() => true');
    deck.push(await timed(`/deck/${id}`, deckReady(`/deck/${id}`)));
    await timed('/home', '() => true');
  }
  rows.push({ face: name, chars: decks[i][1].length, 'study face (ms)': Math.round(median(draw)), 'flip (ms)': Math.round(median(flip)), 'deck page (ms)': Math.round(median(deck)) });
}
console.table(rows);
console.log(`median of ${RUNS} runs, 1× CPU, 390×844; times from the navigation (or the tap) to the frame after the face is drawn, page transition included.`);

await browser.close();
// The static server is closed before `work` is deleted, because that folder is what it serves.
await app.close();
process.kill(-api.pid);
rmSync(work, { recursive: true, force: true });
