import { Notifier } from '../../core/state/notifier';
import { useNotifier } from '../use-notifier';
import styles from './z-notif-bell.module.css';
import { compte } from '../plural';

/**
 * Where the bell reads the unread count and what its tap does; the social inbox and the router
 * plug themselves in at start-up (`configureNotifBell`). Until then the count is 0.
 */
const unreadSource = new Notifier<Notifier<number>>(new Notifier(0));
let open: () => void = () => {};

export function configureNotifBell(options: { unread?: Notifier<number>; open?: () => void }): void {
  if (options.unread) unreadSource.value = options.unread;
  if (options.open) open = options.open;
}

export function ZNotifBell() {
  const n = useNotifier(useNotifier(unreadSource));
  const label = n > 0 ? `Notifications, ${compte(n, 'non lue', 'non lues')}` : 'Notifications';
  return (
    <button type="button" className={styles.bell} aria-label={label} onClick={() => open()}>
      <span className={styles.box} aria-hidden="true">
        🔔
      </span>
      {n > 0 && (
        <span className={styles.badge} aria-hidden="true">
          {n <= 9 ? n : '9+'}
        </span>
      )}
    </button>
  );
}
