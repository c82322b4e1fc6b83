/*
 * Checks what the device remembers about the session: the guest and signed-in flags and the last
 * account in the "auth" box, and the two tokens in the secure store. Every case starts from a new
 * fake platform with `AuthStorage.init` already awaited, so nothing carries over. Some cases write
 * to the box directly to create states that the storage methods would not leave behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { box, createFakePlatform, setPlatform } from '../../platform/platform';
import { FakeSecureStore } from '../../platform/secure-store';
import { AuthStorage } from './auth-storage';
import { TokenStorage } from './token-storage';

let secure: FakeSecureStore;

beforeEach(async () => {
  secure = new FakeSecureStore();
  // The fake store is kept in a variable so that the token cases can inspect the raw entries; the
  // platform has to be set before `init` runs.
  setPlatform(createFakePlatform({ secure }));
  await AuthStorage.init();
});

describe('AuthStorage', () => {
  it('reads a fresh installation as nobody', () => {
    expect(AuthStorage.isAuthenticated).toBe(false);
    expect(AuthStorage.isGuest).toBe(false);
    expect(AuthStorage.getLastUser()).toBeNull();
  });

  it('ends guest mode on sign-in, and a later sign-out leaves the guest flag false', async () => {
    await AuthStorage.setGuest();
    expect([AuthStorage.isGuest, AuthStorage.isAuthenticated]).toEqual([true, false]);
    await AuthStorage.setAuthenticated(true);
    expect([AuthStorage.isGuest, AuthStorage.isAuthenticated]).toEqual([false, true]);
    // Signing in has already cleared the guest flag, so signing out leads to neither state and
    // does not bring guest mode back.
    await AuthStorage.setAuthenticated(false);
    expect([AuthStorage.isGuest, AuthStorage.isAuthenticated]).toEqual([false, false]);
  });

  it('signing out keeps a guest flag that was set without signing in', async () => {
    await AuthStorage.setGuest();
    await AuthStorage.setAuthenticated(false);
    expect(AuthStorage.isGuest).toBe(true);
  });

  it('fills a partial last account with the empty name and the fox', async () => {
    // Only the email is written, so name and avatar must come from their defaults; the email alone
    // is enough for an account to be reported.
    await box('auth').put('lastEmail', 'a@b.fr');
    expect(AuthStorage.getLastUser()).toEqual({ email: 'a@b.fr', name: '', avatar: '🦊' });
    await AuthStorage.saveLastUser({ avatar: '🐼', email: 'c@d.fr', name: 'Léa' });
    expect(AuthStorage.getLastUser()).toEqual({ email: 'c@d.fr', name: 'Léa', avatar: '🐼' });
  });

  it('clear forgets the flags and the last account', async () => {
    await AuthStorage.setAuthenticated(true);
    await AuthStorage.saveLastUser({ avatar: '🐼', email: 'c@d.fr', name: 'Léa' });
    await AuthStorage.clear();
    expect(AuthStorage.isAuthenticated).toBe(false);
    expect(AuthStorage.getLastUser()).toBeNull();
    // The keys themselves must be gone, since flags merely set to false would satisfy the earlier
    // checks too.
    expect(box('auth').keys()).toEqual([]);
  });

  it('refuses a flag that is not a truth value', async () => {
    await box('auth').put('isGuest', 'yes');
    // The getter throws on access, so it is read inside a function; a text such as "yes" is not
    // coerced to true.
    expect(() => AuthStorage.isGuest).toThrow(TypeError);
  });
});

describe('TokenStorage', () => {
  it('stores, reads and clears both tokens in the secure store under their keys', async () => {
    expect(await TokenStorage.getAccessToken()).toBeNull();
    await TokenStorage.saveTokens('acc', 'ref');
    // Compares the whole store, so a renamed key or an extra entry fails here even if reading back
    // through `TokenStorage` still works.
    expect(Object.fromEntries(secure.values)).toEqual({ zelto_access: 'acc', zelto_refresh: 'ref' });
    expect([await TokenStorage.getAccessToken(), await TokenStorage.getRefreshToken()]).toEqual(['acc', 'ref']);
    await TokenStorage.clear();
    expect(secure.values.size).toBe(0);
    expect(await TokenStorage.getRefreshToken()).toBeNull();
  });
});
