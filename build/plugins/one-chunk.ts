import type { Plugin } from 'vite';

/**
 * A stored session's start runs the main frame and the home at once, and those import some thirty
 * small modules (the bars, an avatar, the grid, pieces of Vant) that other screens share, so the
 * bundler cut them into as many files, many under 200 bytes. Each file costs the page's thread a
 * request to start, a module to instantiate and, for the page's script that asks for them ahead,
 * an element to insert: that script alone took 26-70 ms at a phone's speed for 34 files. So the
 * named screens and everything they import go into one chunk with one stylesheet, except what the
 * entry loads, which stays where the bundler puts it, and what `leaveOut` (modules a visitor's
 * start loads once it is idle) imports too: a visitor never fetches this chunk. Other screens that
 * share a module with the home import this chunk for it; on a signed-in start it is loaded by
 * then anyway.
 *
 * Once any group is declared the bundler no longer folds the modules the entry shares with other
 * chunks back into the entry, so the entry's own start-up modules are a group too (they keep the
 * entry's name and file). Only the bundler's few lines of module helpers become a file of their
 * own, fetched beside the entry.
 *
 * `name`: the chunk's name; `roots`, `leaveOut`: module ids (their ends).
 */
export function oneChunk(name: string, roots: readonly string[], leaveOut: readonly string[] = []): Plugin {
  let owned = new Set<string>();
  return {
    name: 'tavoro:one-chunk',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const find = (end: string) => {
        const id = ids.find((i) => i.endsWith(end));
        if (!id) this.error(`${end} is not part of the build`);
        return id;
      };
      const staticGraph = (from: string[]) => {
        const seen = new Set<string>();
        const walk = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          this.getModuleInfo(id)?.importedIds.forEach(walk);
        };
        from.forEach(walk);
        return seen;
      };
      const elsewhere = staticGraph([...ids.filter((id) => this.getModuleInfo(id)?.isEntry), ...leaveOut.map(find)]);
      owned = new Set([...staticGraph(roots.map(find))].filter((id) => !elsewhere.has(id)));
    },
    outputOptions(options) {
      const split = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: {
          ...split,
          groups: [
            ...(split.groups ?? []),
            { name: 'index', tags: ['$initial'], priority: 2 },
            // the modules are chosen above; taking their imports too would take what is left out
            { name, test: (id: string) => owned.has(id), priority: 1, includeDependenciesRecursively: false },
          ],
        },
      };
    },
  };
}
