import { openDB, type IDBPDatabase } from 'idb';
import { shouldSplit, type BoxBackend, type BoxOp, type BoxValue } from './box-store';

/*
 * One object store holds every box. A record's key is [box, key, part]: part "" holds a plain
 * value ({v}) or, for a large map, the marker {split: true}; each entry of such a map is a record
 * of its own under part "." + entry key, so changing one entry writes one record.
 */
const DB_NAME = 'zelto-store';
const STORE = 'entries';

type Row = { v: BoxValue } | { split: true } | { e: BoxValue };

export class IdbBoxBackend implements BoxBackend {
  private db: Promise<IDBPDatabase> | null = null;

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
    const maps = new Map<string, Record<string, BoxValue>>();
    keys.forEach((k, i) => {
      const [, key, part] = k as [string, string, string];
      const row = rows[i] as Row;
      if (part === '') {
        if ('split' in row) {
          const m: Record<string, BoxValue> = {};
          maps.set(key, m);
          out.set(key, m);
        } else if ('v' in row) {
          out.set(key, row.v);
        }
      } else if ('e' in row) {
        // Entry records sort after their marker ("" < "."), so the map already exists.
        const m = maps.get(key);
        if (m) m[part.slice(1)] = row.e;
      }
    });
    return out;
  }

  async apply(box: string, ops: BoxOp[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.store;
    const keyRange = (key: string) => IDBKeyRange.bound([box, key], [box, key, []]);
    for (const op of ops) {
      if (op.kind === 'clear') {
        void store.delete(IDBKeyRange.bound([box], [box, []]));
      } else if (op.kind === 'delete') {
        void store.delete(keyRange(op.key));
      } else if (shouldSplit(op.value)) {
        const next = op.value;
        const prev = op.previous;
        if (shouldSplit(prev)) {
          for (const k of Object.keys(prev)) if (!(k in next)) void store.delete([box, op.key, '.' + k]);
          for (const [k, v] of Object.entries(next)) {
            if (prev[k] !== v) void store.put({ e: v }, [box, op.key, '.' + k]);
          }
        } else {
          void store.delete(keyRange(op.key));
          void store.put({ split: true }, [box, op.key, '']);
          for (const [k, v] of Object.entries(next)) void store.put({ e: v }, [box, op.key, '.' + k]);
        }
      } else {
        if (shouldSplit(op.previous)) void store.delete(keyRange(op.key));
        void store.put({ v: op.value }, [box, op.key, '']);
      }
    }
    await tx.done;
  }
}
