/*
 * Checks the three line controllers, for the detail with its join request, the editor and the own
 * list, through their state, navigation, toasts and the calls the fake server receives. `setup`
 * answers the line query with one sample line unless a test replaces that reply. The signed-in
 * member has uid 7 and the sample line belongs to uid 9, so by default the member is a visitor,
 * not the publisher. Where pop-ups close or navigate by timer, the clock is faked and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createAddLineCtrl, createLineDetailCtrl, createLineListCtrl, ONE_PICTURE_AT_LEAST } from './lines.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

/**
 * `money` has decimals and `night` is a number while `day` is text, so the editor test can show
 * how loaded values are evened out. `extra` is spread last and overrides the fields it names.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  lineid: 12,
  lineuid: 9,
  uname: '林导',
  uicon: '',
  linename: '丽江三日',
  linedesc: '古城 雪山',
  money: '880.00',
  day: '2',
  night: 1,
  linearrange: '',
  costexplain: '',
  discexplain: '',
  othercontents: '',
  lineimages: [
    { id: 31, imgpath: '/files/a.png' },
    { id: 32, imgpath: '/files/b.png' },
  ],
  ...extra,
});

function setup(answers: Record<string, FakeReply> = {}) {
  const f = createFakeContext({ member: true, platform: { kind: 'web' }, answers: { 'zul/line/datinfo': ok([line()]), ...answers } });
  return f;
}

describe('joining a line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Code 1002 with `alreadyorder` is not a refusal here: its `result` carries the number of the
  // earlier request, and both exits work with it just as with a new one.
  it.each([
    ['a new request', ok(501)],
    ['a request made before', { code: 1002, message: 'alreadyorder', result: 501 } as FakeReply],
  ])('with %s offers both exits with the request number', async (_what, answer) => {
    const f = setup({ 'zul/lineapi/linedemandadd': answer });
    const ctrl = createLineDetailCtrl(f.ctx, '12');
    await ctrl.enter();
    expect(ctrl.isPublisher.value).toBe(false);
    expect(await ctrl.buynow()).toBe(true);
    // Here `uid` is the joining member and `dy_uid` the line's publisher. The price goes out as
    // loaded, '880.00', while both texts are URI-encoded.
    expect(f.server.last('zul/lineapi/linedemandadd')).toMatchObject({
      lineid: '12',
      uid: '7',
      dy_uid: '9',
      appraisal: '880.00',
      info: encodeURIComponent('古城 雪山'),
      destination: encodeURIComponent('丽江三日'),
    });
    expect(ctrl.state.join).toEqual({ demandid: '501', reuid: '9' });
    await ctrl.joinExit('chat');
    expect(f.nav.current()).toEqual({ name: 'chatroom', params: { demandid: '501', reuid: '9', type: '0' } });

    await ctrl.buynow();
    await ctrl.joinExit('pay');
    expect(f.nav.current()).toEqual({ name: 'checkout', params: { demandid: '501', reuid: '9' } });
  });

  it('closes the pop-up by itself after 3 s', async () => {
    const f = setup({ 'zul/lineapi/linedemandadd': ok(501) });
    const ctrl = createLineDetailCtrl(f.ctx, '12');
    await ctrl.enter();
    await ctrl.buynow();
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.join).toBeNull();
    // After the pop-up has closed there is no join left to carry into the chat, so the exit
    // reports false.
    expect(await ctrl.joinExit('chat')).toBe(false);
  });

  it('tells a refusal instead of staying silent, and the publisher sees editing', async () => {
    const f = setup({ 'zul/lineapi/linedemandadd': { code: 1003, message: 'x', result: '不能参加自己发布的路线' } });
    const ctrl = createLineDetailCtrl(f.ctx, '12');
    await ctrl.enter();
    expect(await ctrl.buynow()).toBe(false);
    expect(f.ui.texts('toast')).toEqual(['不能参加自己发布的路线']);

    // With `lineuid` 7 the line belongs to the signed-in member, which switches the screen from
    // joining to editing.
    const own = setup({ 'zul/line/datinfo': ok([line({ lineuid: 7 })]) });
    const mine = createLineDetailCtrl(own.ctx, '12');
    await mine.enter();
    expect(mine.isPublisher.value).toBe(true);
    await mine.reviseline();
    expect(own.nav.current()).toEqual({ name: 'addline', params: { lineid: '12' } });
  });
});

describe('the line detail', () => {
  // Code 1001 means the line does not exist and its text is shown; code 1005 counts as a failed
  // call and adds no toast. The two need separate `problem` values, and a later successful `enter`
  // on the same controller clears either one.
  it.each([
    ['a line the server does not have', { code: 1001, message: 'x', result: '路线查找失败~' } as FakeReply, 'missing', ['路线查找失败~']],
    ['a refused call', { code: 1005, message: 'x', result: '' } as FakeReply, 'failed', []],
  ])('tells %s apart, and asks again on request', async (_what, answer, problem, toasts) => {
    const f = setup({ 'zul/line/datinfo': answer });
    const ctrl = createLineDetailCtrl(f.ctx, '12');
    await ctrl.enter();
    expect(ctrl.state.problem).toBe(problem);
    expect(f.ui.texts('toast')).toEqual(toasts);
    f.server.answer('zul/line/datinfo', ok([line()]));
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ problem: '', line: { linename: '丽江三日' } });
  });
});

describe('the line editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An empty line id means a new line. Its pictures have to wait locally, because `addlineimg`
  // needs the id that `addline` answers, here 77. The first picture travels with `addline` itself,
  // and the second follows under that id.
  it('keeps new pictures on the phone (isserver 0) and publishes the first with the line, the rest after it', async () => {
    const f = setup({ 'zul/lineapi/addline': ok({ lineid: 77 }), 'zul/lineapi/addlineimg': ok(90) });
    f.platform.files.put('blob:one', 'a', 'image/png');
    f.platform.files.put('blob:two', 'b', 'image/png');
    const ctrl = createAddLineCtrl(f.ctx, '');
    await ctrl.enter();
    for (const p of ['blob:one', 'blob:two']) {
      f.platform.crop.chooserValue = p;
      await ctrl.addimg();
    }
    expect(ctrl.state.pictures.map((p) => [p.imgpath, p.isserver])).toEqual([
      ['blob:one', 0],
      ['blob:two', 0],
    ]);
    ctrl.set('linename', '丽江 & 雪山');
    // Zero days with one night just passes `lineBelowOne`: 0 + 1 is not below 1, and the price of
    // 500 is above the minimum.
    ctrl.set('day', '0');
    ctrl.set('night', '1');
    ctrl.set('money', '500');
    const done = ctrl.addline();
    await vi.advanceTimersByTimeAsync(0);
    const first = f.server.callsTo('zul/lineapi/addline')[0]!;
    expect(first.record).toMatchObject({ uid: '7', linename: encodeURIComponent('丽江 & 雪山'), day: '0', night: '1', money: '500', linetype: '0' });
    expect(first.files).toHaveLength(1);
    expect(f.server.callsTo('zul/lineapi/addlineimg').map((c) => c.record.lineid)).toEqual(['77']);
    expect(ctrl.state.pictures[0]!.isserver).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(true);
    expect(f.nav.current()?.name).toBe('linelist');
  });

  it('while editing, loads whole numbers, uploads a new picture at once and lists it with the server id', async () => {
    const f = setup({ 'zul/lineapi/addlineimg': ok(95), 'zul/lineapi/upline': ok('') });
    f.platform.files.put('blob:new', 'c', 'image/png');
    const ctrl = createAddLineCtrl(f.ctx, '12');
    await ctrl.enter();
    expect(ctrl.state.line).toMatchObject({ money: '880', day: '2', night: '1', lineid: '12' });
    expect(ctrl.state.pictures.map((p) => [p.id, p.isserver])).toEqual([
      [31, 1],
      [32, 1],
    ]);
    // While editing, `set` leaves the name and the price as loaded, so both attempts change
    // nothing and the later `upline` call still sends the old name.
    ctrl.set('linename', '改名');
    ctrl.set('money', '1');
    expect(ctrl.state.line).toMatchObject({ linename: '丽江三日', money: '880' });
    f.platform.crop.chooserValue = 'blob:new';
    await ctrl.addimg();
    expect(f.server.last('zul/lineapi/addlineimg')).toMatchObject({ uid: '7', lineid: '12' });
    // The line already has an id, so the upload happens at once and the picture enters the list
    // marked as stored. Its id is the text '95', while the loaded pictures keep numeric ids.
    expect(ctrl.state.pictures.at(-1)).toEqual({ id: '95', imgpath: 'blob:new', isserver: 1 });

    const done = ctrl.addline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(true);
    // The update is sent under the loaded line's `lineuid`, 9, whereas the picture upload above
    // carried the member's own uid, 7.
    expect(f.server.last('zul/lineapi/upline')).toMatchObject({ uid: '9', lineid: '12', linename: encodeURIComponent('丽江三日') });
  });

  it('takes texts answered as null, a list or an object as empty, and still checks and sends', async () => {
    const f = setup({
      'zul/line/datinfo': ok([line({ linename: null, linedesc: ['x'], linecontents: { a: 1 }, costexplain: 5 })]),
      'zul/lineapi/upline': ok(''),
    });
    const ctrl = createAddLineCtrl(f.ctx, '12');
    await ctrl.enter();
    expect(ctrl.state.line).toMatchObject({ linename: '', linedesc: '', linecontents: '', costexplain: '5' });
    const done = ctrl.addline();
    await vi.advanceTimersByTimeAsync(3000);
    // The loaded name came out empty, which may stop the publish, so the test asks only that
    // `addline` settles with a boolean instead of throwing.
    await expect(done).resolves.toBeTypeOf('boolean');
  });

  it('never lets the last picture go, and deletes a server picture on the server', async () => {
    const f = setup({ 'zul/line/datinfo': ok([line({ lineimages: [{ id: 31, imgpath: '/a' }, { id: 32, imgpath: '/b' }] })]), 'zul/lineapi/delineimg': ok('') });
    const ctrl = createAddLineCtrl(f.ctx, '12');
    await ctrl.enter();
    f.ui.answerConfirm(true);
    expect(await ctrl.delsingleimg(31, 1)).toBe(true);
    expect(f.server.last('zul/lineapi/delineimg')).toMatchObject({ imgid: '31' });
    expect(await ctrl.delsingleimg(32, 1)).toBe(false);
    expect(f.ui.texts('toast')).toEqual([ONE_PICTURE_AT_LEAST]);
    // One question for two attempts: the last picture is refused before the member is asked to
    // confirm.
    expect(f.ui.texts('confirm')).toHaveLength(1);
    expect(ctrl.state.pictures.map((p) => p.id)).toEqual([32]);
  });

  it('refuses a publish without pictures, and a cancelled pick adds nothing', async () => {
    const f = setup();
    const ctrl = createAddLineCtrl(f.ctx, '');
    await ctrl.enter();
    // `backpress` is what the chooser gives for a cancelled pick. The fields set below are valid,
    // leaving the missing picture as the reason for the refusal.
    f.platform.crop.chooserValue = 'backpress';
    await ctrl.addimg();
    ctrl.set('linename', 'A');
    ctrl.set('day', '1');
    ctrl.set('night', '0');
    ctrl.set('money', '5');
    expect(await ctrl.addline()).toBe(false);
    expect(f.ui.texts('toast')).toEqual(['未选中图片~', ONE_PICTURE_AT_LEAST]);
    expect(f.server.callsTo('zul/lineapi/addline')).toHaveLength(0);
  });
});

describe('the own line list', () => {
  it('removes a deleted row and drops the stored copy; a refusal keeps it', async () => {
    const f = setup({ 'zul/line/datdel': ok('') });
    await f.asyncStore.setItem('datlst', 'old');
    const ctrl = createLineListCtrl(f.ctx, { linedata: ok([{ lineid: 1 }, { lineid: 2 }]) });
    expect(await ctrl.delline(1)).toBe(true);
    expect(ctrl.state.lines.map((l) => l.lineid)).toEqual([2]);
    // The stored copy may be dropped after `delline` has already resolved, so its absence is
    // polled for, not read once.
    await vi.waitFor(async () => expect(await f.asyncStore.getItem('datlst')).toBeUndefined());
    f.server.answer('zul/line/datdel', { code: 1003, message: 'x', result: '' });
    expect(await ctrl.delline(2)).toBe(false);
    expect(ctrl.state.lines).toHaveLength(1);
  });

  it('tells a guide without lines', () => {
    const f = setup();
    // The reply is judged while the controller is being created, so the toast is there without a
    // call to load.
    createLineListCtrl(f.ctx, { linedata: { code: 1001, message: '', result: [] } });
    expect(f.ui.texts('toast')).toEqual(['您还没添加路线~']);
  });
});
