// Where a fling's frame time goes: runs the feed bench's fling (the home grid, or with `member`
// the member page; with `bare` the bare grid of the home's tiles, `bare-member` of the member
// page's, flung as far) under a CDP trace and prints, for the frames over the frame budget and for
// the worst 5 %, the main thread's time by kind of work, by trace event and by function.
//   npx tsx bench/feed-trace.ts [home|member|bare|bare-member] [--window] [--readable] [--stacks] [--inclusive] [--cc] [--invalidations] [--before] [--save=trace.json]
//   npx tsx bench/feed-trace.ts --from=trace.json   (a saved trace, analysed again)
// `--readable` builds the pages unminified so the functions keep their names (a little slower).
// `--before` also tells what the tasks that delayed the worst frames were (see `before`).
// The frames are the bench's own (bench/feed/frame-trace.ts: from a frame's start to the end of
// its rendering task); `--window` takes the page's old windows instead (to the next page task).
// Either way it first checks the bench's frames against the timeline's own events: each frame
// should end with the task that began the renderer's frame and committed it.
import { readFile, writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';
import { BARE_GESTURES, buildPages, flingUntil, onServedPages, throttled } from './feed.bench';
import { endTrace, frameTimes, measures, type TraceEvent } from './feed/frame-trace';

const PAGES = ['bare-member', 'bare', 'member', 'home'] as const;
const which = PAGES.find((p) => process.argv.includes(p)) ?? 'home';
const useWindow = process.argv.includes('--window');
const readable = process.argv.includes('--readable');
const save = process.argv.find((a) => a.startsWith('--save='))?.slice('--save='.length);
const from = process.argv.find((a) => a.startsWith('--from='))?.slice('--from='.length);
const BUDGET_MS = 16.7;

const KINDS: [string, RegExp][] = [
  ['gc', /GC|Sweep|Scavenge|Mark/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleInvalidatorInvalidate)/],
  ['layout', /^(Layout|LayoutShift|LocalFrameView::layout)/],
  ['prepaint', /^(PrePaint|UpdateLayer|UpdateLayerTree|Hit ?Test)/],
  ['paint', /^(Paint|PaintImage|PaintArtifactCompositor|RasterTask)/],
  ['layerize', /^(Layerize|CompositeLayers|cc::LayerTreeHost|LayerTreeHost|PaintArtifactCompositor::Update)/],
  ['commit', /Commit|ProxyMain|BeginMainFrame/],
  [
    'image',
    /Decode|Image|ResourceReceiv|ResourceFinish|ResourceSendRequest|ResourceChangePriority|ResourceWillSendRequest/,
  ],
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback|ResizeObserver|IntersectionObserver|ScrollEvent|HandlePostMessage|RequestAnimationFrame|TimerInstall|TimerRemove|ParseHTML|XHR|FetchCompat|js)/i,
  ],
];

function kindOf(e: TraceEvent): string {
  if (e.cat.includes('v8') && !/GC/.test(e.name)) return 'script';
  for (const [k, re] of KINDS) if (re.test(e.name)) return k;
  return 'other';
}

/** exclusive time of the thread's events, as [start, end, event] pieces, in time order */
function selfPieces(events: TraceEvent[]): [number, number, TraceEvent][] {
  const spans: { s: number; e: number; ev: TraceEvent }[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const ev of events) {
    if (ev.ph === 'X' && ev.dur !== undefined) spans.push({ s: ev.ts, e: ev.ts + ev.dur, ev });
    else if (ev.ph === 'B') (open.get(ev.name) ?? open.set(ev.name, []).get(ev.name)!).push(ev);
    else if (ev.ph === 'E') {
      const b = open.get(ev.name)?.pop();
      if (b) spans.push({ s: b.ts, e: ev.ts, ev: { ...b, args: { ...b.args, ...ev.args } } });
    }
  }
  spans.sort((a, b) => a.s - b.s || b.e - a.e);
  const out: [number, number, TraceEvent][] = [];
  const stack: { s: number; e: number; ev: TraceEvent; at: number }[] = [];
  const emit = (from: number, to: number, ev: TraceEvent) => to > from && out.push([from, to, ev]);
  for (const sp of spans) {
    while (stack.length && stack[stack.length - 1].e <= sp.s) {
      const top = stack.pop()!;
      emit(top.at, top.e, top.ev);
      if (stack.length) stack[stack.length - 1].at = top.e;
    }
    if (stack.length) {
      const top = stack[stack.length - 1];
      emit(top.at, sp.s, top.ev);
      top.at = Math.min(sp.e, top.e);
    }
    stack.push({ ...sp, e: stack.length ? Math.min(sp.e, stack[stack.length - 1].e) : sp.e, at: sp.s });
  }
  while (stack.length) {
    const top = stack.pop()!;
    emit(top.at, top.e, top.ev);
    if (stack.length) stack[stack.length - 1].at = top.e;
  }
  return out.sort((a, b) => a[0] - b[0]);
}

