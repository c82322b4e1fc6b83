// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverForTests } from './testing';

const server = serverForTests(null);

describe('development server', () => {
  it('answers health, CORS preflight and unknown paths', async () => {
    const health = await fetch(`${server.api}/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect(await health.json()).toEqual({ status: 'ok' });
    expect(health.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const pre = await fetch(`${server.api}/decks`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(pre.status).toBe(204);
    expect((await fetch(`${server.api}/nope`)).status).toBe(404);
  });

  it('fails, delays and drops the next matching request on demand', async () => {
    // The fault is queued before the request it should hit. It serves one request, which is why
    // the same path answers 200 two requests later.
    await server.fault({ path: '/health', status: 503, body: { code: 'DOWN' } });
    const failed = await fetch(`${server.api}/health`);
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ code: 'DOWN' });
    expect((await fetch(`${server.api}/health`)).status).toBe(200);

    // No path is given, so the fault applies to whichever request comes next.
    await server.fault({ delayMs: 150 });
    const t0 = Date.now();
    await fetch(`${server.api}/health`);
    // The bound sits 10 ms under the delay because timers and Date.now() are not exact to the
    // millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    await server.fault({ drop: true });
    // A dropped connection gives the client no HTTP response, so fetch rejects instead of
    // resolving with a status.
    await expect(fetch(`${server.api}/health`)).rejects.toThrow();
  });
});
