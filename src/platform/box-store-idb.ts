import { openDB, unwrap, type IDBPDatabase } from 'idb';
import { isPlainMap, type BoxBackend, type BoxOp, type BoxValue } from './box-store';

/*
 * One object store holds every box. A record's key is [box, key, part]. Part "" holds a plain
 * value ({v}) or, for a large map, the marker {buckets: n}; such a map's entries are spread over
 * n bucket records, part "#" + index, by a stable hash of the entry key. Changing one entry
 * rewrites its bucket only, and opening a box reads a few hundred records, not one per entry.
 *
 * The backend remembers what it persisted for every map (the buckets, or the small map), so a
 * put is compared with that, entry by identity, and an entry write needs nothing from the box.
 * What a transaction changes there is kept only once the transaction is durable.
 */
const DB_NAME = 'zelto-store';
const STORE = 'entries';

/** Maps with at least this many entries are persisted in buckets. */
export const SPLIT_MIN_ENTRIES = 32;
/** Buckets of a new large map: about 80 entries each for a 20,000-entry progress map. */
export const BUCKETS = 256;

type Entries = Record<string, BoxValue>;
type Row = { v: BoxValue } | { buckets: number } | { e: Entries };

/** A map as the store holds it: one record, or buckets (their number is fixed by the marker). */
type Persisted = { split: false; map: Entries } | { split: true; buckets: readonly Entries[] };

/** FNV-1a over the UTF-16 code units: stable across runs and engines, which a bucket index must be. */
export function bucketOf(entryKey: string, n: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < entryKey.length; i++) {
    h ^= entryKey.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % n;
}

function bucketPart(b: number): string {
  return '#' + b;
}

function sameEntries(a: Entries, b: Entries): boolean {
  let na = 0;
  for (const k in a) {
    na++;
    if (!Object.hasOwn(b, k) || b[k] !== a[k]) return false;
  }
  let nb = 0;
  for (const _ in b) nb++;
  return na === nb;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
  });
}

