import { createBoxStore, type BoxStore } from './box-store';
import { MemoryBoxBackend } from './box-store-memory';
import { FakeSecureStore, type SecureStore } from './secure-store';
import { FakeAppLinks, type AppLinks } from './app-links';
import { FakeSystemBack, type SystemBack } from './system-back';
import { FakeSystemBars, type SystemBars } from './system-bars';
import { FakeLocalNotifications, type LocalNotifications } from './local-notifications';
import { FakeAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { FakeConnectivity, type Connectivity } from './network';
import { FakeUpdateChannel, type UpdateChannel } from './update-channel';
import { FakeFileDownload, type FileDownload } from './file-download';
import { FakeFilePicker, type FilePicker } from './file-picker';

/**
 * The host services, chosen once at start-up: the Capacitor implementations on Android, the web
 * ones in a browser, in-memory fakes in tests. Later services join this record as they are needed.
 */
export interface Platform {
  kind: 'android' | 'web' | 'fake';
  boxes: BoxStore;
  secure: SecureStore;
  appLinks: AppLinks;
  systemBack: SystemBack;
  systemBars: SystemBars;
  notifications: LocalNotifications;
  lifecycle: AppLifecycle;
  network: Connectivity;
  updateChannel: UpdateChannel;
  files: FileDownload;
  /** Picking one file from the device. */
  picker: FilePicker;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('Platform not selected');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** Opens a box of the current platform's store (see `Box`). */
export function box(name: string) {
  return platform().boxes.box(name);
}

export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    kind: 'fake',
    boxes: createBoxStore(new MemoryBoxBackend()),
    secure: new FakeSecureStore(),
    appLinks: new FakeAppLinks(),
    systemBack: new FakeSystemBack(),
    systemBars: new FakeSystemBars(),
    notifications: new FakeLocalNotifications(),
    lifecycle: new FakeAppLifecycle(),
    network: new FakeConnectivity(),
    updateChannel: new FakeUpdateChannel(),
    files: new FakeFileDownload(),
    picker: new FakeFilePicker(),
    ...overrides,
  };
}
