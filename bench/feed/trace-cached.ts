// Where the cached home's first paint spends its time next to the bare tiles': builds the feed
// bench's pages, seeds the page cache once, then traces one offline load of the cached home and
// one load of the bare tiles (the feed bench's conditions) and prints each summed up.
//
//   npx tsx bench/feed/trace-cached.ts [--runs n] [--readable] [--out prefix]
//
// --readable builds the pages unminified, so the profile names the functions (and runs slower);
// --out keeps each raw trace as <prefix>-<page>-<run>.json.
import { buildPages, onServedPages } from '../feed.bench';
import { CPU_SLOWDOWN } from '../startup/measure';
import { summarise, traced } from '../startup/trace-summary';
import { PAINTED_MESSAGE } from './paint';

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 1;
const out = argv.includes('--out') ? argv[argv.indexOf('--out') + 1] : undefined;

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
      if (i > 0) console.log(`\n===== ${name} =====\n` + summarise(events, t).join('\n'));
      await page.close();
    }
  }
  await context.close();
});
