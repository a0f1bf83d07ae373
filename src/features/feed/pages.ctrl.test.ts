// The personal and member pages' controllers against the fake server: paging, the follow
// toggles on the header and the lists, the loaded values each state fills from.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext, type FakeReply } from '../../shell/fake-context';
import { createAPPframeMePageController, type MeLoaded, type PersonalState } from './me.ctrl';
import { createAPPframeUsersPageControllerV2 } from './users.ctrl';
import { liveTile } from './member-actions';

/**
 * Code 1000 is what the controllers take as success; the 1001 and 9999 answers used below stand
 * for a refusal or for a value that was not loaded.
 */
const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
const NOT = { code: 9999 };
/**
 * Ids and minutes both count down, so the list comes newest first: posts(100, 3) gives 100, 99 and
 * 98 at 10:59, 10:58 and 10:57. More than 60 posts would run the minutes below zero.
 */
const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ shareid: from - i, lsimage: `/p${from - i}.jpg`, zancount: 1, commentcount: 0, sharetime: `2024-05-01 10:${String(59 - i).padStart(2, '0')}:00` }));
/**
 * The record comes wrapped in a one-element list, as the header answers are. `extra` is spread
 * last, so a test overrides just the counts or flags it is about.
 */
const profile = (extra: Record<string, unknown> = {}) => ok([{ uname: '我', uicon: '', bgimage: '', ulabel: [], lscount: 13, fanscount: 1, attcount: 1, linecount: 0, ...extra }]);

/**
 * Answers passed in are spread after the defaults and replace them path by path. The signed-in
 * member has the number 7, which is the `uid` the requests below are checked against.
 */
function setup(answers: Record<string, FakeReply> = {}): FakeContext {
  return createFakeContext({
    member: true,
    sqlPort: null,
    answers: {
      'zul/userinit/lstatt': ok([{ attlst: [{ uid: 11, uname: 'b', uicon: '' }] }]),
      'zul/userinit/lstfans': ok([{ fanslst: [{ uid: 12, uname: 'c', uicon: '', isatt: '1' }] }]),
      'zul/userinit/lstls': ok([]),
      'zul/att/addatt': ok(''),
      'zul/att/delatt': ok(''),
      'zul/show/influencescore': ok({ rangking: 4, rankdiff: 1 }),
      'zul/line/datlst': { code: 1001, message: 'none', result: [] },
      'zul/uinfo/guidedesc': { code: 1001, message: 'none', result: [] },
      ...answers,
    },
  });
}

// The post pager can wait before it asks for a page, so the clock is faked and each test decides
// when that wait ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The promise is already running when it is passed in. The clock has to move before the await:
 * awaiting first would hang on a page wait that no real time ever ends.
 */
async function settle(p: Promise<unknown>): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  await p;
}

