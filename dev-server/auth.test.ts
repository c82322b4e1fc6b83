// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import { client, signIn } from './test-client';
import { serverForTests } from './testing';

/**
 * The cases rely on starting from the seeded accounts: if Nina were left over from the first test,
 * the taken-username case would stop at ALREADY_EXISTS, because the e-mail is checked first.
 */
const server = serverForTests();

/**
 * Valid as it stands, so that each refusal below can come from the one field it changes.
 */
const newAccount = { email: 'nina@example.fr', password: 'secret1', username: 'Nina', avatar: '🐸', interests: ['bio', 'lang'] };

describe('accounts', () => {
  it('registers, then signs in with the same password only', async () => {
    const anon = client(server.api);
    const reg = await anon.post('/auth/register', newAccount);
    expect(reg.status).toBe(201);
    // XP, level and freezes are not sent by the client; they are the defaults given by
    // `createUser`.
    expect(reg.body.user).toMatchObject({ email: 'nina@example.fr', username: 'Nina', avatar: '🐸', interests: ['bio', 'lang'], xp: 0, level: 1, streak_freeze_count: 2 });
    expect(reg.body.user).not.toHaveProperty('password');
    expect(typeof reg.body.accessToken).toBe('string');
    expect(reg.body.refreshToken).not.toBe(reg.body.accessToken);

    // Sign-in lowers the case of the e-mail before looking it up.
    expect((await anon.post('/auth/login', { email: 'NINA@example.fr', password: 'secret1' })).status).toBe(200);
    const wrong = await anon.post('/auth/login', { email: 'nina@example.fr', password: 'secret2' });
    expect(wrong).toMatchObject({ status: 401, body: { code: 'INVALID_CREDENTIALS' } });
  });

  it.each([
    ['an e-mail already used', { email: DEMO_EMAIL }, 409, 'ALREADY_EXISTS'],
    ['a username already taken, whatever its case', { username: 'rilan' }, 409, 'USERNAME_TAKEN'],
    ['a password shorter than 6', { password: '12345' }, 400, 'WEAK_PASSWORD'],
    ['a password of spaces only', { password: '      ' }, 400, 'WEAK_PASSWORD'],
    ['a password of zero-width characters only', { password: '\u200b\u200c\u200d\u2060\ufeff\u200b' }, 400, 'WEAK_PASSWORD'],
    ['a username of zero-width characters only', { username: '\u200b\u200b\u200b' }, 400, 'INVALID_USERNAME'],
    ['an e-mail without domain', { email: 'nina@' }, 400, 'INVALID_EMAIL'],
  ])('refuses %s', async (_, change, status, code) => {
    // The change is spread last so that it overrides the valid field.
    const r = await client(server.api).post('/auth/register', { ...newAccount, ...change });
    expect(r).toMatchObject({ status, body: { code } });
  });

  it('tells whether a username is free, trimmed and case-blind', async () => {
    const anon = client(server.api);
    // The query decodes to " RILAN ", which covers both the trimming and the case folding.
    expect((await anon.get('/auth/username-available?username=%20RILAN%20')).body).toEqual({ available: false });
    expect((await anon.get('/auth/username-available?username=Nouveau')).body).toEqual({ available: true });
  });
});

describe('tokens', () => {
  it('answers TOKEN_EXPIRED for an expired access token and renews it once with the refresh token', async () => {
    const me = await signIn(server.api);
    expect((await me.get('/users/me')).status).toBe(200);
    await server.expireTokens();
    // An expired token stays in the table, which is why the answer is TOKEN_EXPIRED and not the
    // UNAUTHORIZED of an unknown token.
    expect(await me.get('/users/me')).toMatchObject({ status: 401, body: { code: 'TOKEN_EXPIRED' } });

    const anon = client(server.api);
    // Sent without an access token: the refresh token alone identifies the account, and expiring
    // access tokens does not affect it.
    const renewed = await anon.post('/auth/refresh', { refreshToken: me.tokens.refreshToken });
    expect(renewed.status).toBe(200);
    expect((await client(server.api, renewed.body.accessToken).get('/users/me')).body.email).toBe(DEMO_EMAIL);
    // A refresh token serves once: the pair is rotated.
    expect(await anon.post('/auth/refresh', { refreshToken: me.tokens.refreshToken })).toMatchObject({ status: 401, body: { code: 'INVALID_REFRESH_TOKEN' } });
  });

  it('gives short-lived tokens when the lifetime is shortened', async () => {
    // Must come before the sign-in, because the expiry time is fixed when a token is issued.
    await server.setTokenTtl(50);
    const me = await signIn(server.api);
    // Expiry is compared with the real clock; 80 ms leaves a margin over the 50 ms lifetime.
    await new Promise((r) => setTimeout(r, 80));
    expect((await me.get('/users/me')).body.code).toBe('TOKEN_EXPIRED');
  });

  it('revokes the session on sign-out and tells a missing token from an unknown one', async () => {
    const me = await signIn(server.api);
    const anon = client(server.api);
    expect((await anon.post('/auth/logout', { refreshToken: me.tokens.refreshToken })).status).toBe(200);
    // Sign-out received only the refresh token; the access token goes with it because its entry
    // records the refresh token it was issued with.
    expect((await me.get('/users/me')).status).toBe(401);
    expect((await anon.post('/auth/refresh', { refreshToken: me.tokens.refreshToken })).status).toBe(401);
    expect((await anon.get('/users/me')).body.code).toBe('UNAUTHORIZED');
    // This token matches no entry and is refused during the lookup, whereas the request above
    // carries none and is refused by `requireUser`; both give the same code.
    expect((await client(server.api, 'forged').get('/users/me')).body.code).toBe('UNAUTHORIZED');
  });

  it('stores no password in clear', async () => {
    await client(server.api).post('/auth/register', newAccount);
    // `JSON.stringify` writes a Map as an empty object, so the replacer unfolds Maps at every
    // depth. Without it the rows would be missing from the string and the checks below would pass
    // whatever was stored.
    const stored = JSON.stringify([...server.state.tables.values()], (_k, v: unknown) => (v instanceof Map ? [...v.values()] : v));
    expect(stored).not.toContain('secret1');
    // Covers the seeded account as well as the one just registered.
    expect(stored).not.toContain(DEMO_PASSWORD);
  });
});
