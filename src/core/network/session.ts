import { AuthStorage } from '../storage/auth-storage';
import { TokenStorage } from '../storage/token-storage';
import { ApiError } from './api-error';
import { ServerClient } from './server-client';

/**
 * Ends the session: asks the server to drop the refresh token, then forgets the tokens and the
 * signed-in flag. Never fails for want of the server: the device forgets the session in any case.
 * Sign-out and the facade's reset share it.
 */
export async function endSession(): Promise<void> {
  const refreshToken = await TokenStorage.getRefreshToken();
  if (refreshToken) {
    try {
      await ServerClient.instance.post('/auth/logout', { refreshToken });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
    }
  }
  await TokenStorage.clear();
  await AuthStorage.setAuthenticated(false);
}
