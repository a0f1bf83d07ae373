// What the browser bench pages measure in the page itself.

/**
 * Records, for every frame while the bench scrolls the page (a wheel fling, scrolled by the
 * compositor as a finger would), the main thread's time to make that frame: from the frame's
 * start (the animation-frame time) to the first task after its rendering, i.e. scroll events,
 * animation-frame callbacks, the grid's update, style, layout and paint.
 */
export function recordFrames(): { stop(): number[] } {
  const frames: number[] = [];
  let running = true;
  const channel = new MessageChannel();
  let frameStart = 0;
  // a trace of the page (bench/feed-trace.ts) finds each frame by its user-timing measure
  const marked = new URLSearchParams(location.search).has('trace');
  channel.port1.onmessage = () => {
    const end = performance.now();
    frames.push(end - frameStart);
    if (marked) performance.measure('bench-frame', { start: frameStart, end });
  };
  const tick = (t: number) => {
    if (!running) return;
    frameStart = t;
    channel.port2.postMessage(0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    stop() {
      running = false;
      return frames;
    },
  };
}
