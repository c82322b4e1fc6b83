// `npm run bench`: measures the app's performance budgets on a production build in Chromium
// (found as the browser journeys find it), and prints each figure beside its budget and, for the
// store, beside a floor: the same records read or written with bare IndexedDB in the same run. A
// benchmark, not a test: it never fails the build, it reports. `--runs N` repeats the timed figures.
//
// The stores are filled by the bench page through the app's own store modules, on the app's own
// origin, so the app reads exactly what was written. "Cold" is a new browser process on the
// filled profile; "warm" a reload of the page in the same process.
/* global window -- used by code run in the page */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { freePort } from './free-port.mjs';
import { chromiumPath } from './chromium.mjs';
import { initialChunks } from './bench/initial-js.mjs';
import { serveStatic } from './bench/static-server.mjs';
import { screenFigures } from './bench/screen-figures.mjs';
import { bareSplashFrame } from './bench/bare-start.mjs';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * `indexOf` gives -1 without the flag, and the default of 5 then applies.
 */
const runsArg = process.argv.indexOf('--runs');
/**
 * `--runs 8` gives 8, `--runs abc` and `--runs 0` fall back to 5 because NaN and 0 are falsy, and
 * `--runs -3` is raised to 1.
 */
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 5) : 5;

const KB = 1000;
const BUDGET = {
  initialJs: 150 * KB,
  splash: 1000,
  openBoxes: 300,
  ratingWrite: 16,
};
/** A store figure is at its floor within this ratio of the bare IndexedDB figure. */
const FLOOR_RATIO = 1.3;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const kb = (v) => `${(v / KB).toFixed(1)} KB`;
const spread = (xs) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;

/** measured ÷ floor; a floor of 0 gives 1 when the figure is 0 too, and no ratio otherwise. */
const ratioOf = (measured, floor) => (floor !== 0 ? measured / floor : measured === 0 ? 1 : null);

/**
 * The verdict: within the budget and, where a floor was measured, within FLOOR_RATIO of it. When
 * the floor itself is over the budget, no store can meet the budget, and the line says so.
 */
function verdictOf(measured, budget, floor, budgetText) {
  if (measured === null) return '—';
  const ratio = floor === null ? null : ratioOf(measured, floor);
  const nearFloor = floor === null || (ratio !== null && ratio <= FLOOR_RATIO);
  const ratioText = ratio === null ? (floor === null ? '' : 'over a floor of 0') : `${ratio.toFixed(2)}× the floor`;
  if (budget === null) return floor === null ? '—' : nearFloor ? 'ok' : `over: ${ratioText}`;
  if (measured <= budget) return nearFloor ? 'ok' : `over: ${ratioText}`;
  const over = `over by ${budgetText(measured - budget)}`;
  if (floor !== null && floor > budget) {
    return `${over}; the floor is over by ${budgetText(floor - budget)}${nearFloor ? `, at the floor (${ratioText})` : `, ${ratioText}`}`;
  }
  return over;
}

/**
 * One line of the table; `measured` null means the figure could not be taken; `floor` null, none.
 * `floorText` prints the floor when it reads differently from the figure (a count of its own total).
 */
const rows = [];
function row(figure, measured, budget, text, budgetText, note = '', floor = null, floorText = text) {
  const ratio = floor === null || measured === null ? null : ratioOf(measured, floor);
  rows.push({
    figure,
    measured: measured === null ? 'not measured' : text(measured),
    budget: budget === null ? '—' : budgetText(budget),
    floor: floor === null ? '—' : floorText(floor),
    ratio: ratio === null ? '—' : `${ratio.toFixed(2)}×`,
    verdict: verdictOf(measured, budget, floor, budgetText),
    note,
  });
}

/**
 * Same screen, locale and time zone as in playwright.config.ts, so the figures describe the phone
 * the journeys use.
 */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
};

// ---------------------------------------------------------------- builds

const work = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
const appDir = join(work, 'app');
const benchDir = join(work, 'bench');
const apiPort = await freePort();
const appPort = await freePort();

