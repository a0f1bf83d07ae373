// A small app for the plug-ins' tests: an entry with a stylesheet (an icon font inside it as a
// data address, a picture beside it), the first screen in the entry, and screens loaded later
// that share a module. Built by the real bundler, so a change of its output shape fails a test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

/** the font's bytes, as the stylesheet carries them */
export const FONT_BYTES = Buffer.from('wOF2 sample font bytes for the test, long enough to matter'.repeat(4));

const FILES: Record<string, string | Buffer> = {
  'index.html':
    '<!doctype html><html><head><title>s</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>',
  'main.js': [
    "import './style.css';",
    "import { hello } from './welcome.js';",
    'hello();',
    "document.addEventListener('click', () => import('./home.js').then((m) => m.default()));",
    "document.addEventListener('keydown', () => import('./other.js').then((m) => m.default()));",
    // enough text that the entry is worth a compressed copy
    `document.body.dataset.words = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => 'word' + i).join(' '))};`,
  ].join('\n'),
  'welcome.js': "export function hello() { document.title = 'welcome'; }",
  'home.js': "import { shared } from './shared.js';\nexport default function home() { return shared() + 'h'; }",
  'other.js': "import { shared } from './shared.js';\nexport default function other() { return shared() + 'o'; }",
  'shared.js': 'export function shared() { return document.title.repeat(2); }',
  'style.css': [
    `@font-face { font-family: icons; src: url("data:font/woff2;charset=utf-8;base64,${FONT_BYTES.toString('base64')}") format("woff2"); }`,
    'body { color: #123456; background: url(./pic.png); }',
  ].join('\n'),
  // bigger than the bundler's inline limit, so it stays a file of its own
  'pic.png': Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(8192, 7)]),
};

export interface SampleOutput {
  files: (Rollup.OutputChunk | Rollup.OutputAsset)[];
  chunk(name: string): Rollup.OutputChunk;
  asset(pattern: RegExp): Rollup.OutputAsset | undefined;
  text(file: Rollup.OutputChunk | Rollup.OutputAsset): string;
}

export async function buildSample(plugins: Plugin[], opts: { sourcemap?: boolean } = {}): Promise<SampleOutput> {
  const root = mkdtempSync(join(tmpdir(), 'tavoro-sample-'));
  try {
    for (const [name, content] of Object.entries(FILES)) writeFileSync(join(root, name), content);
    const result = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins,
      build: { write: false, outDir: join(root, 'dist'), sourcemap: opts.sourcemap ?? false, modulePreload: false },
    });
    const out = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
    const files = out.output;
    return {
      files,
      chunk(name) {
        const c = files.find(
          (f): f is Rollup.OutputChunk =>
            f.type === 'chunk' && (name === 'entry' ? f.isEntry : f.facadeModuleId?.endsWith('/' + name) === true),
        );
        if (!c) throw new Error(`no chunk ${name}: ${files.map((f) => f.fileName).join(', ')}`);
        return c;
      },
      asset: (pattern) => files.find((f): f is Rollup.OutputAsset => f.type === 'asset' && pattern.test(f.fileName)),
      text: (f) => (f.type === 'chunk' ? f.code : Buffer.from(f.source).toString('utf8')),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
