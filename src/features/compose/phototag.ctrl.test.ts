/*
 * Drives the tagging controller against a fake app context, from entry and photo upload through
 * tags, place and mentions to publishing and its retries. Each test builds its own controller and
 * scripted server answers through one helper, then usually runs a second helper that enters the
 * screen and lets the delayed photo upload finish. Assertions read three places: the controller's
 * reactive state, the key-value store, and the requests the fake server recorded. Time is faked,
 * so a test has to advance the clock to make delayed work happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clwidth, clheight } from '../../config';
import { createFakeContext, NO_ANSWER, type FakeReply, type Responder } from '../../shell/fake-context';
import { takeBackFromTagging } from './flow';
import {
  cleanMention,
  createTagCtrl,
  mentionsText,
  NO_PLACE,
  PUBLISH_FAILED,
  UPLOAD_FAILED,
  withPlace,
} from './phototag.ctrl';

/**
 * A successful reply: code 1000 is the one uploadedPicid accepts, so an answer with another code
 * counts as a failed upload.
 */
const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
const VOICE = 'external://zulmira/zultest.mp3';

/**
 * Builds a fresh context and controller. The member fields given are laid over uid 7, and the
 * upload option replaces the default responder, which answers 501 for the photo (imgtype 1) and
 * 502 for other pictures.
 */
function setup(opts: { kv?: Record<string, unknown>; upload?: Responder; member?: Record<string, unknown> } = {}) {
  const f = createFakeContext({
    member: opts.member ? ({ uid: 7, uname: '我', ...opts.member } as never) : true,
    kv: opts.kv,
    asyncStore: { lvphotoimg: 'cache://crop/photo.jpg?v=1000' },
    answers: {
      'zul/user/lstlabbyls2': ok([{ letter: 'K', lst: [{ labname: encodeURIComponent('开心') }] }]),
      'zul/userinit/lstatt': ok([{ attlst: [{ uname: 'Alice' }, { uname: 'bob' }, { uname: '阿杰' }] }]),
      'zul/user/datpicshare': ok([{ shareurl: 'http://t.vo/s', sharetitle: 'T', sharesource: 'S' }]),
      'zul/line/datlst': ok([{ linename: '大理三日', money: 800, lineid: 31 }]),
      'zul/show/adduploadfile': opts.upload ?? ((rec) => ok({ picid: rec.imgtype === '1' ? 501 : 502 })),
      'zul/show/publishare': ok({ shareid: 77 }),
      'zul/show/lsshare': ok({ sharepicimg: 'http://x/share.png' }),
      'zul/geocoding/lstadress': ok([{ adress: '云南省昆明市五华区', adress_desc: '昆明市' }]),
    },
  });
  // The file is stored under the bare path although the async store holds it with "?v=1000",
  // because uploadPhoto strips the version before sending.
  f.platform.files.put('cache://crop/photo.jpg', 'jpeg', 'image/jpeg');
  // A stub stands in for the real drawing, so composing succeeds at once with a small PNG blob and
  // no canvas is needed.
  const compose = vi.fn(async () => new Blob(['png'], { type: 'image/png' }));
  const ctrl = createTagCtrl(f.ctx, { compose, area: { width: 390, height: 390 } });
  return { ...f, ctrl, compose };
}

/**
 * Brings the screen to the point where the photo is up. The 500 ms match UPLOAD_DELAY_MS; without
 * that step publishDisabled stays true and saveall returns without doing anything.
 */
async function entered(s: ReturnType<typeof setup>) {
  s.ctrl.created();
  await s.ctrl.enter();
  await vi.advanceTimersByTimeAsync(500);
}

/**
 * Places one mood tag the way the screen does. addtag toggles, so if a dot is already shown this
 * tap only removes it and the tag lands on the earlier remembered position.
 */
function addMood(s: ReturnType<typeof setup>, text: string, x = 10, y = 20) {
  s.ctrl.addtag(x, y);
  s.ctrl.state.moodText = text;
  s.ctrl.addxtag('xin');
}