describe('personal pages', () => {
  // With pages of 12, a count of 12 is used up by the loaded posts, while 13 leaves one post over.
  // Only the second case therefore asks for page 2.
  it.each<[number, number]>([
    [12, 0],
    [13, 1],
  ])('with %i posts and the first 12 held, asks %i further page', async (lscount, asked) => {
    const f = setup();
    const loaded: MeLoaded = { userinfo: profile({ lscount }), userzuldata: ok(posts(100, 12)), userscore: ok({ rangking: 1, rankdiff: 0 }), fansdata: NOT };
    const ctrl = createAPPframeMePageController(f.ctx, 'appframe.me', () => loaded);
    await settle(ctrl.enter());
    const calls = f.server.callsTo('zul/userinit/lstls');
    expect(calls).toHaveLength(asked);
    if (asked) expect(calls[0].record).toMatchObject({ uid: '7', currpage: 2, pagesize: '12' });
    // The default answer for posts is an empty success, so the grid stays at the 12 loaded posts
    // even where a further page was asked.
    expect(ctrl.posts.value).toHaveLength(12);
    // For 13 posts `more` is still true after page 2, because an accepted page does not clear it.
    // The pager clears it on a later ask that finds the count used up.
    expect(ctrl.state.more).toBe(asked > 0);
    // A `rankdiff` of 0 gives the "unchanged" text and no arrow, and the numeric rank is held as a
    // string.
    expect(ctrl.state.rank).toEqual({ rank: '1', change: '排名没变', arrow: '' });
    // Only the presence of both calls is checked, not their order or what else was navigated.
    expect(f.nav.calls).toEqual(expect.arrayContaining([{ op: 'clearHistory' }, { op: 'clearCache' }]));
  });

  it('fills each state from its own loaded values and skips the placeholders', async () => {
    const f = setup();
    const ctrl = createAPPframeMePageController(f.ctx, 'appframe.v2_me', () => ({ userinfo: profile(), userzuldata: NOT, userscore: NOT, fansdata: NOT }));
    await settle(ctrl.enter());
    expect(ctrl.state.header?.uname).toBe('我');
    // the guides' page holds no posts: no page is asked, and no rank without a loaded one
    expect(f.server.callsTo('zul/userinit/lstls')).toHaveLength(0);
    expect(ctrl.state.rank).toBeNull();
    expect(ctrl.state.fans).toEqual([]);
    // The follows come from the server's answer, not from a loaded value, so they are there
    // although the loaded values were placeholders. The numeric uid 11 is held as the string '11'.
    expect(ctrl.state.follows.map((r) => r.uid)).toEqual(['11']);
  });

  it('keeps the rank of the first entry for the life of the screen', async () => {
    const f = setup();
    let score: unknown = ok({ rangking: 3, rankdiff: 2 });
    // The getter reads `score` each time it is called, so changing the variable before the second
    // entry offers the controller a different rank.
    const ctrl = createAPPframeMePageController(f.ctx, 'appframe.me', () => ({ userinfo: profile({ lscount: 0 }), userzuldata: ok([]), userscore: score, fansdata: NOT }));
    await settle(ctrl.enter());
    score = ok({ rangking: 9, rankdiff: -6 });
    await settle(ctrl.enter());
    // The text still says "up 2 places", from the first `rankdiff` of 2. A rank filled again on
    // the second entry would have followed the -6.
    expect(ctrl.state.rank?.change).toBe('上升2位');
  });

  it('stops paging without a header instead of leaving the list spinning', async () => {
    const f = setup();
    // The refused `userinfo` leaves the state without a header, and so without a post count,
    // although three posts were loaded.
    const ctrl = createAPPframeMePageController(f.ctx, 'appframe.v2_myzul', () => ({ userinfo: { code: 1001, result: [] }, userzuldata: ok(posts(50, 3)), userscore: NOT, fansdata: NOT }));
    await settle(ctrl.enter());
    // Puts the list in the state it shows while spinning; `loadMore` must clear the flag even
    // though no request goes out.
    ctrl.state.loading = true;
    await settle(ctrl.loadMore());
    expect(ctrl.state).toMatchObject({ loading: false, more: false });
    expect(f.server.callsTo('zul/userinit/lstls')).toHaveLength(0);
  });

  // Both states get the same fan row, so the difference in outcome comes from the state alone. The
  // row's `isatt` of '1' does not count as followed back: the toggle on the fans state still sends
  // `addatt`.
  it.each<[PersonalState, boolean]>([
    ['appframe.v2_fans', true],
    ['appframe.me', false],
  ])('on %s a fan not followed back is followed by the toggle: %s', async (state, follows) => {
    const f = setup();
    const ctrl = createAPPframeMePageController(f.ctx, state, () => ({ userinfo: NOT, userzuldata: NOT, userscore: NOT, fansdata: ok([{ fanslst: [{ uid: 12, uname: 'c', isatt: '1' }] }]) }));
    await settle(ctrl.enter());
    const row = ctrl.state.fans[0];
    ctrl.fanToggle(row);
    // The toggle's result is not awaited; advancing by 0 ms lets the pending promise callbacks
    // run, so the request is recorded before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(row.follow).toBe(follows ? '1' : '0');
    expect(f.server.callsTo('zul/att/addatt').map((c) => c.record.areuid)).toEqual(follows ? ['12'] : []);
    // a followed fan's toggle opens their page and changes nothing
    expect(f.nav.calls.some((c) => c.op === 'go' && c.name === 'appframe.v2_users')).toBe(false);
  });

  it('unfollows and follows again from the own follows list', async () => {
    const f = setup();
    const ctrl = createAPPframeMePageController(f.ctx, 'appframe.v2_follow', () => ({ userinfo: NOT, userzuldata: NOT, userscore: NOT, fansdata: NOT }));
    await settle(ctrl.enter());
    const row = ctrl.state.follows[0];
    // Two taps in the same tick: the row starts followed, the first tap unfollows and the second
    // follows again. Both requests must go out, one `delatt` and one `addatt`, and the row ends at
    // '1'; the pair is not cancelled out.
    ctrl.followsToggle(row);
    ctrl.followsToggle(row);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.callsTo('zul/att/delatt').map((c) => c.record)).toEqual([expect.objectContaining({ uid: '7', areuid: '11' })]);
    expect(f.server.callsTo('zul/att/addatt').map((c) => c.record.areuid)).toEqual(['11']);
    expect(row.follow).toBe('1');
  });
});

