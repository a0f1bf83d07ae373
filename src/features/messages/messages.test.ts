/*
 * Runs the message list, the message centre and the older two-tab screen against a fake server,
 * and checks their state, the requests sent and the navigation calls. Time is faked throughout,
 * because the list waits before each page; a test must therefore move the clock before it can
 * await a result. Answers queued once are used up in order, after which a path falls back to its
 * standing answer. The tests of crossing and failing answers hold back or reject single requests
 * to fix their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { registerPushMessageRouting } from '../../shell/push-routing';
import { createMsgDetailCtrl, messageTarget, PAGE_WAIT_MS, readMarks } from './v2-message-detail.ctrl';
import { createAPPframeMessagePageControllerV2 } from './v2-message.ctrl';
import { createAPPframeMessagePageController, NOTICE_START } from './message.ctrl';
import { MESSAGE_KINDS } from './kinds';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
/**
 * Numbered from `from`, so the ids in a result show which pages were loaded and in what order.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ nid: from + i, uid: 3, uname: 'a', msgcontent: 'x', shareid: 5 }));

beforeEach(() => vi.useFakeTimers());
// Real timers return after each test, so the faked clock does not leak into another one.
afterEach(() => vi.useRealTimers());

describe('a message list', () => {
  function setup(params: Record<string, string>, pages: FakeReply[] = [ok(rows(1, 3)), ok(rows(4, 2))]) {
    const f = createFakeContext({ member: true, answers: { 'zul/sms/changekan': ok('') } });
    for (const path of ['zul/sms/lstnotice', 'zul/sms/lstattention', 'zul/sms/lstdemnews_noget']) {
      // Every list path gets the same pages, so one setup serves all kinds; once they are used up,
      // the refusal below ends the paging.
      for (const p of pages) f.server.answerOnce(path, p);
      f.server.answer(path, { code: 1001, message: '没有更多消息', result: [] });
    }
    const ctrl = createMsgDetailCtrl(f.ctx, params);
    return { f, ctrl };
  }
  // The call is started, the clock moved and only then the promise awaited. Awaiting it first
  // would hang, since the faked clock does not advance by itself.
  const page = async (ctrl: ReturnType<typeof setup>['ctrl']) => {
    const p = ctrl.getnewlist();
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
    await p;
  };
  // Leaves out the read marks, so that only the list requests are compared.
  const asked = (f: ReturnType<typeof setup>['f']) => f.server.calls.filter((c) => c.path !== 'zul/sms/changekan').map((c) => ({ path: c.path, ...c.record }));

  // The last column holds the sizes of the first and second page. A known unread count sets the
  // first: 3 unread ask for 3. An unknown count asks for 10, a count of 0 for the usual 12, and
  // requests use 100 on both pages.
  it.each([
    ['system notices with 3 unread', 'sys1', '3', 'zul/sms/lstnotice', 1, ['3', '12']],
    ['line recommendations, count unknown', 'sys2', '', 'zul/sms/lstnotice', 2, ['10', '12']],
    ['likes with 0 unread', '1', '0', 'zul/sms/lstattention', '1', ['12', '12']],
    ['follows with 2 unread', '2', '2', 'zul/sms/lstattention', '2', ['2', '12']],
    ['requests', 'dem', '', 'zul/sms/lstdemnews_noget', 'dem', ['100', '100']],
  ])('%s: asks %s with the page sizes of each page', async (_what, msgtype, msgcount, path, types, sizes) => {
    const { f, ctrl } = setup({ msgtype, msgtitle: 't', msgcount });
    await page(ctrl);
    await page(ctrl);
    expect(asked(f)).toEqual([
      expect.objectContaining({ path, uid: '7', types, pagesize: sizes[0], currpage: '1' }),
      expect.objectContaining({ path, uid: '7', types, pagesize: sizes[1], currpage: '2' }),
    ]);
    // Three rows of the first page and two of the second, in the order they arrived.
    expect(ctrl.state.rows.map((r) => r.nid)).toEqual(['1', '2', '3', '4', '5']);
    // After two loaded pages the state names the page to ask next.
    expect(ctrl.state.page).toBe(3);
  });

  it('waits a second before each page', async () => {
    const { f, ctrl } = setup({ msgtype: '1', msgtitle: 't', msgcount: '3' });
    void ctrl.getnewlist();
    // One millisecond short of the wait, so nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS - 1);
    expect(asked(f)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked(f)).toHaveLength(1);
  });

  it('marks every loaded message read after each page when the kind had unread ones', async () => {
    const { f, ctrl } = setup({ msgtype: 'sys1', msgtitle: '系统通知', msgcount: '3' });
    await page(ctrl);
    await page(ctrl);
    // The third page meets the refusal: it adds no rows and ends the paging, yet the marks are
    // sent once more.
    await page(ctrl);
    // Each request names all rows loaded so far, not just the new page, behind a leading 0.
    expect(f.server.callsTo('zul/sms/changekan').map((c) => c.record.nid)).toEqual(['0,1,2,3', '0,1,2,3,4,5', '0,1,2,3,4,5']);
    expect(ctrl.state.more).toBe(false);
  });

  // Each row stands for a count that gives no unread number: zero, an empty text and a text that
  // is no number.
  it.each([
    ['a count of 0', '1', '0'],
    ['an empty count', 'dem', ''],
    ['a count that is not a number', '3', 'x'],
  ])('sends no read marks with %s', async (_what, msgtype, msgcount) => {
    const { f, ctrl } = setup({ msgtype, msgtitle: 't', msgcount });
    await page(ctrl);
    expect(f.server.callsTo('zul/sms/changekan')).toHaveLength(0);
  });

  it('ends the paging on a refused page, and a read-mark failure is forgotten', async () => {
    // With no pages queued, the very first request gets the refusal.
    const { f, ctrl } = setup({ msgtype: '3', msgtitle: 't', msgcount: '2' }, []);
    f.server.answer('zul/sms/changekan', () => Promise.reject(new Error('offline')));
    await page(ctrl);
    expect(ctrl.state.more).toBe(false);
    // A refusal is an answer, so it counts as the end of the list and not as a failure.
    expect(ctrl.state.failed).toBe(false);
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.rows).toEqual([]);
    // The mark was tried once although no rows came, and its rejection did not reach the state.
    expect(f.server.callsTo('zul/sms/changekan')).toHaveLength(1);
  });

  // an empty list would tell the member there are no messages; a page with no answer is not that
  it('on a page with no answer offers another try and marks nothing read; the try loads it', async () => {
    const { f, ctrl } = setup({ msgtype: '3', msgtitle: 't', msgcount: '2' }, []);
    // The first request is rejected and the second answered, so calling the page again plays the
    // member's new try.
    f.server.answerOnce('zul/sms/lstattention', () => Promise.reject(new Error('offline')));
    f.server.answerOnce('zul/sms/lstattention', ok(rows(1, 3)));
    await page(ctrl);
    // `more` stays true, otherwise the next call could not ask for the page again.
    expect(ctrl.state).toMatchObject({ failed: true, more: true, loading: false, rows: [] });
    expect(f.server.callsTo('zul/sms/changekan')).toHaveLength(0);
    await page(ctrl);
    expect(ctrl.state.failed).toBe(false);
    expect(ctrl.state.rows).toHaveLength(3);
    expect(f.server.callsTo('zul/sms/changekan')).toHaveLength(1);
  });

  it('shows rows of the wrong kind and missing fields as text', async () => {
    // Null and a bare text are not records and are dropped. The other two stay, with their missing
    // fields as ''.
    const { ctrl } = setup({ msgtype: '1', msgtitle: 't', msgcount: '3' }, [ok([null, 'x', { msgcontent: '<b>hi</b>', uname: 7 }, { nid: 'abc' }])]);
    await page(ctrl);
    expect(ctrl.state.rows.map((r) => [r.msgcontent, r.uname, r.nid])).toEqual([
      ['<b>hi</b>', '7', ''],
      ['', '', ''],
    ]);
    // Neither row has a usable id, which leaves just the leading 0.
    expect(readMarks(ctrl.state.rows)).toBe('0');
  });

  it('goes back to the screen before it, or to the message centre', async () => {
    const { f, ctrl } = setup({ msgtype: '1', msgtitle: 't', msgcount: '' });
    // The history is empty at this point, so the way back goes to the message centre.
    await ctrl.locataback();
    expect(f.nav.calls.at(-1)).toEqual({ op: 'go', name: 'appframe.v2_message', params: {} });
    // With an entry in the history the same call goes back instead.
    f.nav.history.push({ name: 'v2_message_detail', params: {} });
    await ctrl.locataback();
    expect(f.nav.calls.at(-1)).toEqual({ op: 'back' });
  });
});

describe('where a message leads', () => {
  // Every id is filled in, so the kind of message alone decides which one is used.
  const row = { uid: '3', shareid: '5', demid: '8', lineid: '9' };
  // The rows with null show the two ways to have no target: the id the kind needs is empty, or the
  // kind is unknown. The other ids do not step in.
  it.each([
    ['2', row, { name: 'appframe.v2_users', params: { userid: '3' } }],
    ['1', row, { name: 'zulpage', params: { shareid: '5' } }],
    ['3', row, { name: 'zulpage', params: { shareid: '5' } }],
    ['4', row, { name: 'zulpage', params: { shareid: '5' } }],
    ['dem', row, { name: 'bidding', params: { demandid: '8' } }],
    ['sys1', row, { name: 'linedetail', params: { lineid: '9' } }],
    ['sys2', row, { name: 'linedetail', params: { lineid: '9' } }],
    ['sys1', { ...row, lineid: '' }, null],
    ['1', { ...row, shareid: '' }, null],
    ['2', { ...row, uid: '' }, null],
    ['dem', { ...row, demid: '' }, null],
    ['9', row, null],
    ['', row, null],
  ])('a %j row %j leads to %j', (msgtype, r, to) => {
    expect(messageTarget(msgtype, r)).toEqual(to);
  });

  it('a row about a post deleted meanwhile leads nowhere', async () => {
    const f = createFakeContext({ member: true, answers: { 'zul/sms/lstattention': ok([{ nid: 1, uid: 3, shareid: 5 }]) } });
    const ctrl = createMsgDetailCtrl(f.ctx, { msgtype: '1', msgtitle: 't', msgcount: '' });
    const p = ctrl.getnewlist();
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
    await p;
    // Confirms that the row had a target before the deletion; otherwise the check after it would
    // prove nothing.
    expect(ctrl.target(ctrl.state.rows[0]!)).not.toBeNull();
    // The deletion is announced through the shared entity store; the list is not loaded again.
    f.ctx.entities.changePost('5', 'delete', { deleted: true });
    expect(ctrl.target(ctrl.state.rows[0]!)).toBeNull();
    expect(await ctrl.goRelative(0)).toBe(false);
    expect(f.nav.calls).toEqual([]);
  });

  it('a tap on a row without a target does nothing', async () => {
    // A `lineid` of 0 means no line, so only the second row leads somewhere.
    const f = createFakeContext({ member: true, answers: { 'zul/sms/lstnotice': ok([{ nid: 1, lineid: 0 }, { nid: 2, lineid: 4 }]) } });
    const ctrl = createMsgDetailCtrl(f.ctx, { msgtype: 'sys1', msgtitle: 't', msgcount: '' });
    const p = ctrl.getnewlist();
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
    await p;
    expect(await ctrl.goRelative(0)).toBe(false);
    // A position beyond the two rows is answered with false and does not throw.
    expect(await ctrl.goRelative(5)).toBe(false);
    await ctrl.goRelative(1);
    expect(f.nav.calls).toEqual([{ op: 'go', name: 'linedetail', params: { lineid: '4' } }]);
  });
});

describe('the message centre', () => {
  // Covers the forms a count can take: a number, a number as text, a text that is no number and a
  // negative one. Two more kinds are left out altogether. Only the first two give a badge.
  const COUNTS = { code: 1000, message: 'OK', result: [{ sysnewscount: 3, attnewscount: '1', zannewscount: 'x', plnewscount: -2 }] };
  // The ids are derived from `demid`: for 3 the uid is 23 and the dyuid 43. A result therefore
  // shows which of the two was used.
  const conv = (demid: number, lineid: number, extra: Record<string, unknown> = {}) => ({
    demid, uid: 20 + demid, dyuid: 40 + demid, lineid, uicon: '', destination: '大理', daynum: 3, dyuname: '阿杰', isnokan: 0, ...extra,
  });

  function setup(kind: 'android' | 'ios' = 'android', counts: unknown = COUNTS) {
    const f = createFakeContext({
      member: true,
      platform: { kind },
      answers: {
        'zul/sms/lsturespond': ok([conv(1, 0), conv(2, 7, { dyuname: '' })]),
        'zul/sms/lstudemand': ok([conv(3, 0, { isnokan: '2' }), conv(4, 8)]),
        'zul/sms/everycount': ok([{ zannewscount: 5 }]),
      },
    });
    const ctrl = createAPPframeMessagePageControllerV2(f.ctx, { msgcountdata: counts });
    return { f, ctrl };
  }

  it('shows the loaded counts by kind: a badge when not 0, never one on the requests', () => {
    const { ctrl } = setup();
    // The requests have no badge by definition, while the other empty ones come from a count of 0.
    expect(ctrl.entries.value.map((e) => [e.label, e.badge])).toEqual([
      ['系统通知', '3'],
      ['关注消息', '1'],
      ['有人@我', ''],
      ['有人点赞', ''],
      ['评论消息', ''],
      ['Tavoro路线推荐', ''],
      ['需求消息', ''],
    ]);
  });

  // The refusal carries a row with a count of 4 to show that the code decides and the row is not
  // read.
  it.each([
    ['a refusal', { code: 1001, message: 'none', result: [{ sysnewscount: 4 }] }],
    ['a placeholder', { code: 9999 }],
    ['nothing', null],
  ])('shows every count as 0 after %s', (_what, counts) => {
    const { ctrl } = setup('android', counts);
    expect(ctrl.entries.value.every((e) => e.count === 0)).toBe(true);
  });

  it('lists the conversations in four groups, each opening its chat room', async () => {
    const { f, ctrl } = setup();
    await ctrl.loadConversations();
    expect(f.server.last('zul/sms/lstudemand')).toMatchObject({ uid: '7', currpage: '1', pagesize: '100' });
    // Conversations without a line come before those with one, and within each half the first list
    // comes before the second: 1, 3, then 2, 4. Only those without a line show the days, and an
    // empty guide name becomes '--'.
    expect(ctrl.conversations.value.map((c) => [c.demid, c.heading, c.guide, c.unread])).toEqual([
      ['1', '大理 3 日游', '导游：阿杰', 0],
      ['3', '大理 3 日游', '导游：阿杰', 2],
      ['2', '大理', '导游：--', 0],
      ['4', '大理', '导游：阿杰', 0],
    ]);
    const [respond, demand] = ctrl.conversations.value;
    await ctrl.gochatroom(respond!);
    await ctrl.gochatroom(demand!);
    // The other side of the chat depends on the list: the first conversation uses its uid, 20 + 1,
    // the second its dyuid, 40 + 3.
    expect(f.nav.calls).toEqual([
      { op: 'go', name: 'chatroom', params: { demandid: '1', reuid: '21', type: '0' } },
      { op: 'go', name: 'chatroom', params: { demandid: '3', reuid: '43', type: '0' } },
    ]);
  });

  it('shows no conversations for a refused list, and says so when one gets no answer', async () => {
    const { f, ctrl } = setup();
    f.server.answer('zul/sms/lstudemand', { code: 1001, message: 'x', result: 'no' });
    await ctrl.loadConversations();
    // The refused list adds nothing, and the other one is still shown.
    expect(ctrl.conversations.value.map((c) => c.demid)).toEqual(['1', '2']);
    expect(ctrl.state.failed).toBe(false);

    // Rejected instead of refused: this is the case that sets `failed`.
    f.server.answer('zul/sms/lsturespond', () => Promise.reject(new Error('offline')));
    await ctrl.loadConversations();
    expect(ctrl.state.failed).toBe(true);
  });

  it('keeps the conversations shown when a refresh gets no answer, and a later one clears the failure', async () => {
    const { f, ctrl } = setup();
    await ctrl.loadConversations();
    const before = ctrl.conversations.value.map((c) => c.demid);
    expect(before).toHaveLength(4);
    f.server.answer('zul/sms/lsturespond', () => Promise.reject(new Error('offline')));
    f.server.answer('zul/sms/lstudemand', () => Promise.reject(new Error('offline')));
    await ctrl.loadConversations();
    // Both lists fail here, and the four conversations from before must remain.
    expect(ctrl.conversations.value.map((c) => c.demid)).toEqual(before);
    expect(ctrl.state.failed).toBe(true);

    f.server.answer('zul/sms/lsturespond', ok([conv(1, 0)]));
    // An accepted empty list does replace the old rows, unlike a missing answer.
    f.server.answer('zul/sms/lstudemand', ok([]));
    await ctrl.loadConversations();
    expect(ctrl.conversations.value.map((c) => c.demid)).toEqual(['1']);
    expect(ctrl.state.failed).toBe(false);
  });

  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('opens a kind with its count (%s resets the badge %i times)', async (kind, resets) => {
    const { f, ctrl } = setup(kind);
    await ctrl.openMsg(MESSAGE_KINDS[0]!);
    // The requests have no count, so `msgcount` is passed on as ''.
    await ctrl.openMsg(MESSAGE_KINDS[6]!);
    expect(f.nav.calls).toEqual([
      { op: 'go', name: 'v2_message_detail', params: { msgtype: 'sys1', msgtitle: '系统通知', msgcount: '3' } },
      { op: 'go', name: 'v2_message_detail', params: { msgtype: 'dem', msgtitle: '需求消息', msgcount: '' } },
    ]);
    // Two kinds were opened, so ios expects two resets and android none.
    expect(f.platform.push!.badgeResets).toBe(resets * 2);
  });

  it('follows a push arrival with the server’s counts until it stops listening', async () => {
    const { f, ctrl } = setup();
    // Registered before listen(), so that the arrivals emitted below are routed to the screen.
    registerPushMessageRouting(f.platform.push!, () => true);
    const stop = ctrl.listen();
    f.platform.push!.emitNotification('阿杰赞了你的Tavoro');
    // Moves no time, but lets the pending promises of the refresh finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.last('zul/sms/everycount')).toMatchObject({ uid: '7', currpage: '1' });
    expect(ctrl.state.counts.zannewscount).toBe(5);
    // The loaded count was 3. The new answer lacks the field, so it becomes 0: an answer replaces
    // all counts and is not merged into them.
    expect(ctrl.state.counts.sysnewscount).toBe(0);
    expect(f.server.callsTo('zul/sms/lstudemand')).toHaveLength(1);
    stop();
    f.platform.push!.emitMessage('another');
    await vi.advanceTimersByTimeAsync(0);
    // Still the one request from before stop(), so the second arrival asked nothing.
    expect(f.server.callsTo('zul/sms/everycount')).toHaveLength(1);
  });

  it('shows only the latest of two count answers that cross', async () => {
    const { f, ctrl } = setup();
    // Collects the open requests in the order they were sent, so the test can answer the second
    // one first.
    const answers: ((r: FakeReply) => void)[] = [];
    f.server.answer('zul/sms/everycount', () => new Promise<FakeReply>((resolve) => answers.push(resolve)));
    const first = ctrl.refreshCounts();
    const second = ctrl.refreshCounts();
    answers[1]!(ok([{ zannewscount: 2 }]));
    answers[0]!(ok([{ zannewscount: 9 }]));
    await Promise.all([first, second]);
    // The 9 arrived last but belongs to the older request and must not overwrite the 2.
    expect(ctrl.state.counts.zannewscount).toBe(2);
  });
});

describe('the first-generation message screen', () => {
  it('shows the notices, then only the social messages from a member, and leads from them', async () => {
    const f = createFakeContext({
      member: true,
      answers: {
        'zul/sms/lstnotice': ok([{ nid: 1, uname: '系统', msgcontent: '欢迎' }]),
        'zul/sms/lstattention': ok([{ uid: 3, uname: 'a', shareid: 0 }, { uid: 4, uname: 'b', shareid: 6 }, { uname: 'nobody' }]),
      },
    });
    const ctrl = createAPPframeMessagePageController(f.ctx);
    // Creating the screen starts the first load without handing out its promise, so the queue is
    // run here instead.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.last('zul/sms/lstnotice')).toMatchObject({ uid: '7', starttime: NOTICE_START, pagesize: '5', currpage: '1' });
    expect(ctrl.state).toMatchObject({ tab: 'notice', empty: false });
    await ctrl.getmsglist();
    expect(f.server.last('zul/sms/lstattention')).toMatchObject({ currpage: '1', uid: '7', pagesize: '10' });
    // The third row has no uid and is left out of the social tab.
    expect(ctrl.state.rows.map((r) => r.uname)).toEqual(['a', 'b']);
    // This row's `shareid` is 0, which counts as no post, so it opens the member; the next row
    // opens its post.
    await ctrl.openContent(ctrl.state.rows[0]!);
    await ctrl.openContent(ctrl.state.rows[1]!);
    expect(f.nav.calls).toEqual([
      { op: 'go', name: 'appframe.v2_users', params: { userid: '3' } },
      { op: 'go', name: 'zulpage', params: { shareid: '6' } },
    ]);
  });

  // In the second case the result is a text instead of a list, which must also end as no rows.
  it.each([
    ['9999', { code: 9999, message: 'none', result: [] }],
    ['another code', { code: 1001, message: 'x', result: 'no' }],
  ])('shows the empty text on %s', async (_what, reply) => {
    const f = createFakeContext({ member: true, answers: { 'zul/sms/lstnotice': reply as FakeReply, 'zul/sms/lstattention': reply as FakeReply } });
    const ctrl = createAPPframeMessagePageController(f.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.empty).toBe(true);
    await ctrl.getmsglist();
    expect(ctrl.state.empty).toBe(true);
  });
});
