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

/**
 * Puts the access token on every request to the server and, when the server says the token has
 * expired, renews the tokens once and sends the request again; a failed renewal signs out.
 */
export class AuthInterceptor {
  /** A renewal is under way: other expired requests fail with their 401 meanwhile. */
  private isRefreshing = false;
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
      this.isRefreshing ||
      e.code !== 'TOKEN_EXPIRED' ||
      !e.config ||
      e.config.renewedAccessToken !== undefined ||
      !this.sendsToServer(e.config)
    ) {
      throw e;
    }

    this.isRefreshing = true;
    let token: string | null;
    try {
      token = await this.tryRefresh();
    } catch {
      token = null;
    }
    this.isRefreshing = false;
    if (!token) {
      await this.forceSignOut();
      throw e;
    }

    try {
      return await this.http.request({ ...e.config, renewedAccessToken: token });
    } catch {
      await this.forceSignOut();
      throw e;
    }
  }

  /** The new access token, or null when there is no refresh token or the answer lacks one. */
  private async tryRefresh(): Promise<string | null> {
    const refreshToken = await TokenStorage.getRefreshToken();
    if (!refreshToken) return null;
    // A bare client: the renewal must never meet this interceptor, nor carry the old token.
    const bare = createHttpClient(this.http.defaults.baseURL ?? '');
    const res = await bare.post('/auth/refresh', { refreshToken });
    const data: unknown = res.data;
    const access = isMap(data) ? data.accessToken : undefined;
    const refresh = isMap(data) ? data.refreshToken : undefined;
    if (typeof access === 'string' && typeof refresh === 'string') {
      await TokenStorage.saveTokens(access, refresh);
    }
    return typeof access === 'string' && access !== '' ? access : null;
  }

  private async forceSignOut(): Promise<void> {
    await TokenStorage.clear();
    await AuthStorage.setAuthenticated(false);
    flipAuthState();
  }
}
