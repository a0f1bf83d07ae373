// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import InfiniteList from './InfiniteList.vue';

/** An intersection observer the test answers for: `report` is the browser's answer after a layout. */
class FakeObserver {
  static last: FakeObserver | null = null;
  watched = new Set<Element>();
  constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  report(isIntersecting: boolean) {
    if (this.watched.size) this.cb([{ isIntersecting }]);
  }
}

/** The list in a screen of its own, with the props `listProps` gives at each render of the screen. */
function mountHost(listProps: () => Record<string, unknown>) {
  const renders = vi.fn();
  const w = mount(
    defineComponent({
      setup: () => () => {
        renders();
        return h(InfiniteList, listProps(), () => h('p', 'rows'));
      },
    }),
    { attachTo: document.body },
  );
  return { w, renders };
}

function mountList(props: { finished?: boolean; finishedText?: string } = {}) {
  const loading = ref(false);
  const finished = ref(props.finished ?? false);
  const loads = vi.fn();
  const { w } = mountHost(() => ({
    loading: loading.value,
    'onUpdate:loading': (v: boolean) => (loading.value = v),
    finished: finished.value,
    finishedText: props.finishedText ?? '',
    onLoad: loads,
  }));
  return { w, loading, finished, loads, io: () => FakeObserver.last! };
}

/** A list handed a loader: each call is a page the test settles (or fails) by hand. */
function mountLoaderList() {
  const finished = ref(false);
  const asked: { resolve(): void; reject(): void }[] = [];
  const loader = vi.fn(() => new Promise<void>((resolve, reject) => asked.push({ resolve, reject })));
  const { w, renders } = mountHost(() => ({ loader, finished: finished.value, errorText: '加载失败，点击重新加载' }));
  /** settles the last page asked and lets the list's follow-up run */
  const settleLast = async (how: 'resolve' | 'reject' = 'resolve') => {
    asked[asked.length - 1][how]();
    for (let i = 0; i < 4; i++) await nextTick();
  };
  return { w, finished, loader, renders, settleLast, io: () => FakeObserver.last!, busy: () => w.find('.infinite-list').attributes('aria-busy') };
}

describe('infinite list', () => {
  beforeEach(() => {
    FakeObserver.last = null;
    // no size observer: the end is watched from the mount
    vi.stubGlobal('ResizeObserver', undefined);
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks for one page at a time while the end is near, and no more once it is out of reach', async () => {
    const { w, loading, loads, io } = mountList();
    io().report(true);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(loading.value).toBe(true);
    // a second report before the screen's loading flag has come back down asks nothing
    io().report(true);
    expect(loads).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(w.find('.infinite-list').attributes('aria-busy')).toBe('true');
    io().report(true);
    expect(loads).toHaveBeenCalledTimes(1);

    loading.value = false; // the page came, and the end is still near: the next one is asked
    await nextTick();
    await nextTick();
    expect(loads).toHaveBeenCalledTimes(2);

    io().report(false); // the page pushed the end out of reach
    await nextTick();
    loading.value = false;
    await nextTick();
    await nextTick();
    expect(loads).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it('asks nothing once finished, and shows the finished text in place of the spinner', async () => {
    const { w, finished, loads, io } = mountList({ finishedText: '没有更多了' });
    expect(w.find('[data-testid="list-loading"]').exists()).toBe(true);
    expect(w.find('.van-loading').isVisible()).toBe(false);
    finished.value = true;
    await nextTick();
    await nextTick();
    io().report(true);
    expect(loads).not.toHaveBeenCalled();
    expect(w.find('[data-testid="list-loading"]').exists()).toBe(false);
    expect(w.find('[data-testid="list-finished"]').text()).toBe('没有更多了');
    w.unmount();
  });

  it('shows the spinner only while a page is long in coming, in a box that stays in its place', async () => {
    const { w, loading, io } = mountList();
    const box = () => w.find('[data-testid="list-loading"]');
    const spinner = () => w.find('.van-loading');
    const before = [box().element, spinner().element];
    // a page that comes at once shows no spinner at all
    io().report(true);
    await vi.advanceTimersByTimeAsync(150);
    expect(spinner().isVisible()).toBe(false);
    loading.value = false;
    await nextTick();
    await nextTick();
    // the end is still near: the next page is asked, and takes its time
    expect(loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    expect(spinner().isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(spinner().isVisible()).toBe(true);
    expect(w.find('.infinite-list').attributes('aria-busy')).toBe('true');
    io().report(false);
    loading.value = false;
    await nextTick();
    expect(spinner().isVisible()).toBe(false);
    // the same elements: hidden, not torn down and built again for every page
    expect(box().element).toBe(before[0]);
    expect(spinner().element).toBe(before[1]);
    w.unmount();
  });

  it('with a loader, asks page after page while the end stays near, loading all along, the screen not drawn again', async () => {
    const { w, loader, renders, settleLast, io, busy } = mountLoaderList();
    const drawn = renders.mock.calls.length;
    io().report(true);
    await nextTick();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(busy()).toBe('true');
    // reports while a page is out ask nothing more
    io().report(true);
    expect(loader).toHaveBeenCalledTimes(1);
    await settleLast();
    await vi.advanceTimersByTimeAsync(300);
    await settleLast();
    expect(loader).toHaveBeenCalledTimes(3);
    expect(busy()).toBe('true');
    expect(w.find('.van-loading').isVisible()).toBe(true);
    io().report(false); // the pages pushed the end out of reach: the page out is the last
    await settleLast();
    expect(loader).toHaveBeenCalledTimes(3);
    expect(busy()).toBe('false');
    expect(w.find('.van-loading').isVisible()).toBe(false);
    expect(renders.mock.calls.length).toBe(drawn);
    w.unmount();
  });

  it('with a loader, shows no spinner for a burst of pages that each come sooner than its delay', async () => {
    const { w, loader, settleLast, io } = mountLoaderList();
    io().report(true);
    await nextTick();
    // five pages of 150 ms each: the burst lasts 750 ms, no single page 200 ms
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(150);
      expect(w.find('.van-loading').isVisible()).toBe(false);
      await settleLast();
    }
    expect(loader).toHaveBeenCalledTimes(6);
    // the sixth is slow: the member now waits at the end, and sees it
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('.van-loading').isVisible()).toBe(true);
    io().report(false);
    await settleLast();
    expect(w.find('.van-loading').isVisible()).toBe(false);
    w.unmount();
  });

  it('with a loader, stops once finished, and shows a failed page as the error row that asks again', async () => {
    const { w, finished, loader, settleLast, io, busy } = mountLoaderList();
    io().report(true);
    await nextTick();
    await settleLast('reject');
    expect(loader).toHaveBeenCalledTimes(1);
    expect(busy()).toBe('false');
    const row = w.find('.infinite-list__status--error');
    expect(row.text()).toBe('加载失败，点击重新加载');
    await row.trigger('click');
    expect(loader).toHaveBeenCalledTimes(2);
    expect(w.find('.infinite-list__status--error').exists()).toBe(false);
    finished.value = true; // that page was the last one
    await settleLast();
    expect(loader).toHaveBeenCalledTimes(2);
    io().report(true);
    expect(loader).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});
