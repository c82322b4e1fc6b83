import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// `npm run test:e2e` finds (or installs) the browser before Playwright starts and hands it over
// in CHROMIUM_PATH; a direct `npx playwright test` takes what is already there.
function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: run `npm run test:e2e` (it installs one), set CHROMIUM_PATH or put chromium on PATH');
  return found;
}

const apiPort = process.env.E2E_API_PORT ?? '8788';
const webPort = process.env.E2E_WEB_PORT ?? '4173';
const distDir = process.env.E2E_DIST ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  // The seeded fault schedules run on their own (scripts/soak.mjs), against a server that the other
  // journeys, which reset it, do not share.
  testMatch: process.env.E2E_FAULTS ? 'ratings-faults.e2e.ts' : '*.e2e.ts',
  testIgnore: process.env.E2E_FAULTS ? [] : ['**/ratings-faults.e2e.ts'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: `test-results/run-${webPort}`,
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone' }],
  webServer: [
    {
      command: `npx tsx dev-server/main.ts --port ${apiPort} --controls`,
      url: `http://127.0.0.1:${apiPort}/api/v1/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      // --bypass-lock: another preview (a developer's, another run) must not keep this one from starting.
      command: `npx vite preview --outDir ${distDir} --port ${webPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
