// The follow cards and the followed feed against the fake server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext, type FakeReply } from '../../shell/fake-context';
import { createAPPframeAttentionPageController, cardLayout, NO_NEARBY_TEXT, NO_RECOMMENDED_TEXT, OWN_FOLLOW_TEXT } from './attention.ctrl';
import { createAPPframeTuijianPageController, EMPTY_NO_FOLLOWS } from './tuijian.ctrl';
import { OWN_LIKE_TEXT } from '../../ui/entity-actions';

/**
 * Wraps a result in the envelope the fake server answers with: code 1000 stands for success, while
 * the refusals in these tests carry code 1001.
 */
const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
/**
 * One card row for the deck. `extra` is spread last, so a test can replace a default, as `isatt:
 * '1'` does for an author already followed.
 */
const card = (shareid: number, uid = 30, extra: Record<string, unknown> = {}) => ({
  shareid,
  uid,
  uname: 'u' + uid,
  uicon: '',
  ulabel: [],
  lsimage: `/p${shareid}.jpg`,
  voiceurl: '',
  content: '{"xmarks":[],"xtags":[]}',
  isatt: 0,
  ...extra,
});
/**
 * The default card ids are derived from the page: page 1 gives 11 and 12, page 2 gives 21 and 22.
 * A test can therefore tell from the deck which page was loaded. `count` goes out as `reccount`,
 * which the tests use as the number of pages.
 */
const rec = (page: number, count: number, cards: Record<string, unknown>[] = [card(page * 10 + 1), card(page * 10 + 2)]) => ok([{ recdat: cards, reccount: count }]);
const METRICS = { width: 360, height: 640 };

/**
 * The member signed in here has id 7, the uid the requests are expected to carry. Likes and
 * follows succeed by default; `opts.answers` is spread last and can override that.
 */
function setup(opts: { answers?: Record<string, FakeReply>; kv?: Record<string, unknown>; position?: 'refused' } = {}): FakeContext {
  const f = createFakeContext({
    member: true,
    sqlPort: null,
    kv: opts.kv,
    answers: { 'zul/att/addlspl': ok(''), 'zul/att/addatt': ok(''), ...opts.answers },
  });
  // An Error in place of coordinates makes the fake position a refused one.
  if (opts.position === 'refused') f.platform.geolocation.value = new Error('denied');
  return f;
}

