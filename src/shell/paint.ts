// Work that must not hold up a screen's first frame: run it once the frame has been produced.
// A page that is not being drawn (a hidden tab, a web view started in the background) produces
// no frames, so a timer runs the work anyway, a little later.

export const NO_FRAME_FALLBACK_MS = 250;

interface PaintHost {
  requestAnimationFrame?: (cb: () => void) => unknown;
  setTimeout: (cb: () => void, ms?: number) => unknown;
  document?: { visibilityState?: string };
}

/** Runs `fn` once, in a task after the next frame (or after the fallback delay, whichever is first). */
export function afterFirstPaint(fn: () => void, host: PaintHost = globalThis as unknown as PaintHost): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // the frame callback runs before that frame is painted; the task after it runs once it is
  if (typeof host.requestAnimationFrame === 'function' && host.document?.visibilityState !== 'hidden') {
    host.requestAnimationFrame(() => void host.setTimeout(run, 0));
  }
  host.setTimeout(run, NO_FRAME_FALLBACK_MS);
}
