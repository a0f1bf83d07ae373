// Small readers and formats shared by the travel, guides and pay parts of the server.
import type { Database, Statement } from 'better-sqlite3';
import type { MemberDirectory, MemberRow, Rec, ServerSettings } from '../kernel';
import { int as wholeOr, paging as pageOf } from '../util/values';
import { fmtDay, fmtTime, parseTime } from '../util/china-time';

export const DEFAULT_WITHDRAW_SECONDS = 60;
export const DEFAULT_GUIDE_REVIEW_SECONDS = 30;

const seconds = (v: number | undefined, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);

export const withdrawSeconds = (settings: ServerSettings) => seconds(settings.withdrawSeconds, DEFAULT_WITHDRAW_SECONDS);
export const guideReviewSeconds = (settings: ServerSettings) => seconds(settings.guideReviewSeconds, DEFAULT_GUIDE_REVIEW_SECONDS);

/** Ids and amounts arrive as numbers or decimal text; anything else reads as NaN. */
export function int(v: unknown): number {
  return wholeOr(v, NaN);
}

/** a whole number of at least `min`, from a number or decimal text */
export function wholeAtLeast(v: unknown, min: number): number | null {
  const n = int(v);
  return Number.isFinite(n) && n >= min ? n : null;
}

export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Members' free texts arrive percent-encoded; we decode once on arrival and store plain text.
 * A text that is not valid percent-encoding (a lone "%" typed by hand) is kept as it came.
 */
export function plain(v: unknown): string {
  const s = str(v);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** server times: "yyyy-MM-dd HH:mm:ss", China time */
export const stamp = (d: Date): string => fmtTime(d);

/** trip dates as the wizard sends them: "yyyy/MM/dd" */
export const tripDate = (d: Date): string => fmtDay(d, '/');

/** reads "yyyy/MM/dd" (or with "-") as that day's midnight in China; null when it is no real date */
export function parseTripDate(text: string): Date | null {
  return /^\d{4}[/-]\d{1,2}[/-]\d{1,2}$/.test(text.trim()) ? parseTime(text) : null;
}

/** currpage/pagesize paging, up to 500 a page; a missing page is the first */
export function paging(rec: Rec, fallbackSize = 100): { limit: number; offset: number } {
  return pageOf(rec, fallbackSize, 500);
}

export function tableExists(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** a member's name and avatar, empty for an unknown member (a deleted account, id 0) */
export function who(members: MemberDirectory, uid: number): { uname: string; uicon: string } {
  const m = uid ? members.get(uid) : undefined;
  return { uname: m?.uname ?? '', uicon: m?.usericon ?? '' };
}

/** Prepared statements made once per database, not once per request. */
export function statements<T extends Record<string, string>>(sql: T) {
  type Prepared = { [K in keyof T]: Statement<unknown[], unknown> };
  const cache = new WeakMap<Database, Prepared>();
  return (db: Database): Prepared => {
    let s = cache.get(db);
    if (!s) {
      s = Object.fromEntries(Object.entries(sql).map(([k, q]) => [k, db.prepare(q)])) as Prepared;
      cache.set(db, s);
    }
    return s;
  };
}

/** a guide the push tag is for: identity 3 and approved */
export const isCertifiedGuide = (m: MemberRow | null | undefined) => !!m && Number(m.identity) === 3 && Number(m.isAudit) === 1;
