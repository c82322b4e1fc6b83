import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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

/** The clock, and how long the test says the next layout takes: reading a height lays out. */
let now = 0;
let layoutMs = 0;
let layouts = 0;

const ROWS = 200;
const items = Array.from({ length: ROWS }, (_, i) => i);
const blockBoxes = () => [...(screen.getByTestId('list').children as HTMLCollectionOf<HTMLElement>)];
const drawn = () => blockBoxes().flatMap((b, i) => (b.childElementCount > 0 ? [i] : []));

beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
// Spies are restored after every test, so they are set before each.
beforeEach(() => {
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => {
    layouts += 1;
    now += layoutMs;
    return 0;
  });
});
afterAll(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LazyBlocks', () => {
  it('draws the blocks near the screen, one by one on a fast device, by groups once their layouts are slow', async () => {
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

    // The observer's first look: blocks 1 and 2 are near, 3 and beyond far. Left to the frame.
    layoutMs = 50;
    io.report([1, 2], true);
    io.report([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16], false);
    expect(drawn()).toEqual([0, 1, 2]);
    expect(layouts).toBe(0);

    /** Scrolling brings the blocks `indexes` near in one report; their layout takes `ms`. */
    const scrollIn = async (indexes: number[], ms: number) => {
      layoutMs = ms;
      layouts = 0;
      io.report(indexes, true);
      // Laid out at once, in the task that mounts them, and once for blocks mounted together.
      expect(layouts).toBe(1);
      // The observer's next report comes in a task of its own.
      await Promise.resolve();
    };

    // Scrolled: block 7 comes near and is laid out within a frame; block 1 goes.
    await scrollIn([7], 8);
    layoutMs = 0;
    io.report([1], false);
    expect(drawn()).toEqual([0, 2, 7]);
    expect(screen.queryByText('row 5')).toBeNull();
    expect(screen.getByText('row 35')).toBeTruthy();

    // Slow layouts that are not three in a row change nothing, nor do blocks laid out together.
    await scrollIn([8], 30);
    await scrollIn([9, 10], 30);
    await scrollIn([12], 16);
    await scrollIn([13], 30);
    expect(drawn()).toEqual([0, 2, 7, 8, 9, 10, 12, 13]);

    // Three in a row: from then on a block is drawn with the 5 others of its group of 6.
    await scrollIn([14], 30);
    await scrollIn([15], 30);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    // A group goes once none of its blocks is near.
    layoutMs = 0;
    io.report([7, 8, 9, 10], false);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 12, 13, 14, 15, 16, 17]);
    io.report([2], false);
    expect(drawn()).toEqual([0, 12, 13, 14, 15, 16, 17]);
    // A block that was drawn keeps its measured height (0 here).
    expect(blockBoxes()[7].style.height).toBe('0px');
    expect(blockBoxes()[20].style.height).toBe('250px');
  });
});