beforeEach(() => {
  // With fake timers the half-second upload delay and the draft delay pass only when a test
  // advances them.
  vi.useFakeTimers();
  takeBackFromTagging();
});
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('draws the saved stickers in pixels and uploads the photo half a second later', async () => {
    const s = setup({
      kv: {
        xmark1: { markimg: 'a', xleft: '0.1', xtop: '0.2', xwidth: 1, xheight: 1, dataxmarkid: '3' },
        xtag9: { xtext: 'old' },
      },
    });
    s.ctrl.created();
    await s.ctrl.enter();
    // Left is scaled by the screen width and top by the screen height, while a stored height of 1
    // is expected to come out as the screen width.
    expect(s.ctrl.state.stickers[0]).toMatchObject({
      left: 0.1 * clwidth,
      top: 0.2 * clheight,
      width: clwidth,
      height: clwidth,
    });
    // A tag record left in the store is removed on entry, otherwise it would be published with the
    // next post.
    expect(s.kv.get('xtag9')).toBeUndefined();
    expect(s.server.callsTo('zul/show/adduploadfile')).toHaveLength(0);
    expect(s.ctrl.state.publishDisabled).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    const up = s.server.last('zul/show/adduploadfile');
    // The photo goes up as imgtype 1 with shareid 0, since no post number exists yet at this
    // point.
    expect(up).toMatchObject({ imgtype: '1', shareid: '0', uid: '7' });
    expect(s.server.callsTo('zul/show/adduploadfile')[0].files[0]).toMatchObject({
      field: 'file',
      name: 'file',
      type: 'image/png',
    });
    // The server answers the number 501, but uploadedPicid stores it as text.
    expect(s.kv.get('lvimgid')).toBe('501');
    expect(s.ctrl.state.publishDisabled).toBe(false);
  });

  it('a failed upload offers another try and keeps the tags placed meanwhile', async () => {
    let fail = true;
    // The responder reads the flag on each call, so flipping it later changes the answer for the
    // same controller.
    const s = setup({ upload: (rec) => (fail ? NO_ANSWER : ok({ picid: rec.imgtype === '1' ? 501 : 502 })) });
    await entered(s);
    expect(s.ui.texts('notice')).toContain(UPLOAD_FAILED);
    expect(s.ctrl.state.uploadFailed).toBe(true);
    // A failed upload leaves the user on the screen instead of navigating away.
    expect(s.nav.calls).toEqual([]);
    addMood(s, '开心');
    fail = false;
    s.ctrl.retryUpload();
    // retryUpload was not awaited, so advancing by zero lets its pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.state.publishDisabled).toBe(false);
    expect(s.ctrl.state.tags).toHaveLength(1);
  });

  it('offers the line window only to a guide, with its lines', async () => {
    const plain = setup();
    await entered(plain);
    expect(plain.ctrl.state.guide).toBe(false);
    expect(plain.server.callsTo('zul/line/datlst')).toHaveLength(0);
    // Identity 3 makes the member a guide, which is the condition for asking for the lines.
    const guide = setup({ member: { identity: 3 } });
    await entered(guide);
    // Numbers in the answer arrive in state as text: 800 becomes '800' and 31 becomes '31'.
    expect(guide.ctrl.state.lines).toEqual([{ linename: '大理三日', money: '800', lineid: '31' }]);
  });
});

