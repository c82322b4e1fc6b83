import type { ReactNode } from 'react';
import type { StackNavigator } from './stack-navigator';
import styles from '../../app/router-view.module.css';

const TABS: readonly { path: string; label: string }[] = [
  { path: '/home', label: 'Accueil' },
  { path: '/decks', label: 'Decks' },
  { path: '/create', label: '+' },
  { path: '/community', label: 'Communauté' },
  { path: '/profile', label: 'Profil' },
];

/**
 * A plain frame around the tab pages until the tab shell lands: the pages above a row of the
 * five tabs, each a go to its path.
 */
export function ShellFramePlaceholder({
  location,
  navigator,
  children,
}: {
  location: string;
  navigator: StackNavigator;
  children: ReactNode;
}) {
  return (
    <div className={styles.shell}>
      <div className={styles.shellBody}>{children}</div>
      <nav className={styles.shellNav}>
        {TABS.map((t) => (
          <button
            key={t.path}
            type="button"
            aria-current={location.startsWith(t.path) ? 'page' : undefined}
            onClick={() => navigator.go(t.path)}
          >
            {t.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
