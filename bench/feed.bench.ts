// Feed bench: the latest-posts grid scrolled through 1000 posts, and the home's first paint
// from the page cache with the network off. Static fixture pages (bench/feed/*.html) mount the
// app's real grid, tiles and home screen; they are built with Vite into a temporary folder and
// served by a small static server that also draws the pictures (feed-photo-sized PNGs, one per
// post). Chromium runs with a 4x CPU slowdown. The grid is flung with wheel gestures, which the
// compositor scrolls as it does a finger; a frame's time is the main thread's time to make it,
// from the frame's start to the end of its rendering task, read from a trace of the fling (see
// feed/frame-trace.ts). Beside each fling, a bare grid in plain DOM (feed/bare-grid.ts) is flung
// the same way, in the same run, before and after it, as a baseline of the machine's speed.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname, extname, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { BenchRow } from './types';
import { median, p95, ratioSpread } from './stats';
import { launchChromium } from './browser';
import { PAINTED_MESSAGE } from './feed/paint';
import { endTrace, frameTimes, startTrace } from './feed/frame-trace';
import { eagerCompile } from '../build/plugins/eager-compile.ts';
import { iconFontFile } from '../build/plugins/icon-font-file.ts';

const here = dirname(fileURLToPath(import.meta.url));
const POSTS = 1000;
const FIRST = 12;
/** the fling: wheel gestures of this length at this speed, scrolled by the compositor */
export const FLING_PX = 3000;
export const FLING_SPEED = 3000;
export const CPU_SLOWDOWN = 4;
const PAINT_RUNS = 15;
// the cached home may cost its own code and store read over bare tiles, no more
const CACHED_PAINT_RATIO = 1.2;

