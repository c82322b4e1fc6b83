import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows per block: a block is mounted or replaced by its height as a whole. */
const BLOCK_SIZE = 5;
/**
 * How far beyond the list's visible part a block is mounted ahead of the scroll: far enough for a
 * block to be drawn before a brisk fling brings it on screen, near enough that few blocks are in
 * the page at once (at 1,200 px a fling through 2,000 rows dropped half as many frames again).
 */
const MARGIN_PX = 600;
/**
 * On a device too slow to lay out one block within a frame, blocks mount by this many at once: a
 * frame that lays out new rows is late whatever their number, so fewer, larger mounts drop fewer
 * frames there, where small ones keep every frame on time on a device fast enough for them.
 */
const SLOW_GROUP = 6;
/** A block whose layout alone takes longer than a frame at 60 Hz cannot be drawn within one. */
const SLOW_LAYOUT_MS = 1000 / 60;
/** Slow layouts in a row that tell a slow device; one or two may be a pause of something else. */
const LATE_MOUNTS = 3;

interface LazyBlocksProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** Height guessed for a row never drawn, until its block has been measured. */
  estimate: number;
  /** Class of each block's box, which holds its rows (a flex column with the list's gap, say). */
  blockClassName?: string;
}

/**
 * A long list drawn in blocks of rows: only the blocks near the screen are mounted, the others
 * keep their place as empty boxes of their last measured (or estimated) height. With thousands of
 * rows the page then holds a few hundred elements, and scrolling stays within a frame.
 */
export function LazyBlocks<T>({ items, keyOf, render, estimate, blockClassName }: LazyBlocksProps<T>) {
  const list = useRef<BlockSet | null>(null);
  list.current ??= new BlockSet();
  const blocks: { start: number; rows: readonly T[] }[] = [];
  for (let start = 0; start < items.length; start += BLOCK_SIZE) blocks.push({ start, rows: items.slice(start, start + BLOCK_SIZE) });
  return (
    <>
      {blocks.map((b, i) => (
        <Block key={i} set={list.current as BlockSet} index={i} count={b.rows.length} estimate={estimate} className={blockClassName}>
          {b.rows.map((item, j) => (
            <Fragment key={keyOf(item, b.start + j)}>{render(item, b.start + j)}</Fragment>
          ))}
        </Block>
      ))}
    </>
  );
}

/**
 * Whether the device lays out a block within a frame, shared by every list of the page: it is
 * taken as fast until the layouts of blocks mounted by scrolling are slow LATE_MOUNTS times in a
 * row, and slow from then on.
 */
const pace = {
  slow: false,
  late: 0,
  /** Set while the blocks of one mount are laid out: blocks mounted together are timed once. */
  laying: false,
  sets: new Set<BlockSet>(),
};

/**
 * Lays out the blocks that scrolling has just mounted, in the task that mounts them, and times it.
 * Left to the next frame, their layout would come on top of that frame's input and paint and make
 * it late; here it falls in the time left after the frame in which they came near.
 */
function layOutMounted(el: HTMLElement) {
  if (pace.laying) return;
  pace.laying = true;
  queueMicrotask(() => (pace.laying = false));
  const start = performance.now();
  void el.offsetHeight;
  if (pace.slow) return;
  pace.late = performance.now() - start > SLOW_LAYOUT_MS ? pace.late + 1 : 0;
  if (pace.late < LATE_MOUNTS) return;
  pace.slow = true;
  for (const set of pace.sets) set.refreshAll();
}

/**
 * The blocks of one list: one observer watches them all, in the list's own scroller, and tells
 * each whether it is to be drawn.
 */
class BlockSet {
  private io: IntersectionObserver | null = null;
  /** By block, whether it is near the screen; a block reported on before is moved by scrolling. */
  private readonly near = new Map<number, boolean>();
  private readonly indexOf = new Map<Element, number>();
  private readonly shows = new Map<number, (shown: boolean, scrolled: boolean) => void>();

  watch(el: HTMLElement, index: number, show: (shown: boolean, scrolled: boolean) => void): () => void {
    // The list's own scroller is the root: a margin on the window is clipped away by the
    // scroller, and blocks would only mount once already on the screen, blank for a frame or more.
    this.io ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const i = this.indexOf.get(entry.target);
          if (i !== undefined) this.report(i, entry.isIntersecting);
        }
      },
      { root: scrollerOf(el), rootMargin: `${MARGIN_PX}px 0px` },
    );
    this.shows.set(index, show);
    this.indexOf.set(el, index);
    this.io.observe(el);
    if (this.shows.size === 1) pace.sets.add(this);
    return () => {
      this.io?.unobserve(el);
      this.indexOf.delete(el);
      if (this.shows.get(index) === show) this.shows.delete(index);
      this.near.delete(index);
      if (this.shows.size === 0) pace.sets.delete(this);
    };
  }

  private report(index: number, isNear: boolean) {
    const scrolled = this.near.has(index);
    this.near.set(index, isNear);
    if (!pace.slow) {
      this.shows.get(index)?.(isNear, scrolled);
      return;
    }
    for (const i of groupOf(index)) this.shows.get(i)?.(this.drawn(i), false);
  }

  refreshAll() {
    for (const [i, show] of this.shows) show(this.drawn(i), false);
  }

  /** A block is drawn while it is near the screen, or, on a slow device, any block of its group is. */
  private drawn(index: number): boolean {
    if (!pace.slow) return this.near.get(index) === true;
    return groupOf(index).some((i) => this.near.get(i) === true);
  }
}

/** The indexes of the aligned group of SLOW_GROUP blocks that holds block `index`. */
function groupOf(index: number): number[] {
  const first = index - (index % SLOW_GROUP);
  return Array.from({ length: SLOW_GROUP }, (_, k) => first + k);
}

interface BlockProps {
  set: BlockSet;
  index: number;
  count: number;
  estimate: number;
  className?: string;
  children: ReactNode;
}

function Block({ set, index, count, estimate, className, children }: BlockProps) {
  const hasObserver = typeof IntersectionObserver !== 'undefined';
  const [shown, setShown] = useState(index === 0 || !hasObserver);
  const box = useRef<HTMLDivElement>(null);
  const height = useRef<number | null>(null);
  const drawn = useRef(shown);
  /** Whether the next mount comes from scrolling, not from the list's first look at its blocks. */
  const timed = useRef(false);

  useEffect(() => {
    const el = box.current;
    if (!el || !hasObserver || index === 0) return;
    return set.watch(el, index, (show, scrolled) => {
      if (show === drawn.current) return;
      if (!show) height.current = el.offsetHeight;
      else timed.current = scrolled;
      drawn.current = show;
      setShown(show);
    });
  }, [hasObserver, index, set]);

  useLayoutEffect(() => {
    if (!shown || !timed.current || !box.current) return;
    timed.current = false;
    layOutMounted(box.current);
  }, [shown]);

  return (
    <div ref={box} className={className} style={shown ? undefined : { height: height.current ?? count * estimate }}>
      {shown ? children : null}
    </div>
  );
}

/** The nearest ancestor of the list that scrolls vertically, or null (the window) when none does. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}
