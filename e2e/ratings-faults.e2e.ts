import { test, type Page, type Route } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, API_ORIGIN, control, expect, readControl } from './fixtures';
import { go, signIn, startApp, top } from './helpers';

// Seeded fault schedules: each one studies a fresh deck of a fresh account through the study
// screen while the network and the server misbehave (5xx, 408 and 429 answers, dropped
// connections, answers lost after the server did the work, answers and requests slower than the
// time-outs, expired tokens, a dropped renewal, a failed retry after a good renewal, going
// offline, reloading the page), then, back online, compares the grades made on screen with the
// reviews the server recorded. Every rating must be counted exactly once.
//
// Besides the seeded schedules, a few fixed ones always run: scripted studies of faults that a
// random draw seldom puts together (see FIXED below).
//
// The schedules do not reset the server: each works on its own account, and its faults are scoped
// to that account, so that they run side by side in parallel workers.
//
//   FAULT_SEED      the first schedule's seed (default 1); schedule i uses FAULT_SEED + i
//   FAULT_SCHEDULES how many schedules (default 12)
//   FAULT_RESULTS   a folder where each schedule writes its figures (read by scripts/soak.mjs)

const FIRST_SEED = Number(process.env.FAULT_SEED ?? '1');
const SCHEDULES = Number(process.env.FAULT_SCHEDULES ?? '12');
const RESULTS = process.env.FAULT_RESULTS;

/** Short time-outs for the test build: 2 s to connect, 5 s to receive, 7 s until the headers. */
const TIMEOUTS = { connect: 2000, receive: 5000 };
/** An answer later than the study screen's 5 s wait at completion, yet within the time-outs. */
const LATE_MS = 5500;
/** Later than the time-outs: the app gives up on it while the server has done the work. */
const TOO_LATE_MS = 8000;

/** A small seeded generator (mulberry32), so that a schedule can be run again from its seed. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Grade = 'Encore' | 'Difficile' | 'Bien' | 'Facile';
const WORD: Record<Grade, string> = { Encore: 'again', Difficile: 'hard', Bien: 'good', Facile: 'easy' };

/** The faults a schedule draws from, with their weights. */
const FAULTS = [
  ['status', 4],
  ['drop', 3],
  ['loseAnswer', 3],
  ['lateAnswer', 1],
  ['tooLateAnswer', 1],
  ['lateRequest', 1],
  ['expire', 2],
  ['expireDropRenewal', 2],
  ['expireRetryFails', 2],
  ['offline', 3],
  ['reload', 3],
] as const;
/** Faults that only the fixed schedules use: answers the server gives for a session it closed or forgot. */
type FixedFault = 'sessionClosed' | 'sessionUnknown' | 'keptByServer';
type FaultKind = (typeof FAULTS)[number][0] | FixedFault;

const STATUSES = [500, 502, 503, 504, 408, 429];

interface Account {
  email: string;
  password: string;
  token: string;
}

async function api<T>(path: string, body: unknown, token?: string): Promise<T> {
  const r = await fetch(`${API}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`POST ${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

async function newAccount(name: number | string): Promise<Account> {
  const tag = `${name}-${Math.random().toString(36).slice(2, 8)}`;
  const email = `fautes-${tag}@zelto.test`;
  const password = 'motdepasse-fautes';
  const a = await api<{ accessToken: string }>('/auth/register', { email, password, username: `f${tag}`, avatar: '🦊', interests: [] });
  return { email, password, token: a.accessToken };
}

/** A private deck of `n` cards whose fronts read "Carte 1" … "Carte n"; answers its id and card ids by number. */
async function newDeck(account: Account, n: number): Promise<{ deckId: string; cardIds: Map<number, string> }> {
  const deck = await api<{ id: string }>('/decks', { title: 'Paquet des fautes', emoji: '🧪', visibility: 'private', tags: [] }, account.token);
  const cardIds = new Map<number, string>();
  for (let k = 1; k <= n; k++) {
    const card = await api<{ id: string }>(`/cards/deck/${deck.id}`, { front: `Carte ${k}`, back: `Réponse ${k}` }, account.token);
    cardIds.set(k, card.id);
  }
  return { deckId: deck.id, cardIds };
}

type Screen = { kind: 'card'; n: number } | { kind: 'end' } | { kind: 'empty' } | { kind: 'error' } | { kind: 'landing' };

const studyCard = (page: Page) => top(page).getByTestId('study-card');

/** Waits for the study screen (or what replaced it) to settle and says what it shows. */
async function screen(page: Page, timeout = 30_000): Promise<Screen> {
  const question = studyCard(page).getByText('QUESTION');
  const end = top(page).getByText('Session terminée !');
  const empty = top(page).getByText(/Aucune carte à réviser|Tout est à jour dans ce paquet/);
  const error = top(page).getByRole('button', { name: /Réessayer/ });
  const landing = page.locator('[data-location="/landing"]');
  await expect(question.or(end).or(empty).or(error).or(landing).first()).toBeVisible({ timeout });
  if (await end.isVisible()) return { kind: 'end' };
  if (await landing.isVisible()) return { kind: 'landing' };
  if (await error.isVisible()) return { kind: 'error' };
  if (await empty.isVisible()) return { kind: 'empty' };
  const text = (await studyCard(page).textContent()) ?? '';
  const m = /Carte (\d+)/.exec(text);
  if (!m) throw new Error(`card without a number: ${text}`);
  return { kind: 'card', n: Number(m[1]) };
}

async function openApp(page: Page, account: Account) {
  await startApp(page);
  const signedIn = await page.evaluate(() => (window as unknown as { __zelto: { auth: { isAuthenticated: boolean } } }).__zelto.auth.isAuthenticated);
  if (!signedIn) await signIn(page, account.email, account.password);
}

const queueLength = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zelto: { ratingQueueLength(): number } }).__zelto.ratingQueueLength());

