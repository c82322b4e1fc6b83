import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { flipAuthState } from '../state/app-flags';
import { AuthStorage } from '../storage/auth-storage';
import { TokenStorage } from '../storage/token-storage';
import { ApiError, normaliseClientError } from './api-error';
import { createHttpClient } from './http-client';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Set on the one retry after a renewal: the renewed access token. It marks the request as a
     * retry, which is never renewed again.
     */
    renewedAccessToken?: string;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** What a renewal came to: new tokens, a refusal by the server, or a failure that may pass. */
type Renewal = { kind: 'renewed'; accessToken: string } | { kind: 'refused' } | { kind: 'failed'; error: unknown };

/** Statuses of a renewal answer that say "try again later", not "no". */
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 429]);

function carriedToken(config: InternalAxiosRequestConfig): string | null {
  const h = config.headers.get('Authorization');
  const m = typeof h === 'string' ? /^Bearer (.+)$/.exec(h) : null;
  return m ? m[1] : null;
}

/**
 * Puts the access token on every request to the server and, when the server says the token has
 * expired, renews the tokens once and sends the request again. Only a renewal that the server
 * refuses signs the user out: a renewal or a retry that meets no connection, a time-out or a
 * server error passes that error on and leaves the user signed in, to renew again next time.
 */
export class AuthInterceptor {
  /** The renewal under way: requests that meet an expired token meanwhile wait for it. */
  private renewal: Promise<Renewal> | null = null;
  private readonly serverOrigin: string | null;

  constructor(private readonly http: AxiosInstance) {
    this.serverOrigin = originOf(http.defaults.baseURL ?? '');
  }

  attach(): void {
    this.http.interceptors.request.use(this.onRequest);
    this.http.interceptors.response.use(undefined, this.onError);
  }

  /** The bearer token goes to the server's own origin only, never to another host. */
  private sendsToServer(config: InternalAxiosRequestConfig): boolean {
    return this.serverOrigin !== null && originOf(axios.getUri(config)) === this.serverOrigin;
  }

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    if (!this.sendsToServer(config)) return config;
    // A retry uses the token the renewal gave, even when the renewal could not store it.
    const token = config.renewedAccessToken ?? (await TokenStorage.getAccessToken());
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  };

  onError = async (error: unknown): Promise<AxiosResponse> => {
    const e = normaliseClientError(error);
    if (
      !(e instanceof ApiError) ||
      e.kind !== 'badResponse' ||
      e.status !== 401 ||
      !e.config ||
      e.config.renewedAccessToken !== undefined ||
      !this.sendsToServer(e.config)
    ) {
      throw e;
    }
    const config = e.config;

    // A 401 met during a renewal, or after one that replaced the token the request carried (the
    // server retires the old tokens), whatever its code: the request waits for the renewal and
    // goes again with the new token, or fails with its 401 when the renewal does.
    if (this.renewal) {
      const r = await this.renewal;
      if (r.kind !== 'renewed') throw e;
      return this.retry(config, r.accessToken);
    }
    const stored = await TokenStorage.getAccessToken();
    const carried = carriedToken(config);
    if (stored && carried && stored !== carried) return this.retry(config, stored);
    if (e.code !== 'TOKEN_EXPIRED') throw e;

    const renewal = this.renew();
    this.renewal = renewal;
    let r: Renewal;
    try {
      r = await renewal;
    } finally {
      this.renewal = null;
    }
    if (r.kind === 'refused') {
      await this.forceSignOut();
      throw e;
    }
    if (r.kind === 'failed') throw r.error;
    return this.retry(config, r.accessToken);
  };

  /** The one retry of a request after a renewal; its failure reaches the caller as it is. */
  private retry(config: InternalAxiosRequestConfig, accessToken: string): Promise<AxiosResponse> {
    return this.http.request({ ...config, renewedAccessToken: accessToken });
  }

  /**
   * Renews with the refresh token. Refused: no refresh token, an answer 4xx (408 and 429 aside),
   * or an answer without an access token. Failed: no connection, a time-out, a server error.
   */
  private async renew(): Promise<Renewal> {
    try {
      const refreshToken = await TokenStorage.getRefreshToken();
      if (!refreshToken) return { kind: 'refused' };
      // A bare client: the renewal must never meet this interceptor, nor carry the old token.
      const bare = createHttpClient(this.http.defaults.baseURL ?? '');
      const res = await bare.post('/auth/refresh', { refreshToken });
      const data: unknown = res.data;
      const access = isMap(data) ? data.accessToken : undefined;
      const refresh = isMap(data) ? data.refreshToken : undefined;
      if (typeof access === 'string' && typeof refresh === 'string') {
        await TokenStorage.saveTokens(access, refresh);
      }
      return typeof access === 'string' && access !== '' ? { kind: 'renewed', accessToken: access } : { kind: 'refused' };
    } catch (err) {
      const x = normaliseClientError(err);
      const status = x instanceof ApiError && x.kind === 'badResponse' ? (x.status ?? 0) : 0;
      if (status >= 400 && status < 500 && !TRANSIENT_STATUSES.has(status)) return { kind: 'refused' };
      return { kind: 'failed', error: x };
    }
  }

  private async forceSignOut(): Promise<void> {
    await TokenStorage.clear();
    await AuthStorage.setAuthenticated(false);
    flipAuthState();
  }
}
