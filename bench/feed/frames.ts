// What the browser bench pages measure in the page itself.

/** the user-timing measure made in each frame callback, from the frame's start to the callback:
 * a trace of the page finds each frame's start and its rendering task by it (see frame-trace.ts) */
export const RENDER_MEASURE = 'bench-render';

/**
 * Records, for every frame while the bench scrolls the page (a wheel fling, scrolled by the
 * compositor as a finger would), a window from the frame's start (the animation-frame time) to
 * the first task the page gets after its rendering. That window also holds whatever the
 * scheduler ran before that task (the next frame's task, picture bodies, timers), so the judged
 * frame time is read from a trace instead; the window is kept for comparison. Each frame also
 * leaves the measure the trace reads.
 */
export function recordFrames(): { stop(): number[] } {
  const frames: number[] = [];
  let running = true;
  const channel = new MessageChannel();
  let frameStart = 0;
  // a trace of the page (bench/feed-trace.ts) finds each window by its user-timing measure
  const marked = new URLSearchParams(location.search).has('trace');
  channel.port1.onmessage = () => {
    const end = performance.now();
    frames.push(end - frameStart);
    if (marked) performance.measure('bench-frame', { start: frameStart, end });
  };
  const tick = (t: number) => {
    if (!running) return;
    frameStart = t;
    performance.measure(RENDER_MEASURE, { start: t });
    channel.port2.postMessage(0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    stop() {
      running = false;
      performance.clearMeasures(RENDER_MEASURE);
      return frames;
    },
  };
}
