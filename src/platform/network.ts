/**
 * The device's connectivity: a one-time reading and a stream of change notices, each a list of
 * the transports in use. `'none'` in a list means no transport at all.
 */
export type Transport = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export const NO_TRANSPORT: Transport = 'none';

export interface Connectivity {
  /** The transports in use right now. */
  check(): Promise<Transport[]>;
  /** `listener` gets every change notice; the answer unsubscribes it. */
  onChange(listener: (transports: Transport[]) => void): () => void;
}

/** Connected when at least one transport is something other than "no transport". */
export function isConnected(transports: readonly Transport[]): boolean {
  return transports.some((t) => t !== NO_TRANSPORT);
}

/** Connectivity for tests: `current` answers the check, `emit` plays a change notice. */
export class FakeConnectivity implements Connectivity {
  current: Transport[] = ['wifi'];
  /** When set, the check fails with it. */
  checkError: Error | null = null;
  /** When set, the check waits for it before answering. */
  checkGate: Promise<void> | null = null;
  private readonly listeners = new Set<(t: Transport[]) => void>();

  async check(): Promise<Transport[]> {
    if (this.checkGate) await this.checkGate;
    if (this.checkError) throw this.checkError;
    return [...this.current];
  }

  onChange(listener: (transports: Transport[]) => void): () => void {
    const entry = (t: Transport[]) => listener(t);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(transports: Transport[]): void {
    this.current = [...transports];
    for (const l of [...this.listeners]) l([...transports]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
