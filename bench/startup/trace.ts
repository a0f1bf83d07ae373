// Where a cold start's time goes: traces cold loads of the welcome screen and of the bare page,
// taken as the start-up bench takes them (fresh context, no HTTP cache, 4x CPU), and prints side
// by side, as medians over the loads, the page thread's time by kind of work up to the sign-in
// button being usable, the script work per file, and the network waterfall of the first load.
//   npx tsx bench/startup/trace.ts [loads per side, default 3] [--save dir] [--app dir] [--home]
// With --home, the app's side is a stored session's start to the usable home (the demo member
// signed in once, then cold loads in fresh pages of that context, as the bench takes them).
// With --save, each load's events are written as a trace file that the browser's Performance
// panel opens; --app traces a build already made (an experiment on its files) instead of building.
import { mkdtemp, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { launchChromium } from '../browser';
import { signIn } from '../startup.bench';
import { median } from '../stats';
import { buildApp, buildBaseline, repo } from './builds';
import { CONTEXT, coldLoad, type Load } from './measure';
import { startReferenceServer, type Running } from './servers';

const SIGNIN = '[data-testid="welcome-signin"]';
const HOME = '[data-testid="tab-home"][aria-current="page"]';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];
// the kinds of page-thread work a start is made of, as the trace names them
const KINDS: Record<string, string> = {
  RunTask: 'busy (all tasks)',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse stylesheets',
  'v8.compileModule': 'compile modules',
  'v8.compile': 'compile scripts',
  'V8.CompileCode': 'compile functions (lazy)',
  'v8.evaluateModule': 'evaluate modules',
  EvaluateScript: 'evaluate scripts',
  FunctionCall: 'function calls (tasks, callbacks)',
  RunMicrotasks: 'microtasks',
  FireAnimationFrame: 'animation frames',
  UpdateLayoutTree: 'style recalc',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  'V8.GC_SCAVENGER': 'GC (scavenge)',
  MinorGC: 'GC (minor)',
  MajorGC: 'GC (major)',
};

interface Summary {
  ready: number;
  dcl: number;
  fcp: number;
  kinds: Map<string, number>;
  perFile: Map<string, number>;
  network: { url: string; start: number; end: number; kB: number; priority: string }[];
}

function summarize(load: Load, origin: string): Summary {
  const events = load.events ?? [];
  const nav = events.find(
    (e) => e.name === 'navigationStart' && String((e.args?.data as { documentLoaderURL?: string })?.documentLoaderURL ?? '').startsWith(origin),
  );
  if (!nav) throw new Error('no navigationStart in the trace');
  const pid = nav.pid;
  const main = events.find((e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  const tid = main?.tid ?? nav.tid;
  const t0 = nav.ts;
  const ready = t0 + load.ms * 1000;
  const ms = (ts: number) => (ts - t0) / 1000;
  const kinds = new Map<string, number>();
  const perFile = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.ts + e.dur < t0 || e.ts > ready) continue;
    const dur = (Math.min(e.ts + e.dur, ready) - Math.max(e.ts, t0)) / 1000;
    const kind = KINDS[e.name];
    if (kind) kinds.set(kind, (kinds.get(kind) ?? 0) + dur);
    const data = (e.args?.data ?? e.args ?? {}) as { url?: string; fileName?: string };
    const file = data.url || data.fileName;
    if (file && /compile|evaluate|EvaluateScript/i.test(e.name)) {
      const key = `${e.name} ${new URL(file, origin).pathname}`;
      perFile.set(key, (perFile.get(key) ?? 0) + dur);
    }
  }
  const mark = (name: string) => {
    const e = events.find((x) => x.pid === pid && x.name === name && x.ts >= t0);
    return e ? ms(e.ts) : NaN;
  };
  const sent = new Map<string, { url: string; start: number; priority: string }>();
  const network: Summary['network'] = [];
  for (const e of events) {
    const d = (e.args?.data ?? {}) as { requestId?: string; url?: string; priority?: string; finishTime?: number; encodedDataLength?: number };
    if (e.name === 'ResourceSendRequest' && d.requestId && d.url) sent.set(d.requestId, { url: d.url, start: ms(e.ts), priority: d.priority ?? '' });
    if (e.name === 'ResourceFinish' && d.requestId && sent.has(d.requestId)) {
      const s = sent.get(d.requestId)!;
      const end = d.finishTime ? d.finishTime * 1000 - t0 / 1000 : ms(e.ts);
      network.push({ url: new URL(s.url).pathname, start: s.start, end, kB: (d.encodedDataLength ?? 0) / 1000, priority: s.priority });
    }
  }
  network.sort((a, b) => a.start - b.start);
  return { ready: load.ms, dcl: mark('MarkDOMContent'), fcp: mark('firstContentfulPaint'), kinds, perFile, network };
}

