// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bareDevice, benchForTests } from '../../testing/app-service-testing';
import { authStateListenable } from '../state/app-flags';
import { AuthStorage } from '../storage/auth-storage';
import { TokenStorage } from '../storage/token-storage';
import { ApiError } from './api-error';
import { ServerClient } from './server-client';

const server = benchForTests(null);

/**
 * This account must already exist on the test server, since `signIn` asks for its tokens without
 * registering it.
 */
const SEEDED = 'lea@zelto.app';

const control = (path: string, body: unknown = {}) => server.control<Record<string, unknown>>(path, body);

/** Signs in as a seeded user without going through the account calls. */
async function signIn(): Promise<{ accessToken: string; refreshToken: string }> {
  const t = (await control('/tokens', { email: SEEDED })) as { accessToken: string; refreshToken: string };
  // Both steps are needed: the stored pair is what requests and renewals use, and the flag is what
  // the sign-out checks look at.
  await TokenStorage.saveTokens(t.accessToken, t.refreshToken);
  await AuthStorage.setAuthenticated(true);
  return t;
}

/** Every request the app sends, with its Authorization header. */
function watchRequests(): { url: string; auth: string | null }[] {
  const seen: { url: string; auth: string | null }[] = [];
  // Taken before the spy is installed, so that the mock forwards to the earlier function instead
  // of calling itself.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Control addresses are left out, so counts and orders below concern the app's own requests.
    // The entry is recorded before forwarding, so a request that later fails is listed too.
    if (!String(input).includes('/__test/')) seen.push({ url: String(input), auth: new Headers(init?.headers).get('Authorization') });
    return real(input, init);
  });
  // The array is live: it goes on filling after this returns. Requests sent before the call are
  // not in it.
  return seen;
}

/**
 * Counts renewal attempts whatever their outcome, refused and dropped ones included.
 */
const refreshCalls = (seen: { url: string }[]) => seen.filter((r) => r.url.endsWith('/auth/refresh')).length;

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields null, which fails the
 * `toBeInstanceOf` check, so an unexpected success cannot slip through.
 */
