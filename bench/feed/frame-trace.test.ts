import { describe, expect, it } from 'vitest';
import { frameTimes, type TraceEvent } from './frame-trace';
import { RENDER_MEASURE } from './frames';

const base = { cat: 'x', pid: 1, tid: 1 };
const us = (ms: number) => 1000 + ms * 1000;
const task = (atMs: number, ms: number, extra: Partial<TraceEvent> = {}): TraceEvent => ({ ...base, name: 'ThreadControllerImpl::RunTask', ph: 'X', ts: us(atMs), dur: ms * 1000, ...extra });
let ids = 0;
/** a frame callback: its frame started at `fromMs` and the callback ran at `atMs` */
const frame = (fromMs: number, atMs: number, extra: Partial<TraceEvent> = {}): TraceEvent[] => {
  const id2 = { local: String(++ids) };
  return [
    { ...base, name: RENDER_MEASURE, ph: 'b', ts: us(fromMs), id2, ...extra },
    { ...base, name: RENDER_MEASURE, ph: 'e', ts: us(atMs), id2, ...extra },
  ];
};
const begin = (atMs: number): TraceEvent => ({ ...base, name: 'BeginMainThreadFrame', ph: 'I', ts: us(atMs) });

describe('frame times from a trace', () => {
  it('times each frame from its start to the end of the task that ran its callback', () => {
    const events = [
      // frame 1: its task runs at once and renders for 4 ms after the callback
      ...frame(0, 1),
      task(0.5, 5),
      begin(0.6),
      // a task after the frame, before the next frame's start: it delays nothing
      task(8, 3),
      // frame 2 (16.7): a page arrives first (2 ms), then its task (6 ms)
      task(17, 2),
      ...frame(16.7, 20),
      task(19.5, 6),
      begin(19.6),
      // a nested task inside the rendering task is part of it
      task(21, 1),
      // other threads and processes are not the page's
      { ...task(0, 100), tid: 9 },
      { ...task(0, 100), pid: 7 },
    ];
    const t = frameTimes(events);
    expect(t.frames.map((f) => +f.toFixed(3))).toEqual([5.5, 8.8]);
    expect(t).toMatchObject({ unmatched: 0, rendering: 2 });
  });

  it('counts a frame that overran the next start once: the next frame starts where it ended', () => {
    const events = [
      ...frame(0, 1),
      task(0.5, 30),
      begin(0.6),
      // asked for at the vsync of 16.7, run when the long task let it
      ...frame(16.7, 31.5),
      task(31, 4),
      begin(31.1),
    ];
    const t = frameTimes(events);
    expect(t.frames.map((f) => +f.toFixed(3))).toEqual([30.5, 4.5]);
    // the second is still known by the frame time it was handed
    expect(t.spans[1]).toMatchObject({ start: us(30.5), frameTime: us(16.7) });
  });

  it.each([
    ['a callback outside any task the trace holds', [...frame(0, 1), task(2, 1)], { frames: [], unmatched: 1, rendering: 0 }],
    ['a task with no begin-frame mark (a callback run outside rendering)', [...frame(0, 1), task(0.5, 2)], { frames: [2.5], unmatched: 0, rendering: 0 }],
    ['two callbacks in one task, one frame', [...frame(0, 1), ...frame(0, 1.5), task(0.5, 2), begin(0.6)], { frames: [2.5], unmatched: 0, rendering: 1 }],
    ['no measures: another page was traced', [task(0, 1)], { frames: [], unmatched: 0, rendering: 0 }],
  ])('%s', (_, events, expected) => {
    const { frames, unmatched, rendering } = frameTimes(events);
    expect({ frames: frames.map((f) => +f.toFixed(3)), unmatched, rendering }).toEqual(expected);
  });

  it('reads the timeline task name too, and the measures as complete events', () => {
    const events: TraceEvent[] = [
      { ...base, name: RENDER_MEASURE, ph: 'X', ts: us(0), dur: 1000 },
      { ...task(0.5, 3), name: 'RunTask' },
      begin(0.6),
    ];
    expect(frameTimes(events)).toMatchObject({ frames: [3.5], unmatched: 0, rendering: 1 });
  });
});