interface Result {
  /** The seed, or the fixed schedule's name. */
  schedule: number | string;
  ratings: number;
  lost: number;
  doubled: number;
  queued: number;
  /** What a fixed schedule found wrong besides lost and doubled ratings. */
  problems: string[];
  steps: string[];
}

/** What a study run does with the card on screen: the grade, and a fault to meet first. */
interface Move {
  grade: Grade;
  fault: FaultKind | null;
}

/** Chooses the moves of a run: `leaves` says whether the grade sends a rating. */
interface Chooser {
  grade(): Grade;
  fault(leaves: boolean): FaultKind | null;
}

/**
 * One schedule's account, deck and app, with the steps that the seeded and the fixed schedules
 * share: faults, study runs, reloads, and the final count.
 */
async function begin(page: Page, name: number | string, nCards: number, steps: string[], rnd: () => number) {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const log = (s: string) => steps.push(s);

  const account = await newAccount(name);
  const { deckId, cardIds } = await newDeck(account, nCards);
  log(`account ${account.email}, deck ${deckId} of ${nCards} cards`);
  const scoped = { email: account.email };
  const review = { ...scoped, path: '/study/session/', endsWith: '/review' };
  const completion = { ...scoped, path: '/study/session/', endsWith: '/complete' };

  await page.addInitScript((t) => localStorage.setItem('zelto.e2e.timeouts', JSON.stringify(t)), TIMEOUTS);
  await openApp(page, account);

  /** Final grades made on screen, by "card id:rating word". */
  const made = new Map<string, number>();
  let ratings = 0;
  let offlineFor = 0;

  const online = async () => {
    if (offlineFor > 0) log('back online');
    offlineFor = 0;
    await page.context().setOffline(false);
  };

  const openStudy = async (ahead: boolean) => {
    await go(page, `/study/${deckId}${ahead ? '?ahead=1' : ''}`);
    await expect(top(page)).toHaveAttribute('data-location', new RegExp(`^/study/${deckId}`));
  };

  const reload = async (ahead: boolean) => {
    await control('/faults/clear', scoped);
    await online();
    await page.reload();
    await openApp(page, account);
    await openStudy(ahead);
  };

  /** A card added to the deck from elsewhere (another device): "Carte n", due at once. */
  const addCard = async () => {
    const n = cardIds.size + 1;
    const card = await api<{ id: string }>(`/cards/deck/${deckId}`, { front: `Carte ${n}`, back: `Réponse ${n}` }, account.token);
    cardIds.set(n, card.id);
    log(`card ${n} added to the deck from elsewhere`);
  };

  const applyFault = async (kind: FaultKind) => {
    switch (kind) {
      case 'status': {
        const status = pick(STATUSES);
        log(`  fault: the next review answers ${status}`);
        return control('/fault', { ...review, status });
      }
      case 'drop':
        log('  fault: the next review loses its connection before the server handles it');
        return control('/fault', { ...review, drop: true });
      case 'loseAnswer':
        log('  fault: the next review is handled, then its answer is lost');
        return control('/fault', { ...review, loseAnswer: true });
      case 'lateAnswer':
        log(`  fault: the next review is handled, its answer comes after ${LATE_MS} ms`);
        return control('/fault', { ...review, answerDelayMs: LATE_MS });
      case 'tooLateAnswer':
        log(`  fault: the next review is handled, its answer comes after ${TOO_LATE_MS} ms (past the time-out)`);
        return control('/fault', { ...review, answerDelayMs: TOO_LATE_MS });
      case 'lateRequest':
        log(`  fault: the next review reaches the server after ${LATE_MS} ms`);
        return control('/fault', { ...review, delayMs: LATE_MS });
      case 'expire':
        log('  fault: the access token expires');
        return control('/expire-tokens', scoped);
      case 'expireDropRenewal':
        log('  fault: the access token expires and the next renewal loses its connection');
        await control('/fault', { ...scoped, path: '/auth/refresh', drop: true });
        return control('/expire-tokens', scoped);
      case 'expireRetryFails': {
        const status = pick([500, 503]);
        log(`  fault: the access token expires; the renewal works and the review's retry answers ${status}`);
        await control('/fault', { ...review, status, skip: 1 });
        return control('/expire-tokens', scoped);
      }
      case 'offline':
        offlineFor = 1 + Math.floor(rnd() * 3);
        log(`  fault: offline for ${offlineFor} grade(s)`);
        return page.context().setOffline(true);
      case 'sessionClosed':
        log('  fault: the next review finds its session completed (409 SESSION_COMPLETED)');
        return control('/fault', { ...review, status: 409, body: { error: 'Cette séance est terminée.', code: 'SESSION_COMPLETED' } });
      case 'sessionUnknown':
        // What the server answers for a session it does not know (restarted, or expired it).
        log('  fault: the next review finds its session unknown to the server (404)');
        return control('/fault', { ...review, status: 404, body: { error: 'Séance introuvable.', code: 'NOT_FOUND' } });
      case 'keptByServer':
        log('  fault: the next reviews answer 503 until the faults are cleared');
        return control('/fault', { ...review, status: 503, count: 100 });
      case 'reload':
        return undefined;
    }
  };

  /** One study run, until its end screen (or until nothing is left to study). */
  const studyRun = async (ahead: boolean, choose: Chooser) => {
    log(ahead ? 'run ahead of schedule' : 'run');
    await openStudy(ahead);
    let again = new Map<number, number>();
    let retries = 0;
    for (let step = 0; step < 60; step++) {
      const s = await screen(page);
      if (s.kind === 'end') {
        log('end screen');
        return;
      }
      if (s.kind === 'empty') {
        log('nothing left to study');
        return;
      }
      if (s.kind === 'landing') {
        log('signed out: signs in again');
        await online();
        await control('/faults/clear', scoped);
        await signIn(page, account.email, account.password);
        await openStudy(ahead);
        again = new Map();
        continue;
      }
      if (s.kind === 'error') {
        if (++retries > 3) throw new Error('the study screen keeps failing to load');
        log('the study screen failed to load: back online, retry');
        await online();
        await control('/faults/clear', scoped);
        await top(page).getByRole('button', { name: /Réessayer/ }).tap();
        continue;
      }

      const grade = choose.grade();
      const count = (again.get(s.n) ?? 0) + (grade === 'Encore' ? 1 : 0);
      const leaves = grade !== 'Encore' || count >= 5;
      const word = !leaves ? null : count > 0 ? 'hard' : WORD[grade];

      const kind = offlineFor === 0 ? choose.fault(leaves) : null;
      if (kind === 'reload') {
        log('reload the page');
        await reload(ahead);
        again = new Map();
        continue;
      }
      // A fault of the network goes before a grade that sends something, so that its rating meets it.
      if (kind !== null && (leaves || kind === 'offline')) await applyFault(kind);
      again.set(s.n, count);
      log(`card ${s.n}: ${grade}${word ? ` → ${word}` : ''}`);
      await studyCard(page).tap();
      await expect(studyCard(page)).toContainText('RÉPONSE');
      await top(page).getByRole('button', { name: new RegExp(`^${grade}`) }).tap();
      if (word) {
        const key = `${cardIds.get(s.n)}:${word}`;
        made.set(key, (made.get(key) ?? 0) + 1);
        ratings += 1;
      }
      if (offlineFor > 0 && --offlineFor === 0) {
        await page.context().setOffline(false);
        log('back online');
      }
      // The card flies out before the next one is up.
      await expect(studyCard(page).getByText('RÉPONSE')).toHaveCount(0, { timeout: 10_000 }).catch(() => {});
    }
    throw new Error('the run did not end');
  };

  /** A run that makes these moves, in order, then "Bien" without faults. */
  const scriptedRun = (ahead: boolean, moves: Move[]) => {
    const left = [...moves];
    let current: Move | undefined;
    return studyRun(ahead, {
      grade: () => (current = left.shift())?.grade ?? 'Bien',
      fault: () => current?.fault ?? null,
    });
  };

  /** Opens the deck page, a screen that asks the server; answers how many ratings are still queued after up to 15 s. */
  const flush = async (): Promise<number> => {
    await go(page, `/deck/${deckId}`);
    let queued = await queueLength(page);
    for (let i = 0; i < 60 && queued > 0; i++) {
      await page.waitForTimeout(250);
      queued = await queueLength(page);
    }
    return queued;
  };

  /** Back online, nothing misbehaves any more: one screen that asks the server, then the queue must empty. */
  const settle = async (schedule: number | string, problems: string[] = []): Promise<Result> => {
    log('final flush: online, open the deck page');
    await control('/faults/clear', scoped);
    await online();
    if (await page.locator('[data-location="/landing"]').isVisible()) await signIn(page, account.email, account.password);
    const queued = await flush();

    const recorded = new Map<string, number>();
    const { data } = await readControl<{ data: { cardId: string; rating: string; sessionId: string; completed: boolean }[] }>(`/reviews?email=${encodeURIComponent(account.email)}`);
    for (const r of data) recorded.set(`${r.cardId}:${r.rating}`, (recorded.get(`${r.cardId}:${r.rating}`) ?? 0) + 1);
    let lost = 0;
    let doubled = 0;
    for (const key of new Set([...made.keys(), ...recorded.keys()])) {
      const d = (recorded.get(key) ?? 0) - (made.get(key) ?? 0);
      if (d < 0) lost -= d;
      else doubled += d;
    }
    log(`made ${ratings}, recorded ${data.length}: ${lost} lost, ${doubled} doubled, ${queued} left queued`);
    for (const p of problems) log(`problem: ${p}`);
    if (lost + doubled > 0 || problems.length > 0) {
      const number = new Map([...cardIds].map(([n, id]) => [id, n]));
      for (const r of data) log(`  recorded: card ${number.get(r.cardId)} ${r.rating} in ${r.sessionId}${r.completed ? ' (completed)' : ''}`);
    }
    return { schedule, ratings, lost, doubled, queued, problems, steps };
  };

  return { account, scoped, completion, log, applyFault, addCard, studyRun, scriptedRun, flush, settle };
}

