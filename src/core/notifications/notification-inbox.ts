import { box, platform } from '../../platform/platform';
import { Notifier } from '../state/notifier';
import { AppNotification } from '../models';
import { ApiService } from '../services/api-service';
import { setInboxReset } from '../services/app-service';
import { NotificationService } from './notification-service';

const K_ANNOUNCED = 'notif_social_announced';
const K_SEEDED = 'notif_social_seeded';
const PERIOD_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

const TITRES: Record<string, string> = {
  follow_request: "Nouvelle demande d'abonnement",
  follow_accepted: 'Demande acceptée',
  deck_access_request: "Demande d'accès à un deck",
  deck_access_approved: 'Accès autorisé',
};

export function titreAnnonce(type: string): string {
  return TITRES[type] ?? 'Zelto';
}

/**
 * The local notification id of a server notification: 1000 plus the low 30 bits of the id's
 * FNV-1a hash (over its UTF-16 units), so it is the same in every process and never 0.
 */
export function idLocal(notificationId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < notificationId.length; i++) {
    h ^= notificationId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return 1000 + ((h >>> 0) & (2 ** 30 - 1));
}

/** The view tests' harness (Vitest); a production or journey build is never it. */
function sousHarnaisDeTest(): boolean {
  return import.meta.env.MODE === 'test';
}

function idsAnnonces(): string[] {
  const v = box('mock').get<unknown>(K_ANNOUNCED);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The signed-in user's social notifications, fetched every minute and on each return to the
 * foreground; each new unread one is announced once as a local notification.
 */
export class NotificationInbox {
  private static one: NotificationInbox | null = null;

  static get instance(): NotificationInbox {
    return (NotificationInbox.one ??= new NotificationInbox());
  }

  /** The server's count of unread notifications (the bell). */
  readonly unread = new Notifier<number>(0);
  /** The last list fetched, in the server's order. */
  items: AppNotification[] = [];

  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private busy = false;
  private offResume: (() => void) | null = null;
  /** Bumped by `reset`: a pass that began for the previous account drops its results. */
  private generation = 0;

  start(): void {
    if (this.started) return;
    if (sousHarnaisDeTest()) return;
    this.started = true;
    this.offResume = platform().lifecycle.onResume(() => {
      this.refresh().catch(() => {});
    });
    NotificationService.demanderPermissionSocialeUneFois().catch(() => {});
    this.refresh().catch(() => {});
    this.timer = setInterval(() => {
      this.refresh().catch(() => {});
    }, PERIOD_MS);
  }

  /** One fetch-and-announce pass; a call during a pass returns at once. */
  async refresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    try {
      const { items, unread } = await ApiService.getNotifications();
      if (generation !== this.generation) return;
      this.items = items;
      this.unread.value = unread;
      await this.annoncer(items, generation);
    } catch {
      // A failed fetch changes nothing; the next tick tries again.
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** Marks everything read here at once and then on the server, whose failure is ignored. */
  async markAllRead(): Promise<void> {
    if (this.unread.value === 0) return;
    this.unread.value = 0;
    this.items = this.items.map((n) => new AppNotification({ ...n, isRead: true }));
    try {
      await ApiService.markAllNotificationsRead();
    } catch {
      // The server's count comes back with the next pass.
    }
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.offResume?.();
    this.offResume = null;
  }

  /** Stops and empties (sign-out); the next `start` begins afresh. */
  reset(): void {
    this.stop();
    this.generation++;
    this.busy = false;
    this.items = [];
    this.unread.value = 0;
  }

  /**
   * The notifications to announce: unread, not announced before and, on the very first pass,
   * created less than 24 hours ago (a time in the future counts as recent).
   */
  aAnnoncer(list: readonly AppNotification[], announced: ReadonlySet<string>, firstRun: boolean): AppNotification[] {
    const now = Date.now();
    return list.filter(
      (n) => !n.isRead && !announced.has(n.id) && (!firstRun || now - n.createdAt.getTime() < DAY_MS),
    );
  }

  private async annoncer(list: readonly AppNotification[], generation: number): Promise<void> {
    const mock = box('mock');
    const before = idsAnnonces();
    const firstRun = mock.get<unknown>(K_SEEDED) !== true;
    for (const n of this.aAnnoncer(list, new Set(before), firstRun)) {
      if (generation !== this.generation) return;
      try {
        await NotificationService.showSocial(n.texte, idLocal(n.id), n.route, titreAnnonce(n.type));
      } catch {
        // Skipped for good: its id is stored below all the same.
      }
    }
    if (generation !== this.generation) return;
    const listed = new Set(list.map((n) => n.id));
    const kept = before.filter((id) => listed.has(id));
    const next = [...new Set([...kept, ...list.map((n) => n.id)])];
    await mock.put(K_ANNOUNCED, next);
    await mock.put(K_SEEDED, true);
  }
}

/*
 * Sign-out and an account change empty the inbox. They also cancel the daily reminder: its text
 * carries the previous account's decks and streak, and the settings it came from are cleared
 * with box "mock", so it must not keep firing for the next person.
 */
setInboxReset(() => {
  NotificationInbox.instance.reset();
  NotificationService.annulerRappel().catch(() => {});
});
