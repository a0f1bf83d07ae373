// Reading answers at a controller's edge. The catalogue types `result` as the shape of a
// successful answer, but a refusal carries a text, a list may come back null and a row may be
// missing; these helpers give the screen a value it can show (or nothing) instead of a throw.

import type { ServerReply } from '../core/ports';

export const OK = 1000;

type Reply<T> = ServerReply<T> | null | undefined;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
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
