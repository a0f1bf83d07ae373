// The fling rows of the feed bench (the home grid) or of the members bench (`member`) alone,
// measured as the bench measures them, `--runs=N` times in one browser: each run's figures, then
// the median of the runs with their spread. `--untraced` flings without the trace, so only the
// old window is measured; `--pairs` runs each time traced and then untraced, to see what the trace
// costs the page (by the old window, which both measure).
//
//   npx tsx bench/feed/fling.ts [home|member] [--runs=3] [--untraced | --pairs]
import type { BenchRow } from '../types';
import { buildPages, gridRows, onServedPages, tracing } from '../feed.bench';
import { memberRows } from '../members.bench';
import { loadAverage } from '../machine';
import { spread } from '../stats';

const member = process.argv.includes('member');
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? 1);
const pairs = process.argv.includes('--pairs');
const untraced = process.argv.includes('--untraced');

const FIGURES: [string, RegExp][] = [
  ['p95', /fling p95 main-thread frame time/],
  ['median', /fling median frame time/],
  ['old p95', /fling p95 frame window/],
  ['old median', /fling median frame window/],
  ['speed index', /CPU speed index/],
];

const f = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '-' : n.toFixed(1));

await onServedPages(
  'fling',
  (out) => buildPages(out),
  async (browser, origin) => {
    const seen: Record<string, { value: number[]; bare: number[] }> = {};
    for (let i = 0; i < runs * (pairs ? 2 : 1); i++) {
      tracing.on = pairs ? i % 2 === 0 : !untraced;
      const mode = tracing.on ? 'traced' : 'untraced';
      const before = loadAverage();
      const rows: BenchRow[] = await (member ? memberRows : gridRows)(browser, origin);
      const parts: string[] = [];
      for (const [label, re] of FIGURES) {
        const r = rows.find((row) => re.test(row.name));
        if (!r || Number.isNaN(r.value)) continue;
        const s = (seen[`${mode} ${label}`] ??= { value: [], bare: [] });
        s.value.push(r.value);
        if (r.baseline !== undefined) s.bare.push(r.baseline);
        parts.push(`${label} ${f(r.value)}` + (r.baseline !== undefined ? ` (bare ${f(r.baseline)}, ${(r.value / r.baseline).toFixed(2)}x)` : ''));
      }
      console.log(`run ${i + 1}, ${mode}: ${parts.join('; ')}; load ${before} -> ${loadAverage()}`);
    }
    if (runs < 2 && !pairs) return;
    for (const [label, { value, bare }] of Object.entries(seen)) {
      const v = spread(value);
      const line = `${label}: median ${f(v.median)} (${f(v.min)} / ${f(v.max)})`;
      if (bare.length !== value.length) console.log(line);
      else {
        const r = spread(value.map((x, k) => x / bare[k]));
        console.log(`${line}; bare ${f(spread(bare).median)}; ratio ${r.median.toFixed(2)} (${r.min.toFixed(2)} / ${r.max.toFixed(2)})`);
      }
    }
  },
);
