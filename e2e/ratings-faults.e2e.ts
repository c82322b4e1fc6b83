import { test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, control, expect, readControl } from './fixtures';
import { go, signIn, startApp, top } from './helpers';

// Seeded fault schedules: each one studies a fresh deck of a fresh account through the study
// screen while the network and the server misbehave (5xx, 408 and 429 answers, dropped
// connections, answers lost after the server did the work, answers and requests slower than the
// time-outs, expired tokens, a dropped renewal, a failed retry after a good renewal, going
// offline, reloading the page), then, back online, compares the grades made on screen with the
// reviews the server recorded. Every rating must be counted exactly once.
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
type FaultKind = (typeof FAULTS)[number][0];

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

async function newAccount(seed: number): Promise<Account> {
  const tag = `${seed}-${Math.random().toString(36).slice(2, 8)}`;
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
  seed: number;
  ratings: number;
  lost: number;
  doubled: number;
  queued: number;
  steps: string[];
}

async function runSchedule(page: Page, seed: number, steps: string[]): Promise<Result> {
  const rnd = prng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const chance = (p: number) => rnd() < p;
  const log = (s: string) => steps.push(s);

  const account = await newAccount(seed);
  const nCards = 3 + Math.floor(rnd() * 4);
  const { deckId, cardIds } = await newDeck(account, nCards);
  log(`account ${account.email}, deck ${deckId} of ${nCards} cards`);
  const scoped = { email: account.email };
  const review = { ...scoped, path: '/study/session/', endsWith: '/review' };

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
      case 'reload':
        return undefined;
    }
  };

  const drawFault = (): FaultKind => {
    const total = FAULTS.reduce((s, [, w]) => s + w, 0);
    let r = rnd() * total;
    for (const [k, w] of FAULTS) {
      r -= w;
      if (r < 0) return k;
    }
    return 'status';
  };

  /** One study run, until its end screen (or until nothing is left to study). */
  const studyRun = async (ahead: boolean, faultRate: number) => {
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

      const grade = pick<Grade>(['Encore', 'Encore', 'Difficile', 'Bien', 'Bien', 'Bien', 'Facile', 'Facile']);
      const count = (again.get(s.n) ?? 0) + (grade === 'Encore' ? 1 : 0);
      const leaves = grade !== 'Encore' || count >= 5;
      const word = !leaves ? null : count > 0 ? 'hard' : WORD[grade];

      if (offlineFor === 0 && chance(faultRate)) {
        const kind = drawFault();
        if (kind === 'reload') {
          log('reload the page');
          await reload(ahead);
          again = new Map();
          continue;
        }
        // A fault of the network goes before a grade that sends something, so that its rating meets it.
        if (leaves || kind === 'offline') await applyFault(kind);
      }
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

  if (chance(0.35)) {
    const how = pick(['loseAnswer', 'drop'] as const);
    log(`fault: the first completion ${how === 'drop' ? 'loses its connection' : 'is handled, then its answer is lost'}`);
    await control('/fault', { ...scoped, path: '/study/session/', endsWith: '/complete', [how]: true });
    await studyRun(false, 0.45);
    await studyRun(true, 0.25);
  } else {
    await studyRun(false, 0.45);
  }

  // Back online, nothing misbehaves any more: one screen that asks the server, then the queue
  // must empty.
  log('final flush: online, open the deck page');
  await control('/faults/clear', scoped);
  await online();
  if (await page.locator('[data-location="/landing"]').isVisible()) await signIn(page, account.email, account.password);
  await go(page, `/deck/${deckId}`);
  let queued = await queueLength(page);
  for (let i = 0; i < 60 && queued > 0; i++) {
    await page.waitForTimeout(250);
    queued = await queueLength(page);
  }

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
  if (lost + doubled > 0) {
    const number = new Map([...cardIds].map(([n, id]) => [id, n]));
    for (const r of data) log(`  recorded: card ${number.get(r.cardId)} ${r.rating} in ${r.sessionId}${r.completed ? ' (completed)' : ''}`);
  }
  return { seed, ratings, lost, doubled, queued, steps };
}

test.describe.configure({ mode: 'parallel' });

for (let i = 0; i < SCHEDULES; i++) {
  const seed = FIRST_SEED + i;
  test(`fault schedule ${seed}`, async ({ page }) => {
    test.setTimeout(240_000);
    const steps: string[] = [];
    const replay = () => `replay: npm run soak -- --schedules 1 --seed ${seed}\n${steps.join('\n')}`;
    let result: Result;
    try {
      result = await runSchedule(page, seed, steps);
    } catch (e) {
      // A schedule that could not finish is a failure too: its steps show where it stuck.
      console.log(`fault schedule ${seed} did not finish\n${replay()}`);
      throw e;
    } finally {
      await page.context().setOffline(false).catch(() => {});
    }
    if (RESULTS) {
      mkdirSync(RESULTS, { recursive: true });
      writeFileSync(join(RESULTS, `${seed}.json`), JSON.stringify(result));
    }
    expect({ lost: result.lost, doubled: result.doubled, queued: result.queued }, replay()).toEqual({
      lost: 0,
      doubled: 0,
      queued: 0,
    });
  });
}
