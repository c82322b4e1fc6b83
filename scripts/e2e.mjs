// Builds the app against a development server on a free port, then runs the browser journeys and
// the fixed set of rating fault schedules; Playwright starts and stops both servers (see
// playwright.config.ts).
import { spawnSync } from 'node:child_process';
import { e2eEnv } from './e2e-env.mjs';
import { freePort } from './free-port.mjs';

const apiPort = process.env.E2E_API_PORT ?? String(await freePort());
const webPort = process.env.E2E_WEB_PORT ?? String(await freePort());
// Each run builds into its own folder so that runs side by side do not overwrite each other.
const distDir = `dist-e2e/${webPort}`;
const env = await e2eEnv(apiPort, webPort, distDir);

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const args = process.argv.slice(2).filter((a) => a !== '--no-build');
if (!process.argv.includes('--no-build')) run('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir']);
run('npx', ['playwright', 'test', ...args]);
// Then, on the same build, the fixed seeds of the rating fault schedules, in parallel workers
// (their own Playwright run: the journeys above reset the server). Skipped when journeys were
// picked by name.
if (args.length === 0) run('node', ['scripts/soak.mjs', '--dist', distDir, '--schedules', '24', '--seed', '1']);
