import { posix } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { clientSettingDefines } from './build/client-settings.ts';

// The reference server answers /api/ and the uploaded files; in development Vite forwards to it.
const serverPort = Number(process.env.TAVORO_SERVER_PORT || 8100);

// The first screen every start shows (it decides whether a stored session goes on to home).
const WELCOME_LAYOUT = '/src/features/account/RootScreen.vue';

/**
 * Screens load lazily, but every start shows the welcome screen first, so main.ts imports it and
 * it travels in the entry with its stylesheet: one script and one stylesheet for the first frame.
 * A download costs the page's thread time of its own even when it arrives in parallel, which at a
 * phone's speed was more than the welcome screen's chunks weighed. A build whose entry has lost
 * the welcome screen stops here rather than shipping a start that waits on a second round trip.
 */
function welcomeInEntry(): Plugin {
  return {
    name: 'tavoro:welcome-in-entry',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
      if (entry && !entry.moduleIds.some((id) => id.endsWith(WELCOME_LAYOUT))) {
        this.error(`${WELCOME_LAYOUT} is not in the entry chunk: main.ts must import it`);
      }
    },
  };
}

// The screen a start with a stored session opens at once, right after the welcome screen.
const HOME_LAYOUT = '/src/features/feed/V2HomeScreen.vue';

/**
 * The entry holds what the welcome screen runs and little else, and a member with a stored session
 * goes straight on to the home screen: nearly every function in those files, and in the chunks
 * they import, is called as they arrive. Told so by this comment, Chromium's engine (Android's web
 * view among them) compiles them all while the file streams in, on a thread of its own, instead of
 * one by one on the page's thread when each is first called; and the compiled code it keeps with a
 * file it has cached then holds all of them, so a later start reads them back rather than compiling
 * again. Other engines read a comment. Chunks loaded on demand (other screens, device plug-ins) are
 * left to compile lazily. The comment must be the file's first line, so it goes in after the
 * bundler's own preamble.
 *
 * `onLoad`: module ids (besides the entries) whose chunks run at start.
 */
export function eagerCompile(onLoad: readonly string[] = []): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tavoro:eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
        const hinted = new Set<string>();
        const hint = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || hinted.has(chunk.fileName)) return;
          hinted.add(chunk.fileName);
          chunk.imports.forEach((name) => hint(chunks.get(name)));
        };
        for (const c of chunks.values()) {
          if (c.isEntry || onLoad.some((id) => c.facadeModuleId?.endsWith(id))) hint(c);
        }
        for (const name of hinted) {
          const chunk = chunks.get(name)!;
          chunk.code = HINT + chunk.code;
          // one generated line more at the top: every mapped line moves down by one
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const map = bundle[chunk.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * The entry's stylesheet is written into index.html rather than linked: the first frame needs all
 * of it, and a linked one is one more request the script waits on before it may run. Addresses
 * inside it (the icon font) are relative to the stylesheet, so they are made absolute.
 *
 * It runs once the page is written and before the chunks' lists of what to load with them are:
 * a chunk that imports from the entry would otherwise list the entry's stylesheet, a file that no
 * longer exists, and fetch the page in its place on every first load of that chunk.
 */
function inlineEntryStyles(): Plugin {
  let base = '/';
  return {
    name: 'tavoro:inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      handler(_options, bundle) {
        const html = bundle['index.html'];
        const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
        if (html?.type !== 'asset' || !entry) return;
        let page = String(html.source);
        for (const file of entry.viteMetadata?.importedCss ?? []) {
          const css = bundle[file];
          if (css?.type !== 'asset') continue;
          const href = (base + file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${href}"[^>]*>`);
          if (!link.test(page)) continue;
          const dir = posix.dirname(file);
          const text = String(css.source).replace(/url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/gi, (_all, q: string, rel: string) => `url(${q}${base}${posix.join(dir, rel)}${q})`);
          page = page.replace(link, () => `<style>${text}</style>`);
          delete bundle[file];
          entry.viteMetadata?.importedCss.delete(file);
        }
        html.source = page;
      },
    },
  };
}

/**
 * Vant ships its icon font inside its stylesheet as a data address: 34 kB of base64 in the
 * stylesheet every screen waits for. It is written out as a font file of its own instead, which
 * the browser fetches in parallel, once an icon is drawn. The feed bench builds its pages with it
 * too, so what it measures is the stylesheet as it ships.
 */
export function iconFontFile(): Plugin {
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

/**
 * Every text file of the build gets a brotli copy beside it (`app.js.br`), compressed once at the
 * highest setting. The reference server sends it as it is to a browser that reads brotli (every
 * web view the app runs in): compressing the entry on each request cost the server about as long
 * as the transfer itself, on the first download every start waits for, and made it bigger. Others
 * still get gzip made on the fly. One copy only: the build is also what the phone apps carry.
 */
function precompressedCopies(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|wasm|map)$/;
  const MIN_BYTES = 1024;
  return {
    name: 'tavoro:precompressed-copies',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // last: after the entry's stylesheet is written into the page and the start's chunks are hinted
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (!TEXT.test(file.fileName)) continue;
          const data = Buffer.from(file.type === 'chunk' ? file.code : file.source);
          if (data.length < MIN_BYTES) continue;
          const br = brotliCompressSync(data, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
          this.emitFile({ type: 'asset', fileName: file.fileName + '.br', source: br });
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), welcomeInEntry(), iconFontFile(), eagerCompile([HOME_LAYOUT]), inlineEntryStyles(), precompressedCopies()],
  // Of the build's environment only VITE_* (Vite's own rule) and the client's settings, by name,
  // reach the bundle: the server's settings share the TAVORO_ prefix.
  envPrefix: 'VITE_',
  define: clientSettingDefines(),
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      '/files': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // The bundler's table of slow plug-ins reads like a warning on every `npm start`; the slow
      // one is the brotli copies at the highest setting, which is slow on purpose.
      checks: { bundlerTimings: false },
    },
  },
});
