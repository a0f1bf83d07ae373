/*
 * Runs the travel tab and activity controllers against a fake app context with canned server
 * replies. Both controllers clear the current activity and start loading as soon as they are
 * created, without handing back a promise, so a test advances the faked clock by 0 ms to let the
 * replies land before it reads the state. The current activity lives in the session and in the
 * stored `joinact` entry, and the back counter in the session. The tests check how the screens
 * pass these on to each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createAPPframeController } from '../../shell/frame';
import {
  ACT_FAILED_TEXT,
  ACT_PHOTO_SUFFIX,
  actDates,
  createAPPframeActDetailController,
  createAPPframeActPageController,
  LABEL_MS,
} from './act.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

/**
 * The odd entries each meet one reading rule: the photo with id 0 and the participant without a
 * uid are dropped, photo 6 is kept although it has no address, and a count may be a number or a
 * string.
 */
const DETAIL = {
  actname: '寻找最美秋色',
  path: 'http://x/banners/',
  pic: 'act1.svg',
  startdate: '2026-11-24',
  expiredate: '2027-02-02',
  descript: '<p>秋天是<b>旅行</b>最好的季节</p><script>alert(1)</script>',
  countSr: 20,
  countUser: '11',
  zxShare: [{ id: 5, path: 'http://x/', pic: 'a.jpg' }, { id: 0, pic: 'none.jpg' }, { id: 6, path: '', pic: '' }],
  zxUser: [{ uid: 9, usericon: 'http://x/9.png', uname: '小鹿', tags: encodeURIComponent('摄影 古镇') }, { uname: 'no id' }],
};

/**
 * `answers` is spread last, so a test's reply replaces the default for the same path. `start` is
 * the navigation history from oldest to newest, its last name being the current screen.
 */
function setup(answers: Record<string, FakeReply> = {}, start?: string[]) {
  const f = createFakeContext({
    member: true,
    kv: { joinact: { actid: '3', actname: '旧活动' } },
    answers: {
      'zul/actapi/lstall': ok([{ id: 1, path: 'http://x/', pic: 'b1.svg' }, { id: 2, path: 'http://x/', pic: 'b2.svg' }]),
      'zul/actapi/datact': ok(DETAIL),
      'zul/line/lstallline': ok([
        { id: 1, linetype: 1, linepic: 'http://x/f.jpg' },
        { id: 2, linetype: '0', linepic: 'http://x/g.jpg', linename: '大理三日', linedesc: '洱海', usericon: 'http://x/u.png' },
        { id: 0, linetype: 0 },
        { id: 3, linetype: 2 },
      ]),
      ...answers,
    },
  });
  for (const name of start ?? []) f.nav.history.push({ name, params: {} });
  // An older activity sits in both the session and the store, so a test can see that creating a
  // controller clears both.
  f.ctx.session.actid = '3';
  f.ctx.session.actname = '旧活动';
  return f;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the travel tab', () => {
  it('forgets the current activity and lists featured lines, then guides’ lines', async () => {
    const f = setup();
    const ctrl = createAPPframeActPageController(f.ctx);
    // Checked before time moves: the clearing happens during creation, not when the lines arrive.
    expect(f.kv.get('joinact')).toBeUndefined();
    expect([f.ctx.session.actid, f.ctx.session.actname]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.last('zul/line/lstallline')).toMatchObject({ adress: '', currpage: '1', pagesize: '100' });
    // The line type is compared as text, so the number 1 and the string '0' both match. The row
    // with id 0 and the row of type 2 end up in neither list.
    expect(ctrl.state.featured.map((l) => l.id)).toEqual(['1']);
    expect(ctrl.state.lines).toEqual([{ id: '2', pic: 'http://x/g.jpg', name: '大理三日', desc: '洱海', usericon: 'http://x/u.png' }]);
  });

  it('shows the floating label for two seconds on every entry, without loading the lines again', async () => {
    const f = setup();
    const ctrl = createAPPframeActPageController(f.ctx);
    ctrl.entered();
    // At 1999 ms the label must still show; the next millisecond completes LABEL_MS and hides it.
    await vi.advanceTimersByTimeAsync(LABEL_MS - 1);
    expect(ctrl.state.labelShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.labelShown).toBe(false);
    ctrl.left();
    ctrl.entered();
    expect(ctrl.state.labelShown).toBe(true);
    await vi.advanceTimersByTimeAsync(LABEL_MS);
    expect(ctrl.state.labelShown).toBe(false);
    // The single request is the one made on creation; entering again only restarts the label's
    // timer.
    expect(f.server.callsTo('zul/line/lstallline')).toHaveLength(1);
  });

  it('hides the + while the list is touched, and the + opens the travel request', async () => {
    const f = setup();
    const ctrl = createAPPframeActPageController(f.ctx);
    ctrl.onTouch();
    expect(ctrl.state.plusHidden).toBe(true);
    ctrl.onRelease();
    expect(ctrl.state.plusHidden).toBe(false);
    await ctrl.addRequest();
    await ctrl.openLine('2');
    expect(f.nav.calls).toEqual([
      { op: 'go', name: 'appframe.gotravel', params: {} },
      { op: 'go', name: 'linedetail', params: { lineid: '2' } },
    ]);
  });

  it('offers to load again when the lines get no answer', async () => {
    const f = setup();
    // Set before the controller exists, because creation sends the request at once. It covers one
    // call, so the retry below gets the default lines.
    f.server.answerOnce('zul/line/lstallline', () => Promise.reject(new Error('offline')));
    const ctrl = createAPPframeActPageController(f.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.failed).toBe(true);
    await ctrl.searchline();
    expect(ctrl.state.failed).toBe(false);
    expect(ctrl.state.lines).toHaveLength(1);
  });
});

