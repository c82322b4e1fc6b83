import { authStateListenable } from '../state/app-flags';
import { AuthStorage } from '../storage/auth-storage';
import { platform } from '../../platform/platform';
import type { AppLocation } from './location';
import { redirectFor, type SignInFlags } from './redirect';
import { StackNavigator, type PageInfo } from './stack-navigator';

function signInFlags(): SignInFlags {
  try {
    return { signedIn: AuthStorage.isAuthenticated, guest: AuthStorage.isGuest };
  } catch {
    // Flags that cannot be read (box not open, a damaged value) count as nobody: the landing page.
    return { signedIn: false, guest: false };
  }
}

// Until the route table is installed every location is a page of its own, outside the shell: the
// splash's "/" is keyed the same either way.
let describePage: (location: AppLocation) => PageInfo = (loc) => ({ key: loc.href, shell: false });

let shellBackRule: ((location: string) => void) | null = null;
let overlayBack: () => boolean = () => false;

/**
 * The application's router. Its first location is "/" (the splash); the redirect runs on every
 * navigation and again whenever `authStateListenable` changes.
 */
export const appRouter = new StackNavigator({
  describe: (loc) => describePage(loc),
  redirect: (loc) => redirectFor(loc.path, loc.path === '/' ? { signedIn: false, guest: false } : signInFlags()),
  onBackUnhandled: () => {
    const top = appRouter.current;
    if (top.shell && shellBackRule) shellBackRule(top.location.href);
    else platform().systemBack.exitApp();
  },
});

authStateListenable.subscribe(() => appRouter.refresh());

/**
 * Installs what the route table says of each location (its page key, whether it sits in the tab
 * shell). The route table, which knows every screen, lives with the application and installs
 * itself before the first navigation.
 */
export function setRouteTable(describe: (location: AppLocation) => PageInfo): void {
  describePage = describe;
}

/** The tab shell's own back rule, for a back press on a tab page with nothing to pop. */
export function setShellBackRule(rule: ((location: string) => void) | null): void {
  shellBackRule = rule;
}

/** The overlay host's back handler: answers true when it closed an overlay. */
export function setOverlayBackHandler(handler: () => boolean): void {
  overlayBack = handler;
}

/** One system back press: the top overlay first, then pop, then the page's fallback or the shell. */
export function handleSystemBack(): void {
  if (overlayBack()) return;
  appRouter.back();
}

/** The study screen's back buttons: pop when possible, else the decks page. */
export function retourOu(): void {
  if (appRouter.canPop()) appRouter.pop();
  else appRouter.go('/decks');
}