/** `readable`: unminified, so a trace of the pages names the app's functions */
export async function buildPages(outDir: string, readable = false): Promise<void> {
  await build({
    root: join(here, 'feed'),
    base: './',
    logLevel: 'error',
    configFile: false,
    // The pages get the stylesheet the app ships: with Vant's icon font written out as a file of
    // its own, not decoded from a base64 address inside the stylesheet on the page's thread before
    // the first frame, a cost the app does not have. And they are compiled as the app's start is:
    // what runs on load (the app's entry and home screen; here each page and what it imports) is
    // marked to compile at once, so a repeat visit reads the compiled code back. The app's other
    // build plugins concern its index.html, its entry chunk or the copies its server sends, none of
    // which the pages have. Both pages get the same treatment.
    plugins: [vue(), iconFontFile(), eagerCompile()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      minify: !readable,
      rollupOptions: {
        input: {
          grid: join(here, 'feed', 'grid.html'),
          bare: join(here, 'feed', 'bare.html'),
          'bare-grid': join(here, 'feed', 'bare-grid.html'),
          cached: join(here, 'feed', 'cached.html'),
          member: join(here, 'feed', 'member.html'),
        },
      },
    },
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.woff2': 'font/woff2' };

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const pictures = new Map<string, Buffer>();

/** A PNG per address (a gradient with a band, coloured by the address), so every tile decodes
 * its own picture the way a photo is decoded: off the main thread. */
function picture(name: string): Buffer {
  const known = pictures.get(name);
  if (known) return known;
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const size = name.startsWith('/img/a') ? 64 : 360;
  // rows stored with the "Sub" filter and a little noise: about the size of a feed photo's JPEG
  const raw = Buffer.alloc(size * (1 + size * 3));
  let seed = hash || 1;
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    raw[row] = 1;
    for (let x = 0; x < size; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      seed >>>= 0;
      const noise = (seed & 3) - 1;
      const band = x === 0 ? (y + hash) % 200 : 0;
      raw[row + 1 + x * 3] = x === 0 ? (hash + band) & 0xff : 1 + noise;
      raw[row + 2 + x * 3] = x === 0 ? ((hash >> 8) + y) & 0xff : noise;
      raw[row + 3 + x * 3] = x === 0 ? ((hash >> 16) + 2 * y) & 0xff : 1;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  pictures.set(name, png);
  return png;
}

export function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/img/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      res.end(picture(path));
      return;
    }
    const file = normalize(join(root, path === '/' ? 'grid.html' : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      // as the app's server sends them: hashed file names under /assets/ never change
      if (path.startsWith('/assets/')) headers['cache-control'] = 'public, max-age=31536000, immutable';
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, origin: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

export async function memory(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}



export async function throttled(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

type Memory = Awaited<ReturnType<typeof memory>>;

/** A fling's frames: the judged times, read from its trace, and the page's own windows. */
export interface Flung {
  frames: number[];
  windows: number[];
}

/** Whether flings are traced (the judged measure needs it); off only to see what tracing costs. */
export const tracing = { on: true };

/**
 * Records the frames of `fling`: the page records between `start` and `stop` (its windows, and
 * a measure in each frame callback), and a trace of it all gives each frame's time.
 */
export async function recordFling(cdp: CDPSession, page: { start(): Promise<unknown>; stop(): Promise<number[]> }, fling: () => Promise<void>): Promise<Flung> {
  if (tracing.on) await startTrace(cdp);
  await page.start();
  await fling();
  const windows = await page.stop();
  if (!tracing.on) return { frames: [], windows };
  const t = frameTimes(await endTrace(cdp));
  // every frame callback ran in a task that began a frame: else the trace is not the fling's
  if (t.frames.length < 0.9 * windows.length || t.rendering < 0.95 * t.frames.length) {
    throw new Error(`the trace holds ${t.frames.length} frames (${t.rendering} rendering, ${t.unmatched} unmatched) of the page's ${windows.length}`);
  }
  return { frames: t.frames, windows };
}

/** gestures the bare grid is flung before the fling it is the baseline of, and as many after */
export const BARE_GESTURES = 10;

interface BareBench {
  startRecording(): void;
  stopRecording(): number[];
  tiles(): number;
  finished(): boolean;
  speed(): number;
}

/**
 * Runs `run` (a fling of the app's grid) between two flings of a bare grid of `posts` tiles of
 * `look`, in a page of its own, flung and measured the same way. The two halves bracket the
 * app's fling in time, so the baseline saw the machine at the speed the fling did.
 */
export async function withBareGrid<T>(browser: Browser, origin: string, o: { posts: number; look: 'feed' | 'counts' }, run: () => Promise<T>): Promise<{ result: T; bare: Flung; speed: number }> {
  const { page, cdp, close } = await throttled(browser);
  try {
    await page.goto(`${origin}/bare-grid.html?posts=${o.posts}&look=${o.look}`);
    await page.waitForFunction(() => 'bareBench' in window);
    await page.waitForTimeout(1000); // the first pictures arrive and decode
    const call = <R>(name: keyof BareBench) => page.evaluate((n) => (window as unknown as { bareBench: Record<string, () => unknown> }).bareBench[n](), name) as Promise<R>;
    const half = () =>
      recordFling(cdp, { start: () => call('startRecording'), stop: () => call<number[]>('stopRecording') }, () => flingUntil(cdp, BARE_GESTURES, () => call<boolean>('finished')));
    const speeds = [await call<number>('speed')];
    const before = await half();
    const result = await run();
    const after = await half();
    speeds.push(await call<number>('speed'));
    return { result, bare: { frames: [...before.frames, ...after.frames], windows: [...before.windows, ...after.windows] }, speed: median(speeds) };
  } finally {
    await close();
  }
}

/** The figures of a fling through a list: frame times against the bare grid's, long tasks, and
 * memory against a baseline. */
export function flingRows(o: { fling: string; memory: string; flung: Flung; bare: Flung; speed: number; longTasks: number; first: Memory; after: Memory; posts: number; base: string }): BenchRow[] {
  const { frames, windows } = o.flung;
  const frameP95 = p95(frames);
  const heapRatio = o.after.heap / o.first.heap;
  const nodeRatio = o.after.nodes / o.first.nodes;
  return [
    {
      name: `${o.fling} fling p95 main-thread frame time, to the end of its rendering (${frames.length} frames, ${CPU_SLOWDOWN}x CPU) vs a bare grid`,
      value: frameP95,
      baseline: p95(o.bare.frames),
      unit: 'ms',
      target: '<= 16.7',
      pass: frameP95 <= 16.7,
    },
    { name: `${o.fling} fling median frame time vs a bare grid`, value: median(frames), baseline: median(o.bare.frames), unit: 'ms' },
    // the measure the rows above replace, for comparison: it also holds what ran after the frame
    { name: `${o.fling} fling p95 frame window to the next page task (old measure, information)`, value: p95(windows), baseline: p95(o.bare.windows), unit: 'ms' },
    { name: `${o.fling} fling median frame window (old measure, information)`, value: median(windows), baseline: median(o.bare.windows), unit: 'ms' },
    { name: `CPU speed index beside the ${o.fling} fling: a fixed script loop in the bare page (${CPU_SLOWDOWN}x CPU)`, value: o.speed, unit: 'ms' },
    { name: `${o.fling} fling long tasks (> 50 ms)`, value: o.longTasks, unit: 'count' },
    {
      name: `${o.memory} JS heap after ${o.posts} posts vs ${o.base}`,
      value: o.after.heap / 1048576,
      baseline: o.first.heap / 1048576,
      ratio: heapRatio,
      unit: 'MB',
      target: 'ratio <= 1.5',
      pass: heapRatio <= 1.5,
    },
    {
      name: `${o.memory} DOM nodes after ${o.posts} posts vs ${o.base}`,
      value: o.after.nodes,
      baseline: o.first.nodes,
      ratio: nodeRatio,
      unit: 'nodes',
      target: 'ratio <= 1.5',
      pass: nodeRatio <= 1.5,
    },
  ];
}

/** Wheel flings down the middle of a phone-sized page until `done`, at most `max` of them. */
export async function flingUntil(cdp: CDPSession, max: number, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < max; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -FLING_PX,
      speed: FLING_SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    if (await done()) return;
  }
}

interface FeedBench {
  allowPages(): void;
  startRecording(): void;
  stopRecording(): number[];
  served(): number;
  tiles(): number;
  finished(): boolean;
  longTasks(): number[];
  resetLongTasks(): void;
  photosFetched(): number;
  photosInView(): { tiles: number; shown: number };
}

export async function gridRows(browser: Browser, origin: string): Promise<BenchRow[]> {
  const { result, bare, speed } = await withBareGrid(browser, origin, { posts: POSTS, look: 'feed' }, () => homeFling(browser, origin));
  const { flung, info, first, after, inView } = result;
  return [
    ...flingRows({ fling: 'home grid', memory: 'home', flung, bare, speed, longTasks: info.longTasks.length, first, after, posts: POSTS, base: String(FIRST) }),
    { name: `tiles in the page after ${POSTS} posts`, value: info.tiles, unit: 'tiles' },
    // pictures of tiles flung past faster than a tile can be looked at are not fetched
    { name: `photos fetched during the fling (of ${POSTS} posts)`, value: info.photos, unit: 'photos' },
    {
      name: 'tiles in view showing their photo, 1 s after the fling',
      value: inView.shown,
      baseline: inView.tiles,
      ratio: inView.tiles ? inView.shown / inView.tiles : 0,
      unit: 'tiles',
    },
  ];
}

async function homeFling(browser: Browser, origin: string) {
  const { page, cdp, close } = await throttled(browser);
  try {
    await page.goto(`${origin}/grid.html?posts=${POSTS}`);
    await page.waitForFunction(() => 'feedBench' in window);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="post-tile"]').length >= 12);
    await page.waitForTimeout(1000); // the first pictures arrive and decode
    const first = await memory(cdp);
    const served = await page.evaluate(() => (window as unknown as { feedBench: FeedBench }).feedBench.served());
    if (served !== FIRST) throw new Error(`the home holds ${served} posts before paging, expected ${FIRST}`);

    const flung = await recordFling(
      cdp,
      {
        start: () =>
          page.evaluate(() => {
            const b = (window as unknown as { feedBench: FeedBench }).feedBench;
            b.resetLongTasks();
            b.allowPages();
            b.startRecording();
          }),
        stop: () => page.evaluate(() => (window as unknown as { feedBench: FeedBench }).feedBench.stopRecording()),
      },
      // fling until every post is in and the end is reached; the home's list adds pages as the end nears
      () => flingUntil(cdp, 400, () => page.evaluate(() => (window as unknown as { feedBench: FeedBench }).feedBench.finished())),
    );
    const info = await page.evaluate(() => {
      const b = (window as unknown as { feedBench: FeedBench }).feedBench;
      return { served: b.served(), tiles: b.tiles(), longTasks: b.longTasks(), finished: b.finished(), photos: b.photosFetched() };
    });
    if (!info.finished || info.served !== POSTS) throw new Error(`the home got ${info.served} posts, expected ${POSTS}`);
    await page.waitForTimeout(1000);
    // stopped: the tiles in view have their photos
    const inView = await page.evaluate(() => (window as unknown as { feedBench: FeedBench }).feedBench.photosInView());
    const after = await memory(cdp);
    return { flung, info, first, after, inView };
  } finally {
    await close();
  }
}

/** Milliseconds from navigation to the first tiles painted, in a fresh page of `context`. */
async function paintTime(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (offline) {
      // the app's view of the network: on a phone the shell's files are local, the server is not
      // a text, not a function: the bench's own compiler would wrap a function in helpers the page lacks
      await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });" });
    }
    // The page writes the moment to its console. Waiting for the load event and then polling
    // would evaluate the driver's script in the page: after the bare page's tiles (its load
    // waits for their pictures), but in the middle of the cached page's start (nothing holds its
    // load event back before the stored page is read), a cost only one side would pay.
    const painted = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith(PAINTED_MESSAGE + ' '),
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    return Number((await painted).text().slice(PAINTED_MESSAGE.length + 1));
  } finally {
    await page.close();
  }
}

async function storedCopies(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('vemba-zulmira');
        open.onsuccess = () => {
          try {
            const req = open.result.transaction('keyval', 'readonly').objectStore('keyval').getAllKeys();
            req.onsuccess = () => resolve(req.result.length);
            req.onerror = () => resolve(0);
          } catch {
            resolve(0);
          }
        };
        open.onerror = () => resolve(0);
      }),
  );
}

