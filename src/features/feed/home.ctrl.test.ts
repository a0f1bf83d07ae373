/*
 * Runs the home controller against a fake context and checks the requests it sends, the state it
 * keeps, and its toasts, shares and sound. Answers are queued on the fake server, a controller
 * method is started, and the clock is moved by hand past the controller's one-second wait before
 * the outcome is read. Awaiting a page load without moving the clock would hang, so the `page`
 * helper does these steps in the right order. Feed positions need care throughout: the controller
 * adds the rows of a page from last to first, so `feed[0]` is the last row of the first answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createFakeContext, type FakeContext, type FakeReply } from '../../shell/fake-context';
import { createAPPframeHomePageController, type APPframeHomePageController } from './home.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
/**
 * A feed row by author `userid`, neither followed (`optype` '0') nor liked (`isdz` 0). `extra` is
 * spread last, so even an explicit `undefined` in it replaces a default, which the test of missing
 * counts relies on.
 */
const card = (shareid: number, userid: number | string, extra: Record<string, unknown> = {}) => ({
  shareid,
  userid,
  username: 'u' + userid,
  usericon: '',
  optype: '0',
  showphoto: `/files/${shareid}.jpg`,
  voiceurl: '',
  content: '{"xmarks":[],"xtags":[]}',
  createtime: '2024-05-01 10:00:00',
  isdz: 0,
  zancount: '3',
  commentcount: 0,
  plcontextlist: [],
  fenxiangurl: '',
  ...extra,
});

/**
 * The feed answers with an empty page unless a test replaces it, either through `answers` or by
 * queueing single replies.
 */
function setup(answers: Record<string, FakeReply> = {}): FakeContext {
  return createFakeContext({
    member: true,
    sqlPort: null,
    answers: {
      'zul/actapi/lstall': ok([{ id: 2, path: 'http://x/', pic: 'b.jpg' }]),
      'zul/user/datpicshare': ok([{ shareurl: 'http://s/', sharetitle: '标题', sharesource: '来源' }]),
      'zul/show/lstrecshow': ok([]),
      'zul/att/addatt': ok(''),
      'zul/att/delatt': ok(''),
      ...answers,
    },
  });
}

/**
 * Starts the load first, then moves the clock by the page wait, and only then awaits the promise.
 * Awaiting it earlier would never end, because the timer it depends on stands still.
 */
