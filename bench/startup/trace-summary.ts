// One traced page load, summed up: what the page's main thread ran before a moment the page
// reported (requests sent, scripts compiled and evaluated, long tasks with their biggest parts,
// totals by kind, and the sampled profile's self time by function and by script).
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import type { TraceEvent } from './measure';
import { sourceLabel } from './source-map';

export type { TraceEvent };
/** an event's `args.data`, where the timeline keeps what the event is about */
const dataOf = (e: TraceEvent) => ((e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {});


const short = (url: unknown) => String(url ?? '').replace(/^https?:\/\/[^/]+/, '');
/**
 * Trace times are in microseconds: 12345 prints as 12.3.
 */
const ms = (us: number) => (us / 1000).toFixed(1);

/** The source file a script's line and column (both from 0) were built from, where known. */
export type SourceOf = (url: string, line: number, column: number) => string | undefined;

/**
 * readyMs counts milliseconds from the navigation start. Without sourceOf the two source-map
 * sections are left out.
 */
export function summarise(events: TraceEvent[], readyMs: number, sourceOf?: SourceOf): string[] {
  const out: string[] = [];
  // A trace can hold several renderer processes, each with a main thread of this name; the one
  // wanted is in a process that also recorded a navigationStart.
  const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((n) => n.pid === e.pid && n.name === 'navigationStart'));
  if (!mainThread) return ['no renderer main thread in the trace'];
  const { pid, tid } = mainThread;
  const nav = events.find((e) => e.pid === pid && e.name === 'navigationStart' && (dataOf(e) as { isLoadingMainFrame?: boolean }).isLoadingMainFrame !== false);
  const t0 = nav?.ts ?? 0;
  const end = t0 + readyMs * 1000;
  // An event counts by its start alone: one that begins just before ready is kept with its whole
  // duration. The filter keeps the array's order, which is the order of the lines below.
  const on = events.filter((e) => e.pid === pid && e.tid === tid && e.ts >= t0 && e.ts <= end);
  const at = (e: TraceEvent) => ms(e.ts - t0).padStart(7);

  out.push(`ready at ${readyMs.toFixed(1)} ms`);
  out.push('', '-- in order (requests, scripts, long tasks > 8 ms) --');
  const tasks = on.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  let busy = 0;
  // Only RunTask is summed, as the work inside a task has events of its own and would be counted
  // twice.
  for (const t of tasks) busy += t.dur ?? 0;
  for (const e of on) {
    const d = dataOf(e);
    if (e.name === 'ResourceSendRequest') out.push(`${at(e)}  request ${short(d.url)} (${String(d.priority ?? '')})`);
    else if (e.name === 'v8.compileModule' || e.name === 'v8.compile') {
      const f = (e.args?.fileName ?? d.url) as string | undefined;
      if ((e.dur ?? 0) > 1000) out.push(`${at(e)}  compile ${short(f)} ${ms(e.dur ?? 0)} ms`);
    } else if (e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript') {
      if ((e.dur ?? 0) > 1000) out.push(`${at(e)}  evaluate ${short(d.url ?? e.args?.fileName)} ${ms(e.dur ?? 0)} ms`);
    } else if (e.name === 'RunTask' && (e.dur ?? 0) > 8000) {
      // the task's largest direct parts
      const inside = on.filter((c) => c !== e && c.ph === 'X' && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= e.ts + (e.dur ?? 0) && c.name !== 'RunTask');
      // Holds the longest single event per label, not the sum: two Layouts of 3 and 5 ms show as
      // 5.0. Events nested at any depth count, so the parts may overlap and need not add up to the
      // task.
      const byName = new Map<string, number>();
      for (const c of inside) {
        // Function calls are told apart by name and the last 40 characters of the script's path;
        // other events share one label per name.
        const label = c.name === 'FunctionCall' ? `FunctionCall ${String(dataOf(c).functionName ?? '')}@${short(dataOf(c).url).slice(-40)}` : c.name;
        byName.set(label, Math.max(byName.get(label) ?? 0, c.dur ?? 0));
      }
      const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, d]) => `${n} ${ms(d)}`);
      out.push(`${at(e)}  TASK ${ms(e.dur ?? 0)} ms: ${top.join('; ')}`);
    } else if (e.name === 'Paint' || e.name === 'Commit') out.push(`${at(e)}  ${e.name}`);
  }
  out.push('', `main thread busy before ready: ${ms(busy)} ms of ${readyMs.toFixed(0)} ms`);

  const totals = new Map<string, number>();
  // Durations add up per event name. A Layout forced inside a FunctionCall is in both rows, so the
  // rows must not be added together.
  for (const e of on) if (e.ph === 'X' && ['Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'ParseAuthorStyleSheet', 'Decode Image'].includes(e.name)) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
  out.push('', '-- totals --', ...[...totals].sort((a, b) => b[1] - a[1]).map(([n, d]) => `${n.padEnd(24)} ${ms(d)} ms`));

  // the sampled profile: self time by function, up to ready
  const nodes = new Map<number, { fn: string; url: string; rawUrl: string; line: number; column: number }>();
  const self = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let tick = 0;
  // Walks all events rather than the window's, because each sample's time is a delta from the one
  // before: skipping early chunks would shift the later samples. Only the process is matched, not
  // the thread.
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk') continue;
    const data = dataOf(e) as {
      cpuProfile?: { nodes?: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number } }[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // Nodes are stored before the samples are read, and the map outlives the chunk, since a later
    // chunk's samples can name nodes sent earlier.
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      nodes.set(n.id, { fn: f.functionName || '(anon)', url: short(f.url), rawUrl: f.url, line: f.lineNumber, column: f.columnNumber ?? 0 });
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    // Sets the clock once, from the Profile event's startTime, or from the first chunk's own time
    // when that is missing.
    if (tick === 0) {
      const start = events.find((p) => p.pid === pid && p.name === 'Profile');
      tick = (start ? (dataOf(start) as { startTime?: number }).startTime : undefined) ?? e.ts;
    }
    for (let i = 0; i < samples.length; i++) {
      const prev = tick;
      // The clock moves before any continue, so skipped samples still take their time. From 5000,
      // deltas 200 and 150 put samples at 5200 and 5350, charged 200 and 150 microseconds.
      tick += deltas[i] ?? 0;
      if (tick < t0 || tick > end) continue;
      const n = nodes.get(samples[i]);
      // (idle) and (program) stand for time outside any JavaScript function, so they are not
      // charged to one.
      if (!n || n.fn === '(idle)' || n.fn === '(program)') continue;
      const key = `${n.fn} ${n.url.split('/').pop()}:${n.line}`;
      const d = tick - prev;
      self.set(key, (self.get(key) ?? 0) + d);
      // Built-in entries have no url and are listed under their own name.
      byUrl.set(n.url || n.fn, (byUrl.get(n.url || n.fn) ?? 0) + d);
      if (sourceOf) {
        const source = n.rawUrl ? sourceOf(n.rawUrl, n.line, n.column) : undefined;
        // Three cases: a mapped source, a script without one, marked (no source), or an entry with
        // no script, shown by its function name.
        const label = source ? sourceLabel(source) : n.url ? `${n.url} (no source)` : n.fn;
        bySource.set(label, (bySource.get(label) ?? 0) + d);
        // by function too: a file's total says where, this says what
        if (source) {
          const fn = `${n.fn} ${label}`;
          byFunction.set(fn, (byFunction.get(fn) ?? 0) + d);
        }
      }
    }
  }
  out.push('', '-- sampled self time by function (top 30) --', ...[...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([n, d]) => `${ms(d).padStart(7)} ms  ${n}`));
  out.push('', '-- sampled self time by script --', ...[...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([n, d]) => `${ms(d).padStart(7)} ms  ${n}`));
  if (sourceOf) {
    out.push('', '-- sampled self time by source file, through the source maps (top 30) --');
    out.push(...[...bySource].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([n, d]) => `${ms(d).padStart(7)} ms  ${n}`));
    out.push('', '-- the same by function, through the source maps (top 40) --');
    out.push(...[...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([n, d]) => `${ms(d).padStart(7)} ms  ${n}`));
  }
  return out;
}


/** Traces `load` in `page` (devtools timeline and the sampled profile), 300 ms past the moment
 * it returns, and hands back the events with that moment; `out` keeps the raw trace. */
export async function traced(browser: Browser, page: Page, load: () => Promise<number>, out?: string): Promise<{ events: TraceEvent[]; t: number }> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-v8.cpu_profiler'],
  });
  const t = await load();
  await page.waitForTimeout(300);
  const buf = await browser.stopTracing();
  // The raw bytes are written before parsing, so the file is there even if the parse fails.
  if (out) await writeFile(out, buf);
  return { events: (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents, t };
}
