import { useEffect } from 'react';
import { usePage } from '../../../shared/page-context';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { Logo } from './auth-parts';
import styles from './splash-screen.module.css';

export const SPLASH_DELAY_MS = 2600;

/** Where the first screen leads by the sign-in flags alone: signed in wins over guest. */
export function splashTarget(): string {
  if (AuthStorage.isAuthenticated) return '/home';
  if (AuthStorage.isGuest) return '/decks';
  return '/landing';
}

/** The brand for 2.6 s, then the dashboard, the guest's decks or the landing page. */
export function SplashScreen() {
  const { navigator } = usePage();
  useEffect(() => {
    let shown = true;
    // Not cancelled on leave: the decision just finds the screen gone (an app link got there first).
    setTimeout(() => {
      if (!shown) return;
      navigator.go(splashTarget());
    }, SPLASH_DELAY_MS);
    return () => {
      shown = false;
    };
  }, [navigator]);
  return (
    <section className={styles.page} data-testid="splash">
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.centre}>
        <div className={styles.logo}>
          <Logo width={132} height={141} />
        </div>
        <h1 className={styles.name}>Zelto</h1>
        <p className={styles.tagline}>Mémorise · Rivalise · Progresse</p>
      </div>
      <div className={styles.bottom}>
        <div className={styles.loader} aria-hidden="true">
          <div className={styles.segment} />
        </div>
        <div className={styles.version}>v 1.0</div>
      </div>
    </section>
  );
}
