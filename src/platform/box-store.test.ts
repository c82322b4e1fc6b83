/*
 * Runs the box store over both backends: IndexedDB for what survives a reopen and which records
 * get written, memory for order, batching and the moment a write resolves. A reopen is a new store
 * on a new `IdbBoxBackend`, so what it reads comes from the database and not from state kept by
 * the first backend. The IndexedDB cases share one database, and each takes a box name of its own
 * to stay apart. Writes marked `void` are not awaited one by one; the cases await a later write
 * and rely on persistence following the order of the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBoxStore, type BoxBackend, type BoxOp } from './box-store';
import { BUCKETS, IdbBoxBackend, bucketOf } from './box-store-idb';
import { MemoryBoxBackend } from './box-store-memory';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The record keys written to IndexedDB while `run` goes on. */
async function recordsWritten(run: () => Promise<unknown>): Promise<unknown[]> {
  // The spy still calls the real `put`, so the data is stored as usual. The second argument is the
  // record key [box, key, part]. Deleted records, such as a bucket that became empty, do not show
  // up here.
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  try {
    await run();
    return put.mock.calls.map((c) => c[1]);
  } finally {
    put.mockRestore();
  }
}

/**
 * Each call builds new value objects, so two maps from it are equal in content but share no entry
 * by identity, which is what the backend compares.
 */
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
    // Awaiting this last write is enough for the ones before it: they were made in the same task
    // and are persisted in order.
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
    // `rest` keeps the value objects of `m`, so the second put differs from the first in c5, c7
    // and `extra` alone. One entry goes and one comes, which leaves the count at 200.
    const { c5: _removed, ...rest } = m;
    await b.put('progress', { ...rest, c7: { ef: 1.3 }, extra: { ef: 9 } });
    let again = await createBoxStore(new IdbBoxBackend()).openBox('split');
    const read = again.get<Record<string, { ef: number }>>('progress', {});
    expect(Object.keys(read)).toHaveLength(200);
    expect(read.c7).toEqual({ ef: 1.3 });
    expect(read.c5).toBeUndefined();
    expect(read.extra).toEqual({ ef: 9 });

    // The key changes from a marker with buckets to one plain record, so the old bucket records
    // have to be deleted along with the marker.
    await again.put('progress', 'small now');
    again = await createBoxStore(new IdbBoxBackend()).openBox('split');
    expect(again.get('progress')).toBe('small now');
    await again.clear();
    again = await createBoxStore(new IdbBoxBackend()).openBox('split');
    expect(again.keys()).toEqual([]);
  });

  it('keeps a large map in buckets: one changed entry rewrites its bucket only, and all reads back', async () => {
    const b = await createBoxStore(new IdbBoxBackend()).openBox('buckets');
    const m = bigMap(2000);
    const first = await recordsWritten(() => b.put('progress', m));
    const parts = first.map((k) => (k as string[])[2]);
    // The marker is held first and records are sent in insertion order, so part "" leads. The
    // bucket parts that follow are distinct, and buckets without entries get no record.
    expect(parts[0]).toBe('');
    expect(parts.slice(1).every((p) => /^#\d+$/.test(p))).toBe(true);
    expect(new Set(parts).size).toBe(parts.length);

    const bucket = (e: string) => ['buckets', 'progress', '#' + bucketOf(e, BUCKETS)];
    // The whole map put again with one entry replaced: compared by identity, one bucket written.
    expect(await recordsWritten(() => b.put('progress', { ...m, c7: { ef: 1.3 } }))).toEqual([bucket('c7')]);
    expect(await recordsWritten(() => b.putEntry('progress', 'c8', { ef: 1.5 }))).toEqual([bucket('c8')]);
    // Removing an entry shows up as a put because other entries remain in c9's bucket.
    expect(await recordsWritten(() => b.deleteEntry('progress', 'c9'))).toEqual([bucket('c9')]);
    expect(await recordsWritten(() => b.putEntry('progress', 'new', { ef: 2 }))).toEqual([bucket('new')]);

    const expected: Record<string, { ef: number }> = { ...m, c7: { ef: 1.3 }, c8: { ef: 1.5 }, new: { ef: 2 } };
    delete expected.c9;
    expect(b.get('progress')).toEqual(expected);
    const again = await createBoxStore(new IdbBoxBackend()).openBox('buckets');
    expect(again.get('progress')).toEqual(expected);
    // A rewrite after the reopen still compares with what is stored: the same map writes nothing.
    expect(await recordsWritten(() => again.put('progress', { ...again.get<object>('progress') }))).toEqual([]);
  });

  it('writes each record a batch changes once, with its last value', async () => {
    const b = await createBoxStore(new IdbBoxBackend()).openBox('coalesce');
    await b.put('progress', bigMap(500));
    // These are 250 entry puts, 10 list puts and one entry delete, 261 operations in one batch.
    // Sent one by one they would exceed the limit checked below: at most 256 bucket records plus
    // one for the list. The map's marker is not rewritten, since the number of buckets stays the
    // same.
    const written = await recordsWritten(async () => {
      const done: Promise<void>[] = [];
      // Ratings of one task: many entries of the same buckets, and a list grown card by card.
      for (let i = 0; i < 500; i += 2) done.push(b.putEntry('progress', 'c' + i, { ef: 1.3 }));
      for (let n = 1; n <= 10; n++) done.push(b.put('cards:d1', Array.from({ length: n }, (_, i) => i)));
      done.push(b.deleteEntry('progress', 'c1'));
      await Promise.all(done);
    });
    // Record keys are arrays, which a Set would compare by identity; as JSON text, equal keys
    // collapse and a record written twice would make the set smaller.
    expect(new Set(written.map((k) => JSON.stringify(k))).size).toBe(written.length);
    expect(written.length).toBeLessThanOrEqual(BUCKETS + 1);

    const expected: Record<string, { ef: number }> = bigMap(500);
    for (let i = 0; i < 500; i += 2) expected['c' + i] = { ef: 1.3 };
    delete expected.c1;
    const again = await createBoxStore(new IdbBoxBackend()).openBox('coalesce');
    expect([again.get('progress'), again.get('cards:d1')]).toEqual([expected, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]);
  });

  it('grows a map written entry by entry from one record into buckets, and back to a plain value', async () => {
    const b = await createBoxStore(new IdbBoxBackend()).openBox('grow');
    const expected: Record<string, number | string> = {};
    // The first write creates a one-entry map in a single record. The 32nd entry reaches
    // `SPLIT_MIN_ENTRIES` and moves the map into buckets, and the remaining ones each change one
    // bucket.
    for (let i = 0; i < 100; i++) {
      void b.putEntry('m', 'k' + i, i);
      expected['k' + i] = i;
    }
    // Deletes the 34 multiples of 3 from 0 to 99. k1 is not among them, so the write after the
    // loop replaces an existing entry.
    for (let i = 0; i < 100; i += 3) {
      void b.deleteEntry('m', 'k' + i);
      delete expected['k' + i];
    }
    await b.putEntry('m', 'k1', 'one');
    expected.k1 = 'one';
    let again = await createBoxStore(new IdbBoxBackend()).openBox('grow');
    expect(again.get('m')).toEqual(expected);

    await again.put('m', [1, 2]);
    again = await createBoxStore(new IdbBoxBackend()).openBox('grow');
    expect(again.get('m')).toEqual([1, 2]);
  });

  it('persists entry writes in order with puts, deletes and clears', async () => {
    const b = await createBoxStore(new IdbBoxBackend()).openBox('entry-order');
    void b.put('m', bigMap(100));
    void b.putEntry('m', 'c1', { ef: 1 });
    // After this delete the entry write must start from an empty map, not from the 100 entries put
    // earlier in the batch; hence `m` ends as just { y: 2 }.
    void b.delete('m');
    void b.putEntry('m', 'y', 2);
    void b.put('p', bigMap(100));
    void b.putEntry('p', 'c3', { ef: 3 });
    void b.deleteEntry('p', 'c4');
    await b.put('q', 'q');
    void b.putEntry('p', 'c3', { ef: 4 });
    // `get` already shows c3 as 4 although that write is still pending, so the copy put here
    // carries it along, and c4 stays absent.
    await b.put('p', { ...b.get<object>('p'), c5: { ef: 5 } });

    const p: Record<string, { ef: number }> = { ...bigMap(100), c3: { ef: 4 }, c5: { ef: 5 } };
    delete p.c4;
    let again = await createBoxStore(new IdbBoxBackend()).openBox('entry-order');
    expect([again.get('m'), again.get('p'), again.get('q')]).toEqual([{ y: 2 }, p, 'q']);

    // This entry must vanish with the clear, and `z` must then build on nothing, although the
    // backend still remembers the stored `p` until the transaction completes.
    void again.putEntry('p', 'c6', { ef: 6 });
    void again.clear();
    await again.putEntry('p', 'z', 1);
    again = await createBoxStore(new IdbBoxBackend()).openBox('entry-order');
    expect([again.keys(), again.get('p')]).toEqual([['p'], { z: 1 }]);
  });

  it('writes nothing of a batch holding a value that cannot be stored, and goes on from what is stored', async () => {
    const b = await createBoxStore(new IdbBoxBackend()).openBox('abort');
    await b.put('m', bigMap(300));
    // New entries in the same bucket as c1, so that every write below rewrites that one bucket.
    const twins: string[] = [];
    for (let i = 0; twins.length < 2; i++) if (bucketOf('x' + i, BUCKETS) === bucketOf('c1', BUCKETS)) twins.push('x' + i);
    const other = b.put('other', 1);
    const lost = b.putEntry('m', twins[0], { ef: 99 });
    // A function cannot be cloned into IndexedDB, so sending this record throws and the
    // transaction is aborted. `other` and `lost` were made in the same task, share the batch and
    // are rejected with it.
    await expect(b.putEntry('m', 'c1', () => 0)).rejects.toThrow();
    await expect(Promise.allSettled([other, lost])).resolves.toMatchObject([{ status: 'rejected' }, { status: 'rejected' }]);
    // Builds on the bucket as last stored. Had the failed batch been remembered, `twins[0]` would
    // be written along with this entry.
    await b.putEntry('m', twins[1], { ef: 7 });

    const again = await createBoxStore(new IdbBoxBackend()).openBox('abort');
    expect(again.containsKey('other')).toBe(false);
    expect(again.get('m')).toEqual({ ...bigMap(300), [twins[1]]: { ef: 7 } });
  });

  it('rejects the open when the device store cannot be opened', async () => {
    const backend = new MemoryBoxBackend();
    backend.failOpen = true;
    // The backend's `load` throws here, and the failure has to reach the caller of `openBox`
    // instead of giving an empty box.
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
    // One log entry stands for one `apply` call. The three writes of the first task arrive
    // together and none is merged away; the clear, made after an await, forms its own batch.
    expect(kinds).toEqual([['put', 'delete', 'put'], ['clear']]);
    expect(backend.data.get('order')?.size).toBe(0);
  });

  it('changes one entry at once in memory, never in a map a caller gave or a pending write holds', async () => {
    const backend = new MemoryBoxBackend();
    const b = await createBoxStore(backend).openBox('entries');
    const given = { a: 1 };
    void b.put('m', given);
    const written = b.putEntry('m', 'b', 2);
    expect([given, b.get('m')]).toEqual([{ a: 1 }, { a: 1, b: 2 }]);
    // The map is the box's own now: further entry writes change it in place, and get is free.
    const live = b.get<Record<string, number>>('m', {});
    void b.putEntry('m', 'c', 3);
    expect(b.get('m')).toBe(live);
    expect(live.c).toBe(3);
    // Put elsewhere, the same map is a pending write's value: the next entry write copies it.
    void b.put('k', live);
    void b.deleteEntry('m', 'a');
    // Putting undefined removes the entry and reaches the backend as a `deleteEntry`, which is why
    // the log ends with two of them.
    void b.putEntry('m', 'b', undefined);
    await written;
    expect([b.get('k'), b.get('m')]).toEqual([{ a: 1, b: 2, c: 3 }, { c: 3 }]);
    expect([backend.data.get('entries')?.get('k'), backend.data.get('entries')?.get('m')]).toEqual([
      { a: 1, b: 2, c: 3 },
      { c: 3 },
    ]);
    expect(backend.log.flatMap((l) => l.ops.map((o) => o.kind))).toEqual([
      'put',
      'putEntry',
      'putEntry',
      'put',
      'deleteEntry',
      'deleteEntry',
    ]);

    await b.put('s', 'text');
    // The refusal comes from the box: the memory backend itself would replace a value that is not
    // a map with a new map. The text must survive both attempts.
    await expect(b.putEntry('s', 'x', 1)).rejects.toThrow(TypeError);
    await expect(b.deleteEntry('s', 'x')).rejects.toThrow(TypeError);
    // Deleting from an absent key succeeds and must not leave an empty map behind.
    await b.deleteEntry('absent', 'x');
    expect([b.get('s'), b.containsKey('absent')]).toEqual(['text', false]);
  });

  it('resolves an entry write only once its batch is durable', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const memory = new MemoryBoxBackend();
    const gated: BoxBackend = {
      load: (box) => memory.load(box),
      apply: async (box, ops) => {
        await gate;
        await memory.apply(box, ops);
      },
    };
    const b = await createBoxStore(gated).openBox('durable');
    let settled = false;
    const w = b.putEntry('m', 'a', 1).then(() => (settled = true));
    // A timer turn lets the pending promise callbacks run first, so the write is unsettled because
    // of the gate and not for lack of time.
    await new Promise((r) => setTimeout(r, 0));
    // The box already answers with the new entry, while the backend has no data for this box at
    // all: `apply` creates it, and that is still waiting.
    expect([settled, b.get('m'), memory.data.get('durable')]).toEqual([false, { a: 1 }, undefined]);
    release();
    await w;
    expect(memory.data.get('durable')?.get('m')).toEqual({ a: 1 });
  });
});
