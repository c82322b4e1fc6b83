import { appFlags } from '../core/state/app-flags';

/** What start-up calls, one entry per service; `main` passes the real ones, tests fakes. */
export interface StartupServices {
  /** Chooses the host services (Android or browser) and their bindings. */
  selectHost(): Promise<void>;
  /** Prepares the device store in the application's own data directory. */
  initStore(): Promise<void>;
  themeInit(): Promise<void>;
  authInit(): Promise<void>;
  appServiceInit(): Promise<void>;
  localCacheInit(): Promise<void>;
  guestStoreInit(): Promise<void>;
  /** Clears `offlineSeen` and forgets the server session and the server API's caches. */
  invalidateCache(): void;
  isAuthenticated(): boolean;
  /** Sends again the ratings that a reload or a crash left stored; never fails. */
  replayRatings(): Promise<unknown>;
  hasGuestDecksToImport(): boolean;
  importGuestDecks(): Promise<unknown>;
  startDeepLinks(): Promise<void>;
  notificationInit(): Promise<void>;
  /** Installs the callback through which a tapped notification opens its route. */
  setNotificationRoute(open: (route: string) => void): void;
  /** Opens a route over the current screen (the router's push). */
  pushRoute(route: string): void;
  rescheduleReminder(): Promise<unknown>;
  allowFontFetching(): void;
  styleSystemBars(): Promise<void>;
  showApp(): void;
}

export interface StartupStep {
  name: string;
  run(): void | Promise<void>;
}

/**
 * Start-up, in this order; each step is awaited before the next, except the guest import and the
 * reminder, which are started and left to finish (their failures are dropped). Any other failure
 * ends start-up before the application is shown.
 */
export function startupSteps(s: StartupServices): StartupStep[] {
  return [
    { name: 'host', run: () => s.selectHost() },
    { name: 'store', run: () => s.initStore() },
    { name: 'theme', run: () => s.themeInit() },
    { name: 'auth', run: () => s.authInit() },
    { name: 'appService', run: () => s.appServiceInit() },
    { name: 'localCache', run: () => s.localCacheInit() },
    { name: 'guestStore', run: () => s.guestStoreInit() },
    { name: 'invalidateCache', run: () => s.invalidateCache() },
    {
      name: 'ratingReplay',
      run: () => {
        if (s.isAuthenticated()) startAndForget(() => s.replayRatings());
      },
    },
    {
      name: 'guestImport',
      run: () => {
        if (s.isAuthenticated() && s.hasGuestDecksToImport()) {
          startAndForget(() => s.importGuestDecks());
        }
      },
    },
    {
      name: 'staleFlags',
      run: () => {
        appFlags.homeStale = true;
        appFlags.decksStale = true;
        appFlags.profileStale = true;
      },
    },
    { name: 'deepLinks', run: () => s.startDeepLinks() },
    { name: 'notifications', run: () => s.notificationInit() },
    { name: 'notificationRoute', run: () => s.setNotificationRoute((route) => s.pushRoute(route)) },
    {
      name: 'reminder',
      run: () => {
        startAndForget(() => s.rescheduleReminder());
      },
    },
    { name: 'fonts', run: () => s.allowFontFetching() },
    { name: 'systemBars', run: () => s.styleSystemBars() },
    { name: 'showApp', run: () => s.showApp() },
  ];
}

/** Starts the work now and lets it finish on its own; its failure, even a synchronous one, is dropped. */
function startAndForget(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // dropped, like an asynchronous failure
  }
}

export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) await step.run();
}
