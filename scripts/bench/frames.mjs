// How many frames a scroll dropped, from the times between its animation-frame callbacks.

/** The display's frame at 60 Hz, the rate of the headless browser and of most phones. */
const FRAME_MS = 1000 / 60;
/** A gap past this is a late frame: one and a half frames at 60 Hz, the least that drops one. */
export const LATE_GAP_MS = 25;

/**
 * A gap of n display frames (rounded) shows n − 1 of them without a new picture: a freeze of
 * 400 ms drops 23 frames, not one, and a gap of 25 ms or less drops none.
 *
 * @param {readonly number[]} gaps milliseconds between consecutive animation frames
 * @returns {{ shown: number, dropped: number, late: number, worst: number }} the frames the
 *   display showed over the gaps (drawn and dropped), those dropped, the late gaps and the longest
 */
export function framesDropped(gaps) {
  let dropped = 0;
  let late = 0;
  let worst = 0;
  for (const g of gaps) {
    // The threshold decides which gaps drop a frame, so that a gap of exactly 25 ms is not left to
    // the rounding of 1.5.
    if (g > LATE_GAP_MS) {
      late += 1;
      dropped += Math.max(1, Math.round(g / FRAME_MS) - 1);
    }
    if (g > worst) worst = g;
  }
  return { shown: gaps.length + dropped, dropped, late, worst };
}