describe('tags', () => {
  it('a tap sets the dot, the next takes it away, the position stays', async () => {
    const s = setup();
    await entered(s);
    s.ctrl.addtag(30, 40);
    expect(s.ctrl.state.dot).toEqual({ x: 30, y: 40 });
    // A dot is showing, so this tap clears it and its own coordinates are ignored; the remembered
    // position stays at 30, 40.
    s.ctrl.addtag(200, 200);
    expect(s.ctrl.state.dot).toBeNull();
    expect(s.ctrl.state.remembered).toEqual({ x: 30, y: 40 });
  });

  it('adds tags of each kind, none with an empty text, and closes the windows either way', async () => {
    const s = setup({ member: { identity: 3 } });
    await entered(s);
    s.ctrl.addtag(30, 40);
    s.ctrl.state.moodOpen = true;
    // Only spaces trim down to nothing, so no tag is added, yet the window still closes.
    s.ctrl.state.moodText = '   ';
    s.ctrl.addxtag('xin');
    expect(s.ctrl.state.tags).toHaveLength(0);
    expect(s.ctrl.state.moodOpen).toBe(false);
    // Thirty characters are cut to the mood limit of 20. The rejected blank text used up no
    // number, so this tag is number 1.
    addMood(s, 'x'.repeat(30));
    s.ctrl.addxtag('line', { text: '大理三日', lineid: '31' });
    s.ctrl.addCurrentPlace(); // still the placeholder: nothing
    expect(s.ctrl.state.tags.map((t) => [t.n, t.kind, t.text.length, t.lineid])).toEqual([
      [1, 'xin', 20, '0'],
      [2, 'line', 4, '31'],
    ]);
    // saveall is what writes the tags to the store; until then they live only in the controller's
    // state.
    await s.ctrl.saveall();
    expect(s.kv.get('xtag2')).toMatchObject({ xtagid: '2', xtype: 4, xlineid: '31' });
    // The answer is given before deleteTag runs, because deleteTag waits for the confirmation
    // before it touches anything.
    s.ui.answerConfirm(true);
    await s.ctrl.deleteTag(2);
    expect(s.kv.get('xtag2')).toBeUndefined();
    expect(s.ctrl.state.tags).toHaveLength(1);
  });

  it('locating stores the place and a history without repeats or the placeholder', async () => {
    // The stored history already holds the place the fake server will answer, so locating must not
    // add it again.
    const s = setup({ kv: { locationhistory: [{ adress: '云南省昆明市五华区', adress_desc: '昆明市' }] } });
    await entered(s);
    await s.ctrl.getGeolocation();
    expect(s.kv.get('position')).toEqual({ coords: { latitude: 39.9042, longitude: 116.4074 } });
    expect(s.server.last('zul/geocoding/lstadress')).toMatchObject({ lng: '116.4074', lat: '39.9042' });
    expect(s.ctrl.state.place.adress_desc).toBe('昆明市');
    // The current place is still the placeholder when the answer comes; it is filtered out, and
    // the answered place is dropped as a repeat, leaving one row.
    expect(s.kv.get('locationhistory')).toEqual([{ adress: '云南省昆明市五华区', adress_desc: '昆明市' }]);
    expect(withPlace([NO_PLACE], NO_PLACE)).toHaveLength(1);
  });

  it('a place answer without rows changes nothing', async () => {
    const s = setup();
    // An empty list gives no first row, so getGeolocation returns before it stores a location or
    // changes the place.
    s.server.answer('zul/geocoding/lstadress', ok([]));
    await entered(s);
    await s.ctrl.getGeolocation();
    expect(s.ctrl.state.place).toEqual(NO_PLACE);
    expect(s.kv.get('location')).toBeUndefined();
  });
});

describe('mentions', () => {
  it('orders the title last chosen first', () => {
    expect(mentionsText(['A', 'B'])).toBe('@B@A');
    expect(mentionsText([])).toBe('');
    // Both the plain and the full-width at sign are removed, since the sign separates names in the
    // title.
    expect(cleanMention(' a@b＠c ')).toBe('abc');
  });

  it('offers followed members by typed text, ignoring case, and answers the keys', async () => {
    const s = setup();
    await entered(s);
    // The typed text is lowercased before matching, so 'B' finds 'bob'.
    s.ctrl.state.mentionInput = 'B';
    expect(s.ctrl.offeredFollows()).toEqual(['bob']);
    s.ctrl.chooseMention('bob');
    expect(s.ctrl.state.mentionInput).toBe('');
    expect(s.ctrl.offeredFollows()).toEqual(['Alice', '阿杰']);
    // The sign inside the typed name is dropped when the space key turns it into a mention.
    s.ctrl.state.mentionInput = '路人@甲';
    expect(s.ctrl.mentionKey(' ')).toBe(true);
    expect(s.ctrl.state.mentions).toEqual(['bob', '路人甲']);
    // The field is empty after the space, so Backspace removes the last mention instead of a
    // character.
    expect(s.ctrl.mentionKey('Backspace')).toBe(true);
    expect(s.ctrl.state.mentions).toEqual(['bob']);
    // Enter in an empty field is not used, and false tells the caller so.
    expect(s.ctrl.mentionKey('Enter')).toBe(false);
  });
});

