import type { BoxBackend, BoxOp, BoxValue } from './box-store';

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
    return new Map(this.data.get(box) ?? []);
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
      else m.clear();
    }
    this.log.push({ box, ops });
  }
}
