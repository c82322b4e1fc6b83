/**
 * Build-time configuration. `VITE_SERVER_ORIGIN` is the one setting: the server's origin, used by
 * the HTTP client (followed by "/api/v1") and to resolve relative photo addresses.
 */
const DEFAULT_ORIGIN = 'http://localhost:8787';

function normaliseOrigin(raw: string | undefined): string {
  const v = (raw ?? '').trim() || DEFAULT_ORIGIN;
  return v.replace(/\/+$/, '');
}

let origin: string = normaliseOrigin(import.meta.env.VITE_SERVER_ORIGIN);

export const API_PATH = '/api/v1';

/** The server's origin, without a trailing slash. */
export function serverOrigin(): string {
  return origin;
}

/** The base URL of every API path. */
export function apiBaseUrl(): string {
  return origin + API_PATH;
}

/** Tests point the app at a development server on a free port; call before the client is built. */
export function setServerOriginForTests(value: string): void {
  origin = normaliseOrigin(value);
}

/** Installed version as the web build knows it (Android asks the host). */
export const APP_VERSION_CODE = Number(import.meta.env.VITE_APP_VERSION_CODE ?? '1') || 1;
export const APP_VERSION_NAME: string = import.meta.env.VITE_APP_VERSION_NAME ?? '1.0.0';

/** The browser-journey build exposes test hooks on `window`. */
export const E2E_BUILD = import.meta.env.VITE_E2E === '1';
