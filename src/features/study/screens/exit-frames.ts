/**
 * The display draws an exit only at its frames, and the first frame at or after the exit's end
 * comes anywhere up to a whole frame later. The frame nearest to the end draws it as well: when
 * that frame comes before the end, the exit is moved onto it (by under half a frame, while the
 * card is nearly gone), so the next card shows on average as the exit ends rather than half a
 * frame after.
 */

/** A frame's period until two frames have been seen: a 60 Hz display. */
const DEFAULT_FRAME_MS = 1000 / 60;
/** The shortest period believed: a display of 240 Hz. */
const MIN_FRAME_MS = 1000 / 240;
/** How much before the frame chosen to draw it the end is put, so that the frame's time stamp is past it. */
export const FRAME_MARGIN_MS = 1;

/**
 * Where an exit ending at `end` should end, seen from a frame whose next frame comes at `next`:
 * just before `next` when `next` falls less than half a `period` before `end`, else `end` itself (the
 * exit is then drawn whole by the frame at or after its end).
 */
export function nearestFrameEnd(end: number, next: number, period: number): number {
  if (!(next < end) || end - next >= period / 2) return end;
  return next - FRAME_MARGIN_MS;
}

/**
 * Follows the display's frames through an exit whose end `endOf` says (null once the exit is
 * over or dropped), and calls `move` with the new end at the frame before the one nearest to it,
 * at most once. Returns what stops it.
 */
export function followExitFrames(endOf: () => number | null, move: (end: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return () => {};
  let id: number | null = null;
  let last: number | null = null;
  let period = Infinity;
  // A frame's time stamp is the time its animations are drawn at.
  const frame = (time: number) => {
    id = null;
    // Late frames make gaps of several periods; the shortest gap is the display's.
    if (last !== null && time > last) period = Math.min(period, Math.max(MIN_FRAME_MS, time - last));
    last = time;
    const end = endOf();
    if (end === null || time >= end) return;
    const p = Number.isFinite(period) ? period : DEFAULT_FRAME_MS;
    const moved = nearestFrameEnd(end, time + p, p);
    if (moved !== end) {
      move(moved);
      return;
    }
    id = requestAnimationFrame(frame);
  };
  id = requestAnimationFrame(frame);
  return () => {
    if (id !== null) cancelAnimationFrame(id);
    id = null;
  };
}
