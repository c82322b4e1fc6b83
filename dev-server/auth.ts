import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Context } from 'hono';
import { registerModule } from './app';
import { fail, getDb, int, newId, readBody, text, userView, type Db, type UserRow } from './db';
import { isEmailShape } from './limits';
import type { ServerState } from './state';
import { MAX_LENGTH, isBlank } from '../src/core/models/text-fields';

/**
 * Accounts and tokens. Passwords are kept as scrypt hashes with a random salt; access and refresh
 * tokens are opaque random strings. An access token lives `state.accessTokenTtlMs`; a refresh token
 * until it is used (each renewal hands out a new pair) or revoked by a sign-out.
 */

interface AccessToken {
  userId: string;
  expiresAt: number;
  /**
   * The refresh token issued in the same pair. Refresh and logout search by it to find the access
   * tokens they must remove.
   */
  refreshToken: string;
}

interface RefreshToken {
  userId: string;
  /**
   * Retired tokens stay in the table with this flag set, so they are refused on renewal but still
   * lead to their user in identify.
   */
  revoked: boolean;
}

interface TokenTables {
  access: Map<string, AccessToken>;
  refresh: Map<string, RefreshToken>;
}

function tokens(state: ServerState): TokenTables {
  let t = state.tables.get('tokens') as TokenTables | undefined;
  if (!t) {
    t = { access: new Map(), refresh: new Map() };
    state.tables.set('tokens', t);
  }
  return t;
}

const SCRYPT_KEYLEN = 32;

const scryptAsync = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;
const newSalt = () => randomBytes(16).toString('hex');