async function runSchedule(page: Page, seed: number, steps: string[]): Promise<Result> {
  const rnd = prng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const chance = (p: number) => rnd() < p;

  const nCards = 3 + Math.floor(rnd() * 4);
  const s = await begin(page, seed, nCards, steps, rnd);

  const drawFault = (): FaultKind => {
    const total = FAULTS.reduce((sum, [, w]) => sum + w, 0);
    let r = rnd() * total;
    for (const [k, w] of FAULTS) {
      r -= w;
      if (r < 0) return k;
    }
    return 'status';
  };
  const randomly = (faultRate: number): Chooser => ({
    grade: () => pick<Grade>(['Encore', 'Encore', 'Difficile', 'Bien', 'Bien', 'Bien', 'Facile', 'Facile']),
    fault: () => (chance(faultRate) ? drawFault() : null),
  });

  if (chance(0.35)) {
    const how = pick(['loseAnswer', 'drop'] as const);
    s.log(`fault: the first completion ${how === 'drop' ? 'loses its connection' : 'is handled, then its answer is lost'}`);
    await control('/fault', { ...s.completion, [how]: true });
    await s.studyRun(false, randomly(0.45));
    await s.studyRun(true, randomly(0.25));
  } else {
    await s.studyRun(false, randomly(0.45));
  }
  return s.settle(seed);
}

