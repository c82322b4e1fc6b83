/*
 * Reads, writes and removes text values through the secure-storage plugin, adjusting only what a
 * read returns.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure-store';

/** Android: the Keystore-backed plugin. */
export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    // With date conversion off, a stored text shaped like an ISO date comes back as text, not as a
    // Date.
    const v = await SecureStorage.get(key, false);
    return typeof v === 'string' ? v : v == null ? null : String(v);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
