// What the font system is asked for before the sign-in button is usable, on one cold load of a
// built page (the app's or the bare page's), traced with the font categories: every event in
// them up to that moment, counted by name, and the slowest ones, so two builds' first layouts can
// be compared by the look-ups they make rather than by guessing from their stylesheets.
//   npx tsx bench/startup/font-trace.ts <built app> [--list]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium } from '../browser';
import { repo } from './builds';
import { CONTEXT, CPU_SLOWDOWN, MARK, readyProbe, type TraceEvent } from './measure';
import { startReferenceServer } from './servers';

const SIGNIN = '[data-testid="welcome-signin"]';
const CATEGORIES = ['devtools.timeline', 'fonts', 'blink', 'disabled-by-default-fonts', 'mojom', 'toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline'];

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const dist = argv[0];
  if (!dist) throw new Error('usage: font-trace.ts <built app> [--list]');
  const work = await mkdtemp(join(tmpdir(), 'tavoro-font-trace-'));
  const server = await startReferenceServer(repo, resolve(dist), join(work, 'data'));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: readyProbe(SIGNIN) });
    const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(MARK), timeout: 60_000 });
    await browser.startTracing(page, { categories: CATEGORIES });
    const nav = Date.now();
    await page.goto(server.origin + '/', { waitUntil: 'commit' });
    const t = (JSON.parse((await ready).text().slice(MARK.length)) as { t: number }).t;
    const buf = await browser.stopTracing();
    const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const start = events.find((e) => e.name === 'navigationStart')?.ts ?? events[0].ts;
    // up to the moment the probe saw the button usable
    const fonts = events.filter((e) => (/font/i.test(e.cat) || /font/i.test(e.name)) && e.ts <= start + t * 1000);
    const byName = new Map<string, { n: number; ms: number }>();
    for (const e of fonts) {
      const k = `${e.cat} ${e.name}`;
      const v = byName.get(k) ?? { n: 0, ms: 0 };
      v.n++;
      v.ms += (e.dur ?? 0) / 1000;
      byName.set(k, v);
    }
    console.log(`button usable at ${t.toFixed(1)} ms (${Date.now() - nav} ms wall)`);
    for (const [k, v] of [...byName].sort((a, b) => b[1].ms - a[1].ms)) console.log(`${String(v.n).padStart(4)} ${v.ms.toFixed(2).padStart(8)} ms  ${k}`);
    if (argv.includes('--list')) {
      for (const e of fonts) console.log(`${((e.ts - start) / 1000).toFixed(1).padStart(8)} ${((e.dur ?? 0) / 1000).toFixed(2).padStart(6)} ${e.ph} ${e.tid} ${e.name} ${JSON.stringify(e.args ?? {}).slice(0, 200)}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

void main();
