// A post's layout (`content`): stickers then tags, kept as plain JSON text. It is checked on the way
// in, because every viewer parses it, and its tags and stickers are indexed for search.
import { int, text } from '../util/values';

/**
 * The ok flag decides which fields exist. text is what gets stored, while tags and stickers feed
 * the search tables.
 */
export type Layout =
  | { ok: true; text: string; tags: { xtext: string; xtype: number; xlineid: number }[]; stickers: number[] }
  | { ok: false; message: string };

/**
 * The limit holds for each list by itself: 60 stickers plus 60 tags pass, 61 of either are
 * refused.
 */
const MAX_ITEMS = 60;

/**
 * Nested objects, arrays and null values are dropped from an entry; an entry that is no object
 * gives null, which refuses the layout.
 */
function plainEntry(v: unknown): Record<string, string | number | boolean> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Record<string, string | number | boolean> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean') out[k] = x;
  }
  return out;
}

export function parseLayout(raw: string): Layout {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ok: false, message: '发布内容格式错误' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, message: '发布内容格式错误' };
  const o = parsed as { xmarks?: unknown; xtags?: unknown };
  // A missing list counts as empty, but any other non-list gives null and is refused.
  const list = (v: unknown) => (Array.isArray(v) ? v : v === undefined || v === null ? [] : null);
  const marksIn = list(o.xmarks);
  const tagsIn = list(o.xtags);
  if (!marksIn || !tagsIn) return { ok: false, message: '发布内容格式错误' };
  if (marksIn.length > MAX_ITEMS || tagsIn.length > MAX_ITEMS) return { ok: false, message: '贴纸或标签太多' };
  const xmarks = marksIn.map(plainEntry);
  const xtags = tagsIn.map(plainEntry);
  if (xmarks.includes(null) || xtags.includes(null)) return { ok: false, message: '发布内容格式错误' };
  // Trimming and the cut to 40 affect only the index; the stored text keeps the tag as sent.
  const tags = (xtags as Record<string, string | number | boolean>[])
    .map((t) => ({ xtext: text(t.xtext).trim().slice(0, 40), xtype: int(t.xtype, 2), xlineid: int(t.xlineid, 0) }))
    .filter((t) => t.xtext !== '');
  // Repeated stickers are indexed once: "1", " 1 " and "1" give [1].
  const stickers = [...new Set((xmarks as Record<string, unknown>[]).map((m) => int(text(m.dataxmarkid).trim(), 0)).filter((n) => n > 0))];
  return { ok: true, text: JSON.stringify({ xmarks, xtags }), tags, stickers };
}
