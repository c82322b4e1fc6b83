import { HTTPException } from 'hono/http-exception';

/** Ends the request with a JSON error answer `{error, code}`; `error` left out lets the app show its own text. */
export function fail(status: number, code: string, error?: string): never {
  const body = error === undefined ? { code } : { error, code };
  throw new HTTPException(status as 400, {
    res: new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=UTF-8' } }),
  });
}
