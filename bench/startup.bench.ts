// Start-up bench: cold loads of the built app in Chromium with a 4x CPU slowdown, to the welcome
// screen's sign-in button being usable and, with a stored session, to the home screen; the same
// cold load of a bare Vue + Vant page (bench/startup/baseline) built by the same Vite, as the
// yardstick; the gzip size of the JavaScript fetched before the welcome screen is usable; and
// Lighthouse's mobile performance score of the welcome screen.
//
// Both are built into a temporary folder and served the same way: each by a reference server of
// its own on a fresh demo world, so both travel compressed as the server sends them (brotli or
// gzip, as the browser asks) and neither is favoured by its server. The stored session is made
// the honest way: one sign-in through the welcome screen, then cold loads in fresh pages of the
// same browser context. How one load is taken is in startup/measure.ts.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { BenchRow } from './types';
import { median, ratioSpread, spread } from './stats';
import { chromiumPath, launchChromium } from './browser';
import { startReferenceServer, type Running } from './startup/servers';
import { lighthouse, type LighthouseFigures } from './startup/lighthouse';
import { CONTEXT, CPU_SLOWDOWN, coldLoad, type Load } from './startup/measure';
import { buildApp, buildBaseline, repo } from './startup/builds';

const RUNS = 9;
const LIGHTHOUSE_RUNS = 3;
const SIGNIN = '[data-testid="welcome-signin"]';
const HOME = '[data-testid="tab-home"][aria-current="page"]';
// the demo member the reference server seeds into every fresh world
const MEMBER = { telnumber: '13800138000', password: 'tavoro2026' };
const WELCOME_RATIO = 1.15;
// the start a member makes every day: the session check and the home, within twice a bare page
const STORED_SESSION_RATIO = 2;
const WELCOME_JS_KB = 120;
const LIGHTHOUSE_SCORE = 95;

/** A cold load in a context of its own: no storage, no session, nothing from before. */
async function freshLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext(CONTEXT);
  try {
    return await coldLoad(context, url, selector);
  } finally {
    await context.close();
  }
}

/** Signs the demo member in through the welcome screen, as a member would. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.locator(SIGNIN).click();
  const dialog = page.getByTestId('signin-dialog');
  await dialog.getByPlaceholder('请输入你的手机号码').fill(MEMBER.telnumber);
  await dialog.getByPlaceholder('至少6位字符').fill(MEMBER.password);
  await dialog.getByTestId('signin-submit').click();
  await page.locator(HOME).waitFor({ timeout: 30_000 });
}

async function signedInContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  try {
    await signIn(page, origin);
    await page.close();
    return context;
  } catch (err) {
    await context.close();
    throw err;
  }
}

async function gzipKb(root: string, paths: Iterable<string>): Promise<number> {
  let bytes = 0;
  for (const p of paths) bytes += gzipSync(await readFile(join(root, p))).length;
  return bytes / 1000;
}

async function loadRows(
  browser: Browser,
  app: Running,
  base: Running,
  appOut: string,
  baseOut: string,
): Promise<BenchRow[]> {
  const home = await signedInContext(browser, app.origin);
  try {
    // one discarded round, so no figure pays for the browser's own first start of a renderer
    await freshLoad(browser, app.origin + '/', SIGNIN);
    await freshLoad(browser, base.origin + '/', SIGNIN);
    await coldLoad(home, app.origin + '/', HOME);

    const welcome: number[] = [];
    const homes: number[] = [];
    const bare: number[] = [];
    const welcomeJs = new Set<string>();
    const bareJs = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      const w = await freshLoad(browser, app.origin + '/', SIGNIN);
      welcome.push(w.ms);
      w.scripts.forEach((s) => welcomeJs.add(s));
      const b = await freshLoad(browser, base.origin + '/', SIGNIN);
      bare.push(b.ms);
      b.scripts.forEach((s) => bareJs.add(s));
      homes.push((await coldLoad(home, app.origin + '/', HOME)).ms);
    }
    const w = median(welcome);
    const h = median(homes);
    const b = median(bare);
    const js = await gzipKb(appOut, welcomeJs);
    const bareKb = await gzipKb(baseOut, bareJs);
    const how = `median of ${RUNS}, ${CPU_SLOWDOWN}x CPU, cold`;
    return [
      { name: `baseline page: Vant button usable (${how})`, value: b, unit: 'ms', spread: spread(bare) },
      {
        name: `welcome: sign-in button usable vs baseline (${how})`,
        value: w,
        baseline: b,
        ratio: w / b,
        unit: 'ms',
        target: `ratio <= ${WELCOME_RATIO}`,
        pass: w / b <= WELCOME_RATIO,
        spread: ratioSpread(welcome, bare),
      },
      {
        name: `home with a stored session: tab bar on home vs baseline (${how})`,
        value: h,
        baseline: b,
        ratio: h / b,
        unit: 'ms',
        target: `ratio <= ${STORED_SESSION_RATIO}`,
        pass: h / b <= STORED_SESSION_RATIO,
        spread: ratioSpread(homes, bare),
      },
      {
        name: `JS fetched before the welcome screen is usable (${welcomeJs.size} files, gzip; baseline page's)`,
        value: js,
        baseline: bareKb,
        unit: 'kB',
        target: `<= ${WELCOME_JS_KB}`,
        pass: js <= WELCOME_JS_KB,
      },
    ];
  } finally {
    await home.close();
  }
}

/** Lighthouse's three scores of one screen, median run by performance, with that run's timings. */
async function lighthouseRows(
  url: string,
  chromePath: string,
  screen: string,
  userDataDir?: string,
): Promise<BenchRow[]> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(repo, url, chromePath, { userDataDir }));
  runs.sort((a, b) => a.score - b.score);
  const m = runs[Math.floor(runs.length / 2)];
  // the element, briefly: its tag and, for a picture, the file it shows
  const tag = /^<([a-z0-9-]+)/i.exec(m.lcpElement)?.[1] ?? 'element';
  const src = /\ssrc="([^"]*)"/.exec(m.lcpElement)?.[1]?.split('/').pop();
  const lcpWhat = src ? `${tag} ${src}` : tag;
  const score = (name: string, value: number): BenchRow => ({
    name: `Lighthouse mobile ${name}, ${screen} (median of ${LIGHTHOUSE_RUNS})`,
    value,
    unit: 'score',
    target: `>= ${LIGHTHOUSE_SCORE}`,
    pass: value >= LIGHTHOUSE_SCORE,
    spread: spread(
      runs.map((r) =>
        name === 'performance' ? r.score : name === 'accessibility' ? r.accessibility : r.bestPractices,
      ),
    ),
  });
  return [
    score('performance', m.score),
    score('accessibility', m.accessibility),
    score('best practices', m.bestPractices),
    { name: `Lighthouse first contentful paint, ${screen} (that run)`, value: m.fcp, unit: 'ms' },
    { name: `Lighthouse largest contentful paint, ${screen} (that run; ${lcpWhat})`, value: m.lcp, unit: 'ms' },
    { name: `Lighthouse total blocking time, ${screen} (that run)`, value: m.tbt, unit: 'ms' },
    { name: `Lighthouse cumulative layout shift, ${screen} (that run)`, value: m.cls, unit: '' },
  ];
}

