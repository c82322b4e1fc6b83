import { appFlags } from './state/app-flags';

/**
 * What start-up calls for the services that are still being written. Each entry is a named no-op
 * until its module lands; the module's change replaces its entry here with the real call.
 */
export const pendingStartup = {
  /** `AppService.init()`: opens box "mock" through `MockService.init()`. */
  async appServiceInit(): Promise<void> {},
  /** `LocalCache.init()`: opens box "api_cache". */
  async localCacheInit(): Promise<void> {},
  /** `GuestStore.init()`: opens box "guest". */
  async guestStoreInit(): Promise<void> {},
  /** `AppService.invalidateCache()`: the server session and the in-memory caches; until then only the flag. */
  invalidateCache(): void {
    appFlags.offlineSeen = false;
  },
  /** `GuestStore.aDesDecksAImporter`. */
  hasGuestDecksToImport(): boolean {
    return false;
  },
  /** `AppService.importerDecksInvite()`. */
  async importGuestDecks(): Promise<void> {},
  /** `NotificationService.init()`. */
  async notificationInit(): Promise<void> {},
  /** `NotificationService.onRoute = open`. */
  setNotificationRoute(_open: (route: string) => void): void {},
  /** `NotificationService.updateAndSchedule()`. */
  async rescheduleReminder(): Promise<void> {},
};
