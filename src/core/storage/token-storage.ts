import { platform } from '../../platform/platform';

const ACCESS = 'zelto_access';
const REFRESH = 'zelto_refresh';

/**
 * The server's access and refresh tokens, in the device's encrypted storage only (never in a box,
 * the URL or a log).
 */
export const TokenStorage = {
  async saveTokens(access: string, refresh: string): Promise<void> {
    const s = platform().secure;
    await Promise.all([s.set(ACCESS, access), s.set(REFRESH, refresh)]);
  },

  async getAccessToken(): Promise<string | null> {
    return platform().secure.get(ACCESS);
  },

  async getRefreshToken(): Promise<string | null> {
    return platform().secure.get(REFRESH);
  },

  async clear(): Promise<void> {
    const s = platform().secure;
    await Promise.all([s.remove(ACCESS), s.remove(REFRESH)]);
  },
};
