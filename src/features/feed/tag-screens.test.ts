// The tag result and the sticker detail: what they ask, what they show, and the composing context
// each leaves for a new post.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createAPPframeSearchResultPageController, resultTitle } from './searchresult.ctrl';
import { createAPPframeXmarkPageController } from './tagxlist.ctrl';

/**
 * Code 1000 makes this an accepted answer; the refusals below use other codes.
 */
const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

// Fake timers are set before each test and the real ones put back after it, so no test hands its
// clock to the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the tag result', () => {
  // The names in start are put in the history beneath the result screen, so the last of them is
  // what back() finds as the previous screen. A reply given as a function can reject, which stands
  // for no answer.
  const setup = (reply: FakeReply | (() => Promise<FakeReply>), start: string[] = []) => {
    const f = createFakeContext({ member: true, answers: { 'zul/show/lstshauser': reply } });
    for (const name of start) f.nav.history.push({ name, params: {} });
    f.nav.history.push({ name: 'searchresult', params: { tagname: '大理' } });
    return { f, ctrl: createAPPframeSearchResultPageController(f.ctx, { tagname: '大理' }) };
  };

  it('asks for one page of five and shows the photos and members', async () => {
    const { f, ctrl } = setup(
      ok({
        piccount: 2,
        usercount: '1',
        sharelist: [{ shareid: 8, shareimage: 'http://x/8.jpg' }, { shareimage: 'no id' }, { shareid: '9' }],
        userlist: [{ userid: 4, usericon: 'http://x/4.png', uname: '阿杰' }],
      }),
    );
    await ctrl.load();
    expect(f.server.calls).toHaveLength(1);
    // toEqual compares the whole record, so an extra or missing field fails here. The token and
    // phone are not among the fields the controller passes.
    expect(f.server.last('zul/show/lstshauser')).toEqual({ tagname: encodeURIComponent('大理'), userid: '7', page: '1', pageSize: '5', token: 'test-token', phone: expect.anything() });
    expect(ctrl.state).toMatchObject({ notice: '', tab: 'photos', piccount: '2', usercount: '1' });
    // Three rows come in and two remain: the one without a number goes, while post 9 stays with an
    // empty picture. The numeric 8 has become the text '8'.
    expect(ctrl.shownPhotos.value).toEqual([
      { shareid: '8', img: 'http://x/8.jpg' },
      { shareid: '9', img: '' },
    ]);
    expect(ctrl.state.members).toEqual([{ uid: '4', uname: '阿杰', uicon: 'http://x/4.png' }]);
    // a post deleted meanwhile drops out of the grid
    f.ctx.entities.changePost('8', 'delete', { deleted: true });
    // No second load is needed: the computed list follows the shared post state, although
    // state.photos still holds post 8.
    expect(ctrl.shownPhotos.value.map((p) => p.shareid)).toEqual(['9']);
  });

  // One row for each step of the notice's fallback: the result text, then the message when the
  // result is null, then the fixed text when the request rejects.
  it.each([
    ['a 9900 refusal', { code: 9900, message: 'x', result: '还没有人使用这个标签' }, '还没有人使用这个标签'],
    ['a refusal without text', { code: 1001, message: '出错了', result: null }, '出错了'],
    ['no answer', () => Promise.reject(new Error('offline')), '加载失败，请返回重试'],
  ])('shows %s as one row and no tabs', async (_what, reply, notice) => {
    const { ctrl } = setup(reply as FakeReply);
    await ctrl.load();
    expect(ctrl.state.notice).toBe(notice);
  });

  it.each([
    ['the last step of the travel request', ['gotravel4'], 'appframe.actlist'],
    ['another screen', ['appframe.v2_home', 'search'], 'search'],
  ])('goes back after %s', async (_what, start, to) => {
    // load() is never called here, so the empty answer only fills the setup's argument; back()
    // depends on the history alone.
    const { f, ctrl } = setup(ok({}), start);
    await ctrl.back();
    expect(f.nav.current()?.name).toBe(to);
  });

  it('goes home when there is nothing to go back to', async () => {
    const { f, ctrl } = setup(ok({}));
    await ctrl.back();
    expect(f.nav.calls.at(-1)).toEqual({ op: 'go', name: 'appframe.v2_home', params: {} });
  });

  it('starts a new post offering the tag: kept screens go, "addtag" is written, the editor opens', async () => {
    const { f, ctrl } = setup(ok({}));
    await ctrl.camera();
    // The order matters: the kept screens are cleared before the editor opens.
    expect(f.nav.calls.map((c) => c.op)).toEqual(['clearCache', 'go']);
    expect(f.kv.get('addtag')).toEqual({ tagname: '大理' });
    expect(f.nav.current()?.name).toBe('photolv');
  });

  it.each([
    ['大理', '与“大理”有关的Tavoro'],
    ['', 'Tavoro查询'],
  ])('titles %j as %j', (tag, title) => expect(resultTitle(tag)).toBe(title));
});

