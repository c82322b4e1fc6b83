import type { Connectivity, Transport } from './network';

function reading(): Transport[] {
  // A browser only knows whether it has a network, not which one.
  return navigator.onLine ? ['other'] : ['none'];
}

/** Browser: `navigator.onLine` and the window's "online" / "offline" events. */
export class WebConnectivity implements Connectivity {
  async check(): Promise<Transport[]> {
    return reading();
  }

  onChange(listener: (transports: Transport[]) => void): () => void {
    const on = () => listener(reading());
    window.addEventListener('online', on);
    window.addEventListener('offline', on);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', on);
    };
  }
}
