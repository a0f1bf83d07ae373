/*
 * Drives afterFirstPaint through a fake host, so that the order of frames and timers is decided by
 * the test and not by a real clock. The page() helper queues what the code under test asks for;
 * frame() and advance() then release it step by step. The cases cover a page that draws, one that
 * gets no frame, a hidden one and a host without frames.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint, NO_FRAME_FALLBACK_MS } from './paint';

// A hand-driven page: frames and timers run only when the test says so.
function page(visibility = 'visible') {
  const frames: (() => void)[] = [];
  const timers: { at: number; cb: () => void }[] = [];
  let now = 0;
  return {
    host: {
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
      setTimeout: (cb: () => void, ms = 0) => timers.push({ at: now + ms, cb }),
      document: { visibilityState: visibility },
    },
    frame() {
      // The queue is emptied before the callbacks run, so a frame requested inside one waits for
      // the next frame() call.
      for (const cb of frames.splice(0)) cb();
    },
    advance(ms: number) {
      now += ms;
      // Due timers are looked up again after each callback, so one that a callback sets with no
      // delay still runs in this advance, earliest first.
      for (;;) {
        const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers.splice(timers.indexOf(due), 1);
        due.cb();
      }
    },
  };
}

describe('afterFirstPaint', () => {
  it('runs in a task after the next frame, not in the frame itself, and only once', () => {
    const p = page();
    let runs = 0;
    afterFirstPaint(() => runs++, p.host);
    p.advance(0);
    expect(runs).toBe(0); // no frame yet
    p.frame();
    expect(runs).toBe(0); // the frame callback runs before that frame is painted
    p.advance(0);
    expect(runs).toBe(1);
    p.frame();
    // The fallback timer set at the start is still queued; moving from 0 to 500 ms fires it, and
    // the second call must be swallowed.
    p.advance(NO_FRAME_FALLBACK_MS * 2);
    expect(runs).toBe(1);
  });

  it('runs anyway when no frame comes, and in a hidden page without asking for one', () => {
    const still = page();
    let runs = 0;
    afterFirstPaint(() => runs++, still.host);
    still.advance(NO_FRAME_FALLBACK_MS - 1);
    expect(runs).toBe(0);
    still.advance(1);
    expect(runs).toBe(1);

    const hidden = page('hidden');
    let hiddenRuns = 0;
    afterFirstPaint(() => hiddenRuns++, hidden.host);
    hidden.frame();
    hidden.advance(0);
    expect(hiddenRuns).toBe(0);
    hidden.advance(NO_FRAME_FALLBACK_MS);
    expect(hiddenRuns).toBe(1);
  });

  it('runs without frames at all where the environment has none', () => {
    const timers: (() => void)[] = [];
    let runs = 0;
    afterFirstPaint(() => runs++, { setTimeout: (cb: () => void) => timers.push(cb) });
    for (const cb of timers.splice(0)) cb();
    expect(runs).toBe(1);
  });
});
