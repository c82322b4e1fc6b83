import { CompteRequisException } from '../core/models/exceptions';
import { showBottomSheet } from './widgets/overlays';
import styles from './account-prompt.module.css';

/** What the prompt needs of the screen that opens it: the navigator its page lives in. */
export interface PromptNavigator {
  push(location: string): Promise<unknown>;
}

type Choice = 'signup' | 'login';

/**
 * Invites a guest to create a free account or to sign in, in a bottom sheet over the current
 * screen; `message` says what needs the account. Resolves once the sheet is closed. The chosen
 * page is pushed over the guest's screen, so back returns to it after signing up or in.
 */
export async function proposerCompte(context: PromptNavigator, message: string): Promise<void> {
  const choice = await showBottomSheet<Choice>(
    (close) => (
      <div className={styles.content} data-testid="account-prompt">
        <div className={styles.lock} aria-hidden="true">
          🔒
        </div>
        <h2 className={styles.title}>Crée ton compte gratuit</h2>
        <p className={styles.message}>{message}</p>
        <p className={styles.note}>Les decks que tu as créés te suivront dans ton compte.</p>
        <button type="button" className={styles.primary} onClick={() => close('signup')}>
          Créer un compte gratuit
        </button>
        <button type="button" className={styles.secondary} onClick={() => close('login')}>
          J&apos;ai déjà un compte
        </button>
      </div>
    ),
    { dragHandle: true },
  );
  if (choice === 'signup' || choice === 'login') {
    context.push(choice === 'signup' ? '/signup' : '/login').catch(() => {
      // The pushed page's own fate is not the prompt's concern.
    });
  }
}

/**
 * Shows the account prompt when `error` is the account-required error (without waiting for it)
 * and answers true; answers false for any other error, which the caller then handles itself.
 */
export function gererCompteRequis(context: PromptNavigator, error: unknown): boolean {
  if (!(error instanceof CompteRequisException)) return false;
  proposerCompte(context, error.message).catch(() => {
    // Nothing to recover: the sheet simply did not open.
  });
  return true;
}