describe('member pages', () => {
  it('asks pages 1, 2 and 3 of 3 posts for a member with 7, and not page 4', async () => {
    const f = setup({ 'zul/userinit/datothersinfo': profile({ uid: 20, lscount: 7, isatt: 0 }) });
    // Page 1 starts at 100 and page 2 at 97 with three posts each; page 3 starts at 94 with min(3,
    // 7 - 6) = 1 post.
    f.server.answer('zul/userinit/lstls', (rec) => ok(posts(100 - 3 * (Number(rec.currpage) - 1), Math.min(3, 7 - 3 * (Number(rec.currpage) - 1)))));
    const ctrl = createAPPframeUsersPageControllerV2(f.ctx, { userid: '20' });
    await settle(ctrl.create());
    // `create` has already asked page 1. The first two rounds fetch pages 2 and 3, the third finds
    // 7 posts covered and clears `more`, and the fourth returns without asking.
    for (let i = 0; i < 4; i++) await settle(ctrl.loadMore());
    expect(f.server.callsTo('zul/userinit/lstls').map((c) => [c.record.uid, c.record.currpage, c.record.pagesize])).toEqual([
      ['20', 1, '3'],
      ['20', 2, '3'],
      ['20', 3, '3'],
    ]);
    expect(ctrl.posts.value).toHaveLength(7);
    expect(ctrl.state.more).toBe(false);
  });

  it('drops a post deleted elsewhere from the grid, and brings it back when the deletion is undone', async () => {
    const f = setup({ 'zul/userinit/datothersinfo': profile({ uid: 20, lscount: 6, isatt: 0 }) });
    f.server.answer('zul/userinit/lstls', (rec) => ok(posts(100 - 3 * (Number(rec.currpage) - 1), 3)));
    const ctrl = createAPPframeUsersPageControllerV2(f.ctx, { userid: '20' });
    await settle(ctrl.create());
    // Post 99 is the middle one of the first page (100, 99, 98). The change is made in the shared
    // store, not through the page, and returns the function that takes it back.
    const undo = f.ctx.entities.changePost('99', 'delete', { deleted: true });
    expect(ctrl.posts.value.map((t) => t.shareid)).toEqual(['100', '98']);
    // a page arriving after the deletion keeps it out too
    await settle(ctrl.loadMore());
    // The default sort compares strings, which puts '100' before '95'.
    expect(ctrl.posts.value.map((t) => t.shareid).sort()).toEqual(['100', '95', '96', '97', '98']);
    undo();
    // Deleted tiles are filtered out of the computed view but stay in the held list, so undoing
    // brings 99 back without a new request: 3 + 3 = 6.
    expect(ctrl.posts.value).toHaveLength(6);
  });

  it("settles the list's ask made while the first page is out with that page, asking no second one", async () => {
    const f = setup({ 'zul/userinit/datothersinfo': profile({ uid: 20, lscount: 7, isatt: 0 }) });
    f.server.answer('zul/userinit/lstls', (rec) => ok(posts(100 - 3 * (Number(rec.currpage) - 1), 3)));
    const ctrl = createAPPframeUsersPageControllerV2(f.ctx, { userid: '20' });
    const created = ctrl.create();
    // Zero milliseconds is enough for the header's answer to arrive but not for the wait before
    // the first page, so that page is still in flight.
    await vi.advanceTimersByTimeAsync(0);
    // the header is in and its first page waits; the end of the empty grid is in view
    let settled = false;
    // This ask joins the promise already in flight instead of starting its own, so it can settle
    // only when page 1 does.
    const asked = ctrl.loadMore().then(() => (settled = true));
    expect(ctrl.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // Half a second is still inside the page wait; settling now would tell the list that a page
    // had been added when none had.
    expect(settled).toBe(false);
    await settle(Promise.all([created, asked]));
    expect(f.server.callsTo('zul/userinit/lstls').map((c) => c.record.currpage)).toEqual([1]);
    expect(ctrl.posts.value).toHaveLength(3);
    expect(ctrl.state.loading).toBe(false);
  });

  it('keeps paging after a refused page', async () => {
    const f = setup({ 'zul/userinit/datothersinfo': profile({ lscount: 7 }) });
    f.server.answerOnce('zul/userinit/lstls', { code: 1001, message: 'busy', result: [] });
    const ctrl = createAPPframeUsersPageControllerV2(f.ctx, { userid: '20' });
    await settle(ctrl.create());
    expect(ctrl.state.more).toBe(true);
    await settle(ctrl.loadMore());
    // A refused page still uses up its number: the next ask is for page 2, not page 1 again. The
    // pager steps back only when the request throws, that is, when no answer came.
    expect(f.server.callsTo('zul/userinit/lstls').map((c) => c.record.currpage)).toEqual([1, 2]);
  });

  it('flips the header toggle at once and sends follow, then unfollow', async () => {
    const f = setup({ 'zul/userinit/datothersinfo': profile({ uid: 20, isatt: 0 }) });
    const ctrl = createAPPframeUsersPageControllerV2(f.ctx, { userid: '20' });
    await settle(ctrl.create());
    ctrl.toggleFollow();
    // Checked before the clock moves: the header changes with the tap and does not wait for the
    // server.
    expect(ctrl.state.header?.follow).toBe('1');
    // Lets the follow request run before the second tap, so the two requests go out one after the
    // other.
    await vi.advanceTimersByTimeAsync(0);
    ctrl.toggleFollow();
    expect(ctrl.state.header?.follow).toBe('0');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.callsTo('zul/att/addatt').map((c) => c.record)).toEqual([expect.objectContaining({ uid: '7', areuid: '20' })]);
    expect(f.server.callsTo('zul/att/delatt')).toHaveLength(1);
  });

  it('asks fans and follows on every entry, the header and rank once', async () => {
    const f = setup({ 'zul/userinit/datothersinfo': profile({ uid: 20 }) });
    const ctrl = createAPPframeUsersPageControllerV2(f.ctx, { userid: '20', lstype: 'att' });
    // `create` and the first `enter` run side by side. The second `enter` then shows which
    // requests belong to an entry and which to the page's creation.
    await settle(Promise.all([ctrl.create(), ctrl.enter()]));
    await settle(ctrl.enter());
    expect(f.server.callsTo('zul/userinit/lstfans')).toHaveLength(2);
    expect(f.server.callsTo('zul/userinit/lstatt').map((c) => c.record.uid)).toEqual(['20', '20']);
    expect(f.server.callsTo('zul/userinit/datothersinfo')).toHaveLength(1);
    expect(f.server.callsTo('zul/show/influencescore')).toHaveLength(1);
    expect(ctrl.state.title).toBe('他的关注');
    // With `lstype` 'att' the rows come from the follows (11) and not from the fans (12), matching
    // the title checked above.
    expect(ctrl.listRows().map((r) => r.uid)).toEqual(['11']);
  });

  it("opening a fan who is the member's own number leads to the personal page", async () => {
    const f = setup({ 'zul/userinit/datothersinfo': profile({ uid: 20 }) });
    const ctrl = createAPPframeUsersPageControllerV2(f.ctx, { userid: '20' });
    // The signed-in member is number 7, so this leads to the personal page without a `userid`,
    // while 12 opens the other members' page.
    await ctrl.openMember('7');
    await ctrl.openMember('12');
    expect(f.nav.calls.filter((c) => c.op === 'go')).toEqual([
      { op: 'go', name: 'appframe.me', params: {} },
      { op: 'go', name: 'appframe.v2_users', params: { userid: '12' } },
    ]);
  });
});

