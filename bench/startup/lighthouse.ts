// Lighthouse's mobile audit (its default form factor and throttling: performance, accessibility and
// best practices) of one address, through its
// own command line, which launches and closes its chromium itself. It is stopped with SIGTERM,
// never killed outright first: on that signal it closes the browser it launched (which runs in a
// process group of its own) before it goes.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface LighthouseFigures {
  score: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  /** what the largest contentful paint was, for the report */
  lcpElement: string;
}

interface Lhr {
  runtimeError?: { code: string; message: string };
  categories: {
    performance: { score: number | null };
    accessibility?: { score: number | null };
    'best-practices'?: { score: number | null };
  };
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: { items?: { node?: { snippet?: string } }[] }[] } }
  >;
}

const RUN_LIMIT_MS = 180_000;

export interface LighthouseOptions {
  /** a browser profile to audit with, kept as it is (a signed-in member's storage) */
  userDataDir?: string;
}

export function lighthouse(
  repo: string,
  url: string,
  chromePath: string,
  opts: LighthouseOptions = {},
): Promise<LighthouseFigures> {
  const flags = [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(opts.userDataDir ? [`--user-data-dir=${opts.userDataDir}`] : []),
  ].join(' ');
  const child = spawn(
    process.execPath,
    [
      join(repo, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--only-categories=performance,accessibility,best-practices',
      ...(opts.userDataDir ? ['--disable-storage-reset'] : []),
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags}`,
    ],
    { cwd: repo, env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  return new Promise((resolve, reject) => {
    let hard: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      hard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    }, RUN_LIMIT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      clearTimeout(hard);
      if (code !== 0) {
        reject(new Error(`lighthouse ended with ${signal ?? code}: ${err.trim().slice(-400)}`));
        return;
      }
      let lhr: Lhr;
      try {
        lhr = JSON.parse(out) as Lhr;
      } catch {
        reject(new Error(`lighthouse printed no report: ${err.trim().slice(-400)}`));
        return;
      }
      if (lhr.runtimeError) {
        reject(new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`));
        return;
      }
      const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const lcpItems = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
      resolve({
        score: (lhr.categories.performance.score ?? NaN) * 100,
        accessibility: (lhr.categories.accessibility?.score ?? NaN) * 100,
        bestPractices: (lhr.categories['best-practices']?.score ?? NaN) * 100,
        fcp: n('first-contentful-paint'),
        lcp: n('largest-contentful-paint'),
        tbt: n('total-blocking-time'),
        speedIndex: n('speed-index'),
        cls: n('cumulative-layout-shift'),
        lcpElement: lcpItems[0]?.items?.[0]?.node?.snippet ?? '',
      });
    });
  });
}
