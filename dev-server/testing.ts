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
