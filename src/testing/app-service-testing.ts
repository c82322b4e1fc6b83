import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev-server/seed';
import { serverForTests, startTestServer, type TestServer } from '../../dev-server/testing';
import { signIn } from '../../dev-server/test-client';
import type { Fault } from '../../dev-server/controls';
import { setServerOriginForTests } from '../core/config';
import { GuestStore } from '../core/guest/guest-store';
import { ApiService } from '../core/services/api-service';
import { ServerClient } from '../core/network/server-client';
import { appFlags } from '../core/state/app-flags';
import { AuthStorage } from '../core/storage/auth-storage';
import { LocalCache } from '../core/storage/local-cache';
import { TokenStorage } from '../core/storage/token-storage';
import { SyncService } from '../core/sync/sync-service';
import { AuthRepository } from '../core/auth/auth-repository';
import { MockService } from '../core/mock/mock-service';
import { createFakePlatform, setPlatform } from '../platform/platform';

/**
 * Test bench of the facade and its neighbours: a development server on a free port, a fresh fake
 * platform with the boxes open, and helpers that sign in or cut the network with the server's
 * test controls. Used by tests only.
 */

export { DEMO_EMAIL, DEMO_PASSWORD };

export async function startBench(): Promise<TestServer> {
  const server = await startTestServer();
  setServerOriginForTests(server.origin);
  ServerClient.resetForTests();
  return server;
}

/**
 * The bench of a test file: started before its tests, closed after them, and `eachTest` (by
 * default a fresh device; null: nothing) before each test. See `serverForTests`.
 */
export function benchForTests(eachTest: ((server: TestServer) => Promise<void>) | null = freshDevice): TestServer {
  return serverForTests(eachTest, startBench);
}

/** The seed data on the server and a bare device: a new fake platform with only the session storage open. */
export async function bareDevice(server: TestServer): Promise<void> {
  await server.resetState();
  setPlatform(createFakePlatform());
  await AuthStorage.init();
}

/** A bare device without a session in the API service, signed in to the demo account through the account calls. */
export async function demoSignedInDevice(server: TestServer): Promise<void> {
  await bareDevice(server);
  ApiService.clearSession();
  await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
}

/** A fresh device: empty boxes, no tokens, online, no pull remembered. */
export async function freshDevice(server: TestServer): Promise<void> {
  await bareDevice(server);
  await MockService.init();
  await LocalCache.init();
  await GuestStore.init();
  appFlags.offlineSeen = false;
  ApiService.clearSession();
  SyncService.resetForTests();
}

/** Stores a session for the account, as a sign-in would, without going through the facade. */
export async function signedInAs(server: TestServer, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  const s = await signIn(server.api, email, password);
  await TokenStorage.saveTokens(s.tokens.accessToken, s.tokens.refreshToken);
  await AuthStorage.setAuthenticated(true);
  return s;
}

/** The next `count` requests (under `path` when given) lose their connection. */
export function offline(server: TestServer, count = 1000, path?: string): Promise<void> {
  const f: Fault = { drop: true, count, ...(path ? { path } : {}) };
  return server.fault(f);
}

/** Ends any cut made by `offline`. */
export async function online(server: TestServer): Promise<void> {
  const r = await fetch(`${server.origin}/__test/faults/clear`, { method: 'POST' });
  if (!r.ok) throw new Error('could not clear the faults');
}

/** Continues as a guest, as the landing page's button does. */
export async function asGuest(): Promise<void> {
  await AuthStorage.setGuest();
}

/** Records the paths of the requests the shared client sends. */
export function recordRequests(): { paths: string[]; stop(): void } {
  const paths: string[] = [];
  const id = ServerClient.instance.interceptors.request.use((config) => {
    paths.push(`${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    return config;
  });
  return {
    paths,
    stop: () => ServerClient.instance.interceptors.request.eject(id),
  };
}

/**
 * Holds in the shared client every answer to a request whose path starts with one of `paths`,
 * once the server has given it, until `release()`: the answer is then still on its way while the
 * test signs out or changes accounts.
 */
export function holdAnswers(paths: readonly string[]): {
  /** Resolves once this many answers are held. */
  held(count: number): Promise<void>;
  release(): void;
  stop(): void;
} {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let count = 0;
  const waiting: { count: number; done: () => void }[] = [];
  const id = ServerClient.instance.interceptors.response.use(async (res) => {
    const url = res.config.url ?? '';
    if (!paths.some((p) => url.startsWith(p))) return res;
    count++;
    for (const w of waiting) if (count >= w.count) w.done();
    await gate;
    return res;
  });
  return {
    held: (n) => (count >= n ? Promise.resolve() : new Promise((done) => waiting.push({ count: n, done }))),
    release,
    stop: () => {
      release();
      ServerClient.instance.interceptors.response.eject(id);
    },
  };
}
