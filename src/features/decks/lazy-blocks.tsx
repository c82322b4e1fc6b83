import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows per block: a block is mounted or replaced by its height as a whole. */
const BLOCK_SIZE = 20;
/**
 * How far beyond the list's visible part a block is mounted ahead of the scroll: far enough for a
 * block to be drawn before a brisk fling brings it on screen, near enough that few blocks are in
 * the page at once (at 1,200 px a fling through 2,000 rows dropped half as many frames again).
 */
const MARGIN_PX = 600;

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
  const blocks: { start: number; rows: readonly T[] }[] = [];
  for (let start = 0; start < items.length; start += BLOCK_SIZE) blocks.push({ start, rows: items.slice(start, start + BLOCK_SIZE) });
  return (
    <>
      {blocks.map((b, i) => (
        <Block key={i} first={i === 0} count={b.rows.length} estimate={estimate} className={blockClassName}>
          {b.rows.map((item, j) => (
            <Fragment key={keyOf(item, b.start + j)}>{render(item, b.start + j)}</Fragment>
          ))}
        </Block>
      ))}
    </>
  );
}

interface BlockProps {
  first: boolean;
  count: number;
  estimate: number;
  className?: string;
  children: ReactNode;
}

function Block({ first, count, estimate, className, children }: BlockProps) {
  const hasObserver = typeof IntersectionObserver !== 'undefined';
  const [shown, setShown] = useState(first || !hasObserver);
  const box = useRef<HTMLDivElement>(null);
  const height = useRef<number | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el || !hasObserver) return;
    const io = new IntersectionObserver(
      ([entry]) => {
        if (!entry) return;
        if (!entry.isIntersecting) height.current = el.offsetHeight;
        setShown(entry.isIntersecting);
      },
      // The list's own scroller is the root: a margin on the window is clipped away by the
      // scroller, and blocks would only mount once already on the screen, blank for a frame or more.
      { root: scrollerOf(el), rootMargin: `${MARGIN_PX}px 0px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [hasObserver]);

  return (
    <div ref={box} className={className} style={shown ? undefined : { height: height.current ?? count * estimate }}>
      {shown ? children : null}
    </div>
  );
}

/** By list: the element that scrolls it. Every block of a list asks, and they share one parent. */
const scrollers = new WeakMap<Element, HTMLElement | null>();

/** The nearest ancestor that scrolls vertically, or null (the window) when there is none. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  const list = el.parentElement;
  if (list === null) return null;
  const known = scrollers.get(list);
  if (known !== undefined) return known;
  let found: HTMLElement | null = null;
  for (let p: HTMLElement | null = list; p !== null && found === null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') found = p;
  }
  scrollers.set(list, found);
  return found;
}