// With fake timers, work put on a timer runs only when a test advances the clock. Advancing by 0
// is also used to let requests finish that a controller method started without returning a
// promise.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('follow cards', () => {
  // The fake echoes the asked page and reports two pages, so the third load has to wrap from 2
  // back to 1.
  it('walks the recommended pages in a circle: 1, 2, 1, 2 with two pages', async () => {
    const f = setup();
    f.server.answer('zul/att/lstrec', (r) => rec(Number(r.currpage), 2));
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    for (let i = 0; i < 4; i++) await ctrl.load();
    // The types matter as well as the values: `toEqual` tells 1 from '1', so page and uid must go
    // out as numbers and the page size as text.
    expect(f.server.callsTo('zul/att/lstrec').map((c) => [c.record.currpage, c.record.uid, c.record.pagesize])).toEqual([
      [1, 7, '3'],
      [2, 7, '3'],
      [1, 7, '3'],
      [2, 7, '3'],
    ]);
  });

  it('keeps each source at its own page when switching between them', async () => {
    // The position already lies in the key-value store, and the nearby requests must carry its
    // numbers as text.
    const f = setup({ kv: { position: { coords: { latitude: 26.8, longitude: 100.2 } } } });
    f.server.answer('zul/att/lstrec', (r) => rec(Number(r.currpage), 3));
    f.server.answer('zul/att/lstnearby', () => ok([{ neardat: [card(7)], nearcount: 5 }]));
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    await ctrl.load();
    // Selecting a source loads it by itself. The four steps ask recommended page 1, nearby page 1,
    // recommended page 2 and nearby page 2, so neither source starts over.
    await ctrl.selectSource(2);
    await ctrl.selectSource(1);
    await ctrl.selectSource(2);
    expect(f.server.callsTo('zul/att/lstrec').map((c) => c.record.currpage)).toEqual([1, 2]);
    expect(f.server.callsTo('zul/att/lstnearby').map((c) => [c.record.currpage, c.record.lng, c.record.lat])).toEqual([
      [1, '100.2', '26.8'],
      [2, '100.2', '26.8'],
    ]);
  });

  it('takes the rows from the last to the first; the current card is the top one', async () => {
    // The third row has no `shareid` and must not become a card. Only card 2 is marked as
    // followed, so `followed` being true shows that it is read from the top card.
    const f = setup({ answers: { 'zul/att/lstrec': rec(1, 1, [card(1, 31), card(2, 32, { isatt: '1' }), { uid: 5 }]) } });
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    await ctrl.load();
    expect(ctrl.state.deck.map((c) => c.shareid)).toEqual(['2', '1']);
    expect(ctrl.state.current).toEqual({ uid: '32', shareid: '2' });
    expect(ctrl.followed.value).toBe(true);
  });

  it('a right swipe likes the card on its way out; the last card gone loads the next batch at once', async () => {
    const f = setup();
    f.server.answer('zul/att/lstrec', (r) => rec(Number(r.currpage), 2));
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    await ctrl.load();
    ctrl.swiped('left');
    // `destroyed()` is called once per swiped card and awaited before the next swipe. Page 1 makes
    // the deck 12, 11, so the left swipe takes 12 and the right swipe takes 11.
    await ctrl.destroyed();
    ctrl.swiped('right');
    await ctrl.destroyed();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one like is expected, for 11: the left swipe of 12 sends none.
    expect(f.server.callsTo('zul/att/addlspl').map((c) => c.record)).toEqual([expect.objectContaining({ uid: '7', areuid: '30', shareid: '11' })]);
    expect(ctrl.state.plusOne).toBe(1);
    // Page 2 is asked for without a second `load()` call here, because the deck ran empty.
    expect(f.server.callsTo('zul/att/lstrec').map((c) => c.record.currpage)).toEqual([1, 2]);
    expect(ctrl.state.deck.map((c) => c.shareid)).toEqual(['22', '21']);
  });

  it('a member never likes their own card, and following oneself only takes the followed look', async () => {
    // The card's author is 7, the member's own id.
    const f = setup({ answers: { 'zul/att/lstrec': rec(1, 1, [card(1, 7)]) } });
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    await ctrl.load();
    ctrl.like();
    ctrl.follow();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.ui.texts('toast')).toEqual([OWN_LIKE_TEXT, OWN_FOLLOW_TEXT]);
    expect(ctrl.followed.value).toBe(true);
    // Both refusals are decided on the client: the toasts appear, but neither request reaches the
    // server.
    expect(f.server.callsTo('zul/att/addlspl')).toHaveLength(0);
    expect(f.server.callsTo('zul/att/addatt')).toHaveLength(0);
  });

  it('follows the author once, and every card of that author shows it', async () => {
    const f = setup({ answers: { 'zul/att/lstrec': rec(1, 1, [card(1, 40), card(2, 40)]) } });
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    await ctrl.load();
    ctrl.follow();
    // The second call comes before the first request has been answered, and must not send another
    // one.
    ctrl.follow();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.callsTo('zul/att/addatt').map((c) => c.record.areuid)).toEqual(['40']);
    expect(ctrl.state.deck.map((c) => c.follow)).toEqual(['1', '1']);
    expect(ctrl.followed.value).toBe(true);
  });

  // Three shapes of "nothing to show": a refusing code, a success whose first row lacks `recdat`,
  // and a success without rows. They must end alike, with one toast and no exception.
  it.each([
    ['a refusal', { code: 1001, message: 'none', result: [] }],
    ['a source with no rows list', ok([{ reccount: 2 }])],
    ['no first row', ok([])],
  ])('shows the toast for %s and leaves the deck empty', async (_, reply) => {
    const f = setup({ answers: { 'zul/att/lstrec': reply as FakeReply } });
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    await ctrl.load();
    expect(f.ui.texts('toast')).toEqual([NO_RECOMMENDED_TEXT]);
    expect(ctrl.state.deck).toEqual([]);
  });

  it('asks nearby with "0", "0" when the position is refused, and falls back to recommended', async () => {
    const f = setup({ position: 'refused', answers: { 'zul/att/lstnearby': { code: 1001, message: 'where', result: [] } } });
    const ctrl = createAPPframeAttentionPageController(f.ctx, METRICS);
    await ctrl.selectSource(2);
    // A refused position does not stop the request; zeros are sent as text instead.
    expect(f.server.last('zul/att/lstnearby')).toMatchObject({ lng: '0', lat: '0' });
    expect(f.ui.texts('toast')).toEqual([NO_NEARBY_TEXT]);
    // The source goes back to 1 because nearby answered with a refusal.
    expect(ctrl.state.source).toBe(1);
  });

  it('places a tag at xtop x H / W of the card photo and stickers in card pixels', () => {
    // The tag's fractions come as text and the sticker's as numbers; both forms must be read.
    const layout = cardLayout(
      JSON.stringify({ xtags: [{ xtext: '云海', xtop: '0.5', xleft: '0.25', xtype: 2 }], xmarks: [{ markimg: '/s.svg', xtop: 0.1, xleft: 0.5, xwidth: 0.2, xheight: 0.1, xangle: 30 }] }),
      METRICS,
    );
    // The card's width: 0.8 * 360 - 32 = 256. The tag's left edge is then 0.25 * 256 = 64, and its
    // top 256 * 0.5 * 640 / 360, about 227.6.
    const wc = 0.8 * 360 - 32;
    expect(layout.tags[0].left).toBeCloseTo(0.25 * wc);
    expect(layout.tags[0].top / wc).toBeCloseTo((0.5 * 640) / 360);
    expect(layout.stickers[0]).toMatchObject({ left: 0.5 * wc, top: 47, width: 0.2 * wc, height: 47, angle: 30 });
    // Unreadable content gives an empty layout instead of throwing.
    expect(cardLayout('not json', METRICS)).toEqual({ tags: [], stickers: [] });
  });
});

