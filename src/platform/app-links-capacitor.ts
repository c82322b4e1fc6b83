/*
 * Adapts the App plugin's link calls to the links interface: one lookup for the launch, one event
 * subscription afterwards.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinks } from './app-links';

/** Android: the intent's data of the launch and of every later `appUrlOpen`. */
export class CapacitorAppLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    // An empty url counts as no link, just as in `listen`.
    return launch?.url ? launch.url : null;
  }

  listen(onLink: (url: string) => void, onError: (error: unknown) => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    App.addListener('appUrlOpen', (event) => {
      if (event.url) onLink(event.url);
    })
      .then((h) => {
        // Stopped before registration finished: `handle` was still null then, so the late handle
        // is removed here.
        if (stopped) void h.remove();
        else handle = h;
      })
      .catch(onError);
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
