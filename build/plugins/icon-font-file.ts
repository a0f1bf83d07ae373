import { posix } from 'node:path';
import type { Plugin } from 'vite';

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
