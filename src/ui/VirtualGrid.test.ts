// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import VirtualGrid from './VirtualGrid.vue';

const items = Array.from({ length: 200 }, (_, i) => ({ id: i }));

describe('virtual grid before its first measure', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws the rows the window holds in its first render, at the width it is given, while no size report has come', () => {
    // a size report comes only after the page's layout; the first frame must not need it
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('innerHeight', 844);
    const w = mount(VirtualGrid, {
      props: { items, itemKey: (i: unknown) => (i as { id: number }).id, columns: 2, gap: 8, extraHeight: 40, firstWidth: 374 },
      slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'tile' }, String((item as { id: number }).id)) },
    });
    const cells = w.findAll('.vgrid__cell');
    // 183 px columns, 231 px rows: four rows fill 844 px, one more on each side
    expect(cells).toHaveLength(2 * (4 + 2 * 1 + 1));
    expect(cells[0].attributes('style')).toContain('width: 183px');
    expect(cells[3].attributes('style')).toContain('translate(191px, 231px)');
    expect(w.findAll('.tile').map((t) => t.text()).slice(0, 4)).toEqual(['0', '1', '2', '3']);
    w.unmount();
  });
});
