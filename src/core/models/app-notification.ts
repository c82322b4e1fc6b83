/*
 * Turns a loosely typed server notification into an object that can describe itself in French and
 * say which screen it opens. Parsing fills gaps from the payload or with display defaults, so the
 * getters only have to handle a missing actor id, deck id or deck title. The type stays a free
 * string, and an unknown one gives an empty sentence and no route. A separate function words the
 * age of a date.
 */
import { asMap, boolOr, isMap, strOr, type JsonMap } from './json';
import { parseIsoDateTime } from './local-dates';

/**
 * A new type has to be added here and also in the switches of route and texte; with only this
 * entry it would be listed with an empty sentence.
 */
const KNOWN_TYPES: ReadonlySet<string> = new Set([
  'follow_request',
  'follow_accepted',
  'deck_access_request',
  'deck_access_approved',
]);

/** The first key whose value is a non-empty text; other kinds count as absent. */
function firstText(sources: readonly [JsonMap, string][]): string | null {
  // The order of the pairs is the priority. An empty string is passed over like a missing key, so
  // a later source can still supply the value.
  for (const [m, key] of sources) {
    const v = m[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

export interface AppNotificationInit {
  id: string;
  type: string;
  isRead: boolean;
  createdAt: Date;
  actorId: string | null;
  actorName: string;
  actorAvatar: string;
  actorAvatarUrl: string | null;
  deckId: string | null;
  deckTitle: string | null;
  deckEmoji: string;
}

/** A server notification, with the sentence and the in-app route that show it. */
export class AppNotification {
  readonly id: string;
  readonly type: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly actorId: string | null;
  readonly actorName: string;
  readonly actorAvatar: string;
  readonly actorAvatarUrl: string | null;
  readonly deckId: string | null;
  readonly deckTitle: string | null;
  readonly deckEmoji: string;

  constructor(init: AppNotificationInit) {
    this.id = init.id;
    this.type = init.type;
    this.isRead = init.isRead;
    this.createdAt = init.createdAt;
    this.actorId = init.actorId;
    this.actorName = init.actorName;
    this.actorAvatar = init.actorAvatar;
    this.actorAvatarUrl = init.actorAvatarUrl;
    this.deckId = init.deckId;
    this.deckTitle = init.deckTitle;
    this.deckEmoji = init.deckEmoji;
  }

  static fromJson(json: unknown): AppNotification {
    const m = asMap(json, 'notification');
    // A payload that is not a map is replaced by an empty one, so the lookups below simply find
    // nothing in it.
    const p: JsonMap = isMap(m.payload) ? m.payload : {};
    const created = m.created_at;
    // A missing date, or one that parses to null, becomes the current time below, so such a
    // notification reads as just received.
    const createdAt = created === undefined || created === null ? null : parseIsoDateTime(String(created));
    return new AppNotification({
      // An absent id reads as the text "null" (String(null)), never as "undefined".
      id: m.id === undefined ? 'null' : String(m.id),
      type: strOr(m, 'type', ''),
      isRead: boolOr(m, 'is_read', false),
      createdAt: createdAt ?? new Date(),
      actorId: firstText([
        [m, 'actor_id'],
        [p, 'fromUserId'],
        [p, 'byUserId'],
        [p, 'requesterId'],
        [p, 'ownerId'],
      ]),
      actorName:
        firstText([
          [m, 'actor_username'],
          [p, 'fromUsername'],
          [p, 'byUsername'],
        ]) ?? "Quelqu'un",
      actorAvatar: firstText([[m, 'actor_avatar']]) ?? '👤',
      actorAvatarUrl: firstText([[m, 'actor_avatar_url']]),
      deckId: firstText([
        [m, 'deck_id'],
        [p, 'deckId'],
      ]),
      deckTitle: firstText([
        [m, 'deck_title'],
        [p, 'deckTitle'],
      ]),
      deckEmoji: firstText([[m, 'deck_emoji']]) ?? '📚',
    });
  }

  /** One of the four types the app knows; lists keep only these. */
  get estConnue(): boolean {
    return KNOWN_TYPES.has(this.type);
  }

  /** The in-app path that the notification opens, or null. */
  get route(): string | null {
    switch (this.type) {
      case 'follow_request':
        return '/community?tab=subs';
      case 'follow_accepted':
        // Without an actor there is no profile to open, so the subscriptions tab is used instead.
        // Encoding keeps an id containing "/" or "?" within one path segment.
        return this.actorId === null ? '/community?tab=subs' : `/user/${encodeURIComponent(this.actorId)}`;
      case 'deck_access_request':
      case 'deck_access_approved':
        return this.deckId === null ? null : `/deck/${encodeURIComponent(this.deckId)}`;
      default:
        return null;
    }
  }

  /**
   * Gives the title in French quotation marks, or "ton deck" when it is unknown, which suits a
   * request made to the deck's owner.
   */
  private get deck(): string {
    return this.deckTitle === null ? 'ton deck' : `« ${this.deckTitle} »`;
  }

  /** The sentence shown, the actor's name first. */
  get texte(): string {
    switch (this.type) {
      case 'follow_request':
        return `${this.actorName} veut s'abonner à toi`;
      case 'follow_accepted':
        return `${this.actorName} a accepté ta demande d'abonnement`;
      case 'deck_access_request':
        return `${this.actorName} demande l'accès à ${this.deck}`;
      case 'deck_access_approved':
        // The reader is the one who asked for access here, so an unknown title becomes "un deck";
        // the shared fallback would wrongly say "ton deck".
        return `Ton accès à ${this.deckTitle === null ? 'un deck' : this.deck} a été autorisé`;
      default:
        return '';
    }
  }
}

/** How long ago a past moment was, in French ("il y a 3 h"); the future reads "à l'instant". */
export function ilYA(t: Date): string {
  // Negative for a future date, which the first test below catches along with anything under a
  // minute.
  const d = Date.now() - t.getTime();
  // Each unit is cut off, not rounded: 119 seconds is 1 min and 47 hours is 1 j.
  const minutes = Math.trunc(d / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.trunc(d / 3_600_000);
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.trunc(d / 86_400_000);
  if (days < 7) return `il y a ${days} j`;
  // Reached with 7 to 29 days, so it gives 1 to 4 weeks; 29 days is 4 sem.
  if (days < 30) return `il y a ${Math.trunc(days / 7)} sem.`;
  // A month counts as 30 days and there is no larger unit: 365 days reads "il y a 12 mois".
  return `il y a ${Math.trunc(days / 30)} mois`;
}
