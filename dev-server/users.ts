/*
 * Serves the signed-in user's profile, photo and badges, and the public view of other accounts.
 * Handlers under `/users/me` resolve the caller first, then change the user row in place, call
 * `touchUser` and mostly answer the updated view. Photo bytes live in a separate in-memory table
 * keyed by file name, and the row holds only a URL whose last segment is that key, so the two must
 * change together. Public routes accept an anonymous viewer.
 */
import { registerModule } from './app';
import { optionalUser, requireUser, usernameTaken, validInterests, validUsername } from './auth';
import { communityUserView, deckView, fail, getDb, isListed, readBody, text, touchUser, userView, type Db, type UserRow } from './db';
import { setUploadLimit } from './limits';
import type { ServerState } from './state';

/** The signed-in user's profile, photo and badges; other users' public profiles and decks. */

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
// The extra 64 KiB leaves room for the multipart framing around a file of exactly 5 MiB; the
// handler then checks the file's own size. Without this entry the route would get the general
// upload bound.
setUploadLimit('/users/me/avatar', MAX_AVATAR_BYTES + 64 * 1024);

interface Upload {
  bytes: Uint8Array;
  type: string;
}

/**
 * Answers the live map held in the state, created on first use. Fetch it per request: seeding puts
 * a new map in its place.
 */
function uploads(state: ServerState): Map<string, Upload> {
  let t = state.tables.get('uploads') as Map<string, Upload> | undefined;
  if (!t) state.tables.set('uploads', (t = new Map()));
  return t;
}

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

/**
 * Computed from the current rows on each call; no unlocked flag is stored. A card counts as
 * mastered from an interval of 21 days, so nine such cards leave the elephant badge locked and ten
 * unlock it.
 */
function badges(db: Db, u: UserRow) {
  const own = [...db.decks.values()].filter((d) => d.ownerId === u.id);
  let mastered = 0;
  for (const p of db.progress.values()) if (p.userId === u.id && p.intervalDays >= 21) mastered += 1;
  return [
    { icon: '🌱', name: 'Premiers pas', desc: 'Réviser ta première carte', unlocked: u.totalReviews > 0 || u.xp > 0 },
    { icon: '🔥', name: 'En feu', desc: '3 jours de suite', unlocked: u.longestStreak >= 3 },
    { icon: '⚡', name: 'Semaine parfaite', desc: '7 jours de suite', unlocked: u.longestStreak >= 7 },
    { icon: '✏️', name: 'Créateur', desc: 'Créer ton premier deck', unlocked: own.length > 0 },
    { icon: '🌍', name: 'Partageur', desc: 'Publier un deck', unlocked: own.some(isListed) },
    { icon: '🧠', name: 'Mémoire d’éléphant', desc: 'Maîtriser 10 cartes', unlocked: mastered >= 10 },
    { icon: '💯', name: 'Centurion', desc: 'Réviser 100 cartes', unlocked: u.totalReviews >= 100 },
    { icon: '⭐', name: 'Niveau 5', desc: 'Atteindre le niveau 5', unlocked: u.level >= 5 },
  ];
}

