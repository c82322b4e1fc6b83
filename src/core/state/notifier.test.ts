/*
 * Checks that listeners hear real changes only and fall silent once unsubscribed, for both the
 * value holder and the event stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier';
import { Emitter } from './emitter';

describe('Notifier and Emitter', () => {
  it('notifies on change only, and stops after unsubscribe', () => {
    const n = new Notifier(1);
    const l = vi.fn();
    const off = n.subscribe(l);
    // Setting 1 again is dropped as equal, 2 is the one counted call, and 3 is stored with nobody
    // left to tell.
    n.value = 1;
    n.value = 2;
    off();
    n.value = 3;
    expect(l).toHaveBeenCalledTimes(1);
    expect(n.value).toBe(3);
  });

  it('unsubscribes an emitter handler', () => {
    const e = new Emitter<number>();
    const seen: number[] = [];
    const off = e.on((v) => seen.push(v));
    e.emit(1);
    off();
    e.emit(2);
    expect(seen).toEqual([1]);
  });
});
