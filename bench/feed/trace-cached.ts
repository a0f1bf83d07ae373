// Where the cached home's first paint spends its time next to the bare tiles': builds the feed
// bench's pages, seeds the page cache once, then traces one offline load of the cached home and
// one load of the bare tiles (the feed bench's conditions) and prints each summed up.
//
//   npx tsx bench/feed/trace-cached.ts [--runs n] [--readable] [--out prefix] [--kinds] [--phases]
//
// --readable builds the pages unminified, so the profile names the functions (and runs slower);
// --out keeps each raw trace as <prefix>-<page>-<run>.json; --kinds prints, instead of each
// load's summary, the main thread's time by kind of work for every load and the medians;
// --phases prints, for each page, the medians of each phase of its loads (see byPhase) with the
// main thread's time by kind in it.
import { buildPages, onServedPages } from '../feed.bench';
import { CPU_SLOWDOWN } from '../startup/measure';
import { summarise, traced } from '../startup/trace-summary';
import { PAINTED_MESSAGE, TILES_MARK } from './paint';
import { byKind, byPhase, KINDS, PHASES, type Kind, type Phase } from './trace-kinds';
import { median } from '../stats';

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 1;
const out = argv.includes('--out') ? argv[argv.indexOf('--out') + 1] : undefined;
const kindsOnly = argv.includes('--kinds');
const phasesOnly = argv.includes('--phases');
const phased: Record<'cached' | 'bare', ReturnType<typeof byPhase>[]> = { cached: [], bare: [] };
const loads: Record<'cached' | 'bare', (Record<Kind, number> & { ready: number })[]> = { cached: [], bare: [] };
const row = (name: string, k: Record<Kind, number> & { ready: number }) =>
  `| ${name} | ${k.ready.toFixed(0)} | ${KINDS.map((n) => k[n].toFixed(1)).join(' | ')} |`;

void onServedPages('trace-cached', (out) => buildPages(out, argv.includes('--readable')), async (browser, origin) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const seed = await context.newPage();
  await seed.goto(origin + '/cached.html?seed');
  await seed.waitForFunction(() => (window as unknown as { tilesPaintedAt?: number }).tilesPaintedAt, null, { timeout: 30_000 });
  await seed.waitForTimeout(300);
  await seed.close();
  for (let i = 0; i < runs + 1; i++) {
    for (const [name, offline] of [['cached', true], ['bare', false]] as const) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (offline) await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });" });
      const painted = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PAINTED_MESSAGE + ' '), timeout: 30_000 });
      const { events, t } = await traced(browser, page, async () => {
        await page.goto(`${origin}/${name}.html`, { waitUntil: 'commit' });
        return Number((await painted).text().slice(PAINTED_MESSAGE.length + 1));
      }, out && i > 0 ? `${out}-${name}-${i}.json` : undefined);
      // the first round only warms both pages, as the bench's does
      if (i > 0 && phasesOnly) phased[name].push(byPhase(events, t, TILES_MARK));
      else if (i > 0 && kindsOnly) loads[name].push({ ...byKind(events, t), ready: t });
      else if (i > 0) console.log(`\n===== ${name} =====\n` + summarise(events, t).join('\n'));
      await page.close();
    }
  }
  await context.close();
  if (phasesOnly) {
    console.log(`| page | phase | ms | ${KINDS.join(' | ')} |`);
    console.log(`|---|---|---|${KINDS.map(() => '---').join('|')}|`);
    for (const name of ['cached', 'bare'] as const) {
      for (const phase of PHASES) {
        const seen = phased[name].map((load) => load.find((p) => p.phase === phase)).filter((p) => p !== undefined);
        if (!seen.length) continue;
        const m = (f: (p: { ms: number; kinds: Record<Kind, number> }) => number) => median(seen.map(f)).toFixed(1);
        console.log(`| ${name} | ${phase as Phase} | ${m((p) => p.ms)} | ${KINDS.map((k) => m((p) => p.kinds[k])).join(' | ')} |`);
      }
    }
    return;
  }
  if (!kindsOnly) return;
  console.log(`| load | to the tiles painted (ms) | ${KINDS.join(' | ')} |`);
  console.log(`|---|---|${KINDS.map(() => '---').join('|')}|`);
  for (const name of ['cached', 'bare'] as const) loads[name].forEach((k, i) => console.log(row(`${name} ${i + 1}`, k)));
  for (const name of ['cached', 'bare'] as const) {
    const m = Object.fromEntries([...KINDS, 'ready'].map((n) => [n, median(loads[name].map((k) => k[n as Kind | 'ready']))]));
    console.log(row(`**${name}, median**`, m as Record<Kind, number> & { ready: number }));
  }
});
