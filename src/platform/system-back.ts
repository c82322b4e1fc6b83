/**
 * The system back button and the way out of the application. Android: the hardware/gesture back
 * of the WebView's activity. Browser: history back (and forward), so that a browser's back button
 * behaves like the phone's.
 */
export interface SystemBack {
  /** Starts delivering back presses to `handler`; returns the function that stops it. */
  listen(handler: () => void): () => void;
  /** Closes the application (Android); the browser has no such thing and ignores it. */
  exitApp(): void;
}

/** Tests press back with `press()` and see exits counted. */
export class FakeSystemBack implements SystemBack {
  private handler: (() => void) | null = null;
  exits = 0;

  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  press(): void {
    this.handler?.();
  }
}
