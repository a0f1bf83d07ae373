// Shared formatting and list helpers used by screens and services.
import type { KvStore } from './ports';
import { KV } from './keys';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * Formats a date by a pattern. Tokens are looked for in a fixed order and only the first run of
 * each is replaced: y (last N digits of the year), E (weekday; EE "周", EEE "星期"), then M, d, h
 * (12-hour), H, m, s, q (quarter), S (milliseconds, one letter). A one-letter token gives the plain
 * number, a longer run the number padded to two digits.
 */
export function pattern(date: Date, fmt: string): string {
  let out = fmt;
  const year = /y+/.exec(out);
  if (year) {
    const full = String(date.getFullYear());
    out = out.replace(year[0], year[0].length >= full.length ? full : full.slice(full.length - year[0].length));
  }
  const week = /E+/.exec(out);
  if (week) {
    const lead = week[0].length > 2 ? '星期' : week[0].length > 1 ? '周' : '';
    out = out.replace(week[0], lead + (WEEKDAYS[date.getDay()] ?? 'NaN'));
  }
  const hours = date.getHours();
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, hours % 12 === 0 ? 12 : hours % 12],
    [/H+/, hours],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
  ];
  for (const [re, value] of fields) {
    const m = re.exec(out);
    if (m) out = out.replace(m[0], m[0].length === 1 ? String(value) : pad2(value));
  }
  if (out.includes('S')) out = out.replace('S', String(date.getMilliseconds()));
  return out;
}

export const formatDate = pattern;

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 12 * MONTH;

/** Relative time of a moment in ms ("3天前"); "刚刚" for less than a minute, the future and
 * anything that is not a number. */
export function dateDiff(time: number, now: number = Date.now()): string {
  const d = now - Number(time);
  if (!Number.isFinite(d)) return '刚刚';
  const steps: [number, string][] = [
    [YEAR, '年前'],
    [MONTH, '个月前'],
    [WEEK, '周前'],
    [DAY, '天前'],
    [HOUR, '小时前'],
    [MINUTE, '分钟前'],
  ];
  for (const [unit, text] of steps) if (d >= unit) return Math.floor(d / unit) + text;
  return '刚刚';
}

/** Server times are "yyyy-MM-dd HH:mm:ss" in local time; with "/" in place of "-" every engine
 * reads them as local time (the ISO form would be read as UTC). NaN when unreadable. */
export function parseServerTime(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  return new Date(text.replace(/-/g, '/')).getTime();
}

export function startWith(text: unknown, prefix: unknown): boolean {
  if (typeof prefix !== 'string' || prefix === '') return false;
  if (typeof text !== 'string' || text === '') return false;
  if (prefix.length > text.length) return false;
  return text.slice(0, prefix.length) === prefix;
}

export function trim(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).trim();
}

/** Removes every stretch from "<" to the next ">" with at least one character between. */
export function delHtmlTag(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).replace(/<[^>]+>/g, '');
}

/** Removes the element at the index (a number or a text of digits) in place; an index outside the
 * list removes nothing. Returns the same list. */
export function arrdelbyindex<T>(index: number | string, list: T[]): T[] {
  const i = typeof index === 'number' ? index : /^\d+$/.test(String(index).trim()) ? Number(index) : NaN;
  if (Number.isInteger(i) && i >= 0 && i < list.length) list.splice(i, 1);
  return list;
}

/** A copy without repeats, keeping the first of equal elements: texts compare by their
 * characters, records only by identity. */
export function getUnique2<T>(list: readonly T[]): T[] {
  return Array.from(new Set(list));
}

function storedCoord(kv: KvStore, which: 'longitude' | 'latitude'): string {
  const pos = kv.get(KV.position);
  const v = pos && typeof pos === 'object' && pos.coords ? pos.coords[which] : undefined;
  return v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v)) ? '0' : String(v);
}

/** Stored longitude as text, "0" without a stored position. */
export function getlng(kv: KvStore): string {
  return storedCoord(kv, 'longitude');
}

/** Stored latitude as text, "0" without a stored position. */
export function getlat(kv: KvStore): string {
  return storedCoord(kv, 'latitude');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes member free text (UTF-8, URI-component rules) before it enters a record, so
 * the record's JSON holds only characters the envelope can carry. A broken surrogate (cut
 * emoji) becomes U+FFFD instead of throwing. */
export function enc(text: unknown): string {
  if (text === null || text === undefined) return '';
  return encodeURIComponent(String(text).replace(LONE_SURROGATE, '\uFFFD'));
}
