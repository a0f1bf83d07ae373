/*
 * Runs the photo editor's controller against a fake context, with no component mounted. Each test
 * calls the controller as the screen would and then reads its reactive state, the key-value store,
 * the fake platform or the navigation. The tests follow a post from the sticker catalogue through
 * entering, placing stickers and leaving to the voice note. The mark for coming back from tagging
 * lives in a module and outlasts a single controller, so it is cleared before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { cropUris } from '../../platform/fakes';
import { takeBackFromTagging, markBackFromTagging } from './flow';
import { createPlvCtrl, MIC_REFUSED, splitTitles, catalogueSticker } from './photolv.ctrl';
import { nudge } from './sticker-model';

/**
 * Wraps a result in the envelope with code 1000, which the controller accepts as a success; the
 * test with code 1001 shows the other case.
 */
const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
/**
 * What joinFile makes of the voice folder and file name on the fake platform, which is not iOS and
 * so uses the mp3 name.
 */
const VOICE = 'external://zulmira/zultest.mp3';

/**
 * Builds a controller over a catalogue of two categories. The sticker answer is computed from the
 * asked pid, so category 2 yields 21 and 22 and category 1 yields 11 and 12. The second row has no
 * small image and the third no full one, which covers both the fallback and the skipping of rows.
 */
function setup(opts: { kv?: Record<string, unknown>; asyncStore?: Record<string, unknown> } = {}) {
  const f = createFakeContext({
    member: true,
    kv: opts.kv,
    asyncStore: opts.asyncStore,
    answers: {
      'zul/show/lstsyk': ok([
        { pid: 1, hastag: '热门,美食' },
        { pid: 2, hastag: '城市,热门,旅行,节日,可爱' },
      ]),
      'zul/show/lstsy': (rec) =>
        ok([
          {
            syid: Number(rec.pid) * 10 + 1,
            syurl: `http://x/sy${rec.pid}a.png`,
            sysurl: `http://x/s${rec.pid}a.png`,
            type: 1,
          },
          { syid: Number(rec.pid) * 10 + 2, syurl: `http://x/sy${rec.pid}b.png`, type: 3 },
          { syid: 99, sysurl: 'http://x/no-full-image.png' },
        ]),
    },
  });
  // A fixed area keeps sizes independent of the screen width read from the config.
  const ctrl = createPlvCtrl(f.ctx, { area: { width: 390, height: 390 } });
  return { ...f, ctrl };
}

beforeEach(() => {
  // Taking the mark also clears it, so a test that set it cannot turn the next test's enter() into
  // a return from tagging.
  takeBackFromTagging();
});
afterEach(() => {
  // The voice tests switch to fake timers; real ones must be back even when such a test fails
  // halfway.
  vi.useRealTimers();
});

