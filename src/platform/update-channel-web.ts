import { UpdateChannelError, type UpdateChannel } from './update-channel';

/**
 * Browser: the installed version is the build's own; a web page cannot install a package, so
 * installing is never allowed.
 */
export class WebUpdateChannel implements UpdateChannel {
  constructor(private readonly version: { code: number; name: string }) {}

  async info(): Promise<Record<string, unknown>> {
    return { versionCode: this.version.code, versionName: this.version.name, updatesDir: '/updates' };
  }

  async canInstall(): Promise<boolean> {
    return false;
  }

  async install(): Promise<void> {
    throw new UpdateChannelError('UNSUPPORTED', 'Installing a package is not possible in a browser');
  }

  async openInstallSettings(): Promise<void> {
    // There is no such page in a browser.
  }
}
