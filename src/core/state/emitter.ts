/** A tiny event stream: `on` returns the function that unsubscribes. */
export class Emitter<T = void> {
  private readonly handlers = new Set<(event: T) => void>();

  on(handler: (event: T) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  emit(event: T): void {
    for (const h of [...this.handlers]) {
      try {
        h(event);
      } catch (e) {
        // One listener's failure must not keep the event from the others.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  get size(): number {
    return this.handlers.size;
  }
}