describe('an activity', () => {
  it('shows its picture, dates, plain description, photos and participants', async () => {
    const f = setup();
    const ctrl = createAPPframeActDetailController(f.ctx, { actid: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.last('zul/actapi/datact')).toMatchObject({ page: '1', actid: '1', listnum: '100' });
    expect(f.ctx.session).toMatchObject({ actid: '1', actname: '寻找最美秋色' });
    expect(f.kv.get('joinact')).toBeUndefined();
    const s = ctrl.state;
    expect(s).toMatchObject({ picture: 'http://x/banners/act1.svg', dates: '2026-11-24 - 2027-02-02', countSr: '20', countUser: '11', tab: 'photos' });
    // Only the tags are removed; the text between them stays, including what stood inside the
    // script element.
    expect(s.descript).toBe('秋天是旅行最好的季节alert(1)');
    // The suffix is added only to a non-empty address, so photo 6 keeps '' instead of becoming a
    // bare '?v=160112'.
    expect(s.photos).toEqual([
      { shareid: '5', img: 'http://x/a.jpg' + ACT_PHOTO_SUFFIX },
      { shareid: '6', img: '' },
    ]);
    expect(s.people).toEqual([{ uid: '9', uname: '小鹿', uicon: 'http://x/9.png', labels: ['摄影', '古镇'] }]);
    expect(s.banners).toEqual([
      { id: '1', img: 'http://x/b1.svg' },
      { id: '2', img: 'http://x/b2.svg' },
    ]);
  });

  // A success code is not enough: an empty result holds no record and gives the fixed text, while
  // a string result is shown as it is. Lists that are null or not arrays read as empty.
  it.each([
    ['without pictures, dates or lists', ok({ actname: '空活动', zxShare: null, zxUser: 'x' }), ''],
    ['refused with a text', { code: 1001, message: 'no', result: '活动不存在' }, '活动不存在'],
    ['refused without a record', { code: 1000, message: 'OK', result: [] }, ACT_FAILED_TEXT],
  ])('shows an activity %s as text', async (_what, reply, error) => {
    const f = setup({ 'zul/actapi/datact': reply as FakeReply });
    const ctrl = createAPPframeActDetailController(f.ctx, { actid: '4' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.error).toBe(error);
    expect(ctrl.state.loading).toBe(false);
    if (!error) expect(ctrl.state).toMatchObject({ picture: '', dates: '', photos: [], people: [], countSr: '0' });
  });

  // One date is enough for the separator to be written, and null counts as an empty date.
  it.each([
    ['', '', ''],
    ['2026-01-01', '', '2026-01-01 - '],
    [null, '2026-02-01', ' - 2026-02-01'],
  ])('writes the dates %j and %j as %j', (a, b, out) => {
    expect(actDates(a, b)).toBe(out);
  });

  it('joins by posting: the frame leaves the activity for the editor', async () => {
    const f = setup();
    const frame = createAPPframeController(f.ctx);
    const ctrl = createAPPframeActDetailController(f.ctx, { actid: '1' }, { takePhoto: () => frame.takePhoto() });
    // The name must have loaded first: `join` copies the activity into the session only when it
    // has both id and name.
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.join();
    expect(f.kv.get('joinact')).toEqual({ actid: '1', actname: '寻找最美秋色' });
    expect(f.nav.current()?.name).toBe('photolv');

    // the travel tab forgot the activity meanwhile; the kept activity screen still joins its own
    createAPPframeActPageController(f.ctx);
    // Both controllers share one context, so creating the travel tab wiped the entry; `join` then
    // restores the session from its own screen's state.
    expect(f.kv.get('joinact')).toBeUndefined();
    await ctrl.join();
    expect(f.kv.get('joinact')).toEqual({ actid: '1', actname: '寻找最美秋色' });
  });
});

describe('the back counter', () => {
  it('from the list of all activities walks back to the list, then to the screen before it', async () => {
    const f = setup({}, ['appframe.v2_me', 'appframe.actdetaillist']);
    const list = createAPPframeActDetailController(f.ctx);
    // Passing true sets the counter to 2. Each `locataback` takes one off and goes back one
    // screen: 2 to 1 reaches the list, 1 to 0 the screen before it.
    await list.openActivity('2', true);
    const detail = createAPPframeActDetailController(f.ctx, { actid: '2' });
    await detail.locataback();
    expect(f.nav.names()).toEqual(['appframe.v2_me', 'appframe.actdetaillist']);
    await list.locataback();
    expect(f.nav.names()).toEqual(['appframe.v2_me']);
    expect(f.ctx.session.actpagecount).toBe(0);
  });

  // At 0 the home is opened as a new entry on top of the history, hence three names; at 1 the
  // activity is popped and the counter drops to 0.
  it.each([
    ['opened from the home with the counter at 0', 0, ['appframe.v2_home', 'appframe.actdetail', 'appframe.v2_home']],
    ['with a step left', 1, ['appframe.v2_home']],
  ])('%s', async (_what, count, names) => {
    const f = setup({}, ['appframe.v2_home', 'appframe.actdetail']);
    f.ctx.session.actpagecount = count;
    await createAPPframeActDetailController(f.ctx, { actid: '1' }).locataback();
    expect(f.nav.names()).toEqual(names);
    expect(f.ctx.session.actpagecount).toBe(0);
  });
});
