// Member page bench: another member's page with 2000 posts, flung to its end in Chromium at 4x
// CPU, on the fixture page bench/feed/member.html (the app's real member page; see the feed bench
// for the build, the pictures and how a frame is measured). The posts come three a page as the
// page asks for them, so the baseline is taken once the first screenful has been filled and the
// page has stopped asking: the windowed grid then holds the same tiles whatever the list's length.
import type { Browser, Page } from '@playwright/test';
import type { BenchRow } from './types';
import { buildPages, flingRows, flingUntil, memory, onServedPages, recordFling, throttled, withBareGrid } from './feed.bench';

const POSTS = 2000;

interface MemberBench {
  startRecording(): void;
  stopRecording(): number[];
  served(): number;
  tiles(): number;
  finished(): boolean;
  longTasks(): number[];
}

type Ask = 'served' | 'finished' | 'startRecording' | 'stopRecording';
/** Calls one operation of the page's bench object. */
const ask = <T>(page: Page, name: Ask): Promise<T> =>
  page.evaluate((n) => (window as unknown as { memberBench: Record<string, () => unknown> }).memberBench[n](), name) as Promise<T>;

/** Waits until the page has stopped asking for posts for `quietMs`. */
async function settled(page: Page, quietMs = 1500): Promise<number> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const n = await ask<number>(page, 'served');
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return n;
    await page.waitForTimeout(100);
  }
}

export async function memberRows(browser: Browser, origin: string): Promise<BenchRow[]> {
  const { result, bare, speed } = await withBareGrid(browser, origin, { posts: POSTS, look: 'counts' }, () => memberFling(browser, origin));
  const { flung, info, first, after, firstScreen } = result;
  return [
    ...flingRows({ fling: 'member page', memory: 'member page', flung, bare, speed, longTasks: info.longTasks.length, first, after, posts: POSTS, base: `the first screenful (${firstScreen})` }),
    { name: `member page tiles in the page after ${POSTS} posts`, value: info.tiles, unit: 'tiles' },
  ];
}

async function memberFling(browser: Browser, origin: string) {
  const { page, cdp, close } = await throttled(browser);
  try {
    await page.goto(`${origin}/member.html?posts=${POSTS}`);
    await page.waitForFunction(() => 'memberBench' in window);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="post-tile"]').length >= 3);
    const firstScreen = await settled(page);
    const first = await memory(cdp);
    const flung = await recordFling(
      cdp,
      { start: () => ask(page, 'startRecording'), stop: () => ask<number[]>(page, 'stopRecording') },
      () => flingUntil(cdp, 2000, () => ask<boolean>(page, 'finished')),
    );
    const info = await page.evaluate(() => {
      const b = (window as unknown as { memberBench: MemberBench }).memberBench;
      return { served: b.served(), tiles: b.tiles(), longTasks: b.longTasks(), finished: b.finished() };
    });
    if (!info.finished || info.served !== POSTS) throw new Error(`the member page got ${info.served} posts, expected ${POSTS}`);
    await page.waitForTimeout(1000);
    const after = await memory(cdp);
    return { flung, info, first, after, firstScreen };
  } finally {
    await close();
  }
}

export default function membersBench(): Promise<BenchRow[]> {
  return onServedPages('members', buildPages, memberRows);
}
