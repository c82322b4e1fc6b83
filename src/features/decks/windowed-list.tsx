import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** How far beyond each edge of the screen rows are kept in the page. */
const MARGIN_PX = 1200;
const ROW_STYLE = { display: 'flow-root', flex: 'none' } as const;

interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** Height of a row never drawn, margins included; a drawn row's measured height replaces it. */
  estimate: (item: T) => number;
  /** Space between two rows, in px (the list is a column with this gap). */
  gap: number;
  /** Class of the list's box, which lays the rows out as a column with `gap`. */
  className?: string;
}

interface Range {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/** The nearest ancestor that scrolls vertically: the list's viewport. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** The first index whose row ends below `y`, by binary search on the rows' cumulated ends. */
function rowAt(ends: Float64Array, y: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A long list of which only the rows near the screen are in the page. The others are counted in
 * two spacers, above and below, by their known heights: measured once a row has been drawn,
 * estimated before. Scrolling adds and removes a row or two at a time, so a fling through
 * thousands of rows does a small, even amount of work each frame. The rows stay in the page's
 * flow, so the browser keeps what is on screen in place when an estimate above it is corrected,
 * and a row that takes the focus is scrolled to and brings its neighbours in. Without layout
 * observers (a page without layout) every row is drawn.
 */
export function WindowedList<T>({ items, keyOf, render, estimate, gap, className }: WindowedListProps<T>) {
  const windowed = typeof ResizeObserver !== 'undefined';
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  /** Bumped when a measured height changes the rows' positions. */
  const [measured, setMeasured] = useState(0);
  const keys = useMemo(() => items.map((item, i) => keyOf(item, i)), [items, keyOf]);

  // Where each row ends, from the list's top, with the gap that follows it.
  const ends = useMemo(() => {
    const out = new Float64Array(items.length);
    let y = 0;
    for (let i = 0; i < items.length; i++) {
      y += (heights.current.get(keys[i]) ?? estimate(items[i])) + gap;
      out[i] = y;
    }
    return out;
    // `measured` stands for the heights map, which changes in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, keys, gap, estimate, measured]);

  const [range, setRange] = useState<Range>(() => {
    if (!windowed) return { first: 0, end: items.length };
    const bottom = (typeof window !== 'undefined' ? window.innerHeight : 800) + MARGIN_PX;
    return { first: 0, end: Math.min(items.length, rowAt(ends, bottom) + 1) };
  });

  const endsRef = useRef(ends);
  endsRef.current = ends;
  const viewport = useRef<HTMLElement | null>(null);

  const update = useCallback(() => {
    const el = box.current;
    const view = viewport.current;
    const all = endsRef.current;
    if (!windowed || !el) return;
    if (!view) {
      // Nothing scrolls the list: all of it is the page's.
      setRange((r) => (r.first === 0 && r.end === all.length ? r : { first: 0, end: all.length }));
      return;
    }
    // The list's top within the scrolled content, then the part of it on and near the screen.
    const top = el.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
    const from = view.scrollTop - top - MARGIN_PX;
    const to = view.scrollTop - top + view.clientHeight + MARGIN_PX;
    const first = Math.min(all.length, rowAt(all, Math.max(0, from)));
    const end = Math.min(all.length, Math.max(first, rowAt(all, to) + 1));
    setRange((r) => (r.first === first && r.end === end ? r : { first, end }));
  }, [windowed]);

  useLayoutEffect(() => {
    if (!windowed || !box.current) return;
    viewport.current = scrollParent(box.current);
    const view = viewport.current;
    update();
    view?.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      view?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [windowed, update]);

  // A new list, or corrected heights: the range follows.
  useLayoutEffect(() => {
    update();
  }, [ends, update]);

  // Measures the rows drawn, by their keys.
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  useEffect(() => {
    if (!windowed) return;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const row = e.target as HTMLElement;
        const key = row.dataset.windowKey;
        if (key === undefined || !row.isConnected) continue;
        const h = row.offsetHeight;
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
    observer.current = ro;
    const rows = observed.current;
    return () => {
      ro.disconnect();
      rows.clear();
      observer.current = null;
    };
  }, [windowed]);

  // Every drawn row is observed once; a row that left the page is let go.
  useLayoutEffect(() => {
    const el = box.current;
    const ro = observer.current;
    if (!el || !ro) return;
    for (const row of observed.current) {
      if (row.parentElement !== el) {
        ro.unobserve(row);
        observed.current.delete(row);
      }
    }
    for (const child of el.children) {
      if ((child as HTMLElement).dataset.windowKey !== undefined && !observed.current.has(child)) {
        ro.observe(child);
        observed.current.add(child);
      }
    }
  });

  const first = Math.min(range.first, items.length);
  const end = Math.min(Math.max(range.end, first), items.length);
  const above = first === 0 ? 0 : ends[first - 1] - gap;
  const below = end >= items.length ? 0 : ends[items.length - 1] - ends[end - 1] - gap;

  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    // A row's box holds its margins (flow-root), so that its measured height is its whole place.
    rows.push(
      <div key={keys[i]} data-window-key={keys[i]} style={ROW_STYLE}>
        {render(items[i], i)}
      </div>,
    );
  }

  return (
    <div ref={box} className={className}>
      {above > 0 && <div aria-hidden="true" data-window-spacer="above" style={{ height: above, flex: 'none' }} />}
      {rows}
      {below > 0 && <div aria-hidden="true" data-window-spacer="below" style={{ height: below, flex: 'none' }} />}
    </div>
  );
}
