/**
 * The device's key-value store of named boxes. A box is opened once and every entry is loaded into
 * memory, so reads are synchronous; writes change memory at once and are persisted in the order
 * they were made, each promise resolving when its write is durable.
 *
 * Values are JSON-like and treated as immutable: callers replace a value, they never mutate one
 * that was read. That is what lets a large map be persisted in parts: a put compares the new
 * map's entries with the persisted ones by identity and rewrites only the parts that changed.
 *
 * `putEntry` and `deleteEntry` change one entry of a map without copying or comparing the rest.
 * The box owns the map it changes that way and changes it in place: the first entry write on a map
 * given to `put` copies it once (the caller's object is never touched), later ones do not copy.
 * So `get` on such a key stays free and returns the live map; a reader that must keep a snapshot
 * across an await copies it. Reading it within one synchronous stretch is always safe.
 */

export type BoxValue = unknown;

export interface Box {
  readonly name: string;
  /** The value stored under `key`, or `defaultValue` when there is none. */
  get<T = unknown>(key: string, defaultValue: T): T;
  get<T = unknown>(key: string): T | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  put(key: string, value: BoxValue): Promise<void>;
  /**
   * Sets one entry of the map under `key` (creating the map when the key is absent); `undefined`
   * deletes the entry. Rejects with a TypeError, changing nothing, when the value is not a map.
   */
  putEntry(key: string, entryKey: string, value: BoxValue): Promise<void>;
  /** Removes one entry of the map under `key`; an absent key stays absent. */
  deleteEntry(key: string, entryKey: string): Promise<void>;
  putAll(entries: Record<string, BoxValue>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  clear(): Promise<void>;
}

export interface BoxStore {
  /** Opens (once) and loads the named box. Rejects when the device store cannot be opened. */
  openBox(name: string): Promise<Box>;
  /** A box that was opened before; throws otherwise, since reading an unopened box is a bug. */
  box(name: string): Box;
  isOpen(name: string): boolean;
}

/** One persisted change, in the order it was made. */
export type BoxOp =
  | { kind: 'put'; key: string; value: BoxValue }
  | { kind: 'delete'; key: string }
  | { kind: 'putEntry'; key: string; entryKey: string; value: BoxValue }
  | { kind: 'deleteEntry'; key: string; entryKey: string }
  | { kind: 'clear' };

/** Where boxes are persisted: IndexedDB on the web and in Android's WebView, memory in tests. */
export interface BoxBackend {
  /**
   * Every entry of the box. The values handed out belong to the box from then on: the backend
   * keeps no reference to them, so the box may change a map among them in place.
   */
  load(box: string): Promise<Map<string, BoxValue>>;
  /**
   * Applies the changes atomically and in order; resolves when they are durable. An entry op
   * on a key that holds no map treats it as an empty map; removing the last entry keeps the map.
   */
  apply(box: string, ops: BoxOp[]): Promise<void>;
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

class MemoryBackedBox implements Box {
  private pending: { op: BoxOp; done: () => void; fail: (e: unknown) => void }[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private scheduled = false;
  /** Maps this box may change in place: loaded ones and its own copies, never a caller's. */
  private readonly owned = new WeakSet<object>();

  constructor(
    readonly name: string,
    private readonly entries: Map<string, BoxValue>,
    private readonly backend: BoxBackend,
  ) {
    for (const v of entries.values()) if (isPlainMap(v)) this.owned.add(v);
  }

  get<T>(key: string, defaultValue?: T): T {
    return (this.entries.has(key) ? this.entries.get(key) : defaultValue) as T;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  put(key: string, value: BoxValue): Promise<void> {
    if (value === undefined) return this.delete(key);
    this.set(key, value);
    return this.enqueue([{ kind: 'put', key, value }]);
  }

  putEntry(key: string, entryKey: string, value: BoxValue): Promise<void> {
    if (value === undefined) return this.deleteEntry(key, entryKey);
    const map = this.ownMap(key, true);
    if (!map) return Promise.reject(notAMap(this.name, key));
    map[entryKey] = value;
    return this.enqueue([{ kind: 'putEntry', key, entryKey, value }]);
  }

  deleteEntry(key: string, entryKey: string): Promise<void> {
    const map = this.ownMap(key, false);
    if (map === null) return Promise.reject(notAMap(this.name, key));
    if (map) delete map[entryKey];
    return this.enqueue([{ kind: 'deleteEntry', key, entryKey }]);
  }

  /**
   * The map under `key`, made the box's own (copied once if it came from a caller); undefined
   * when the key is absent and `create` is false; null when the value is not a map.
   */
  private ownMap(key: string, create: boolean): Record<string, BoxValue> | null | undefined {
    const cur = this.entries.get(key);
    if (cur === undefined && !create) return undefined;
    if (cur !== undefined && !isPlainMap(cur)) return null;
    if (cur !== undefined && this.owned.has(cur)) return cur;
    const map: Record<string, BoxValue> = cur === undefined ? {} : { ...cur };
    this.owned.add(map);
    this.entries.set(key, map);
    return map;
  }

  /**
   * A value given to `put` is the caller's, and a pending op may still reference it: it is
   * disowned, so a later entry write copies it instead of changing what that op persists.
   */
  private set(key: string, value: BoxValue): void {
    if (typeof value === 'object' && value !== null) this.owned.delete(value);
    this.entries.set(key, value);
  }

  putAll(values: Record<string, BoxValue>): Promise<void> {
    const ops: BoxOp[] = [];
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) {
        this.entries.delete(key);
        ops.push({ kind: 'delete', key });
      } else {
        this.set(key, value);
        ops.push({ kind: 'put', key, value });
      }
    }
    return this.enqueue(ops);
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue([{ kind: 'delete', key }]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    const ops: BoxOp[] = [];
    for (const key of keys) {
      this.entries.delete(key);
      ops.push({ kind: 'delete', key });
    }
    return this.enqueue(ops);
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.enqueue([{ kind: 'clear' }]);
  }

  /**
   * Writes made in the same task are persisted in one transaction; transactions run one after
   * the other, so the store always reflects a prefix of the writes in their order.
   */
  private enqueue(ops: BoxOp[]): Promise<void> {
    if (ops.length === 0) return this.flushing;
    return new Promise<void>((resolve, reject) => {
      ops.forEach((op, i) =>
        this.pending.push({
          op,
          done: i === ops.length - 1 ? resolve : () => {},
          fail: i === ops.length - 1 ? reject : () => {},
        }),
      );
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    this.flushing = this.flushing
      .catch(() => {})
      .then(() => this.backend.apply(this.name, batch.map((b) => b.op)))
      .then(
        () => batch.forEach((b) => b.done()),
        (e: unknown) => {
          batch.forEach((b) => b.fail(e));
        },
      );
  }
}

function notAMap(box: string, key: string): TypeError {
  return new TypeError(`box "${box}": "${key}" does not hold a map`);
}

export function createBoxStore(backend: BoxBackend): BoxStore {
  const opened = new Map<string, Box>();
  const opening = new Map<string, Promise<Box>>();
  return {
    openBox(name) {
      const ready = opened.get(name);
      if (ready) return Promise.resolve(ready);
      let p = opening.get(name);
      if (!p) {
        p = backend.load(name).then(
          (entries) => {
            const box = new MemoryBackedBox(name, entries, backend);
            opened.set(name, box);
            opening.delete(name);
            return box;
          },
          (e: unknown) => {
            opening.delete(name);
            throw e;
          },
        );
        opening.set(name, p);
      }
      return p;
    },
    box(name) {
      const b = opened.get(name);
      if (!b) throw new Error(`Box "${name}" is not open`);
      return b;
    },
    isOpen(name) {
      return opened.has(name);
    },
  };
}
