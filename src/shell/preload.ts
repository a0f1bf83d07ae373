// Fetching a screen's code before it is entered. A start with a stored session goes on to the
// home once the session is checked; its frame and layout chunks are asked for while the check is
// on the wire, instead of one after the other once it has answered.
import { layoutLoader } from './screens';

/** The main frame's chunk: one loader, so the screen host and a preload share the same import. */
export const loadAppFrame = () => import('./AppFrame.vue').then((m) => m.default);

export function preloadScreen(name: string): void {
  const loads: Promise<unknown>[] = [];
  if (name.startsWith('appframe.')) loads.push(loadAppFrame());
  const layout = layoutLoader(name);
  if (layout) loads.push(layout());
  // a chunk that could not be fetched now is fetched again when the screen is entered
  for (const l of loads) l.catch(() => undefined);
}
