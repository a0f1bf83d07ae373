// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PostTile from './PostTile.vue';
import type { GridPost } from './feed-post';

/**
 * The texts, addresses and counts that tell posts apart come from the id, so a value left over
 * from another post shows up in a comparison. `over` is spread last and wins even with an empty
 * string.
 */
const post = (id: number, over: Partial<GridPost> = {}): GridPost => ({
  shareid: String(id),
  order: id,
  img: `/files/p${id}.jpg`,
  uname: '旅行者' + id,
  usericon: `/files/a${id}.jpg`,
  createtime: '2024-05-01 10:00:00',
  time: id + '分钟前',
  zancount: id,
  ...over,
});

/** what a member sees and hears of a tile */
function shown(w: ReturnType<typeof mount>) {
  return {
    shareid: w.attributes('data-shareid'),
    open: w.get('button').attributes('aria-label'),
    name: w.find('.post-tile__name').text(),
    time: w.find('.post-tile__time').text(),
    likes: w.find('.post-tile__likes').attributes('aria-label'),
  };
}

describe('post tile', () => {
  beforeEach(() => {
    // Only animation frames and the performance clock are faked, and no test here advances them,
    // so a requested frame never runs. Promises stay real, which keeps setProps and nextTick
    // working.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('re-pointed at other posts (as a grid recycles it), shows each one whole, empty texts too', async () => {
    // Starting from empty texts covers the step from nothing to a name. The label keeps its
    // trailing space because the empty name comes after it.
    const w = mount(PostTile, { props: { post: post(2, { uname: '', time: '' }) } });
    expect(shown(w)).toEqual({ shareid: '2', open: '查看Tavoro ', name: '', time: '', likes: '赞 2' });
    await w.setProps({ post: post(1) });
    expect(shown(w)).toEqual({ shareid: '1', open: '查看Tavoro 旅行者1', name: '旅行者1', time: '1分钟前', likes: '赞 1' });
    // a live like count wins over the row's
    await w.setProps({ post: post(3), likes: 40 });
    expect(shown(w)).toEqual({ shareid: '3', open: '查看Tavoro 旅行者3', name: '旅行者3', time: '3分钟前', likes: '赞 40' });
    // one text node each, changed in place
    expect(w.find('.post-tile__name').element.childNodes).toHaveLength(1);
    // The tile was mounted with post 2 and re-pointed twice, so the click must carry the id it
    // holds now, and the nested array allows exactly one event.
    await w.get('button').trigger('click');
    expect(w.emitted('open')).toEqual([['3']]);
    w.unmount();
  });

  it('drops the last post’s picture at once when re-pointed, before its own has come', async () => {
    const w = mount(PostTile, { props: { post: post(1) } });
    const photo = w.get('.post-tile__img').element as HTMLImageElement;
    // the pump hands the address out once its file has come; here it stands in for that
    photo.src = '/files/p1.jpg';
    await w.setProps({ post: post(2) });
    await nextTick();
    // The attribute itself must be gone, not merely emptied, and with frames held still the
    // removal cannot depend on one.
    expect(photo.hasAttribute('src')).toBe(false);
    w.unmount();
  });
});
