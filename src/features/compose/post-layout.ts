// The layout a post is published with: every sticker and tag as fractions of this phone's screen,
// so every viewer can multiply them back by its own. Fractions are written as the shortest
// decimal text that reads back as the same number (never in exponent form, which some readers of
// the layout do not take).
import type { PostLayout, StickerPlacement, TagPlacement } from '../../api/records';
import type { TagKindName, TagSnapshot } from '../../core/records';

export interface ScreenMetrics {
  /** clwidth, clheight */
  width: number;
  height: number;
}

/** The shortest decimal text of a finite number, spelled out without an exponent. */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  // String() already holds the shortest digits; only the exponent needs spelling out
  const neg = s.startsWith('-');
  const mantissa = s.slice(neg ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const [int, frac = ''] = mantissa.split('.');
  const digits = int + frac;
  const point = int.length + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (neg ? '-' : '') + out;
}

export interface StickerSnapshot {
  /** the sticker's number in the editor */
  n: number;
  img: string;
  syid: string;
  /** stored position, whole pixels from the photo area's top-left corner */
  x: number;
  y: number;
  width: number;
  height: number;
  angle: number;
  /** false until the sticker is turned the first time */
  rotated: boolean;
}

/**
 * A sticker's placement record. A box as wide and as high as the screen is wide (a full-width
 * watermark) is written as the numbers 1 and 1, which every viewer reads as "the full width,
 * square". Any other box is written as fractions, so a small sticker that happens to be 100 px
 * on a side keeps its size instead of turning into a full-width one.
 */
export function stickerPlacement(s: StickerSnapshot, m: ScreenMetrics): StickerPlacement {
  const fullWidth = Math.round(s.width) === Math.round(m.width) && Math.round(s.height) === Math.round(m.width);
  const rec: StickerPlacement = {
    markimg: s.img,
    xmarkid: String(s.n),
    xtop: decimalText(s.y / m.height),
    xleft: decimalText(s.x / m.width),
    xwidth: fullWidth ? 1 : decimalText(s.width / m.width),
    xheight: fullWidth ? 1 : decimalText(s.height / m.height),
    dataxmarkid: s.syid,
  };
  if (s.rotated) rec.xangle = decimalText(s.angle);
  return rec;
}

export type { TagKindName, TagSnapshot } from '../../core/records';

export const TAG_TYPES: Record<TagKindName, 2 | 3 | 4> = { xin: 2, add: 3, line: 4 };

export function tagPlacement(t: TagSnapshot, m: ScreenMetrics): TagPlacement {
  return {
    xtagid: String(t.n),
    xtext: t.text,
    xtop: decimalText(t.y / m.height),
    xleft: decimalText(t.x / m.width),
    xtype: TAG_TYPES[t.kind] ?? 4,
    xlineid: t.kind === 'line' ? t.lineid || '0' : '0',
  };
}

/** The `content` text: exactly `xmarks` then `xtags`. */
export function layoutText(xmarks: StickerPlacement[], xtags: TagPlacement[]): string {
  const layout: PostLayout = { xmarks, xtags };
  return JSON.stringify({ xmarks: layout.xmarks, xtags: layout.xtags });
}
