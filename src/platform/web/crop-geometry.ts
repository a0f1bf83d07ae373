// The crop screen's framing as plain arithmetic: a square frame over the photo, the photo moved
// and scaled under it, turned by quarter turns. The view never lets the frame leave the photo, so
// every confirmed crop is all picture. Coordinates of the turned photo are "turned" pixels; the
// frame is measured in screen pixels.

export interface Size {
  width: number;
  height: number;
}

export interface CropView {
  /** the photo's own size, as decoded (orientation already applied) */
  image: Size;
  /** quarter turns clockwise, 0..3 */
  turns: number;
  /** side of the square frame on the screen */
  frame: number;
  /** screen pixels per photo pixel */
  scale: number;
  /** the point of the turned photo under the frame's centre */
  cx: number;
  cy: number;
}

export interface CropRect {
  x: number;
  y: number;
  size: number;
}

/** the most a member can zoom in, in screen pixels per photo pixel beyond the fit */
const MAX_ZOOM = 8;

export function turnedSize(image: Size, turns: number): Size {
  return turns % 2 === 0 ? { ...image } : { width: image.height, height: image.width };
}

function minScale(v: Pick<CropView, 'image' | 'turns' | 'frame'>): number {
  const t = turnedSize(v.image, v.turns);
  return v.frame / Math.min(t.width, t.height);
}

export function clampView(v: CropView): CropView {
  const t = turnedSize(v.image, v.turns);
  const lo = minScale(v);
  const scale = Math.min(Math.max(v.scale, lo), lo * MAX_ZOOM);
  const half = v.frame / 2 / scale;
  const within = (c: number, len: number) => Math.min(Math.max(c, half), len - half);
  return { ...v, scale, cx: within(v.cx, t.width), cy: within(v.cy, t.height) };
}

/** The photo filling the frame, centred. */
export function initialView(image: Size, frame: number, turns = 0): CropView {
  const t = turnedSize(image, turns);
  return clampView({ image, turns, frame, scale: 0, cx: t.width / 2, cy: t.height / 2 });
}

/** A drag of the finger by (dx, dy) screen pixels moves the photo with it. */
export function pan(v: CropView, dx: number, dy: number): CropView {
  return clampView({ ...v, cx: v.cx - dx / v.scale, cy: v.cy - dy / v.scale });
}

/** Scales by `factor` about a focal point given relative to the frame's centre in screen pixels:
 * the photo point under the fingers stays under them (as far as the bounds allow). */
export function zoomAt(v: CropView, factor: number, fx = 0, fy = 0): CropView {
  const px = v.cx + fx / v.scale;
  const py = v.cy + fy / v.scale;
  const lo = minScale(v);
  const scale = Math.min(Math.max(v.scale * factor, lo), lo * MAX_ZOOM);
  return clampView({ ...v, scale, cx: px - fx / scale, cy: py - fy / scale });
}

/** A quarter turn clockwise, keeping the zoom and the framed point. */
export function rotate(v: CropView): CropView {
  const t = turnedSize(v.image, v.turns);
  // the point (x, y) of the old turned photo lands at (height - y, x) of the new one
  const zoom = v.scale / minScale(v);
  const next = { ...v, turns: (v.turns + 1) % 4, cx: t.height - v.cy, cy: v.cx };
  return clampView({ ...next, scale: minScale(next) * zoom });
}

/** The framed square in turned-photo pixels, whole and inside the photo. */
export function cropRect(v: CropView): CropRect {
  const t = turnedSize(v.image, v.turns);
  const size = Math.max(1, Math.min(Math.round(v.frame / v.scale), t.width, t.height));
  const x = Math.min(Math.max(0, Math.round(v.cx - size / 2)), t.width - size);
  const y = Math.min(Math.max(0, Math.round(v.cy - size / 2)), t.height - size);
  return { x, y, size };
}

/** The canvas transform that draws the unturned photo in turned coordinates:
 * [a, b, c, d, e, f] as for CanvasRenderingContext2D.setTransform. */
export function turnTransform(image: Size, turns: number): [number, number, number, number, number, number] {
  switch (((turns % 4) + 4) % 4) {
    case 1:
      return [0, 1, -1, 0, image.height, 0];
    case 2:
      return [-1, 0, 0, -1, image.width, image.height];
    case 3:
      return [0, -1, 1, 0, 0, image.width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
