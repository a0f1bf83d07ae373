// The asynchronous store for large values (photos as text) and the page cache.
import { createStore, get, set, del, clear } from 'idb-keyval';
import type { AsyncStore } from './ports';

/** IndexedDB through idb-keyval, in a database of the app's own name. */
export function createAsyncStore(dbName = 'vemba-zulmira', storeName = 'keyval'): AsyncStore {
  const store = createStore(dbName, storeName);
  return {
    getItem: <T = unknown>(key: string) => get<T>(key, store),
    setItem: (key, value) => set(key, value, store),
    removeItem: (key) => del(key, store),
    clear: () => clear(store),
  };
}

/** For tests and for places without IndexedDB. Values are copied in and out, as IndexedDB does,
 * so a caller changing a list it stored does not change the stored value. */
export function createMemoryAsyncStore(
  initial: Record<string, unknown> = {},
): AsyncStore & { dump(): Record<string, unknown> } {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    async getItem<T = unknown>(key: string) {
      return map.has(key) ? (structuredClone(map.get(key)) as T) : undefined;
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