async function rejection(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

/**
 * `flipsBefore` is the value of `authStateListenable` read before the request. Exactly one more
 * means that the sign-out was announced once, however many requests failed together.
 */
function expectSignedOut(flipsBefore: number): Promise<void> {
  return (async () => {
    expect(await TokenStorage.getAccessToken()).toBeNull();
    expect(await TokenStorage.getRefreshToken()).toBeNull();
    expect(AuthStorage.isAuthenticated).toBe(false);
    expect(authStateListenable.value).toBe(flipsBefore + 1);
  })();
}

beforeEach(() => bareDevice(server));

describe('bearer token', () => {
  it('goes on requests to the server only, and only when one is stored', async () => {
    const seen = watchRequests();
    const http = ServerClient.instance;
    await http.get('/health');
    const t = await signIn();
    await http.get('/health');
    // Another origin never receives the token, even through the shared client.
    await http.get(`http://127.0.0.1:1/elsewhere`).catch(() => {});
    // Three entries in order: no token stored, token stored, other origin. The last request may
    // fail, since only its header matters.
    expect(seen.map((r) => r.auth)).toEqual([null, `Bearer ${t.accessToken}`, null]);
  });
});

describe('renewal', () => {
  it('renews an expired token once and answers the caller with the retry', async () => {
    const old = await signIn();
    await control('/expire-tokens');
    const seen = watchRequests();
    const res = await ServerClient.instance.get('/users/me');
    expect((res.data as { email: string }).email).toBe(SEEDED);
    expect(refreshCalls(seen)).toBe(1);
    // The renewal went without the old bearer; the retry carried the new token, which is stored.
    const stored = await TokenStorage.getAccessToken();
    expect(stored).not.toBe(old.accessToken);
    expect(seen.map((r) => r.auth)).toEqual([`Bearer ${old.accessToken}`, null, `Bearer ${stored}`]);
    // The refresh token must be replaced as well; a client that stored only the new access token
    // would fail here.
    expect(await TokenStorage.getRefreshToken()).not.toBe(old.refreshToken);
    expect(AuthStorage.isAuthenticated).toBe(true);
  });

  // A renewal needs a map body whose `code` is TOKEN_EXPIRED. The last two cases hold that same
  // text in a list and as plain text, and `ApiError.code` is null for both.
  it.each([
    ['another code', { code: 'FORBIDDEN_THING' }],
    ['a body that is not a map', ['TOKEN_EXPIRED']],
    ['a text body', 'TOKEN_EXPIRED'],
  ])('hands a 401 with %s to the caller unchanged, signing nobody out', async (_label, body) => {
    await signIn();
    const flips = authStateListenable.value;
    await server.fault({ path: '/health', status: 401, body });
    const seen = watchRequests();
    const e = await rejection(ServerClient.instance.get('/health'));
    expect([e.status, e.body]).toEqual([401, body]);
    expect(refreshCalls(seen)).toBe(0);
    expect(AuthStorage.isAuthenticated).toBe(true);
    expect(authStateListenable.value).toBe(flips);
  });

  // Queued by hand when a test needs the expired answer at a precise attempt, whatever token the
  // request carries.
  const expiredAgain = { path: '/users/me', status: 401, body: { code: 'TOKEN_EXPIRED' } };
  // The number is how many renewal requests are expected: 0 when there is no refresh token to
  // send, 1 when the server is asked but its answer gives no usable token.
  it.each<[string, number, () => Promise<void>]>([
    [
      'no refresh token is stored (the server is not asked)',
      0,
      async () => TokenStorage.saveTokens((await TokenStorage.getAccessToken()) ?? '', ''),
    ],
    ['the server refuses the renewal', 1, async () => void (await control('/revoke-refresh-tokens'))],
    ['the renewal lacks an access token', 1, () => server.fault({ path: '/auth/refresh', status: 200, body: { refreshToken: 'r' } })],
  ])('signs out and hands back the first 401 when %s', async (_label, renewals, arrange) => {
    await signIn();
    await control('/expire-tokens');
    // Runs after the sign-in because the first case reads the stored access token and saves it
    // again with an empty refresh token.
    await arrange();
    const flips = authStateListenable.value;
    const seen = watchRequests();
    const e = await rejection(ServerClient.instance.get('/users/me'));
    // The caller sees the 401 of its own request, not the failure of the renewal.
    expect([e.kind, e.status, e.code]).toEqual(['badResponse', 401, 'TOKEN_EXPIRED']);
    expect(e.config?.renewedAccessToken).toBeUndefined();
    expect(refreshCalls(seen)).toBe(renewals);
    await expectSignedOut(flips);
  });

  // A renewal or a retry that fails for a reason that may pass hands that error on, so that the
  // offline way takes over, and the next expired token renews again.
  it.each<[string, () => Promise<void>, [string, number | null], boolean]>([
    ['the connection is lost during the renewal', () => server.fault({ path: '/auth/refresh', drop: true }), ['connectionError', null], false],
    ['the renewal answers 503', () => server.fault({ path: '/auth/refresh', status: 503 }), ['badResponse', 503], false],
    ['the renewal answers 429', () => server.fault({ path: '/auth/refresh', status: 429 }), ['badResponse', 429], false],
    [
      'the retry fails with a server error',
      async () => {
        // Faults on one path are used up in order, once each: the first attempt gets the expired
        // answer, which starts the renewal, and the retry gets the 500.
        await server.fault(expiredAgain);
        await server.fault({ path: '/users/me', status: 500 });
      },
      ['badResponse', 500],
      true,
    ],
    [
      'the retry loses its connection',
      async () => {
        // Same order as above, but the retry gets no answer at all, hence the null status expected
        // below.
        await server.fault(expiredAgain);
        await server.fault({ path: '/users/me', drop: true });
      },
      ['connectionError', null],
      true,
    ],
    [
      'the retry meets an expired token again (it is never renewed twice)',
      async () => {
        // The first expired answer leads to the renewal; the second, met by the retry, goes back
        // to the caller as a plain 401.
        await server.fault(expiredAgain);
        await server.fault(expiredAgain);
      },
      ['badResponse', 401],
      true,
    ],
  ])('stays signed in and hands back the failure when %s', async (_label, arrange, [kind, status], renewed) => {
    const old = await signIn();
    await control('/expire-tokens');
    await arrange();
    const flips = authStateListenable.value;
    const seen = watchRequests();
    const e = await rejection(ServerClient.instance.get('/users/me'));
    expect([e.kind, e.status]).toEqual([kind, status]);
    expect(refreshCalls(seen)).toBe(1);
    expect(AuthStorage.isAuthenticated).toBe(true);
    expect(authStateListenable.value).toBe(flips);
    // `renewed` is true when the renewal went through and only the retry failed. The new refresh
    // token must then stay stored although the caller got an error.
    expect((await TokenStorage.getRefreshToken()) !== old.refreshToken).toBe(renewed);
    // The next request renews (again, when the first renewal did not go through) and succeeds.
    await expect(ServerClient.instance.get('/users/me')).resolves.toBeTruthy();
    // After a successful renewal the stored token is good and the count stays at 1. Otherwise the
    // second request has to renew for itself, which makes 2.
    expect(refreshCalls(seen)).toBe(renewed ? 1 : 2);
  });

  it('gives up on a renewal that gets no answer after the connect and receive time-outs, without signing out', async () => {
    await signIn();
    await control('/expire-tokens');
    // 3,600,000 ms is one hour, far beyond the client's time-outs, so the renewal gets no answer
    // while the test runs.
    await server.fault({ path: '/auth/refresh', delayMs: 3_600_000 });
    const seen = watchRequests();
    // Only these two functions are faked. `setImmediate` stays real because the loop below uses it
    // to let pending work go on until the renewal is sent.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled: unknown = 'pending';
      // Both outcomes become plain values, so the expected failure does not surface as an
      // unhandled rejection while the clock is being moved.
      const p = ServerClient.instance.get('/users/me').then(
        () => 'answered',
        (e: unknown) => e,
      );
      // Notes the outcome without waiting for it, so that the test can see whether the request is
      // still open.
      void p.then((v) => (settled = v));
      // The clock starts once the renewal is on its way.
      for (let i = 0; i < 2000 && refreshCalls(seen) === 0; i++) await new Promise((r) => setImmediate(r));
      expect(refreshCalls(seen)).toBe(1);
      // Until its headers, a request has both allowances: 10 s to connect and 20 s to receive.
      await vi.advanceTimersByTimeAsync(29_900);
      // At 29.9 s the request must still be open; the next 200 ms bring the clock to 30.1 s, just
      // past the sum of 10 s and 20 s.
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(200);
      const e = await p;
      expect(e).toBeInstanceOf(ApiError);
      // `isOffline` accepts this kind, so a caller can treat the silent renewal as an unreachable
      // server.
      expect((e as ApiError).kind).toBe('connectionTimeout');
    } finally {
      // Done in `finally` so that a failed expectation leaves neither the fake clock nor the
      // hour-long fault behind. The real timers come back first, before the control call is
      // awaited.
      vi.useRealTimers();
      await control('/faults/clear');
    }
    expect(AuthStorage.isAuthenticated).toBe(true);
  });

  it('lets requests that expire during a renewal wait for it and go again with the new token', async () => {
    await signIn();
    await control('/expire-tokens');
    // Holds the renewal open for 300 ms, which gives the other requests time to receive their own
    // expired answers and wait.
    await server.fault({ path: '/auth/refresh', delayMs: 300 });
    const flips = authStateListenable.value;
    const seen = watchRequests();
    // The third request uses another path, which shows that the wait is shared across the client
    // and not tied to one address.
    const results = await Promise.allSettled([
      ServerClient.instance.get('/users/me'),
      ServerClient.instance.get('/users/me'),
      ServerClient.instance.get('/community/following'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(refreshCalls(seen)).toBe(1);
    expect(AuthStorage.isAuthenticated).toBe(true);
    expect(authStateListenable.value).toBe(flips);
  });

  it('sends a request whose expired answer comes after a renewal again with the new token, without renewing', async () => {
    await signIn();
    await control('/expire-tokens');
    // The first request is slow to be answered: the second renews meanwhile.
    await server.fault({ path: '/users/me', delayMs: 400 });
    const seen = watchRequests();
    const slow = ServerClient.instance.get('/users/me');
    // The 50 ms let the slow request leave first and take the 400 ms delay. The second request
    // then meets the expired token and renews before the slow answer arrives.
    await new Promise((r) => setTimeout(r, 50));
    await ServerClient.instance.get('/users/me');
    await expect(slow).resolves.toBeTruthy();
    // Still one renewal: the late 401 leads to a retry with the token already stored.
    expect(refreshCalls(seen)).toBe(1);
  });

  it('signs out once when the renewal that others wait for is refused; each fails with its 401', async () => {
    await signIn();
    await control('/expire-tokens');
    await control('/revoke-refresh-tokens');
    // The delay keeps the renewal pending until both requests have met their 401, so that both
    // depend on the same refusal.
    await server.fault({ path: '/auth/refresh', delayMs: 300 });
    const flips = authStateListenable.value;
    const seen = watchRequests();
    const results = await Promise.allSettled([ServerClient.instance.get('/users/me'), ServerClient.instance.get('/users/me')]);
    // A request that succeeded would show as "ok" and break the comparison, so both must fail,
    // each with its own 401.
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as ApiError).status : 'ok'))).toEqual([401, 401]);
    expect(refreshCalls(seen)).toBe(1);
    // Two failed requests, one flip: a sign-out for each of them would raise the value by 2.
    await expectSignedOut(flips);
  });
});
