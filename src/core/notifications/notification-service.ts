import { box, platform } from '../../platform/platform';
import type { NotificationChannelOptions } from '../../platform/local-notifications';
import { AppService } from '../services/app-service';
import { corpsRappel } from './reminder-text';

/** The daily reminder's channel; its one notification has id 0 and no payload. */
export const CANAL_QUOTIDIEN: NotificationChannelOptions = {
  id: 'zelto_daily',
  name: 'Rappel quotidien',
  description: 'Rappels pour réviser vos flashcards Zelto',
};

/** Social events: ids from 1000 upward, the payload is an in-app route. */
export const CANAL_SOCIAL: NotificationChannelOptions = {
  id: 'zelto_social',
  name: 'Demandes et autorisations',
  description: "Demandes d'abonnement, demandes d'accès à tes decks et autorisations",
};

export const ID_RAPPEL = 0;
const ICONE = '@mipmap/ic_launcher';

const K_ENABLED = 'notif_enabled';
const K_HOUR = 'notif_hour';
const K_MINUTE = 'notif_minute';
const K_SOCIAL_ASKED = 'notif_social_asked';

function mock() {
  return box('mock');
}

function entier(key: string, fallback: number, max: number): number {
  const v = mock().get<unknown>(key);
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : fallback;
}

/**
 * A payload opens something only when it is a path inside the app: "/" followed by anything but
 * a second slash or a backslash (which a URL parser would read as another host), with no white
 * space or control character.
 */
export function routeInterne(payload: string | null | undefined): string | null {
  if (typeof payload !== 'string' || payload.length > 2048) return null;
  return /^\/(?![/\\])[^\s\\]*$/.test(payload) ? payload : null;
}

/** The reminder's title by the user's streak. */
export function titreRappel(streak: number): string {
  if (streak >= 2) return `🔥 Garde ta série de ${streak} jours !`;
  if (streak === 1) return "🔥 Ta série commence aujourd'hui !";
  return '📚 Révision du jour';
}

/**
 * The first firing of a reminder set at `now` for `hour`:`minute`: today, or the same time
 * tomorrow when today's is less than a minute away or gone.
 */
export function premierRappel(now: Date, hour: number, minute: number): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  // The next calendar day, not 24 hours later, so a daylight-saving change keeps the hour.
  if (at.getTime() < now.getTime() + 60_000) at.setDate(at.getDate() + 1);
  return at;
}

/** The device's local notifications: the daily reminder and the social announcements. */
export class NotificationService {
  /** Opens an in-app route; set by the start-up sequence. */
  static onRoute: ((route: string) => void) | null = null;

  /** Bumped by every (re)scheduling and by the sign-out, so that only the latest one schedules. */
  private static generation = 0;

  /**
   * Sets up the plugin with the tap handler. Scheduling works in the device's own time zone,
   * which is the local zone of this runtime's `Date`; nothing further needs loading.
   */
  static async init(): Promise<void> {
    await platform().notifications.init({
      defaultIcon: ICONE,
      onTap: (tap) => {
        const route = routeInterne(tap.payload);
        if (route !== null) NotificationService.onRoute?.(route);
      },
    });
  }

  static get hour(): number {
    return entier(K_HOUR, 20, 23);
  }

  static get minute(): number {
    return entier(K_MINUTE, 0, 59);
  }

  static async saveSettings(enabled: boolean, hour: number, minute: number): Promise<void> {
    await mock().put(K_ENABLED, enabled);
    await mock().put(K_HOUR, hour);
    await mock().put(K_MINUTE, minute);
  }

  /**
   * Cancels the reminder and, when it is on and some card is due, schedules it again with the
   * counts of this moment. Reading the user or the decks may fail: then no reminder is left.
   */
  static async updateAndSchedule(): Promise<void> {
    const generation = ++NotificationService.generation;
    const notifications = platform().notifications;
    await notifications.cancel(ID_RAPPEL);
    if (mock().get<unknown>(K_ENABLED) !== true) return;
    let streak: number;
    let entries: [string, number][];
    try {
      const [user, decks] = await Promise.all([AppService.getCurrentUser(), AppService.getMyDecks()]);
      streak = user.streak;
      entries = decks.map((d) => [d.title, d.dueCount]);
    } catch {
      return;
    }
    // A later call (a settings change, the sign-out) has decided since: this one is stale.
    if (generation !== NotificationService.generation) return;
    const body = corpsRappel(entries);
    if (body === null) return;
    const hour = NotificationService.hour;
    const minute = NotificationService.minute;
    await notifications.scheduleDaily({
      id: ID_RAPPEL,
      channel: CANAL_QUOTIDIEN,
      title: titreRappel(streak),
      body,
      payload: '',
      bigText: true,
      hour,
      minute,
      firstAt: premierRappel(new Date(), hour, minute),
    });
  }

  /**
   * Cancels the daily reminder for good (sign-out): the reminder carries the previous account's
   * decks and streak, and its settings are gone with box "mock". A scheduling still under way is
   * dropped as well.
   */
  static async annulerRappel(): Promise<void> {
    NotificationService.generation++;
    await platform().notifications.cancel(ID_RAPPEL);
  }

  /** Asks for the permission to post notifications: true only on an explicit yes. */
  static async requestPermission(): Promise<boolean> {
    try {
      return (await platform().notifications.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  /** Asks for the permission once for the social notifications (again after a sign-out). */
  static async demanderPermissionSocialeUneFois(): Promise<void> {
    try {
      if (mock().get<unknown>(K_SOCIAL_ASKED) === true) return;
      await mock().put(K_SOCIAL_ASKED, true);
      await NotificationService.requestPermission();
    } catch {
      // Never fails for the inbox.
    }
  }

  /** The in-app route of the notification whose tap launched the application, if any. */
  static async routeDeLancement(): Promise<string | null> {
    const tap = await platform().notifications.launchNotification();
    return routeInterne(tap?.payload);
  }

  static async showSocial(texte: string, id: number, route: string | null, title: string): Promise<void> {
    await platform().notifications.show({
      id,
      channel: CANAL_SOCIAL,
      title,
      body: texte,
      payload: routeInterne(route) ?? '',
    });
  }
}