describe('sticker catalogue', () => {
  it('first asks one sticker per category, fills the quick bar and splits the titles', async () => {
    const { ctrl, server } = setup();
    await ctrl.getshuiyin('');
    expect(server.last('zul/show/lstsyk')).toMatchObject({ tabtype: '' });
    // categories from the last row to the first, one sticker each
    expect(server.callsTo('zul/show/lstsy').map((c) => [c.record.pid, c.record.listnum])).toEqual([
      ['2', '1'],
      ['1', '1'],
    ]);
    // Each category gives its first row only, in the order the categories were asked.
    expect(ctrl.state.quick.map((s) => s.syid)).toEqual(['21', '11']);
    // The collected text is ",城市,热门,旅行,节日,可爱,热门,美食". The second 热门 is dropped, the first four
    // titles fill the bar and the other two go to the "more" list.
    expect(ctrl.state.titles).toEqual(['城市', '热门', '旅行', '节日']);
    expect(ctrl.state.moreTitles).toEqual(['可爱', '美食']);
    expect(ctrl.state.selectedTitle).toBe('');
  });

  it.each([
    ['美食', encodeURIComponent('美食'), '美食'],
    ['全部', '', '全部'],
  ])('choosing "%s" asks up to 1000 per category and underlines it', async (title, sent, underlined) => {
    const { ctrl, server } = setup();
    // The first call is special: it leaves no title underlined and does not close the "more" list.
    // The choice under test therefore has to be the second call.
    await ctrl.getshuiyin('');
    ctrl.state.moreOpen = true;
    await ctrl.getshuiyin(title);
    expect(server.last('zul/show/lstsyk')).toMatchObject({ tabtype: sent });
    expect(server.last('zul/show/lstsy')).toMatchObject({ listnum: '1000' });
    expect(ctrl.state.selectedTitle).toBe(underlined);
    expect(ctrl.state.moreOpen).toBe(false);
    // every listed sticker with a full image, last row first; the quick bar gains nothing twice
    expect(ctrl.state.library.map((s) => s.syid)).toEqual(['22', '21', '12', '11']);
    // Both first rows are met again while browsing, so the count stays at 2 only because the quick
    // bar compares syid and syurl.
    expect(ctrl.state.quick).toHaveLength(2);
  });

  it('reads rows defensively', () => {
    expect(catalogueSticker({ syid: 1, sysurl: 'x' }, 390)).toBeNull();
    // "big" is not a number, so the row gets the ordinary 200 px, and the full image stands in for
    // the missing small one.
    expect(catalogueSticker({ syid: 1, syurl: 'u', type: 'big' }, 390)).toMatchObject({
      width: 200,
      height: 200,
      sysurl: 'u',
    });
    // A type of 3 counts as a full-width sticker even when it arrives as a string.
    expect(catalogueSticker({ syid: 1, syurl: 'u', type: '3' }, 390)).toMatchObject({ width: 390, height: 390 });
    expect(catalogueSticker(null, 390)).toBeNull();
    expect(splitTitles('')).toEqual({ titles: [], more: [] });
  });

  it('a category answer with another code adds nothing', async () => {
    const { ctrl, server } = setup();
    server.answer('zul/show/lstsy', { code: 1001, message: 'no', result: [] });
    await ctrl.getshuiyin('');
    expect(ctrl.state.quick).toEqual([]);
  });
});

describe('entering for a new post', () => {
  it('leaves for the recommendations when the crop screen gives no photo', async () => {
    const { ctrl, platform, nav } = setup();
    // This answer stands for a member who left the crop screen without a photo.
    platform.crop.value = 'backpress';
    await ctrl.enter();
    expect(nav.current()?.name).toBe('appframe.tuijian');
  });

  it('shows the new photo with 16 previews, drops old stickers and an old voice note, places a chosen sticker', async () => {
    // xmark7 is a placement left from an earlier post, while shuiyin is the sticker picked for
    // this one; only the second may appear in the editor.
    const { ctrl, kv, platform } = setup({
      kv: { xmark7: { markimg: 'old' }, shuiyin: { markimg: 'http://x/chosen.png', dataxmarkid: '42' } },
    });
    platform.files.put(VOICE, 'old recording');
    await ctrl.enter();
    const uris = cropUris();
    expect(ctrl.state.photo).toMatch(new RegExp(`^${uris[0]}\\?v=\\d+000$`));
    expect(ctrl.state.filters).toHaveLength(16);
    expect(ctrl.state.filters[15]).toMatchObject({ num: 15, name: '黑白' });
    // Filter 3 takes element 4, since the photo itself occupies element 0.
    expect(ctrl.state.filters[3].preview.startsWith(uris[4] + '?v=')).toBe(true);
    expect(kv.get('xmark7')).toBeUndefined();
    expect(platform.files.has(VOICE)).toBe(false);
    expect(ctrl.state.stickers).toMatchObject([
      { img: 'http://x/chosen.png', syid: '42', left: 0, top: 0, width: 200, height: 200 },
    ]);
    // The pick is used up once placed, so the next new post does not start with it again.
    expect(kv.get('shuiyin')).toBeUndefined();
  });

  it('on a crop error tells the member and keeps the stored photo', async () => {
    const { ctrl, platform, ui } = setup({
      asyncStore: { orlvphotoimg: 'blob:http://app/1', lvphotoimg: 'blob:http://app/1' },
    });
    platform.crop.value = new Error('这不是一张图片');
    await ctrl.enter();
    expect(ui.texts('alert')).toContain('这不是一张图片');
    // The stored address comes back exactly as it was, with no new version, because no new crop
    // was made.
    expect(ctrl.state.photo).toBe('blob:http://app/1');
  });

  it('coming back from tagging keeps stickers, filter and placements', async () => {
    const { ctrl, platform } = setup();
    await ctrl.enter();
    // Number 0 asks the controller to hand out the next free sticker number.
    ctrl.addXmark(0, 'http://x/a.png', 0, 0, 200, 200, 0, '5');
    await ctrl.filterImage(4);
    expect(platform.crop.filters.at(-1)).toMatchObject({ filterNum: 4 });
    const filtered = ctrl.state.filtered;
    await ctrl.tagstep();
    // Set by hand, as the tagging screen that would leave this mark is not running here.
    markBackFromTagging();
    await ctrl.enter();
    expect(ctrl.state.stickers).toHaveLength(1);
    expect(ctrl.state.filtered).toBe(filtered);
    // Still one opening of the crop screen: the second enter() took the short road and did not ask
    // for a photo.
    expect(platform.crop.opens).toBe(1);
  });
});

