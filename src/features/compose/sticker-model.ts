// One sticker on the editor's photo: where it is drawn, where it is stored (whole pixels), its box
// and its rotation, and what each gesture or step control does to them. The layout feeds pointer
// positions in photo-area pixels; nothing here touches the DOM.
import {
  boundAtEnd,
  centreOf,
  distance,
  fingerAngle,
  moveBy,
  pinchBy,
  resizeTo,
  rotateStep,
  scaleAboutCentre,
  type Box,
  type Point,
} from './geometry';
import type { StickerSnapshot } from './post-layout';

export interface EditorSticker extends StickerSnapshot {
  /** drawn position; the snapshot's x and y are the stored one (whole pixels after a finger's move) */
  left: number;
  top: number;
  deleted: boolean;
}

/** What a gesture keeps between its events. */
export interface GestureMemory {
  previousAngle: number;
  start: Box | null;
  previousDistance: number;
}

export const STEP_PX = 10;
export const STEP_DEG = 15;
export const STEP_SCALE = 0.1;
/** below this a sticker could no longer be grabbed by its handles */
export const MIN_SIDE_PX = 20;

export function newSticker(
  n: number,
  img: string,
  syid: string,
  top: number,
  left: number,
  width: number,
  height: number,
  angle: number,
): EditorSticker {
  const a = Number.isFinite(angle) ? angle : 0;
  return {
    n,
    img,
    syid,
    left,
    top,
    x: Math.trunc(left),
    y: Math.trunc(top),
    width: width > 0 ? width : 200,
    height: height > 0 ? height : 200,
    angle: a,
    rotated: a !== 0,
    deleted: false,
  };
}

export function newMemory(): GestureMemory {
  return { previousAngle: 0, start: null, previousDistance: 0 };
}

const box = (s: EditorSticker): Box => ({ left: s.left, top: s.top, width: s.width, height: s.height });

function setBox(s: EditorSticker, b: Box): void {
  s.left = b.left;
  s.top = b.top;
  s.width = b.width;
  s.height = b.height;
  // only a finger's move keeps whole pixels; a resize stores where the box now is
  s.x = b.left;
  s.y = b.top;
}

export function dragBy(s: EditorSticker, dx: number, dy: number): void {
  const { drawn, stored } = moveBy({ x: s.x, y: s.y }, dx, dy);
  s.left = drawn.x;
  s.top = drawn.y;
  s.x = stored.x;
  s.y = stored.y;
}

/** The end of a movement: back inside the photo area. */
export function settle(s: EditorSticker, area: { width: number; height: number }): void {
  const p = boundAtEnd(box(s), area);
  if (p.x === s.left && p.y === s.top) return;
  s.left = p.x;
  s.top = p.y;
  s.x = p.x;
  s.y = p.y;
}

export function rotateStart(s: EditorSticker, m: GestureMemory, finger: Point): void {
  m.previousAngle = fingerAngle(finger, centreOf(box(s)), m.previousAngle);
}

export function rotateMove(s: EditorSticker, m: GestureMemory, finger: Point): void {
  const next = rotateStep({ previous: m.previousAngle, angle: s.angle }, finger, centreOf(box(s)));
  m.previousAngle = next.previous;
  s.angle = next.angle;
  s.rotated = true;
}

export function resizeStart(s: EditorSticker, m: GestureMemory): void {
  m.start = box(s);
}

export function resizeMove(s: EditorSticker, m: GestureMemory, finger: Point): void {
  const start = m.start ?? box(s);
  const d = distance(finger, centreOf(start));
  const b = resizeTo(start, d);
  if (b.width < MIN_SIDE_PX || b.height < MIN_SIDE_PX) return;
  setBox(s, b);
}

export function pinchStart(s: EditorSticker, m: GestureMemory, a: Point, b: Point): void {
  m.previousDistance = distance(a, b);
  m.start = box(s);
}

export function pinchMove(s: EditorSticker, m: GestureMemory, a: Point, b: Point): void {
  const d = distance(a, b);
  const next = pinchBy(box(s), m.previousDistance, d);
  m.previousDistance = d;
  if (next.width < MIN_SIDE_PX || next.height < MIN_SIDE_PX) return;
  s.width = next.width;
  s.height = next.height;
}

// ---- step controls: every gesture has a button that needs no drag or pinch ----

export function nudge(s: EditorSticker, dx: number, dy: number, area: { width: number; height: number }): void {
  dragBy(s, dx, dy);
  settle(s, area);
}

export function turnBy(s: EditorSticker, degrees: number): void {
  s.angle += degrees;
  s.rotated = true;
}

export function scaleBy(s: EditorSticker, factor: number, area: { width: number; height: number }): void {
  const b = scaleAboutCentre(box(s), factor);
  if (b.width < MIN_SIDE_PX || b.height < MIN_SIDE_PX) return;
  setBox(s, b);
  settle(s, area);
}

export function snapshot(s: EditorSticker): StickerSnapshot {
  return {
    n: s.n,
    img: s.img,
    syid: s.syid,
    x: s.x,
    y: s.y,
    width: s.width,
    height: s.height,
    angle: s.angle,
    rotated: s.rotated,
  };
}
