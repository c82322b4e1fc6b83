/*
 * Forwards update calls to the host plugin registered under the shared channel name and evens out
 * its answers. Each method awaits the native call inside its try block; without that await a
 * rejection would skip the conversion of coded failures into UpdateChannelError.
 */
import { registerPlugin } from '@capacitor/core';
import { UPDATE_CHANNEL_NAME, UpdateChannelError, type UpdateChannel } from './update-channel';

/** The host's plugin as the bridge sees it: every answer is an object. */
interface NativeUpdatePlugin {
  info(): Promise<Record<string, unknown>>;
  canInstall(): Promise<{ value?: unknown } | null | undefined>;
  install(args: { path: string; sha256: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
}

const Native = registerPlugin<NativeUpdatePlugin>(UPDATE_CHANNEL_NAME);

/**
 * A rejection with code "BAD_HASH" and no message becomes an UpdateChannelError whose message is
 * "BAD_HASH" too; one without a non-empty text code is returned unchanged.
 */
function hostError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') {
    return new UpdateChannelError(code, (e as { message?: unknown }).message?.toString() || code);
  }
  return e;
}

/** Android: the host application's plugin "zelto/update" (its native side is the host's). */
export class CapacitorUpdateChannel implements UpdateChannel {
  async info(): Promise<Record<string, unknown>> {
    try {
      return (await Native.info()) ?? {};
    } catch (e) {
      throw hostError(e);
    }
  }

  async canInstall(): Promise<boolean> {
    try {
      const r = await Native.canInstall();
      // Strict comparison: a null answer, a missing value or the text "true" all give false.
      return r?.value === true;
    } catch (e) {
      throw hostError(e);
    }
  }

  async install(args: { path: string; sha256: string }): Promise<void> {
    try {
      await Native.install(args);
    } catch (e) {
      throw hostError(e);
    }
  }

  async openInstallSettings(): Promise<void> {
    try {
      await Native.openInstallSettings();
    } catch (e) {
      throw hostError(e);
    }
  }
}
