import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { registerModule } from './app';
import type { ServerState } from './state';

/**
 * The server's tables and the shared helpers of every endpoint module: ids, the change log that
 * the pull synchronisation reads, the per-user views of records (snake_case, as the app reads
 * them) and the JSON error answers.
 */

export interface UserRow {
  id: string;
  email: string;
  username: string;
  avatar: string;
  avatarUrl: string | null;
  /** scrypt hash and salt, both hex. */
  passwordHash: string;
  passwordSalt: string;
  xp: number;
  level: number;
  streak: number;
  longestStreak: number;
  streakFreezeCount: number;
  /** Month ("YYYY-MM") whose freezes `streakFreezeCount` counts. */
  freezeMonth: string | null;
  /** Local calendar date of the last completed session. */
  lastStudyDate: string | null;
  totalReviews: number;
  interests: string[];
  plan: string | null;
  isActive: boolean;
  createdAt: number;
}

export type PublishStatus = 'none' | 'pending' | 'published';

export interface DeckRow {
  id: string;
  ownerId: string;
  emoji: string;
  title: string;
  description: string | null;
  visibility: 'public' | 'private';
  tags: string[];
  domain: string | null;
  publishStatus: PublishStatus;
  isOpen: boolean;
  avgRating: number;
  cloneCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface CardRow {
  id: string;
  deckId: string;
  front: string;
  back: string;
  position: number;
  createdAt: number;
}

export interface ProgressRow {
  userId: string;
  cardId: string;
  deckId: string;
  easeFactor: number;
  intervalDays: number;
  repetitions: number;
  /** Milliseconds since the epoch. */
  nextReview: number;
  isMastered: boolean;
}

export interface ReviewRow {
  cardId: string;
  rating: string;
  xp: number;
  isMastered: boolean;
  /** The answer given to the review, given again to a repeat of it in the same session. */
  answer: Record<string, unknown>;
}

export interface SessionRow {
  id: string;
  userId: string;
  deckId: string;
  startedAt: number;
  reviews: ReviewRow[];
  completed: boolean;
}

export interface AccessRequestRow {
  id: string;
  deckId: string;
  userId: string;
  status: 'pending' | 'approved' | 'rejected';
  createdAt: number;
}

export interface FollowRow {
  followerId: string;
  followeeId: string;
  status: 'pending' | 'accepted';
  createdAt: number;
}

export type NotificationType = 'follow_request' | 'follow_accepted' | 'deck_access_request' | 'deck_access_approved';

export interface NotificationRow {
  id: number;
  userId: string;
  type: NotificationType;
  actorId: string;
  deckId: string | null;
  isRead: boolean;
  createdAt: number;
}

export interface ChangeEntry {
  at: number;
  kind: 'user' | 'deck' | 'card';
  id: string;
  /** The card's deck, for card entries. */
  deckId?: string;
  deleted?: boolean;
  /** Only this user's view changed (progress, library membership); absent: everyone's. */
  userId?: string;
}

export interface Db {
  users: Map<string, UserRow>;
  decks: Map<string, DeckRow>;
  cards: Map<string, CardRow>;
  /** Key: user id + ":" + card id. */
  progress: Map<string, ProgressRow>;
  /** Decks added to a user's library (not owned): user id -> deck id -> time added. */
  library: Map<string, Map<string, number>>;
  /** XP earned on a deck: user id + ":" + deck id -> XP. */
  deckXp: Map<string, number>;
  sessions: Map<string, SessionRow>;
  accessRequests: Map<string, AccessRequestRow>;
  /** Guest decks already imported: user id + ":" + local id -> deck id, so a retried import adds nothing twice. */
  imports: Map<string, string>;
  follows: FollowRow[];
  notifications: NotificationRow[];
  changes: ChangeEntry[];
  /** Highest time handed out by the change log or as a server time. */
  clock: number;
  freeDeckId: string | null;
  validationRequired: boolean;
  nextNotificationId: number;
  idCounter: number;
}

function createDb(): Db {
  return {
    users: new Map(),
    decks: new Map(),
    cards: new Map(),
    progress: new Map(),
    library: new Map(),
    deckXp: new Map(),
    sessions: new Map(),
    accessRequests: new Map(),
    imports: new Map(),
    follows: [],
    notifications: [],
    changes: [],
    clock: 0,
    freeDeckId: null,
    validationRequired: false,
    nextNotificationId: 1,
    idCounter: 0,
  };
}

export function getDb(state: ServerState): Db {
  let db = state.tables.get('db') as Db | undefined;
  if (!db) {
    db = createDb();
    state.tables.set('db', db);
  }
  return db;
}

// The tables are rebuilt first on every reset; the seed module fills them afterwards.
registerModule({
  seed(state) {
    state.tables.set('db', createDb());
  },
  routes() {},
  controls(test, state) {
    test.post('/publish-config', async (c) => {
      const body = await readBody(c);
      getDb(state).validationRequired = body.validationRequired === true;
      return c.json({ ok: true });
    });
  },
});

// ---------------------------------------------------------------------------------------------
// Ids, time and the change log

export function newId(db: Db, kind: string): string {
  db.idCounter += 1;
  return `${kind}-${db.idCounter.toString(36)}${randomBytes(3).toString('hex')}`;
}

/** A strictly increasing time, so that every change is after the server time handed out before it. */
export function tick(db: Db): number {
  db.clock = Math.max(Date.now(), db.clock + 1);
  return db.clock;
}

/** The time a pull answers with: every later change gets a later time. */
export function serverTime(db: Db): number {
  db.clock = Math.max(Date.now(), db.clock);
  return db.clock;
}

export function logChange(db: Db, entry: Omit<ChangeEntry, 'at'>): void {
  db.changes.push({ ...entry, at: tick(db) });
}

export function touchDeck(db: Db, deck: DeckRow): void {
  deck.updatedAt = Date.now();
  logChange(db, { kind: 'deck', id: deck.id });
}

export function touchUser(db: Db, userId: string): void {
  logChange(db, { kind: 'user', id: userId, userId });
}

// ---------------------------------------------------------------------------------------------
// Errors and bodies

export { fail } from './fail';

export type JsonBody = Record<string, unknown>;

/** The request's JSON body as a map; an empty or malformed body reads as an empty map. */
export async function readBody(c: Context): Promise<JsonBody> {
  try {
    const v: unknown = await c.req.json();
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonBody) : {};
  } catch {
    return {};
  }
}

