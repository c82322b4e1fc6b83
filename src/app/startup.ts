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
  /** Loads the bundled font faces, so the first screen after the splash draws in them at once. */
  loadFonts(): Promise<void>;
  styleSystemBars(): Promise<void>;
  /** Navigations asked for before `ready` resolves wait for it (the router's `holdUntil`). */
  holdNavigation(ready: Promise<void>): void;
  /** Draws the application (the splash first); resolves once its first frame is painted. */
  showApp(): Promise<void>;
}

export interface StartupStep {
  name: string;
  run(): void | Promise<void>;
}

/**
 * Start-up, in this order; each step is awaited before the next, except the guest import, the
 * reminder and the font faces, which are started and left to finish (their failures are dropped).
 * Any other failure ends start-up.
 *
 * The splash needs only the palette and the sign-in flags, so it is drawn as soon as those two
 * boxes are open; the other boxes open together while it shows (it waits 2.6 s on its own). The router
 * holds every navigation until those boxes are open and the caches and flags that screens read
 * are set, so no screen that reads them is built before; a failed start never releases it. The
 * font faces load meanwhile, and the release waits for them too, so the first screen after the
 * splash draws in its own fonts at once.
 */
export function startupSteps(s: StartupServices): StartupStep[] {
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => (release = resolve));
  let fonts: Promise<void> = Promise.resolve();
  return [
    { name: 'host', run: () => s.selectHost() },
    { name: 'store', run: () => s.initStore() },
    {
      // The splash's two boxes, read side by side.
      name: 'paletteAndFlags',
      run: async () => {
        await Promise.all([s.themeInit(), s.authInit()]);
      },
    },
    { name: 'holdNavigation', run: () => s.holdNavigation(ready) },
    { name: 'systemBars', run: () => s.styleSystemBars() },
    { name: 'showApp', run: () => s.showApp() },
    {
      name: 'fonts',
      run: () => {
        fonts = dropFailure(() => s.loadFonts());
      },
    },
    {
      // Three boxes that nothing orders: read side by side, their records reach the page sooner.
      name: 'boxes',
      run: async () => {
        await Promise.all([s.appServiceInit(), s.localCacheInit(), s.guestStoreInit()]);
      },
    },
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
    {
      name: 'releaseNavigation',
      run: async () => {
        await fonts;
        release();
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
  ];
}

/** Starts the work now and lets it finish on its own; its failure, even a synchronous one, is dropped. */
function startAndForget(work: () => Promise<unknown>): void {
  void dropFailure(work);
}

/** The work's promise, settled without its failure, even a synchronous one. */
function dropFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    return work().then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) await step.run();
}
