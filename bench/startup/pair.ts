// Two builds of the app side by side, the start-up bench's way (fresh context, no HTTP cache, 4x
// CPU) and in the same minutes: cold loads of each, in pairs, the first of each pair taken from
// the two in turn, to the sign-in button being usable. A change whose effect is smaller than the
// machine's own drift from one bench run to the next is judged by the paired ratio's median here;
// the same folder given twice says how far apart two equal builds read on the machine just then.
//   npx tsx bench/startup/pair.ts <built app A> <built app B> [pairs, default 16]
// (PAIR_SERIES=1 also prints every pair's two times, in the order taken; PAIR_SERVER_A=<checkout>
// serves side A with that checkout's reference server instead of this one's, for a change that is
// in the server's answers rather than in the built app)
// (build one with `npx vite build --outDir <folder>`; a second worktree gives the other side's)
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchChromium } from '../browser';
import { median, ratioSpread } from '../stats';
import { repo } from './builds';
import { CONTEXT, coldLoad } from './measure';
import { startReferenceServer, type Running } from './servers';

const SIGNIN = '[data-testid="welcome-signin"]';

async function freshLoad(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext(CONTEXT);
  try {
    return (await coldLoad(context, origin + '/', SIGNIN)).ms;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const [a, b, n] = process.argv.slice(2);
  if (!a || !b) throw new Error('usage: pair.ts <built app A> <built app B> [pairs]');
  const pairs = Number(n ?? 16);
  const work = await mkdtemp(join(tmpdir(), 'tavoro-pair-'));
  const running: Running[] = [];
  try {
    const sideA = await startReferenceServer(resolve(process.env.PAIR_SERVER_A ?? repo), resolve(a), join(work, 'a'));
    running.push(sideA);
    const sideB = await startReferenceServer(repo, resolve(b), join(work, 'b'));
    running.push(sideB);
    const browser = await launchChromium();
    try {
      // one discarded round: neither side pays for the browser's first renderer
      await freshLoad(browser, sideA.origin);
      await freshLoad(browser, sideB.origin);
      const msA: number[] = [];
      const msB: number[] = [];
      const before = loadavg()[0];
      for (let i = 0; i < pairs; i++) {
        if (i % 2) {
          msA.push(await freshLoad(browser, sideA.origin));
          msB.push(await freshLoad(browser, sideB.origin));
        } else {
          msB.push(await freshLoad(browser, sideB.origin));
          msA.push(await freshLoad(browser, sideA.origin));
        }
      }
      const r = ratioSpread(msB, msA);
      console.log(`load average ${before.toFixed(1)} → ${loadavg()[0].toFixed(1)}; ${pairs} pairs`);
      console.log(`A ${a}: median ${median(msA).toFixed(1)} ms`);
      console.log(`B ${b}: median ${median(msB).toFixed(1)} ms`);
      console.log(`B / A, ratio of medians: ${(median(msB) / median(msA)).toFixed(3)}`);
      console.log(`B / A, paired: ${r.median.toFixed(3)} (min ${r.min.toFixed(2)}, max ${r.max.toFixed(2)})`);
      // Whether the side that loads second in a pair gains or loses by it, and how far the
      // machine drifts over the run: what makes the two readings above disagree.
      const ratios = msB.map((v, i) => v / msA[i]);
      const bFirst = ratios.filter((_, i) => i % 2 === 0);
      const aFirst = ratios.filter((_, i) => i % 2 === 1);
      console.log(`B / A, paired, B loaded first: ${median(bFirst).toFixed(3)}; A loaded first: ${median(aFirst).toFixed(3)}`);
      const half = Math.floor(pairs / 2);
      const early = (xs: number[]) => median(xs.slice(0, half)).toFixed(1);
      const late = (xs: number[]) => median(xs.slice(half)).toFixed(1);
      console.log(`medians, first half → second half: A ${early(msA)} → ${late(msA)} ms, B ${early(msB)} → ${late(msB)} ms`);
      if (process.env.PAIR_SERIES) console.log(msA.map((v, i) => `${i}\t${v.toFixed(1)}\t${msB[i].toFixed(1)}`).join('\n'));
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of running) await s.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
