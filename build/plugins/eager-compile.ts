import type { Plugin, Rollup } from 'vite';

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
          if (c.isEntry || onLoad.some((id) => c.moduleIds.some((m) => m.endsWith(id)))) hint(c);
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
