/*
 * Serves the community endpoints: listing other users and taking a follow from request to
 * acceptance or removal. A handler resolves the caller, fetches the tables with getDb and, when
 * the path carries a user id, checks it with otherUser before touching the follows. The state
 * lives in db.follows, where a row is pending or accepted and a missing row means no follow.
 */
import { registerModule } from './app';
import { requireUser } from './auth';
import { communityUserView, fail, getDb, inLibrary, notify, type Db, type UserRow } from './db';

/** Members, follows and follow requests. Every follow starts as a request that the followed user answers. */

function otherUser(db: Db, id: string, me: UserRow): UserRow {
  const u = db.users.get(id);
  // An inactive account answers exactly like an unknown id. fail throws, so past this line u is a
  // defined, active user.
  if (!u || !u.isActive) fail(404, 'NOT_FOUND', 'Utilisateur introuvable.');
  if (u.id === me.id) fail(400, 'SELF_FOLLOW', 'Tu ne peux pas t’abonner à toi-même.');
  return u;
}

/** The users who have a deck in common with `me`'s library (either side owning or having added it). */
function sharingUsers(db: Db, me: UserRow): Set<string> {
  const mine = [...db.decks.values()].filter((d) => inLibrary(db, me.id, d));
  const ids = new Set<string>();
  for (const u of db.users.values()) {
    if (u.id !== me.id && mine.some((d) => inLibrary(db, u.id, d))) ids.add(u.id);
  }
  return ids;
}

registerModule({
  seed() {},
  routes(api, state) {
    // Looked up per request because a reset stores a new Db object; one kept from registration
    // would go stale.
    const db = () => getDb(state);

    api.get('/community/users', (c) => {
      const me = requireUser(c, state);
      const d = db();
      // null means no scope filter, whereas an empty set still filters: someone who shares no deck
      // gets an empty list.
      const shared = c.req.query('scope') === 'shared' ? sharingUsers(d, me) : null;
      const users = [...d.users.values()]
        .filter((u) => u.id !== me.id && u.isActive && (!shared || shared.has(u.id)))
        .sort((a, b) => b.xp - a.xp || a.username.localeCompare(b.username, 'fr'));
      return c.json({ data: users.map((u) => communityUserView(d, u, me.id)), meta: { total: users.length } });
    });

    api.get('/community/following', (c) => {
      const me = requireUser(c, state);
      const d = db();
      const withPending = c.req.query('include') === 'pending';
      // filter returns a new array, so sort leaves d.follows in its own order. Sorting comes
      // before the map because createdAt is on the follow row, not on the user.
      const data = d.follows
        .filter((f) => f.followerId === me.id && (f.status === 'accepted' || withPending))
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((f) => d.users.get(f.followeeId))
        .filter((u): u is UserRow => !!u && u.isActive)
        .map((u) => communityUserView(d, u, me.id));
      return c.json({ data, meta: { total: data.length } });
    });

    api.get('/community/requests/incoming', (c) => {
      const me = requireUser(c, state);
      const d = db();
      const data = d.follows
        .filter((f) => f.followeeId === me.id && f.status === 'pending')
        .sort((a, b) => b.createdAt - a.createdAt)
        .flatMap((f) => {
          const u = d.users.get(f.followerId);
          return u && u.isActive
            ? [{ id: u.id, username: u.username, avatar: u.avatar, avatar_url: u.avatarUrl, level: u.level, xp: u.xp, requested_at: new Date(f.createdAt).toISOString() }]
            : [];
        });
      return c.json({ data, meta: { total: data.length } });
    });

    api.post('/community/follow/:id', (c) => {
      const me = requireUser(c, state);
      const d = db();
      const target = otherUser(d, c.req.param('id'), me);
      // Keeps one row per pair, which followStatus relies on when it takes the first match. A
      // repeated follow returns the current status with 200 and sends no second notification.
      const existing = d.follows.find((f) => f.followerId === me.id && f.followeeId === target.id);
      if (existing) return c.json({ follow_status: existing.status });
      d.follows.push({ followerId: me.id, followeeId: target.id, status: 'pending', createdAt: Date.now() });
      notify(d, target.id, 'follow_request', me.id);
      return c.json({ follow_status: 'pending' }, 201);
    });

    // Withdraws a request or ends a subscription; nothing to withdraw is not an error.
    api.delete('/community/follow/:id', (c) => {
      const me = requireUser(c, state);
      const d = db();
      const target = otherUser(d, c.req.param('id'), me);
      d.follows = d.follows.filter((f) => !(f.followerId === me.id && f.followeeId === target.id));
      return c.json({ follow_status: 'none' });
    });

    for (const action of ['accept', 'reject'] as const) {
      api.post(`/community/follow/:id/${action}`, (c) => {
        const me = requireUser(c, state);
        const d = db();
        const requester = otherUser(d, c.req.param('id'), me);
        // The path id names the requester, not a request row. Only a pending row matches, so
        // answering twice gives 404.
        const req = d.follows.find((f) => f.followerId === requester.id && f.followeeId === me.id && f.status === 'pending');
        if (!req) fail(404, 'NOT_FOUND', 'Cette demande n’existe plus.');
        if (action === 'accept') {
          req.status = 'accepted';
          notify(d, requester.id, 'follow_accepted', me.id);
        } else {
          // Dropping the row returns the pair to 'none', so the requester can ask again; a
          // rejection sends no notification.
          d.follows = d.follows.filter((f) => f !== req);
        }
        return c.json({ success: true });
      });
    }
  },
});
