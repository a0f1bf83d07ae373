// Each of the build's plug-ins on a small sample app, built by the real bundler.
import { brotliDecompressSync } from 'node:zlib';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { eagerCompile } from './eager-compile';
import { iconFontFile } from './icon-font-file';
import { oneChunk } from './one-chunk';
import { precompressedCopies } from './precompressed-copies';
import { preloadScript, storedSessionPreload } from './stored-session-preload';
import { FONT_BYTES, buildSample } from './sample-build';
import { welcomeInEntry } from './welcome-in-entry';

/**
 * The tests compare with startsWith, so this text must match what eagerCompile puts in front of a
 * chunk character for character, line break included.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

describe('the welcome screen in the entry', () => {
  it('lets a build through whose entry holds the first screen', async () => {
    await expect(buildSample([welcomeInEntry('/welcome.js')])).resolves.toBeTruthy();
  });

  // In the sample, home.js is reached only through a dynamic import in main.js, so the bundler
  // gives it a chunk of its own. The entry's moduleIds then lack it, and the plug-in's this.error
  // rejects the whole build.
  it('stops a build whose first screen went into a chunk of its own', async () => {
    await expect(buildSample([welcomeInEntry('/home.js')])).rejects.toThrow(/\/home\.js is not in the entry chunk/);
  });
});

describe('compiling the start’s chunks at once', () => {
  it('hints the entry, the chunk named to run at start and what it imports, and nothing else', async () => {
    // The entry is hinted without being named. The hint passes from a chunk to what it imports,
    // not back: other.js imports the same shared chunk as home.js and still stays lazy.
    const out = await buildSample([eagerCompile(['/home.js'])]);
    const hinted = (name: string) => out.chunk(name).code.startsWith(HINT);
    expect([hinted('entry'), hinted('home.js'), hinted('other.js')]).toEqual([true, true, false]);
    const shared = out.chunk('home.js').imports.map((f) => out.files.find((c) => c.fileName === f)!);
    // Without this check the loop below would pass on an empty list and prove nothing about
    // imports.
    expect(shared.length).toBeGreaterThan(0);
    for (const c of shared) expect(out.text(c).startsWith(HINT), c.fileName).toBe(true);
  });

  it('moves the source map down by the one line it adds', async () => {
    const plain = await buildSample([], { sourcemap: true });
    const hinted = await buildSample([eagerCompile()], { sourcemap: true });
    // The map is read from the .map asset, found by the entry's own file name with its dots
    // escaped. In mappings a semicolon ends one generated line, so a single one in front moves
    // every mapping down by one.
    const mappings = (o: typeof plain) =>
      JSON.parse(o.text(o.asset(new RegExp(o.chunk('entry').fileName.replace(/[.]/g, '\\.') + '\\.map$'))!))
        .mappings as string;
    expect(mappings(hinted)).toBe(';' + mappings(plain));
  });
});

describe('the icon font as a file of its own', () => {
  it('writes the font out once and points the stylesheet at it', async () => {
    const out = await buildSample([iconFontFile()]);
    const css = out.text(out.asset(/\.css$/)!);
    expect(css).not.toContain('data:font/woff2');
    const font = out.asset(/vant-icon-[\w-]+\.woff2$/)!;
    expect(Buffer.from(font.source)).toEqual(FONT_BYTES);
    // The stylesheet and the font land in the same folder, so the relative address is the bare
    // file name, the last part of the font's path.
    expect(css).toContain(`url(${font.fileName.split('/').pop()})`);
  });
});

describe('brotli copies beside the text files', () => {
  it('gives every text file worth it a copy that unpacks to the same bytes, and small ones none', async () => {
    const out = await buildSample([precompressedCopies()]);
    const copies = out.files.filter((f) => f.fileName.endsWith('.br'));
    // The entry carries word0 to word199, 1290 characters plus 199 spaces, which puts it over the
    // 1024-byte minimum. Finding its copy also keeps the loop below from running over nothing.
    expect(copies.map((c) => c.fileName)).toContain(out.chunk('entry').fileName + '.br');
    for (const copy of copies) {
      // Dropping the last three characters, ".br", gives back the name of the file the copy was
      // made from.
      const original = out.files.find((f) => f.fileName === copy.fileName.slice(0, -3))!;
      expect(brotliDecompressSync(Buffer.from((copy as { source: Uint8Array }).source)).toString()).toBe(
        out.text(original),
      );
    }
    // the screens' chunks are a few dozen bytes: a copy would save nothing
    const small = out.chunk('home.js');
    expect(small.code.length).toBeLessThan(1024);
    expect(out.files.some((f) => f.fileName === small.fileName + '.br')).toBe(false);
  });
});

describe('the home’s chunks asked for by the page when a session is stored', () => {
  /** runs the page's script against a store holding `stored`, and says what it linked */
  function run(script: string, stored: Record<string, string>): { rel: string; href: string }[] {
    const links: { rel: string; href: string }[] = [];
    const document = { createElement: () => ({ rel: '', href: '' }), head: { appendChild: (l: { rel: string; href: string }) => links.push(l) } };
    const localStorage = { getItem: (k: string) => (k in stored ? stored[k] : null) };
    // The two objects are passed as parameters named like the browser's globals, so the script's
    // bare localStorage and document resolve to them. A missing key has to give null, since the
    // script tests for exactly that.
    new Function('localStorage', 'document', script)(localStorage, document);
    return links;
  }
  const KEYS = ['app.token', 'app.user'];

  it('writes a script after the entry that names the screen’s chunk and what it imports, not the entry or other screens', async () => {
    const out = await buildSample([storedSessionPreload(['/home.js'], KEYS)]);
    const page = out.text(out.asset(/index\.html$/)!);
    const script = /<script>([^<]*)<\/script>/.exec(page);
    expect(script).not.toBeNull();
    expect(script!.index).toBeGreaterThan(page.indexOf('<script type="module"'));
    // the home's stylesheets follow the entry's in the cascade
    expect(script!.index).toBeGreaterThan(page.indexOf('<link rel="stylesheet"'));
    const home = out.chunk('home.js');
    const linked = run(script![1], { 'app.token': '"t"', 'app.user': '{"uid":1}' }).map((l) => l.href);
    // Order matters here: the plug-in adds a chunk before the chunks it imports, so the home comes
    // first and the shared module's file second.
    expect(linked).toEqual(['/' + home.fileName, ...home.imports.map((f) => '/' + f)]);
    expect(home.imports.length).toBeGreaterThan(0);
    expect(linked).not.toContain('/' + out.chunk('entry').fileName);
    expect(linked).not.toContain('/' + out.chunk('other.js').fileName);
  });

  // With nothing left out, home.js and shared.js both go into the group. Leaving out other.js also
  // takes out what it imports, so shared.js stays outside and the home's chunk has to import it.
  it.each([
    ['with what it shares with another screen', [], true],
    ['without what a module left out shares with it', ['/other.js'], false],
  ])(
    'with the screen in one chunk %s, names that one file, compiled at once, and leaves the entry alone',
    async (_what, leaveOut, sharedInside) => {
      const plain = await buildSample([]);
      const out = await buildSample([
        oneChunk('home', ['/home.js'], leaveOut),
        storedSessionPreload(['/home.js'], KEYS),
        eagerCompile(['/home.js']),
      ]);
      // Chunks are found here by the modules they hold, because shared.js may sit inside the
      // home's chunk, where looking for a chunk of its own would fail.
      const holding = (name: string) =>
        out.files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.moduleIds.some((id) => id.endsWith('/' + name)));
      const [home, ...more] = holding('home.js');
      expect(more).toEqual([]);
      const [shared] = holding('shared.js');
      expect(shared === home).toBe(sharedInside);
      // the other screen takes the shared module from wherever it went
      expect(out.chunk('other.js').imports).toEqual([shared.fileName]);
      // the entry holds what it held, and loads the home's chunk only on demand
      const entry = out.chunk('entry');
      // Each build runs in a temporary folder of its own, so full module ids differ between the
      // two builds and only their last parts can be compared.
      const names = (c: Rollup.OutputChunk) => c.moduleIds.map((id) => id.split('/').pop());
      expect(names(entry)).toEqual(names(plain.chunk('entry')));
      expect(entry.imports).toEqual([]);
      const script = /<script>([^<]*)<\/script>/.exec(out.text(out.asset(/index\.html$/)!))![1];
      const linked = run(script, { 'app.token': '"t"', 'app.user': '{}' }).map((l) => l.href);
      expect(linked).toEqual(['/' + home.fileName, ...(sharedInside ? [] : ['/' + shared.fileName])]);
      expect(home.code.startsWith(HINT)).toBe(true);
    },
  );

  // main.js imports welcome.js statically, so its chunk is the entry, which the plug-in already
  // counts as loaded and refuses to preload.
  it('stops a build whose named screen has no chunk of its own', async () => {
    await expect(buildSample([storedSessionPreload(['/welcome.js'], KEYS)])).rejects.toThrow(/\/welcome\.js has no chunk/);
  });

  // One missing key is enough to stop the script, and a stored '{}' counts as present because its
  // content is not looked at.
  it.each([
    ['token and member stored', { 'app.token': '"t"', 'app.user': '{}' }, ['modulepreload', 'stylesheet']],
    ['member only', { 'app.user': '{}' }, []],
    ['token only', { 'app.token': '"t"' }, []],
    ['nothing', {}, []],
  ])('with %s it links %j', (_what, stored, rels) => {
    const links = run(preloadScript(['/a/home.js', '/a/home.css'], KEYS), stored);
    expect(links.map((l) => l.rel)).toEqual(rels);
  });

  it('does nothing, and breaks nothing, where the page may not use its store', () => {
    const script = preloadScript(['/a/home.js'], KEYS);
    // Calling getItem on undefined throws inside the script's own try, so the empty document
    // object is never touched.
    expect(() => new Function('localStorage', 'document', script)(undefined, {})).not.toThrow();
  });
});
