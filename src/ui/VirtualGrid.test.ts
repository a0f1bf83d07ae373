// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, reactive, shallowRef, type ShallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import VirtualGrid from './VirtualGrid.vue';

interface Item {
  id: number;
}
const items: readonly Item[] = Array.from({ length: 200 }, (_, i) => ({ id: i }));

/** where a cell is drawn in the grid: its place in its row, and its row's */
function at(cell: Element): number[] {
  const x = Number(/left: (\d+)px/.exec(cell.getAttribute('style') ?? '')?.[1]);
  const y = Number(/translateY\((\d+)px\)/.exec(cell.parentElement?.getAttribute('style') ?? '')?.[1]);
  return [x, y];
}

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
    expect(at(cells[3].element)).toEqual([191, 231]);
    expect(w.findAll('.tile').map((t) => t.text()).slice(0, 4)).toEqual(['0', '1', '2', '3']);
    w.unmount();
  });
});

describe('virtual grid while scrolled', () => {
  afterEach(() => vi.unstubAllGlobals());

  // 374 px wide, 2 columns, gap 8, 40 px below each square: 183 px columns, 231 px rows
  const STEP = 231;

  function scrolledGrid(count: { [id: number]: number }, list: readonly Item[] | ShallowRef<readonly Item[]> = items) {
    let report: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('innerHeight', 844);
    const host = document.createElement('div');
    host.style.overflowY = 'auto';
    document.body.appendChild(host);
    const w = mount(VirtualGrid, {
      attachTo: host,
      props: { items: list, itemKey: (i: unknown) => (i as { id: number }).id, columns: 2, gap: 8, extraHeight: 40, firstWidth: 374 },
      slots: {
        default: ({ item }: { item: unknown }) => {
          const id = (item as { id: number }).id;
          return h('span', { class: 'tile' }, `${id}:${count[id] ?? 0}`);
        },
      },
    });
    const grid = w.get('.vgrid').element as HTMLElement;
    let offset = 0;
    Object.defineProperty(grid, 'clientWidth', { value: 374 });
    Object.defineProperty(host, 'clientHeight', { value: 844 });
    host.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    grid.getBoundingClientRect = () => ({ top: -offset }) as DOMRect;
    report!();
    return {
      w,
      async scrollTo(px: number) {
        offset = px;
        (w.vm as unknown as { measure(): void }).measure();
        await nextTick();
      },
      /** as the page scrolls: the scroller's own scroll event */
      async scrolled(px: number) {
        offset = px;
        host.dispatchEvent(new Event('scroll'));
        await nextTick();
      },
      /** what each cell shows and where, in page order */
      drawn: () =>
        w.findAll('.vgrid__cell').map((c) => ({
          text: c.get('.tile').text(),
          at: at(c.element),
        })),
      cellElements: () => w.findAll('.vgrid__cell').map((c) => c.element),
      height: () => (w.get('.vgrid').element as HTMLElement).style.height,
      done() {
        w.unmount();
        host.remove();
      },
    };
  }

  it.each([
    ['a few rows down', 3 * STEP + 20],
    ['far down, in one jump', 60 * STEP + 100],
    ['back up near the top', STEP / 2],
    ['the last rows', 95 * STEP],
  ])('after scrolling %s, each cell shows the item of its place, the same cells reused', async (_, px) => {
    const count = reactive<{ [id: number]: number }>({});
    const g = scrolledGrid(count);
    const before = g.cellElements();
    // a fast scroll: several frames' offsets before the one looked at
    for (const step of [px / 3, (2 * px) / 3, px]) await g.scrollTo(step);
    const drawn = g.drawn();
    expect(drawn).toHaveLength(14);
    for (const { text, at } of drawn) {
      const id = Number(text.split(':')[0]);
      expect(at).toEqual([(id % 2) * 191, Math.floor(id / 2) * STEP]);
    }
    const rows = [...new Set(drawn.map(({ at }) => at[1] / STEP))].sort((a, b) => a - b);
    const first = Math.min(Math.max(0, Math.floor(px / STEP) - 1), 100 - 7);
    expect(rows).toEqual([0, 1, 2, 3, 4, 5, 6].map((r) => first + r));
    // recycled, never rebuilt or moved among their siblings
    expect(g.cellElements()).toEqual(before);
    g.done();
  });

  it('shows a change of what a cell reads at once, and on a cell recycled for that item later', async () => {
    const count = reactive<{ [id: number]: number }>({});
    const g = scrolledGrid(count);
    count[1] = 5;
    count[150] = 9;
    await nextTick();
    expect(g.drawn().find((d) => d.text.startsWith('1:'))?.text).toBe('1:5');
    await g.scrollTo(74 * STEP);
    expect(g.drawn().find((d) => d.text.startsWith('150:'))?.text).toBe('150:9');
    count[150] = 10;
    await nextTick();
    expect(g.drawn().find((d) => d.text.startsWith('150:'))?.text).toBe('150:10');
    await g.scrollTo(0);
    expect(g.drawn().find((d) => d.text.startsWith('1:'))?.text).toBe('1:5');
    g.done();
  });

  it.each(['an array', 'a ref'])(
    'given %s, draws a list grown at its end from the next frame, and a post dropped at once',
    async (given) => {
      const list = shallowRef<readonly Item[]>(items);
      const g = scrolledGrid({}, given === 'a ref' ? list : items);
      const set = async (next: readonly Item[]) => {
        if (given === 'a ref') list.value = next;
        else await g.w.setProps({ items: next });
        await nextTick();
      };
      const shown = () => g.drawn().map((d) => Number(d.text.split(':')[0]));
      await g.scrollTo(95 * STEP);
      expect(g.height()).toBe(`${100 * STEP - 8}px`);
      // two pages land before a frame: neither is drawn until the frame's measure
      await set([...items, { id: 200 }, { id: 201 }, { id: 202 }]);
      await set([...items, { id: 200 }, { id: 201 }, { id: 202 }, { id: 203 }, { id: 204 }, { id: 205 }]);
      expect(g.height()).toBe(`${100 * STEP - 8}px`);
      expect(shown()).not.toContain(200);
      await g.scrollTo(95 * STEP);
      expect(g.height()).toBe(`${103 * STEP - 8}px`);
      expect(shown()).toEqual(expect.arrayContaining([190, 200, 201]));
      // a post dropped from the list is gone in the same update, frame or no frame
      const grown = given === 'a ref' ? list.value : (g.w.props('items') as readonly Item[]);
      await set(grown.filter((i) => i.id !== 190));
      expect(shown()).not.toContain(190);
      expect(shown()).toContain(191);
      g.done();
    },
  );

  it('draws a grown list in a frame that recycles no row, unless the view needs it or it has waited two frames', async () => {
    const list = shallowRef<readonly Item[]>(items);
    const g = scrolledGrid({}, list);
    // a page of two more items at the end of the list given
    const grown = () => [...list.value, { id: 200 + list.value.length - items.length }, { id: 201 + list.value.length - items.length }];
    const rows = (n: number) => `${n * STEP - 8}px`;
    await g.scrolled(40 * STEP);
    // far from the end, a frame that recycles a row leaves the page for the next frame
    list.value = grown();
    await nextTick();
    await g.scrolled(41 * STEP);
    expect(g.height()).toBe(rows(100));
    await g.scrolled(41 * STEP + 10);
    expect(g.height()).toBe(rows(101));
    // every frame recycling a row: drawn at the third
    list.value = grown();
    await nextTick();
    for (const row of [42, 43]) {
      await g.scrolled(row * STEP);
      expect(g.height()).toBe(rows(101));
    }
    await g.scrolled(44 * STEP);
    expect(g.height()).toBe(rows(102));
    // a view whose window reaches the last row drawn gets the new rows in that frame
    await g.scrolled(95 * STEP);
    list.value = grown();
    await nextTick();
    await g.scrolled(96 * STEP);
    expect(g.height()).toBe(rows(103));
    g.done();
  });
});