delete process.env.VITE_E2E;
process.env.VITE_SERVER_ORIGIN = `http://127.0.0.1:${apiPort}`;
const quiet = { configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn' };
/** The bench page lives under this path of the app's own origin, so it shares the app's store. */
const BENCH_BASE = '/__bench/';
console.log('Building the app (production) and the bench page…');
await build({ ...quiet, build: { outDir: appDir, emptyOutDir: true } });
await build({
  ...quiet,
  base: BENCH_BASE,
  build: { outDir: benchDir, emptyOutDir: true, rollupOptions: { input: { bench: join(ROOT, 'e2e/bench/box-bench.html') } } },
});

// ---------------------------------------------------------------- initial JavaScript

const chunks = initialChunks(appDir);
const initialGzip = chunks.reduce((s, c) => s + c.gzip, 0);
row(
  'initial JavaScript (gzip)',
  initialGzip,
  BUDGET.initialJs,
  kb,
  kb,
  chunks.map((c) => `${c.file.replace(/^assets\//, '')} ${kb(c.gzip)}`).join(', '),
);

// ---------------------------------------------------------------- browser figures

const app = await serveStatic(appDir, appPort, { [BENCH_BASE]: benchDir });
const BENCH_URL = `${app.origin}${BENCH_BASE}e2e/bench/box-bench.html`;
const api = spawn('npx', ['tsx', 'dev-server/main.ts', '--port', String(apiPort)], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
const apiReady = new Promise((ok, fail) => {
  api.once('exit', (code) => fail(new Error(`development server exited (${code})`)));
  api.stdout.on('data', (d) => {
    if (String(d).includes('/api/v1')) ok();
  });
});

const LAUNCH = {
  executablePath: await chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};
const browser = await chromium.launch(LAUNCH);

/** A new browser process on the profile in `dir`, with its one page. */
async function launchOn(dir) {
  const context = await chromium.launchPersistentContext(dir, { ...LAUNCH, ...PHONE });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('bench page:', e.message));
  return { context, page };
}

async function openBench(page) {
  await page.goto(BENCH_URL);
  await page.waitForFunction(() => window.__bench?.ready === true);
}

/** Runs `fn(page)` on the bench page of a new browser process on `dir`, then ends the process. */
async function coldBench(dir, fn) {
  const { context, page } = await launchOn(dir);
  try {
    await openBench(page);
    return await fn(page);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- the stores

/** Profiles filled as a heavy user's: 2,000 decks of 10 cards, every card rated. */
const SCENARIOS = [
  { id: 'guest', label: 'guest store, 2,000 decks / 20,000 cards / 20,000 progress entries' },
  { id: 'signedIn', label: 'signed-in store, 2,000 decks / 20,000 cards / 20,000 offline progress entries' },
];
const profiles = {};
const held = {};
for (const s of SCENARIOS) {
  profiles[s.id] = mkdtempSync(join(work, `profile-${s.id}-`));
  held[s.id] = await coldBench(profiles[s.id], (page) => page.evaluate((id) => window.__bench.seed(id), s.id));
}
const describe = (k) => Object.entries(k).map(([n, c]) => `${n} ${c}`).join(', ');
const recordCount = (k) => Object.values(k).reduce((a, b) => a + b, 0);

/**
 * The splash's first frame at 4× CPU, each run a new browser process on the profile `profileOf`
 * gives, driven over a bare DevTools pipe (see bare-start.mjs for why not through the journeys'
 * driver). This Chromium records no first-contentful-paint entry for the fading splash, so the
 * page marks the task after the frame that first drew it.
 */
async function splashPaint(profileOf) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await bareSplashFrame({ executablePath: LAUNCH.executablePath, args: LAUNCH.args, dir: profileOf(), url: app.origin + '/', rate: 4, device: PHONE }));
  }
  return times;
}

for (const s of [
  { label: 'empty store', profile: () => mkdtempSync(join(work, 'profile-empty-')) },
  { label: 'guest store of 2,000 decks', profile: () => profiles.guest },
  { label: 'signed-in store of 2,000 decks', profile: () => profiles.signedIn },
]) {
  s.times = await splashPaint(s.profile);
  row(`start-up to the painted splash, ${s.label} (4× CPU)`, median(s.times), BUDGET.splash, ms, ms, `median of ${RUNS}, a new browser process each, no script agent attached; ${spread(s.times)}`);
}

/**
 * Opens the boxes as start-up does and reads the same records bare, `RUNS` times each, cold (a new
 * browser process each, alternating which goes first) and warm (reloads of one page).
 */
async function storeOpens(dir) {
  const cold = { store: [], floor: [], splash: [], splashFloor: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const which of i % 2 ? ['floor', 'store'] : ['store', 'floor']) {
      const r = await coldBench(dir, (page) => page.evaluate((w) => (w === 'store' ? window.__bench.openStores() : window.__bench.rawOpen()), which));
      cold[which].push(r.all);
      cold[which === 'store' ? 'splash' : 'splashFloor'].push(r.splash);
    }
  }
  const warm = { store: [], floor: [] };
  const { context, page } = await launchOn(dir);
  try {
    await openBench(page);
    await page.evaluate(() => window.__bench.openStores());
    for (let i = 0; i < RUNS; i++) {
      for (const which of i % 2 ? ['floor', 'store'] : ['store', 'floor']) {
        await openBench(page);
        const r = await page.evaluate((w) => (w === 'store' ? window.__bench.openStores() : window.__bench.rawOpen()), which);
        warm[which].push(r.all);
      }
    }
  } finally {
    await context.close();
  }
  return { cold, warm };
}

