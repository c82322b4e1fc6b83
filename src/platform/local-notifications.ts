/**
 * Local notifications: channels, an immediate notification, one daily notification at a local
 * time, cancel by id, the permission request, the notification that launched the app and a tap
 * callback. The payload is a plain text carried by the notification and handed back on a tap.
 */

export interface NotificationChannelOptions {
  id: string;
  name: string;
  description: string;
}

export interface NotificationRequest {
  id: number;
  /** Created by the first notification that uses it. High importance and priority. */
  channel: NotificationChannelOptions;
  title: string;
  body: string;
  /** Handed back on a tap; the empty text for none. */
  payload: string;
  /** Show the body in the expanded big-text style. */
  bigText?: boolean;
}

export interface DailyNotificationRequest extends NotificationRequest {
  /** Local time of day, in the device's time zone, at which it fires every day. */
  hour: number;
  minute: number;
  /** The first firing; each later one comes at `hour`:`minute` on the following days. */
  firstAt: Date;
}

export interface NotificationTap {
  id: number;
  payload: string;
}

export interface LocalNotifications {
  /** Sets the plugin up; `onTap` hears taps made while the app runs (not the launching one). */
  init(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  /** Shows a notification at once. */
  show(request: NotificationRequest): Promise<void>;
  /** Replaces any notification of the same id by a daily one, exact even while the device idles. */
  scheduleDaily(request: DailyNotificationRequest): Promise<void>;
  /** Cancels the scheduled notification of that id and removes it from the screen. */
  cancel(id: number): Promise<void>;
  /** Asks for the permission to post notifications: true only on an explicit yes. */
  requestPermission(): Promise<boolean>;
  /**
   * The tap that launched the application, handed out once: later calls answer null, and that
   * tap never reaches `onTap`.
   */
  launchNotification(): Promise<NotificationTap | null>;
}

/** The next moment at `hour`:`minute` local time strictly after `from`. */
export function nextLocalTime(from: Date, hour: number, minute: number): Date {
  const at = new Date(from.getFullYear(), from.getMonth(), from.getDate(), hour, minute, 0, 0);
  if (at.getTime() <= from.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

export interface ScheduledDaily extends DailyNotificationRequest {
  /** When the fake would fire it next. */
  nextAt: Date;
}

/** In-memory notifications for tests: records everything and lets a test tap a notification. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: NotificationRequest[] = [];
  readonly scheduled = new Map<number, ScheduledDaily>();
  readonly cancelled: number[] = [];
  readonly channels = new Map<string, NotificationChannelOptions>();
  initCalls = 0;
  defaultIcon: string | null = null;
  permissionRequests = 0;
  /** What the next permission requests answer. */
  permissionAnswer = true;
  /** The notification that launched the app, handed out once. */
  launch: NotificationTap | null = null;
  private onTap: ((tap: NotificationTap) => void) | null = null;

  async init(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.initCalls++;
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async show(request: NotificationRequest): Promise<void> {
    this.channels.set(request.channel.id, request.channel);
    this.shown.push(request);
  }

  async scheduleDaily(request: DailyNotificationRequest): Promise<void> {
    this.channels.set(request.channel.id, request.channel);
    this.scheduled.set(request.id, { ...request, nextAt: request.firstAt });
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  async launchNotification(): Promise<NotificationTap | null> {
    const tap = this.launch;
    this.launch = null;
    return tap;
  }

  /** The user taps a notification while the app runs. */
  tap(payload: string, id = 0): void {
    this.onTap?.({ id, payload });
  }
}
