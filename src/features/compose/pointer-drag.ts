// Pointer plumbing for the composing screens: one finger drags (with a throw on release), two
// fingers pinch, a press that hardly moves is a tap. The geometry is the caller's; this only turns
// pointer events into positions relative to a reference element (the photo area).
import { throwPath, type Point } from './geometry';

/**
 * The first finger down calls start, even if the press turns out to be a tap; that press then gets
 * tap and no end. During a throw, move keeps being called after the finger has left.
 */
export interface DragHandlers {
  tap?(): void;
  start?(p: Point): void;
  move?(dx: number, dy: number, p: Point): void;
  /** after the throw has run out */
  end?(): void;
  pinchStart?(a: Point, b: Point): void;
  pinchMove?(a: Point, b: Point): void;
}

const TAP_SLOP_PX = 6;

export function bindDrag(
  el: HTMLElement,
  reference: () => HTMLElement | null,
  h: DragHandlers,
  opts: { inertia?: boolean } = {},
): () => void {
  const pointers = new Map<number, Point>();
  let last: Point | null = null;
  let origin: Point | null = null;
  let moved = false;
  let pinching = false;
  let samples: { p: Point; t: number }[] = [];
  let frame = 0;

  const at = (ev: PointerEvent): Point => {
    // Measured anew for each event, so a reference that has shifted is followed; with no reference
    // the point stays in viewport coordinates.
    const r = reference()?.getBoundingClientRect();
    return { x: ev.clientX - (r?.left ?? 0), y: ev.clientY - (r?.top ?? 0) };
  };

  function down(ev: PointerEvent): void {
    ev.stopPropagation();
    ev.preventDefault();
    // A new press stops a running throw, whose steps would otherwise keep calling move alongside
    // the finger.
    cancelAnimationFrame(frame);
    // Capture keeps the moves coming once the finger slides off the element.
    el.setPointerCapture?.(ev.pointerId);
    const p = at(ev);
    pointers.set(ev.pointerId, p);
    if (pointers.size === 2 && h.pinchStart) {
      pinching = true;
      moved = true;
      const [a, b] = [...pointers.values()];
      h.pinchStart(a, b);
      return;
    }
    if (pointers.size === 1) {
      last = p;
      origin = p;
      moved = false;
      pinching = false;
      samples = [{ p, t: performance.now() }];
      h.start?.(p);
    }
  }

  function move(ev: PointerEvent): void {
    if (!pointers.has(ev.pointerId)) return;
    ev.preventDefault();
    const p = at(ev);
    pointers.set(ev.pointerId, p);
    if (pinching) {
      if (pointers.size >= 2) {
        // Setting an existing key keeps its place in the map, so the pair keeps its order between
        // events and a third finger is ignored.
        const [a, b] = [...pointers.values()];
        h.pinchMove?.(a, b);
      }
      return;
    }
    if (!last || !origin) return;
    // last stays at the press point until the slop is passed, so the first move carries the whole
    // distance and nothing is lost.
    if (!moved && Math.hypot(p.x - origin.x, p.y - origin.y) < TAP_SLOP_PX) return;
    moved = true;
    h.move?.(p.x - last.x, p.y - last.y, p);
    last = p;
    samples.push({ p, t: performance.now() });
    // Five samples keep the release speed to the latest stretch of the drag.
    if (samples.length > 5) samples.shift();
  }

  function up(ev: PointerEvent): void {
    if (!pointers.has(ev.pointerId)) return;
    ev.stopPropagation();
    pointers.delete(ev.pointerId);
    // pinching holds until the last finger lifts, so the one left over from a pinch doesn't start
    // dragging.
    if (pointers.size > 0) return;
    if (pinching) {
      pinching = false;
      h.end?.();
      return;
    }
    if (!moved) {
      h.tap?.();
      return;
    }
    const first = samples[0];
    const lastSample = samples[samples.length - 1];
    const dt = lastSample.t - first.t;
    // A finger that rested over 80 ms before lifting gets no throw, and dt must be positive
    // because it divides below.
    if (!opts.inertia || dt <= 0 || performance.now() - lastSample.t > 80) {
      h.end?.();
      return;
    }
    // Pixels per millisecond: 30 px across 60 ms gives 0.5.
    const v = { x: (lastSample.p.x - first.p.x) / dt, y: (lastSample.p.y - first.p.y) / dt };
    const path = throwPath(lastSample.p, v);
    let prev = lastSample.p;
    let i = 0;
    const step = () => {
      if (i >= path.length) {
        h.end?.();
        return;
      }
      const p = path[i++];
      h.move?.(p.x - prev.x, p.y - prev.y, p);
      prev = p;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  // Cancelling the frame too keeps a throw from calling the handlers after unbinding.
  return () => {
    cancelAnimationFrame(frame);
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
  };
}
