/*
 * Lets a user read their notifications and mark them as read. The list route picks the user's own
 * rows from the shared db.notifications array, and view turns each into the response shape by
 * joining the actor and the deck. The test control appends a row directly and answers through the
 * same view.
 */
import { registerModule } from './app';
import { requireUser } from './auth';
import { getDb, type Db, type NotificationRow } from './db';

/** The signed-in user's social notifications, made by the server's own events (follows, access requests). */

function view(db: Db, n: NotificationRow) {
  // Joined at read time, so names are current; a deleted deck keeps its deck_id but has a null
  // title and emoji.
  const actor = db.users.get(n.actorId);
  const deck = n.deckId ? db.decks.get(n.deckId) : undefined;
  return {
    id: n.id,
    type: n.type,
    is_read: n.isRead,
    created_at: new Date(n.createdAt).toISOString(),
    actor_id: n.actorId,
    actor_username: actor?.username ?? null,
    actor_avatar: actor?.avatar ?? null,
    actor_avatar_url: actor?.avatarUrl ?? null,
    deck_id: n.deckId,
    deck_title: deck?.title ?? null,
    deck_emoji: deck?.emoji ?? null,
    payload: n.deckId ? { deckId: n.deckId, deckTitle: deck?.title ?? null } : {},
  };
}

registerModule({
  seed() {},
  routes(api, state) {
    api.get('/community/notifications', (c) => {
      const me = requireUser(c, state);
      const db = getDb(state);
      // filter returns a new array, so sorting does not reorder the shared one. The id decides
      // between rows of the same millisecond.
      const mine = db.notifications.filter((n) => n.userId === me.id).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
      // The counts cover all rows, not just those sent: with 130 notifications, data holds 100 and
      // total says 130.
      return c.json({ data: mine.slice(0, 100).map((n) => view(db, n)), meta: { unread: mine.filter((n) => !n.isRead).length, total: mine.length } });
    });

    api.post('/community/notifications/read-all', (c) => {
      const me = requireUser(c, state);
      for (const n of getDb(state).notifications) if (n.userId === me.id) n.isRead = true;
      return c.json({ success: true });
    });
  },
  controls(test, state) {
    // A notification of any type for a user, as if one of the server's events had happened.
    test.post('/notify', async (c) => {
      const b = (await c.req.json()) as { userId?: string; type?: NotificationRow['type']; actorId?: string; deckId?: string | null; agoMs?: number; isRead?: boolean };
      const db = getDb(state);
      if (!b.userId || !b.type || !b.actorId) return c.json({ error: 'userId, type and actorId required', code: 'BAD_REQUEST' }, 400);
      // agoMs backdates the row: 3600000 makes it an hour old.
      const row: NotificationRow = { id: db.nextNotificationId++, userId: b.userId, type: b.type, actorId: b.actorId, deckId: b.deckId ?? null, isRead: b.isRead ?? false, createdAt: Date.now() - (b.agoMs ?? 0) };
      db.notifications.push(row);
      return c.json(view(db, row));
    });
  },
});
