import type { Plugin, Rollup } from 'vite';

/**
 * Screens load lazily, but every start shows the welcome screen first, so main.ts imports it and
 * it travels in the entry with its stylesheet: one script and one stylesheet for the first frame.
 * A download costs the page's thread time of its own even when it arrives in parallel, which at a
 * phone's speed was more than the welcome screen's chunks weighed. A build whose entry has lost
 * the welcome screen stops here rather than shipping a start that waits on a second round trip.
 */
export function welcomeInEntry(layout: string): Plugin {
  return {
    name: 'tavoro:welcome-in-entry',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
      if (entry && !entry.moduleIds.some((id) => id.endsWith(layout))) {
        this.error(`${layout} is not in the entry chunk: main.ts must import it`);
      }
    },
  };
}
