/*
 * Welcomes a visitor and offers three ways on: sign up, sign in, or try the app as a guest. The
 * first two only navigate, while the guest path first stores a flag and moves to the decks once
 * that write has succeeded. The rest is static text and the logo.
 */
import { usePage } from '../../../shared/page-context';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { Logo, useShown } from './auth-parts';
import { PageFrame } from '../../../shared/layout/page-layout';
import styles from './landing-screen.module.css';

/**
 * Each text also serves as the React key of its pill, so the entries must be distinct.
 */
const FEATURES = ['🃏 Flashcards intelligentes', '🏆 Gamification', '◎ Decks publics', '✦ Génération IA'];

function LogoGlow() {
  return (
    <div className={styles.logoGlow}>
      <Logo width={96} height={102} />
    </div>
  );
}

function FeaturePill({ text }: { text: string }) {
  return <span className={styles.pill}>{text}</span>;
}

/** The welcome of someone neither signed in nor a guest: sign up, sign in, or try as a guest. */
export function LandingScreen() {
  const { navigator } = usePage();
  const shown = useShown();

  // Navigation waits for the write, so the decks open with the guest flag already stored. Nothing
  // marks the button as busy meanwhile, and the other two buttons stay usable.
  const tryAsGuest = () => {
    AuthStorage.setGuest()
      .then(() => {
        // The visitor may have tapped another button while the flag was being written; without
        // this check the late result would pull them away to the decks.
        if (shown.current) navigator.go('/decks');
      })
      .catch(() => {
        // The flag could not be written: the page stays as it is.
      });
  };

  return (
    <PageFrame scroll tall>
      <div className={styles.column}>
        <LogoGlow />
        <h1 className={styles.name}>Zelto</h1>
        <p className={styles.pitch}>
          Mémorise plus vite,
          <br />
          rivalise avec tes amis.
        </p>
        <div className={styles.pills}>
          {FEATURES.map((f) => (
            <FeaturePill key={f} text={f} />
          ))}
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.filled} onClick={() => navigator.go('/signup')}>
            Créer un compte gratuit
          </button>
          <button type="button" className={styles.outlined} onClick={() => navigator.go('/login')}>
            J&apos;ai déjà un compte
          </button>
          <button type="button" className={styles.guest} onClick={tryAsGuest}>
            Essayer sans compte
          </button>
        </div>
        <p className={styles.legal}>
          En continuant, tu acceptes les
          <br />
          <span className={styles.accent}>Conditions d&apos;utilisation</span> et la{' '}
          <span className={styles.accent}>Politique de confidentialité</span>
        </p>
      </div>
    </PageFrame>
  );
}
