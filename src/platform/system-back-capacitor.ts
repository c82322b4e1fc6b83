import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from './system-back';

/** Android: a back-button listener replaces the WebView's own history back. */
export class CapacitorSystemBack implements SystemBack {
  listen(handler: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    App.addListener('backButton', () => handler())
      .then((h) => {
        if (stopped) void h.remove();
        else handle = h;
      })
      .catch(() => {
        // Without the plugin there is no back button to listen to.
      });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  exitApp(): void {
    App.exitApp().catch(() => {
      // Nothing else can close the application.
    });
  }
}
