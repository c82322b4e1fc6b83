// `npm run bench`: measures the app's performance budgets on a production build in Chromium
// (found as the browser journeys find it), and prints each figure beside its budget. A benchmark,
// not a test: it never fails the build, it reports. `--runs N` repeats the timed figures.
/* global window, document, MutationObserver, requestAnimationFrame -- used by code run in the page */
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

const ROOT = resolve(import.meta.dirname, '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 5) : 5;

const KB = 1000;
const BUDGET = {
  initialJs: 150 * KB,
  splash: 1000,
  openBoxes: 300,
  ratingWrite: 16,
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const kb = (v) => `${(v / KB).toFixed(1)} KB`;

/** One line of the table; `measured` null means the figure could not be taken. */
const rows = [];
function row(figure, measured, budget, text, budgetText, note = '') {
  const verdict = measured === null || budget === null ? '—' : measured <= budget ? 'ok' : `over by ${budgetText(measured - budget)}`;
  rows.push({ figure, measured: measured === null ? 'not measured' : text(measured), budget: budget === null ? '—' : budgetText(budget), verdict, note });
}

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
const benchPort = await freePort();

delete process.env.VITE_E2E;
process.env.VITE_SERVER_ORIGIN = `http://127.0.0.1:${apiPort}`;
const quiet = { configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn' };
console.log('Building the app (production) and the bench page…');
await build({ ...quiet, build: { outDir: appDir, emptyOutDir: true } });
await build({
  ...quiet,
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

const app = await serveStatic(appDir, appPort);
const bench = await serveStatic(benchDir, benchPort);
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

const browser = await chromium.launch({
  executablePath: await chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function throttled(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** First start of the app (empty store) with the CPU slowed 4×, until the splash is drawn. */
async function splashPaint() {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window;
      new MutationObserver((_, obs) => {
        if (!document.querySelector('[data-testid="splash"]')) return;
        requestAnimationFrame(() => setTimeout(() => (w.__splashFrame = performance.now())));
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await throttled(page, 4);
    await page.goto(app.origin + '/');
    await page.waitForFunction(() => '__splashFrame' in window, null, { timeout: 30_000 });
    // The splash's first frame: the task after the frame that first drew it (the page then fades
    // in over 200 ms). This Chromium records no first-contentful-paint entry for the fading
    // splash, so that entry cannot be used.
    const t = await page.evaluate(() => window.__splashFrame);
    times.push(t);
    await context.close();
  }
  return times;
}

async function benchPage() {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('bench page:', e.message));
  const load = async () => {
    await page.goto(bench.origin + '/e2e/bench/box-bench.html');
    await page.waitForFunction(() => window.__bench?.ready === true);
  };
  await load();
  return { page, context, load };
}

/** Fills the store, then opens the start-up boxes on fresh page loads. */
async function openBoxes(b, scenario) {
  await b.page.evaluate((s) => window.__bench.seed(s), scenario);
  const times = [];
  let keys = {};
  for (let i = 0; i < RUNS; i++) {
    await b.load();
    const r = await b.page.evaluate(() => window.__bench.openBoxes());
    times.push(r.ms);
    keys = r.keys;
  }
  return { times, keys };
}

const splash = await splashPaint();
row('start-up to the painted splash (4× CPU)', median(splash), BUDGET.splash, ms, ms, `median of ${RUNS}, first start; runs ${splash.map((t) => t.toFixed(0)).join(', ')} ms`);

const b = await benchPage();
const cache = await openBoxes(b, 'cache');
const guest = await openBoxes(b, 'guest');
const describe = (k) => Object.entries(k).map(([n, c]) => `${n} ${c}`).join(', ');
row('opening the boxes, guest', median(guest.times), BUDGET.openBoxes, ms, ms, `median of ${RUNS}, keys: ${describe(guest.keys)}`);
row('opening the boxes, signed in', median(cache.times), BUDGET.openBoxes, ms, ms, `median of ${RUNS}, keys: ${describe(cache.keys)}`);

await b.load();
const rating = await b.page.evaluate(() => window.__bench.openBoxes().then(() => window.__bench.rate(30)));
row(
  "one rating's store write (main thread)",
  median(rating.mainThread),
  BUDGET.ratingWrite,
  ms,
  ms,
  `median of ${rating.mainThread.length}, max ${ms(Math.max(...rating.mainThread))}; durable after ${ms(median(rating.durable))} (median)`,
);

await b.context.close();

await screenFigures({ browser, appOrigin: app.origin, benchOrigin: bench.origin, apiReady, row, runs: RUNS, device: PHONE });

await browser.close();
await app.close();
await bench.close();
try {
  process.kill(-api.pid, 'SIGTERM');
} catch {
  // already gone
}
rmSync(work, { recursive: true, force: true });

// ---------------------------------------------------------------- report

const cols = ['figure', 'measured', 'budget', 'verdict'];
const head = { figure: 'figure', measured: 'measured', budget: 'budget', verdict: 'ok/over' };
const width = Object.fromEntries(cols.map((c) => [c, Math.max(head[c].length, ...rows.map((r) => r[c].length))]));
const line = (r) => cols.map((c) => r[c].padEnd(width[c])).join(' | ');
console.log('\n' + line(head));
console.log(cols.map((c) => '-'.repeat(width[c])).join('-|-'));
for (const r of rows) console.log(line(r));
console.log('\nNotes (KB = 1,000 bytes, gzip level 9; box and rating figures without CPU throttling):');
for (const r of rows) if (r.note) console.log(`- ${r.figure}: ${r.note}`);
