import { useSyncExternalStore } from 'react';
import type { Notifier } from '../core/state/notifier';

/** The notifier's current value, re-rendering the component whenever it changes. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
