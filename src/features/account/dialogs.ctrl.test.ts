/*
 * Runs the sign-in, registration and reset controllers against a fake context whose server gives
 * scripted answers. Each case builds its own context through `dialogs`, fills the fields, calls
 * `submit` or `requestCode`, and then reads the traces left behind: recorded server calls,
 * messages shown, the key-value store, the session and the navigation. Texts and durations are
 * spelled out as literals instead of imported from the controllers, so changing a constant there
 * fails here. The countdown suite alone runs on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, httpAnswer, NO_ANSWER, TEST_MEMBER, type FakeContextOptions, type FakeReply } from '../../shell/fake-context';
import { createForgotController, createLoginController, createRegController } from './dialogs.ctrl';
import { codeFormMessages, prefillPhone } from './forms';

/**
 * Identity 3 together with `isAudit` 1 is what earns the push tag after sign-in; one case below
 * sets `isAudit` to 0 to lose it again.
 */
const GUIDE = { ...TEST_MEMBER, uid: 8, telnumber: '13900000002', identity: 3, isAudit: 1 };
/**
 * Wraps a result in the success code 1000; every other code in these tables counts as a refusal.
 */
const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

/**
 * Starts on the `root` screen so that a failed submit can be shown to have left the member there.
 * `opts` is spread last and shallowly, so a case passing its own `nav` replaces this one whole.
 */
function dialogs(opts: FakeContextOptions = {}) {
  const f = createFakeContext({ nav: { start: 'root' }, ...opts });
  // Counts closings instead of performing them, which tells one call from none or from two.
  const host = { closed: 0, closeAll: () => void host.closed++ };
  return { ...f, host };
}

