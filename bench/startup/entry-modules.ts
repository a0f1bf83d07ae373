// What the entry chunk is made of: builds the app with source maps into a temporary folder and
// lists the modules of the entry by the bytes of built code each one accounts for, largest first.
// The start-up bench says how big the entry is; this says where to look when it must shrink.
//   npx tsx bench/startup/entry-modules.ts [how many rows, default 40]
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { decodeMappings, type SourceMapJson } from './source-map';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');

/** Bytes of generated code per source: each segment runs to the next one on its line. */
function bytesBySource(code: string, map: SourceMapJson): Map<string, number> {
  const sizes = new Map<string, number>();
  const lines = code.split('\n');
  decodeMappings(map.mappings).forEach((starts, li) => {
    const line = lines[li] ?? '';
    starts.forEach(([col, src], i) => {
      const end = i + 1 < starts.length ? starts[i + 1][0] : line.length;
      const name = map.sources[src] ?? '(unmapped)';
      sizes.set(name, (sizes.get(name) ?? 0) + end - col);
    });
  });
  return sizes;
}

async function main(): Promise<void> {
  const rows = Number(process.argv[2] ?? 40);
  const out = await mkdtemp(join(tmpdir(), 'tavoro-entry-'));
  try {
    await build({
      root: repo,
      configFile: join(repo, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, sourcemap: true },
    });
    const html = await readFile(join(out, 'index.html'), 'utf8');
    const entry = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('no entry script in index.html');
    const code = await readFile(join(out, entry), 'utf8');
    const map = JSON.parse(await readFile(join(out, entry + '.map'), 'utf8')) as { sources: string[]; mappings: string };
    const sizes = bytesBySource(code, map);
    const mapDir = dirname(join(out, entry));
    console.log(`${entry}: ${(code.length / 1000).toFixed(1)} kB raw, ${(gzipSync(code).length / 1000).toFixed(1)} kB gzip`);
    for (const [source, bytes] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
      console.log(String(bytes).padStart(8), relative(repo, resolve(mapDir, source)));
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

await main();