interface Frame {
  s: number;
  e: number;
}

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

function table(title: string, rows: [string, number][], frames: number, limit = 20): void {
  const total = rows.reduce((n, [, v]) => n + v, 0);
  console.log(`\n${title} (ms per frame, of ${frames} frames)`);
  for (const [k, v] of rows.sort((a, b) => b[1] - a[1]).slice(0, limit)) {
    console.log(
      `  ${(v / 1000 / frames).toFixed(2).padStart(7)}  ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`,
    );
  }
}

/** The page's old windows (rAF to the next page task), by their measures. */
function windows(events: TraceEvent[]): Frame[] {
  return measures(events, 'bench-frame')
    .map((m) => ({ s: m.start, e: m.end }))
    .sort((a, b) => a.s - b.s);
}

const pct = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
};
const mean = (values: number[]) => values.reduce((n, v) => n + v, 0) / Math.max(1, values.length);

/**
 * Checks the bench's frames against the timeline: a frame should end where the task holding the
 * first commit after its callback ends, whatever task the page's callback was found in. Then
 * splits each frame into its rendering task, the tasks before it that delayed it, and idle, and
 * shows what the old window held beyond the frame's end.
 */
function validate(events: TraceEvent[], pid: number, tid: number): void {
  const { spans } = frameTimes(events);
  const on = events.filter((e) => e.pid === pid && e.tid === tid);
  // the timeline's own task events: the bench reads the task runner's (toplevel) instead
  const tasks = on.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const commits = on.filter((e) => e.name === 'Commit' && e.ph === 'X').map((e) => e.ts).sort((a, b) => a - b);
  const callbacks = events.filter((e) => e.name === 'bench-render' && e.ph === 'e' && e.pid === pid).map((e) => e.ts).sort((a, b) => a - b);
  if (!commits.length) {
    console.log('validation: the trace holds no Commit events (traced without the timeline)');
    return;
  }
  // the timeline's frame: from the same start to the end of the task of the first commit after
  // the frame's callback (the callback is the last one before the frame's end)
  const timeline: number[] = [];
  const mine: number[] = [];
  let prevEnd = -Infinity;
  let c = 0;
  let k = 0;
  let far = 0;
  for (const sp of spans) {
    while (k + 1 < callbacks.length && callbacks[k + 1] <= sp.end) k++;
    while (c < commits.length && commits[c] < callbacks[k]) c++;
    const task = tasks.find((t) => t.ts <= commits[c] && commits[c] <= t.ts + (t.dur ?? 0));
    if (!task) continue;
    const end = task.ts + (task.dur ?? 0);
    const start = Math.max(sp.start, prevEnd);
    prevEnd = end;
    timeline.push((end - start) / 1000);
    mine.push((sp.end - sp.start) / 1000);
    if (Math.abs(end - sp.end) > 50) far++;
  }
  const diffs = mine.map((v, i) => Math.abs(v - timeline[i]));
  console.log(`\nvalidation against the timeline's commits, ${mine.length} frames:`);
  console.log(`  bench p95 ${pct(mine, 0.95).toFixed(2)} ms, median ${pct(mine, 0.5).toFixed(2)} ms`);
  console.log(`  timeline p95 ${pct(timeline, 0.95).toFixed(2)} ms, median ${pct(timeline, 0.5).toFixed(2)} ms`);
  console.log(`  per frame |bench - timeline|: mean ${mean(diffs).toFixed(3)} ms, max ${Math.max(0, ...diffs).toFixed(3)} ms; frames ending elsewhere (> 0.05 ms): ${far}`);

  // what each frame holds, for all frames and the worst 5 %
  const parts = spans.map((sp) => {
    let before = 0;
    for (const t of tasks) {
      const e = t.ts + (t.dur ?? 0);
      if (e <= sp.start || t.ts >= sp.task) continue;
      before += Math.min(e, sp.task) - Math.max(t.ts, sp.start);
    }
    const own = sp.end - Math.max(sp.task, sp.start);
    return { total: (sp.end - sp.start) / 1000, own: own / 1000, before: before / 1000, idle: (sp.end - sp.start - own - before) / 1000 };
  });
  const p = pct(parts.map((x) => x.total), 0.95);
  for (const [label, set] of [['all frames', parts], [`worst 5 % (>= ${p.toFixed(1)} ms)`, parts.filter((x) => x.total >= p)]] as const) {
    console.log(
      `  ${label}: mean ${mean(set.map((x) => x.total)).toFixed(2)} ms = own rendering task ${mean(set.map((x) => x.own)).toFixed(2)} + tasks before it ${mean(set.map((x) => x.before)).toFixed(2)} + idle ${mean(set.map((x) => x.idle)).toFixed(2)}`,
    );
  }
  // the old windows of the same frames, and how much of each lay after the frame's end
  const old = windows(events);
  if (old.length) {
    let j = 0;
    const beyond: number[] = [];
    for (const sp of spans) {
      while (j < old.length && old[j].s < sp.frameTime - 1) j++;
      const w = old[j];
      if (w && Math.abs(w.s - sp.frameTime) <= 1) beyond.push(Math.max(0, w.e - sp.end) / 1000);
    }
    const od = old.map((w) => (w.e - w.s) / 1000);
    console.log(`  old windows: p95 ${pct(od, 0.95).toFixed(2)} ms, median ${pct(od, 0.5).toFixed(2)} ms; past the frame's end by ${mean(beyond).toFixed(2)} ms a frame on average (${beyond.length} paired)`);
  }
}