describe('sign-in', () => {
  // access-code answer, login answer → notice text (null: signed in), calls made
  it.each([
    ['access 1000, login 1000', ok('AC42'), ok(TEST_MEMBER), null],
    ['access 1000, login 9900', ok('AC42'), { code: 9900, message: '账号已被冻结', result: '' }, '账号已被冻结'],
    ['access 1000, login other', ok('AC42'), { code: 1005, message: 'x', result: '' }, '服务器没有及时反应，请稍后再试~'],
    ['access 1000, login 1000 without a member', ok('AC42'), ok('not a member'), '服务器没有及时反应，请稍后再试~'],
    ['access 1000, login no answer', ok('AC42'), NO_ANSWER, '抱歉，服务器离开了一下，请稍后再试~'],
    ['access 1001', { code: 1001, message: '', result: '密码错误' }, null, '密码错误'],
    ['access other', { code: 1002, message: '', result: 'x' }, null, '服务器没有及时反应，请稍后再试~'],
    ['access no answer', NO_ANSWER, null, '抱歉，服务器离开了一下，请稍后再试~'],
    ['access HTTP 500', httpAnswer(500), null, '抱歉，服务器离开了一下，请稍后再试~'],
  ])('%s', async (_case, access, login, notice) => {
    // The device record is seeded so that the `device_token` and `device_type` expected in the
    // access-code request can be traced to the store.
    const t = dialogs({ kv: { devinfo: { dvtype: '3', uuid: 'dev-1' } } });
    t.server.answer('zul/userloginapi/accesscode', access);
    // A null login answer marks the cases where the exchange must end at the access code, so no
    // second answer is scripted.
    if (login) t.server.answer('zul/userloginapi/login', login);
    const c = createLoginController(t.ctx, t.host);
    c.fields.phone = '13800138000';
    c.fields.password = 'secret1';
    const signedIn = await c.submit();

    // The loading message has to be the very first thing shown, whatever the outcome, because
    // `submit` raises it before the first call.
    expect(t.ui.shown[0]).toMatchObject({ kind: 'loading', text: '正在登陆...', duration: 1000 });
    expect(t.server.last('zul/userloginapi/accesscode')).toMatchObject({ password: 'secret1', phone: '13800138000', device_token: 'dev-1', device_type: '3' });
    if (notice === null) {
      expect(signedIn).toBe(true);
      expect(t.kv.get('user')).toEqual(TEST_MEMBER);
      // The stored number comes from the member record; the typed phone is only the fallback when
      // the record has none.
      expect(t.kv.get('telnumber')).toBe(TEST_MEMBER.telnumber);
      expect(t.ctx.session.me).toEqual(TEST_MEMBER);
      expect(t.host.closed).toBe(1);
      expect(t.ui.texts('notice')).toEqual([]);
      expect(t.nav.calls.at(-1)).toMatchObject({ op: 'goAddress', address: '/appframe/v2_home' });
    } else {
      // A failure must leave nothing behind: no stored member, no session, the dialog still open
      // and the screen unchanged.
      expect(signedIn).toBe(false);
      expect(t.ui.last('notice')).toEqual({ kind: 'notice', text: notice, duration: 500 });
      expect(t.kv.get('user')).toBeUndefined();
      expect(t.ctx.session.me).toBeNull();
      expect(t.host.closed).toBe(0);
      expect(t.nav.current()?.name).toBe('root');
    }
  });

  // Columns: the member, whether push is stopped, the expected number of resumes, and the expected
  // `setTags` calls. `[['guidetest']]` therefore means one call carrying one tag.
  it.each([
    ['a guide approved', GUIDE, false, 1, [['guidetest']]],
    ['a guide not yet approved', { ...GUIDE, isAudit: 0 }, false, 1, []],
    ['an ordinary member', TEST_MEMBER, false, 1, []],
    ['anyone, while push is stopped', GUIDE, true, 0, []],
  ])('push after sign-in for %s', async (_who, member, stopped, resumes, tags) => {
    const t = dialogs();
    t.platform.push!.stopped = stopped;
    t.server.answer('zul/userloginapi/accesscode', ok('AC'));
    t.server.answer('zul/userloginapi/login', ok(member));
    const c = createLoginController(t.ctx, t.host);
    c.fields.phone = String(member.telnumber);
    c.fields.password = 'tavoro123';
    await c.submit();
    // `submit` does not wait for the push step, so its effect is polled for. Where zero resumes
    // are expected, the first check already passes.
    await vi.waitFor(() => expect(t.platform.push!.resumes).toBe(resumes));
    // The tag is set only after `resumePush` has resolved, so one more microtask turn is given
    // before the tag calls are read.
    await Promise.resolve();
    expect(t.platform.push!.tagCalls).toEqual(tags);
  });

  // The pairs sit on the limits: a phone of 5 digits fails and 6 passes, a password of 5
  // characters fails, 15 passes and 16 fails.
  it('cannot be sent while a field is out of its limits', async () => {
    const t = dialogs();
    const c = createLoginController(t.ctx, t.host);
    for (const [phone, password, valid] of [
      ['12345', 'secret1', false],
      ['123456', 'secret1', true],
      ['13800138000', '12345', false],
      ['13800138000', '123456789012345', true],
      ['13800138000', '1234567890123456', false],
    ] as const) {
      c.fields.phone = phone;
      c.fields.password = password;
      expect(c.valid.value).toBe(valid);
    }
    // Calling `submit` directly shows that the controller itself checks validity, not just a
    // disabled button: no request goes out.
    c.fields.phone = '1';
    expect(await c.submit()).toBe(false);
    expect(t.server.calls).toEqual([]);
  });

  // The stored number may be text or a number, and both show the same digits. `abc` converts to
  // NaN and leaves the field empty.
  it.each([
    ['13800138000', '13800138000'],
    [13800138000, '13800138000'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('prefills the phone field from the stored number %o as %o', (stored, shown) => {
    expect(prefillPhone(stored)).toBe(shown);
    // For undefined the key is left out altogether, as on a device where nobody has signed in yet.
    const t = dialogs({ kv: stored === undefined ? {} : { telnumber: stored } });
    expect(createLoginController(t.ctx, t.host).fields.phone).toBe(shown);
  });
});

describe('verification code countdown', () => {
  // The countdown consists of thirty timeouts, so faked timers let the test step to the exact
  // millisecond. Real timers come back after each case for the suites that follow.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('disables the button for 30 s, counting down every second, even if the number changes', () => {
    // The code request gets no answer here, which shows that the countdown runs regardless and
    // that the failed call surfaces nowhere.
    const t = dialogs({ answers: { 'zul/user/getseccode': NO_ANSWER } });
    const r = createRegController(t.ctx, t.host);
    r.set('phone', '1380013800');
    expect(r.codeAllowed.value).toBe(false); // ten digits
    r.set('phone', '13800138000');
    expect(r.codeAllowed.value).toBe(true);
    expect(r.requestCode()).toBe(true);
    expect(r.countdown.state).toEqual({ issend: 30, hassend: 0 });
    expect(r.codeAllowed.value).toBe(false);

    vi.advanceTimersByTime(1000);
    expect(r.countdown.state.issend).toBe(29);
    // Another valid number would pass the phone check, so only the running countdown can be what
    // keeps the button disabled.
    r.set('phone', '13900000001');
    expect(r.codeAllowed.value).toBe(false);
    expect(r.requestCode()).toBe(false);
    // 1 s and 28 s make 29 s, so one second is left. After 999 ms more the button is still
    // disabled, and the last millisecond fires the thirtieth timer, which sets `issend` to 0 and
    // `hassend` to 1 together.
    vi.advanceTimersByTime(28000);
    expect(r.countdown.state).toEqual({ issend: 1, hassend: 0 });
    vi.advanceTimersByTime(999);
    expect(r.codeAllowed.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(r.countdown.state).toEqual({ issend: 0, hassend: 1 });
    expect(r.codeAllowed.value).toBe(true);
  });

  it('asks the server for the number typed, and each dialog counts on its own', async () => {
    const t = dialogs({ answers: { 'zul/user/getseccode': ok('') } });
    const r = createRegController(t.ctx, t.host);
    const fgt = createForgotController(t.ctx, { onChanged() {} });
    r.set('phone', '13800138000');
    r.requestCode();
    // `requestCode` returns a boolean, not the promise of its call, so the request is waited for
    // by polling.
    await vi.waitFor(() => expect(t.server.last('zul/user/getseccode')).toMatchObject({ telnumber: '13800138000' }));
    // The registration countdown is running now, yet the reset form still reads idle and may send
    // its own request at once.
    expect(fgt.countdown.state.hassend).toBe(1);
    fgt.set('phone', '13900000001');
    expect(fgt.requestCode()).toBe(true);
  });
});

describe('registration and reset field messages', () => {
  const blank = { phone: '', password: '', confirm: '', code: '' };
  // Columns: the field values, the fields marked as edited, and the message expected under each.
  // The two rows with differing passwords show that the mismatch stays hidden until both password
  // fields have been edited.
  it.each([
    ['nothing edited', blank, {}, { phone: '', password: '', confirm: '' }],
    ['a short number', { ...blank, phone: '1380' }, { phone: true }, { phone: '手机号码为11位数字', password: '', confirm: '' }],
    ['eleven digits of no carrier', { ...blank, phone: '12900000000' }, { phone: true }, { phone: '手机号格式错误', password: '', confirm: '' }],
    ['a good number', { ...blank, phone: '13900000001' }, { phone: true }, { phone: '', password: '', confirm: '' }],
    ['a short password', { ...blank, password: '12345' }, { password: true }, { phone: '', password: '密码长度必须大于6位', confirm: '' }],
    ['differing passwords, one edited', { ...blank, password: '123456', confirm: '123457' }, { confirm: true }, { phone: '', password: '', confirm: '' }],
    ['differing passwords, both edited', { ...blank, password: '123456', confirm: '123457' }, { password: true, confirm: true }, { phone: '', password: '', confirm: '密码和确认密码不一致' }],
  ])('%s', (_case, fields, touched, messages) => {
    expect(codeFormMessages(fields, touched)).toEqual(messages);
  });

  // The confirmation is checked for length only: `abcdeg` differs from `abcdef` but has six
  // characters and passes, while `abc` blocks the form by being too short. The mismatch message
  // still appears beside a valid form.
  it('registration needs every field valid and a code; a differing confirmation does not block it', () => {
    const t = dialogs();
    const r = createRegController(t.ctx, t.host);
    r.set('phone', '13900000001');
    r.set('password', 'abcdef');
    r.set('confirm', 'abcdeg');
    expect(r.valid.value).toBe(false);
    r.set('code', '123456');
    expect(r.valid.value).toBe(true);
    expect(r.messages.value.confirm).toBe('密码和确认密码不一致');
    r.set('confirm', 'abc');
    expect(r.valid.value).toBe(false);
  });

  // One character of code is enough, even with the phone and both passwords empty.
  it('the reset needs only the code', () => {
    const t = dialogs();
    const fgt = createForgotController(t.ctx, { onChanged() {} });
    expect(fgt.valid.value).toBe(false);
    fgt.set('code', '1');
    expect(fgt.valid.value).toBe(true);
  });
});

describe('registration', () => {
  // A form that passes every registration check; which calls succeed is left to the answers each
  // case scripts.
  function filled(t: ReturnType<typeof dialogs>) {
    const r = createRegController(t.ctx, t.host);
    r.set('phone', '13912345678');
    r.set('password', 'abcdef1');
    r.set('confirm', 'abcdef1');
    r.set('code', '4321');
    return r;
  }
  const member = { ...TEST_MEMBER, uid: 99, telnumber: '13912345678' };

  it('sends the record, then signs in, mirrors the member and opens home (no push step)', async () => {
    // Three answers are needed, since a successful registration goes on to the same two-call
    // exchange as sign-in.
    const t = dialogs({
      kv: { devinfo: { dvtype: '1', uuid: 'dev-9' }, pushuser: { userId: '111111', channelId: 'reg-7' } },
      answers: { 'zul/user/addreg': ok(''), 'zul/userloginapi/accesscode': ok('AC'), 'zul/userloginapi/login': ok(member) },
    });
    expect(await filled(t).submit()).toBe(true);
    expect(t.server.last('zul/user/addreg')).toMatchObject({
      telnumber: '13912345678',
      password: 'abcdef1',
      channelid: 'reg-7',
      user_id: '111111',
      vcode: '4321',
      device_type: '1',
      device_token: 'dev-9',
      api_key: t.ctx.config.APPKey,
    });
    expect(t.server.last('zul/userloginapi/accesscode')).toMatchObject({ phone: '13912345678', password: 'abcdef1' });
    expect(t.kv.get('user')).toEqual(member);
    expect(t.kv.get('telnumber')).toBe('13912345678');
    expect(t.ctx.session.me).toEqual(member);
    expect(t.host.closed).toBe(1);
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'goAddress', address: '/appframe/v2_home' });
    // Push is resumed only by the sign-in dialog, so registering must leave the counter at zero.
    expect(t.platform.push!.resumes).toBe(0);
    // The database copy is written without being awaited by `submit`, hence the polling for its
    // single row.
    await vi.waitFor(async () => expect(await t.ctx.db.querydata('SELECT * FROM "meinfo"')).toHaveLength(1));
  });

  it('uses 123456 for a missing push binding and the placeholder device for a missing one', async () => {
    // Code 1003 ends the flow right after the first call, so the defaults can be inspected without
    // scripting a sign-in.
    const t = dialogs({ answers: { 'zul/user/addreg': { code: 1003, message: '', result: '' } } });
    expect(await filled(t).submit()).toBe(false);
    expect(t.server.last('zul/user/addreg')).toMatchObject({ channelid: '123456', user_id: '123456', device_type: '3', device_token: 'dd' });
    expect(t.ui.shown).toEqual([]); // any other code shows nothing
  });

  // Each case scripts answers only as far as the flow gets. The last column is what the controller
  // itself shows, null where it stays silent because a call failed during the exchange.
  it.each([
    ['addreg 9999', { 'zul/user/addreg': { code: 9999, message: '', result: '验证码错误' } }, { kind: 'notice', text: '验证码错误', duration: 1000 }],
    ['addreg no answer', { 'zul/user/addreg': NO_ANSWER }, { kind: 'notice', text: '网络错误，请稍后再试~', duration: 500 }],
    ['access code refused', { 'zul/user/addreg': ok(''), 'zul/userloginapi/accesscode': { code: 1001, message: '', result: 'x' } }, { kind: 'alert', text: '登录失败', button: 'OK' }],
    ['login refused', { 'zul/user/addreg': ok(''), 'zul/userloginapi/accesscode': ok('AC'), 'zul/userloginapi/login': { code: 9900, message: 'no', result: '' } }, { kind: 'alert', text: '登录失败', button: 'OK' }],
    ['access code no answer', { 'zul/user/addreg': ok(''), 'zul/userloginapi/accesscode': NO_ANSWER }, null],
  ])('%s', async (_case, answers, shown) => {
    const t = dialogs({ answers });
    expect(await filled(t).submit()).toBe(false);
    // Toasts are filtered out because the controller raises only notices and alerts; what remains
    // must match exactly, with no second message.
    expect(t.ui.shown.filter((e) => e.kind !== 'toast')).toEqual(shown ? [expect.objectContaining(shown)] : []);
    expect(t.ctx.session.me).toBeNull();
    expect(t.nav.current()?.name).toBe('root');
  });
});

