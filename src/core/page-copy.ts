// The page cache's entries a screen needs for its first frame, copied into the synchronous store.
// The asynchronous store stays the one the page cache decides on; the copy only says, before that
// store has opened, what it will most likely find there. So the copy must never claim more than
// it knows: a key it has not seen stored, or whose write may have failed, is left out (unknown),
// and the copy is dropped whole rather than kept in part when it cannot be written.
import type { KvStore } from './ports';
import { KV, type PageCacheKey, type PageCopyRecord } from './keys';

/** Longest copy kept, in characters of its stored text: the synchronous store is read whole at
 * start-up (and on phones written through to the device's preferences on every change). */
export const PAGE_COPY_MAX = 64 * 1024;

export interface PageCopy {
  /** The texts of `keys` for member `uid` (null: none stored), or undefined unless the copy knows
   * every one of them. */
  read(uid: string, keys: readonly PageCacheKey[]): Map<PageCacheKey, string | null> | undefined;
  /** What the store was found to hold: the copy becomes that for these keys, for member `uid`
   * (another member's copy goes first). Other keys keep what the copy knew of them. */
  seen(uid: string, found: ReadonlyMap<PageCacheKey, string | null>): void;
  /** An entry written to the store: followed where the copy holds the key for this member, or
   * `add` says a screen asked for it to be copied; another member's copy goes. */
  written(uid: string, key: PageCacheKey, text: string, add?: boolean): void;
  /** The copy no longer knows what the store holds for `key`. */
  forget(key: PageCacheKey): void;
}

function valid(raw: unknown): PageCopyRecord | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const { uid, pages } = raw as { uid?: unknown; pages?: unknown };
  if (typeof uid !== 'string' || !uid || !pages || typeof pages !== 'object' || Array.isArray(pages)) return undefined;
  for (const v of Object.values(pages)) if (v !== null && typeof v !== 'string') return undefined;
  return { uid, pages: pages as PageCopyRecord['pages'] };
}

export function createPageCopy(kv: KvStore): PageCopy {
  const load = (): PageCopyRecord | undefined => {
    try {
      return valid(kv.get(KV.firstpages));
    } catch {
      return undefined;
    }
  };

  function save(record: PageCopyRecord): void {
    try {
      if (Object.keys(record.pages).length === 0 || JSON.stringify(record).length > PAGE_COPY_MAX) {
        kv.remove(KV.firstpages);
      } else {
        kv.set(KV.firstpages, record);
      }
    } catch {
      // a full store (quota): an old copy left behind would claim what the store no longer holds
      try {
        kv.remove(KV.firstpages);
      } catch {
        /* nothing more to do; the copy is only ever a head start */
      }
    }
  }

  return {
    read(uid, keys) {
      const record = uid ? load() : undefined;
      if (!record || record.uid !== uid) return undefined;
      const out = new Map<PageCacheKey, string | null>();
      for (const key of keys) {
        const text = record.pages[key];
        if (text === undefined) return undefined;
        out.set(key, text);
      }
      return out;
    },

    seen(uid, found) {
      if (!uid || found.size === 0) return;
      const before = load();
      const record: PageCopyRecord = before && before.uid === uid ? { uid, pages: { ...before.pages } } : { uid, pages: {} };
      let changed = !before || before.uid !== uid;
      for (const [key, text] of found) {
        if (record.pages[key] === text) continue;
        record.pages[key] = text;
        changed = true;
      }
      if (changed) save(record);
    },

    written(uid, key, text, add = false) {
      if (!uid) return;
      const loaded = load();
      const record = loaded && loaded.uid === uid ? loaded : undefined;
      if (loaded && !record) save({ uid: loaded.uid, pages: {} });
      if (!add && !(record && key in record.pages)) return;
      if (record?.pages[key] === text) return;
      save({ uid, pages: { ...record?.pages, [key]: text } });
    },

    forget(key) {
      const record = load();
      if (!record || !(key in record.pages)) return;
      const pages = { ...record.pages };
      delete pages[key];
      save({ uid: record.uid, pages });
    },
  };
}
