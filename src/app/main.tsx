import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../shared/theme/styles';
import { APP_VERSION_CODE, APP_VERSION_NAME, E2E_BUILD } from '../core/config';
import { e2eUpdateChannel } from './e2e-hooks';
import { appRouter } from '../core/router/app-router';
import { prefetchScreens } from './lazy-screen';
import { DeepLinks } from '../core/services/deep-links';
import { NotificationService } from '../core/notifications';
import { flipAuthState } from '../core/state/app-flags';
import { GuestStore } from '../core/guest/guest-store';
import { AppService } from '../core/services/app-service';
import { AuthStorage } from '../core/storage/auth-storage';
import { LocalCache } from '../core/storage/local-cache';
import { paletteParId, ThemeController } from '../core/theme';
import { KivraApp } from './kivra-app';
import { platform } from '../platform/platform';
import { selectPlatform } from '../platform/select-platform';
import { runStartup, startupSteps, type StartupServices } from './startup';
import { StartupFailure } from './startup-failure';
import { loadBundledFonts } from '../shared/theme/font-faces';
// The updater's offers and messages go through the update dialog, which installs itself.
import '../shared/update-dialog';

let root: Root | null = null;

function render(node: ReactNode): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  root ??= createRoot(el);
  root.render(<StrictMode>{node}</StrictMode>);
}

const services: StartupServices = {
  async selectHost() {
    await selectPlatform({ version: { code: APP_VERSION_CODE, name: APP_VERSION_NAME }, webUpdateChannel: e2eUpdateChannel });
  },
  // IndexedDB lives in the WebView's own data directory and opens with the first box.
  async initStore() {},
  themeInit: () => ThemeController.init(),
  authInit: () => AuthStorage.init(),
  localCacheInit: () => LocalCache.init(),
  appServiceInit: () => AppService.init(),
  invalidateCache: () => AppService.invalidateCache(),
  guestStoreInit: () => GuestStore.init(),
  isAuthenticated: () => AuthStorage.isAuthenticated,
  replayRatings: () => AppService.replayRatings(),
  hasGuestDecksToImport: () => GuestStore.aDesDecksAImporter,
  importGuestDecks: () => AppService.importerDecksInvite(),
  startDeepLinks: () => DeepLinks.demarrer(),
  pushRoute: (route) => void appRouter.push(route),
  notificationInit: () => NotificationService.init(),
  setNotificationRoute(open) {
    NotificationService.onRoute = open;
  },
  rescheduleReminder: () => NotificationService.updateAndSchedule(),
  // The two families are bundled with the app: nothing is fetched from a font host.
  loadFonts: loadBundledFonts,
  styleSystemBars: () => platform().systemBars.apply(ThemeController.overlay),
  holdNavigation: (ready) => appRouter.holdUntil(ready),
  showApp: async () => {
    // Committed before the frames are counted: a render left to the scheduler could land after
    // the first of them, and the work that waits for the splash's frame would then run inside it.
    flushSync(() => render(<KivraApp />));
    prefetchScreens();
    await firstFrame();
  },
};

/**
 * Resolves once the frame that first draws the app is painted (when the frame after it begins):
 * the boxes that start-up opens next hand their records to the main thread, and that work must
 * not come before the splash's first frame. A hidden page paints no frame, so it goes on at once.
 */
function firstFrame(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

async function main(): Promise<void> {
  try {
    await runStartup(startupSteps(services));
  } catch {
    render(<StartupFailure />);
    return;
  }
  if (E2E_BUILD) {
    // Browser journeys drive the router and the sign-in flags directly.
    // The fault schedules wait until the stored rating queue is empty; the accessibility scan
    // applies a palette.
    const ratingQueueLength = () => {
      const q = platform().boxes.box('mock').get<unknown>('offline_rating_queue');
      return Array.isArray(q) ? q.length : 0;
    };
    const setPalette = (id: string) => ThemeController.changer(paletteParId(id));
    Object.assign(window, { __zelto: { router: appRouter, auth: AuthStorage, flipAuthState, ratingQueueLength, setPalette } });
  }
}

void main();
