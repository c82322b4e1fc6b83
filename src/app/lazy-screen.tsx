import { lazy, Suspense, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is loaded on first use, so that start-up only parses what the splash needs.
 * Every such screen is also fetched while the app is idle after start-up (`prefetchScreens`), so a
 * navigation normally finds it ready and shows no blank frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () => (pending ??= load().then((c) => ({ default: c })));
  loaders.push(once);
  const Lazy = lazy(once);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Loads every lazy screen in the background; failures are left for the navigation to meet. */
export function prefetchScreens(): void {
  const run = () => {
    for (const load of loaders) load().catch(() => {});
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(run, { timeout: 1500 });
  else setTimeout(run, 300);
}
