import { Capacitor } from '@capacitor/core';
import { createBoxStore } from './box-store';
import { IdbBoxBackend } from './box-store-idb';
import { setPlatform, type Platform } from './platform';
import { WebSecureStore } from './secure-store-web';

/** Picks the host services for this run: Android's WebView or a plain browser. */
export async function selectPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  // The WebView's IndexedDB is the device store on Android too.
  const boxes = createBoxStore(new IdbBoxBackend());
  const secure = native
    ? new (await import('./secure-store-capacitor')).CapacitorSecureStore()
    : new WebSecureStore();
  const p: Platform = { kind: native ? 'android' : 'web', boxes, secure };
  setPlatform(p);
  return p;
}
