import { posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * The entry's stylesheet is written into index.html rather than linked: the first frame needs all
 * of it, and a linked one is one more request the script waits on before it may run. Addresses
 * inside it (the icon font) are relative to the stylesheet, so they are made absolute.
 *
 * It runs once the page is written and before the chunks' lists of what to load with them are:
 * a chunk that imports from the entry would otherwise list the entry's stylesheet, a file that no
 * longer exists, and fetch the page in its place on every first load of that chunk.
 */
export function inlineEntryStyles(): Plugin {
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
          const text = String(css.source).replace(
            /url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/gi,
            (_all, q: string, rel: string) => `url(${q}${base}${posix.join(dir, rel)}${q})`,
          );
          page = page.replace(link, () => `<style>${text}</style>`);
          delete bundle[file];
          entry.viteMetadata?.importedCss.delete(file);
        }
        html.source = page;
      },
    },
  };
}
