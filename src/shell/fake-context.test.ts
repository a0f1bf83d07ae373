/*
 * Tests the fakes that controller tests stand on, by driving them through a context from
 * createFakeContext. A service call passes through the real request pipeline to the fake server,
 * which decodes and records it and gives back a canned, queued or computed answer; failures come
 * out as toasts and navigations on the recording ui and navigator. Later blocks check the page
 * cache, the SQLite mirror and the signed-in member, then the ui and navigator fakes on their own.
 * Each test builds its own context, so answers and histories do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORCED_OUT_TEXT, NO_NETWORK_TEXT } from '../core/rest';
import { createFakeContext, httpAnswer, NO_ANSWER, TEST_MEMBER } from './fake-context';

/**
 * The success envelope. Server answers and expected replies both use it, so a reply that equals it
 * came through the pipeline unchanged.
 */
const OK = (result: unknown) => ({ code: 1000, message: 'OK', result });

describe('fake server over the real request pipeline', () => {
  it('decodes the envelope back into the record, with the session fields the pipeline added', async () => {
    const { ctx, server } = createFakeContext({ member: true });
    server.answer('zul/show/lstrecshowv2', OK([{ shareid: 3 }]));

    const reply = await ctx.api.ZulmiraService.lstrecshowv2({ currpage: '2', pagesize: '12', uid: '0' });

    expect(reply).toEqual(OK([{ shareid: 3 }]));
    const [call] = server.calls;
    expect(call.kind).toBe('post');
    expect(call.url).toBe('http://tavoro.test/api/zul/show/lstrecshowv2');
    expect(call.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(call.body).toMatch(/^message=/);
    // The caller gave three fields; token and phone were added on the way, phone from the stored
    // member's telnumber. toEqual is exact here, so a further field added by the pipeline would
    // fail this test.
    expect(call.record).toEqual({ currpage: '2', pagesize: '12', uid: '0', token: 'test-token', phone: TEST_MEMBER.telnumber });
    expect(JSON.parse(call.json!)).toEqual(call.record);
  });

  it('routes a leading-slash path and a plain one to the same answer', async () => {
    const { ctx, server } = createFakeContext();
    // Registered with the slash, then looked up once without and once with it, so both spellings
    // must lead to the same key.
    server.answer('/zul/rev/reply', OK('replied'));
    const rec = { uid: '1', repid: '2', shareid: '3', rootrevid: 0, childrevid: 0, contents: '%E5%A5%BD' };
    await expect(ctx.api.UserService.addlreply(rec)).resolves.toEqual(OK('replied'));
    expect(server.callsTo('zul/rev/reply')).toHaveLength(1);
    // The numeric zero is still a number, and the percent-encoded text is not decoded or encoded
    // again on its way through the form body.
    expect(server.last('/zul/rev/reply')).toMatchObject({ rootrevid: 0, contents: '%E5%A5%BD' });
  });

  it('lets handlers answer per record, and queued answers go before the lasting one', async () => {
    const { ctx, server } = createFakeContext();
    server.answer('zul/userinit/lstls', (rec) => OK([{ shareid: Number(rec.currpage) * 10 }]));
    // Queued after the lasting answer yet served before it, and used up by one call. The second
    // call then reaches the handler, where currpage 2 gives shareid 20.
    server.answerOnce('zul/userinit/lstls', { code: 1001, message: 'none', result: '' });

    const first = await ctx.api.UserService.lstls({ uid: '7', currpage: 1, pagesize: '12' });
    const second = await ctx.api.UserService.lstls({ uid: '7', currpage: 2, pagesize: '12' });

    expect(first.code).toBe(1001);
    expect(second.result).toEqual([{ shareid: 20 }]);
  });

  it('a handler can hold its answer until the test lets it go', async () => {
    const { ctx, server } = createFakeContext();
    let release!: () => void;
    // `release` is assigned only when the handler runs, so the test must wait for the request to
    // arrive before it calls it. Until then the service's promise stays pending.
    server.answer('zul/sms/everycount', () => new Promise((r) => (release = () => r(OK([{ zannewscount: 2 }])))));
    let settled = false;
    const pending = ctx.api.MsgService.everycount({ uid: '7', currpage: '1' }).then((r) => {
      settled = true;
      return r;
    });
    await vi.waitFor(() => expect(server.calls).toHaveLength(1));
    expect(settled).toBe(false);
    release();
    await expect(pending).resolves.toEqual(OK([{ zannewscount: 2 }]));
  });

  it('a path without an answer fails the call and is listed', async () => {
    const { ctx, server } = createFakeContext();
    await expect(ctx.api.TagService.looktag({ page: '1', listnum: '6' })).rejects.toThrow(/404/);
    // The unanswered path is listed without a leading slash, and the call itself fails with a 404
    // instead of hanging.
    expect(server.unanswered).toEqual(['zul/tagapi/looktag']);
  });

  it('offline calls get no answer, and the failure pipeline shows its toast', async () => {
    const { ctx, server, ui, platform } = createFakeContext();
    server.answer('zul/user/getseccode', OK(''));
    // The server asks the platform about the network through a callback, so switching it here
    // affects a context that is already built. The canned answer outlives the offline spell and
    // serves the call made after it.
    platform.network.setOffline(true);
    await expect(ctx.api.UserService.getseccode({ telnumber: '13800138000' })).rejects.toThrow();
    expect(ui.texts('toast')).toEqual([NO_NETWORK_TEXT]);
    platform.network.setOffline(false);
    await expect(ctx.api.UserService.getseccode({ telnumber: '13800138000' })).resolves.toEqual(OK(''));
  });

  it.each([
    ['a 9899 answer', { code: 9899, message: 'elsewhere', result: '' }, true],
    ['HTTP 401', httpAnswer(401, '{"code":401,"message":"token","result":""}'), false],
  ])('%s ends the session through the recording navigator', async (_case, reply, delivered) => {
    const { ctx, server, ui, nav } = createFakeContext({ member: true });
    server.answer('zul/att/addatt', reply);
    const call = ctx.api.UserService.addatt({ uid: '7', areuid: '9' });
    // Both replies end the session, but the caller sees them differently: code 9899 arrives as an
    // ordinary HTTP answer and resolves, while HTTP 401 rejects. `delivered` picks which of the
    // two to expect.
    if (delivered) await expect(call).resolves.toMatchObject({ code: 9899 });
    else await expect(call).rejects.toThrow();
    expect(nav.calls).toContainEqual({ op: 'goAddress', address: '/root', entry: { name: 'root', params: {} } });
    expect(nav.current()?.name).toBe('root');
    expect(ui.last('toast')).toMatchObject({ text: FORCED_OUT_TEXT, position: 'middle' });
    expect(ctx.token.get()).toBeUndefined();
    // the member record stays for the welcome screen
    expect(ctx.kv.get('user')).toEqual(TEST_MEMBER);
  });

  it('a request that gets no answer at all rejects', async () => {
    const { ctx, server } = createFakeContext();
    // NO_ANSWER is registered on purpose and stands for a request that gets nothing back, unlike a
    // path with no entry, which gets a 404.
    server.answer('zul/bank/getinfo', NO_ANSWER);
    await expect(ctx.api.DoyenService.getinfo({ uid: '7' })).rejects.toThrow(/no answer/);
  });

  it('records uploads with their fields and file parts, and reports progress', async () => {
    const { ctx, server, platform } = createFakeContext({ member: true });
    platform.files.put('file:///cache/line.png', 'PNGDATA', 'image/png');
    server.answer('zul/lineapi/addlineimg', OK(55));
    const progress = vi.fn();

    const answer = await ctx.api.DoyenService.adduploadfile(
      'file:///cache/line.png',
      'zul/lineapi/addlineimg',
      'linepic',
      { uid: '7', lineid: '3' },
      progress,
    );

    expect(JSON.parse(answer.body)).toEqual(OK(55));
    const [call] = server.calls;
    expect(call.kind).toBe('upload');
    expect(call.record).toMatchObject({ uid: '7', lineid: '3', token: 'test-token' });
    // Size 7 is the length of 'PNGDATA'. The part takes its name from the field name passed in,
    // not from the file's path.
    expect(call.files).toEqual([expect.objectContaining({ field: 'linepic', name: 'linepic', type: 'image/png', size: 7 })]);
    expect(progress).toHaveBeenCalled();
  });
});

describe('fake context wiring', () => {
  it.each([
    ['0: the cache asks the server', 0, 1, 'fresh'],
    ['0.99: the cache answers from its copy', 0.99, 0, 'stored'],
  ])('the random option drives the page cache (%s)', async (_case, random, serverCalls, expected) => {
    const stored = JSON.stringify(OK([{ which: 'stored' }]));
    // The stored copy sits under 'lstls', the same key that firstPageDataWebSql gets as its first
    // argument. With a copy and a network both present, the draw alone decides: 0 goes to the
    // server for one call, 0.99 uses the copy and makes none.
    const { ctx, server } = createFakeContext({ random, asyncStore: { lstls: stored } });
    server.answer('zul/userinit/lstls', OK([{ which: 'fresh' }]));
    const reply = await ctx.api.DBActService.firstPageDataWebSql('lstls', 'zul/userinit/lstls', { uid: '7', currpage: '1', pagesize: '12' });
    expect((reply.result as { which: string }[])[0].which).toBe(expected);
    expect(server.calls).toHaveLength(serverCalls);
  });

  it('runs the SQLite mirror on sql.js', async () => {
    const { ctx } = createFakeContext();
    // The apostrophe would end a plain SQL string literal early, so reading the name back whole
    // shows that the save copes with quotes.
    await ctx.api.DBActService.saveMeInfo({ ...TEST_MEMBER, uname: "O'Brien" });
    const rows = await ctx.db.querydata('SELECT uid, uname FROM "meinfo"');
    expect(rows).toEqual([{ uid: '7', uname: "O'Brien" }]);
  });

  it('a signed-in context has the member in the store and the session', () => {
    const { ctx } = createFakeContext({ member: { uid: 12, uname: 'g', identity: 3 } });
    expect(ctx.session.me).toMatchObject({ uid: 12, identity: 3 });
    expect(ctx.kv.get('user')).toMatchObject({ uid: 12 });
    expect(ctx.token.get()).toBe('test-token');
    // A context built without a member has no token, even right after a signed-in one: the stores
    // are not shared between contexts.
    expect(createFakeContext().ctx.token.get()).toBeUndefined();
  });
});

describe('recording ui', () => {
  // Restores the real timers even when a test fails midway, so fake ones do not leak into the
  // next.
  afterEach(() => vi.useRealTimers());

  it('answers confirmations and action sheets as scripted, then by default', async () => {
    const { ui } = createFakeContext();
    ui.answerConfirm(false, (o) => o.message.includes('删除'));
    ui.answerActionSheet(1);
    expect(await ui.confirm({ message: '确定吗?' })).toBe(false);
    expect(await ui.confirm({ message: '是否删除该标签?', title: '删除标签?' })).toBe(true);
    expect(await ui.confirm({ message: '再来' })).toBe(true);
    expect(await ui.actionSheet({ actions: [{ name: '男' }, { name: '女' }] })).toBe(1);
    // The one scripted index was used up by the sheet before, so this one falls back to -1, which
    // is no action's index.
    expect(await ui.actionSheet({ actions: [{ name: '男' }] })).toBe(-1);
    expect(ui.shown.map((e) => [e.kind, e.answer])).toEqual([
      ['confirm', false],
      ['confirm', true],
      ['confirm', true],
      ['actionSheet', 1],
      ['actionSheet', -1],
    ]);
    // Only the names of the actions are recorded, and last() gives the latest sheet, the one with
    // a single action.
    expect(ui.last('actionSheet')?.actions).toEqual(['男']);
  });

  it('a loading indicator with a duration closes itself on the clock', () => {
    vi.useFakeTimers();
    const { ui } = createFakeContext();
    // The timer must be set while fake timers are on. With 1000 ms the indicator is still up at
    // 999 and gone at 1000; without a duration, as further down, it stays until hideLoading.
    ui.loading('Loading...', 1000);
    expect(ui.isLoading).toBe(true);
    vi.advanceTimersByTime(999);
    expect(ui.isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.isLoading).toBe(false);
    ui.loading('正在发布...');
    vi.advanceTimersByTime(10_000);
    expect(ui.isLoading).toBe(true);
    ui.hideLoading();
    expect(ui.isLoading).toBe(false);
  });
});

describe('recording navigator', () => {
  it('keeps a history for current() and previous()', async () => {
    const { nav } = createFakeContext({ nav: { start: 'appframe.v2_home' } });
    await nav.go('zulpage', { shareid: '12' });
    expect(nav.current()).toEqual({ name: 'zulpage', params: { shareid: '12' } });
    expect(nav.previous()?.name).toBe('appframe.v2_home');
    // the same screen again is no new entry, unless reloaded
    await nav.go('zulpage', { shareid: '12' });
    expect(nav.names()).toEqual(['appframe.v2_home', 'zulpage']);
    await nav.go('zulpage', { shareid: '12' }, { reload: true });
    expect(nav.names()).toEqual(['appframe.v2_home', 'zulpage', 'zulpage']);
    // Three entries are left, so two steps back succeed and end on the first one. The third has
    // nowhere to go and returns false, leaving that entry in place.
    expect(await nav.back()).toBe(true);
    expect(await nav.back()).toBe(true);
    expect(await nav.back()).toBe(false);
    // `root` replaces the whole history instead of adding to it.
    await nav.go('appframe.actlist', {}, { root: true });
    expect(nav.names()).toEqual(['appframe.actlist']);
  });

  it('reads addresses by the screen map', async () => {
    const { nav } = createFakeContext();
    await nav.goAddress('/zulpage/12');
    await nav.goAddress('/appframe/v2_home');
    // No start was given, so the history begins empty and holds just these two entries.
    expect(nav.history).toEqual([
      { name: 'zulpage', params: { shareid: '12' } },
      { name: 'appframe.v2_home', params: {} },
    ]);
  });

  it('can refuse navigations and apply start rules', async () => {
    const { nav } = createFakeContext({ nav: { start: 'root' } });
    // The refusal covers one navigation only; the next go to the same screen succeeds.
    nav.refuseNext();
    expect(await nav.go('appframe.me')).toBe(false);
    // A rule returns another target to redirect, or undefined to let the navigation pass. go still
    // resolves true when it lands on the redirected screen.
    const off = nav.addStartRule((t) => (t.name === 'appframe.me' ? { name: 'appframe.v2_me', params: {} } : undefined));
    expect(await nav.go('appframe.me')).toBe(true);
    off();
    expect(nav.names()).toEqual(['root', 'appframe.v2_me']);
    // The refused attempt is counted too: calls records what was asked for, while the history
    // holds only what was opened.
    expect(nav.calls.filter((c) => c.op === 'go')).toHaveLength(2);
  });
});
