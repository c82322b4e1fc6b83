import {
  nextLocalTime,
  type DailyNotificationRequest,
  type LocalNotifications,
  type NotificationRequest,
  type NotificationTap,
} from './local-notifications';

/** Long waits are cut into steps, so a page woken from sleep notices a due time soon after. */
const MAX_STEP_MS = 30_000;

/**
 * Browser notifications: the Notification API for immediate ones, and an in-page timer for the
 * daily one, which therefore fires only while the page is open. A page is never launched by a
 * notification: a click brings the page to the front and goes to the tap callback.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private icon: string | undefined;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly open = new Map<number, Notification>();

  async init(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.onTap = options.onTap;
    // Android resource names mean nothing to a browser; the page's own icon serves.
    this.icon = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
  }

  async show(request: NotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.open.get(request.id)?.close();
    const n = new Notification(request.title, {
      body: request.body,
      tag: `${request.channel.id}:${request.id}`,
      icon: this.icon,
      data: { payload: request.payload },
    });
    this.open.set(request.id, n);
    n.onclick = () => {
      window.focus();
      n.close();
      this.onTap?.({ id: request.id, payload: request.payload });
    };
    n.onclose = () => {
      if (this.open.get(request.id) === n) this.open.delete(request.id);
    };
  }

  async scheduleDaily(request: DailyNotificationRequest): Promise<void> {
    this.clearTimer(request.id);
    this.arm(request, request.firstAt);
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    this.open.get(id)?.close();
    this.open.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async launchNotification(): Promise<NotificationTap | null> {
    return null;
  }

  private arm(request: DailyNotificationRequest, at: Date): void {
    const wait = at.getTime() - Date.now();
    if (wait <= 0) {
      this.timers.delete(request.id);
      this.show(request).catch(() => {});
      this.arm(request, nextLocalTime(new Date(Math.max(Date.now(), at.getTime())), request.hour, request.minute));
      return;
    }
    this.timers.set(
      request.id,
      setTimeout(() => this.arm(request, at), Math.min(wait, MAX_STEP_MS)),
    );
  }

  private clearTimer(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}
