// Member page bench: another member's page with 2000 posts, flung to its end in Chromium at 4x
// CPU, on the fixture page bench/feed/member.html (the app's real member page; see the feed bench
// for the build, the pictures and how a frame is measured). The posts come three a page as the
// page asks for them, so the baseline is taken once the first screenful has been filled and the
// page has stopped asking: the windowed grid then holds the same tiles whatever the list's length.
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { BenchRow } from './types';
import { median, p95 } from './stats';
import { launchChromium } from './browser';
import { buildPages, CPU_SLOWDOWN, flingUntil, memory, serve, throttled } from './feed.bench';

const POSTS = 2000;

interface MemberBench {
  startRecording(): void;
  stopRecording(): number[];
  served(): number;
  tiles(): number;
  finished(): boolean;
  longTasks(): number[];
}

const bench = <T>(page: Page, fn: (b: MemberBench) => T) =>
  page.evaluate((f) => new Function('b', `return (${f})(b)`)((window as unknown as { memberBench: MemberBench }).memberBench), fn.toString()) as Promise<T>;

/** Waits until the page has stopped asking for posts for `quietMs`. */
async function settled(page: Page, quietMs = 1500): Promise<number> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const n = await bench(page, (b) => b.served());
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return n;
    await page.waitForTimeout(100);
  }
}

async function memberRows(browser: Browser, origin: string): Promise<BenchRow[]> {
  const { page, cdp, close } = await throttled(browser);
  try {
    await page.goto(`${origin}/member.html?posts=${POSTS}`);
    await page.waitForFunction(() => 'memberBench' in window);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="post-tile"]').length >= 3);
    const firstScreen = await settled(page);
    const first = await memory(cdp);
    await bench(page, (b) => b.startRecording());
    await flingUntil(cdp, 2000, () => bench(page, (b) => b.finished()));
    const frames = await bench(page, (b) => b.stopRecording());
    const info = await page.evaluate(() => {
      const b = (window as unknown as { memberBench: MemberBench }).memberBench;
      return { served: b.served(), tiles: b.tiles(), longTasks: b.longTasks(), finished: b.finished() };
    });
    if (!info.finished || info.served !== POSTS) throw new Error(`the member page got ${info.served} posts, expected ${POSTS}`);
    await page.waitForTimeout(1000);
    const after = await memory(cdp);
    const frameP95 = p95(frames);
    const heapRatio = after.heap / first.heap;
    const nodeRatio = after.nodes / first.nodes;
    return [
      {
        name: `member page fling p95 main-thread frame time (${frames.length} frames, ${CPU_SLOWDOWN}x CPU)`,
        value: frameP95,
        unit: 'ms',
        target: '<= 16.7',
        pass: frameP95 <= 16.7,
      },
      { name: 'member page fling median frame time', value: median(frames), unit: 'ms' },
      { name: 'member page fling long tasks (> 50 ms)', value: info.longTasks.length, unit: 'count' },
      {
        name: `member page JS heap after ${POSTS} posts vs the first screenful (${firstScreen})`,
        value: after.heap / 1048576,
        baseline: first.heap / 1048576,
        ratio: heapRatio,
        unit: 'MB',
        target: 'ratio <= 1.5',
        pass: heapRatio <= 1.5,
      },
      {
        name: `member page DOM nodes after ${POSTS} posts vs the first screenful (${firstScreen})`,
        value: after.nodes,
        baseline: first.nodes,
        ratio: nodeRatio,
        unit: 'nodes',
        target: 'ratio <= 1.5',
        pass: nodeRatio <= 1.5,
      },
      { name: `member page tiles in the page after ${POSTS} posts`, value: info.tiles, unit: 'tiles' },
    ];
  } finally {
    await close();
  }
}

export default async function membersBench(): Promise<BenchRow[]> {
  const out = await mkdtemp(join(tmpdir(), 'tavoro-members-bench-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await buildPages(out);
    const served = await serve(out);
    server = served.server;
    browser = await launchChromium();
    return await memberRows(browser, served.origin);
  } finally {
    await browser?.close();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(out, { recursive: true, force: true });
  }
}