export class IdbBoxBackend implements BoxBackend {
  private db: Promise<IDBPDatabase> | null = null;
  /** By box, then key: what is durable for each key that holds a map. */
  private readonly persisted = new Map<string, Map<string, Persisted>>();

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      this.db = openDB(DB_NAME, 1, {
        upgrade(db) {
          db.createObjectStore(STORE);
        },
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  async load(box: string): Promise<Map<string, BoxValue>> {
    const db = await this.open();
    const range = IDBKeyRange.bound([box], [box, []]);
    const tx = db.transaction(STORE, 'readonly');
    const [keys, rows] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    const out = new Map<string, BoxValue>();
    const persisted = new Map<string, Persisted>();
    const split = new Map<string, { map: Entries; buckets: Entries[] }>();
    keys.forEach((k, i) => {
      const [, key, part] = k as [string, string, string];
      const row = rows[i] as Row;
      if (part === '') {
        if ('buckets' in row) {
          const s = { map: {}, buckets: Array.from({ length: row.buckets }, () => ({})) };
          split.set(key, s);
          out.set(key, s.map);
        } else if ('v' in row) {
          out.set(key, row.v);
          // The box may change its map in place; what was persisted is kept apart.
          if (isPlainMap(row.v)) persisted.set(key, { split: false, map: { ...row.v } });
        }
      } else if ('e' in row) {
        // Bucket records sort after their marker ("" < "#"), so the map already exists.
        const s = split.get(key);
        const b = Number(part.slice(1));
        if (s && Number.isInteger(b) && b >= 0 && b < s.buckets.length) {
          s.buckets[b] = row.e;
          for (const e in row.e) s.map[e] = row.e[e];
        }
      }
    });
    for (const [key, s] of split) persisted.set(key, { split: true, buckets: s.buckets });
    this.persisted.set(box, persisted);
    return out;
  }

  async apply(box: string, ops: BoxOp[]): Promise<void> {
    const db = await this.open();
    if (!this.persisted.has(box)) await this.load(box);
    const committed = this.persisted.get(box) as Map<string, Persisted>;
    const staged = new Map<string, Persisted | undefined>();
    let cleared = false;
    const current = (key: string) => (staged.has(key) ? staged.get(key) : cleared ? undefined : committed.get(key));

    // Raw requests: nothing to await one by one, and no promise per request left to reject.
    const tx = unwrap(db).transaction(STORE, 'readwrite', { durability: 'strict' });
    const w = new Writer(tx.objectStore(STORE), box);
    try {
      for (const op of ops) {
        if (op.kind === 'clear') {
          w.clear();
          staged.clear();
          cleared = true;
        } else if (op.kind === 'delete') {
          w.deleteKey(op.key);
          staged.set(op.key, undefined);
        } else if (op.kind === 'put') {
          staged.set(op.key, w.put(op.key, current(op.key), op.value));
        } else {
          staged.set(op.key, w.entry(op.key, current(op.key), op.entryKey, op.kind === 'putEntry' ? op.value : undefined));
        }
      }
      w.finish();
    } catch (e) {
      // A value that cannot be stored: none of this batch is written.
      tx.abort();
      throw e;
    }
    await done(tx);
    if (cleared) committed.clear();
    for (const [key, p] of staged) {
      if (p) committed.set(key, p);
      else committed.delete(key);
    }
  }
}

/**
 * The writes of one transaction; each returns what the key then holds, when it is a map.
 *
 * A batch can change one record many times: a thousand ratings in one task rewrite the same few
 * buckets over and over. Record writes are therefore held, by key and part, and only the last of
 * each is sent (`finish`); otherwise every one of those versions lands in the database and is
 * read past on every later open until the database compacts them away. Range deletes (a key, the
 * box) go out at once and drop what was held under them, so the final state is the one the ops
 * give in order.
 */
class Writer {
  /** By key, then part: the record's last row in this batch, or null when it is deleted. */
  private readonly held = new Map<string, Map<string, Row | null>>();

  constructor(
    private readonly store: IDBObjectStore,
    private readonly box: string,
  ) {}

  clear(): void {
    this.store.delete(IDBKeyRange.bound([this.box], [this.box, []]));
    this.held.clear();
  }

  deleteKey(key: string): void {
    this.store.delete(IDBKeyRange.bound([this.box, key], [this.box, key, []]));
    this.held.delete(key);
  }

  private hold(key: string, part: string, row: Row | null): void {
    let parts = this.held.get(key);
    if (parts === undefined) this.held.set(key, (parts = new Map()));
    parts.set(part, row);
  }

  /** Sends the last write of every record the batch changed. */
  finish(): void {
    for (const [key, parts] of this.held) {
      for (const [part, row] of parts) {
        if (row === null) this.store.delete([this.box, key, part]);
        else this.store.put(row, [this.box, key, part]);
      }
    }
    this.held.clear();
  }

  private putRow(key: string, part: string, row: Row): void {
    this.hold(key, part, row);
  }

  private putBucket(key: string, b: number, entries: Entries): void {
    let empty = true;
    for (const _ in entries) {
      empty = false;
      break;
    }
    this.hold(key, bucketPart(b), empty ? null : { e: entries });
  }

  /** Replaces whatever the key held with the map in buckets. */
  private putSplit(key: string, buckets: readonly Entries[]): Persisted {
    this.deleteKey(key);
    this.putRow(key, '', { buckets: buckets.length });
    buckets.forEach((entries, b) => {
      for (const _ in entries) {
        this.putRow(key, bucketPart(b), { e: entries });
        break;
      }
    });
    return { split: true, buckets };
  }

  private putSmall(key: string, cur: Persisted | undefined, map: Entries): Persisted {
    if (cur?.split) this.deleteKey(key);
    this.putRow(key, '', { v: map });
    return { split: false, map };
  }

  put(key: string, cur: Persisted | undefined, value: BoxValue): Persisted | undefined {
    if (!isPlainMap(value)) {
      if (cur?.split) this.deleteKey(key);
      this.putRow(key, '', { v: value });
      return undefined;
    }
    const n = cur?.split ? cur.buckets.length : BUCKETS;
    const buckets: Entries[] = Array.from({ length: n }, () => ({}));
    let size = 0;
    for (const e in value) {
      buckets[bucketOf(e, n)][e] = value[e];
      size++;
    }
    if (size < SPLIT_MIN_ENTRIES && !cur?.split) return this.putSmall(key, cur, value);
    if (!cur?.split) return this.putSplit(key, buckets);
    // Only the buckets whose entries changed are rewritten; the others keep the persisted ones.
    for (let b = 0; b < n; b++) {
      if (sameEntries(buckets[b], cur.buckets[b])) buckets[b] = cur.buckets[b];
      else this.putBucket(key, b, buckets[b]);
    }
    return { split: true, buckets };
  }

  /** Sets (or, for undefined, deletes) one entry of the map under the key. */
  entry(key: string, cur: Persisted | undefined, entryKey: string, value: BoxValue): Persisted | undefined {
    if (!cur) {
      if (value === undefined) return undefined;
      return this.putSmall(key, cur, { [entryKey]: value });
    }
    if (!cur.split) {
      const map = { ...cur.map };
      if (value === undefined) delete map[entryKey];
      else map[entryKey] = value;
      if (Object.keys(map).length < SPLIT_MIN_ENTRIES) return this.putSmall(key, cur, map);
      const buckets: Entries[] = Array.from({ length: BUCKETS }, () => ({}));
      for (const e in map) buckets[bucketOf(e, BUCKETS)][e] = map[e];
      return this.putSplit(key, buckets);
    }
    const b = bucketOf(entryKey, cur.buckets.length);
    const old = cur.buckets[b];
    const has = Object.hasOwn(old, entryKey);
    if (value === undefined ? !has : has && old[entryKey] === value) return cur;
    const bucket = { ...old };
    if (value === undefined) delete bucket[entryKey];
    else bucket[entryKey] = value;
    const buckets = cur.buckets.slice();
    buckets[b] = bucket;
    this.putBucket(key, b, bucket);
    return { split: true, buckets };
  }
}