export function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function int(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Math.trunc(Number(v));
  return null;
}

// ---------------------------------------------------------------------------------------------
// Levels, SM-2 day arithmetic

export const XP_BY_RATING: Record<string, number> = { again: 0, hard: 10, good: 20, easy: 35 };

export function levelFor(xp: number): number {
  return Math.floor(xp / 200) + 1;
}

export function localMidnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function isDue(p: ProgressRow | undefined, now = Date.now()): boolean {
  return !p || localMidnight(p.nextReview) <= localMidnight(now);
}

// ---------------------------------------------------------------------------------------------
// Relations

export function cardsOf(db: Db, deckId: string): CardRow[] {
  return [...db.cards.values()].filter((c) => c.deckId === deckId).sort((a, b) => a.position - b.position || a.createdAt - b.createdAt);
}

export function progressOf(db: Db, userId: string | null, cardId: string): ProgressRow | undefined {
  return userId ? db.progress.get(`${userId}:${cardId}`) : undefined;
}

export function isAdded(db: Db, userId: string | null, deckId: string): boolean {
  return !!userId && !!db.library.get(userId)?.has(deckId);
}

export function inLibrary(db: Db, userId: string, deck: DeckRow): boolean {
  return deck.ownerId === userId || isAdded(db, userId, deck.id);
}

export function isListed(deck: DeckRow): boolean {
  return deck.visibility === 'public' && deck.publishStatus === 'published';
}

/** The user ids whose library holds the deck (the owner first). */
export function libraryHolders(db: Db, deck: DeckRow): string[] {
  const ids = [deck.ownerId];
  for (const [userId, decks] of db.library) if (decks.has(deck.id) && userId !== deck.ownerId) ids.push(userId);
  return ids;
}

