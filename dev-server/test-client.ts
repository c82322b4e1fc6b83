import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';

/** A small JSON client for the server's own tests. */
export interface Answer<T = any> { // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read loosely typed JSON answers
  status: number;
  body: T;
}

export function client(api: string, token?: string) {
  const call = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const r = await fetch(`${api}${path}`, { method, headers, body: payload });
    const textBody = await r.text();
    let parsed: unknown = textBody;
    try {
      parsed = textBody ? JSON.parse(textBody) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: r.status, body: parsed };
  };
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body?: unknown) => call('POST', path, body),
    patch: (path: string, body?: unknown) => call('PATCH', path, body),
    del: (path: string) => call('DELETE', path),
  };
}

export type Client = ReturnType<typeof client>;

/** Signs in (the demo account by default) and answers a client that carries the access token. */
export async function signIn(api: string, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  const r = await client(api).post('/auth/login', { email, password });
  if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
  return { ...client(api, r.body.accessToken), tokens: r.body as { accessToken: string; refreshToken: string }, user: r.body.user };
}
