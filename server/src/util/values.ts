// Helpers for reading request records: ids and numbers arrive as JSON numbers or decimal text.

/** "yyyy-MM-dd HH:mm:ss" in the server's local zone, the form every answer uses. */
export function fmtTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A whole number from a number or decimal text; `fallback` for anything else. */
export function int(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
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

/** Paging from `currpage`/`pagesize`, `page`/`listnum`, `pagenum`/`listnum` or `page`/`pageSize`. */
export function paging(rec: Record<string, unknown>, defSize = 12, maxSize = 200): { page: number; size: number; offset: number } {
  const page = Math.max(1, int(rec.currpage ?? rec.page ?? rec.pagenum, 1));
  const size = Math.min(maxSize, Math.max(1, int(rec.pagesize ?? rec.listnum ?? rec.pageSize, defSize)));
  return { page, size, offset: (page - 1) * size };
}

/** Percent-encodes the way the client's `encodeURIComponent` does (labels are kept in this form). */
export function enc(s: string): string {
  return encodeURIComponent(s);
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