export async function paintRows(browser: Browser, origin: string): Promise<BenchRow[]> {
  // one context: IndexedDB (the page cache) and the HTTP cache are shared by every visit
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const seed = await context.newPage();
    await seed.goto(origin + '/cached.html?seed');
    await seed.waitForFunction(() => (window as unknown as { tilesPaintedAt?: number }).tilesPaintedAt, null, { timeout: 30_000 });
    await seed.waitForTimeout(300); // the page cache writes its copies after delivering them
    if (!(await storedCopies(seed))) throw new Error('the seeding visit stored no page-cache copies');
    await seed.close();
    // warm both pages once so neither run pays for the first compile of the bundle
    await paintTime(context, origin + '/bare.html', false);
    await paintTime(context, origin + '/cached.html', true);

    const cached: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      cached.push(await paintTime(context, origin + '/cached.html', true));
      bare.push(await paintTime(context, origin + '/bare.html', false));
    }
    const c = median(cached);
    const b = median(bare);
    const ratio = c / b;
    return [
      {
        name: `cached home first paint offline vs bare tiles (median of ${PAINT_RUNS}, ${CPU_SLOWDOWN}x CPU)`,
        value: c,
        baseline: b,
        ratio,
        unit: 'ms',
        target: `ratio <= ${CACHED_PAINT_RATIO}`,
        pass: ratio <= CACHED_PAINT_RATIO,
        spread: ratioSpread(cached, bare),
      },
    ];
  } finally {
    await context.close();
  }
}

/** Builds fixture pages into a temporary folder, serves them and runs a fresh Chromium on them;
 * everything is taken down after, whatever happens. */
export async function onServedPages<T>(
  name: string,
  buildInto: (outDir: string) => Promise<void>,
  run: (browser: Browser, origin: string) => Promise<T>,
): Promise<T> {
  const out = await mkdtemp(join(tmpdir(), `tavoro-${name}-bench-`));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await buildInto(out);
    const served = await serve(out);
    server = served.server;
    browser = await launchChromium();
    return await run(browser, served.origin);
  } finally {
    await browser?.close();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(out, { recursive: true, force: true });
  }
}

export default async function feedBench(): Promise<BenchRow[]> {
  return onServedPages('feed', buildPages, async (browser, origin) => [
    ...(await gridRows(browser, origin)),
    ...(await paintRows(browser, origin)),
  ]);
}
