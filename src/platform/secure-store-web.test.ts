/*
 * Takes one secret through the browser store's write, read and removal, and between them opens the
 * same IndexedDB directly to see what is left at rest.
 */
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { WebSecureStore } from './secure-store-web';

describe('web secure store', () => {
  it('stores, reads back and removes a secret, never in clear in page storage', async () => {
    const secret = 'eyJhbGciOi.secret-access-token-123';
    const store = new WebSecureStore();
    expect(await store.get('zelto_access')).toBeNull();
    await store.set('zelto_access', secret);
    // A new instance has no cached database or key, so a match shows that both the value and its
    // key came back from IndexedDB.
    expect(await new WebSecureStore().get('zelto_access')).toBe(secret);

    // Nothing under localStorage / sessionStorage, and the IndexedDB rows hold only ciphertext.
    const inWebStorage = [localStorage, sessionStorage].some((s) =>
      Object.keys(s).some((k) => (s.getItem(k) ?? '').includes(secret)),
    );
    expect(inWebStorage).toBe(false);
    const db = await openDB('zelto-secure');
    const row = (await db.get('values', 'zelto_access')) as { data: ArrayBuffer };
    // Decoding replaces malformed bytes instead of throwing, so ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(row.data)).not.toContain('secret-access-token');
    const key = (await db.get('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    db.close();

    await store.remove('zelto_access');
    expect(await store.get('zelto_access')).toBeNull();
  });
});
