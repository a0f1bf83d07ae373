// Sticker and tag geometry: plain functions of numbers, so the gesture code in the layouts only
// feeds pointer positions in and writes the results out. All positions are in the photo area's
// own pixels (its top-left corner is 0, 0); the layouts convert pointer positions into them.

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function centreOf(b: Box): Point {
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The angle of the line from the finger to the centre, in degrees, carried on from `previous` so
 * that crossing the arctangent's jumps (±90°, ±180°) does not make the sticker spin back: a full
 * turn of the finger adds up to 360, not 0.
 */
export function fingerAngle(finger: Point, centre: Point, previous: number): number {
  const dx = centre.x - finger.x;
  const dy = centre.y - finger.y;
  // straight above or below the centre the arctangent is ±90 either way
  let angle = dx === 0 ? (dy >= 0 ? 90 : -90) : (Math.atan(dy / dx) * 180) / Math.PI;
  // The line only fixes the angle up to half turns; take the one nearest the previous event.
  // (Folding the difference into ±360 and then ±180 steps, as one might first write it, loses
  // whole turns once the sticker has been turned more than one and a half times.)
  angle += 180 * Math.round((previous - angle) / 180);
  return angle;
}

export interface RotateState {
  /** the finger angle of the previous event */
  previous: number;
  /** the sticker's rotation so far, degrees */
  angle: number;
}

/** One move of the rotate handle: the change since the last event, rounded to hundredths,
 * added to the rotation. */
export function rotateStep(s: RotateState, finger: Point, centre: Point): RotateState {
  const now = fingerAngle(finger, centre, s.previous);
  const change = Math.round((now - s.previous) * 100) / 100;
  return { previous: now, angle: s.angle + change };
}

/**
 * The corner handle: the box keeps its centre and its proportions, and its half diagonal becomes
 * the finger's distance `d` from the centre. `start` is the box when the drag began.
 */
export function resizeTo(start: Box, d: number): Box {
  const c = start.width / start.height;
  const u = Math.sqrt((c * c * d * d) / (c * c + 1));
  const g = Math.sqrt(Math.max(0, d * d - u * u));
  return {
    left: start.left + start.width / 2 - u,
    top: start.top + start.height / 2 - g,
    width: 2 * u,
    height: 2 * g,
  };
}

/** Two fingers: width and height grow (or shrink) by the change of the fingers' distance; the
 * top-left corner stays. */
export function pinchBy(b: Box, previousDistance: number, nowDistance: number): Box {
  const delta = nowDistance - previousDistance;
  return { ...b, width: b.width + delta, height: b.height + delta };
}

/** Scales a box about its centre (the step controls' size buttons). */
export function scaleAboutCentre(b: Box, factor: number): Box {
  const c = centreOf(b);
  const width = b.width * factor;
  const height = b.height * factor;
  return { left: c.x - width / 2, top: c.y - height / 2, width, height };
}

/**
 * Where an element comes to rest inside its parent once a movement ends (during the movement it
 * may leave it): its top edge not above the parent's top, its bottom edge not below the parent's
 * bottom, and its horizontal centre within the parent, so it may stick out sideways by up to half
 * its width. A box taller than the parent keeps its top at the parent's top.
 */
export function boundAtEnd(b: Box, parent: { width: number; height: number }): Point {
  let top = Math.min(b.top, parent.height - b.height);
  top = Math.max(top, 0);
  const cx = Math.min(Math.max(b.left + b.width / 2, 0), parent.width);
  return { x: cx - b.width / 2, y: top };
}

/** One move event: the stored position plus the finger's displacement; the stored position keeps
 * whole pixels (truncated toward zero), the element is drawn at the exact sum. */
export function moveBy(stored: Point, dx: number, dy: number): { drawn: Point; stored: Point } {
  const x = stored.x + dx;
  const y = stored.y + dy;
  return { drawn: { x, y }, stored: { x: Math.trunc(x), y: Math.trunc(y) } };
}

/** Inertia after release: the positions a throw at `velocity` (px/ms) passes through, one per
 * frame of `frameMs`, slowing by `friction` each frame until it is below a tenth of a pixel. */
export function throwPath(from: Point, velocity: Point, frameMs = 16, friction = 0.9, maxFrames = 60): Point[] {
  const out: Point[] = [];
  let { x, y } = from;
  let vx = velocity.x * frameMs;
  let vy = velocity.y * frameMs;
  for (let i = 0; i < maxFrames && Math.hypot(vx, vy) >= 0.1; i++) {
    x += vx;
    y += vy;
    out.push({ x, y });
    vx *= friction;
    vy *= friction;
  }
  return out;
}
