import { AuthRepository } from '../core/auth/auth-repository';
import { E2E_BUILD } from '../core/config';
import { flipAuthState } from '../core/state/app-flags';

/**
 * Browser journeys of the test build sign in through the account calls, as the sign-in screen
 * will, from `window.__zeltoAccount`. Nothing is installed outside that build.
 */
export function installE2eHooks(): void {
  if (!E2E_BUILD) return;
  Object.assign(window, {
    __zeltoAccount: {
      async signIn(email: string, password: string): Promise<string> {
        const user = await AuthRepository.login(email, password);
        flipAuthState();
        return user.id;
      },
    },
  });
}

installE2eHooks();
