import { chromiumPath } from './chromium.mjs';

/**
 * The environment of a test build and its servers: the app built against the development server's
 * port, and the Chromium that Playwright drives (installed on demand when the machine has none).
 */
export async function e2eEnv(apiPort, webPort, distDir) {
  return {
    ...process.env,
    TZ: 'Europe/Paris',
    E2E_API_PORT: apiPort,
    E2E_WEB_PORT: webPort,
    VITE_SERVER_ORIGIN: `http://127.0.0.1:${apiPort}`,
    VITE_E2E: '1',
    E2E_DIST: distDir,
    CHROMIUM_PATH: await chromiumPath(),
  };
}
