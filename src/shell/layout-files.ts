// The code of every screen's layout, by file name. This table and the lists of files each layout
// brings with it weigh more than the rest of the screen map, and no start needs them before its
// first frame: the welcome screen travels in the entry, and the home, which a start with a stored
// session opens at once, has a loader of its own in the screen map. So the table is a chunk of its
// own, fetched the first time another screen is drawn or asked for ahead.
import type { LayoutLoader } from './screens';

export const LAYOUT_FILES = import.meta.glob([
  '../features/*/*Screen.vue',
  '!../features/account/RootScreen.vue',
  '!../features/feed/V2HomeScreen.vue',
]) as Record<string, LayoutLoader>;
