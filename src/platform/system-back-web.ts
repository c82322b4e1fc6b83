import type { SystemBack } from './system-back';

const GUARD = { zeltoBackGuard: true };

/**
 * Browser: the page keeps one guard entry above its own history entry. A history back (or
 * forward) lands on another entry and fires `popstate`; the guard is pushed again and the move is
 * handed on as one system back press. The address bar is not used for routing.
 */
export class WebSystemBack implements SystemBack {
  listen(handler: () => void): () => void {
    const guard = () => {
      if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
    };
    guard();
    const onPop = () => {
      guard();
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  exitApp(): void {
    // A web page cannot close itself.
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).zeltoBackGuard === true;
}