describe('followed feed', () => {
  // Rows of this feed name the post `lsid`, which the tests read back as `shareid`. The content is
  // deliberately not JSON, so the posts also go through the empty layout.
  const row = (lsid: number, uid = 30, extra: Record<string, unknown> = {}) => ({
    lsid,
    uid,
    uname: 'u' + uid,
    uicon: '',
    ulabel: [],
    lsimage: `/p${lsid}.jpg`,
    voiceurl: '',
    content: 'not json',
    createtime: '2024-05-01 10:00:00',
    lsdesc: '<b>desc</b>',
    ispl: 0,
    zancount: '2',
    revcount: 1,
    revlst: [{ lsuid: 5, uname: 'w', contents: 'hi' }],
    fenxiangurl: '',
    ...extra,
  });

  it('takes the loaded page, then asks page 2 onwards with numbers; an end stops it', async () => {
    const f = setup({ answers: { 'zul/user/datpicshare': ok([]) } });
    // The queued answer serves page 2 once; the standing refusal on the next line then answers
    // page 3.
    f.server.answerOnce('zul/att/lstmyatt', ok([row(8), row(7)]));
    f.server.answer('zul/att/lstmyatt', { code: 1001, message: 'end', result: [] });
    const ctrl = createAPPframeTuijianPageController(f.ctx, () => ({ tuijiandata: ok([row(10), row(9, 7)]) }));
    await ctrl.enter();
    expect(ctrl.state.feed.map((p) => p.shareid)).toEqual(['10', '9']);
    await ctrl.loadMore();
    await ctrl.loadMore();
    // This third call must send nothing, since the refusal of page 3 has ended the feed.
    await ctrl.loadMore();
    expect(f.server.callsTo('zul/att/lstmyatt').map((c) => [c.record.currpage, c.record.uid, c.record.pagesize])).toEqual([
      [2, 7, '3'],
      [3, 7, '3'],
    ]);
    // Unlike the card deck, this feed keeps the rows in the order of the answer.
    expect(ctrl.state.feed.map((p) => p.shareid)).toEqual(['10', '9', '8', '7']);
    expect(ctrl.state).toMatchObject({ more: false, ended: true, empty: '' });
    expect(ctrl.state.feed[0]).toMatchObject({ desc: '<b>desc</b>', follow: '1', layout: { tags: [], stickers: [] } });
  });

  it('likes with the answer, and never the own post', async () => {
    const f = setup({ answers: { 'zul/user/datpicshare': ok([]), 'zul/att/dellspl': { code: 1001, message: 'no', result: '' } } });
    const ctrl = createAPPframeTuijianPageController(f.ctx, () => ({ tuijiandata: ok([row(10), row(9, 7)]) }));
    await ctrl.enter();
    // The first row is by member 30, the second by 7, the signed-in member.
    const [other, own] = ctrl.state.feed;
    await ctrl.like(own);
    await ctrl.like(other);
    // The count arrives as the text '2' and must be added to as a number, giving 3 rather than
    // '21'.
    expect(other).toMatchObject({ liked: true, zancount: 3 });
    // a refused unlike changes nothing
    await ctrl.like(other);
    expect(other).toMatchObject({ liked: true, zancount: 3 });
    expect(f.ui.texts('toast')).toEqual([OWN_LIKE_TEXT]);
    expect(f.server.callsTo('zul/att/addlspl').map((c) => c.record.shareid)).toEqual(['10']);
  });

  it('an empty feed of a member who follows nobody shows the empty state leading to the deck', async () => {
    // An empty `attlst` is what tells "follows nobody" apart from a feed that merely has no posts.
    const f = setup({ answers: { 'zul/user/datpicshare': ok([]), 'zul/userinit/lstatt': ok([{ attlst: [] }]) } });
    const ctrl = createAPPframeTuijianPageController(f.ctx, () => ({ tuijiandata: { code: 1001, message: 'none', result: [] } }));
    await ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.empty).toBe('follows');
    expect(EMPTY_NO_FOLLOWS[0]).toBe('你还没有任何关注');
    await ctrl.openDeck();
    expect(f.nav.calls.at(-1)).toEqual({ op: 'go', name: 'appframe.attention', params: {} });
  });
});
