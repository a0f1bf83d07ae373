// The synchronous key-value store: JSON values under the app's prefix, so that clearing it removes
// the app's keys and nothing else sharing the device's storage.
import type { KvStore } from './ports';
import { KV } from './keys';
import { deviceSecrets, withSecrets } from './secret-prefs';

export const KV_PREFIX = 'vemba-zulmira';

/** The part of the Web Storage interface the store uses (localStorage satisfies it). */
export interface KvBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export function createKvStore(backing: KvBacking, prefix: string = KV_PREFIX): KvStore {
  const head = prefix + '.';
  const full = (key: string) => head + key;

  function appKeys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i);
      if (k !== null && k.startsWith(head)) out.push(k.slice(head.length));
    }
    return out;
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = backing.getItem(full(key));
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // a value that does not parse (written by something else, or cut short) reads as
        // nothing; it is left where it is rather than destroyed on a read
        return undefined;
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        backing.removeItem(full(key));
        return;
      }
      backing.setItem(full(key), JSON.stringify(value));
    },
    remove(key: string): void {
      backing.removeItem(full(key));
    },
    keys: appKeys,
    clearAll(): void {
      for (const k of appKeys()) backing.removeItem(full(k));
    },
  };
}

/** The browser's store: localStorage, or memory where the page may not use it (a sandboxed frame,
 * storage switched off in private mode): the app still runs, it just forgets on reload. */
export function createBrowserKvStore(): KvStore {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (ls) return createKvStore(ls);
  } catch {
    // storage access refused
  }
  return createKvStore(createMemoryBacking());
}

/** An in-memory backing with the Web Storage semantics (insertion order kept for `key(i)`). */
export function createMemoryBacking(
  initial: Record<string, string> = {},
): KvBacking & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => Array.from(map.keys())[i] ?? null,
    get length() {
      return map.size;
    },
    dump: () => Object.fromEntries(map),
  };
}

/** What the phone store needs of Capacitor Preferences. */
export interface PreferencesPort {
  get(opts: { key: string }): Promise<{ value: string | null }>;
  set(opts: { key: string; value: string }): Promise<void>;
  remove(opts: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface PersistedKvStore extends KvStore {
  /** reads the persisted copy into memory; must complete before start-up reads any key */
  load(): Promise<void>;
  /** resolves when every write issued so far has reached the device store */
  flush(): Promise<void>;
}

/** Keys that are secrets: on phones they live in the platform's protected store, not the preferences file. */
export const SECRET_KV_KEYS: readonly string[] = [KV.token];

/** The phone's own preferences, with the secret keys sent to its protected store. */
async function devicePreferences(prefix: string): Promise<PreferencesPort> {
  const { Preferences } = await import('@capacitor/preferences');
  return withSecrets(
    Preferences as unknown as PreferencesPort,
    deviceSecrets(),
    SECRET_KV_KEYS.map((k) => `${prefix}.${k}`),
  );
}

/**
 * Phones: the web view's localStorage can be evicted by the system, so the store lives in memory
 * (reads stay synchronous) and every change is written through to Capacitor Preferences, in the
 * order issued. A failed write-through is kept out of the caller's way: the memory copy is what
 * the app runs on, and the next write of the same key repeats it.
 */
export function createPersistedKvStore(prefs?: PreferencesPort, prefix: string = KV_PREFIX): PersistedKvStore {
  const memory = createMemoryBacking();
  let chain: Promise<void> = Promise.resolve();
  let device: Promise<PreferencesPort> | undefined;
  const port = async (): Promise<PreferencesPort> => prefs ?? (device ??= devicePreferences(prefix));

  function later(job: (p: PreferencesPort) => Promise<void>): void {
    chain = chain.then(async () => job(await port())).catch(() => undefined);
  }

  const backing: KvBacking = {
    getItem: memory.getItem,
    key: memory.key,
    get length() {
      return memory.length;
    },
    setItem(k, v) {
      memory.setItem(k, v);
      later((p) => p.set({ key: k, value: v }));
    },
    removeItem(k) {
      memory.removeItem(k);
      later((p) => p.remove({ key: k }));
    },
  };
  const store = createKvStore(backing, prefix);
  const head = prefix + '.';

  return {
    ...store,
    async load() {
      const p = await port();
      const { keys } = await p.keys();
      for (const k of keys) {
        if (!k.startsWith(head)) continue;
        const { value } = await p.get({ key: k });
        if (value !== null) memory.setItem(k, value);
      }
    },
    flush: () => chain,
  };
}
