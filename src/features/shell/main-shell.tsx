import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { proposerCompte } from '../../shared/account-prompt';
import { NotificationInbox, NotificationService } from '../../core/notifications';
import { setShellBackRule } from '../../core/router/app-router';
import type { StackNavigator } from '../../core/router/stack-navigator';
import { authStateListenable } from '../../core/state/app-flags';
import { AuthStorage } from '../../core/storage/auth-storage';
import { cssVar } from '../../core/theme';
import { AppUpdater, type UpdaterContext } from '../../core/update/app-updater';
import { platform } from '../../platform/platform';
import { clearSnackBars, showSnackBar, snackBarBottomInset } from '../../shared/widgets/overlays';
import { BOTTOM_NAV_HEIGHT, ZBottomNav } from '../../shared/widgets/z-bottom-nav';
import { ZConnectivityBanner } from '../../shared/widgets/z-connectivity-banner';
import styles from './main-shell.module.css';

interface Tab {
  path: string;
  /** What a guest without an account is told instead of opening the tab; none when open to guests. */
  guestMessage: string | null;
}

/** The tabs in index order, the same as the bottom bar's. */
const TABS: readonly Tab[] = [
  { path: '/home', guestMessage: 'Ton accueil suit ta série de jours, ton XP et tes révisions du jour : il te faut un compte.' },
  { path: '/decks', guestMessage: null },
  { path: '/create', guestMessage: null },
  { path: '/community', guestMessage: 'La communauté, les decks publics des autres et les classements demandent un compte.' },
  { path: '/profile', guestMessage: 'Ton profil, tes badges et tes statistiques demandent un compte.' },
];

const EXIT_WINDOW_MS = 2000;

/** The index of the first tab whose path the location begins with; 0 when none does. */
export function indexFromPath(location: string): number {
  const i = TABS.findIndex((t) => location.startsWith(t.path));
  return i < 0 ? 0 : i;
}

/** A guest who has no account: guest flag set and not signed in. */
function guestSansCompte(): boolean {
  try {
    return AuthStorage.isGuest && !AuthStorage.isAuthenticated;
  } catch {
    return false;
  }
}

/** The launch notification's route is opened at most once per process. */
let lancementTraite = false;
/** The time of the last exit hint, shared by the shells (one is on screen at a time). */
let derniereTentative: number | null = null;
/** The back rule this module installed last, so that a shell going away removes only its own. */
let installedRule: ((location: string) => void) | null = null;

export function resetShellForTests(): void {
  lancementTraite = false;
  derniereTentative = null;
}

async function ouvrirNotificationDeLancement(navigator: StackNavigator, isShown: () => boolean): Promise<void> {
  if (lancementTraite) return;
  lancementTraite = true;
  let route: string | null;
  try {
    route = await NotificationService.routeDeLancement();
  } catch {
    route = null;
  }
  if (!route || !isShown()) return;
  // The community is a tab: it replaces the stack; anything else opens over the shell.
  if (route.startsWith('/community')) navigator.go(route);
  else navigator.push(route).catch(() => {});
}

/**
 * Re-read on every navigation and sign-in change: a guest who signs in or up from the account
 * prompt comes back to the same shell, which must then treat them as signed in.
 */
function useGuestSansCompte(navigator: StackNavigator): boolean {
  const subscribe = useCallback(
    (listener: () => void) => {
      const offNav = navigator.subscribe(listener);
      const offAuth = authStateListenable.subscribe(listener);
      return () => {
        offNav();
        offAuth();
      };
    },
    [navigator],
  );
  return useSyncExternalStore(subscribe, guestSansCompte, guestSansCompte);
}

/**
 * The frame of the five tab pages: the connectivity banner, the tab page and the bottom bar. It
 * keeps guests out of the tabs that need an account, turns back into a move to the root tab and
 * then a double press to quit, starts the social inbox, opens the launch notification's route,
 * and checks for updates after its first frame and on every return to the foreground.
 */
export function MainShell({ location, navigator, children }: { location: string; navigator: StackNavigator; children: ReactNode }) {
  const guest = useGuestSansCompte(navigator);
  const shown = useRef(false);
  const context = useRef<UpdaterContext>({ isShown: () => shown.current }).current;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Back on a tab page with nothing to pop: to the root tab, then the exit hint, then out.
  useEffect(() => {
    const rule = (href: string) => {
      const path = href.split('?')[0];
      const root = guestSansCompte() ? '/decks' : '/home';
      if (path !== root) {
        navigator.go(root);
        return;
      }
      const now = Date.now();
      if (derniereTentative === null || now - derniereTentative > EXIT_WINDOW_MS) {
        derniereTentative = now;
        clearSnackBars();
        showSnackBar('Appuyez encore pour quitter', {
          duration: EXIT_WINDOW_MS,
          floating: true,
          fontSize: 13,
          color: cssVar('text'),
          background: cssVar('s2'),
          radius: 10,
          borderColor: cssVar('border'),
        });
        return;
      }
      platform().systemBack.exitApp();
    };
    installedRule = rule;
    setShellBackRule(rule);
    return () => {
      if (installedRule === rule) {
        installedRule = null;
        setShellBackRule(null);
      }
    };
  }, [navigator]);

  // Snack bars float above the bar while a tab page is on top.
  const onTop = useSyncExternalStore(navigator.subscribe, () => navigator.current.shell, () => navigator.current.shell);
  useEffect(() => {
    if (!onTop) return;
    snackBarBottomInset.value = BOTTOM_NAV_HEIGHT;
    return () => {
      snackBarBottomInset.value = 0;
    };
  }, [onTop]);

  // For anyone but a guest without an account, now or as soon as they sign in: the inbox and
  // the launch route (each guarded against a second start).
  useEffect(() => {
    if (guest) {
      NotificationInbox.instance.stop();
      return;
    }
    NotificationInbox.instance.start();
    ouvrirNotificationDeLancement(navigator, () => shown.current).catch(() => {});
  }, [guest, navigator]);

  // The automatic update check: after the first frame, then on every return to the foreground.
  useEffect(() => {
    const check = () => {
      if (shown.current) AppUpdater.instance.verifier(context).catch(() => {});
    };
    const frame = requestAnimationFrame(check);
    const offResume = platform().lifecycle.onResume(check);
    return () => {
      cancelAnimationFrame(frame);
      offResume();
    };
  }, [context]);

  const onTap = (i: number) => {
    const tab = TABS[i];
    if (guestSansCompte() && tab.guestMessage !== null) {
      proposerCompte(navigator, tab.guestMessage).catch(() => {});
      return;
    }
    navigator.go(tab.path);
  };

  return (
    <div className={styles.shell} data-testid="main-shell">
      <ZConnectivityBanner />
      <div className={styles.body}>{children}</div>
      <ZBottomNav currentIndex={indexFromPath(location)} onTap={onTap} />
    </div>
  );
}
