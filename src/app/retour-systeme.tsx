import { useEffect, type ReactNode } from 'react';
import { usePage } from '../shared/page-context';

/**
 * Around a routed screen: when system back has nothing to pop, the router goes to `repli`
 * instead. With a page below, back pops as usual.
 */
export function RetourSysteme({ repli, children }: { repli: string; children: ReactNode }) {
  const { entry, navigator } = usePage();
  const id = entry.id;
  useEffect(() => navigator.setFallback(id, () => navigator.go(repli)), [navigator, id, repli]);
  return <>{children}</>;
}
