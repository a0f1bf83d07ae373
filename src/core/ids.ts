// Ids, counts and flags arrive from the server as numbers or as decimal texts; these compare and
// read them the same way everywhere.

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && DECIMAL.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** true when both are the same id: 12, "12" and " 12" are equal; nothing equals nothing never. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const na = asNumber(a);
  const nb = asNumber(b);
  if (na !== undefined && nb !== undefined) return na === nb;
  return String(a) === String(b);
}

/** The value as a number, or the fallback when it is not one. */
export function toNum(v: unknown, fallback = 0): number {
  return asNumber(v) ?? fallback;
}

/** A flag set to 1 or "1". */
export function isFlag(v: unknown): boolean {
  return v === 1 || v === '1';
}
