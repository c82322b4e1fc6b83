import { useEffect } from 'react';
import { AuthStorage } from '../storage/auth-storage';
import { usePage } from './page-context';
import styles from './router-view.module.css';

/**
 * Stands in for a screen that has not been written yet: its French title and what the route
 * gave it. Each screen replaces its own use in the route table.
 */
export function PlaceholderScreen({ title, details }: { title: string; details?: object }) {
  const shown = details ? Object.entries(details).filter(([, v]) => v !== undefined) : [];
  return (
    <section className={styles.placeholder} data-testid="placeholder">
      <h1>{title}</h1>
      {shown.length > 0 && (
        <dl>
          {shown.map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{String(v)}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}

export const SPLASH_DELAY_MS = 2600;

/** The splash until its screen lands: the brand, then the first screen by the sign-in flags. */
export function SplashPlaceholder() {
  const { navigator } = usePage();
  useEffect(() => {
    let shown = true;
    setTimeout(() => {
      if (!shown) return;
      if (AuthStorage.isAuthenticated) navigator.go('/home');
      else if (AuthStorage.isGuest) navigator.go('/decks');
      else navigator.go('/landing');
    }, SPLASH_DELAY_MS);
    return () => {
      shown = false;
    };
  }, [navigator]);
  return (
    <section className={styles.placeholder} data-testid="splash">
      <h1>Zelto</h1>
    </section>
  );
}
