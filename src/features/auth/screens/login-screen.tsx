/*
 * Signs a user in with an e-mail and a password, and turns a failure into one line of text under
 * the form. The two fields are checked locally first; then the login call and the saving of the
 * returned user are awaited in that order, and only after both does the screen go to /home. The
 * account read from storage can fill in the e-mail, but the password still has to be typed.
 * `loading` blocks a second submission, and `shown` keeps a late answer from acting on a screen
 * that has been left.
 */
import { useRef, useState } from 'react';
import { texteErreur } from '../../../core/models/exceptions';
import { ApiError } from '../../../core/network/api-error';
import { MAX_LENGTH } from '../../../core/models/text-fields';
import { usePage } from '../../../shared/page-context';
import { AuthStorage, type LastUser } from '../../../core/storage/auth-storage';
import { MockService } from '../../../core/mock/mock-service';
import { AuthRepository } from '../../../core/auth/auth-repository';
import { AuthHeader, KivraInput, Lbl, PrimaryBtn, useShown } from './auth-parts';
import { PageFrame } from '../../../shared/layout/page-layout';
import styles from './login-screen.module.css';

/**
 * Used both for a 401 and for input that fails the local check, so the text does not tell which of
 * the two fields was wrong.
 */
export const LOGIN_REFUSED = 'Email ou mot de passe incorrect.';

/** The line shown under the form for a failed sign-in. */
export function loginErrorMessage(e: unknown): string {
  if (e instanceof ApiError) {
    if (e.status === 401) return LOGIN_REFUSED;
    if (e.kind === 'connectionError' || e.kind === 'connectionTimeout') return 'Impossible de joindre le serveur.';
    // A status of 500 gives "Erreur réseau (500)"; an ApiError without a status, and of neither
    // kind tested above, gives "Erreur réseau (timeout)".
    return `Erreur réseau (${e.status ?? 'timeout'})`;
  }
  // Whatever is not an ApiError ends here, whichever of the two awaited calls threw it.
  return `Erreur : ${texteErreur(e)}`;
}

/**
 * A press only reports to the parent, which fills in the form: it does not sign the account in.
 */
function AccountCard({ account, onPressed }: { account: LastUser; onPressed: () => void }) {
  return (
    <button type="button" className={styles.account} onClick={onPressed}>
      <span className={styles.accountAvatar} aria-hidden="true">
        {account.avatar}
      </span>
      <span className={styles.accountText}>
        <span className={styles.accountName}>{account.name}</span>
        <span className={styles.accountEmail}>{account.email}</span>
      </span>
      <span className={styles.accountArrow} aria-hidden="true">
        →
      </span>
    </button>
  );
}

/** Signs an existing account in; offers the last account of the device when there is one. */
export function LoginScreen() {
  const { navigator } = usePage();
  const shown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Read once per visit: what box "auth" holds when the screen opens.
  const [lastUser] = useState(() => AuthStorage.getLastUser());
  const passwordRef = useRef<HTMLInputElement>(null);

  const prefillAccount = (account: LastUser) => {
    setEmail(account.email);
    setPassword('');
    setError('');
    // The focus waits until the click handler has finished, and `?.` covers a field that is no
    // longer mounted.
    queueMicrotask(() => passwordRef.current?.focus());
  };

  const loginWithForm = () => {
    // Enter in the password field calls this function without going through the button, so
    // disabling the button alone would not stop a second request.
    if (loading) return;
    // A password of two characters is refused here without any request; one of three goes to the
    // server.
    if (!email.includes('@') || password.length < 3) {
      setError(LOGIN_REFUSED);
      return;
    }
    setError('');
    setLoading(true);
    const run = async () => {
      // The e-mail loses its outer spaces, but the password is sent as typed because a space may
      // belong to it.
      const user = await AuthRepository.login(email.trim(), password);
      // Awaited before the navigation, so a failed save reaches the catch below instead of opening
      // the home page without a saved user.
      await MockService.saveUser(user);
      // The button stays busy: the screen is being left.
      if (shown.current) navigator.go('/home');
    };
    // Handles a rejection from either step of `run`; resetting `loading` is what makes the button
    // usable again.
    run().catch((e: unknown) => {
      if (!shown.current) return;
      setError(loginErrorMessage(e));
      setLoading(false);
    });
  };

  return (
    <PageFrame tall>
      <AuthHeader title="Connexion" onBack={() => navigator.go('/landing')} />
      <div className={styles.body}>
        {lastUser && (
          <>
            <Lbl text="Compte enregistré" />
            <AccountCard account={lastUser} onPressed={() => prefillAccount(lastUser)} />
            <div className={styles.separator}>
              <span className={styles.line} />
              <span>ou connecte-toi manuellement</span>
              <span className={styles.line} />
            </div>
          </>
        )}
        <Lbl text="Email" />
        <KivraInput
          label="Email"
          type="email"
          hint="prenom@exemple.fr"
          autoComplete="email"
          maxLength={MAX_LENGTH.email}
          value={email}
          onChange={(t) => {
            setEmail(t);
            // Editing either field removes the message, and with it the error mark of the password
            // field, which is derived from `error`.
            setError('');
          }}
        />
        <div className={styles.gap} />
        <Lbl text="Mot de passe" />
        <KivraInput
          label="Mot de passe"
          hint="Mot de passe"
          autoComplete="current-password"
          inputRef={passwordRef}
          obscure={!showPassword}
          error={error !== ''}
          withToggle
          onToggle={() => setShowPassword((v) => !v)}
          onSubmit={loginWithForm}
          value={password}
          onChange={(t) => {
            setPassword(t);
            setError('');
          }}
        />
        {error !== '' && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.forgot}>
          {/* Nothing behind it yet. */}
          <span>Mot de passe oublié ?</span>
        </div>
        <PrimaryBtn label="Se connecter" enabled={!loading} busy={loading} onPressed={loginWithForm} />
        <button type="button" className={styles.switchLine} onClick={() => navigator.go('/signup')}>
          Pas encore de compte ? <span className={styles.accent}>S&apos;inscrire</span>
        </button>
      </div>
    </PageFrame>
  );
}
