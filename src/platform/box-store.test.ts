import { describe, expect, it } from 'vitest';
import { createBoxStore, type BoxOp } from './box-store';
import { IdbBoxBackend } from './box-store-idb';
import { MemoryBoxBackend } from './box-store-memory';

function bigMap(n: number): Record<string, { ef: number }> {
  const m: Record<string, { ef: number }> = {};
  for (let i = 0; i < n; i++) m['c' + i] = { ef: 2.5 };
  return m;
}

describe('box store on IndexedDB', () => {
  it('keeps values across a reopen, with the last write winning', async () => {
    const first = createBoxStore(new IdbBoxBackend());
    const b = await first.openBox('persist');
    void b.put('a', 1);
    void b.put('a', 2);
    void b.putAll({ b: { x: [1, 2] }, c: 'text' });
    void b.delete('c');
    expect(b.get('a')).toBe(2); // read-after-write before anything is durable
    await b.put('d', true);

    const again = await createBoxStore(new IdbBoxBackend()).openBox('persist');
    expect(again.get('a')).toBe(2);
    expect(again.get('b')).toEqual({ x: [1, 2] });
    expect(again.containsKey('c')).toBe(false);
    expect(again.get('missing', 'default')).toBe('default');
    expect(again.keys().sort()).toEqual(['a', 'b', 'd']);
  });

  it('round-trips large maps, and changes or clears them entry by entry', async () => {
    const b = await createBoxStore(new IdbBoxBackend()).openBox('split');
    const m = bigMap(200);
    await b.put('progress', m);
    const { c5: _removed, ...rest } = m;
    await b.put('progress', { ...rest, c7: { ef: 1.3 }, extra: { ef: 9 } });
    let again = await createBoxStore(new IdbBoxBackend()).openBox('split');
    const read = again.get<Record<string, { ef: number }>>('progress', {});
    expect(Object.keys(read)).toHaveLength(200);
    expect(read.c7).toEqual({ ef: 1.3 });
    expect(read.c5).toBeUndefined();
    expect(read.extra).toEqual({ ef: 9 });

    await again.put('progress', 'small now');
    again = await createBoxStore(new IdbBoxBackend()).openBox('split');
    expect(again.get('progress')).toBe('small now');
    await again.clear();
    again = await createBoxStore(new IdbBoxBackend()).openBox('split');
    expect(again.keys()).toEqual([]);
  });

  it('rejects the open when the device store cannot be opened', async () => {
    const backend = new MemoryBoxBackend();
    backend.failOpen = true;
    await expect(createBoxStore(backend).openBox('x')).rejects.toThrow();
  });
});

describe('box store write order', () => {
  it('persists writes in the order they were made, batching a task into one transaction', async () => {
    const backend = new MemoryBoxBackend();
    const b = await createBoxStore(backend).openBox('order');
    void b.put('k', 1);
    void b.delete('k');
    const last = b.put('k', 3);
    await last;
    await b.clear();
    const kinds = backend.log.map((l) => l.ops.map((o: BoxOp) => o.kind));
    expect(kinds).toEqual([['put', 'delete', 'put'], ['clear']]);
    expect(backend.data.get('order')?.size).toBe(0);
  });
});
