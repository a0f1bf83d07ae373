import { posix } from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';

// The reference server answers /api/ and the uploaded files; in development Vite forwards to it.
const serverPort = Number(process.env.TAVORO_SERVER_PORT || 8100);

// The first screen every start shows (it decides whether a stored session goes on to home).
const WELCOME_LAYOUT = '/src/features/account/RootScreen.vue';

/**
 * Screens load lazily, and the welcome screen is found only once start-up has run; so its chunk,
 * the chunks it imports and their stylesheets are named in index.html, and the browser fetches
 * them alongside the entry instead of after it.
 */
function preloadWelcome(): Plugin {
  let base = '/';
  return {
    name: 'tavoro:preload-welcome',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const welcome = chunks.find((c) => c.facadeModuleId?.endsWith(WELCOME_LAYOUT));
        // the screen map names this file; a build without it has lost its first screen
        if (!welcome) throw new Error(`no chunk for ${WELCOME_LAYOUT}`);
        // the entry and what it imports are in the page already
        const loaded = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          const c = bundle[file];
          if (!c || c.type !== 'chunk') return;
          c.imports.forEach(visit);
          scripts.push(file);
          c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        };
        visit(welcome.fileName);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: base + file }, injectTo: 'head' });
        return [...scripts.map((f) => link('modulepreload', f)), ...[...styles].map((f) => link('stylesheet', f))];
      },
    },
  };
}

/**
 * Vant ships its icon font inside its stylesheet as a data address: 34 kB of base64 in the
 * stylesheet every screen waits for. It is written out as a font file of its own instead, which
 * the browser fetches in parallel, once an icon is drawn.
 */
function iconFontFile(): Plugin {
  const DATA_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g;
  // a stylesheet's font address is relative to the stylesheet
  return {
    name: 'tavoro:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const written = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = file.source.replace(DATA_FONT, (_all, b64: string) => {
          let name = written.get(b64);
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') });
            name = this.getFileName(ref);
            written.set(b64, name);
          }
          return `url(${posix.relative(posix.dirname(file.fileName), name)})`;
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadWelcome(), iconFontFile()],
  envPrefix: ['VITE_', 'TAVORO_'],
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      '/files': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
});
