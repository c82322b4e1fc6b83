import { AuthRepository } from '../core/auth/auth-repository';
import { E2E_BUILD } from '../core/config';
import { flipAuthState } from '../core/state/app-flags';
import type { HostOptions } from '../platform/select-platform';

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

/**
 * The test build's stand-in for the host's update channel: it records each install on
 * `window.__zeltoUpdate`. Other builds keep the browser's own channel.
 */
export const e2eUpdateChannel: HostOptions['webUpdateChannel'] = E2E_BUILD
  ? async (files, version) => new (await import('../testing/update-channel-recording')).RecordingUpdateChannel(files, version)
  : undefined;

installE2eHooks();
