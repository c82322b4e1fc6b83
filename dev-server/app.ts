import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Context } from 'hono';
import { FaultQueue, faultMiddleware, type Fault } from './controls';
import { bodyLimits } from './limits';
import { createState, type ServerState } from './state';

export const BASE_PATH = '/api/v1';

export interface ServerOptions {
  /** Mount the test controls under /__test. */
  controls?: boolean;
  /** Origins allowed by CORS; every origin when absent (a development aid). */
  allowedOrigins?: string[];
}

/** A module of endpoints: mounts its routes and (re)builds its tables from the seed. */
export interface EndpointModule {
  seed(state: ServerState): void;
  routes(api: Hono, state: ServerState): void;
  /** Test controls of its own, under /__test. */
  controls?(test: Hono, state: ServerState): void;
  /** The e-mail of the account a request acts for, when this module can tell (faults scoped to a user). */
  identify?(c: Context, state: ServerState): Promise<string | null>;
}

const modules: EndpointModule[] = [];

export function registerModule(m: EndpointModule): void {
  modules.push(m);
}

export interface DevServer {
  app: Hono;
  state: ServerState;
  faults: FaultQueue;
  reset(): void;
}

export function createDevServer(options: ServerOptions = {}): DevServer {
  const state = createState();
  const faults = new FaultQueue();
  const app = new Hono();

  app.use(
    '*',
    cors({
      origin: (origin) => (!options.allowedOrigins || options.allowedOrigins.includes(origin) ? origin : null),
      allowHeaders: ['Authorization', 'Content-Type'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['Content-Length', 'Content-Disposition'],
      maxAge: 600,
    }),
  );
  app.use('*', bodyLimits(BASE_PATH));

  const reset = () => {
    state.tables.clear();
    state.accessTokenTtlMs = 15 * 60 * 1000;
    faults.clear();
    for (const m of modules) m.seed(state);
  };
  reset();

  if (options.controls) {
    const test = new Hono();
    // A control's body is JSON or nothing: anything else is the caller's mistake, told as the API tells it.
    test.use('*', async (c, next) => {
      const body = c.req.method === 'GET' ? '' : await c.req.text();
      if (body.trim()) {
        try {
          JSON.parse(body);
        } catch {
          return c.json({ error: 'JSON invalide.', code: 'INVALID_JSON' }, 400);
        }
      }
      return next();
    });
    test.post('/reset', (c) => {
      reset();
      return c.json({ ok: true });
    });
    test.post('/fault', async (c) => {
      const fault: unknown = await c.req.json().catch(() => null);
      if (!fault || typeof fault !== 'object' || Array.isArray(fault)) return c.json({ error: 'Panne invalide.', code: 'INVALID_FAULT' }, 400);
      faults.add(fault as Fault);
      return c.json({ ok: true });
    });
    // Drops every pending fault, or with {"email"} only that user's.
    test.post('/faults/clear', async (c) => {
      const body: unknown = await c.req.json().catch(() => ({}));
      const email = body && typeof body === 'object' ? (body as { email?: unknown }).email : undefined;
      faults.clear(typeof email === 'string' ? email : undefined);
      return c.json({ ok: true });
    });
    for (const m of modules) m.controls?.(test, state);
    app.route('/__test', test);
  }

  const api = new Hono();
  const identify = async (c: Context) => {
    for (const m of modules) {
      const email = (await m.identify?.(c, state)) ?? null;
      if (email !== null) return email;
    }
    return null;
  };
  api.use('*', faultMiddleware(faults, BASE_PATH, identify));
  api.get('/health', (c) => c.json({ status: 'ok' }));
  for (const m of modules) m.routes(api, state);
  api.notFound((c) => c.json({ error: 'Not found', code: 'NOT_FOUND' }, 404));
  app.route(BASE_PATH, api);

  return { app, state, faults, reset };
}
