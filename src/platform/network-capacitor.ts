/*
 * Answers connectivity questions from the Capacitor Network plugin, passing both the one-time
 * status and each change notice through one function that yields a one-element list.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, Transport } from './network';

function transports(s: ConnectionStatus): Transport[] {
  if (!s.connected || s.connectionType === 'none') return ['none'];
  if (s.connectionType === 'wifi' || s.connectionType === 'cellular') return [s.connectionType];
  return ['other'];
}

/** Android: the Network plugin's status and its "networkStatusChange" notices. */
export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<Transport[]> {
    return transports(await Network.getStatus());
  }

  onChange(listener: (transports: Transport[]) => void): () => void {
    // The plugin hands over its handle in a promise, so unsubscribing may come first: the flag
    // silences the listener at once while removal waits for the handle.
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!removed) listener(transports(s));
    });
    return () => {
      removed = true;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