describe('publishing', () => {
  it('an empty post sends the two empty lists and waits for the composed picture', async () => {
    // This promise holds the composed picture's upload open until the test releases it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const s = setup({
      upload: async (rec) => {
        if (rec.imgtype === '4') await held;
        return ok({ picid: rec.imgtype === '1' ? 501 : 502 });
      },
    });
    await entered(s);
    // saveall returns once the picture is composed, without waiting for its upload, so it finishes
    // even while that upload is held.
    await s.ctrl.saveall();
    expect(s.ctrl.state.composed).toMatch(/^blob:/);
    const sent = s.ctrl.senddata();
    // Three seconds pass with no post, which shows that senddata waits for the upload itself and
    // not for a fixed time.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.server.callsTo('zul/show/publishare')).toHaveLength(0);
    release();
    await sent;
    const rec = s.server.last('zul/show/publishare')!;
    expect(decodeURIComponent(String(rec.content))).toBe('{"xmarks":[],"xtags":[]}');
    // The first of the three picture numbers was never stored, so its slot holds the word null;
    // without a stored position both coordinates are '0'.
    expect(rec).toMatchObject({ picid: 'null,501,502', lng: '0', lat: '0', actid: '0', sharetitle: '', userid: 7 });
  });

  it('publishes layout, mentions and activity, then the voice note, share window and clean stores', async () => {
    const s = setup({
      kv: {
        joinact: { actid: 4, actname: '春游' },
        xmark1: { markimg: 'a', xleft: '0', xtop: '0', xwidth: '0.5', xheight: '0.3', dataxmarkid: '2' },
      },
    });
    s.platform.files.put(VOICE, 'voice', 'audio/webm');
    await entered(s);
    addMood(s, '开心');
    // Three characters of markup plus 10000 give 10003, which must arrive uncut and unstripped.
    s.ctrl.state.desc = '<b>' + '长'.repeat(10000);
    s.ctrl.chooseMention('Alice');
    s.ctrl.chooseMention('bob');
    await s.ctrl.saveall();
    await s.ctrl.senddata();
    // senddata does not wait for the share picture or the voice note, so their answers are let
    // through here.
    await vi.advanceTimersByTimeAsync(0);
    const rec = s.server.last('zul/show/publishare')!;
    const layout = JSON.parse(decodeURIComponent(String(rec.content)));
    expect(Object.keys(layout)).toEqual(['xmarks', 'xtags']);
    expect(layout.xmarks).toHaveLength(1);
    expect(layout.xtags[0]).toMatchObject({ xtext: '开心', xtype: 2, xlineid: '0' });
    expect(decodeURIComponent(String(rec.sharetitle))).toBe('@bob@Alice');
    expect(decodeURIComponent(String(rec.sharedesc))).toHaveLength(10003);
    expect(rec.actid).toBe('4');
    expect(s.ctrl.state.shareOpen).toBe(true);
    expect(s.ctrl.state.sharePic).toBe('http://x/share.png');
    // The voice note uses the same upload path as the pictures and is told apart by imgtype 2; it
    // carries the new post's number 77.
    const voice = s.server.callsTo('zul/show/adduploadfile').find((c) => c.record.imgtype === '2')!;
    expect(voice.record).toMatchObject({ shareid: '77', filetype: '1' });
    expect(s.platform.files.has(VOICE)).toBe(false);
    for (const k of ['xmark1', 'xtag1', 'joinact', 'lvimgid', 'xtimgid'] as const) expect(s.kv.get(k)).toBeUndefined();
    await s.ctrl.closeShare();
    expect(s.kv.get('sendme')).toBe('sended');
    expect(s.nav.current()).toMatchObject({ name: 'zulpage', params: { shareid: '77' } });
  });

  // Three ways to get no picture number: no answer at all, a refusing code, and a success code
  // whose result lacks picid. Each has to end the same way.
  it.each([
    ['unanswered', NO_ANSWER],
    ['refused', { code: 1001, message: 'no', result: '上传失败' }],
    ['answered without a number', ok({ url: '/files/x.png' })],
  ] as [string, FakeReply][])(
    'a composed picture %s stops the post, keeps everything, and the retry posts it once',
    async (_why, failure) => {
      let composedFails = true;
      const s = setup({
        // Only the composed picture fails, so the photo is in place and failedPicture must name
        // the composed one.
        upload: (rec) => (rec.imgtype === '4' && composedFails ? failure : ok({ picid: rec.imgtype === '1' ? 501 : 502 })),
      });
      await entered(s);
      addMood(s, '开心');
      s.ctrl.state.desc = '洱海的早晨';
      s.ctrl.chooseMention('bob');
      await s.ctrl.saveall();
      await s.ctrl.senddata();
      expect(s.server.callsTo('zul/show/publishare')).toHaveLength(0);
      expect(s.ui.texts('notice')).toContain(UPLOAD_FAILED);
      expect(s.ctrl.state).toMatchObject({ uploadFailed: true, failedPicture: 'composed', publishing: false, shareOpen: false });
      expect(s.ctrl.state).toMatchObject({ desc: '洱海的早晨', mentions: ['bob'] });
      expect(s.kv.get('xtag1')).toBeDefined();

      // a retry that fails again says so and still posts nothing
      await s.ctrl.retryUpload();
      expect(s.server.callsTo('zul/show/publishare')).toHaveLength(0);
      expect(s.ctrl.state.failedPicture).toBe('composed');

      composedFails = false;
      await s.ctrl.retryUpload();
      await vi.advanceTimersByTimeAsync(0);
      const posts = s.server.callsTo('zul/show/publishare');
      // Exactly one post exists after two failed rounds, because neither of them reached the
      // publish request.
      expect(posts).toHaveLength(1);
      expect(posts[0].record).toMatchObject({ picid: 'null,501,502' });
      expect(decodeURIComponent(String(posts[0].record.sharedesc))).toBe('洱海的早晨');
      expect(s.ctrl.state).toMatchObject({ uploadFailed: false, shareOpen: true });
      // The waiting publish was finished, so pressing retry again must not post a second time.
      await s.ctrl.retryUpload();
      expect(s.server.callsTo('zul/show/publishare')).toHaveLength(1);
    },
  );

  it('a photo upload answered without a number is a failure, not a publishable photo', async () => {
    const s = setup({ upload: () => ({ code: 1001, message: 'no', result: '上传失败' }) });
    await entered(s);
    expect(s.ctrl.state).toMatchObject({ uploadFailed: true, failedPicture: 'photo', publishDisabled: true });
    expect(s.kv.get('lvimgid')).toBeUndefined();
    // With the photo missing, saveall returns early and the send window stays closed.
    await s.ctrl.saveall();
    expect(s.ctrl.state.sendOpen).toBe(false);
  });

  it('a refused post is said so and kept to be sent again', async () => {
    const s = setup({ kv: { xmark1: { markimg: 'a', xleft: '0', xtop: '0', xwidth: '0.5', xheight: '0.3' } } });
    // The refusal applies to one call only; afterwards the default success answers again, which
    // the last senddata relies on.
    s.server.answerOnce('zul/show/publishare', { code: 1001, message: 'no', result: '请先上传图片' });
    await entered(s);
    addMood(s, '开心');
    s.ctrl.chooseMention('bob');
    await s.ctrl.saveall();
    await s.ctrl.senddata();
    // When the server gives a text as its result, that text is shown instead of the general
    // failure message.
    expect(s.ui.texts('alert')).toContain('请先上传图片');
    expect(s.ctrl.state.shareOpen).toBe(false);
    expect(s.ctrl.state.publishDisabled).toBe(false);
    expect(s.kv.get('xmark1')).toBeDefined();
    expect(s.kv.get('xtag1')).toBeDefined();
    expect(s.ctrl.state.mentions).toEqual(['bob']);
    s.server.answerOnce('zul/show/publishare', NO_ANSWER);
    await s.ctrl.senddata();
    expect(s.ui.texts('alert')).toContain(PUBLISH_FAILED);
    await s.ctrl.senddata();
    expect(s.ctrl.state.shareOpen).toBe(true);
  });
});
