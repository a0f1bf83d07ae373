// The browser's SQLite mirror: sql.js with its wasm served by Vite, the database image kept in
// IndexedDB so the offline banner list survives a reload. Not imported by Node code (the ?url
// import exists only in the Vite build).
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createStore, get, set } from 'idb-keyval';
import { createSqlJsPort, type SqlJsPort } from './sqlite';

const IMAGE_KEY = 'mirror';

export async function createBrowserSqlPort(): Promise<SqlJsPort> {
  const store = createStore('vemba-zulmira-sqlite', 'image');
  let data: Uint8Array | undefined;
  try {
    data = await get<Uint8Array>(IMAGE_KEY, store);
  } catch {
    data = undefined;
  }
  let pending: ReturnType<typeof setTimeout> | undefined;
  return createSqlJsPort({
    wasmUrl,
    data,
    // a burst of writes (one sync) is saved once
    onChange(image) {
      if (pending !== undefined) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = undefined;
        set(IMAGE_KEY, image(), store).catch(() => undefined);
      }, 200);
    },
  });
}
