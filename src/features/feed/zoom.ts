// Pinch zoom and drag of the detail's full-screen photo. `addzoom(name)` binds the gestures to
// the area element "<name>-area" (which moves) and the content element "<name>-element" (which
// is scaled); `resetzoom(name)` puts both back.
//
// The scale never goes below 1: pinching in past normal size does nothing, and pinching out
// again enlarges at once rather than first having to undo the pinch-in.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

/** The geometry, without the DOM, so the rules can be checked on their own. */
export interface ZoomModel {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
  pinchStart(distance: number): void;
  /** returns the new scale */
  pinchMove(distance: number): number;
  dragStart(): void;
  dragMove(dx: number, dy: number): void;
  /**
   * Brings the area back within its parent at the end of a drag: its top edge not above the
   * parent's top, its bottom not below the parent's bottom, its centre between the left and
   * right edges. Sizes are the area's (unscaled) and the parent's.
   */
  settle(area: { width: number; height: number }, parent: { width: number; height: number }, baseTop: number): void;
  reset(): void;
}

export function createZoomModel(): ZoomModel {
  let scale = 1;
  let lastPinch = 1;
  let startDistance = 0;
  let x = 0;
  let y = 0;
  let originX = 0;
  let originY = 0;
  return {
    get scale() {
      return scale;
    },
    get x() {
      return x;
    },
    get y() {
      return y;
    },
    pinchStart(distance) {
      startDistance = distance > 0 ? distance : 0;
      lastPinch = 1;
    },
    pinchMove(distance) {
      if (startDistance <= 0 || !(distance > 0)) return scale;
      const pinch = distance / startDistance;
      // the change of the pinch since the last move, applied to the scale built so far
      scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale * (1 + (pinch - lastPinch))));
      lastPinch = pinch;
      return scale;
    },
    dragStart() {
      originX = x;
      originY = y;
    },
    dragMove(dx, dy) {
      x = Math.trunc(originX + dx);
      y = Math.trunc(originY + dy);
    },
    settle(area, parent, baseTop) {
      const top = baseTop + y;
      if (top < 0) y = -baseTop;
      else if (top + area.height > parent.height) y = parent.height - area.height - baseTop;
      const centre = x + area.width / 2;
      if (centre < 0) x = -area.width / 2;
      else if (centre > parent.width) x = parent.width - area.width / 2;
    },
    reset() {
      scale = 1;
      lastPinch = 1;
      startDistance = 0;
      x = 0;
      y = 0;
    },
  };
}

interface Binding {
  model: ZoomModel;
  area: HTMLElement;
  content: HTMLElement;
  unbind(): void;
}

const bound = new Map<string, Binding>();

function distance(t: TouchList): number {
  const a = t[0];
  const b = t[1];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

function paint(b: Binding): void {
  b.area.style.transform = `translate(${b.model.x}px, ${b.model.y}px)`;
  b.content.style.transform = b.model.scale > 1 ? `scale(${b.model.scale})` : '';
}

/** Binds pinch and drag to "<name>-area" / "<name>-element"; binding again replaces the old one. */
export function addzoom(name: string, root: Document | HTMLElement = document): ZoomModel | null {
  const find = (id: string): HTMLElement | null =>
    root instanceof Document ? root.getElementById(id) : root.querySelector<HTMLElement>('#' + CSS.escape(id));
  const area = find(name + '-area');
  const content = find(name + '-element');
  if (!area || !content) return null;
  bound.get(name)?.unbind();

  const model = createZoomModel();
  let mode: 'none' | 'drag' | 'pinch' = 'none';
  let startX = 0;
  let startY = 0;
  let moved = false;

  const onStart = (e: TouchEvent) => {
    area.classList.remove('settle');
    if (e.touches.length >= 2) {
      mode = 'pinch';
      content.classList.remove('reset');
      model.pinchStart(distance(e.touches));
    } else if (e.touches.length === 1 && mode !== 'pinch') {
      mode = 'drag';
      moved = false;
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
      model.dragStart();
    }
  };
  const onMove = (e: TouchEvent) => {
    if (mode === 'pinch' && e.touches.length >= 2) {
      model.pinchMove(distance(e.touches));
      e.preventDefault();
    } else if (mode === 'drag' && e.touches.length === 1) {
      const dx = e.touches[0].clientX - startX;
      const dy = e.touches[0].clientY - startY;
      if (Math.abs(dx) + Math.abs(dy) > 3) moved = true;
      model.dragMove(dx, dy);
      e.preventDefault();
    } else return;
    paint(b);
  };
  const onEnd = (e: TouchEvent) => {
    if (e.touches.length > 0) {
      // one finger left after a pinch: carry on as a drag from here
      if (mode === 'pinch' && e.touches.length === 1) {
        mode = 'drag';
        startX = e.touches[0].clientX;
        startY = e.touches[0].clientY;
        model.dragStart();
        moved = true;
      }
      return;
    }
    const wasGesture = mode === 'pinch' || moved;
    mode = 'none';
    const parent = area.parentElement;
    if (parent) {
      area.classList.add('settle');
      model.settle(
        { width: area.offsetWidth, height: area.offsetHeight },
        { width: parent.clientWidth, height: parent.clientHeight },
        area.offsetTop,
      );
      paint(b);
    }
    // A pinch or a drag is not a tap: the click the browser may make of its last finger must not
    // close the viewer. Only that click: the next press is a new gesture and keeps its own.
    if (wasGesture) {
      const swallow = (ev: Event) => {
        ev.stopPropagation();
        ev.preventDefault();
        drop();
      };
      const drop = () => {
        area.removeEventListener('click', swallow, { capture: true });
        area.removeEventListener('pointerdown', drop, { capture: true });
        clearTimeout(timer);
      };
      const timer = setTimeout(drop, 400);
      area.addEventListener('click', swallow, { capture: true });
      area.addEventListener('pointerdown', drop, { capture: true });
    }
  };

  area.addEventListener('touchstart', onStart, { passive: true });
  area.addEventListener('touchmove', onMove, { passive: false });
  area.addEventListener('touchend', onEnd);
  area.addEventListener('touchcancel', onEnd);
  const b: Binding = {
    model,
    area,
    content,
    unbind() {
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', onEnd);
      bound.delete(name);
    },
  };
  bound.set(name, b);
  paint(b);
  return model;
}

/** Puts the photo back: centred, normal size, with the class that animates the way back. */
export function resetzoom(name: string): void {
  const b = bound.get(name);
  if (!b) return;
  b.model.reset();
  b.area.style.top = '50%';
  b.area.style.left = '0';
  b.content.classList.add('reset');
  paint(b);
}

export function removezoom(name: string): void {
  bound.get(name)?.unbind();
}
