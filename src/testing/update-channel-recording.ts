import type { MemoryFiles } from '../platform/file-download';
import { BAD_HASH, UpdateChannelError, type UpdateChannel } from '../platform/update-channel';

/**
 * TEST ONLY — the browser journeys' stand-in for the host's channel, used by the E2E build alone.
 * It answers from `window.__zeltoUpdate` (which a journey may preset) and records each install:
 * the path, the digest it was handed and the digest of the bytes actually downloaded there, and
 * answers "BAD_HASH" when the two differ, as the host does.
 */
export interface RecordingState {
  versionCode: number;
  versionName: string;
  canInstall: boolean;
  installs: { path: string; sha256: string; actual: string | null }[];
  settingsOpened: number;
}

type Holder = { __zeltoUpdate?: Partial<RecordingState> };

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class RecordingUpdateChannel implements UpdateChannel {
  readonly state: RecordingState;

  constructor(
    private readonly files: MemoryFiles,
    version: { code: number; name: string },
  ) {
    const w = window as unknown as Holder;
    const preset = w.__zeltoUpdate ?? {};
    this.state = {
      versionCode: preset.versionCode ?? version.code,
      versionName: preset.versionName ?? version.name,
      canInstall: preset.canInstall ?? true,
      installs: [],
      settingsOpened: 0,
    };
    w.__zeltoUpdate = this.state;
  }

  async info(): Promise<Record<string, unknown>> {
    return { versionCode: this.state.versionCode, versionName: this.state.versionName, updatesDir: '/updates' };
  }

  async canInstall(): Promise<boolean> {
    return this.state.canInstall;
  }

  async install(args: { path: string; sha256: string }): Promise<void> {
    const bytes = this.files.read(args.path);
    const actual = bytes ? hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)) : null;
    this.state.installs.push({ ...args, actual });
    if (actual === null || actual !== args.sha256.toLowerCase()) throw new UpdateChannelError(BAD_HASH);
  }

  async openInstallSettings(): Promise<void> {
    this.state.settingsOpened += 1;
  }
}
