/*
 * Drives the guide application from loading to submission against a fake context, where each test
 * sets the server replies, the stored values and the cropped photo. `setup` builds a fresh context
 * and controller, and `readyToSend` goes on to the point where one call to `sendappform` reaches
 * the upload. `enter` has to come first, because it decides between the read-only form and an
 * editable one. The clock is faked since a successful submission waits out its pop-up before it
 * resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createDoyenCtrl, NEED_AGREEMENT, NEED_LICENCE, NEED_PHOTO, UNDER_REVIEW_TOAST } from './doyen.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
const none: FakeReply = { code: 1001, message: '没有导游资料', result: '没有导游资料' };

/**
 * A server row under the server's own field names. `fill` maps them to the form and turns numbers
 * into text: `quote` 300 becomes `price` '300', `telnumber` becomes `mobile`.
 */
const profile = (state: unknown) => ({
  uid: 7,
  realicon: '/files/img/r.png',
  realname: '张三',
  telnumber: '13800000000',
  idcodenumber: '11010519491231002X',
  guidecardnumber: 'D-1',
  adress: '杭州',
  workinglife: 5,
  quote: 300,
  userdesc: '西湖',
  state,
});

function setup(guidedesc: FakeReply = none, kv: Record<string, unknown> = {}) {
  const f = createFakeContext({ member: true, kv, platform: { kind: 'web' }, answers: { 'zul/uinfo/guidedesc': guidedesc } });
  // Two history entries make `doyen` the current screen and give `locataback` a previous one to
  // return to.
  f.nav.history.push({ name: 'appframe.v2_home', params: {} }, { name: 'doyen', params: {} });
  return { ...f, ctrl: createDoyenCtrl(f.ctx) };
}

async function fillGood(ctrl: ReturnType<typeof createDoyenCtrl>) {
  for (const [k, v] of Object.entries({
    realname: '张三',
    mobile: '13800000000',
    identitynum: '11010519491231002X',
    guidernum: 'D-1',
    location: '杭州',
    industry: '5',
    price: '300',
    skill: '西湖',
  }))
    ctrl.set(k as never, v);
}

/** a complete form with its photo and the agreement ticked, the upload answering `answer` */
async function readyToSend(answer: FakeReply) {
  const f = setup();
  f.server.answer('zul/guidapi/adduploadfile', answer);
  f.platform.crop.value = 'blob:real,blob:p0';
  // This path goes on to the upload, so the photo needs real content behind its address; tests
  // that stop before sending leave this out.
  f.platform.files.put('blob:real', 'png', 'image/png');
  await f.ctrl.enter();
  await f.ctrl.getrealicon();
  f.ctrl.tagglebox();
  await fillGood(f.ctrl);
  return f;
}

