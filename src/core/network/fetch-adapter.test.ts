// @vitest-environment node
// Real HTTP over Node's fetch, the same WHATWG fetch path the WebView uses.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverForTests } from '../../../dev-server/testing';
import { ApiError, isOffline, type ApiErrorKind } from './api-error';
import { createHttpClient } from './http-client';

const server = serverForTests();

/**
 * A request that resolves is mapped to null, so an unexpected success fails at the instance check
 * instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

describe('fetch transport', () => {
  it('decodes a JSON answer', async () => {
    const res = await createHttpClient(server.api).get('/health');
    expect(res.data).toEqual({ status: 'ok' });
  });

  it('carries the status and the decoded body of a bad answer, and keeps them out of its text', async () => {
    await server.fault({ path: '/health', status: 409, body: { code: 'USERNAME_TAKEN', password: 'hunter2' } });
    const e = await failure(createHttpClient(server.api).get('/health', { headers: { Authorization: 'Bearer sekret' } }));
    // A 409 reaches the adapter as an ordinary answer: it reads and decodes the body first, then
    // throws, which is why the error can carry both the status and the server's code.
    expect([e.kind, e.status, e.code]).toEqual(['badResponse', 409, 'USERNAME_TAKEN']);
    expect(e.body).toEqual({ code: 'USERNAME_TAKEN', password: 'hunter2' });
    expect(isOffline(e)).toBe(false);
    // The error is built with the request's config, which holds the Authorization header, and with
    // the decoded body. Text, message, JSON and stack are all searched, since a log could print
    // any of them.
    const shown = [String(e), e.message, JSON.stringify(e), e.stack ?? ''].join('\n');
    expect(shown).not.toMatch(/hunter2|sekret|Bearer|USERNAME_TAKEN/);
  });

  it('tells a connect time-out, a connection error and a refused port apart, all offline', async () => {
    const http = createHttpClient(server.api);
    await server.fault({ path: '/health', delayMs: 400 });
    // Until the headers arrive both allowances add up: 100 + 100 = 200 ms, which runs out before
    // the 400 ms delay ends.
    const slow = await failure(http.get('/health', { connectTimeout: 100, receiveTimeout: 100 }));
    await server.fault({ path: '/health', drop: true });
    const dropped = await failure(http.get('/health'));
    // Port 0 makes the system pick a free port; once the server is closed nothing listens there,
    // so the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const refused = await failure(createHttpClient(`http://127.0.0.1:${port}/api/v1`).get('/health'));
    // Only the first case has its timer fire, and the adapter looks at that mark before anything
    // else; the other two are plain rejections of fetch.
    expect([slow.kind, dropped.kind, refused.kind]).toEqual<ApiErrorKind[]>([
      'connectionTimeout',
      'connectionError',
      'connectionError',
    ]);
    expect([slow, dropped, refused].every(isOffline)).toBe(true);
  });

  it('waits for a slow answer past the connect time-out, within the receive time-out', async () => {
    await server.fault({ path: '/health', delayMs: 300 });
    // The answer comes after 300 ms, past the 100 ms for connecting but inside the 100 + 600 = 700
    // ms allowed until the headers.
    const res = await createHttpClient(server.api).get('/health', { connectTimeout: 100, receiveTimeout: 600 });
    expect(res.data).toEqual({ status: 'ok' });
  });

  it('cancels on the caller’s signal without counting as offline', async () => {
    await server.fault({ path: '/health', delayMs: 300 });
    const ctrl = new AbortController();
    const p = createHttpClient(server.api).get('/health', { signal: ctrl.signal });
    // The abort at 30 ms falls well inside the 300 ms delay, while the request still waits for its
    // headers.
    setTimeout(() => ctrl.abort(), 30);
    const e = await failure(p);
    expect(e.kind).toBe('cancel');
    expect(isOffline(e)).toBe(false);
  });

  it('sends a multipart form with its own boundary, never as JSON', async () => {
    let seen = '';
    const echo: Server = createServer((req, res) => {
      let raw = '';
      // Latin-1 gives one character per byte, so a piece cut anywhere can be appended without
      // damage.
      req.on('data', (c: Buffer) => (raw += c.toString('latin1')));
      req.on('end', () => {
        seen = `${req.headers['content-type']}\n${raw}`;
        res.setHeader('Content-Type', 'application/json');
        res.end('{}');
      });
    });
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    try {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([37, 80, 68, 70])]), 'upload.pdf');
      form.append('cardCount', '5');
      await createHttpClient(`http://127.0.0.1:${(echo.address() as AddressInfo).port}`).post('/x', form);
      // The client's default content type is JSON; it has to be dropped for a form, or fetch would
      // not write its own type with the boundary. The content type opens the recorded text, hence
      // the anchor.
      expect(seen).toMatch(/^multipart\/form-data; boundary=/);
      expect(seen).toContain('filename="upload.pdf"');
      expect(seen).toContain('%PDF');
      // In a multipart body an empty line parts a field's headers from its value.
      expect(seen).toMatch(/name="cardCount"\r\n\r\n5\r\n/);
    } finally {
      await new Promise<void>((r) => echo.close(() => r()));
    }
  });
});

describe('receive time-out', () => {
  let stall: Server;
  let base = '';
  beforeAll(async () => {
    // Headers at once, then a body that stops half-way: only a raw server can do that.
    stall = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // This sends the headers and a first piece, and the response is never ended, so the client's
      // next read stays pending.
      res.write('{"a":');
    });
    await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(stall.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The callback of close waits for open connections to end, and a stalled response never ends
    // by itself, so they are cut first.
    stall.closeAllConnections();
    await new Promise<void>((r) => stall.close(() => r()));
  });

  it('fires when the body stalls after the headers, as its own offline kind', async () => {
    // The first piece restarts the 150 ms; no second one follows, so the timer fires during the
    // read and the half body is never parsed.
    const e = await failure(createHttpClient(base).get('/', { receiveTimeout: 150 }));
    expect(e.kind).toBe('receiveTimeout');
    expect(isOffline(e)).toBe(true);
  });
});
