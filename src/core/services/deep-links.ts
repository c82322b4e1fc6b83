import { platform } from '../../platform/platform';
import type { AppLinks } from '../../platform/app-links';
import { appRouter } from '../router/app-router';

const SCHEMES = new Set(['zelto:', 'kivra:']);
const TABS = new Set(['/decks', '/home', '/community', '/profile']);

let appLinks: AppLinks | null = null;
let sub: (() => void) | null = null;

function debug(line: string): void {
  console.debug(line);
}

function ouvrir(link: string): void {
  const route = DeepLinks.routeDepuis(link);
  if (route === null) {
    debug(`DeepLinks — lien non reconnu : ${link}`);
    return;
  }
  appRouter.go(route);
}

/**
 * Links of the application's own schemes ("zelto", "kivra"). A link names its route through its
 * host or its path; only the main tabs, a deck's page and a deck's study are reachable, and the
 * route table's redirect then applies as for any navigation.
 */
export const DeepLinks = {
  /** Starts listening, once per process: the launch link is routed at once, then every later one. */
  async demarrer(): Promise<void> {
    if (sub) return;
    appLinks = platform().appLinks;
    // Claimed before the first await, so that a second call cannot listen twice.
    sub = () => {};
    try {
      const initial = await appLinks.launchUrl();
      if (initial) ouvrir(initial);
    } catch (e) {
      debug(`DeepLinks — lien initial ignoré : ${String(e)}`);
    }
    sub = appLinks.listen(ouvrir, (e) => debug(`DeepLinks — lien ignoré : ${String(e)}`));
  },

  /**
   * The in-app route for a link, or null when it is not accepted. The parts are decoded and each
   * is encoded again, so a part can never add a path segment or a query of its own.
   */
  routeDepuis(link: string): string | null {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (!SCHEMES.has(url.protocol.toLowerCase())) return null;
    let parts: string[];
    try {
      parts = [url.hostname.toLowerCase(), ...url.pathname.split('/')].filter((p) => p !== '').map(decodeURIComponent);
    } catch {
      return null;
    }
    parts = parts.filter((p) => p !== '');
    if (parts.length === 0) return null;
    const path = '/' + parts.map(encodeURIComponent).join('/');
    const accepted = TABS.has(path) || (parts.length === 2 && (parts[0] === 'deck' || parts[0] === 'study'));
    if (!accepted) return null;
    const query = url.search.replace(/^\?/, '');
    return query ? `${path}?${query}` : path;
  },
};

/** Test reset: forget the listener so that `demarrer` may run again. */
export function resetDeepLinksForTests(): void {
  sub?.();
  sub = null;
  appLinks = null;
}
