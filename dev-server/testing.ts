import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type RunningServer } from './serve';
import type { Fault } from './controls';

/** For tests: a server with controls on a free port, plus helpers that call the controls. */
export interface TestServer extends RunningServer {
  api: string;
  fault(f: Fault): Promise<void>;
  resetState(): Promise<void>;
  /** Any test control under /__test; answers its JSON body. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Every access token handed out so far is expired from now on. */
  expireTokens(): Promise<void>;
  /** Lifetime of the access tokens handed out from now on. */
  setTokenTtl(ms: number): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const s = await startDevServer(0, { controls: true });
  const control = async <T = unknown>(path: string, body?: unknown): Promise<T> => {
    const r = await fetch(`${s.origin}/__test${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!r.ok) throw new Error(`control ${path} failed: ${r.status}`);
    return (await r.json()) as T;
  };
  return {
    ...s,
    api: `${s.origin}/api/v1`,
    control,
    fault: async (f) => void (await control('/fault', f)),
    resetState: async () => void (await control('/reset')),
    expireTokens: async () => void (await control('/expire-tokens')),
    setTokenTtl: async (ms) => void (await control('/token-ttl', { ms })),
  };
}

/**
 * The server of a test file, started before its tests (`start`, by default a bare test server)
 * and closed after them; `eachTest` runs before each test (by default: back to the seed data;
 * null: nothing). Answers a stand-in that reads every property from the started server, so that a
 * file can keep it in a `const` and use it from its tests.
 */
export function serverForTests<S extends TestServer = TestServer>(
  eachTest: ((server: S) => Promise<void>) | null = (s) => s.resetState(),
  start: () => Promise<S> = startTestServer as () => Promise<S>,
): S {
  let started: S | undefined;
  const running = (): S => {
    if (!started) throw new Error('the test server is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await start();
  });
  afterAll(() => started?.close());
  if (eachTest) beforeEach(() => eachTest(running()));
  return new Proxy({} as S, {
    get: (_, key) => {
      const value: unknown = Reflect.get(running(), key);
      return typeof value === 'function' ? value.bind(running()) : value;
    },
  });
}
