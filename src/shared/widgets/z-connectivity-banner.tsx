import { useEffect, useState } from 'react';
import { isConnected } from '../../platform/network';
import { platform } from '../../platform/platform';
import styles from './z-connectivity-banner.module.css';

type ConnStatus = 'online' | 'offline';

/** How long "Connexion rétablie" stays. */
export const RETABLIE_MS = 3000;

/**
 * The strip at the top of the tab shell: "Pas de connexion internet" for as long as the device
 * has no network, "Connexion rétablie" for 3 s when it comes back. It reads the device's
 * connectivity only; whether the server answers is another matter.
 */
export function ZConnectivityBanner() {
  const [visible, setVisible] = useState(false);
  const [status, setStatus] = useState<ConnStatus>('online');

  useEffect(() => {
    let shown = true;
    // The last reading acted on: unknown until the first check or notice.
    let enLigne: boolean | null = null;
    let noticeSeen = false;
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    const conn = platform().network;

    conn
      .check()
      .then((t) => {
        // A notice that came first is newer than this answer.
        if (!shown || noticeSeen) return;
        enLigne = isConnected(t);
        if (!enLigne) {
          setStatus('offline');
          setVisible(true);
        }
      })
      .catch(() => {
        // Nothing shown; the change notices take over.
      });

    const off = conn.onChange((t) => {
      const reading = isConnected(t);
      if (!shown) return;
      const before = enLigne;
      noticeSeen = true;
      if (reading === before) return;
      enLigne = reading;
      // A first connected notice, before anything was known, has nothing to announce.
      if (before === null && reading) return;
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      setStatus(reading ? 'online' : 'offline');
      setVisible(true);
      if (reading) {
        hideTimer = setTimeout(() => {
          hideTimer = null;
          if (shown) setVisible(false);
        }, RETABLIE_MS);
      }
    });

    return () => {
      shown = false;
      off();
      if (hideTimer) clearTimeout(hideTimer);
    };
  }, []);

  const offline = status === 'offline';
  return (
    <div className={styles.banner} data-visible={visible} data-testid="connectivity-banner" aria-hidden={!visible}>
      <div className={styles.clip}>
        <div className={styles.strip} data-status={status} role="status" aria-live="polite">
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.text}>{offline ? 'Pas de connexion internet' : 'Connexion rétablie'}</span>
          {offline && <span className={styles.spinner} aria-hidden="true" />}
        </div>
      </div>
    </div>
  );
}
