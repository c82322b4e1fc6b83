/*
 * Puts the dev server's app behind a real HTTP port and resolves once it listens, so the handle
 * carries the bound port even when 0 was requested.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import './modules';
import { BASE_PATH, createDevServer, type DevServer, type ServerOptions } from './app';

export interface RunningServer extends DevServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the server on 127.0.0.1; port 0 picks a free one. */
export function startDevServer(port = 0, options: ServerOptions = {}, host = '127.0.0.1'): Promise<RunningServer> {
  const dev = createDevServer(options);
  return new Promise((resolve) => {
    const server = serve({ fetch: dev.app.fetch, port, hostname: host }, (info: AddressInfo) => {
      const shown = host === '0.0.0.0' ? 'localhost' : host;
      resolve({
        ...dev,
        port: info.port,
        origin: `http://${shown}:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            const s = server as unknown as { closeAllConnections?: () => void; close(cb: () => void): void };
            // Open keep-alive connections would hold back the close callback, so they are dropped
            // first; the cast marks the method optional, hence the guarded call.
            s.closeAllConnections?.();
            s.close(() => done());
          }),
      });
    });
  });
}

export { BASE_PATH };