describe('stickers', () => {
  it('writes a placement per sticker before tagging, and none for a deleted one', async () => {
    const { ctrl, kv, nav, ui } = setup();
    ctrl.addXmark(0, 'http://x/a.png', 0, 0, 200, 200, 0, '5');
    ctrl.addXmark(0, 'http://x/b.png', 0, 0, 200, 200, 0, '6');
    nudge(ctrl.state.stickers[0], 10, 20, ctrl.area);
    // The answer must be ready before deleteSticker asks, since it waits for the dialog.
    ui.answerConfirm(true);
    await ctrl.deleteSticker(2);
    expect(ui.last('confirm')).toMatchObject({ title: '删除水印?', text: '是否删除该水印?' });
    await ctrl.tagstep();
    expect(kv.get('xmark1')).toMatchObject({ markimg: 'http://x/a.png', xmarkid: '1', dataxmarkid: '5' });
    // A sticker that was moved but never turned is stored without an angle.
    expect(kv.get('xmark1')).not.toHaveProperty('xangle');
    expect(kv.get('xmark2')).toBeUndefined();
    expect(nav.current()?.name).toBe('phototag');
  });

  it('the back button follows a joined activity and forgets it', async () => {
    const { ctrl, kv, nav } = setup({ kv: { joinact: { actid: 9, actname: '春游' } } });
    await ctrl.setcancel();
    // The numeric actid 9 is handed to the route as the string "9".
    expect(nav.current()).toMatchObject({ name: 'appframe.actdetail', params: { actid: '9' } });
    expect(kv.get('joinact')).toBeUndefined();
  });
});

describe('voice note', () => {
  it('records five seconds into the file, then the button opens the voice window for 3 s', async () => {
    vi.useFakeTimers();
    const { ctrl, platform } = setup();
    ctrl.popoverMedia();
    expect(ctrl.state.recording).toBe(true);
    // After five ticks the countdown stands at 0 and the recording has been stopped and written,
    // but `recording` is still true. The sixth tick, one second later, clears it and puts the
    // countdown back to 5.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.audio.stops).toBe(1);
    expect(platform.files.has(VOICE)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.recording).toBe(false);
    expect(ctrl.state.countdown).toBe(5);
    ctrl.popoverMedia();
    // Still one start: with a voice note present the button opens the window instead of recording
    // again.
    expect(platform.audio.starts).toBe(1);
    expect(ctrl.state.voiceOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.state.voiceOpen).toBe(false);
    await ctrl.deleteRec();
    expect(platform.files.has(VOICE)).toBe(false);
    expect(ctrl.state.hasVoice).toBe(false);
  });

  it('a refused microphone says so and lets the member try again', async () => {
    vi.useFakeTimers();
    const { ctrl, platform, ui } = setup();
    platform.audio.startValue = new Error('NotAllowedError');
    ctrl.popoverMedia();
    // The refusal comes at once but is reported only when the five seconds are over; the sixth
    // second lets the countdown finish, so the button works again.
    await vi.advanceTimersByTimeAsync(6000);
    expect(ui.texts('toast')).toContain(MIC_REFUSED);
    expect(ctrl.state.hasVoice).toBe(false);
    expect(platform.files.has(VOICE)).toBe(false);
  });
});
