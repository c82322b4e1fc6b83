/** The application's lifecycle: tells listeners each time the app comes back to the foreground. */
export interface AppLifecycle {
  /** `listener` runs on every return to the foreground; the answer unsubscribes it. */
  onResume(listener: () => void): () => void;
}

/** Lifecycle for tests: `resume()` plays a return to the foreground. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  resume(): void {
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
