// The baseline of the cached home's first paint: the same twelve tiles, drawn by the same grid
// and tile components from rows already in the page, with nothing else (no app, no cache).
import { createApp, h } from 'vue';
import VirtualGrid from '../../src/ui/VirtualGrid.vue';
import PostTile from '../../src/ui/PostTile.vue';
import '../../src/ui/theme.css';
import { mergePosts } from '../../src/features/feed/v2-home.ctrl';
import type { GridPost } from '../../src/ui/feed-post';
import { latestRows } from './rows';
import { reportTilesPainted } from './paint';

const posts = mergePosts([], latestRows(5000, 12), Date.now());
createApp({
  render: () =>
    h('div', { style: 'height:100vh;overflow-y:auto;padding:8px' }, [
      h(
        VirtualGrid as never,
        { items: posts, itemKey: (p: GridPost) => p.shareid, columns: 2, gap: 8, extraHeight: 56 },
        { default: ({ item }: { item: GridPost }) => h(PostTile, { post: item }) },
      ),
    ]),
}).mount('#app');
reportTilesPainted(12);
