// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../dev-server/seed';
import { bareDevice, benchForTests } from '../../testing/app-service-testing';
import { ApiError } from '../network/api-error';
import { ServerClient } from '../network/server-client';
import { AppService } from '../services/app-service';
import { authStateListenable } from '../state/app-flags';
import { GuestStore } from '../guest/guest-store';
import { AuthStorage } from '../storage/auth-storage';
import { LocalCache } from '../storage/local-cache';
import { TokenStorage } from '../storage/token-storage';
import { MockService } from '../mock/mock-service';
import { AuthRepository } from './auth-repository';

const server = benchForTests(async (s) => {
  await bareDevice(s);
  // The facade's sign-in steps (account change, guest import) read these boxes.
  await Promise.all([MockService.init(), LocalCache.init(), GuestStore.init()]);
});

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils gives null, which
 * fails the instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

describe('AuthRepository', () => {
  it('opens a session, renews it on expiry and closes it on the server', async () => {
    // Starts as a guest so that the check after sign-in proves the guest state was replaced.
    await AuthStorage.setGuest();
    const order: string[] = [];
    // Stands in for the import and notes the state at the moment it is called: first whether the
    // device counts as signed in, then whether an access token is stored. Calling it before the
    // session is stored would put false in the entry.
    vi.spyOn(AppService, 'importerDecksInvite').mockImplementation(async () => {
      order.push(`import:${AuthStorage.isAuthenticated}:${(await TokenStorage.getAccessToken()) !== null}`);
      return 0;
    });
    const user = await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(user.username).toBe('Rilan');
    // The guest's decks are imported once the session is stored, before the account is remembered.
    expect(order).toEqual(['import:true:true']);
    expect([AuthStorage.isAuthenticated, AuthStorage.isGuest]).toEqual([true, false]);
    expect(AuthStorage.getLastUser()).toEqual({ email: DEMO_EMAIL, name: 'Rilan', avatar: user.avatar });

    // With the tokens expired, this request can succeed only if the client renews the session by
    // itself; the same user id shows that the account is unchanged.
    await server.expireTokens();
    const me = await ServerClient.instance.get('/users/me');
    expect((me.data as { id: string }).id).toBe(user.id);

    // Read before signing out, because logout removes the device's copy and the later renewal
    // attempt needs the old token.
    const refresh = await TokenStorage.getRefreshToken();
    await AuthRepository.logout();
    expect(await TokenStorage.getAccessToken()).toBeNull();
    expect(AuthStorage.isAuthenticated).toBe(false);
    // The server ended the session: its refresh token no longer renews.
    const renewal = await fetch(`${server.api}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: refresh }),
    });
    expect(renewal.status).toBe(401);
  });

  // The mixed-case e-mail matters: openSession remembers the address passed by the caller, not one
  // taken from the server's answer, so its capitals must survive.
  it('registers with the five keys and remembers the e-mail as given', async () => {
    const user = await AuthRepository.register({
      avatar: '🐼',
      email: 'Nina@Example.fr',
      interests: ['math', 'bio'],
      password: 'secret-123',
      username: 'Nina',
    });
    expect([user.username, user.avatar, user.interests]).toEqual(['Nina', '🐼', ['math', 'bio']]);
    expect(AuthStorage.getLastUser()?.email).toBe('Nina@Example.fr');
    expect(AuthStorage.isAuthenticated).toBe(true);
  });

  // The refusal is thrown by the post itself, so openSession is never entered and no token is
  // written. Both sign-up refusals carry status 409, so the code is what tells a taken username
  // from an existing account.
  it('hands the server refusals to the caller with their status and code, storing nothing', async () => {
    const wrong = await rejection(AuthRepository.login(DEMO_EMAIL, 'nope-nope'));
    const taken = await rejection(
      AuthRepository.register({ avatar: '🐼', email: 'new@example.fr', interests: [], password: 'secret-123', username: 'Rilan' }),
    );
    const exists = await rejection(
      AuthRepository.register({ avatar: '🐼', email: DEMO_EMAIL, interests: [], password: 'secret-123', username: 'Autre' }),
    );
    expect([wrong.status, taken.status, taken.code, exists.status, exists.code]).toEqual([
      401,
      409,
      'USERNAME_TAKEN',
      409,
      'ALREADY_EXISTS',
    ]);
    expect(await TokenStorage.getAccessToken()).toBeNull();
    expect(AuthStorage.isAuthenticated).toBe(false);
  });

  it('fails before storing anything when the answer lacks its tokens', async () => {
    // A successful status with an access token but no refresh token. openSession checks both
    // before saving either, so the half session must leave no trace.
    await server.fault({ path: '/auth/login', status: 200, body: { accessToken: 'a', user: {} } });
    // The rejection helper does not fit here, since it insists on an ApiError and this error comes
    // from reading the answer. Had the login succeeded, e would be a user and the next check would
    // fail.
    const e = await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    // Shown after "Erreur : " on the sign-in screen: French, no class name.
    expect(String(e)).toBe('La réponse du serveur ne contient pas de session : réessaie.');
    expect(await TokenStorage.getAccessToken()).toBeNull();
    expect(AuthStorage.isAuthenticated).toBe(false);
  });

  it('still signs in when the guest import fails', async () => {
    vi.spyOn(AppService, 'importerDecksInvite').mockRejectedValue(new Error('import failed'));
    const user = await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(user.username).toBe('Rilan');
    // The account is remembered after the import, so finding it here shows that openSession
    // carried on past the failure.
    expect(AuthStorage.getLastUser()?.name).toBe('Rilan');
  });

  // Three ways for the server side of a sign-out to be missing or fail; the device must end up
  // signed out in all of them.
  it.each<[string, () => Promise<void>]>([
    ['with no refresh token', async () => {}],
    ['when the server cannot be reached', () => server.fault({ path: '/auth/logout', drop: true })],
    ['when the server refuses', () => server.fault({ path: '/auth/logout', status: 500 })],
  ])('signs out on the device %s', async (label, arrange) => {
    // The label decides the set-up: a row starting with "with no" skips the login and so has no
    // refresh token. Rewording that label would change what the row tests.
    if (!label.startsWith('with no')) await AuthRepository.login(DEMO_EMAIL, DEMO_PASSWORD);
    // Arranged after the login, so the fault is in place just for the sign-out.
    await arrange();
    // Installed after the login so that its requests are not counted. Without a refresh token
    // logout sends nothing; otherwise it sends exactly one request, with no second try after a
    // dropped connection or a 500.
    const spy = vi.spyOn(globalThis, 'fetch');
    // Taken before the sign-out, to compare with the value afterwards.
    const flips = authStateListenable.value;
    await AuthRepository.logout();
    expect(spy.mock.calls.length).toBe(label.startsWith('with no') ? 0 : 1);
    expect(await TokenStorage.getRefreshToken()).toBeNull();
    expect(AuthStorage.isAuthenticated).toBe(false);
    // An ordinary sign-out leaves the route change to its caller.
    expect(authStateListenable.value).toBe(flips);
  });
});
