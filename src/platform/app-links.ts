/**
 * The links of the application's own schemes: the one that launched it and those received while
 * it runs.
 */
export interface AppLinks {
  /** The link that launched the application, or null. */
  launchUrl(): Promise<string | null>;
  /** Delivers each link received while running; returns the function that stops it. */
  listen(onLink: (url: string) => void, onError: (error: unknown) => void): () => void;
}

export class FakeAppLinks implements AppLinks {
  launch: string | null | Error = null;
  private onLink: ((url: string) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;
  listens = 0;

  async launchUrl(): Promise<string | null> {
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }

  listen(onLink: (url: string) => void, onError: (error: unknown) => void): () => void {
    this.listens += 1;
    this.onLink = onLink;
    this.onError = onError;
    return () => {
      this.onLink = null;
      this.onError = null;
    };
  }

  receive(url: string): void {
    this.onLink?.(url);
  }

  fail(error: unknown): void {
    this.onError?.(error);
  }
}