describe('password reset', () => {
  // Only the code is needed for `submit` to run; the other fields are filled so that the request
  // can be compared.
  function filled(t: ReturnType<typeof dialogs>, onChanged = () => {}) {
    const fgt = createForgotController(t.ctx, { onChanged });
    fgt.set('phone', '13900000001');
    fgt.set('password', 'newpass1');
    fgt.set('confirm', 'newpass1');
    fgt.set('code', '8888');
    return fgt;
  }

  it('sends the record and tells the screen on success', async () => {
    const t = dialogs({ answers: { 'zul/user/forgetpword': ok('') } });
    const changed = vi.fn();
    expect(await filled(t, changed).submit()).toBe(true);
    // The reset is sent with an empty `uid`, so the account is named by its phone number and the
    // code.
    expect(t.server.last('zul/user/forgetpword')).toMatchObject({ uid: '', telnumber: '13900000001', password: 'newpass1', seccode: '8888' });
    expect(t.ui.last('notice')).toEqual({ kind: 'notice', text: '修改成功~', duration: 1000 });
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // A refusal shows the server's own `result` text, while a missing answer falls back to the fixed
  // network text. In neither case may the screen be told that the password changed.
  it.each([
    ['a refusal', { code: 1001, message: '', result: '验证码已过期' } as FakeReply, '验证码已过期'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试~'],
  ])('shows %s for 500 ms', async (_case, reply, text) => {
    const t = dialogs({ answers: { 'zul/user/forgetpword': reply } });
    const changed = vi.fn();
    expect(await filled(t, changed).submit()).toBe(false);
    expect(t.ui.last('notice')).toEqual({ kind: 'notice', text, duration: 500 });
    expect(changed).not.toHaveBeenCalled();
  });
});