for (const s of SCENARIOS) {
  const { cold, warm } = await storeOpens(profiles[s.id]);
  const records = `${recordCount(held[s.id])} records (${describe(held[s.id])})`;
  row(
    `${s.label}, opened cold`,
    median(cold.store),
    BUDGET.openBoxes,
    ms,
    ms,
    `median of ${RUNS}, ${spread(cold.store)}, floor ${spread(cold.floor)}; the splash's two boxes ${ms(median(cold.splash))} (floor ${ms(median(cold.splashFloor))}); ${records}`,
    median(cold.floor),
  );
  row(`${s.label}, opened warm`, median(warm.store), BUDGET.openBoxes, ms, ms, `median of ${RUNS}, ${spread(warm.store)}, floor ${spread(warm.floor)}`, median(warm.floor));
}

/** Ratings through the app's own call on the filled store, each beside a bare put of its record. */
for (const [kind, id, count] of [
  ['guest', 'guest', 30],
  ['offline', 'signedIn', 20],
]) {
  const r = await coldBench(profiles[id], (page) => page.evaluate(([k, n]) => window.__bench.rate(k, n), [kind, count]));
  const who = kind === 'guest' ? "a guest rating's" : "an offline rating's";
  row(`${who} store write, main thread`, median(r.mainThread), BUDGET.ratingWrite, ms, ms, `median of ${count}, max ${ms(Math.max(...r.mainThread))}`);
  row(
    `${who} store write, until durable`,
    median(r.durable),
    null,
    ms,
    ms,
    `median of ${count}, ${spread(r.durable)}; floor: the record it rewrote, put alone in a durable transaction, ${spread(r.floor)}`,
    median(r.floor),
  );
}

// ---------------------------------------------------------------- the screens

await screenFigures({ browser, appOrigin: app.origin, benchOrigin: app.origin + BENCH_BASE.replace(/\/$/, ''), apiReady, row, runs: RUNS, device: PHONE });

// ---------------------------------------------------------------- the app reads what was filled

/** Where the splash of the app leads on each filled profile: the proof that the app reads it. */
const SPLASH_TARGET = { guest: '/decks', signedIn: '/home' };
const readBack = [];
for (const s of SCENARIOS) {
  const { context, page } = await launchOn(profiles[s.id]);
  try {
    await page.route('**/api/v1/**', (route) => route.abort());
    await page.goto(app.origin + '/');
    await page.locator(`[data-location="${SPLASH_TARGET[s.id]}"]`).waitFor({ timeout: 15_000 });
    readBack.push(`${s.id} → ${SPLASH_TARGET[s.id]}`);
  } catch {
    readBack.push(`${s.id}: the app did not go to ${SPLASH_TARGET[s.id]}, so it does not read the filled store; its figures above are not the app's`);
  } finally {
    await context.close();
  }
}

await browser.close();
await app.close();
try {
  process.kill(-api.pid, 'SIGTERM');
} catch {
  // already gone
}
rmSync(work, { recursive: true, force: true });

// ---------------------------------------------------------------- report

const cols = ['figure', 'measured', 'budget', 'floor', 'ratio', 'verdict'];
const head = { figure: 'figure', measured: 'measured', budget: 'budget', floor: 'floor', ratio: 'ratio', verdict: 'verdict' };
const width = Object.fromEntries(cols.map((c) => [c, Math.max(head[c].length, ...rows.map((r) => r[c].length))]));
const line = (r) => cols.map((c) => r[c].padEnd(width[c])).join(' | ');
console.log('\n' + line(head));
console.log(cols.map((c) => '-'.repeat(width[c])).join('-|-'));
for (const r of rows) console.log(line(r));
console.log(
  `\nNotes (KB = 1,000 bytes, gzip level 9; store and rating figures without CPU throttling; the floor is bare IndexedDB on the same records in the same run, a store figure passing within ${FLOOR_RATIO}× of it):`,
);
for (const r of rows) if (r.note) console.log(`- ${r.figure}: ${r.note}`);
console.log(`- the filled stores as the app reads them (where its splash leads): ${readBack.join('; ')}`);
