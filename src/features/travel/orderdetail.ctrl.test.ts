/*
 * Tests the order detail in two parts: detailButtons as a plain table of inputs and flags, then
 * the whole controller on a fake context. The controller is handed a demand answer that is already
 * loaded, as the screen would pass it, and fetches the guide's profile itself in enter. Which side
 * is shown follows from the reuid given to setup: the member's own id gives the guide's view,
 * another id the requester's. Timers are faked so that the waiting counter can be moved forward by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { demandRecord, GUIDE, ok, REQUESTER } from './test-fixtures';
import type { OrderState } from './demand';
import { createGoTravelDetailCtrl, detailButtons, type DetailView } from './orderdetail.ctrl';

/**
 * The viewer is member 7 in each test of the controller. The guide's view is reached by passing
 * this id as reuid, although the record still names 1002 as its guide.
 */
const ME = REQUESTER;
/**
 * The shared fixture has order number "0" and no state; here the default is a paid order, state 2,
 * with a real number.
 */
const demand = (over: Record<string, unknown> = {}) => demandRecord({ ordernum: '2026052000000015', orderstate: 2, ...over });

/**
 * The given answers are spread after the defaults, so a test can replace one endpoint, such as a
 * refused profile, and keep the others.
 */
function setup(rec: Record<string, unknown> | FakeReply, reuid: string, answers: Record<string, FakeReply> = {}, member: Record<string, unknown> = {}) {
  const f = createFakeContext({
    member: { uid: ME, uname: '旅行者', ...member },
    answers: {
      'zul/uinfo/guidedesc': ok([{ uid: GUIDE, realname: '李杰', sex: 0, adress: '丽江市', guidecardnumber: 'D-1', workinglife: 8, ulabel: [{ labname: '%E5%BE%92%E6%AD%A5' }] }]),
      'zul/lineapi/sharenums': ok({ num: '10分钟', scount: 1, acount: 2 }),
      'zul/order/updcom': ok(''),
      'zul/guidapi/guidwithdraw': ok(''),
      ...answers,
    },
  });
  // A full reply has a code field and a bare record has none, so a record is wrapped as a success
  // while a refusal passes through as it is.
  const loaded = 'code' in rec ? rec : ok(rec);
  const ctrl = createGoTravelDetailCtrl(f.ctx, { demandetaildata: loaded }, { demandid: '15', reuid });
  return { f, ctrl };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a counter still waiting on a faked timer cannot reach
// the next one.
afterEach(() => vi.useRealTimers());

describe('the buttons of the order detail', () => {
  const R = 'requester' as DetailView;
  const G = 'guide' as DetailView;
  it.each([
    // view, taken, state, wdstatus → chat, confirm, finish, done text, withdraw, withdraw disabled
    [R, false, '', 0, [0, 0, 0, 0, 0, 0]],
    [R, true, '', 0, [1, 1, 0, 0, 0, 0]],
    [R, true, 1, 0, [1, 1, 0, 0, 0, 0]],
    [R, true, 2, 0, [1, 0, 1, 0, 0, 0]],
    [R, true, 3, 0, [1, 1, 0, 0, 0, 0]],
    [R, true, 4, 0, [0, 0, 0, 1, 0, 0]],
    [G, false, '', 0, [0, 0, 0, 0, 0, 0]],
    [G, true, '', 0, [1, 0, 0, 0, 0, 0]],
    [G, true, 2, 0, [1, 0, 0, 0, 0, 0]],
    [G, true, 4, 0, [0, 0, 0, 0, 1, 0]],
    [G, true, 4, 1, [0, 0, 0, 0, 1, 1]],
    [G, true, 4, 2, [0, 0, 0, 0, 1, 1]],
  ] as [DetailView, boolean, OrderState, number, number[]][])('%s, taken %s, state %j, withdrawal %i', (view, taken, state, wd, expected) => {
    const b = detailButtons(view, taken, state, wd);
    // The flags become 0 or 1 to match the table. For a requester with a taken request in state 2,
    // chat and finish are on and confirm is off: [1, 0, 1, 0, 0, 0].
    expect([b.chat, b.confirm, b.finish, b.doneText, b.withdraw, b.withdrawDisabled].map(Number)).toEqual(expected);
  });
});

describe('the order detail', () => {
  it('is the requester\'s trip detail with the deal buttons when the guide parameter is somebody else', async () => {
    const { ctrl } = setup(demand(), String(GUIDE));
    await ctrl.enter();
    expect(ctrl.view).toBe('requester');
    expect(ctrl.state.title).toBe('行程详情');
    // The withdrawal lines stay empty for the requester even when the record has values for them.
    expect(ctrl.lines.value).toEqual({ wdtime: '', sktime: '', wdstatus: '', ordernum: '2026052000000015', payState: '已经支付' });
    expect(ctrl.buttons.value).toMatchObject({ finish: true, confirm: false });
    expect(ctrl.paidNote.value).toMatch(/^点击完成交易，导游将可以进行提现操作/);
    expect(ctrl.state.guide).toMatchObject({ realname: '李杰', sex: '男', labels: ['徒步'] });
    // The record's uid is 7, the viewer himself, so his own face is not shown to him.
    expect(ctrl.showRequester.value).toBe(false);
  });

  it('is the guide\'s order detail with the withdrawal lines when the guide is the viewer', async () => {
    const { ctrl } = setup(demand({ orderstate: 4, wdstatus: 1, wdtime: '2026-05-26 10:00:00' }), String(ME));
    await ctrl.enter();
    expect(ctrl.view).toBe('guide');
    expect(ctrl.state.title).toBe('订单详情');
    // The fixture's sktime "0" means no time yet and comes out as an empty line.
    expect(ctrl.lines.value).toMatchObject({ wdtime: '2026-05-26 10:00:00', sktime: '', wdstatus: '已提现，等待收款', payState: '已经完成' });
    expect(ctrl.buttons.value).toMatchObject({ withdraw: true, withdrawDisabled: true });
  });

  it('counts and shows the place while nobody has taken the request, and asks for no guide', async () => {
    const { f, ctrl } = setup(demand({ dy_uid: 0, orderstate: '', ordernum: '0' }), '0');
    await ctrl.enter();
    expect(f.ui.shown[0]).toMatchObject({ kind: 'hideLoading' });
    expect(ctrl.state.counter).toBe(3);
    // Two seconds are two ticks, 3 to 5. The async form also lets the pending promise for the
    // place's figures settle before they are checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.counter).toBe(5);
    expect(ctrl.state.numbers).toEqual({ num: '10分钟', scount: 1, acount: 2 });
    // The guide parameter "0" makes enter skip the profile request altogether.
    expect(f.server.callsTo('zul/uinfo/guidedesc')).toEqual([]);
    expect(ctrl.buttons.value).toMatchObject({ chat: false, confirm: false });
    ctrl.leave();
    // leave cleared the pending timer, so two more seconds add nothing to the 5.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.counter).toBe(5);
  });

  it('shows empty blocks for a failed load, and only an empty guide for a failed profile', async () => {
    const failed = setup({ code: 1001, message: '该需求不存在', result: '' }, String(GUIDE));
    await failed.ctrl.enter();
    expect(failed.ctrl.state.demand).toBeNull();
    expect(failed.ctrl.buttons.value.chat).toBe(false);

    const noGuide = setup(demand(), String(GUIDE), { 'zul/uinfo/guidedesc': { code: 1001, message: '', result: '' } });
    await noGuide.ctrl.enter();
    expect(noGuide.ctrl.state.guide).toBeNull();
    expect(noGuide.ctrl.state.demand?.destination).toBe('杭州');
  });

  it('completes the trip at once on success and changes nothing on a refusal', async () => {
    const { f, ctrl } = setup(demand(), String(GUIDE));
    await ctrl.enter();
    // This refusal serves one call; the second finishdeal gets the default success from setup.
    f.server.answerOnce('zul/order/updcom', { code: 1004, message: '订单尚未支付', result: '' });
    expect(await ctrl.finishdeal()).toBe(false);
    expect(ctrl.buttons.value.finish).toBe(true);
    expect(f.ui.texts('toast')).toEqual(['订单尚未支付']);
    expect(await ctrl.finishdeal()).toBe(true);
    expect(f.server.last('zul/order/updcom')).toMatchObject({ uid: String(ME), orderid: '2026052000000015' });
    // No demandetail answer is set up here: the change to state 4 is made on the screen's own
    // record, without loading it again.
    expect(ctrl.buttons.value).toMatchObject({ chat: false, finish: false, doneText: true });
  });

  it('asks for the withdrawal once, then shows what the server says of it', async () => {
    // This answer is for the reload after the withdrawal. The first display comes from the record
    // passed to setup, where wdstatus is still 0 and the button is therefore live.
    const { f, ctrl } = setup(demand({ orderstate: 4 }), String(ME), {
      'zul/lineapi/demandetail': ok(demand({ orderstate: 4, wdstatus: 1, wdtime: '2026-05-26 10:00:00' })),
    });
    await ctrl.enter();
    expect(ctrl.buttons.value).toMatchObject({ withdraw: true, withdrawDisabled: false });
    expect(await ctrl.withdraw()).toBe(true);
    expect(f.server.last('zul/guidapi/guidwithdraw')).toMatchObject({ orderid: '2026052000000015' });
    expect(ctrl.lines.value.wdstatus).toBe('已提现，等待收款');
    expect(await ctrl.withdraw()).toBe(false);
    // The second attempt stops at the disabled button, before any request is sent.
    expect(f.server.callsTo('zul/guidapi/guidwithdraw')).toHaveLength(1);
  });

  // A requester is sent to the guide's page by user id; a guide looking at his own order goes to
  // his own page, which takes no parameters.
  it.each([
    ['requester', String(GUIDE), { name: 'appframe.v2_users', params: { userid: String(GUIDE) } }],
    ['guide', String(ME), { name: 'appframe.v2_me', params: {} }],
  ])('opens the guide\'s page from the %s\'s view', async (_v, reuid, target) => {
    const { f, ctrl } = setup(demand(), reuid);
    await ctrl.enter();
    await ctrl.dyuserinfo();
    expect(f.nav.calls).toEqual([{ op: 'go', ...target }]);
  });
});
