import { MockService } from '../mock/mock-service';
import { appFlags } from './state/app-flags';

/**
 * What start-up calls for the services that are still being written. Each entry is a named no-op
 * (or the smallest stand-in, said so) until its module lands; that module's change moves its entry
 * to the real call in main.tsx and deletes it here.
 */
export const pendingStartup = {
  /** `AppService.init()`: opens box "mock" through `MockService.init()`; until then that call alone. */
  async appServiceInit(): Promise<void> {
    await MockService.init();
  },
  /** `AppService.invalidateCache()`: the server session and the in-memory caches; until then only the flag. */
  invalidateCache(): void {
    appFlags.offlineSeen = false;
  },
};
