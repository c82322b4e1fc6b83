import { test as base, expect } from '@playwright/test';

const apiPort = process.env.E2E_API_PORT ?? '8788';
export const API_ORIGIN = `http://127.0.0.1:${apiPort}`;
export const API = `${API_ORIGIN}/api/v1`;

/** Sends `body` to one of the development server's test controls; answers its response as it is. */
export function controlRequest(path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${API_ORIGIN}/__test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Calls one of the development server's test controls. */
export async function control(path: string, body: unknown = {}): Promise<void> {
  const r = await controlRequest(path, body);
  if (!r.ok) throw new Error(`control ${path}: ${r.status}`);
}

/** Reads one of the development server's test controls (a GET); answers its JSON body. */
export async function readControl<T>(path: string): Promise<T> {
  const r = await fetch(`${API_ORIGIN}/__test${path}`);
  return (await r.json()) as T;
}

/** Every journey starts from the seed data. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await control('/reset');
    await use(page);
  },
});

export { expect };