/** A browser profile holding a signed-in session, for an audit of the home a member returns to. */
async function signedInProfile(origin: string, chromePath: string, dir: string): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath,
    headless: true,
    args: ['--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    await signIn(await context.newPage(), origin);
  } finally {
    await context.close();
  }
}

async function auditRows(origin: string, chromePath: string, work: string): Promise<BenchRow[]> {
  const failed = (screen: string, err: unknown): BenchRow[] => {
    // the load figures stand on their own; the table says what went wrong with the audit
    const why = String((err as Error).message ?? err)
      .replace(/\s+/g, ' ')
      .replace(/\|/g, '/')
      .slice(0, 160);
    return [
      {
        name: `Lighthouse mobile, ${screen} (failed: ${why})`,
        value: NaN,
        unit: 'score',
        target: `>= ${LIGHTHOUSE_SCORE}`,
        pass: false,
      },
    ];
  };
  const rows: BenchRow[] = [];
  try {
    rows.push(...(await lighthouseRows(origin + '/', chromePath, 'welcome screen')));
  } catch (err) {
    rows.push(...failed('welcome screen', err));
  }
  const screen = 'signed-in home (stored session)';
  try {
    const profile = join(work, 'signed-in-profile');
    await signedInProfile(origin, chromePath, profile);
    rows.push(...(await lighthouseRows(origin + '/', chromePath, screen, profile)));
  } catch (err) {
    rows.push(...failed(screen, err));
  }
  return rows;
}

export default async function startupBench(): Promise<BenchRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'tavoro-startup-bench-'));
  const appOut = join(work, 'app');
  const baseOut = join(work, 'baseline');
  const chromePath = chromiumPath();
  let app: Running | undefined;
  let base: Running | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(appOut);
    await buildBaseline(baseOut);
    app = await startReferenceServer(repo, appOut, join(work, 'data'));
    base = await startReferenceServer(repo, baseOut, join(work, 'baseline-data'));
    browser = await launchChromium(chromePath);
    const rows = await loadRows(browser, app, base, appOut, baseOut);
    await browser.close();
    browser = undefined;
    return [...rows, ...(await auditRows(app.origin, chromePath, work))];
  } finally {
    await browser?.close();
    await base?.close();
    await app?.close();
    await rm(work, { recursive: true, force: true });
  }
}
