import type { PageEntry } from './stack-navigator';

export type Phase = 'entering' | 'idle' | 'leaving';

export interface PresentedPage {
  entry: PageEntry;
  phase: Phase;
  /** Covered by the page above: hidden and inert, but kept mounted with its state and scroll. */
  covered: boolean;
  /**
   * For a tab page: the identity of the shell frame it is drawn in. Consecutive tab pages share
   * one frame, and a frame keeps its identity while pages come and go around it, so that a page
   * is never remounted because a page that left beside it has finished fading out.
   */
  frame?: number;
}

export const ENTER_MS = 200;
export const EXIT_MS = 300;

/**
 * Keeps the pages that are on screen: the stack's own, plus those that left it and are still
 * fading out. A page that enters fades in over the one below, which stays visible until the fade
 * ends; a page that leaves fades out over the one it reveals.
 */
export class PageTransitions {
  private items: PresentedPage[];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private nextFrame = 0;

  constructor(entries: readonly PageEntry[]) {
    this.items = this.arrange(entries.map((entry) => ({ entry, phase: 'idle', covered: false })));
  }

  get pages(): readonly PresentedPage[] {
    return this.items;
  }

  update(entries: readonly PageEntry[]): void {
    const prev = this.items;
    const byId = new Map(prev.map((p) => [p.entry.id, p]));
    const nextIds = new Set(entries.map((e) => e.id));
    const next: PresentedPage[] = entries.map((entry) => {
      const before = byId.get(entry.id);
      if (before) return { entry, phase: before.phase, covered: false, frame: before.frame };
      this.schedule(entry.id, ENTER_MS, () => this.setPhase(entry.id, 'idle'));
      return { entry, phase: 'entering', covered: false };
    });
    // Pages that left sit right above the nearest page below them that stayed.
    let anchor = -1;
    let inserted = 0;
    for (const p of prev) {
      if (nextIds.has(p.entry.id)) {
        anchor = next.findIndex((n) => n.entry.id === p.entry.id);
        inserted = 0;
        continue;
      }
      if (p.phase !== 'leaving') {
        const id = p.entry.id;
        this.schedule(id, EXIT_MS, () => this.drop(id));
      }
      next.splice(anchor + 1 + inserted, 0, { entry: p.entry, phase: 'leaving', covered: false, frame: p.frame });
      inserted += 1;
    }
    this.items = this.arrange(next);
    this.emit();
  }

  /** Ends every transition at once (unmount). */
  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.items = this.arrange(
      this.items.filter((p) => p.phase !== 'leaving').map((p) => ({ ...p, phase: 'idle' as const })),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private schedule(id: number, ms: number, run: () => void): void {
    const old = this.timers.get(id);
    if (old) clearTimeout(old);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        run();
      }, ms),
    );
  }

  private setPhase(id: number, phase: Phase): void {
    this.items = this.arrange(this.items.map((p) => (p.entry.id === id && p.phase !== 'leaving' ? { ...p, phase } : p)));
    this.emit();
  }

  private drop(id: number): void {
    this.items = this.arrange(this.items.filter((p) => p.entry.id !== id));
    this.emit();
  }

  private arrange(items: PresentedPage[]): PresentedPage[] {
    return withCover(this.withFrames(items));
  }

  /**
   * Gives every run of consecutive tab pages its frame: the frame of its topmost staying page
   * that already has one, else of any of its pages, else a new one. A run never takes a frame
   * that a run below it already holds.
   */
  private withFrames(items: PresentedPage[]): PresentedPage[] {
    const out = [...items];
    const used = new Set<number>();
    let i = 0;
    while (i < out.length) {
      if (!out[i].entry.shell) {
        i += 1;
        continue;
      }
      let end = i;
      while (end < out.length && out[end].entry.shell) end += 1;
      const run = out.slice(i, end);
      const staying = [...run].reverse().find((p) => p.phase !== 'leaving' && p.frame !== undefined);
      let frame = (staying ?? run.find((p) => p.frame !== undefined))?.frame;
      if (frame === undefined || used.has(frame)) frame = this.nextFrame++;
      used.add(frame);
      for (let k = i; k < end; k++) if (out[k].frame !== frame) out[k] = { ...out[k], frame };
      i = end;
    }
    return out;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

function withCover(items: PresentedPage[]): PresentedPage[] {
  let top = -1;
  for (let i = items.length - 1; i >= 0; i--) {
    if (items[i].phase !== 'leaving') {
      top = i;
      break;
    }
  }
  let below = -1;
  if (top >= 0 && items[top].phase === 'entering') {
    for (let i = top - 1; i >= 0; i--) {
      if (items[i].phase !== 'leaving') {
        below = i;
        break;
      }
    }
  }
  return items.map((p, i) => {
    const covered = p.phase !== 'leaving' && i < top && i !== below;
    return p.covered === covered ? p : { ...p, covered };
  });
}
