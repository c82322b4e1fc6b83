import { Capacitor } from '@capacitor/core';
import { createBoxStore } from './box-store';
import { IdbBoxBackend } from './box-store-idb';
import { setPlatform, type Platform } from './platform';
import { WebSecureStore } from './secure-store-web';
import { WebAppLinks } from './app-links-web';
import { WebSystemBack } from './system-back-web';
import { WebSystemBars } from './system-bars-web';
import { WebLocalNotifications } from './local-notifications-web';
import { WebAppLifecycle } from './app-lifecycle-web';
import { WebConnectivity } from './network-web';
import { WebUpdateChannel } from './update-channel-web';
import { WebFileDownload } from './file-download-web';
import { WebFilePicker } from './file-picker-web';
import type { MemoryFiles } from './file-download';
import type { UpdateChannel } from './update-channel';

/** The installed version, as the web build knows it (Android asks the host). */
export interface AppVersion {
  code: number;
  name: string;
}

/** What the application tells the host services about itself when it chooses them. */
export interface HostOptions {
  version: AppVersion;
  /** Replaces the browser's update channel (the browser journeys' build records installs). */
  webUpdateChannel?: (files: MemoryFiles, version: AppVersion) => Promise<UpdateChannel>;
}

/** Picks the host services for this run: Android's WebView or a plain browser. */
export async function selectPlatform(options: HostOptions): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  // The WebView's IndexedDB is the device store on Android too.
  const boxes = createBoxStore(new IdbBoxBackend());
  const secure = native
    ? new (await import('./secure-store-capacitor')).CapacitorSecureStore()
    : new WebSecureStore();
  const host = native
    ? {
        appLinks: new (await import('./app-links-capacitor')).CapacitorAppLinks(),
        systemBack: new (await import('./system-back-capacitor')).CapacitorSystemBack(),
        systemBars: new (await import('./system-bars-capacitor')).CapacitorSystemBars(),
      }
    : { appLinks: new WebAppLinks(), systemBack: new WebSystemBack(), systemBars: new WebSystemBars() };
  const alerts = native
    ? {
        notifications: new (await import('./local-notifications-capacitor')).CapacitorLocalNotifications(),
        lifecycle: new (await import('./app-lifecycle-capacitor')).CapacitorAppLifecycle(),
      }
    : { notifications: new WebLocalNotifications(), lifecycle: new WebAppLifecycle() };
  const update = native ? await nativeUpdate() : await webUpdate(options);
  // The WebView hands a file input to the system's chooser: one picker for both hosts.
  const picker = new WebFilePicker();
  const p: Platform = { kind: native ? 'android' : 'web', boxes, secure, ...host, ...alerts, ...update, picker };
  setPlatform(p);
  return p;
}

async function nativeUpdate(): Promise<Pick<Platform, 'network' | 'updateChannel' | 'files'>> {
  return {
    network: new (await import('./network-capacitor')).CapacitorConnectivity(),
    updateChannel: new (await import('./update-channel-capacitor')).CapacitorUpdateChannel(),
    files: new (await import('./file-download-capacitor')).CapacitorFileDownload(),
  };
}

async function webUpdate({ version, webUpdateChannel }: HostOptions): Promise<Pick<Platform, 'network' | 'updateChannel' | 'files'>> {
  const files = new WebFileDownload();
  const updateChannel = webUpdateChannel ? await webUpdateChannel(files, version) : new WebUpdateChannel(version);
  return { network: new WebConnectivity(), updateChannel, files };
}