function analyse(events: TraceEvent[]): void {
  const render = events.find((e) => e.name === 'bench-render');
  if (!render) throw new Error('no frame measures in the trace');
  const pid = render.pid;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const tid = main.tid;
  validate(events, pid, tid);

  const frames: Frame[] = useWindow ? windows(events) : frameTimes(events).spans.map((f) => ({ s: f.start, e: f.end }));
  if (!frames.length) throw new Error(useWindow ? 'no window measures in the trace' : 'no frames in the trace');
  const durations = frames.map((f) => (f.e - f.s) / 1000).sort((a, b) => a - b);
  const p95 = durations[Math.min(durations.length - 1, Math.floor(durations.length * 0.95))];
  const median = durations[durations.length >> 1];
  const over = frames.filter((f) => (f.e - f.s) / 1000 > BUDGET_MS);
  const worst = frames.filter((f) => (f.e - f.s) / 1000 >= p95);
  console.log(
    `\n${useWindow ? 'old windows' : 'frames'}: ${frames.length}; p95 ${p95.toFixed(1)} ms, median ${median.toFixed(1)} ms; ${over.length} over ${BUDGET_MS} ms`,
  );

  const thread = events.filter((e) => e.pid === pid && e.tid === tid && e.ph !== 'M' && e.name !== 'bench-frame' && e.name !== 'bench-render');
  const pieces = selfPieces(thread);

  const report = (label: string, set: Frame[]) => {
    const byKind = new Map<string, number>();
    const byName = new Map<string, number>();
    let i = 0;
    for (const f of set) {
      while (i < pieces.length && pieces[i][1] <= f.s) i++;
      let counted = 0;
      for (let j = i; j < pieces.length && pieces[j][0] < f.e; j++) {
        const [a, b, ev] = pieces[j];
        const t = overlap(a, b, f.s, f.e);
        if (!t) continue;
        counted += t;
        const k = kindOf(ev);
        byKind.set(k, (byKind.get(k) ?? 0) + t);
        const n =
          ev.name === 'FunctionCall'
            ? `FunctionCall ${ev.args?.data?.functionName || '(anonymous)'} ${String(ev.args?.data?.url ?? '')
                .split('/')
                .pop()}:${ev.args?.data?.lineNumber ?? ''}`
            : ev.name;
        byName.set(n, (byName.get(n) ?? 0) + t);
      }
      const idle = f.e - f.s - counted;
      byKind.set('(idle in frame)', (byKind.get('(idle in frame)') ?? 0) + idle);
    }
    table(`${label}: by kind`, [...byKind], set.length);
    table(`${label}: by trace event (self time)`, [...byName], set.length, 30);
  };
  report(`worst 5 % (>= ${p95.toFixed(1)} ms)`, worst);
  report('all frames', frames);

  // element counts of style recalcs and object counts of layouts in the worst frames
  const inWorst = (ts: number) => worst.some((f) => ts >= f.s && ts < f.e);
  const styles = thread.filter((e) => e.name === 'UpdateLayoutTree' && inWorst(e.ts));
  const layouts = thread.filter((e) => e.name === 'Layout' && inWorst(e.ts));
  const elements = styles.map((e) => Number(e.args?.elementCount ?? e.args?.data?.elementCount ?? 0));
  console.log(`\nworst frames: ${styles.length} style recalcs (elements: ${elements.slice(0, 40).join(' ')})`);
  console.log(
    `worst frames: ${layouts.length} layouts (dirty/total objects: ${layouts
      .slice(0, 30)
      .map((e) => `${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}`)
      .join(' ')})`,
  );

  // the sampling profiler's self time per function, in the worst frames
  const profile = sampled(events, pid, tid);
  if (profile) {
    const self = new Map<string, number>();
    profile.each((at, dt, chain) => {
      if (!inWorst(at)) return;
      const name = chain[0];
      if (/^\((idle|program|root)\)/.test(name)) return;
      self.set(name, (self.get(name) ?? 0) + dt);
    });
    table('worst 5 %: sampled script self time by function', [...self], worst.length, 30);
    if (process.argv.includes('--inclusive')) {
      table('worst 5 %: sampled script time by function, with its callees', [...inclusive(profile, inWorst)], worst.length, 50);
    }
  }
  if (process.argv.includes('--before')) before(events, pid, tid, profile);
}

