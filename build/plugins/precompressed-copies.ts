import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Every text file of the build gets a brotli copy beside it (`app.js.br`), compressed once at the
 * highest setting. The reference server sends it as it is to a browser that reads brotli (every
 * web view the app runs in): compressing the entry on each request cost the server about as long
 * as the transfer itself, on the first download every start waits for, and made it bigger. Others
 * still get gzip made on the fly. One copy only: the build is also what the phone apps carry.
 */
export function precompressedCopies(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|wasm|map)$/;
  const MIN_BYTES = 1024;
  return {
    name: 'tavoro:precompressed-copies',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // last: after the page's inline script and policy are written and the start's chunks are hinted
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (!TEXT.test(file.fileName)) continue;
          const data = Buffer.from(file.type === 'chunk' ? file.code : file.source);
          if (data.length < MIN_BYTES) continue;
          const br = brotliCompressSync(data, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
          this.emitFile({ type: 'asset', fileName: file.fileName + '.br', source: br });
        }
      },
    },
  };
}