/** The end screen's figures, from its location. */
async function endFigures(page: Page): Promise<{ xp: number }> {
  const location = (await top(page).getAttribute('data-location')) ?? '';
  const q = new URLSearchParams(location.slice(location.indexOf('?') + 1));
  return { xp: Number(q.get('xp')) };
}

/** Counts the reviews the server answered because their session was closed or unknown to it. */
function watchRefusedReviews(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('response', (r) => {
    if (/\/study\/session\/[^/]+\/review$/.test(new URL(r.url()).pathname) && (r.status() === 409 || r.status() === 404)) seen.count += 1;
  });
  return seen;
}

const bien = (fault: FaultKind | null = null): Move => ({ grade: 'Bien', fault });

/**
 * Scripted schedules that always run, with the seeded ones: each studies through the same screens
 * and is counted the same way, and may find more wrong than lost or doubled ratings.
 */
const FIXED: [string, (page: Page, steps: string[]) => Promise<Result>][] = [
  [
    'the deck studied again after a completion whose answer never came',
    async (page, steps) => {
      const s = await begin(page, 'fixe-a', 3, steps, prng(0));
      const refused = watchRefusedReviews(page);
      const problems: string[] = [];

      // The completion fails: the session stays open on the server.
      s.log('fault: the next completion answers 503');
      await control('/fault', { ...s.completion, status: 503 });
      await s.scriptedRun(false, [bien(), bien(), bien()]);
      await s.addCard();
      await s.scriptedRun(false, [bien()]);
      const { xp } = await endFigures(page);
      if (xp !== 20) problems.push(`the second run's summary shows ${xp} XP, not the 20 of its one "Bien"`);

      // The server completes the session, its answer comes after the time-out.
      s.log(`fault: the next completion is handled, its answer comes after ${TOO_LATE_MS} ms (past the time-out)`);
      await control('/fault', { ...s.completion, answerDelayMs: TOO_LATE_MS });
      await s.addCard();
      await s.scriptedRun(false, [bien()]);
      await s.addCard();
      const before = refused.count;
      await s.scriptedRun(false, [bien()]);
      if (refused.count > before) problems.push(`the next run sent ${refused.count - before} review(s) to the session already completed`);
      return s.settle('completion without an answer', problems);
    },
  ],
  [
    'ratings whose session the server closed or forgot, in the page and after a reload',
    async (page, steps) => {
      const s = await begin(page, 'fixe-b', 4, steps, prng(0));
      await s.scriptedRun(false, [bien(), bien('sessionUnknown'), bien('sessionClosed'), bien('keptByServer')]);
      // The last rating waits in the queue with its session, which the server forgets meanwhile.
      // The page reaches no server until after the reload, so that the stored rating is the one
      // that meets the unknown session.
      s.log('the page loses the server; reload the page');
      const cut = (route: Route) => route.abort('connectionreset');
      await page.route(`${API_ORIGIN}/**`, cut);
      await control('/faults/clear', s.scoped);
      await s.applyFault('sessionUnknown');
      await page.reload();
      await openApp(page, s.account);
      await page.unroute(`${API_ORIGIN}/**`, cut);
      s.log('the server is back: open the deck page');
      await s.flush();
      return s.settle('session closed or unknown');
    },
  ],
];