describe('the guide application', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Any stored row locks the form, a withdrawn one included, but the toast belongs to state 0.
  // State 2 stands for the "anything else" branch of `reviewText`.
  it.each([
    [0, '正在认证', [UNDER_REVIEW_TOAST]],
    [1, '认证成功', []],
    [2, '取消认证', []],
  ])('an application in state %j is read-only with %s', async (state, text, toasts) => {
    const { ctrl, ui } = setup(ok([profile(state)]));
    await ctrl.enter();
    expect(ctrl.state.readonly).toBe(true);
    expect(ctrl.state.reviewText).toBe(text);
    expect(ctrl.state.fields).toMatchObject({ mobile: '13800000000', identitynum: '11010519491231002X', price: '300' });
    expect(ui.texts('toast')).toEqual(toasts);
  });

  it('without an application starts editable with the member city', async () => {
    const { ctrl } = setup();
    await ctrl.enter();
    expect(ctrl.state.readonly).toBe(false);
    expect(ctrl.state.fields.location).toBe('杭州');
  });

  // Each step removes one obstacle, so the next check answers: first nothing is ticked, then the
  // photo is missing, then the licence number is still empty.
  it('gives the three toasts in their order of precedence and sends nothing', async () => {
    const { ctrl, ui, server, platform } = setup();
    await ctrl.enter();
    await ctrl.sendappform();
    ctrl.tagglebox();
    await ctrl.sendappform();
    platform.crop.value = 'blob:real,blob:p0';
    await ctrl.getrealicon();
    await ctrl.sendappform();
    expect(ui.texts('toast')).toEqual([NEED_AGREEMENT, NEED_PHOTO, NEED_LICENCE]);
    expect(server.callsTo('zul/guidapi/adduploadfile')).toHaveLength(0);
  });

  it('sends nothing half-checked: a wrong check character keeps the form and shows under its field', async () => {
    const { ctrl, server, platform } = setup();
    await ctrl.enter();
    platform.crop.value = 'blob:real,blob:p0';
    await ctrl.getrealicon();
    ctrl.tagglebox();
    await fillGood(ctrl);
    // The first 17 digits give a weighted sum of 167, and 167 mod 11 = 2 calls for the check
    // character X, so a final 1 is wrong while the length stays right.
    ctrl.set('identitynum', '110105194912310021');
    expect(await ctrl.sendappform()).toBe(false);
    expect(ctrl.messages.value.identitynum).toBe('身份证号校验位不正确');
    expect(server.callsTo('zul/guidapi/adduploadfile')).toHaveLength(0);
    expect(ctrl.state.fields.identitynum).toBe('110105194912310021');
  });

  it('uploads the photo with the typed fields, shows the pop-up for 3 s and opens the member page', async () => {
    const { ctrl, server, nav } = await readyToSend(ok({ state: 0 }));
    const sent = ctrl.sendappform();
    // `sendappform` is not awaited yet, as it resolves after the pop-up closes. Advancing by 0 ms
    // lets the pending promises run, so the upload is out and the pop-up is up.
    await vi.advanceTimersByTimeAsync(0);
    const call = server.callsTo('zul/guidapi/adduploadfile')[0]!;
    expect(call.record).toMatchObject({ uid: '7', realname: '张三', identitynum: '11010519491231002X', guidernum: 'D-1', price: '300', mobile: '13800000000' });
    expect(call.files.map((f) => f.field)).toEqual(['realicon']);
    expect(ctrl.state.popup?.title).toBe('您的资料已经递交审核');
    await vi.advanceTimersByTimeAsync(2999);
    expect(nav.current()?.name).toBe('doyen');
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toBe(true);
    expect(nav.current()?.name).toBe('appframe.me');
  });

  // The toast takes the reply's `result`, not its `message`. A refusal returns before the pop-up
  // timer starts, so it can be awaited without moving the clock.
  it('shows a refused upload and keeps what was typed', async () => {
    const { ctrl, ui } = await readyToSend({ code: 1002, message: 'x', result: '导游证号只能是字母、数字和-' });
    expect(await ctrl.sendappform()).toBe(false);
    expect(ui.texts('toast')).toEqual(['导游证号只能是字母、数字和-']);
    expect(ctrl.state.fields.realname).toBe('张三');
  });

  it('keeps a half-filled form when left and offers it again on the next visit', async () => {
    const first = setup();
    await first.ctrl.enter();
    first.ctrl.set('realname', '李四');
    first.ctrl.set('price', '2');
    await first.ctrl.locataback();
    const draft = first.kv.get('doyendraft');
    expect(draft).toMatchObject({ fields: { realname: '李四', price: '2' } });

    // A second context stands for the next visit. The server still has no application, so `enter`
    // goes on to offer the draft; accepted, it restores the fields, and declined, it is deleted
    // and the form starts blank.
    const again = setup(none, { doyendraft: draft });
    again.ui.answerConfirm(true);
    await again.ctrl.enter();
    expect(again.ui.last('confirm')?.text).toBe('您有一份未递交的认证资料，是否继续填写？');
    expect(again.ctrl.state.fields).toMatchObject({ realname: '李四', price: '2', location: '杭州' });

    const fresh = setup(none, { doyendraft: draft });
    fresh.ui.answerConfirm(false);
    await fresh.ctrl.enter();
    expect(fresh.ctrl.state.fields.realname).toBe('');
    expect(fresh.kv.get('doyendraft')).toBeUndefined();
  });
});
