import type { Context, MiddlewareHandler } from 'hono';

/**
 * Test controls: let a test make the next requests slow, failing or cut, the way a real network
 * and server misbehave. Only mounted when the server is started with controls enabled.
 */
export interface Fault {
  /** Only requests whose path (after /api/v1) starts with this are affected; all when absent. */
  path?: string;
  /** Only requests whose path ends with this ("/review", "/complete"). */
  endsWith?: string;
  /** Only requests of this user (the e-mail of the account whose token or refresh token they carry). */
  email?: string;
  /** Let this many matching requests through untouched first (default 0). */
  skip?: number;
  /** Answer with this status and body instead of handling the request. */
  status?: number;
  body?: unknown;
  /** Wait this long before handling (or failing) the request. */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Handle the request, then destroy the connection instead of answering: the work is done, the answer lost. */
  loseAnswer?: boolean;
  /** Handle the request at once, then hold its answer back this long. */
  answerDelayMs?: number;
  /** How many matching requests this applies to (default 1). */
  count?: number;
}

export class FaultQueue {
  private faults: (Fault & { left: number; toSkip: number })[] = [];

  add(f: Fault): void {
    this.faults.push({ ...f, left: f.count ?? 1, toSkip: f.skip ?? 0 });
  }

  /** Drops every pending fault, or only those of one user. */
  clear(email?: string): void {
    this.faults = email === undefined ? [] : this.faults.filter((f) => f.email !== email);
  }

  /** Whether any pending fault is scoped to a user (only then is the request's user looked up). */
  get scoped(): boolean {
    return this.faults.some((f) => f.email !== undefined);
  }

  take(path: string, email: string | null = null): Fault | null {
    for (let i = 0; i < this.faults.length; i++) {
      const f = this.faults[i];
      if (f.path && !path.startsWith(f.path)) continue;
      if (f.endsWith && !path.endsWith(f.endsWith)) continue;
      if (f.email !== undefined && f.email !== email) continue;
      if (f.toSkip > 0) {
        f.toSkip -= 1;
        return null;
      }
      f.left -= 1;
      if (f.left <= 0) this.faults.splice(i, 1);
      return f;
    }
    return null;
  }
}

type NodeEnv = { incoming?: { socket?: { destroy(): void } } };

/** The e-mail of the account a request acts for, when it can be told. */
export type Identify = (c: Context) => Promise<string | null>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function faultMiddleware(queue: FaultQueue, basePath: string, identify: Identify = async () => null): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path.startsWith(basePath) ? c.req.path.slice(basePath.length) : c.req.path;
    if (c.req.method === 'OPTIONS') return next();
    const fault = queue.take(path, queue.scoped ? await identify(c) : null);
    if (!fault) return next();
    const cut = () => {
      (c.env as NodeEnv | undefined)?.incoming?.socket?.destroy();
      return new Response(null, { status: 599 });
    };
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) return cut();
    if (fault.status) {
      return c.json((fault.body ?? { error: 'Injected failure' }) as object, fault.status as 400);
    }
    if (fault.loseAnswer || fault.answerDelayMs) {
      await next();
      if (fault.answerDelayMs) await sleep(fault.answerDelayMs);
      if (fault.loseAnswer) return cut();
      return;
    }
    return next();
  };
}
