import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LazyBlocks } from './lazy-blocks';

/** One observer a list: the test says which blocks are near the screen. */
class FakeObserver {
  static all: FakeObserver[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe() {}
  unobserve() {}
  disconnect() {}
  /** Reports the blocks at `indexes` (of all the list's blocks) as near or far. */
  report(indexes: number[], near: boolean) {
    const entries = indexes.map((i) => ({ target: blockBoxes()[i], isIntersecting: near }) as unknown as IntersectionObserverEntry);
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

/** Frames run by the test, at the times it gives. */
let frames: FrameRequestCallback[] = [];
function frame(time: number) {
  const run = frames;
  frames = [];
  act(() => run.forEach((f) => f(time)));
}

const ROWS = 200;
const items = Array.from({ length: ROWS }, (_, i) => i);
const blockBoxes = () => [...(screen.getByTestId('list').children as HTMLCollectionOf<HTMLElement>)];
const drawn = () => blockBoxes().flatMap((b, i) => (b.childElementCount > 0 ? [i] : []));

beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
});
afterAll(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LazyBlocks', () => {
  it('draws the blocks near the screen, one by one on a fast device, by groups once mounts come late', () => {
    render(
      <div data-testid="list">
        <LazyBlocks items={items} keyOf={(i) => String(i)} render={(i) => <p>row {i}</p>} estimate={50} />
      </div>,
    );
    const io = FakeObserver.all[0];
    expect(FakeObserver.all).toHaveLength(1);
    // Blocks of 5 rows; the first is drawn at once, the others wait for the observer.
    expect(blockBoxes()).toHaveLength(ROWS / 5);
    expect(drawn()).toEqual([0]);
    expect(blockBoxes()[3].style.height).toBe('250px');

    // The observer's first look: blocks 1 and 2 are near, 3 and beyond far. Not timed.
    io.report([1, 2], true);
    io.report([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16], false);
    expect(drawn()).toEqual([0, 1, 2]);
    expect(frames).toHaveLength(0);

    /** Scrolling brings block `i` near; the frame that lays it out lasts `gap` ms. */
    let now = 1000;
    const scrollIn = (i: number, gap: number) => {
      io.report([i], true);
      frame(now);
      frame(now + gap);
      now += 1000;
    };

    // Scrolled: block 7 comes near, and its frame keeps time; block 1 goes.
    scrollIn(7, 16.7);
    io.report([1], false);
    expect(drawn()).toEqual([0, 2, 7]);
    expect(screen.queryByText('row 5')).toBeNull();
    expect(screen.getByText('row 35')).toBeTruthy();

    // Late mounts that are not three in a row, or a frame that misses one frame, change nothing.
    scrollIn(8, 50);
    scrollIn(9, 50);
    scrollIn(10, 33.3);
    scrollIn(12, 50);
    expect(drawn()).toEqual([0, 2, 7, 8, 9, 10, 12]);

    // Three in a row: from then on a block is drawn with the 5 others of its group of 6.
    scrollIn(13, 50);
    scrollIn(14, 50);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    // A group goes once none of its blocks is near.
    io.report([7, 8, 9, 10], false);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 12, 13, 14, 15, 16, 17]);
    io.report([2], false);
    expect(drawn()).toEqual([0, 12, 13, 14, 15, 16, 17]);
    // A block that was drawn keeps its measured height (jsdom measures 0).
    expect(blockBoxes()[7].style.height).toBe('0px');
    expect(blockBoxes()[20].style.height).toBe('250px');
  });
});
