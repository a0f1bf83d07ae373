// The small interfaces the core is written against. Real implementations live beside them
// (stores, sqlite, rest); the shell supplies `Ui` and `SessionExit`, tests supply fakes.
import type { AsyncKey, AsyncRecords, KvKey, KvRecords } from './keys';

/** The answer of every server call. */
export interface ServerReply<R = unknown> {
  code: number;
  message: string;
  result: R;
}

/** A request record: flat named fields, as a rule texts. Lists and nested records are allowed. */
export type RequestRecord = Record<string, unknown>;

/** Synchronous key-value store; each key reads and writes the record `KvRecords` names for it. */
export interface KvStore {
  get<K extends KvKey>(key: K): KvRecords[K] | undefined;
  /** undefined removes the key */
  set<K extends KvKey>(key: K, value: KvRecords[K] | undefined): void;
  remove(key: KvKey): void;
  /** names of all the app's keys, without the prefix (an older build's names among them) */
  keys(): string[];
  clearAll(): void;
}

/** Asynchronous store for large values and the page cache. */
export interface AsyncStore {
  getItem<K extends AsyncKey>(key: K): Promise<AsyncRecords[K] | undefined>;
  /** several values in one read of the store, in the order of `keys`; a store without it is read
   * key by key */
  getItems?<K extends AsyncKey>(keys: readonly K[]): Promise<(AsyncRecords[K] | undefined)[]>;
  setItem<K extends AsyncKey>(key: K, value: AsyncRecords[K]): Promise<void>;
  removeItem(key: AsyncKey): Promise<void>;
  clear(): Promise<void>;
}

/** The one SQLite port: sql.js in the browser and Node, the native plugin on phones. */
export interface SqlPort {
  run(sql: string, params?: unknown[]): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Everything a controller or service pops up goes through this. */
export interface Ui {
  toast(text: string, opts?: { position?: ToastPosition; duration?: number }): void;
  /** centred text without backdrop */
  notice(text: string, duration: number): void;
  alert(opts: { title?: string; message: string; button?: string }): Promise<void>;
  /** resolves true for the confirming button */
  confirm(opts: {
    title?: string;
    message: string;
    confirmText?: string;
    cancelText?: string;
    danger?: boolean;
    /** closes the pop-up by itself after this long, as a cancel */
    autoCloseMs?: number;
  }): Promise<boolean>;
  /** resolves the index of the chosen action, or -1 when cancelled */
  actionSheet(opts: {
    title?: string;
    actions: { name: string; danger?: boolean }[];
    cancelText?: string;
  }): Promise<number>;
  /** shows the loading indicator; it closes itself after `duration` ms when given */
  loading(text: string, duration?: number): void;
  hideLoading(): void;
  readonly isLoading: boolean;
}

/** How the request pipeline ends a session it finds dead; the shell's navigator implements it. */
export interface SessionExit {
  goAddress(address: string): void | Promise<unknown>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Toast lengths: brief for a remark on a tap, short for passing remarks, long for what the
 * member must read. */
export const TOAST_BRIEF = 500;
export const TOAST_SHORT = 2000;
export const TOAST_LONG = 3500;
