/**
 * The host application's native update channel "zelto/update". Its native side belongs to the
 * host: this is what the app calls and what it relies on.
 *
 * - `info()`: a map with "versionCode" (number), "versionName" (text) and "updatesDir" (a
 *   directory where the app may write packages);
 * - `canInstall()`: whether the system lets this app install packages (no answer counts as false);
 * - `install({ path, sha256 })`: hands a package and its expected SHA-256 to the system installer,
 *   failing with the code "BAD_HASH" when the file's digest is another;
 * - `openInstallSettings()`: opens the system page that allows installing packages.
 */
export const UPDATE_CHANNEL_NAME = 'zelto/update';

export const BAD_HASH = 'BAD_HASH';

export interface UpdateChannel {
  info(): Promise<Record<string, unknown>>;
  canInstall(): Promise<boolean | null | undefined>;
  install(args: { path: string; sha256: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
}

/** A failure reported by the host, with its error code ("BAD_HASH", …). */
export class UpdateChannelError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'UpdateChannelError';
  }
}

export function isUpdateChannelError(e: unknown, code?: string): e is UpdateChannelError {
  return e instanceof UpdateChannelError && (code === undefined || e.code === code);
}

/** Channel for tests: set its answers, read what was asked of it. */
export class FakeUpdateChannel implements UpdateChannel {
  infoMap: Record<string, unknown> = { versionCode: 41, versionName: '1.0.41', updatesDir: '/updates' };
  infoError: Error | null = null;
  allowed: boolean | null | undefined = true;
  /** When set, `install` fails with this code. */
  installErrorCode: string | null = null;
  /** When set, `install` compares its digest with the answer of `digestOf(path)` and fails with "BAD_HASH" on a mismatch. */
  digestOf: ((path: string) => Promise<string | null>) | null = null;
  readonly installs: { path: string; sha256: string }[] = [];
  settingsOpened = 0;

  async info(): Promise<Record<string, unknown>> {
    if (this.infoError) throw this.infoError;
    return { ...this.infoMap };
  }

  async canInstall(): Promise<boolean | null | undefined> {
    return this.allowed;
  }

  async install(args: { path: string; sha256: string }): Promise<void> {
    this.installs.push({ ...args });
    if (this.installErrorCode) throw new UpdateChannelError(this.installErrorCode);
    if (this.digestOf) {
      const actual = await this.digestOf(args.path);
      if (actual === null || actual !== args.sha256.toLowerCase()) throw new UpdateChannelError(BAD_HASH);
    }
  }

  async openInstallSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
