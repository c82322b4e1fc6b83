import { openDB, type IDBPDatabase } from 'idb';
import type { SecureStore } from './secure-store';

/*
 * Browser secure store: values are encrypted with AES-GCM under a key that WebCrypto created as
 * non-extractable and that IndexedDB keeps as an opaque CryptoKey, so neither the key nor any
 * value is ever readable in clear from page storage.
 */
const DB_NAME = 'zelto-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBPDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      this.db = openDB(DB_NAME, 1, {
        upgrade(db) {
          db.createObjectStore(KEYS);
          db.createObjectStore(VALUES);
        },
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const db = await this.open();
        const existing = (await db.get(KEYS, KEY_ID)) as CryptoKey | undefined;
        if (existing) return existing;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Another tab may have raced us: keep whichever key was stored first.
        const tx = db.transaction(KEYS, 'readwrite');
        const again = (await tx.store.get(KEY_ID)) as CryptoKey | undefined;
        if (again) {
          await tx.done;
          return again;
        }
        await tx.store.put(created, KEY_ID);
        await tx.done;
        return created;
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await db.get(VALUES, name)) as Sealed | undefined;
    if (!sealed) return null;
    const key = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read back: treat it as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(value));
    const db = await this.open();
    await db.put(VALUES, { iv, data } satisfies Sealed, name);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    await db.delete(VALUES, name);
  }
}
