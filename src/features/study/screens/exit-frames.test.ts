/*
 * Checks how an exit's end is moved to just before a nearby frame, first as a pure calculation and
 * then over a run of frames. The second group replaces the browser's frame functions with a queue,
 * so each test decides when a frame comes and at what time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_MARGIN_MS, followExitFrames, nearestFrameEnd } from './exit-frames';

describe('the frame nearest an exit’s end', () => {
  // The limit is half a period. At 16 ms, a frame 8 ms early leaves the end at 300, while one 7.5
  // ms early moves it; at 8.3 ms the half is 4.15, so 5 ms is too far.
  it.each([
    ['the next frame falls past the end', 300, 301, 16, 300],
    ['the next frame falls on the end', 300, 300, 16, 300],
    ['the next frame comes half a frame early', 300, 292, 16, 300],
    ['the next frame comes a little less early', 300, 292.5, 16, 292.5 - FRAME_MARGIN_MS],
    ['the next frame comes just before the end', 300, 299, 16, 299 - FRAME_MARGIN_MS],
    ['at 120 Hz, 5 ms early is too far', 300, 295, 8.3, 300],
  ])('%s', (_, end, next, period, expected) => {
    expect(nearestFrameEnd(end, next, period)).toBe(expected);
  });
});

describe('following the frames of an exit', () => {
  // Holds the callbacks waiting for a frame; `frame` runs the oldest with a chosen time.
  // Cancelling empties it whatever the id, so an empty queue means that nothing is being followed.
  let queue: FrameRequestCallback[] = [];
  const frame = (time: number) => queue.shift()?.(time);
  beforeEach(() => {
    queue = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {
      queue = [];
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes the shortest gap between frames for the period, so a late frame does not hide the nearest one', () => {
    let end: number | null = 293;
    const moves: number[] = [];
    followExitFrames(
      () => end,
      (to) => {
        moves.push(to);
        end = to;
      },
    );
    // Frames every 16 ms, then one late: from 272, the next frame (288) is 5 ms before the end.
    for (let t = 0; t <= 240; t += 16) frame(t);
    expect(moves).toEqual([]);
    // The gap here is 32 ms. Taken as the period, it would predict 304, past the end at 293, and
    // no move; the shortest gap, 16, predicts 288.
    frame(272);
    expect(moves).toEqual([288 - FRAME_MARGIN_MS]);
    expect(queue).toHaveLength(0);
  });

  it('stops at the end, when the exit is dropped, or when stopped', () => {
    const moves: number[] = [];
    followExitFrames(() => 104, (to) => moves.push(to));
    // The frame at 112 is the first past the end at 104, and it must not request another.
    for (let t = 0; t <= 112; t += 16) frame(t);
    expect(queue).toHaveLength(0);

    let over = false;
    followExitFrames(() => (over ? null : 1000), (to) => moves.push(to));
    frame(0);
    over = true;
    frame(16);
    expect(queue).toHaveLength(0);

    const stop = followExitFrames(() => 1000, (to) => moves.push(to));
    frame(0);
    stop();
    expect(queue).toHaveLength(0);
    expect(moves).toEqual([]);
  });
});
