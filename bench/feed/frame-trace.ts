// A fling's frame times read from the browser's trace. In the page, a frame can only be timed
// to some later task of its own choosing, and the scheduler runs other work first (the next
// frame's task, picture bodies, timers), so such a window counts work that is not the frame's, and
// counts the next frame's task twice. The trace knows where the frame's rendering task ends.
//
// A frame is timed from its start (the animation-frame time the page's frame callback is handed)
// to the end of the main-thread task that ran that callback: the frame's rendering task, which
// goes on to style, layout, paint and commit that frame. Tasks that ran between the two (a page
// arriving, a picture's response) delayed the frame, so they are counted in it. A frame that
// starts before the one before it has ended (its start is the vsync it was asked for, which a
// long frame overruns) is counted from that end, so no time is counted twice.
import type { CDPSession } from '@playwright/test';
import type { TraceEvent as StartTraceEvent } from '../startup/measure';
import { RENDER_MEASURE } from './frames';

/**
 * What the frame measure needs, and little more: the page's measures, every thread's tasks
 * (`toplevel`: two events a task, far cheaper than the timeline's events inside the task), and
 * the renderer's mark of each frame it begins, which tells the rendering tasks apart.
 */
export const FRAME_CATEGORIES = ['blink.user_timing', 'toplevel', 'disabled-by-default-devtools.timeline.frame'];

/** a trace event, with the ids that tie an async begin and end together */
export interface TraceEvent extends Omit<StartTraceEvent, 'args'> {
  id?: string;
  id2?: { local?: string };
  args?: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** a task, as the timeline names it and as the task runner does */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export interface FrameTimes {
  /** milliseconds per frame, in frame order */
  frames: number[];
  /** each frame's start and end in the trace's clock (microseconds), with its rendering task's
   * start and the animation-frame time it was handed (`start` unless the frame before overran it) */
  spans: { start: number; end: number; task: number; frameTime: number }[];
  /** frame callbacks whose task the trace does not hold (not counted) */
  unmatched: number;
  /** of the frames counted, how many ran in a task holding the renderer's begin-frame mark */
  rendering: number;
}

/** The user-timing measures called `name` (of process `pid`, if given), as spans in the trace's clock. */
export function measures(events: readonly TraceEvent[], name: string, pid?: number): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  const begun = new Map<string, number>();
  for (const m of events) {
    if (m.name !== name || (pid !== undefined && m.pid !== pid)) continue;
    const id = m.id ?? m.id2?.local ?? '';
    if (m.ph === 'X' && m.dur !== undefined) spans.push({ start: m.ts, end: m.ts + m.dur });
    else if (m.ph === 'b') begun.set(id, m.ts);
    else if (m.ph === 'e' && begun.has(id)) {
      spans.push({ start: begun.get(id)!, end: m.ts });
      begun.delete(id);
    }
  }
  return spans;
}

/** The frame times of the page that made the `RENDER_MEASURE` measures in `events`. */
export function frameTimes(events: readonly TraceEvent[]): FrameTimes {
  const mark = events.find((e) => e.name === RENDER_MEASURE);
  if (!mark) return { frames: [], spans: [], unmatched: 0, rendering: 0 };
  const { pid, tid } = mark;
  const spans = measures(events, RENDER_MEASURE, pid);
  spans.sort((a, b) => a.end - b.end);
  // the outermost tasks of the page's main thread, in time order
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && TASK_NAMES.has(e.name))
    .map((e) => ({ start: e.ts, end: e.ts + e.dur! }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const outer: { start: number; end: number }[] = [];
  for (const t of tasks) {
    const last = outer[outer.length - 1];
    if (last && t.start < last.end) last.end = Math.max(last.end, t.end);
    else outer.push({ ...t });
  }
  const begins = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);

  const frames: number[] = [];
  const counted: FrameTimes['spans'] = [];
  let unmatched = 0;
  let rendering = 0;
  let prevEnd = -Infinity;
  let i = 0;
  let b = 0;
  for (const s of spans) {
    while (i < outer.length && outer[i].end < s.end) i++;
    const task = outer[i];
    if (!task || task.start > s.end) {
      unmatched++;
      continue;
    }
    // two callbacks of one task (a frame the page asked twice for) are one frame
    if (task.end === prevEnd) continue;
    while (b < begins.length && begins[b] < task.start) b++;
    if (b < begins.length && begins[b] <= task.end) rendering++;
    const start = Math.max(s.start, prevEnd);
    frames.push((task.end - start) / 1000);
    counted.push({ start, end: task.end, task: task.start, frameTime: s.start });
    prevEnd = task.end;
  }
  return { frames, spans: counted, unmatched, rendering };
}

export async function startTrace(cdp: CDPSession, categories: readonly string[] = FRAME_CATEGORIES): Promise<void> {
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: [...categories] } });
}

/** Ends the trace begun on `cdp` and reads its events back. */
export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (p) => resolve(p.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(parts.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}
