import { parseLocation, type AppLocation } from './location';

/** What the route table says about a location. */
export interface PageInfo {
  /** The page's key: the route pattern (state kept across its locations) or the full location. */
  key: string;
  /** The page sits in the tab shell. */
  shell: boolean;
}

export interface NavigatorConfig {
  describe(location: AppLocation): PageInfo;
  /** The location to go to instead, or null to stay. Runs on every navigation. */
  redirect(location: AppLocation): string | null;
  /** What to do when nothing can be popped and the page has no fallback (exit, on Android). */
  onBackUnhandled?(): void;
}

export interface PageEntry {
  /** Identity of the mounted page: kept as long as the page stays in the stack. */
  readonly id: number;
  readonly key: string;
  readonly location: AppLocation;
  readonly shell: boolean;
  /** Opened with push (its key is then its own, never reused by a go). */
  readonly pushed: boolean;
}

interface Slot {
  entry: PageEntry;
  settle: ((result: unknown) => void) | null;
}

type BackHandler = () => void;

const REDIRECT_LIMIT = 8;

/**
 * The stack navigator: a plain store of pages, usable before React mounts. `go` replaces the
 * stack, keeping the pages whose key the new stack still has; `push` opens a page over the
 * current one and settles when that page leaves the stack; `pop` closes the top page.
 */
export class StackNavigator {
  private slots: Slot[] = [];
  private snapshot: readonly PageEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly fallbacks = new Map<number, BackHandler>();
  /** Navigations asked for while a hold is on, run in order when it ends; null without a hold. */
  private held: (() => void)[] | null = null;

  constructor(
    private readonly config: NavigatorConfig,
    initial = '/',
  ) {
    this.slots = [{ entry: this.makeEntry(this.resolve(initial), false), settle: null }];
    this.publish();
  }

  get entries(): readonly PageEntry[] {
    return this.snapshot;
  }

  get current(): PageEntry {
    return this.snapshot[this.snapshot.length - 1];
  }

  /**
   * Holds every go and push (and a redirect's go) until `ready` resolves, then runs them in the
   * order they were asked for; when `ready` fails they are dropped. Start-up holds the router
   * while the stores that screens read are still opening.
   */
  holdUntil(ready: Promise<unknown>): void {
    const held: (() => void)[] = [];
    this.held = held;
    const end = (run: boolean) => {
      if (this.held === held) this.held = null;
      if (run) for (const navigate of held) navigate();
    };
    ready.then(
      () => end(true),
      () => end(false),
    );
  }

  /** Replaces the stack with the page of `location` (after the redirect). */
  go(location: string): void {
    if (this.held) {
      this.held.push(() => this.go(location));
      return;
    }
    const loc = this.resolve(location);
    const info = this.config.describe(loc);
    const kept = this.slots.find((s) => !s.entry.pushed && s.entry.key === info.key);
    const next: Slot = kept
      ? { entry: { ...kept.entry, location: loc, shell: info.shell }, settle: kept.settle }
      : { entry: this.makeEntry(loc, false), settle: null };
    const removed = this.slots.filter((s) => s !== kept);
    this.slots = [next];
    this.publish();
    this.settle(removed, undefined);
  }

  /** Opens `location` over the current page; resolves with the pop result when it leaves. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const held = this.held;
    if (held) return new Promise<T | undefined>((resolve) => held.push(() => void this.push<T>(location).then(resolve)));
    const loc = this.resolve(location);
    return new Promise<T | undefined>((resolve) => {
      this.slots = [
        ...this.slots,
        { entry: this.makeEntry(loc, true), settle: resolve as (r: unknown) => void },
      ];
      this.publish();
    });
  }

  canPop(): boolean {
    return this.slots.length > 1;
  }

  /** Closes the top page, handing `result` to its push. Nothing happens on the last page. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.slots[this.slots.length - 1];
    this.slots = this.slots.slice(0, -1);
    this.publish();
    this.settle([top], result);
  }

  /** Runs the redirect again for the current location (the sign-in state changed). */
  refresh(): void {
    const loc = this.current.location;
    const target = this.resolve(loc.href);
    if (target.href !== loc.href) this.go(target.href);
  }

  /**
   * One press of system back, after the overlays had their turn: pops, else runs the top page's
   * fallback, else the unhandled rule.
   */
  back(): void {
    if (this.canPop()) {
      this.pop();
      return;
    }
    const fallback = this.fallbacks.get(this.current.id);
    if (fallback) fallback();
    else this.config.onBackUnhandled?.();
  }

  /** Gives the page `id` a back rule for when nothing can be popped; returns its removal. */
  setFallback(id: number, handler: BackHandler): () => void {
    this.fallbacks.set(id, handler);
    return () => {
      if (this.fallbacks.get(id) === handler) this.fallbacks.delete(id);
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private resolve(location: string): AppLocation {
    let loc = parseLocation(location);
    for (let i = 0; i < REDIRECT_LIMIT; i++) {
      const to = this.config.redirect(loc);
      if (to === null) return loc;
      const next = parseLocation(to);
      if (next.href === loc.href) return loc;
      loc = next;
    }
    // A redirect loop is a bug in the table; stay on the last location rather than hang.
    return loc;
  }

  private makeEntry(location: AppLocation, pushed: boolean): PageEntry {
    const info = this.config.describe(location);
    const id = this.nextId++;
    return { id, key: pushed ? `${info.key}#${id}` : info.key, location, shell: info.shell, pushed };
  }

  private publish(): void {
    this.snapshot = this.slots.map((s) => s.entry);
    for (const id of [...this.fallbacks.keys()]) {
      if (!this.snapshot.some((e) => e.id === id)) this.fallbacks.delete(id);
    }
    for (const l of [...this.listeners]) l();
  }

  private settle(slots: Slot[], result: unknown): void {
    for (const s of slots) s.settle?.(result);
  }
}