async function page(ctrl: APPframeHomePageController, run: () => Promise<void> = () => ctrl.loadMore()): Promise<void> {
  const p = run();
  await vi.advanceTimersByTimeAsync(1000);
  await p;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, so the clock stands two days after the `createtime` of the cards.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('first-generation home feed', () => {
  it('pages with sid and rush: a page A, B, C is shown C, B, A and anchors on A', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageController(f.ctx);
    f.server.answerOnce('zul/show/lstrecshow', ok([card(30, 1), card(29, 2), card(28, 3)]));
    const first = ctrl.loadMore();
    // The history is cleared before the wait begins, so the call is already recorded although no
    // time has passed.
    expect(f.nav.calls.at(-1)).toEqual({ op: 'clearHistory' });
    // One millisecond short of the wait nothing may have been sent; the next step completes the
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.server.callsTo('zul/show/lstrecshow')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(f.server.last('zul/show/lstrecshow')).toMatchObject({ pagenum: '1', listnum: '3', userid: '7', sid: '', rush: '0' });
    expect(ctrl.state.feed.map((p) => p.shareid)).toEqual(['28', '29', '30']);
    // The anchor is the first row of the answer, 30, not the first card shown, which is 28.
    expect(ctrl.state.sid).toBe('30');

    f.server.answerOnce('zul/show/lstrecshow', ok([card(27, 1)]));
    await page(ctrl);
    expect(f.server.last('zul/show/lstrecshow')).toMatchObject({ pagenum: '2', sid: '30', rush: '0' });

    // A refusal is how the feed ends: it turns `more` off and adds no cards.
    f.server.answerOnce('zul/show/lstrecshow', { code: 1001, message: 'end', result: '' });
    await page(ctrl);
    expect(ctrl.state.more).toBe(false);
  });

  it('fetches when the list has set loading itself, one page at a time', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageController(f.ctx);
    f.server.answerOnce('zul/show/lstrecshow', ok([card(30, 1)]));
    // Plays the part of the list, which sets `loading` before it fires. The controller therefore
    // cannot use that flag to detect a running load and counts pages in flight instead; otherwise
    // this first call would be dropped.
    ctrl.state.loading = true;
    const a = ctrl.loadMore();
    // Returns at once, because the first call has already raised the count.
    const b = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([a, b]);
    expect(f.server.callsTo('zul/show/lstrecshow')).toHaveLength(1);
    expect(ctrl.state).toMatchObject({ page: 2, loading: false });
    expect(ctrl.state.feed.map((p) => p.shareid)).toEqual(['30']);
  });

  it('takes the next fire of the list at once, as the list sends it the moment loading ends', async () => {
    const f = setup({ 'zul/show/lstrecshow': ok([card(3, 1)]) });
    const ctrl = createAPPframeHomePageController(f.ctx);
    let fires = 0;
    // The watcher is synchronous, so it runs inside the very assignment that sets `loading` to
    // false, while the page that made it has not returned yet. The controller must have released
    // its count before that; otherwise the new fire would be ignored and `loading` would stay
    // true.
    const stop = watch(
      () => ctrl.state.loading,
      (loading) => {
        // Two more fires after the first call make three pages in all, which keeps the test
        // finite.
        if (loading || fires >= 2) return;
        fires++;
        ctrl.state.loading = true;
        void ctrl.loadMore();
      },
      { flush: 'sync' },
    );
    ctrl.state.loading = true;
    void ctrl.loadMore();
    // Three pages in a row wait 1000 ms each, so 3500 ms covers them.
    await vi.advanceTimersByTimeAsync(3500);
    stop();
    expect(f.server.callsTo('zul/show/lstrecshow').map((c) => c.record.pagenum)).toEqual(['1', '2', '3']);
    expect(ctrl.state.loading).toBe(false);
  });

  it('refreshes from page 1 with rush "1", an empty feed and the last sid, and ends the pull', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageController(f.ctx);
    f.server.answerOnce('zul/show/lstrecshow', ok([card(30, 1)]));
    await page(ctrl);
    f.server.answerOnce('zul/show/lstrecshow', { code: 1001, message: 'end', result: '' });
    await page(ctrl);
    expect(ctrl.state.more).toBe(false);

    // The feed has ended by now, so the refresh must also turn `more` back on.
    f.server.answerOnce('zul/show/lstrecshow', ok([card(31, 4)]));
    const refreshing = ctrl.refresh();
    // All of this is reset synchronously, before the refresh first waits.
    expect(ctrl.state).toMatchObject({ page: 1, more: true, refreshing: true, feed: [] });
    await vi.advanceTimersByTimeAsync(1000);
    await refreshing;
    // The anchor outlives the refresh: 30 comes from the first page, and the refusal after it left
    // it alone.
    expect(f.server.last('zul/show/lstrecshow')).toMatchObject({ pagenum: '1', sid: '30', rush: '1' });
    expect(ctrl.state.feed.map((p) => p.shareid)).toEqual(['31']);
    expect(ctrl.state.refreshing).toBe(false);
  });

  it('drops a page of the old feed that lands after a refresh', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageController(f.ctx);
    f.server.answerOnce('zul/show/lstrecshow', ok([card(10, 1)]));
    f.server.answerOnce('zul/show/lstrecshow', ok([card(50, 1)]));
    // The old load would wake at 1000 ms. The refresh at 500 ms starts a new generation, so the
    // old one finds itself outdated and leaves before asking the server.
    const old = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    const fresh = ctrl.refresh();
    await vi.advanceTimersByTimeAsync(1500);
    await Promise.all([old, fresh]);
    // Only the refresh, waking at 1500 ms, sends a request. It takes the first queued answer, card
    // 10, and the second stays unused.
    expect(f.server.callsTo('zul/show/lstrecshow')).toHaveLength(1);
    expect(ctrl.state.feed.map((p) => p.shareid)).toEqual(['10']);
    expect(f.server.last('zul/show/lstrecshow')?.rush).toBe('1');
  });

  it('flips the follow toggle of every card by the same author from one tap', async () => {
    const f = setup({
      'zul/show/lstrecshow': ok([card(3, 5), card(2, 9, { optype: '1' }), card(1, '5')]),
    });
    const ctrl = createAPPframeHomePageController(f.ctx);
    await page(ctrl);
    const byAuthor = () => ctrl.state.feed.map((p) => `${p.authorId}:${p.follow}`);
    expect(byAuthor()).toEqual(['5:0', '9:1', '5:0']);

    ctrl.toggleFollow(ctrl.state.feed[0]);
    expect(byAuthor()).toEqual(['5:1', '9:1', '5:1']);
    // Tapping the other card of the same author undoes the follow, since both cards read one
    // shared state. The state flips at once, and the requests are checked afterwards.
    ctrl.toggleFollow(ctrl.state.feed[2]);
    expect(byAuthor()).toEqual(['5:0', '9:1', '5:0']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.callsTo('zul/att/addatt').map((c) => c.record)).toMatchObject([{ uid: '7', areuid: '5' }]);
    expect(f.server.callsTo('zul/att/delatt').map((c) => c.record)).toMatchObject([{ uid: '7', areuid: '5' }]);
  });

  // Each case gives the row, the path and reply for the request (null when none may be sent), the
  // expected post and whether the own-post toast appears. From a count of 3, a like gives 4 and an
  // unlike 2, while a refused like ends at 3 again.
  it.each([
    ['an own post', card(1, 7, { optype: '2' }), null, { zancount: 3, liked: false }, true],
    ['a like', card(1, 5), ['zul/att/addlspl', ok('')], { zancount: 4, liked: true }, false],
    ['an unlike', card(1, 5, { isdz: '1' }), ['zul/att/dellspl', ok('')], { zancount: 2, liked: false }, false],
    ['a refused like', card(1, 5), ['zul/att/addlspl', { code: 1001, message: 'no', result: '' }], { zancount: 3, liked: false }, false],
  ] as const)('likes on the feed: %s', async (_what, row, answer, after, toasted) => {
    const f = setup({ 'zul/show/lstrecshow': ok([row]), ...(answer ? { [answer[0]]: answer[1] } : {}) });
    const ctrl = createAPPframeHomePageController(f.ctx);
    await page(ctrl);
    await ctrl.like(ctrl.state.feed[0]);
    expect(ctrl.state.feed[0]).toMatchObject(after);
    // The prefix also covers follow requests, so a stray one would fail the test too.
    const sent = f.server.calls.filter((c) => c.path.startsWith('zul/att/'));
    if (answer) expect(sent.map((c) => c.record)).toMatchObject([{ uid: '7', areuid: '5', shareid: '1' }]);
    else expect(sent).toHaveLength(0);
    expect(f.ui.texts('toast').includes('不能给自己点赞~')).toBe(toasted);
    if (toasted) expect(f.ui.last('toast')?.duration).toBe(500);
  });

  it('sorts each comment preview by commentid and switches every preview at once', async () => {
    const f = setup({
      'zul/show/lstrecshow': ok([
        card(1, 5, {
          plcontextlist: [
            { commentid: 12, uid: 3, uname: 'B', comment: '第二' },
            { commentid: '4', uid: 2, uname: 'A', comment: '第一', rType: 1, revname: 'C' },
            { uid: 9, uname: 'N', comment: '无编号' },
          ],
        }),
      ]),
    });
    const ctrl = createAPPframeHomePageController(f.ctx);
    await page(ctrl);
    // The ids are compared as numbers: 4 comes before 12, although as text '12' would sort first.
    // The comment without an id goes last.
    expect(ctrl.state.feed[0].comments.map((c) => [c.username, c.text, c.isReply, c.revname])).toEqual([
      ['A', '第一', true, 'C'],
      ['B', '第二', false, ''],
      ['N', '无编号', false, ''],
    ]);
    ctrl.togglePreview();
    expect(ctrl.state.fullComments).toBe(true);
  });

  it('reloads banners and share texts on every entry, and shares with the photo when there is no share picture', async () => {
    const f = setup({ 'zul/show/lstrecshow': ok([card(1, 5, { showphoto: 'http://p/1.jpg' })]) });
    const ctrl = createAPPframeHomePageController(f.ctx);
    await page(ctrl);
    ctrl.share(ctrl.state.feed[0]);
    // `share` returns nothing to await, so advancing by 0 lets the share go through.
    await vi.advanceTimersByTimeAsync(0);
    // before the share texts arrive, the defaults are used
    expect(f.platform.share.shared.at(-1)).toMatchObject({ title: 'zul', text: 'zul', url: 'http://p/1.jpg', imageUrl: 'http://p/1.jpg' });

    await ctrl.enter();
    await ctrl.enter();
    // Two entries make two banner requests: nothing is kept from the first.
    expect(f.server.callsTo('zul/actapi/lstall')).toHaveLength(2);
    expect(f.server.callsTo('zul/user/datpicshare').at(-1)?.record).toMatchObject({ uid: '7' });
    // The picture's address is `path` and `pic` joined, and the numeric id becomes text.
    expect(ctrl.state.banners).toMatchObject([{ img: 'http://x/b.jpg', id: '2' }]);
    ctrl.share(ctrl.state.feed[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.platform.share.shared.at(-1)).toMatchObject({ title: '标题', text: '来源' });
  });

  it('plays a voice note for at most 5000 ms, one note at a time', async () => {
    const f = setup({ 'zul/show/lstrecshow': ok([card(2, 5, { voiceurl: 'http://v/2.mp3' }), card(1, 6, { voiceurl: 'http://v/1.mp3' })]) });
    const ctrl = createAPPframeHomePageController(f.ctx);
    await page(ctrl);
    // The rows are reversed, so `a` is post 1 and `b` is post 2.
    const [a, b] = ctrl.state.feed;
    ctrl.toggleVoice(a);
    ctrl.toggleVoice(b);
    // starting the second note stops the first
    expect(f.platform.audio.playing).toEqual([b.voiceurl]);
    expect(ctrl.voice.isPlaying(b.shareid)).toBe(true);
    // The 5000 ms run from the start of the second note: at 4999 it still plays, and one
    // millisecond later it stops.
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.platform.audio.playing).toEqual([b.voiceurl]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.platform.audio.playing).toEqual([]);
    expect(ctrl.voice.state.playing).toBe('');
  });

  // Each case spoils one part of an otherwise good row. The card must still appear, with no tags
  // and with finite counts.
  it.each([
    ['content that is not JSON', { content: '{oops' }],
    ['a tag of unknown type', { content: '{"xtags":[{"xtext":"a","xtype":8}],"xmarks":[]}' }],
    ['missing counts', { zancount: undefined, commentcount: null }],
    ['comments that are not a list', { plcontextlist: 'none' }],
    ['labels of the wrong kind', { usertaglist: [null, { usertagname: 5 }, 'x'] }],
    ['markup in texts', { sharedesc: '<script>alert(1)</script>', username: '<b>x</b>' }],
  ])('shows a card with %s, without throwing', async (_what, extra) => {
    const f = setup({ 'zul/show/lstrecshow': ok([card(1, 5, extra)]) });
    const ctrl = createAPPframeHomePageController(f.ctx);
    await page(ctrl);
    const p = ctrl.state.feed[0];
    expect(p.shareid).toBe('1');
    expect(p.layout.tags).toEqual([]);
    expect(Number.isFinite(p.zancount) && Number.isFinite(p.commentcount)).toBe(true);
    // Only the markup case sets `sharedesc`; its text must arrive unchanged, neither stripped nor
    // escaped.
    if ('sharedesc' in extra) expect(p.desc).toBe('<script>alert(1)</script>');
  });
});
