import { isPlainMap, type BoxBackend, type BoxOp, type BoxValue } from './box-store';

/**
 * In-memory backend for tests. Pass the same backend to two stores to simulate a reopen of the
 * app; `log` records what was persisted, in order.
 */
export class MemoryBoxBackend implements BoxBackend {
  readonly data = new Map<string, Map<string, BoxValue>>();
  readonly log: { box: string; ops: BoxOp[] }[] = [];
  failOpen = false;

  async load(box: string): Promise<Map<string, BoxValue>> {
    if (this.failOpen) throw new Error('store unavailable');
    // The box may change a loaded map in place, so it gets its own copy of each.
    const out = new Map<string, BoxValue>();
    for (const [k, v] of this.data.get(box) ?? []) out.set(k, isPlainMap(v) ? { ...v } : v);
    return out;
  }

  async apply(box: string, ops: BoxOp[]): Promise<void> {
    let m = this.data.get(box);
    if (!m) {
      m = new Map();
      this.data.set(box, m);
    }
    for (const op of ops) {
      if (op.kind === 'put') m.set(op.key, op.value);
      else if (op.kind === 'delete') m.delete(op.key);
      else if (op.kind === 'putEntry' || op.kind === 'deleteEntry') {
        const cur = m.get(op.key);
        if (cur === undefined && op.kind === 'deleteEntry') continue;
        // Copied, never changed in place: the stored map may be one a caller gave to put.
        const next: Record<string, BoxValue> = isPlainMap(cur) ? { ...cur } : {};
        if (op.kind === 'putEntry') next[op.entryKey] = op.value;
        else delete next[op.entryKey];
        m.set(op.key, next);
      } else m.clear();
    }
    this.log.push({ box, ops });
  }
}
