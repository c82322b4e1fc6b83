// Runs the seeded fault schedules of e2e/ratings-faults.e2e.ts, and its fixed ones, in parallel
// workers and prints "N schedules, R ratings, L lost, D doubled" (N counts both).
//
//   npm run soak -- --schedules 200 --seed 1 [--workers 6]
//
// Without --dist it builds the test app first against a development server on a free port; with
// --dist DIR (and E2E_API_PORT, E2E_WEB_PORT set) it runs an existing build, as `npm test` does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eEnv } from './e2e-env.mjs';
import { freePort } from './free-port.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = process.argv[i + 1];
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
  return v;
}

const count = Number(option('schedules', '12'));
const seed = Number(option('seed', '1'));
const workers = Number(option('workers', String(Math.max(1, Math.min(6, availableParallelism() - 2)))));
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(seed)) {
  console.error('usage: npm run soak -- --schedules N --seed S [--workers W]');
  process.exit(2);
}

const apiPort = process.env.E2E_API_PORT ?? String(await freePort());
const webPort = process.env.E2E_WEB_PORT ?? String(await freePort());
const distDir = option('dist', `dist-e2e/${webPort}`);
const results = mkdtempSync(join(tmpdir(), 'zelto-faults-'));
const env = {
  ...(await e2eEnv(apiPort, webPort, distDir)),
  E2E_FAULTS: '1',
  FAULT_SEED: String(seed),
  FAULT_SCHEDULES: String(count),
  FAULT_RESULTS: results,
};

if (option('dist', null) === null) {
  const b = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', '--workers', String(workers), '--reporter', 'dot'], { stdio: 'inherit', env });

let ratings = 0;
let lost = 0;
let doubled = 0;
let queued = 0;
const done = new Set();
const fixed = [];
const problems = [];
for (const f of readdirSync(results)) {
  const r = JSON.parse(readFileSync(join(results, f), 'utf8'));
  if (typeof r.schedule === 'number') done.add(r.schedule);
  else fixed.push(r.schedule);
  ratings += r.ratings;
  lost += r.lost;
  doubled += r.doubled;
  queued += r.queued;
  for (const p of r.problems) problems.push(`${r.schedule}: ${p}`);
}
rmSync(results, { recursive: true, force: true });
const unfinished = [];
for (let s = seed; s < seed + count; s++) if (!done.has(s)) unfinished.push(s);
if (unfinished.length > 0) console.log(`${unfinished.length} schedule(s) did not finish: seeds ${unfinished.join(', ')}`);
if (queued > 0) console.log(`${queued} rating(s) left queued after the final flush`);
for (const p of problems) console.log(`problem in ${p}`);
if (fixed.length > 0) console.log(`fixed schedules: ${fixed.sort().join(', ')}`);
console.log(`${count + fixed.length} schedules, ${ratings} ratings, ${lost} lost, ${doubled} doubled`);
const clean = lost === 0 && doubled === 0 && queued === 0 && problems.length === 0 && unfinished.length === 0;
process.exit(run.status === 0 && clean ? 0 : 1);
