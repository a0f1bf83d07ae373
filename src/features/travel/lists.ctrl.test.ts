/*
 * Runs the list, bidding and respond controllers against a fake context whose server answers are
 * looked up by endpoint path. Each test builds a controller, usually calls enter to load it, then
 * acts on it. The checks read three things: the controller's state, the last request the fake
 * server received, and the navigation calls and toasts that were recorded. The lists are tested
 * from both sides, since requester and guide use different endpoints and see different ribbons.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import type { HistoryEntry } from '../../shell/nav-types';
import { createGoTravelListCtrl, PAGE_SIZE } from './lists.ctrl';
import { createBiddingCtrl, createRespondCtrl } from './bidding.ctrl';
import { ok } from './test-fixtures';

/**
 * By default an untaken request: dy_uid 0 and an empty orderstate. The spread comes last, so a
 * test overrides just the fields it is about.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({ id, uid: 7, destination: '杭州', start_time: '2026/05/20', end_time: '2026/05/22', people_num: '2', appraisal: '300', dy_uid: 0, orderstate: '', ...over });

function setup(answers: Record<string, FakeReply>, history: HistoryEntry[] = []) {
  const f = createFakeContext({ member: true, answers });
  f.nav.history.push(...history);
  return f;
}

describe('the request lists', () => {
  it('shows each side\'s ribbon and opens the order detail with the row\'s guide', async () => {
    const f = setup({
      'zul/lineapi/demandlst': ok([row(3), row(2, { dy_uid: 1002, orderstate: 2 }), row(1, { lineid: 4, destination: '丽江古城三日', info: '古城' })]),
      'zul/lineapi/bidlst': ok([row(3)]),
    });
    const mine = createGoTravelListCtrl(f.ctx, 'requester');
    await mine.enter();
    expect(mine.state.title).toBe('我的需求');
    // The cards keep the server's order. Row 2 is the one with orderstate 2 and so has the paid
    // ribbon; row 1 has lineid 4, which makes fromLine true.
    expect(mine.state.cards.map((c) => [c.id, c.ribbon, c.fromLine])).toEqual([
      ['3', '等待导游接单', false],
      ['2', '完成支付', false],
      ['1', '等待导游接单', true],
    ]);
    expect(f.server.last('zul/lineapi/demandlst')).toMatchObject({ uid: '7', currpage: '1' });
    // Card 1 is row 2, whose dy_uid 1002 must arrive as the reuid parameter, because the order
    // detail picks the viewer's side from it.
    await mine.open(mine.state.cards[1]!);
    expect(f.nav.calls).toEqual([{ op: 'go', name: 'orderdetail', params: { demandid: '2', reuid: '1002' } }]);

    // An untaken row like the first card above gets another ribbon here, because the label depends
    // on the side as well as on the state.
    const taken = createGoTravelListCtrl(f.ctx, 'guide');
    await taken.enter();
    expect(taken.state.cards[0]?.ribbon).toBe('等待确认交易');
  });

  it('asks for the next page only after a full one, and shows no cards for an answer without rows', async () => {
    // Twelve rows, ids 100 down to 89, are exactly one page: 12 < 12 is false, so the list is not
    // finished.
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => row(100 - i));
    const f = setup({ 'zul/lineapi/demandlst': ok(full) });
    const list = createGoTravelListCtrl(f.ctx, 'requester');
    await list.enter();
    expect(list.state.finished).toBe(false);
    // The second answer succeeds but has a null result, which counts as zero rows. Calling load
    // directly, not enter, keeps the twelve cards; 0 < 12 then ends the list.
    f.server.answer('zul/lineapi/demandlst', { code: 1000, message: 'OK', result: null });
    await list.load();
    expect(f.server.last('zul/lineapi/demandlst')).toMatchObject({ currpage: '2' });
    expect(list.state.cards).toHaveLength(PAGE_SIZE);
    expect(list.state.finished).toBe(true);
  });

  it.each([
    ['orderdetail', 'home'],
    ['checkout', 'home'],
    ['payment', 'home'],
    ['appframe.v2_me', 'back'],
  ])('goes back from a list reached from %s to %s', async (prev, where) => {
    // The last entry stands for the list itself, so the screen before it is prev. No enter is
    // needed, as going back reads only the navigation history.
    const f = setup({}, [{ name: prev, params: {} }, { name: 'orderlist', params: {} }]);
    await createGoTravelListCtrl(f.ctx, 'requester').locataback();
    expect(f.nav.calls).toEqual(where === 'home' ? [{ op: 'go', name: 'appframe.v2_home', params: {}, opts: { root: true } }] : [{ op: 'back' }]);
  });
});

describe('taking a request', () => {
  it('takes it and goes to the chat room as the guide', async () => {
    const f = setup({ 'zul/lineapi/demandetail': ok(row(15)), 'zul/guidapi/getorder': ok('') });
    const c = createBiddingCtrl(f.ctx, { demandid: '15' });
    await c.enter();
    expect(c.state.demand?.destination).toBe('杭州');
    expect(await c.biddingNow()).toBe(true);
    // The member's own id 7 is sent as dy_uid, and comes back below as the chat room's reuid.
    expect(f.server.last('zul/guidapi/getorder')).toMatchObject({ dem_id: '15', dy_uid: '7', quoted_price: '0.00', rdesc: '' });
    expect(f.ui.last('toast')).toMatchObject({ text: '恭喜!抢单成功~', duration: 500 });
    expect(f.nav.calls).toEqual([{ op: 'go', name: 'chatroom', params: { demandid: '15', reuid: '7', type: '0' } }]);
  });

  it('shows an empty card without a request number, and the server\'s refusal when taking it', async () => {
    const f = setup({
      'zul/lineapi/demandetail': { code: 1001, message: '该需求不存在', result: '该需求不存在' },
      'zul/guidapi/getorder': { code: 1001, message: '该需求不存在', result: '' },
    });
    const c = createBiddingCtrl(f.ctx, {});
    await c.enter();
    expect(c.state.demand).toBeNull();
    expect(await c.biddingNow()).toBe(false);
    expect(f.ui.last('toast')).toMatchObject({ text: '该需求不存在', duration: 1000 });
    expect(f.nav.calls).toEqual([]);
  });
});

describe('the guide who took it', () => {
  it('keeps the request card and both ways on when the guide\'s profile cannot be loaded', async () => {
    // Only the profile call is refused, so the test shows that a missing guide does not take the
    // request card with it.
    const f = setup({ 'zul/lineapi/demandetail': ok(row(15, { dy_uid: 1002 })), 'zul/uinfo/guidedesc': { code: 1001, message: '', result: '' } });
    const c = createRespondCtrl(f.ctx, { demandid: '15', reuid: '1002' });
    await c.enter();
    expect(c.state.demand?.id).toBe('15');
    expect(c.state.guide).toBeNull();
    await c.gochatroom();
    await c.godeal();
    // Both targets get the ids the controller was created with, so neither depends on the profile
    // having arrived.
    expect(f.nav.calls).toEqual([
      { op: 'go', name: 'chatroom', params: { demandid: '15', reuid: '1002', type: '0' } },
      { op: 'go', name: 'checkout', params: { demandid: '15', reuid: '1002' } },
    ]);
    expect(f.server.last('zul/uinfo/guidedesc')).toMatchObject({ uid: '1002' });
  });
});