// The controllers here share one context. A change made through one must therefore show in the
// others without any of them asking the server again.
describe('one state per post and member across the pages', () => {
  it("a like on the followed feed shows on the member page's tile, a follow on the deck on its header", async () => {
    const f = setup({
      'zul/userinit/datothersinfo': profile({ uid: 30, lscount: 1, isatt: 0 }),
      'zul/user/datpicshare': ok([]),
      'zul/att/addlspl': ok(''),
      'zul/att/lstrec': ok([{ recdat: [{ shareid: 55, uid: 30, uname: 'u30', content: '', isatt: 0 }], reccount: 1 }]),
    });
    f.server.answer('zul/userinit/lstls', ok([{ shareid: 55, lsimage: '/p55.jpg', zancount: 4, commentcount: 1, sharetime: '2024-05-01 10:00:00' }]));
    const page = createAPPframeUsersPageControllerV2(f.ctx, { userid: '30' });
    await settle(page.create());
    const { createAPPframeTuijianPageController } = await import('./tuijian.ctrl');
    // The feed names the post `lsid` where the member page has `shareid`; both are 55, and that
    // shared number is what ties the two tiles together.
    const feed = createAPPframeTuijianPageController(f.ctx, () => ({
      tuijiandata: ok([{ lsid: 55, uid: 30, uname: 'u30', lsimage: '/p55.jpg', content: '', createtime: '2024-05-01 10:00:00', ispl: 0, zancount: 4, revcount: 1, revlst: [] }]),
    }));
    await feed.enter();
    await feed.like(feed.shown.value[0]);
    // The tile was loaded with 4 likes. Read through `liveTile` it shows 5, the like given on the
    // feed.
    expect(liveTile(f.ctx, page.posts.value[0]).zancount).toBe(5);

    const { createAPPframeAttentionPageController } = await import('./attention.ctrl');
    const deck = createAPPframeAttentionPageController(f.ctx, { width: 360, height: 640 });
    await deck.load();
    // the deck's row is the newest word on the author: not followed
    expect(page.state.header?.follow).toBe('0');
    deck.follow();
    expect(page.state.header?.follow).toBe('1');
    await vi.advanceTimersByTimeAsync(0);
    // The same link in the other direction: unfollowing on the member page has to turn the deck's
    // flag off.
    page.toggleFollow();
    expect(deck.followed.value).toBe(false);
  });
});
