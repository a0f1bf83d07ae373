// One cold load as the start-up bench takes it: a fresh page, the HTTP cache off (and with it
// V8's code cache, which rides on it), a 4x CPU slowdown, and the moment the awaited element is
// usable taken inside the page, on the first animation frame where it is laid out on screen. The
// page reports that moment through the console, so the bench adds no polling to the page's work.
import type { BrowserContext } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const MARK = 'tavoro-bench-ready ';

/**
 * A phone-sized, touch-enabled page, as the browser tests use. Without service workers: the app
 * registers its offline shell once a start has gone idle, and from the load after that the shell
 * answered nearly every file from its own cache, so the stored session's loads (one context for
 * all of them) were partly served by the network and partly not, whichever load the worker
 * happened to take over at. Every load is from the network, as the baseline page's are.
 */
export const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block' as const,
};

/**
 * Runs in the page before its own scripts (a text, not a function: the bench's compiler would
 * wrap a function in helpers the page lacks). On the first frame where `selector` is laid out
 * inside the viewport, visible and not disabled, it reports the time since navigation began and
 * the scripts fetched by then.
 */
export function readyProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const usable = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && !el.disabled && el.getAttribute('aria-disabled') !== 'true';
    };
    const check = () => {
      const el = document.querySelector(sel);
      if (!el || !usable(el)) return requestAnimationFrame(check);
      const t = performance.now();
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd > 0 && e.responseEnd <= t && /\\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
      console.debug(${JSON.stringify(MARK)} + JSON.stringify({ t, scripts }));
    };
    requestAnimationFrame(check);
  })();`;
}

export interface Load {
  ms: number;
  scripts: string[];
  /** the trace events of the load, when it was traced */
  events?: TraceEvent[];
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * One cold load of `url` in a fresh page of `context`, to `selector` being usable. With `trace`
 * (the categories to record), the load runs under the browser's tracing and its events come back.
 */
export async function coldLoad(context: BrowserContext, url: string, selector: string, trace?: readonly string[]): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: readyProbe(selector) });
    const events: TraceEvent[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: [...trace] }, transferMode: 'ReportEvents' });
    }
    const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(MARK), timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    const { t, scripts } = JSON.parse((await ready).text().slice(MARK.length)) as { t: number; scripts: string[] };
    if (!trace) return { ms: t, scripts };
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    return { ms: t, scripts, events };
  } finally {
    await page.close();
  }
}
