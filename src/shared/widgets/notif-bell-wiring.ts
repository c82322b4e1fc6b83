import { NotificationInbox } from '../../core/notifications/notification-inbox';
import { configureNotifBell } from './z-notif-bell';

interface Pusher {
  push(location: string): Promise<unknown>;
}

let wired = false;

/**
 * Plugs the bell into the social inbox's unread count, and its tap into the notifications list
 * of the screen's navigator. Called by the screens that draw the bell; only the first call does
 * anything.
 */
export function brancherCloche(navigator: Pusher): void {
  if (wired) return;
  wired = true;
  configureNotifBell({
    unread: NotificationInbox.instance.unread,
    open: () => {
      navigator.push('/notifications').catch(() => {});
    },
  });
}
