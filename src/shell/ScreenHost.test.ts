// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test doubles of layouts and the frame */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createQuietNavigator } from './fake-context';

const life: string[] = [];
const chunks = vi.hoisted(() => ({ searchFails: false }));

// Every layout is the same probe: it reports its life and shows its state and parameters.
vi.mock('./screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screens')>();
  const probe = defineComponent({
    props: { params: { type: Object, default: () => ({}) }, loaded: { type: Object, default: () => ({}) } },
    setup(props) {
      const name = () => `${Object.values(props.params).join('/') || '-'}`;
      onMounted(() => life.push('mount ' + name()));
      onUnmounted(() => life.push('unmount ' + name()));
      onActivated(() => life.push('activate ' + name()));
      onDeactivated(() => life.push('deactivate ' + name()));
      return () => h('p', { class: 'probe' }, name());
    },
  });
  // the welcome screen's chunk is at hand, as start-up leaves it; its loader never answers, so
  // only a host that uses what is at hand can show it
  const welcome = defineComponent({ setup: () => () => h('p', { class: 'probe' }, 'welcome') });
  return {
    ...real,
    layoutLoader: (name: string) => {
      if (name === 'root') return () => new Promise(() => {});
      // the search's chunk cannot be fetched until the test lets it
      if (name === 'search') return () => (chunks.searchFails ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve(probe));
      return () => Promise.resolve(probe);
    },
    loadedLayout: (name: string) => (name === 'root' ? welcome : undefined),
  };
});
vi.mock('./AppFrame.vue', () => ({
  default: defineComponent({ setup: (_p, { slots }) => () => h('div', { 'data-testid': 'app-frame' }, slots.default?.()) }),
}));

import ScreenHost from './ScreenHost.vue';
import { ENTRY_FAILED_TEXT } from './screens';

function navigator() {
  return createQuietNavigator({ loadValues: async () => ({}) });
}

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

describe('ScreenHost', () => {
  it('keeps left screens alive while the navigator keeps them, and rebuilds the others', async () => {
    life.length = 0;
    const nav = navigator();
    const host = mount(ScreenHost, { props: { nav } });
    await nav.go('zulpage', { shareid: '1' });
    await settle();
    expect(host.text()).toBe('1');
    await nav.go('search', { tagname: 'a' });
    await settle();
    await nav.go('zulpage', { shareid: '1' });
    await settle();
    // the post came back without being built again (layouts load lazily, so the first entry
    // is a mount only)
    expect(life).toEqual(['mount 1', 'deactivate 1', 'mount a', 'deactivate a', 'activate 1']);

    life.length = 0;
    await nav.go('meprofile'); // marked no
    await settle();
    await nav.go('zulpage', { shareid: '2' });
    await settle();
    expect(life).toContain('unmount -');
    await nav.go('meprofile');
    await settle();
    expect(life.filter((l) => l === 'mount -')).toHaveLength(2);

    life.length = 0;
    nav.clearCache();
    await settle();
    // every kept screen goes (the search was dropped already: at most two are kept); the current
    // one stays
    expect(life.sort()).toEqual(['unmount 1', 'unmount 2']);
    expect(host.text()).toBe('-');
    host.unmount();
  });

  it('shows children of the frame inside it and keeps the frame while a top-level screen shows', async () => {
    life.length = 0;
    const nav = navigator();
    const host = mount(ScreenHost, { props: { nav } });
    await nav.go('appframe.v2_home');
    await settle();
    expect(host.find('[data-testid="app-frame"]').exists()).toBe(true);
    expect(host.find('[data-testid="app-frame"] .probe').exists()).toBe(true);
    await nav.go('zulpage', { shareid: '9' });
    await settle();
    const frame = host.find('[data-testid="app-frame"]');
    expect(frame.exists()).toBe(true);
    expect((frame.element as HTMLElement).style.display).toBe('none');
    expect(life).toEqual(['mount -', 'deactivate -', 'mount 9']);
    host.unmount();
  });

  it('draws a layout that is already at hand without waiting for its loader', async () => {
    const nav = navigator();
    const host = mount(ScreenHost, { props: { nav } });
    await nav.go('root');
    await nextTick();
    expect(host.find('[data-screen="root"]').text()).toBe('welcome');
    host.unmount();
  });

  it('a screen whose code cannot be fetched says so and leaves a way back; the next entry asks again', async () => {
    chunks.searchFails = true;
    // Vue reports the failed loader on the console as well
    const quiet = [vi.spyOn(console, 'error').mockImplementation(() => {}), vi.spyOn(console, 'warn').mockImplementation(() => {})];
    const nav = navigator();
    const host = mount(ScreenHost, { props: { nav } });
    await nav.go('zulpage', { shareid: '3' });
    await settle();
    await nav.go('search', { tagname: 'x' });
    await settle();
    const failed = host.find('[data-screen="search"] [data-testid="screen-load-failed"]');
    expect(failed.find('[role="alert"]').text()).toBe(ENTRY_FAILED_TEXT);
    await failed.find('[data-testid="back-button"]').trigger('click');
    await settle();
    expect(nav.current()?.name).toBe('zulpage');

    chunks.searchFails = false;
    await nav.go('search', { tagname: 'y' });
    await settle();
    expect(host.find('[data-screen="search"]').text()).toBe('y');
    host.unmount();
    quiet.forEach((q) => q.mockRestore());
  });
});
