// Reading answers at a controller's edge, in one place for the whole client: never
// `reply?.code === 1000` by hand. The catalogue types `result` as the shape of a successful
// answer, but a refusal carries a text, a list may come back null, a row may be missing, and ids,
// counts and flags arrive as numbers or as texts; these helpers give the screen a value it can
// show (or nothing) instead of a throw.

import { toNum } from './ids';
import type { ServerReply } from './ports';

export const OK = 1000;

type Reply<T> = ServerReply<T> | null | undefined;

export type Row = Record<string, unknown>;

function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** a record (not null, not a list) */
export const isRow: (v: unknown) => v is Row = isRecord;

/** the records of a list value (a field of a row that holds a list); anything else gives none */
export function rowsIn(list: unknown): Row[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A field as text: texts as they are, finite numbers in decimal, anything else ''. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A count: whole numbers from numbers or texts, 0 for anything unreadable or negative. */
export function count(v: unknown): number {
  const n = Math.trunc(toNum(v, 0));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A flag of the server's: 1 or "1" (also " 1", 1.0) is set, anything else is not. */
export function isOne(v: unknown): boolean {
  return toNum(v, 0) === 1;
}

/** true for a `code` 1000 answer (also when the code came as the text "1000") */
export function isOk(reply: Reply<unknown>): boolean {
  return reply != null && Number(reply.code) === OK;
}

/** the rows of a list answer: [] when `result` is not a list; entries that are not records are
 * dropped (a row of null would break every template that reads a field of it) */
export function rowsOf<T>(reply: Reply<T[] | unknown>): T[] {
  const r = reply?.result;
  return Array.isArray(r) ? (r.filter(isRecord) as T[]) : [];
}

/** the first row of a list answer, or undefined */
export function firstRowOf<T>(reply: Reply<T[] | unknown>): T | undefined {
  return rowsOf<T>(reply)[0];
}

/** `result` when it is one record (not a list, not a text), or undefined */
export function recordOf<T>(reply: Reply<T | unknown>): T | undefined {
  const r = reply?.result;
  return isRecord(r) ? (r as T) : undefined;
}

/** `result` when it is a text or a number (refusal texts, access codes, request numbers),
 * otherwise '' */
export function textOf(reply: Reply<unknown>): string {
  const r = reply?.result;
  return typeof r === 'string' ? r : typeof r === 'number' && Number.isFinite(r) ? String(r) : '';
}
