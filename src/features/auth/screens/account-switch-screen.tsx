import { useState } from 'react';
import { usePage } from '../../../shared/page-context';
import { logout } from '../../../core/auth/sign-out';
import { DEMO_USER_EMAIL } from '../../../core/mock/demo-data';
import { ZAvatar } from '../../../shared/widgets/z-avatar';
import { AuthHeader, useShown } from './auth-parts';
import { PageFrame } from '../../../shared/layout/page-layout';
import styles from './account-switch-screen.module.css';

interface SavedAccount {
  avatar: string;
  email: string;
  name: string;
}

/** The accounts saved on the device: the demo account only, which is the active one. */
export const SAVED_ACCOUNTS: readonly SavedAccount[] = [{ avatar: '🦊', email: DEMO_USER_EMAIL, name: 'Rilan' }];

function AccountRow({ account, active, onPressed }: { account: SavedAccount; active: boolean; onPressed: () => void }) {
  return (
    <button type="button" className={styles.row} data-active={active || undefined} onClick={onPressed}>
      <ZAvatar emoji={account.avatar} size={42} radius={12} />
      <span className={styles.rowText}>
        <span className={styles.name}>{account.name}</span>
        <span className={styles.email}>{account.email}</span>
      </span>
      {active ? (
        <span className={styles.pill}>Actif</span>
      ) : (
        <span className={styles.arrow} aria-hidden="true">
          →
        </span>
      )}
    </button>
  );
}

/** The accounts of the device, a way to add one, and the sign-out. */
export function AccountSwitchScreen() {
  const { navigator } = usePage();
  const shown = useShown();
  const [activeEmail] = useState(DEMO_USER_EMAIL);
  const [busy, setBusy] = useState(false);

  const signOut = () => {
    if (busy) return;
    setBusy(true);
    logout({ isShown: () => shown.current, go: (p) => navigator.go(p) }).catch(() => {
      // A box could not be emptied: the screen stays, and the button can be tried again.
      if (shown.current) setBusy(false);
    });
  };

  return (
    <PageFrame tall>
      <AuthHeader title="Changer de compte" onBack={() => navigator.go('/profile')} />
      <div className={styles.body}>
        <div className={styles.lbl}>COMPTES ENREGISTRÉS</div>
        <div className={styles.list}>
          {SAVED_ACCOUNTS.map((a) => (
            <AccountRow
              key={a.email}
              account={a}
              active={a.email === activeEmail}
              onPressed={() => {
                // Only one account is saved, and it is the active one: there is nothing to switch to.
              }}
            />
          ))}
          <button type="button" className={styles.add} onClick={() => navigator.go('/signup')}>
            <span className={styles.plus} aria-hidden="true">
              +
            </span>
            <span className={styles.addText}>Ajouter un compte</span>
          </button>
        </div>
        <button type="button" className={styles.logout} disabled={busy} onClick={signOut}>
          Se déconnecter
        </button>
      </div>
    </PageFrame>
  );
}