export function addToLibrary(db: Db, userId: string, deckId: string): void {
  let lib = db.library.get(userId);
  if (!lib) db.library.set(userId, (lib = new Map()));
  if (lib.has(deckId)) return;
  lib.set(deckId, tick(db));
  logChange(db, { kind: 'deck', id: deckId, userId });
}

export function removeFromLibrary(db: Db, userId: string, deckId: string): void {
  if (db.library.get(userId)?.delete(deckId)) logChange(db, { kind: 'deck', id: deckId, userId, deleted: true });
}

export function followStatus(db: Db, followerId: string | null, followeeId: string): 'none' | 'pending' | 'accepted' {
  if (!followerId) return 'none';
  return db.follows.find((f) => f.followerId === followerId && f.followeeId === followeeId)?.status ?? 'none';
}

export function notify(db: Db, userId: string, type: NotificationType, actorId: string, deckId: string | null = null): void {
  db.notifications.push({ id: db.nextNotificationId++, userId, type, actorId, deckId, isRead: false, createdAt: Date.now() });
}

// ---------------------------------------------------------------------------------------------
// Views: records as the app reads them

export function userView(u: UserRow): JsonBody {
  return {
    id: u.id,
    email: u.email,
    username: u.username,
    avatar: u.avatar,
    avatar_url: u.avatarUrl,
    xp: u.xp,
    level: u.level,
    streak: u.streak,
    longest_streak: u.longestStreak,
    streak_freeze_count: u.streakFreezeCount,
    interests: [...u.interests],
    is_active: u.isActive,
    plan: u.plan,
  };
}

export function publicDeckCount(db: Db, userId: string): number {
  let n = 0;
  for (const d of db.decks.values()) if (d.ownerId === userId && isListed(d)) n += 1;
  return n;
}

/** Another user as the community lists show them, with the viewer's follow state. */
export function communityUserView(db: Db, u: UserRow, viewerId: string | null): JsonBody {
  return {
    id: u.id,
    avatar: u.avatar,
    avatar_url: u.avatarUrl,
    username: u.username,
    level: u.level,
    xp: u.xp,
    decks_count: publicDeckCount(db, u.id),
    follow_status: followStatus(db, viewerId, u.id),
    streak: u.streak,
  };
}

/** A deck with the viewer's counts and flags. */
export function deckView(db: Db, d: DeckRow, viewerId: string | null, now = Date.now()): JsonBody {
  const owner = db.users.get(d.ownerId);
  let mastered = 0;
  let learning = 0;
  let due = 0;
  const cards = cardsOf(db, d.id);
  for (const c of cards) {
    const p = progressOf(db, viewerId, c.id);
    const interval = p?.intervalDays ?? 0;
    if (interval >= 21) mastered += 1;
    else if (interval >= 1) learning += 1;
    if (isDue(p, now)) due += 1;
  }
  return {
    id: d.id,
    emoji: d.emoji,
    title: d.title,
    description: d.description,
    visibility: d.visibility,
    card_count: cards.length,
    mastered_count: mastered,
    learning_count: learning,
    due_count: due,
    owner_id: d.ownerId,
    owner_name: owner?.username ?? null,
    owner_avatar: owner?.avatar ?? null,
    owner_level: owner?.level ?? null,
    avg_rating: d.avgRating,
    clone_count: d.cloneCount,
    tags: [...d.tags],
    domain: d.domain,
    is_owner: viewerId === d.ownerId,
    is_added: viewerId !== d.ownerId && isAdded(db, viewerId, d.id),
    publish_status: d.publishStatus,
    is_open: d.isOpen,
    created_at: new Date(d.createdAt).toISOString(),
    updated_at: new Date(d.updatedAt).toISOString(),
  };
}

export function cardView(db: Db, c: CardRow, viewerId: string | null): JsonBody {
  const p = progressOf(db, viewerId, c.id);
  return {
    id: c.id,
    deck_id: c.deckId,
    front: c.front,
    back: c.back,
    position: c.position,
    interval_days: p?.intervalDays ?? 0,
    is_mastered: p?.isMastered ?? false,
  };
}
