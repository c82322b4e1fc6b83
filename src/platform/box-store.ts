/**
 * The device's key-value store of named boxes. A box is opened once and every entry is loaded into
 * memory, so reads are synchronous; writes change memory at once and are persisted in the order
 * they were made, each promise resolving when its write is durable.
 *
 * Values are JSON-like and treated as immutable: callers replace a value, they never mutate one
 * that was read. That is what lets a large map be persisted entry by entry: a put compares the new
 * map's entries with the old ones by identity and writes only those that changed.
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
  | { kind: 'put'; key: string; value: BoxValue; previous: BoxValue | undefined }
  | { kind: 'delete'; key: string }
  | { kind: 'clear' };

/** Where boxes are persisted: IndexedDB on the web and in Android's WebView, memory in tests. */
export interface BoxBackend {
  load(box: string): Promise<Map<string, BoxValue>>;
  /** Applies the changes atomically and in order; resolves when they are durable. */
  apply(box: string, ops: BoxOp[]): Promise<void>;
}

/** Maps with at least this many entries are persisted entry by entry. */
export const SPLIT_MIN_ENTRIES = 32;

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function shouldSplit(v: unknown): v is Record<string, unknown> {
  return isPlainMap(v) && Object.keys(v).length >= SPLIT_MIN_ENTRIES;
}

class MemoryBackedBox implements Box {
  private pending: { op: BoxOp; done: () => void; fail: (e: unknown) => void }[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private scheduled = false;

  constructor(
    readonly name: string,
    private readonly entries: Map<string, BoxValue>,
    private readonly backend: BoxBackend,
  ) {}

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
    const previous = this.entries.get(key);
    this.entries.set(key, value);
    return this.enqueue([{ kind: 'put', key, value, previous }]);
  }

  putAll(values: Record<string, BoxValue>): Promise<void> {
    const ops: BoxOp[] = [];
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) {
        this.entries.delete(key);
        ops.push({ kind: 'delete', key });
      } else {
        const previous = this.entries.get(key);
        this.entries.set(key, value);
        ops.push({ kind: 'put', key, value, previous });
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
