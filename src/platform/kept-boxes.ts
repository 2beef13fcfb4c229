import type { SealedBox } from './types';

/** A shelf of the kept data: answers of the service, pictures, the outbox. */
export type Shelf = 'answers' | 'pictures' | 'outbox';

/** One box with the plain figures kept beside it (its size and when it was last used). */
export interface BoxEntry {
  readonly key: string;
  readonly size: number;
  readonly usedAt: number;
}

/**
 * Sealed boxes on the device, by shelf and key. Only sealed bytes, sizes and times are stored;
 * keys are chosen by the caller to say nothing (hashes).
 */
export interface KeptBoxes {
  get(shelf: Shelf, key: string): Promise<SealedBox | undefined>;
  put(shelf: Shelf, key: string, box: SealedBox, usedAt: number): Promise<void>;
  /** Marks a box as used now (the pictures' eviction order). */
  touch(shelf: Shelf, key: string, usedAt: number): Promise<void>;
  delete(shelf: Shelf, keys: readonly string[]): Promise<void>;
  /** Every box of the shelf, without its contents. */
  entries(shelf: Shelf): Promise<BoxEntry[]>;
  /** Empties every shelf. */
  clear(): Promise<void>;
}

const DB_NAME = 'veyra-kept';
const SHELVES: readonly Shelf[] = ['answers', 'pictures', 'outbox'];
const index = (shelf: Shelf) => `${shelf}-index`;

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The boxes in IndexedDB (the page's by default). */
export function createKeptBoxes(idb: () => IDBFactory = () => indexedDB): KeptBoxes {
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb().open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        for (const s of SHELVES) {
          req.result.createObjectStore(s);
          req.result.createObjectStore(index(s));
        }
      };
      req.onsuccess = () => {
        // another tab's newer version wins; this one reopens on its next use
        req.result.onversionchange = () => {
          req.result.close();
          db = undefined;
        };
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    }).catch((e: unknown) => {
      db = undefined;
      throw e;
    }));

  async function tx<T>(stores: string[], mode: IDBTransactionMode, op: (t: IDBTransaction) => Promise<T>): Promise<T> {
    const t = (await open()).transaction(stores, mode);
    const committed = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([op(t), committed]);
    return result;
  }

  return {
    get: (shelf, key) =>
      tx([shelf], 'readonly', async (t) => (await done(t.objectStore(shelf).get(key))) as SealedBox | undefined),
    put: (shelf, key, box, usedAt) =>
      tx([shelf, index(shelf)], 'readwrite', async (t) => {
        t.objectStore(shelf).put(box, key);
        await done(t.objectStore(index(shelf)).put({ size: box.data.byteLength, usedAt }, key));
      }),
    touch: (shelf, key, usedAt) =>
      tx([index(shelf)], 'readwrite', async (t) => {
        const s = t.objectStore(index(shelf));
        const cur = (await done(s.get(key))) as { size: number } | undefined;
        if (cur) await done(s.put({ size: cur.size, usedAt }, key));
      }),
    delete: (shelf, keys) =>
      tx([shelf, index(shelf)], 'readwrite', async (t) => {
        for (const k of keys) {
          t.objectStore(shelf).delete(k);
          t.objectStore(index(shelf)).delete(k);
        }
      }),
    entries: (shelf) =>
      tx([index(shelf)], 'readonly', async (t) => {
        const s = t.objectStore(index(shelf));
        const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll())]);
        return keys.map((k, i) => {
          const v = values[i] as { size: number; usedAt: number };
          return { key: String(k), size: v.size, usedAt: v.usedAt };
        });
      }),
    clear: () =>
      tx(
        SHELVES.flatMap((s) => [s, index(s)]),
        'readwrite',
        async (t) => {
          await Promise.all(SHELVES.flatMap((s) => [done(t.objectStore(s).clear()), done(t.objectStore(index(s)).clear())]));
        },
      ),
  };
}
