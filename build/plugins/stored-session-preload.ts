import type { Plugin, Rollup } from 'vite';

/** The browser store's names of the session token and the member record it belongs to. */
export const STORED_SESSION_KEYS = ['vemba-zulmira.token', 'vemba-zulmira.user'] as const;

/**
 * A start with a stored session goes straight on to the home, whose code lives in chunks of its
 * own. The entry learns that it is such a start only once it has arrived and run, and only then
 * asks for those chunks, one round trip after the entry's. A few lines in the page, run while it
 * is parsed, look for the stored session's keys (only whether they are there: nothing stored is
 * read) and, when both are, ask for the home's chunks and stylesheets at once, beside the entry.
 * A visitor's start asks for nothing more. The entry's own request leaves first. The script's text is written before the content policy
 * is, so the policy's hash of it is the one that ships.
 *
 * `screens`: module ids whose chunks a stored session's start runs at once; `keys`: the stored
 * keys (as the store names them) whose presence marks such a start.
 */
export function storedSessionPreload(screens: readonly string[], keys: readonly string[]): Plugin {
  return {
    name: 'tavoro:stored-session-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        const base = this.environment.config.base;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
        const entry = [...chunks.values()].find((c) => c.isEntry);
        // the entry and what it imports are on their way already
        const loaded = new Set<string>();
        const mark = (c: Rollup.OutputChunk | undefined) => {
          if (!c || loaded.has(c.fileName)) return;
          loaded.add(c.fileName);
          c.imports.forEach((f) => mark(chunks.get(f)));
        };
        mark(entry);
        const files: string[] = [];
        const seen = new Set<string>();
        const add = (c: Rollup.OutputChunk | undefined) => {
          if (!c || seen.has(c.fileName) || loaded.has(c.fileName)) return;
          seen.add(c.fileName);
          files.push(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
          c.imports.forEach((f) => add(chunks.get(f)));
        };
        for (const id of screens) {
          // the chunk that holds the screen, whether it is the screen's own or one it shares
          const chunk = [...chunks.values()].find((c) => c.moduleIds.some((m) => m.endsWith(id)));
          if (!chunk || loaded.has(chunk.fileName)) this.error(`${id} has no chunk of its own to load ahead`);
          add(chunk);
        }
        if (files.length === 0) return;
        const page = String(html.source);
        // after the entry's own tags: the entry is what the start waits on first, so its request
        // leaves ahead of these; and the home's stylesheets, linked at the end of the head as
        // they are written, must come after the entry's in the cascade, as they do when the
        // chunks' own loader links them
        const at = /<script type="module"[^>]*\ssrc=[^>]*><\/script>/i.exec(page);
        if (!at) this.error('index.html has no module script to load the home beside');
        let end = at.index + at[0].length;
        const headEnd = page.search(/<\/head>/i);
        for (const link of page.matchAll(/<link rel="stylesheet"[^>]*>/gi)) {
          if (link.index > end && (headEnd < 0 || link.index < headEnd)) end = link.index + link[0].length;
        }
        const script = `\n    <script>${preloadScript(
          files.map((f) => base + f),
          keys,
        )}</script>`;
        html.source = page.slice(0, end) + script + page.slice(end);
      },
    },
  };
}

/** The page's few lines: stylesheets are linked (the chunks' own loader finds them there and
 * adds no second link), scripts are preloaded as modules. */
export function preloadScript(files: readonly string[], keys: readonly string[]): string {
  return (
    '(function(){try{var s=localStorage;' +
    `if(${JSON.stringify(keys)}.some(function(k){return s.getItem(k)===null}))return;` +
    `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement("link");` +
    'l.rel=/\\.css$/.test(f)?"stylesheet":"modulepreload";l.href=f;document.head.appendChild(l)})' +
    '}catch(e){}})()'
  );
}
