import type { MiddlewareHandler } from 'hono';

/**
 * Test controls: let a test make the next requests slow, failing or cut, the way a real network
 * and server misbehave. Only mounted when the server is started with controls enabled.
 */
export interface Fault {
  /** Only requests whose path (after /api/v1) starts with this are affected; all when absent. */
  path?: string;
  /** Answer with this status and body instead of handling the request. */
  status?: number;
  body?: unknown;
  /** Wait this long before handling (or failing) the request. */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many matching requests this applies to (default 1). */
  count?: number;
}

export class FaultQueue {
  private faults: (Fault & { left: number })[] = [];

  add(f: Fault): void {
    this.faults.push({ ...f, left: f.count ?? 1 });
  }

  clear(): void {
    this.faults = [];
  }

  take(path: string): Fault | null {
    const i = this.faults.findIndex((f) => !f.path || path.startsWith(f.path));
    if (i < 0) return null;
    const f = this.faults[i];
    f.left -= 1;
    if (f.left <= 0) this.faults.splice(i, 1);
    return f;
  }
}

type NodeEnv = { incoming?: { socket?: { destroy(): void } } };

export function faultMiddleware(queue: FaultQueue, basePath: string): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path.startsWith(basePath) ? c.req.path.slice(basePath.length) : c.req.path;
    if (c.req.method === 'OPTIONS') return next();
    const fault = queue.take(path);
    if (!fault) return next();
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      (c.env as NodeEnv | undefined)?.incoming?.socket?.destroy();
      return new Response(null, { status: 599 });
    }
    if (fault.status) {
      return c.json((fault.body ?? { error: 'Injected failure' }) as object, fault.status as 400);
    }
    return next();
  };
}
