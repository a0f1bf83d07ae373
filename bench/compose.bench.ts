// Composing bench: the crop-and-filter work on a 12-megapixel JPEG (4000×3000) that the page
// makes itself, in Chromium, each figure against the bare browser operation on the same file
// in the same run:
//   (a) from the chosen file to all sixteen previews shown, against a bare createImageBitmap;
//   (b) one full-size filter to a stored file, against a bare decode and re-encode;
//   (c) the page's longest task while the previews render (Long Tasks; a 4 ms heartbeat beside
//       it also counts the moments a loaded machine gave the page no CPU).
// The page (bench/compose/compose-page.ts) is built with Vite, which bundles the worker as the
// app's build does. A figure of the composed picture belongs here as well: give the page's
// `composeBench` a `composed()` that returns its time in ms and the row appears.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from '@playwright/test';
import type { BenchRow } from './types';
import { median, ratioSpread, spread } from './stats';
import { onServedPages } from './feed.bench';

const here = dirname(fileURLToPath(import.meta.url));
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;

type PageApi = {
  prepare(w: number, h: number): Promise<number>;
  decode(): Promise<number>;
  reencode(): Promise<number>;
  previews(): Promise<{ ms: number; longest: number; late: number }>;
  filter(engine: 'auto' | '2d' | 'gl'): Promise<number>;
  webgl(): boolean;
  composed?: () => Promise<number>;
};

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: join(here, 'compose'),
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { compose: join(here, 'compose', 'compose.html') } } },
    worker: { format: 'es' },
  });
}

function call<K extends keyof PageApi>(page: Page, name: K, ...args: unknown[]): Promise<Awaited<ReturnType<NonNullable<PageApi[K]>>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (window as unknown as { composeBench: Record<string, (...x: unknown[]) => unknown> }).composeBench;
      return api[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as never;
}

async function measure(browser: Browser, origin: string): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/compose.html`);
    await page.waitForFunction(() => document.title === 'ready');
    await call(page, 'prepare', WIDTH, HEIGHT);
    const gl = await call(page, 'webgl');
    // one round to start the worker and warm the codecs, not counted
    await call(page, 'previews');
    await call(page, 'filter', 'auto');

    const decode: number[] = [];
    const previews: number[] = [];
    const longest: number[] = [];
    const late: number[] = [];
    const reencode: number[] = [];
    const filter: number[] = [];
    const filter2d: number[] = [];
    const filterGl: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      decode.push(await call(page, 'decode'));
      const p = await call(page, 'previews');
      previews.push(p.ms);
      longest.push(p.longest);
      late.push(p.late);
      reencode.push(await call(page, 'reencode'));
      filter.push(await call(page, 'filter', 'auto'));
      filter2d.push(await call(page, 'filter', '2d'));
      if (gl) filterGl.push(await call(page, 'filter', 'gl'));
    }
    const rows: BenchRow[] = [];
    const a = median(previews);
    const d = median(decode);
    rows.push({
      name: '(a) chosen 12 MP file to 16 previews shown',
      value: a,
      unit: 'ms',
      baseline: d,
      spread: spread(previews),
      target: '<= 1000 ms and ratio <= 3 (baseline: bare createImageBitmap)',
      pass: a <= 1000 && a / d <= 3,
    });
    const f = median(filter);
    const r = median(reencode);
    rows.push({
      name: '(b) one full-size filter to a stored file, as the app chooses its engine',
      value: f,
      unit: 'ms',
      baseline: r,
      spread: ratioSpread(filter, reencode),
      target: 'ratio <= 1.5 (baseline: bare decode + re-encode)',
      pass: f / r <= 1.5,
    });
    rows.push({ name: '(b) the same, 2D canvas', value: median(filter2d), unit: 'ms', baseline: r, spread: ratioSpread(filter2d, reencode) });
    if (gl) {
      // this machine's WebGL is drawn by the CPU, which the app passes over for the 2D canvas
      rows.push({ name: '(b) the same, WebGL forced', value: median(filterGl), unit: 'ms', baseline: r, spread: ratioSpread(filterGl, reencode) });
    }
    const worst = Math.max(...longest);
    rows.push({
      name: '(c) longest main-thread task while previews render (0: none over 50 ms)',
      value: worst,
      unit: 'ms',
      spread: spread(longest),
      target: '<= 50 ms (worst of the runs)',
      pass: worst <= 50,
    });
    rows.push({ name: '(c) latest 4 ms heartbeat in the same runs (machine load included)', value: Math.max(...late), unit: 'ms', spread: spread(late) });
    const composed = await page.evaluate(() => typeof (window as unknown as { composeBench: PageApi }).composeBench.composed === 'function');
    if (composed) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await call(page, 'composed'));
      const c = median(times);
      rows.push({ name: '(d) composed picture', value: c, unit: 'ms', spread: spread(times), target: '<= 300 ms', pass: c <= 300 });
    }
    return rows;
  } finally {
    await context.close();
  }
}

export default async function composeBench(): Promise<BenchRow[]> {
  return onServedPages('compose', buildPage, measure);
}