interface Sampled {
  /** each sample: its time, how long it stands for (at most 2 ms) and its stack, innermost first */
  each(fn: (at: number, dt: number, chain: string[]) => void): void;
}

/** The sampling profiler's samples of the thread, or null when the trace holds none. */
function sampled(events: TraceEvent[], pid: number, tid: number): Sampled | null {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return null;
  const nodes = new Map<number, { name: string; parent?: number }>();
  let t = Number(profile.args?.data?.startTime ?? 0);
  const samples: [number, number][] = [];
  for (const c of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id)) {
    const cp = c.args?.data?.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) {
      const cf = n.callFrame ?? {};
      nodes.set(n.id, {
        name: `${cf.functionName || '(anonymous)'} ${String(cf.url ?? '')
          .split('/')
          .pop()}:${cf.lineNumber ?? ''}`,
        parent: n.parent,
      });
    }
    const deltas: number[] = c.args?.data?.timeDeltas ?? [];
    (cp.samples ?? []).forEach((s: number, k: number) => {
      t += deltas[k] ?? 0;
      samples.push([t, s]);
    });
  }
  return {
    each(fn) {
      for (let k = 0; k + 1 < samples.length; k++) {
        const [at, node] = samples[k];
        const chain: string[] = [];
        for (let n: number | undefined = node; n !== undefined; n = nodes.get(n)?.parent) chain.push(nodes.get(n)?.name ?? '?');
        fn(at, Math.min(samples[k + 1][0] - at, 2000), chain);
      }
    },
  };
}

/**
 * `--before`: what the tasks that delayed the worst frames were. Each worst frame is put in a
 * class by the tasks between its start and its rendering task (a page of the feed: a timer whose
 * microtasks ran long; a picture: a resource arriving or an image's load event; a major GC), and
 * the sampled script of those tasks is shown by function, inclusive, so a caller (`nextPage`,
 * `flushJobs`) shows what it cost with all it called.
 */
function before(events: TraceEvent[], pid: number, tid: number, profile: Sampled | null): void {
  const { spans } = frameTimes(events);
  const p = pct(spans.map((sp) => sp.end - sp.start), 0.95);
  const worst = spans.filter((sp) => sp.end - sp.start >= p);
  const on = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = on.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const inside = (t: TraceEvent) => on.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur!);
  const classes = new Map<string, { frames: number; before: number; total: number }>();
  for (const sp of worst) {
    const ts = tasks.filter((t) => t.ts + t.dur! > sp.start && t.ts < sp.task);
    const ms = ts.reduce((n, t) => n + overlap(t.ts, t.ts + t.dur!, sp.start, sp.task), 0) / 1000;
    const held = ts.flatMap(inside);
    const page = ts.some((t) => {
      const kids = inside(t);
      return kids.some((e) => e.name === 'TimerFire') && kids.some((e) => e.name === 'RunMicrotasks' && e.dur! > 500);
    });
    const picture = held.some((e) => e.name === 'ResourceReceiveResponse' || (e.name === 'EventDispatch' && e.args?.data?.type === 'load'));
    const gc = held.some((e) => e.name === 'MajorGC');
    const k = ms < 1 ? 'none (< 1 ms)' : [page && 'page', picture && 'picture', gc && 'major GC'].filter(Boolean).join(' + ') || 'other';
    const c = classes.get(k) ?? { frames: 0, before: 0, total: 0 };
    c.frames++;
    c.before += ms;
    c.total += (sp.end - sp.start) / 1000;
    classes.set(k, c);
  }
  console.log(`
worst 5 % (>= ${(p / 1000).toFixed(1)} ms), by what ran in the tasks before their rendering:`);
  for (const [k, c] of [...classes].sort((a, b) => b[1].frames - a[1].frames)) {
    console.log(`  ${String(c.frames).padStart(4)} frames  before ${(c.before / c.frames).toFixed(1).padStart(5)} ms  frame ${(c.total / c.frames).toFixed(1).padStart(5)} ms  ${k}`);
  }
  if (!profile) return;
  const inBefore = (at: number) => worst.some((sp) => at >= sp.start && at < sp.task);
  table('worst 5 %, tasks before the rendering: sampled script by function, inclusive', [...inclusive(profile, inBefore)], worst.length, 30);
}

