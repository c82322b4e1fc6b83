import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocation } from '../core/router/location';
import { PageContext } from '../shared/page-context';
import { PageTransitions, type PresentedPage } from '../core/router/page-transitions';
import { buildPage, ShellFrame } from './routes';
import type { PageEntry, StackNavigator } from '../core/router/stack-navigator';
import styles from './router-view.module.css';

type Group =
  | { kind: 'page'; key: string; page: PresentedPage }
  | { kind: 'shell'; key: string; pages: PresentedPage[] };

/** Consecutive tab pages share one shell frame, keyed by the frame's lasting identity. */
function groupPages(pages: readonly PresentedPage[]): Group[] {
  const groups: Group[] = [];
  for (const p of pages) {
    const last = groups[groups.length - 1];
    if (p.entry.shell) {
      if (last?.kind === 'shell') last.pages.push(p);
      else groups.push({ kind: 'shell', key: `shell-${p.frame ?? 'x'}`, pages: [p] });
    } else {
      groups.push({ kind: 'page', key: `page-${p.entry.id}`, page: p });
    }
  }
  return groups;
}

const PageContent = memo(function PageContent({
  entry,
  navigator,
  build,
}: {
  entry: PageEntry;
  navigator: StackNavigator;
  build: (loc: AppLocation) => ReactNode;
}) {
  return <PageContext.Provider value={{ entry, navigator }}>{build(entry.location)}</PageContext.Provider>;
});

function Page({
  page,
  navigator,
  build,
}: {
  page: PresentedPage;
  navigator: StackNavigator;
  build: (loc: AppLocation) => ReactNode;
}) {
  const cls = [styles.page, page.covered && styles.covered, styles[page.phase]].filter(Boolean).join(' ');
  // Each page is the main landmark while it is shown; covered and leaving ones are hidden from
  // assistive technology with the rest of the stack.
  return (
    <main
      className={cls}
      inert={page.covered || page.phase === 'leaving'}
      data-location={page.entry.location.href}
      data-phase={page.phase}
      data-covered={page.covered || undefined}
    >
      <PageContent entry={page.entry} navigator={navigator} build={build} />
    </main>
  );
}

/**
 * Draws the navigator's stack: every page stays mounted while it is in the stack (covered ones
 * hidden and inert, so they keep their state and scroll position) and fades in and out.
 */
export function RouterView({
  navigator,
  build = buildPage,
}: {
  navigator: StackNavigator;
  build?: (loc: AppLocation) => ReactNode;
}) {
  const [transitions] = useState(() => new PageTransitions(navigator.entries));
  useEffect(() => {
    transitions.update(navigator.entries);
    const off = navigator.subscribe(() => transitions.update(navigator.entries));
    return () => {
      off();
      transitions.stop();
    };
  }, [navigator, transitions]);
  const pages = useSyncExternalStore(
    transitions.subscribe,
    () => transitions.pages,
    () => transitions.pages,
  );

  return (
    <div className={styles.stack}>
      {groupPages(pages).map((g) => {
        if (g.kind === 'page') return <Page key={g.key} page={g.page} navigator={navigator} build={build} />;
        const active = [...g.pages].reverse().find((p) => p.phase !== 'leaving') ?? g.pages[g.pages.length - 1];
        const covered = g.pages.every((p) => p.covered);
        return (
          <div key={g.key} className={[styles.layer, covered && styles.covered].filter(Boolean).join(' ')} inert={covered}>
            <ShellFrame location={active.entry.location.path} navigator={navigator}>
              {g.pages.map((p) => (
                <Page key={`page-${p.entry.id}`} page={p} navigator={navigator} build={build} />
              ))}
            </ShellFrame>
          </div>
        );
      })}
    </div>
  );
}