/** For the seed, made once when the server starts. */
export function hashPassword(password: string): { hash: string; salt: string } {
  const salt = newSalt();
  return { hash: scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex'), salt };
}

/**
 * For a request: scrypt runs on the thread pool, so the server goes on answering other requests
 * while a sign-up or a sign-in hashes its password.
 */
async function hashPasswordApart(password: string): Promise<{ hash: string; salt: string }> {
  const salt = newSalt();
  return { hash: (await scryptAsync(password, salt, SCRYPT_KEYLEN)).toString('hex'), salt };
}

async function passwordMatches(u: UserRow, password: string): Promise<boolean> {
  const expected = Buffer.from(u.passwordHash, 'hex');
  const actual = await scryptAsync(password, u.passwordSalt, SCRYPT_KEYLEN);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * 32 random bytes make 43 base64url characters, none of them a space, which fits the single-word
 * pattern in bearer.
 */
const opaque = () => randomBytes(32).toString('base64url');

/**
 * Adds a pair without touching earlier ones, so a user can hold several sessions at once.
 */
export function issueTokens(state: ServerState, userId: string): { accessToken: string; refreshToken: string } {
  const t = tokens(state);
  const refreshToken = opaque();
  const accessToken = opaque();
  t.refresh.set(refreshToken, { userId, revoked: false });
  t.access.set(accessToken, { userId, expiresAt: Date.now() + state.accessTokenTtlMs, refreshToken });
  return { accessToken, refreshToken };
}

function bearer(c: Context): string | null {
  const h = c.req.header('Authorization') ?? '';
  // The scheme name matches in any case. A header of another shape counts as no token at all.
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/** The signed-in user of the request, or none when it carries no valid token. An expired token fails. */
export function optionalUser(c: Context, state: ServerState): UserRow | null {
  const token = bearer(c);
  // A request without a token is an anonymous visitor and gets null, while a token that is present
  // but unusable fails with a 401 below.
  if (!token) return null;
  const entry = tokens(state).access.get(token);
  if (!entry) fail(401, 'UNAUTHORIZED', 'Session invalide. Reconnecte-toi.');
  // The comparison includes equality, so a lifetime of 0 gives tokens that are expired at once.
  // The entry is not deleted, and later calls keep getting TOKEN_EXPIRED, the code that tells a
  // client to renew.
  if (entry.expiresAt <= Date.now()) fail(401, 'TOKEN_EXPIRED', 'Session expirée.');
  const user = getDb(state).users.get(entry.userId);
  // The row is looked up on each request, so deactivating an account takes effect on tokens
  // already handed out.
  if (!user || !user.isActive) fail(401, 'UNAUTHORIZED', 'Session invalide. Reconnecte-toi.');
  return user;
}

/** The signed-in user of the request; a 401 when there is none. */
export function requireUser(c: Context, state: ServerState): UserRow {
  const user = optionalUser(c, state);
  if (!user) fail(401, 'UNAUTHORIZED', 'Connexion requise.');
  return user;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findByEmail(db: Db, email: string): UserRow | undefined {
  const e = normaliseEmail(email);
  for (const u of db.users.values()) if (u.email.toLowerCase() === e) return u;
  return undefined;
}

/**
 * Compares trimmed names in French lower case. exceptId leaves out one user, so that someone
 * changing their profile does not clash with their own name.
 */
export function usernameTaken(db: Db, username: string, exceptId?: string): boolean {
  const n = username.trim().toLocaleLowerCase('fr');
  for (const u of db.users.values()) if (u.id !== exceptId && u.username.toLocaleLowerCase('fr') === n) return true;
  return false;
}

/** Checks a username for sign-up and profile changes; answers the trimmed name. */
export function validUsername(v: unknown): string {
  const name = (text(v) ?? '').trim();
  if (isBlank(name) || name.length < 2 || name.length > MAX_LENGTH.pseudo) fail(400, 'INVALID_USERNAME', 'Le pseudo doit faire entre 2 et 30 caractères.');
  return name;
}

export function validInterests(v: unknown): string[] {
  // No interests is a valid answer and gives an empty list. Duplicates are removed in order of
  // first appearance: bio, lang, bio becomes bio, lang.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) fail(400, 'INVALID_INTERESTS', 'Centres d’intérêt invalides.');
  return [...new Set(v as string[])];
}

export function createUser(
  db: Db,
  fields: Pick<UserRow, 'email' | 'username' | 'avatar' | 'interests'> & Partial<UserRow>,
  password: { hash: string; salt: string },
): UserRow {
  // Spread order matters here: fields comes after the defaults and may override them, and the
  // password hash and salt come last so that nothing in fields can replace them.
  const u: UserRow = {
    id: newId(db, 'user'),
    avatarUrl: null,
    xp: 0,
    level: 1,
    streak: 0,
    longestStreak: 0,
    streakFreezeCount: 2,
    freezeMonth: null,
    lastStudyDate: null,
    totalReviews: 0,
    plan: null,
    isActive: true,
    createdAt: Date.now(),
    ...fields,
    passwordHash: password.hash,
    passwordSalt: password.salt,
  };
  db.users.set(u.id, u);
  return u;
}

registerModule({
  seed(state) {
    state.tables.set('tokens', { access: new Map(), refresh: new Map() });
  },

  routes(api, state) {
    api.post('/auth/register', async (c) => {
      const db = getDb(state);
      const body = await readBody(c);
      const email = normaliseEmail(text(body.email) ?? '');
      const password = text(body.password) ?? '';
      const username = validUsername(body.username);
      if (!isEmailShape(email)) fail(400, 'INVALID_EMAIL', 'Adresse email invalide.');
      if (password.length < 6 || isBlank(password)) fail(400, 'WEAK_PASSWORD', 'Le mot de passe doit faire au moins 6 caractères.');
      // Hashed before the checks of what is taken, so that those checks and the creation run
      // together, with no other sign-up in between.
      const hashed = await hashPasswordApart(password);
      if (findByEmail(db, email)) fail(409, 'ALREADY_EXISTS', 'Cet email est déjà utilisé.');
      if (usernameTaken(db, username)) fail(409, 'USERNAME_TAKEN', 'Ce pseudo est déjà pris.');
      const avatar = (text(body.avatar) ?? '').trim() || '🦊';
      const user = createUser(db, { email, username, avatar, interests: validInterests(body.interests) }, hashed);
      return c.json({ ...issueTokens(state, user.id), user: userView(user) }, 201);
    });

    api.post('/auth/login', async (c) => {
      const db = getDb(state);
      const body = await readBody(c);
      const user = findByEmail(db, text(body.email) ?? '');
      const password = text(body.password) ?? '';
      if (!user || !user.isActive || !(await passwordMatches(user, password))) {
        fail(401, 'INVALID_CREDENTIALS', 'Email ou mot de passe incorrect.');
      }
      return c.json({ ...issueTokens(state, user.id), user: userView(user) });
    });

    api.post('/auth/refresh', async (c) => {
      const t = tokens(state);
      const body = await readBody(c);
      const old = text(body.refreshToken);
      const entry = old ? t.refresh.get(old) : undefined;
      if (!old || !entry || entry.revoked || !getDb(state).users.get(entry.userId)?.isActive) {
        fail(401, 'INVALID_REFRESH_TOKEN', 'Session expirée. Reconnecte-toi.');
      }
      // Rotation: the used refresh token and the access tokens it gave are retired.
      entry.revoked = true;
      for (const [k, a] of t.access) if (a.refreshToken === old) t.access.delete(k);
      return c.json(issueTokens(state, entry.userId));
    });

    api.post('/auth/logout', async (c) => {
      const t = tokens(state);
      const body = await readBody(c);
      const rt = text(body.refreshToken);
      const entry = rt ? t.refresh.get(rt) : undefined;
      if (rt && entry) {
        entry.revoked = true;
        for (const [k, a] of t.access) if (a.refreshToken === rt) t.access.delete(k);
      }
      return c.json({ success: true });
    });

    api.get('/auth/username-available', (c) => {
      const name = (c.req.query('username') ?? '').trim();
      const available = !isBlank(name) && name.length >= 2 && name.length <= MAX_LENGTH.pseudo && !usernameTaken(getDb(state), name);
      return c.json({ available });
    });
  },

  async identify(c, state) {
    const db = getDb(state);
    const t = tokens(state);
    const token = bearer(c);
    const viaAccess = token ? t.access.get(token)?.userId : undefined;
    if (viaAccess) return db.users.get(viaAccess)?.email ?? null;
    if (c.req.method !== 'POST' || !c.req.path.endsWith('/auth/refresh')) return null;
    const refreshToken = text((await readBody(c)).refreshToken);
    const viaRefresh = refreshToken ? t.refresh.get(refreshToken)?.userId : undefined;
    return viaRefresh ? (db.users.get(viaRefresh)?.email ?? null) : null;
  },

  controls(test, state) {
    // Every access token handed out so far (with {"email"}: only that user's) is expired from now on.
    test.post('/expire-tokens', async (c) => {
      const email = text((await readBody(c)).email);
      const only = email ? findByEmail(getDb(state), email)?.id : undefined;
      if (email && !only) return c.json({ error: 'unknown user', code: 'NOT_FOUND' }, 404);
      for (const a of tokens(state).access.values()) {
        if (!only || a.userId === only) a.expiresAt = Math.min(a.expiresAt, Date.now() - 1);
      }
      return c.json({ ok: true });
    });
    // Lifetime of the access tokens handed out from now on.
    test.post('/token-ttl', async (c) => {
      const ms = int((await readBody(c)).ms);
      if (ms === null || ms < 0) return c.json({ error: 'ms required', code: 'BAD_REQUEST' }, 400);
      state.accessTokenTtlMs = ms;
      return c.json({ ok: true });
    });
    // Every refresh token is refused from now on (a session ended elsewhere).
    test.post('/revoke-refresh-tokens', (c) => {
      for (const r of tokens(state).refresh.values()) r.revoked = true;
      return c.json({ ok: true });
    });
    // Tokens for a seeded or registered user, without going through the sign-in.
    test.post('/tokens', async (c) => {
      const email = text((await readBody(c)).email) ?? '';
      const user = findByEmail(getDb(state), email);
      if (!user) return c.json({ error: 'unknown user', code: 'NOT_FOUND' }, 404);
      return c.json({ ...issueTokens(state, user.id), user: userView(user) });
    });
  },
});
