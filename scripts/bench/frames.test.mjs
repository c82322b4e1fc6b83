/*
 * Checks the frame counts against gap lists worked by hand, with the empty list on its own.
 */
import { describe, expect, it } from 'vitest';
import { framesDropped } from './frames.mjs';

describe('framesDropped', () => {
  it.each([
    ['frames on time, one a little late', [16.7, 16.6, 16.8, 24.9], 0, 0],
    ['a gap just past one and a half frames', [16.7, 25.1], 1, 1],
    ['two frames missed in one gap', [50, 16.7], 2, 1],
    // The fault this counts away: a long freeze is many dropped frames, not one.
    ['a freeze of 400 ms', [16.7, 400, 16.7], 23, 1],
  ])('%s', (_, gaps, dropped, late) => {
    const r = framesDropped(gaps);
    // For the 400 ms freeze, 3 gaps and 23 dropped frames make 26 shown.
    expect(r).toMatchObject({ dropped, late, shown: gaps.length + dropped, worst: Math.max(...gaps) });
  });

  // This cannot be a table row: Math.max() of no gaps is -Infinity, while worst stays 0.
  it('counts nothing over no frames', () => {
    expect(framesDropped([])).toEqual({ shown: 0, dropped: 0, late: 0, worst: 0 });
  });
});
