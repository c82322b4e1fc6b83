/*
 * Hides the plugin's asynchronous registration behind a synchronous unsubscribe: the `removed`
 * flag silences the listener at once, and the native handle is removed when it resolves.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle';

/** Android: the App plugin's "resume" event. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let removed = false;
    const handle = App.addListener('resume', () => {
      if (!removed) listener();
    });
    return () => {
      removed = true;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
