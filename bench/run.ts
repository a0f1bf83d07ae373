// Runs every bench/*.bench.ts (or the ones named on the command line), prints one table and
// writes it to bench/results/latest.md. Figures are only compared with baselines measured in the
// same run: absolute times depend on the machine.
import { readdir, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchRow } from './types';
import { loadAverage, machineLines } from './machine';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Precision falls as the figure grows: 0.25 prints as 0.250, 12.34 as 12.3 and 1234.4 as 1234.
 * Undefined and NaN become an empty cell, so a row that has no measurement still fits the table.
 */
function fmt(n: number | undefined): string {
  if (n === undefined || Number.isNaN(n)) return '';
  if (Math.abs(n) >= 1000) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(3);
}

function spreadText(r: BenchRow): string {
  const s = r.spread;
  if (!s || s.runs < 2) return '';
  return `${fmt(s.min)} / ${fmt(s.median)} / ${fmt(s.max)}, ${s.runs}`;
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Arguments match as substrings of the file name, so "server" picks server.bench.ts. Sorting
  // fixes the order of the table.
  const files = (await readdir(here))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  const before = machineLines();
  const lines = [
    '| bench | figure | value | unit | baseline | ratio | spread (min / median / max, runs) | target | ok |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  let failed = 0;
  // Benches run one after another, so they don't compete for the CPU while measuring.
  for (const file of files) {
    const name = basename(file, '.bench.ts');
    process.stdout.write(`running ${name} ...\n`);
    let rows: BenchRow[];
    try {
      // The import sits inside the try, so a bench that fails to load is reported like one that
      // throws while running.
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
      rows = await mod.default();
    } catch (err) {
      failed++;
      lines.push(`| ${name} | (failed: ${String((err as Error).message ?? err).replace(/\|/g, '/')}) | | | | | | | no |`);
      continue;
    }
    for (const r of rows) {
      // A ratio supplied by the bench wins. Otherwise value 300 against baseline 1200 gives 0.250,
      // and a missing or zero baseline leaves the cell empty instead of dividing by it.
      const ratio = r.ratio ?? (r.baseline ? r.value / r.baseline : undefined);
      // Only an explicit false counts; rows without a target leave pass undefined.
      if (r.pass === false) failed++;
      lines.push(
        `| ${name} | ${r.name} | ${fmt(r.value)} | ${r.unit} | ${fmt(r.baseline)} | ${fmt(ratio)} | ${spreadText(r)} | ${r.target ?? ''} | ${
          r.pass === undefined ? '' : r.pass ? 'yes' : 'no'
        } |`,
      );
    }
  }
  const table = lines.join('\n');
  const stamp = new Date().toISOString();
  const machine = [...before, `- load average when the run ended: ${loadAverage()}`].join('\n');
  await mkdir(join(here, 'results'), { recursive: true });
  await writeFile(
    join(here, 'results', 'latest.md'),
    `# Benchmarks\n\nRun ${stamp} on Node ${process.version}, ${process.platform}/${process.arch}.\n\n${machine}\n\n${table}\n`,
  );
  console.log('\n' + machine + '\n\n' + table + '\n');
  console.log(`written to bench/results/latest.md${failed ? `; ${failed} figure(s) missed their target or failed` : ''}`);
}

// Reached by errors outside the per-bench try, such as a results file that can't be written.
// Missed targets and failed benches are only counted in the closing message and don't set the exit
// code.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
