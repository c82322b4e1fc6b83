import { authStateListenable } from '../state/app-flags';
import { AuthStorage } from '../storage/auth-storage';
import { platform } from '../../platform/platform';
import { redirectFor, type SignInFlags } from './redirect';
import { pageKeyOf } from '../../app/routes';
import { StackNavigator } from './stack-navigator';

function signInFlags(): SignInFlags {
  try {
    return { signedIn: AuthStorage.isAuthenticated, guest: AuthStorage.isGuest };
  } catch {
    // Flags that cannot be read (box not open, a damaged value) count as nobody: the landing page.
    return { signedIn: false, guest: false };
  }
}

let shellBackRule: ((location: string) => void) | null = null;
let overlayBack: () => boolean = () => false;

/**
 * The application's router. Its first location is "/" (the splash); the redirect runs on every
 * navigation and again whenever `authStateListenable` changes.
 */
export const appRouter = new StackNavigator({
  describe: pageKeyOf,
  redirect: (loc) => redirectFor(loc.path, loc.path === '/' ? { signedIn: false, guest: false } : signInFlags()),
  onBackUnhandled: () => {
    const top = appRouter.current;
    if (top.shell && shellBackRule) shellBackRule(top.location.href);
    else platform().systemBack.exitApp();
  },
});

authStateListenable.subscribe(() => appRouter.refresh());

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
