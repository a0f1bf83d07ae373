// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createFakeContext } from '../../shell/fake-context';
import { provideAppContext } from '../../shell/use-context';
import SearchSheet from './SearchSheet.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** the sheet under a host that can hold it open or closed, in the app's context */
function host(openAtFirst: boolean) {
  const f = createFakeContext({ member: true, answers: {} });
  const show = ref(openAtFirst);
  const Host = defineComponent({
    setup() {
      provideAppContext(f.ctx);
      return () =>
        h(SearchSheet, { show: show.value, placeholder: '搜索用户与标签', onClose: () => (show.value = false) });
    },
  });
  mounted = mount(Host, { attachTo: document.body });
  return { show, w: mounted };
}

/** the sheet has its field focused and the search's own body under it */
async function expectOpenWithSearch(w: VueWrapper): Promise<void> {
  // the search controller and body arrive with the sheet's first opening, as files of their own
  await vi.waitFor(
    async () => {
      await flushPromises();
      expect(w.find('[data-testid="search-modal"]').exists()).toBe(true);
      expect(document.activeElement).toBe(w.find('input[type="search"]').element);
      expect(w.find('.search-modal__body').element.children.length).toBeGreaterThan(0);
      // a first import of those files, with every other test file running, can take seconds
    },
    { timeout: 15_000 },
  );
}

describe("the homes' search sheet", () => {
  it.each([
    ['mounted closed and then opened', false],
    ['mounted already open (a home that builds it only when asked for)', true],
  ])('%s: shows its field with the keyboard in it and runs the search', async (_how, openAtFirst) => {
    const { show, w } = host(openAtFirst);
    await nextTick();
    if (!openAtFirst) {
      // closed, nothing of it is built
      expect(w.find('[data-testid="search-modal"]').exists()).toBe(false);
      show.value = true;
    }
    await expectOpenWithSearch(w);
    await w.find('[data-testid="search-close"]').trigger('click');
    await nextTick();
    expect(show.value).toBe(false);
  });
});
