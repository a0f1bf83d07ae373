// The feed bench's cached-paint row alone, measured as the full bench measures it (same pages,
// same seeding, warm-up and pairing), without the 1000-post flings before it.
//
//   npx tsx bench/feed/cached-paint.ts
import { buildPages, onServedPages, paintRows } from '../feed.bench';
import { loadAverage } from '../machine';

const before = loadAverage();
void onServedPages('cached-paint', (out) => buildPages(out), paintRows).then((rows) => {
  for (const r of rows) {
    const s = r.spread;
    console.log(`${r.name}: ${r.value.toFixed(1)} ms vs ${r.baseline?.toFixed(1)} ms = ${r.ratio?.toFixed(3)}x` + (s ? ` (paired ${s.min.toFixed(3)} / ${s.median.toFixed(3)} / ${s.max.toFixed(3)})` : '') + ` ${r.pass ? 'ok' : 'MISSED'}`);
  }
  console.log(`load ${before} -> ${loadAverage()}`);
});