function medianOf(summaries: Summary[], pick: (s: Summary) => number): number {
  return median(summaries.map(pick));
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1).padStart(7) : '      -');

async function traced(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(CONTEXT);
  try {
    return await coldLoad(context, url, SIGNIN, CATEGORIES);
  } finally {
    await context.close();
  }
}

/** A context holding the demo member's stored session, signed in through the welcome screen. */
async function signedIn(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await signIn(page, origin);
  await page.close();
  return context;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const saveDir = option('--save');
  const appDir = option('--app');
  const home = args.includes('--home');
  const loads = Number(args.find((a, i) => /^\d+$/.test(a) && !args[i - 1]?.startsWith('--')) ?? 3);
  const work = await mkdtemp(join(tmpdir(), 'tavoro-trace-'));
  let app: Running | undefined;
  let base: Running | undefined;
  let browser: Browser | undefined;
  let member: BrowserContext | undefined;
  try {
    if (!appDir) await buildApp(join(work, 'app'));
    await buildBaseline(join(work, 'baseline'));
    app = await startReferenceServer(repo, appDir ?? join(work, 'app'), join(work, 'data'));
    base = await startReferenceServer(repo, join(work, 'baseline'), join(work, 'baseline-data'));
    browser = await launchChromium();
    const b = browser;
    if (home) member = await signedIn(browser, app.origin);
    const appLoad = (url: string) => (member ? coldLoad(member, url, HOME, CATEGORIES) : traced(b, url));
    const sides = { app: [] as Summary[], bare: [] as Summary[] };
    // one discarded round each, so neither side pays for the browser's first renderer
    await appLoad(app.origin + '/');
    await traced(browser, base.origin + '/');
    if (saveDir) await mkdir(saveDir, { recursive: true });
    for (let i = 0; i < loads; i++) {
      for (const [side, server] of [['app', app], ['bare', base]] as const) {
        const load = side === 'app' ? await appLoad(server.origin + '/') : await traced(browser, server.origin + '/');
        sides[side].push(summarize(load, server.origin));
        if (saveDir) await writeFile(join(saveDir, `${side}-${i}.json`), JSON.stringify({ traceEvents: load.events }));
      }
    }
    console.log(`medians of ${loads} traced cold loads, ms since navigation start (page thread, up to usable)`);
    console.log('                                       app    bare    diff');
    const row = (name: string, pick: (s: Summary) => number) => {
      const a = medianOf(sides.app, pick);
      const b = medianOf(sides.bare, pick);
      console.log(`${name.padEnd(34)}${fmt(a)} ${fmt(b)} ${fmt(a - b)}`);
    };
    row(home ? 'usable (app: home tab bar)' : 'sign-in button usable', (s) => s.ready);
    row('DOMContentLoaded', (s) => s.dcl);
    row('first contentful paint', (s) => s.fcp);
    for (const kind of new Set(Object.values(KINDS))) row(kind, (s) => s.kinds.get(kind) ?? 0);
    for (const [side, list] of Object.entries(sides)) {
      console.log(`\n${side}: script work per file (median ms)`);
      const keys = new Set(list.flatMap((s) => [...s.perFile.keys()]));
      const rows = [...keys].map((k) => [k, medianOf(list, (s) => s.perFile.get(k) ?? 0)] as const).sort((a, b) => b[1] - a[1]);
      for (const [k, v] of rows.slice(0, 15)) console.log(`${fmt(v)}  ${k}`);
      console.log(`\n${side}: network of the first load (start, end ms; kB on the wire; priority)`);
      for (const n of list[0].network) console.log(`${fmt(n.start)} ${fmt(n.end)} ${fmt(n.kB)}  ${n.priority.padEnd(9)} ${n.url}`);
    }
  } finally {
    await member?.close();
    await browser?.close();
    await base?.close();
    await app?.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
