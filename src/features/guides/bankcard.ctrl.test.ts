/*
 * Drives the bank card controller through a fake context, with no component mounted. A test picks
 * the reply the screen was loaded with and the answers for the server paths it will hit, then
 * types through `set` and calls the actions. It checks what was sent, the state left behind and
 * the toasts shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeReply, type Responder } from '../../shell/fake-context';
import { createBankCardCtrl } from './bankcard.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
/**
 * The number passes the Luhn check (sum 60) and is below 2^53, so this numeric literal turns into
 * the string '6225880212345673' without losing digits.
 */
const bound = ok({ bankid: 4, bankname: '招商银行', cardnum: 6225880212345673, username: '林导' });

/**
 * `mybankinfo` goes straight to the controller and is no server call, so `server.calls` counts
 * only what the actions send.
 */
function setup(mybankinfo: FakeReply, answers: Record<string, FakeReply | Responder> = {}) {
  const f = createFakeContext({ member: true, answers });
  return { ...f, ctrl: createBankCardCtrl(f.ctx, { mybankinfo }) };
}

describe('the bank card', () => {
  it('without a card binds one; the fields stay as typed', async () => {
    const { ctrl, server, ui } = setup({ code: 1001, message: '', result: '' }, { 'zul/bank/addinfo': ok({ bankid: 8 }) });
    expect(ctrl.state.readonly).toBe(false);
    ctrl.set('bankname', '工商 银行');
    ctrl.set('cardnum', '6222020200112233446');
    ctrl.set('username', '张三');
    expect(await ctrl.sendcard()).toBe(true);
    expect(server.last('zul/bank/addinfo')).toMatchObject({ uid: '7', cardnum: '6222020200112233446', bankname: encodeURIComponent('工商 银行'), username: encodeURIComponent('张三') });
    expect(ui.texts('toast')).toEqual(['提交成功']);
    expect(ctrl.state).toMatchObject({ readonly: false, cardnum: '6222020200112233446', bankid: '8' });
  });

  it('with a card shows it read-only; "修改" then sends an update naming the card', async () => {
    const { ctrl, server, ui } = setup(bound, { 'zul/bank/updinfo': ok({}) });
    expect(ctrl.state).toMatchObject({ readonly: true, cardnum: '6225880212345673', bankid: '4' });
    // Still read-only, so this is ignored; the same call counts after `doedit`.
    ctrl.set('cardnum', '4111111111111111');
    expect(ctrl.state.cardnum).toBe('6225880212345673');
    ctrl.doedit();
    ctrl.set('cardnum', '4111111111111111');
    await ctrl.sendcard();
    expect(server.last('zul/bank/updinfo')).toMatchObject({ bankid: '4', cardnum: '4111111111111111' });
    expect(ui.texts('toast')).toEqual(['修改成功']);
  });

  // Bank and name are filled in, so only the number can block the send. '62258802abcd' has 12
  // characters, an allowed length, and fails for its letters alone.
  it.each([
    ['a wrong Luhn digit', '6225880212345678', '银行卡号校验不正确，请核对'],
    ['spaces', '6225 8802 1234 5673', '银行卡号须为12到19位数字'],
    ['letters', '62258802abcd', '银行卡号须为12到19位数字'],
    ['full-width digits', '６２２５８８０２１２３４５６７３', '银行卡号须为12到19位数字'],
  ])('refuses %s under the field and sends nothing', async (_what, cardnum, message) => {
    const { ctrl, server } = setup({ code: 1001, message: '', result: '' });
    ctrl.set('bankname', '招商银行');
    ctrl.set('username', '林导');
    ctrl.set('cardnum', cardnum);
    expect(await ctrl.sendcard()).toBe(false);
    expect(ctrl.messages.value.cardnum).toBe(message);
    expect(server.calls).toHaveLength(0);
  });

  it('unbinding empties the fields before the server answers', async () => {
    let answer: (r: FakeReply) => void = () => undefined;
    // Keeps the request pending and hands its resolver to `answer`, so the test decides when the
    // server replies.
    const { ctrl, server, ui } = setup(bound, { 'zul/bank/delinfo': () => new Promise<FakeReply>((r) => (answer = r)) });
    ui.answerConfirm(true);
    expect(await ctrl.cancelcard()).toBe(true);
    expect(ctrl.state).toMatchObject({ bankname: '', cardnum: '', username: '', readonly: false });
    expect(ui.texts('toast')).toEqual([]);
    // `answer` is a no-op until the responder has run, so this turn of the event loop must come
    // before it is called.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.last('zul/bank/delinfo')).toMatchObject({ uid: '7', bankid: '4' });
    answer(ok(''));
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.texts('toast')).toEqual(['取消绑定成功']);
  });
});
