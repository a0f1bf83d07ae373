// The two builds the start-up figures compare: the app as it ships, and the bare Vue + Vant page
// (startup/baseline) built by the same Vite with the app's build target, so the two differ in what
// they ship and not in how it is compiled.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = dirname(fileURLToPath(import.meta.url));
export const repo = join(here, '..', '..');

export async function buildApp(outDir: string, opts: { sourcemap?: boolean } = {}): Promise<void> {
  await build({
    root: repo,
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: opts.sourcemap ?? false },
  });
}

export async function buildBaseline(outDir: string): Promise<void> {
  await build({
    root: join(here, 'baseline'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}
