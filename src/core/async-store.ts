// The asynchronous store for large values (photos as text) and the page cache.
import { get, getMany, set, del, clear, type UseStore } from 'idb-keyval';
import type { AsyncStore } from './ports';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The database is opened when the store is made, not on its first read: opening is a round trip
 * to the browser's storage process, and the first read (the home's stored lists) would otherwise
 * wait for it on top of its own, while the page's thread is busy building the screen that asked.
 * A failed or closed connection is opened again by the next call.
 */
function openStore(dbName: string, storeName: string): UseStore {
  let db: Promise<IDBDatabase> | undefined;
  const connection = (): Promise<IDBDatabase> => {
    if (db) return db;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    const opening = promised(request);
    db = opening;
    opening.then(
      (open) => {
        open.onclose = () => {
          if (db === opening) db = undefined;
        };
      },
      () => {
        if (db === opening) db = undefined;
      },
    );
    return opening;
  };
  // a failed early opening is forgotten, and the first call opens again
  connection().catch(() => undefined);
  return (mode, callback) =>
    connection().then((open) => callback(open.transaction(storeName, mode).objectStore(storeName)));
}

/** IndexedDB through idb-keyval, in a database of the app's own name. */
export function createAsyncStore(dbName = 'vemba-zulmira', storeName = 'keyval'): AsyncStore {
  const store = openStore(dbName, storeName);
  return {
    getItem: <T = unknown>(key: string) => get<T>(key, store),
    // one transaction: its answers come together, where a read each came back in tasks of their
    // own, each waking the screen that waits for them
    getItems: <T = unknown>(keys: readonly string[]) => getMany<T>([...keys], store),
    setItem: (key, value) => set(key, value, store),
    removeItem: (key) => del(key, store),
    clear: () => clear(store),
  };
}

/** IndexedDB where the page has it, memory elsewhere. */
export function createBrowserAsyncStore(): AsyncStore {
  return typeof indexedDB !== 'undefined' ? createAsyncStore() : createMemoryAsyncStore();
}

/** For tests and for places without IndexedDB. Values are copied in and out, as IndexedDB does,
 * so a caller changing a list it stored does not change the stored value. */
export function createMemoryAsyncStore(
  initial: Record<string, unknown> = {},
): Required<AsyncStore> & { dump(): Record<string, unknown> } {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    async getItem<T = unknown>(key: string) {
      return map.has(key) ? (structuredClone(map.get(key)) as T) : undefined;
    },
    async getItems<T = unknown>(keys: readonly string[]) {
      return keys.map((key) => (map.has(key) ? (structuredClone(map.get(key)) as T) : undefined));
    },
    async setItem(key, value) {
      map.set(key, structuredClone(value));
    },
    async removeItem(key) {
      map.delete(key);
    },
    async clear() {
      map.clear();
    },
    dump: () => Object.fromEntries(map),
  };
}