describe('the sticker detail', () => {
  // Page n carries posts 2n-1 and 2n and member n*10, so page 1 has posts 1 and 2 and page 2 has 3
  // and 4. Passing null as userlist gives a page without members.
  const page = (n: number, userlist: unknown = [{ userid: n * 10, usericon: '', username: 'm' + n }]) =>
    ok({ sykimg: 'http://x/sy.png', piccount: 7, usercount: 2, sharelist: [{ shareid: n * 2 - 1, shareimg: 'a' }, { shareid: n * 2, shareimg: 'b' }], userlist });

  // The queued replies are used up first, one per request; after them every request gets the 1001
  // refusal, which ends the list. The blanks around 12 check that the sticker number is trimmed.
  function setup(replies: FakeReply[]) {
    const f = createFakeContext({ member: true });
    for (const r of replies) f.server.answerOnce('zul/show/dataactsy', r);
    f.server.answer('zul/show/dataactsy', { code: 1001, message: '没有更多了', result: '' });
    return { f, ctrl: createAPPframeXmarkPageController(f.ctx, { syid: ' 12 ', syimg: 'http://x/sy.png' }) };
  }

  it('adds each page’s rows last first, skips a page without members, and stops on another code', async () => {
    const { f, ctrl } = setup([page(1), page(2, null)]);
    await ctrl.loadMore();
    await ctrl.loadMore();
    await ctrl.loadMore();
    await ctrl.loadMore();
    // Four calls make only three requests: the third is refused and turns more off, so the fourth
    // returns before asking.
    expect(f.server.callsTo('zul/show/dataactsy').map((c) => c.record)).toEqual(
      [1, 2, 3].map((n) => expect.objectContaining({ userid: '7', actsyid: '12', page: String(n), pageSize: '6' })),
    );
    // Each page is reversed by itself and then appended, so 1, 2 and 3, 4 become 2, 1, 4, 3 and
    // not 4, 3, 2, 1.
    expect(ctrl.state.photos.map((p) => p.shareid)).toEqual(['2', '1', '4', '3']);
    expect(ctrl.state.members.map((m) => m.uname)).toEqual(['m1']);
    expect(ctrl.state).toMatchObject({ more: false, loading: false, piccount: '7', usercount: '2', sykimg: 'http://x/sy.png' });
  });

  it('shows an empty grid for a sticker used on no post', async () => {
    const { ctrl } = setup([ok({ sykimg: '', piccount: 0, usercount: 0, sharelist: [], userlist: null })]);
    // An accepted page without rows does not end the list; it takes the refusal of the second call
    // to turn more off.
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(ctrl.state.photos).toEqual([]);
    // The answer's sykimg is empty, so the image passed in with the params stays.
    expect(ctrl.state.sykimg).toBe('http://x/sy.png');
    expect(ctrl.state.more).toBe(false);
  });

  it('offers a retry when a page gets no answer, and asks the same page again', async () => {
    const { f, ctrl } = setup([]);
    f.server.answerOnce('zul/show/dataactsy', () => Promise.reject(new Error('offline')));
    f.server.answerOnce('zul/show/dataactsy', page(1));
    await ctrl.loadMore();
    expect(ctrl.state.failed).toBe(true);
    // A failed request leaves more on and the page number at 1, which is what lets the next call
    // repeat the same page.
    expect(ctrl.state.more).toBe(true);
    await ctrl.loadMore();
    expect(f.server.callsTo('zul/show/dataactsy').map((c) => c.record.page)).toEqual(['1', '1']);
    expect(ctrl.state.photos).toHaveLength(2);
  });

  it('starts a new post with the sticker: "shuiyin" carries its image and number', async () => {
    const { f, ctrl } = setup([]);
    await ctrl.camera();
    // The number is the trimmed one, and the image comes from the params, as no page has been
    // loaded.
    expect(f.kv.get('shuiyin')).toEqual({ markimg: 'http://x/sy.png', dataxmarkid: '12' });
    expect(f.nav.calls.map((c) => c.op)).toEqual(['clearCache', 'go']);
  });
});