registerModule({
  seed(state) {
    state.tables.set('uploads', new Map());
  },
  routes(api, state) {
    const db = () => getDb(state);

    api.get('/users/me', (c) => c.json(userView(requireUser(c, state))));

    api.patch('/users/me', async (c) => {
      const user = requireUser(c, state);
      const body = await readBody(c);
      // An absent field stays as it is; null or an empty string still goes through validation.
      if (body.username !== undefined) {
        const username = validUsername(body.username);
        if (usernameTaken(db(), username, user.id)) fail(409, 'USERNAME_TAKEN', 'Ce pseudo est déjà pris.');
        user.username = username;
      }
      if (body.avatar !== undefined) {
        const avatar = (text(body.avatar) ?? '').trim();
        if (!avatar || avatar.length > 16) fail(400, 'INVALID_AVATAR', 'Avatar invalide.');
        user.avatar = avatar;
      }
      if (body.interests !== undefined) user.interests = validInterests(body.interests);
      touchUser(db(), user.id);
      return c.json(userView(user));
    });

    api.post('/users/me/avatar', async (c) => {
      const user = requireUser(c, state);
      const form = await c.req.parseBody().catch(() => fail(400, 'INVALID_UPLOAD', 'Envoi invalide.'));
      const file = form.avatar;
      if (!(file instanceof File) || file.size === 0) fail(400, 'INVALID_UPLOAD', 'Aucune image reçue.');
      if (file.size > MAX_AVATAR_BYTES) fail(413, 'FILE_TOO_LARGE');
      const ext = (/\.([a-z0-9]+)$/i.exec(file.name)?.[1] ?? 'png').toLowerCase();
      // A known extension wins over the type the client declares: "photo.JPG" is served as
      // image/jpeg, and a name without extension counts as png. An unknown one such as "a.bmp"
      // needs a declared image type and is stored as ".img".
      const type = IMAGE_TYPES[ext] ?? (file.type.startsWith('image/') ? file.type : null);
      if (!type) fail(400, 'INVALID_IMAGE', 'Choisis une image (PNG, JPEG, GIF ou WebP).');
      // The time in the name gives a later photo a new URL, so a copy cached for a day under the
      // old one is not shown instead.
      const name = `${user.id}-${Date.now().toString(36)}.${ext in IMAGE_TYPES ? ext : 'img'}`;
      const store = uploads(state);
      // Drops the previous photo's bytes, which no profile points to once the URL changes.
      if (user.avatarUrl) store.delete(user.avatarUrl.split('/').pop() ?? '');
      store.set(name, { bytes: new Uint8Array(await file.arrayBuffer()), type });
      user.avatarUrl = `/api/v1/uploads/avatars/${name}`;
      touchUser(db(), user.id);
      return c.json(userView(user));
    });

    api.delete('/users/me/avatar', (c) => {
      const user = requireUser(c, state);
      if (user.avatarUrl) uploads(state).delete(user.avatarUrl.split('/').pop() ?? '');
      user.avatarUrl = null;
      touchUser(db(), user.id);
      return c.json({ success: true });
    });

    // Photos are public, like any profile picture.
    api.get('/uploads/avatars/:name', (c) => {
      const file = uploads(state).get(c.req.param('name'));
      if (!file) fail(404, 'NOT_FOUND', 'Image introuvable.');
      // `slice()` copies the bytes, so `.buffer` holds exactly this image and the stored array is
      // not handed out.
      return c.body(file.bytes.slice().buffer, 200, { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=86400' });
    });

    api.get('/users/me/badges', (c) => {
      const user = requireUser(c, state);
      return c.json({ data: badges(db(), user) });
    });

    // Registered after `/users/me`, which would otherwise match here with "me" as the id. A
    // deactivated account answers the same 404 as an unknown one.
    api.get('/users/:id', (c) => {
      const viewer = optionalUser(c, state);
      const u = db().users.get(c.req.param('id'));
      if (!u || !u.isActive) fail(404, 'NOT_FOUND', 'Utilisateur introuvable.');
      return c.json({ ...communityUserView(db(), u, viewer?.id ?? null), longest_streak: u.longestStreak });
    });

    api.get('/users/:id/decks', (c) => {
      const viewer = optionalUser(c, state);
      const d = db();
      const u = d.users.get(c.req.param('id'));
      if (!u || !u.isActive) fail(404, 'NOT_FOUND', 'Utilisateur introuvable.');
      // Only listed decks, newest first, even when the viewer is their owner.
      const decks = [...d.decks.values()].filter((deck) => deck.ownerId === u.id && isListed(deck)).sort((a, b) => b.createdAt - a.createdAt);
      return c.json({ data: decks.map((deck) => deckView(d, deck, viewer?.id ?? null)) });
    });
  },
});
