// Where a stored session's cold start spends its time: builds the app, signs the demo member in
// once, then takes one cold load of the home (the start-up bench's conditions) under a CDP trace
// and prints, in order, what the page's main thread ran before the tab bar was usable: requests
// sent, scripts compiled and evaluated, long tasks with their biggest parts, and the functions
// that took the most time in the sampled profile. With --maps the app is built with source maps
// and the profile's time is also given by source file (our modules, and each library by its
// package), which the minified names of the profile cannot say.
//
//   npx tsx bench/startup/trace-start.ts [--dist <built app>] [--out trace.json] [--welcome] [--maps]
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../browser';
import { startReferenceServer } from './servers';
import { CONTEXT, CPU_SLOWDOWN, MARK, readyProbe } from './measure';
import { summarise, traced, type SourceOf } from './trace-summary';
import { decodeMappings, sourceAt, type SourceMapJson } from './source-map';
import { signIn } from '../startup.bench';
import { buildApp, repo } from './builds';

const HOME = '[data-testid="tab-home"][aria-current="page"]';
const SIGNIN = '[data-testid="welcome-signin"]';

function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const work = await mkdtemp(join(tmpdir(), 'tavoro-trace-start-'));
  let dist = arg(argv, '--dist');
  const welcome = argv.includes('--welcome');
  const maps = argv.includes('--maps');
  if (!dist) {
    dist = join(work, 'app');
    await buildApp(dist, { sourcemap: maps });
  }
  const server = await startReferenceServer(repo, dist, join(work, 'data'));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(CONTEXT);
    if (!welcome) {
      const first = await context.newPage();
      await signIn(first, server.origin);
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const selector = welcome ? SIGNIN : HOME;
    await page.addInitScript({ content: readyProbe(selector) });
    const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(MARK), timeout: 60_000 });
    const { events, t } = await traced(browser, page, async () => {
      await page.goto(server.origin + '/', { waitUntil: 'commit' });
      return (JSON.parse((await ready).text().slice(MARK.length)) as { t: number }).t;
    }, arg(argv, '--out'));
    console.log(summarise(events, t, maps ? await sourceMaps(dist, events) : undefined).join('\n'));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

/** The source maps beside the built scripts the trace's profile ran, read once each. */
async function sourceMaps(dist: string, events: { name: string; args?: Record<string, unknown> }[]): Promise<SourceOf> {
  const urls = new Set<string>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const nodes = (e.args as { data?: { cpuProfile?: { nodes?: { callFrame: { url: string } }[] } } }).data?.cpuProfile?.nodes ?? [];
    for (const n of nodes) if (/^https?:.*\.js$/.test(n.callFrame.url)) urls.add(n.callFrame.url);
  }
  const found = new Map<string, { map: SourceMapJson; lines: [number, number][][] }>();
  for (const url of urls) {
    try {
      const map = JSON.parse(await readFile(join(dist, new URL(url).pathname + '.map'), 'utf8')) as SourceMapJson;
      found.set(url, { map, lines: decodeMappings(map.mappings) });
    } catch {
      // a script built without a map (or not ours): its time stays under its file
    }
  }
  return (url, line, column) => {
    const m = found.get(url);
    return m && sourceAt(m.map, m.lines, line, column);
  };
}

void main();
