import { LocalNotifications as Plugin, type ActionPerformed } from '@capacitor/local-notifications';
import {
  nextLocalTime,
  type DailyNotificationRequest,
  type LocalNotifications,
  type NotificationChannelOptions,
  type NotificationRequest,
  type NotificationTap,
} from './local-notifications';

/** Android's IMPORTANCE_HIGH. */
const IMPORTANCE_HIGH = 4;

/**
 * The plugin has no launch-details call: a tap that started the app is kept by the native side
 * and handed to the first tap listener as soon as it is added. A tap heard in this short window
 * after `init` is therefore the launching one; it is kept for `launchNotification` and never
 * reaches the tap callback, so it opens its route exactly once.
 */
const LAUNCH_WINDOW_MS = 1500;

function tapOf(action: ActionPerformed): NotificationTap {
  const extra: unknown = action.notification.extra;
  const payload =
    extra !== null && typeof extra === 'object' && typeof (extra as { payload?: unknown }).payload === 'string'
      ? (extra as { payload: string }).payload
      : '';
  return { id: action.notification.id, payload };
}

/** Android: @capacitor/local-notifications. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private icon = '';
  private readonly channels = new Map<string, Promise<void>>();
  private launchTap: NotificationTap | null = null;
  private windowOpen = false;
  private windowClosed: Promise<void> = Promise.resolve();
  /** A daily schedule held back until the rule's earlier occurrence has passed (see below). */
  private readonly deferred = new Map<number, ReturnType<typeof setTimeout>>();

  async init(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    // Resource names are given without their folder ("@mipmap/ic_launcher" -> "ic_launcher").
    this.icon = options.defaultIcon.replace(/^@[a-z]+\//, '');
    this.windowOpen = true;
    await Plugin.addListener('localNotificationActionPerformed', (action) => {
      const tap = tapOf(action);
      if (this.windowOpen && this.launchTap === null) {
        this.launchTap = tap;
        return;
      }
      options.onTap(tap);
    });
    this.windowClosed = new Promise((resolve) =>
      setTimeout(() => {
        this.windowOpen = false;
        resolve();
      }, LAUNCH_WINDOW_MS),
    );
  }

  async show(request: NotificationRequest): Promise<void> {
    await this.ensureChannel(request.channel);
    await Plugin.schedule({ notifications: [this.base(request)] });
  }

  async scheduleDaily(request: DailyNotificationRequest): Promise<void> {
    this.clearDeferred(request.id);
    await this.ensureChannel(request.channel);
    const schedule = () =>
      Plugin.schedule({
        notifications: [
          {
            ...this.base(request),
            // The native side re-arms an "on" rule after each firing, exactly and even in Doze.
            schedule: { on: { hour: request.hour, minute: request.minute, second: 0 }, allowWhileIdle: true },
          },
        ],
      });
    // The rule fires at its next occurrence. When the first firing was moved past an occurrence
    // that is only seconds away, the rule is set once that occurrence has gone by.
    const now = new Date();
    const ruleNext = nextLocalTime(now, request.hour, request.minute);
    if (ruleNext.getTime() < request.firstAt.getTime() - 1000) {
      const wait = ruleNext.getTime() - now.getTime() + 1000;
      this.deferred.set(
        request.id,
        setTimeout(() => {
          this.deferred.delete(request.id);
          schedule().catch(() => {});
        }, wait),
      );
      return;
    }
    await schedule();
  }

  async cancel(id: number): Promise<void> {
    this.clearDeferred(id);
    await Plugin.cancel({ notifications: [{ id }] });
  }

  async requestPermission(): Promise<boolean> {
    const status = await Plugin.requestPermissions();
    return status.display === 'granted';
  }

  async launchNotification(): Promise<NotificationTap | null> {
    if (this.windowOpen) await this.windowClosed;
    const tap = this.launchTap;
    this.launchTap = null;
    return tap;
  }

  private base(request: NotificationRequest) {
    return {
      id: request.id,
      title: request.title,
      body: request.body,
      largeBody: request.bigText ? request.body : undefined,
      channelId: request.channel.id,
      smallIcon: this.icon || undefined,
      // Heads-up presentation: the plugin's high priority.
      foreground: true,
      autoCancel: true,
      extra: { payload: request.payload },
    };
  }

  private ensureChannel(channel: NotificationChannelOptions): Promise<void> {
    let created = this.channels.get(channel.id);
    if (!created) {
      created = Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE_HIGH,
        vibration: true,
      });
      this.channels.set(channel.id, created);
      created.catch(() => this.channels.delete(channel.id));
    }
    return created;
  }

  private clearDeferred(id: number): void {
    const t = this.deferred.get(id);
    if (t !== undefined) clearTimeout(t);
    this.deferred.delete(id);
  }
}