test.describe.configure({ mode: 'parallel' });

/** Runs one schedule; its figures go to FAULT_RESULTS; it fails on anything lost, doubled or wrong. */
async function checked(name: string, replayHint: string, run: (steps: string[]) => Promise<Result>) {
  test.setTimeout(240_000);
  const steps: string[] = [];
  const replay = () => `${replayHint}\n${steps.join('\n')}`;
  let result: Result;
  try {
    result = await run(steps);
  } catch (e) {
    // A schedule that could not finish is a failure too: its steps show where it stuck.
    console.log(`${name} did not finish\n${replay()}`);
    throw e;
  }
  if (RESULTS) {
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(join(RESULTS, `${String(result.schedule).replace(/[^\w-]+/g, '_')}.json`), JSON.stringify(result));
  }
  expect({ lost: result.lost, doubled: result.doubled, queued: result.queued, problems: result.problems }, replay()).toEqual({
    lost: 0,
    doubled: 0,
    queued: 0,
    problems: [],
  });
}

test.afterEach(async ({ page }) => {
  await page.context().setOffline(false).catch(() => {});
});

for (const [name, run] of FIXED) {
  test(`fixed schedule: ${name}`, ({ page }) =>
    checked(`fixed schedule "${name}"`, `replay: npx playwright test -g "${name}" (with E2E_FAULTS=1)`, (steps) => run(page, steps)));
}

for (let i = 0; i < SCHEDULES; i++) {
  const seed = FIRST_SEED + i;
  test(`fault schedule ${seed}`, ({ page }) =>
    checked(`fault schedule ${seed}`, `replay: npm run soak -- --schedules 1 --seed ${seed}`, (steps) => runSchedule(page, seed, steps)));
}