/** Each function's sampled time with what it called, over the samples `within` keeps: once per
 * sample however deep it recurs, so a caller shows all it cost. */
function inclusive(profile: Sampled, within: (at: number) => boolean): Map<string, number> {
  const incl = new Map<string, number>();
  profile.each((at, dt, chain) => {
    if (!within(at) || /^\((idle|program)\)/.test(chain[0])) return;
    for (const name of new Set(chain)) if (!/^\(root\)/.test(name)) incl.set(name, (incl.get(name) ?? 0) + dt);
  });
  return incl;
}

async function run(page: Page, cdp: CDPSession, origin: string): Promise<void> {
  type Bench = Record<string, () => unknown>;
  const call = (obj: string, n: string) =>
    page.evaluate(([o, m]) => (window as unknown as Record<string, Bench>)[o][m](), [obj, n] as const);
  const obj = { home: 'feedBench', member: 'memberBench', bare: 'bareBench', 'bare-member': 'bareBench' }[which];
  const url = {
    home: 'grid.html?posts=1000',
    member: 'member.html?posts=2000',
    bare: 'bare-grid.html?posts=1000&look=feed',
    'bare-member': 'bare-grid.html?posts=2000&look=counts',
  }[which];
  await page.goto(`${origin}/${url}&trace`);
  await page.waitForFunction((o) => o in window, obj);
  if (which === 'member') {
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="post-tile"]').length >= 3);
    await page.waitForTimeout(2500);
  } else {
    if (which === 'home') await page.waitForFunction(() => document.querySelectorAll('[data-testid="post-tile"]').length >= 12);
    await page.waitForTimeout(1000);
  }
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        // the tasks the bench's frame measure reads (see feed/frame-trace.ts)
        'toplevel',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'disabled-by-default-v8.gc',
        'blink.gc',
        // where each timer and frame request was made (dearer to trace)
        ...(process.argv.includes('--stacks') ? ['disabled-by-default-devtools.timeline.stack'] : []),
        // the compositor's and the renderer's own steps, which the timeline leaves unnamed inside a
        // frame's task (much dearer to trace)
        ...(process.argv.includes('--cc') ? ['cc', 'blink', 'gpu', 'viz'] : []),
        // what marked style, layout or paint dirty, and from where (dearer to trace)
        ...(process.argv.includes('--invalidations')
          ? ['disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-devtools.timeline.stack']
          : []),
      ],
    },
  });
  if (which === 'home') await call(obj, 'allowPages');
  await page.evaluate(() => {
    const u = (window as unknown as { benchUpdates?: Record<string, number> }).benchUpdates ?? {};
    for (const k of Object.keys(u)) delete u[k];
  });
  await call(obj, 'startRecording');
  const gestures = { home: 400, member: 2000, bare: 2 * BARE_GESTURES, 'bare-member': 2 * BARE_GESTURES }[which];
  await flingUntil(cdp, gestures, async () => (await call(obj, 'finished')) as boolean);
  await call(obj, 'stopRecording');
  const updates = await page.evaluate(
    () => (window as unknown as { benchUpdates?: Record<string, number> }).benchUpdates ?? {},
  );
  console.log(
    'component updates during the fling:',
    Object.entries(updates)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v}`)
      .join(', '),
  );
  const events = await endTrace(cdp);
  if (save) await writeFile(save, JSON.stringify({ traceEvents: events }));
  analyse(events);
}

if (from) analyse((JSON.parse(await readFile(from, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
else
  await onServedPages(
    'trace',
    (out) => buildPages(out, readable),
    async (browser, origin) => {
      const { page, cdp, close } = await throttled(browser);
      try {
        await run(page, cdp, origin);
      } finally {
        await close();
      }
    },
  );
