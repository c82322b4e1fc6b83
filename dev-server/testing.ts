import { startDevServer, type RunningServer } from './serve';
import type { Fault } from './controls';

/** For tests: a server with controls on a free port, plus helpers that call the controls. */
export interface TestServer extends RunningServer {
  api: string;
  fault(f: Fault): Promise<void>;
  resetState(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const s = await startDevServer(0, { controls: true });
  const control = async (path: string, body?: unknown) => {
    const r = await fetch(`${s.origin}/__test${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!r.ok) throw new Error(`control ${path} failed: ${r.status}`);
  };
  return {
    ...s,
    api: `${s.origin}/api/v1`,
    fault: (f) => control('/fault', f),
    resetState: () => control('/reset'),
  };
}
