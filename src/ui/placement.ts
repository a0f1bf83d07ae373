// Where a post's tags and stickers go over its photo. A post's layout stores positions and sizes
// as fractions of the publishing phone's screen; every viewer multiplies them by its own screen
// metrics, so a post looks the same on any phone as long as the photo is drawn full width.
//
// The layout text comes from the server and from other phones: it may be missing, not JSON, or
// hold entries of the wrong shape. Nothing here throws; what cannot be read is left out.

export type TagKind = 'text' | 'place' | 'line';

export interface PlacedTag {
  kind: TagKind;
  text: string;
  /** pixels from the photo's top-left corner */
  left: number;
  top: number;
  /** the line of a line tag, '' otherwise */
  lineid: string;
}

export interface PlacedSticker {
  img: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** degrees, about the sticker's centre */
  angle: number;
  /** the sticker's catalogue id, '' when the layout has none */
  markid: string;
  /** a watermark: width and height both 1, covering the whole photo */
  watermark: boolean;
}

export interface PlacedLayout {
  tags: PlacedTag[];
  stickers: PlacedSticker[];
}

/**
 * `feed`: every size is a fraction of its own axis (the feeds and the welcome teaser).
 * `detail`: a sticker whose height is exactly 1 is as high as the screen is wide, so a
 * watermark covers the detail's square photo instead of running off its bottom.
 */
export type PlacementVariant = 'feed' | 'detail';

export interface PlacementMetrics {
  /** the screen's available width and height in layout pixels */
  width: number;
  height: number;
}

/** The raw lists of a layout, each entry still as the server sent it. */
export interface RawLayout {
  xtags: Record<string, unknown>[];
  xmarks: Record<string, unknown>[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Reads a layout: a JSON text, or an already parsed object. Anything else is an empty layout. */
export function parseLayout(content: unknown): RawLayout {
  let value: unknown = content;
  if (typeof content === 'string') {
    const text = content.trim();
    if (!text) return { xtags: [], xmarks: [] };
    try {
      value = JSON.parse(text);
    } catch {
      return { xtags: [], xmarks: [] };
    }
  }
  if (!isRecord(value)) return { xtags: [], xmarks: [] };
  return { xtags: records(value.xtags), xmarks: records(value.xmarks) };
}

/** A number from a JSON number or a decimal text; `fallback` for anything unreadable. */
function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The kind of a tag by its stored type; null for a type this app does not know. */
export function tagKind(xtype: unknown): TagKind | null {
  if (xtype === undefined || xtype === null || xtype === '') return 'text';
  const n = num(xtype, NaN);
  if (n === 2) return 'text';
  if (n === 3) return 'place';
  if (n === 4) return 'line';
  return null;
}

export function placeTag(raw: Record<string, unknown>, m: PlacementMetrics): PlacedTag | null {
  const kind = tagKind(raw.xtype);
  if (!kind) return null;
  return {
    kind,
    text: text(raw.xtext),
    left: num(raw.xleft) * m.width,
    top: num(raw.xtop) * m.height,
    lineid: kind === 'line' ? text(raw.xlineid) : '',
  };
}

export function placeSticker(
  raw: Record<string, unknown>,
  m: PlacementMetrics,
  variant: PlacementVariant = 'feed',
): PlacedSticker | null {
  const img = text(raw.markimg);
  if (!img) return null;
  const xheight = num(raw.xheight);
  const xwidth = num(raw.xwidth);
  return {
    img,
    left: num(raw.xleft) * m.width,
    top: num(raw.xtop) * m.height,
    width: xwidth * m.width,
    height: variant === 'detail' && xheight === 1 ? m.width : xheight * m.height,
    angle: num(raw.xangle),
    markid: text(raw.dataxmarkid),
    watermark: xwidth === 1 && xheight === 1,
  };
}

/** Places every readable tag and sticker of a layout text. */
export function placeLayout(
  content: unknown,
  m: PlacementMetrics,
  variant: PlacementVariant = 'feed',
): PlacedLayout {
  const raw = parseLayout(content);
  const tags: PlacedTag[] = [];
  for (const t of raw.xtags) {
    const placed = placeTag(t, m);
    if (placed) tags.push(placed);
  }
  const stickers: PlacedSticker[] = [];
  for (const s of raw.xmarks) {
    const placed = placeSticker(s, m, variant);
    if (placed) stickers.push(placed);
  }
  return { tags, stickers };
}

/** Where tapping a tag leads: text and place tags search by their text, line tags open the line. */
export function tagTarget(tag: PlacedTag): { name: string; params: Record<string, string> } {
  return tag.kind === 'line'
    ? { name: 'linedetail', params: { lineid: tag.lineid } }
    : { name: 'searchresult', params: { tagname: tag.text } };
}

/** Vant icon names by tag kind: a speech bubble, a location pin, a navigation arrow. */
export const TAG_ICONS: Record<TagKind, string> = {
  text: 'chat-o',
  place: 'location-o',
  line: 'guide-o',
};
