// The page's main-thread time up to a moment, by kind of work: each trace event's own time (less
// the events nested in it), summed by kind, so nothing is counted twice. What is left of a task
// once every event in it is counted is "other"; time between tasks is "idle".
import type { TraceEvent } from '../startup/trace-summary';

export const KINDS = ['parse', 'compile', 'script', 'style', 'layout', 'paint', 'gc', 'other', 'idle'] as const;
export type Kind = (typeof KINDS)[number];

const KIND_OF: Record<string, Kind> = {
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.evaluateModule': 'script',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  'Decode Image': 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GC_MARK_COMPACTOR': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
};

/** Milliseconds of the main thread by kind, from `fromMs` to `readyMs` after navigation. */
export function byKind(events: TraceEvent[], readyMs: number, fromMs = 0): Record<Kind, number> {
  const out = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  const mainThread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((n) => n.pid === e.pid && n.name === 'navigationStart'),
  );
  if (!mainThread) return out;
  const { pid, tid } = mainThread;
  const nav = events.find((e) => e.pid === pid && e.name === 'navigationStart');
  const t0 = nav?.ts ?? 0;
  const start = t0 + fromMs * 1000;
  const end = t0 + readyMs * 1000;
  // an event under way at the window's start counts from there
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts + (e.dur ?? 0) > start && e.ts < end)
    .map((e) => (e.ts >= start ? e : { ...e, ts: start, dur: (e.dur ?? 0) - (start - e.ts) }))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // a sweep with a stack of open events: each event's own time is its length less its children's
  const stack: { end: number; kind: Kind | 'task' | 'none'; child: number; dur: number }[] = [];
  let busy = 0;
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      const own = Math.max(0, top.dur - top.child);
      if (top.kind === 'task') out.other += own;
      else if (top.kind !== 'none') out[top.kind] += own;
      // an event of no known kind is transparent: its own time is its parent's
      else if (stack.length) stack[stack.length - 1].child -= own;
      else out.other += own;
    }
  };
  for (const e of spans) {
    close(e.ts);
    const dur = Math.min(e.dur ?? 0, end - e.ts);
    const kind: Kind | 'task' | 'none' = e.name === 'RunTask' ? 'task' : (KIND_OF[e.name] ?? 'none');
    if (stack.length) stack[stack.length - 1].child += dur;
    else busy += dur;
    stack.push({ end: e.ts + dur, kind, child: 0, dur });
  }
  close(Infinity);
  for (const k of KINDS) out[k] /= 1000;
  out.idle = Math.max(0, readyMs - fromMs - busy / 1000);
  return out;
}

export const PHASES = ['to its first script', 'to the tiles in the page', "the tiles' frame", 'to the tiles painted'] as const;
export type Phase = (typeof PHASES)[number];

/**
 * A load split at its turning points: the first module evaluated, the frame that finds the tiles
 * in the page (the `marker` the page sets), and that frame's end (its commit); each phase with
 * its length and its main-thread time by kind. Phases whose turning point is not in the trace
 * are left out.
 */
export function byPhase(events: TraceEvent[], readyMs: number, marker: string): { phase: Phase; ms: number; kinds: Record<Kind, number> }[] {
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((n) => n.pid === e.pid && n.name === 'navigationStart'),
  );
  if (!main) return [];
  const t0 = events.find((e) => e.pid === main.pid && e.name === 'navigationStart')?.ts ?? 0;
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  const at = (e: TraceEvent | undefined) => (e ? (e.ts - t0) / 1000 : undefined);
  const script = at(on.find((e) => e.ph === 'X' && (e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript') && e.ts >= t0));
  const mark = events.find((e) => e.pid === main.pid && e.name === marker && e.ts >= t0);
  const marked = at(mark);
  const commit = mark ? at(on.find((e) => e.name === 'Commit' && e.ts > mark.ts)) : undefined;
  const cuts = [0, script, marked, commit, readyMs];
  const out: { phase: Phase; ms: number; kinds: Record<Kind, number> }[] = [];
  PHASES.forEach((phase, i) => {
    const from = cuts[i];
    const to = cuts[i + 1];
    if (from === undefined || to === undefined || to < from) return;
    out.push({ phase, ms: to - from, kinds: byKind(events, to, from) });
  });
  return out;
}
