import { createContext, useContext } from 'react';
import type { PageEntry, StackNavigator } from '../core/router/stack-navigator';

/** The page a component is rendered in, and the navigator that holds it. */
export interface PageScope {
  entry: PageEntry;
  navigator: StackNavigator;
}

export const PageContext = createContext<PageScope | null>(null);

export function usePage(): PageScope {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('usePage outside a routed page');
  return scope;
}
