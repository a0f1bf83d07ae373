// Helpers for reading request records: ids and numbers arrive as JSON numbers or decimal text.

export { fmtTime } from './china-time';

/**
 * A whole number from a number or decimal text; `fallback` for anything else (fractions, texts
 * that are not numbers, infinities). The one reader of ids, counts and page numbers: a value far
 * past what any table holds (2^64, 1e308, 23 nines) reads as that large number, never as an
 * error, and the paging below keeps it out of the SQL.
 */
export function int(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : fallback;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A decimal number (coordinates, prices) from a number or text; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Ids compare equal as numbers or decimal texts. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = int(a, Number.NaN);
  const y = int(b, Number.NaN);
  return !Number.isNaN(x) && x === y;
}

export interface Page {
  /** from 1 */
  page: number;
  size: number;
  /** the same as `size`, for SQL's LIMIT */
  limit: number;
  offset: number;
}

/**
 * The one paging of every list operation: `currpage`/`pagesize`, `page`/`listnum`,
 * `pagenum`/`listnum` or `page`/`pageSize`. Each operation names its own default and largest page
 * size. A missing or unreadable page is the first; a page past any real one (2^64, 1e308) is
 * held where its offset is still a whole number SQLite takes, so it answers as past the end.
 */
export function paging(rec: Record<string, unknown>, defSize: number, maxSize: number): Page {
  const size = Math.min(maxSize, Math.max(1, int(rec.pagesize ?? rec.listnum ?? rec.pageSize, defSize)));
  const lastPage = Math.floor(Number.MAX_SAFE_INTEGER / size);
  const page = Math.min(lastPage, Math.max(1, int(rec.currpage ?? rec.page ?? rec.pagenum, 1)));
  return { page, size, limit: size, offset: (page - 1) * size };
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** true when a text holds half of a UTF-16 pair, which no member can type and UTF-8 cannot hold */
export function hasLoneSurrogate(s: string): boolean {
  return LONE_SURROGATE.test(s);
}

/** Percent-encodes the way the client's `encodeURIComponent` does (labels are kept in this form);
 * half a UTF-16 pair, which that would throw on, becomes U+FFFD. */
export function enc(s: string): string {
  return encodeURIComponent(hasLoneSurrogate(s) ? s.replace(new RegExp(LONE_SURROGATE.source, 'g'), '\ufffd') : s);
}

/** Decodes a percent-encoded text once; text that is not valid encoding is kept as it came. */
export function dec(s: string): string {
  if (!s.includes('%')) return s;
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
