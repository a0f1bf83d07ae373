// Times on the wire are China time (UTC+8, the service's zone, no daylight saving) written
// without a zone mark, which is how the phones read them. Every time the server writes or reads
// back goes through here, from the instant alone, so the machine's own zone never shows.

const OFFSET_MS = 8 * 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');

export interface WallClock {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The date and time a clock in China shows at this instant. */
export function chinaClock(d: Date | number): WallClock {
  const s = new Date(Number(d) + OFFSET_MS);
  return {
    year: s.getUTCFullYear(),
    month: s.getUTCMonth() + 1,
    day: s.getUTCDate(),
    hours: s.getUTCHours(),
    minutes: s.getUTCMinutes(),
    seconds: s.getUTCSeconds(),
  };
}

/** The instant a clock in China shows this date and time; out-of-range parts roll over as Date's do. */
export function chinaInstant(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) - OFFSET_MS);
}

/** "yyyy-MM-dd" (or with another separator), the China date of the instant. */
export function fmtDay(d: Date | number, sep = '-'): string {
  const c = chinaClock(d);
  return `${c.year}${sep}${pad(c.month)}${sep}${pad(c.day)}`;
}

/** "yyyy-MM-dd HH:mm:ss" in China time, the form every answer uses. */
export function fmtTime(d: Date | number): string {
  const c = chinaClock(d);
  return `${fmtDay(d)} ${pad(c.hours)}:${pad(c.minutes)}:${pad(c.seconds)}`;
}

/**
 * Reads a wire time back: "yyyy-MM-dd HH:mm:ss", or a date alone ("yyyy-MM-dd", "yyyy/MM/dd")
 * as its midnight, all China time. Null for anything that is no real date and time.
 */
export function parseTime(text: string): Date | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  const at = chinaInstant(y, mo, d, h, mi, s);
  const c = chinaClock(at);
  return c.year === y && c.month === mo && c.day === d && c.hours === h && c.minutes === mi && c.seconds === s ? at : null;
}
