/*
 * Checks the controller of the welcome screen: how a stored session is tested and leads to the
 * home or back to sign-in, what creating the screen does to the stores, the device record and
 * push, and how the teaser and the dialogs behave. The tests run on a fake context, from welcome()
 * with the history on "root" or from start() before any screen is entered. Promises that a test
 * resolves by hand hold back the session check, the drawing of the home or the showing of the
 * screen, so the order of steps can be checked between them. The push router outlives a single
 * context, so several blocks reset it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, NO_ANSWER, TEST_MEMBER, type FakeContextOptions } from '../../shell/fake-context';
import { setPushMessageRouter } from '../../shell/push-routing';
import { createAPPPageController, PLACEHOLDER_DEVICE, POSITION_TEXT, teaserRows } from './root.ctrl';

/** the synchronous copy of the home's first pages a dropped session must take with it */
const COPY = { uid: '7', pages: { lstrecshowv2: '{"code":1000,"message":"OK","result":[]}' } };

/**
 * The teaser's answer is set after the context is built, so it wins over one passed in
 * opts.answers; a test that needs other rows calls server.answer() afterwards. The splash screen
 * is marked as showing so that hides counts what the controller itself does.
 */
function welcome(opts: FakeContextOptions = {}) {
  const f = createFakeContext({ nav: { start: 'root' }, ...opts });
  f.platform.splash.showing = true;
  f.server.answer('zul/show/lstrecshow', { code: 1000, message: 'OK', result: [] });
  const ctrl = createAPPPageController(f.ctx);
  return { ...f, ctrl };
}

describe('session validation on entry', () => {
  it('without a token: the member stays here and the splash screen goes', async () => {
    const t = welcome();
    expect(await t.ctrl.enter()).toBe('signed-out');
    expect(t.platform.splash.hides).toBe(1);
    expect(t.nav.current()?.name).toBe('root');
    expect(t.server.callsTo('zul/actapi/lstall')).toEqual([]);
  });

  it('with a token and no network: straight to home with the stored member, without any call', async () => {
    const t = welcome({ member: true, platform: { online: false } });
    // Emptied first, so that finding TEST_MEMBER below proves enter() restored it from the stored
    // record.
    t.ctx.session.me = null;
    expect(await t.ctrl.enter()).toBe('offline-home');
    expect(t.ctx.session.me).toEqual(TEST_MEMBER);
    expect(t.nav.current()?.name).toBe('appframe.v2_home');
    expect(t.server.calls).toEqual([]);
  });

  it('with a token the server accepts: one banner-list call, then home', async () => {
    const t = welcome({ member: true, token: 'tok-1', answers: { 'zul/actapi/lstall': { code: 1000, message: 'OK', result: [] } } });
    t.ctx.session.me = null;
    expect(await t.ctrl.enter()).toBe('home');
    expect(t.server.last('zul/actapi/lstall')).toMatchObject({ page: '1', isnew: '1', listnum: '1', token: 'tok-1' });
    expect(t.ctx.session.me).toEqual(TEST_MEMBER);
    expect(t.nav.current()?.name).toBe('appframe.v2_home');
    // enter() leaves the splash screen up on the way home; in this block it is the signed-out and
    // the refused outcome that count a hide.
    expect(t.platform.splash.hides).toBe(0);
  });

  it('with a token the server refuses: token, number and member record go, the member stays signed out', async () => {
    const t = welcome({
      member: true,
      kv: { telnumber: '13800138000', devinfo: { dvtype: '1', uuid: 'x' }, firstpages: COPY },
      answers: { 'zul/actapi/lstall': { code: 1001, message: 'bad token', result: '' } },
    });
    expect(await t.ctrl.enter()).toBe('refused');
    expect(t.kv.get('firstpages')).toBeUndefined();
    expect(t.kv.get('token')).toBeUndefined();
    expect(t.kv.get('telnumber')).toBeUndefined();
    expect(t.kv.get('user')).toBeUndefined();
    // devinfo was seeded for this line: a refusal removes chosen keys and must not wipe the whole
    // store, since the device record does not belong to the session.
    expect(t.kv.get('devinfo')).toEqual({ dvtype: '1', uuid: 'x' }); // everything else stays
    expect(t.ctx.session.me).toBeNull();
    // The token holder is asked as well as the store, because requests would go on carrying a
    // token that was removed from only one of them.
    expect(t.ctx.token.get()).toBeUndefined();
    expect(t.platform.splash.hides).toBe(1);
    expect(t.nav.current()?.name).toBe('root');
  });

  it('when the check gets no answer nothing more happens here (the splash screen keeps its own limit)', async () => {
    const t = welcome({ member: true, answers: { 'zul/actapi/lstall': NO_ANSWER } });
    expect(await t.ctrl.enter()).toBe('failed');
    // Silence is not a refusal: the token survives, so a later start can check the same session
    // again. 'test-token' is what the fake context stores for a member when no token option is
    // given.
    expect(t.kv.get('token')).toBe('test-token');
    expect(t.platform.splash.hides).toBe(0);
    expect(t.nav.current()?.name).toBe('root');
  });

  // Without a readable member record there is nothing to restore, so the outcome is settled on the
  // device: 'refused' comes back without a session check, and being offline does not open the home
  // either.
  it('a token with a stored member record that does not parse counts as signed out, online or not', async () => {
    for (const online of [true, false]) {
      const t = welcome({ token: 'tok', kv: { user: 'not json at all', firstpages: COPY }, platform: { online } });
      expect(await t.ctrl.enter()).toBe('refused');
      expect(t.kv.get('firstpages')).toBeUndefined();
      expect(t.kv.get('token')).toBeUndefined();
      expect(t.nav.current()?.name).toBe('root');
      expect(t.server.callsTo('zul/actapi/lstall')).toEqual([]);
    }
  });

  it('clears the history and the kept screens, and hides a loading indicator left showing', async () => {
    const t = welcome();
    t.ui.loading('x');
    await t.ctrl.enter();
    // Only the first two navigation steps are compared, so the order counts: kept screens are
    // dropped before the history is.
    expect(t.nav.calls.slice(0, 2)).toEqual([{ op: 'clearCache' }, { op: 'clearHistory' }]);
    expect(t.ui.isLoading).toBe(false);
  });
});

describe('creating the screen', () => {
  // setPushMessageRouter() changes state shared by the whole module; without the reset a router
  // from one test would receive messages emitted in the next.
  afterEach(() => setPushMessageRouter(null));

  it('removes every xmark and xtag draft key, and only those', async () => {
    const t = welcome({ kv: { xmark1: {}, xmark12: {}, xmarks: 1, xtag3: {}, xtagger: 2, joinact: { actid: 1 }, axmark: 1 } });
    await t.ctrl.create();
    // The match is on the start of the key, not on a number after it: xmarks and xtagger go too,
    // while axmark stays because the prefix is not at its beginning. devinfo and pushuser were not
    // seeded; create() wrote them itself.
    expect(t.kv.keys().sort()).toEqual(['axmark', 'devinfo', 'joinact', 'pushuser']);
  });

  it('stores the placeholder device first, then the real one, then the push binding', async () => {
    const t = welcome({ platform: { kind: 'android', readyHeld: true } });
    const done = t.ctrl.create();
    // Read before create() is awaited and while the platform's ready event is held, so the
    // placeholder has to be written ahead of the first wait. Code that needs a device record early
    // relies on this.
    expect(t.kv.get('devinfo')).toEqual(PLACEHOLDER_DEVICE);
    t.platform.app.fireReady();
    await done;
    expect(t.kv.get('devinfo')).toEqual({
      dvtype: '1',
      device: 'Pixel 8',
      model: 'Pixel 8',
      platform: 'android',
      uuid: 'fake-android-uuid-0001',
      version: '14',
    });
    expect(t.platform.push!.inits).toBe(1);
    expect(t.kv.get('pushuser')).toEqual({ userId: '111111', channelId: '1a0018970a8b2c3d4e5' });
  });

  it('keeps the placeholder when the device cannot tell its identity, and works without push', async () => {
    const t = welcome({ platform: { push: false } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An Error as the device value makes the identity lookup fail. create() must still resolve,
    // leaving the placeholder as the usable record.
    t.platform.device.value = new Error('no device');
    await t.ctrl.create();
    expect(t.kv.get('devinfo')).toEqual(PLACEHOLDER_DEVICE);
    expect(t.kv.get('pushuser')).toBeUndefined();
  });

  it('registers the push routing once, and a message while signed out reaches the router without breaking anything', async () => {
    const t = welcome();
    await t.ctrl.create();
    await createAPPPageController(t.ctx).create(); // the welcome screen is built again after a sign-out
    // Two create() calls on the same context still leave one listener of each kind; a second set
    // would handle every message twice.
    expect(t.platform.push!.listeners).toEqual({ message: 1, notification: 1, open: 1 });

    const seen: [string, string, boolean][] = [];
    // Installed after create(), which puts a router of its own in place, so that this one is in
    // force. It records the call before throwing, which lets the test tell a contained error from
    // a router that was not reached.
    setPushMessageRouter((kind, m, signedIn) => {
      seen.push([kind, m.message, signedIn]);
      throw new Error('router fault');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => t.platform.push!.emitMessage('新的需求')).not.toThrow();
    expect(seen).toEqual([['message', '新的需求', false]]);
  });

  it('puts the marketplace router in place with the push service: an opened notification leads to the requests', async () => {
    const t = welcome({ member: true });
    t.ctx.session.me = TEST_MEMBER;
    await t.ctrl.create();
    t.platform.push!.emitOpen('有新需求');
    await vi.waitFor(() => expect(t.nav.current()?.name).toBe('bidding'));
  });
});

describe('a start with a stored session', () => {
  afterEach(() => setPushMessageRouter(null));

  it('is told apart from a visitor’s by a token with its member record', () => {
    expect(welcome().ctrl.resuming()).toBe(false);
    expect(welcome({ member: true, token: 'tok-1' }).ctrl.resuming()).toBe(true);
  });

  it('checks the session at once and reaches the home before the teaser or the device are touched', async () => {
    const t = welcome({ member: true, token: 'tok-1', platform: { kind: 'android' }, answers: { 'zul/actapi/lstall': { code: 1000, message: 'OK', result: [] } } });
    let homeShown!: () => void;
    // The first argument is called on the way home and returns a promise for the home being drawn;
    // keeping its resolver lets the test stop between entering the home and drawing it.
    const outcome = t.ctrl.resume(() => new Promise<void>((r) => (homeShown = r)), Promise.resolve());
    // The outcome arrives although the drawing promise is still pending, so resume() must not wait
    // for the drawing before it returns.
    expect(await outcome).toBe('home');
    expect(t.nav.current()?.name).toBe('appframe.v2_home');
    expect(t.server.callsTo('zul/show/lstrecshow')).toEqual([]);
    expect(t.kv.get('devinfo')).toEqual(PLACEHOLDER_DEVICE);
    expect(t.platform.push!.inits).toBe(0);
    // once the home is drawn the device and push are set up, as on every start
    homeShown();
    await vi.waitFor(() => expect(t.platform.push!.inits).toBe(1));
    expect(t.kv.get('devinfo')).toMatchObject({ dvtype: '1', platform: 'android' });
    expect(t.server.callsTo('zul/show/lstrecshow')).toEqual([]);
  });

  it.each([
    ['refused', { code: 1001, message: 'bad token', result: '' }],
    ['failed', NO_ANSWER],
  ] as const)('a session %s turns the screen into the visitor’s: the teaser and the device follow', async (expected, answer) => {
    const t = welcome({ member: true, token: 'tok-1', answers: { 'zul/actapi/lstall': answer } });
    const homeShown = vi.fn(() => Promise.resolve());
    expect(await t.ctrl.resume(homeShown, Promise.resolve())).toBe(expected);
    // The callback belongs to the successful path alone. Here device and push setup come with the
    // welcome screen's own creation, and one teaser call shows that this happens once.
    expect(homeShown).not.toHaveBeenCalled();
    expect(t.nav.current()?.name).toBe('root');
    expect(t.server.callsTo('zul/show/lstrecshow')).toHaveLength(1);
    expect(t.ctrl.state.teaserLoaded).toBe(true);
    expect(t.platform.push!.inits).toBe(1);
  });
});

describe('a start with a stored session, straight to the home', () => {
  afterEach(() => setPushMessageRouter(null));
  const OK = { code: 1000, message: 'OK', result: [] };

  /** the app before its first screen: nothing in the history yet */
  function start(opts: FakeContextOptions = {}) {
    const f = createFakeContext({ ...opts });
    f.platform.splash.showing = true;
    f.server.answer('zul/show/lstrecshow', { code: 1000, message: 'OK', result: [] });
    return { ...f, ctrl: createAPPPageController(f.ctx) };
  }

  // Gives a promise together with the function that settles it. The executor runs at once, so
  // answer is assigned before held() returns, which is what the definite assignment mark relies
  // on.
  function held() {
    let answer!: (reply: unknown) => void;
    const reply = new Promise((r) => (answer = r));
    return { reply, answer };
  }

  it('enters the home while the check is on the wire, and sets the device up only once the home is drawn', async () => {
    const check = held();
    const t = start({ member: true, token: 'tok-1', platform: { kind: 'android' }, kv: { xmark1: 'x', xtagA: 'y' } });
    t.server.answer('zul/actapi/lstall', () => check.reply as Promise<typeof OK>);
    t.ctx.session.me = null;
    let drawn!: () => void;
    // startOnHome() returns two promises: entered settles once the first screen is up, outcome
    // only when the session check has ended.
    const going = t.ctrl.startOnHome(() => new Promise<void>((r) => (drawn = r)));
    expect(await going.entered).toBe(true);
    expect(t.nav.current()?.name).toBe('appframe.v2_home');
    expect(t.ctx.session.me).toEqual(TEST_MEMBER);
    // what entering and creating the welcome screen do to the stores is done all the same
    expect(t.kv.keys().filter((k) => /^x(mark|tag)/.test(k))).toEqual([]);
    expect(t.kv.get('devinfo')).toEqual(PLACEHOLDER_DEVICE);
    // The check may leave a little after entered settles, so the call is waited for rather than
    // expected at once.
    await vi.waitFor(() => expect(t.server.callsTo('zul/actapi/lstall')).toHaveLength(1));
    expect(t.server.last('zul/actapi/lstall')).toMatchObject({ listnum: '1', token: 'tok-1' });

    check.answer(OK);
    expect(await going.outcome).toBe('home');
    // An accepted check must not navigate again: a second home entry would give the back button a
    // step to nowhere new.
    expect(t.nav.names()).toEqual(['appframe.v2_home']);
    // Even an accepted session does not start push; the setup waits for drawn() alone, which keeps
    // this work out of the way of the first drawing.
    expect(t.platform.push!.inits).toBe(0);
    drawn();
    await vi.waitFor(() => expect(t.platform.push!.inits).toBe(1));
    expect(t.kv.get('devinfo')).toMatchObject({ dvtype: '1', platform: 'android' });
    expect(t.server.callsTo('zul/show/lstrecshow')).toEqual([]);
  });

  it('offline, the home is entered without any call', async () => {
    const t = start({ member: true, platform: { online: false } });
    const going = t.ctrl.startOnHome(() => Promise.resolve());
    expect(await going.outcome).toBe('offline-home');
    expect(t.nav.names()).toEqual(['appframe.v2_home']);
    expect(t.server.calls).toEqual([]);
  });

  it.each([
    ['refused', { code: 1001, message: 'bad token', result: '' }, undefined, 1],
    ['failed', NO_ANSWER, 'tok-1', 0],
  ] as const)('a session %s after the home was drawn ends on the welcome screen', async (expected, answer, tokenLeft, splashHides) => {
    const t = start({ member: true, token: 'tok-1', kv: { firstpages: COPY }, answers: { 'zul/actapi/lstall': answer } });
    const drawn = vi.fn(() => Promise.resolve());
    const going = t.ctrl.startOnHome(drawn);
    expect(await going.outcome).toBe(expected);
    // One comparison serves both rows: the copy must be gone after a refusal and still be there
    // when no answer came. The user record and the session member are compared in the same way
    // below.
    expect(t.kv.get('firstpages') === undefined).toBe(expected === 'refused');
    expect(t.nav.current()?.name).toBe('root');
    expect(t.kv.get('token')).toBe(tokenLeft);
    expect(t.kv.get('user') === undefined).toBe(expected === 'refused');
    expect(t.ctx.session.me === null).toBe(expected === 'refused');
    expect(t.platform.splash.hides).toBe(splashHides);
    // the welcome screen sets the device up as it is created
    expect(drawn).not.toHaveBeenCalled();
  });

  it('falls back on the welcome screen when the home cannot be entered', async () => {
    const t = start({ member: true, token: 'tok-1', answers: { 'zul/actapi/lstall': OK } });
    // Makes the next navigation fail, which here is the step to the home.
    t.nav.refuseNext(1);
    const going = t.ctrl.startOnHome(() => Promise.resolve());
    // entered is true even though the screen is "root", so a caller cannot take it as proof that
    // the home is showing.
    expect(await going.entered).toBe(true);
    expect(t.nav.names()).toEqual(['root']);
    expect(await going.outcome).toBe('home');
    // The accepted check still reports 'home' as its outcome, but it does not try the navigation a
    // second time; the welcome screen stays.
    expect(t.nav.names()).toEqual(['root']);
  });

  it.each([
    ['held', { code: 1000, message: 'OK', result: [] }, ['appframe.v2_home', 'zulpage']],
    ['refused', { code: 1001, message: 'bad token', result: '' }, ['appframe.v2_home', 'root']],
  ] as const)('follows the link the start was asked for only once the session has %s', async (_what, answer, screens) => {
    const check = held();
    const t = start({ member: true, token: 'tok-1' });
    t.server.answer('zul/actapi/lstall', () => check.reply as Promise<typeof OK>);
    // The address is set before startOnHome() and must wait there: until the check is answered,
    // the history below holds the home alone.
    t.ctx.session.startAddress = '/zulpage/184';
    const going = t.ctrl.startOnHome(() => Promise.resolve());
    await going.entered;
    expect(t.nav.names()).toEqual(['appframe.v2_home']);
    check.answer(answer);
    await going.outcome;
    expect(t.nav.names()).toEqual([...screens]);
    // The address is emptied in both rows, whether it was followed or dropped, so that a later
    // sign-in does not open an old link.
    expect(t.ctx.session.startAddress).toBe('');
  });
});

describe('teaser', () => {
  // Positions and sizes in a row's layout are fractions of these metrics: horizontal ones are
  // multiplied by 400, vertical ones by 800.
  const metrics = { width: 400, height: 800 };
  const row = (shareid: number, content: unknown) => ({ shareid, username: 'u' + shareid, content, optype: '0', zancount: 3 });

  it('shows the rows from the last to the first, with tags and stickers placed on the screen metrics', () => {
    const content = JSON.stringify({
      xmarks: [{ markimg: 'http://x/m.png', xleft: '0.5', xtop: '0.25', xwidth: '0.1', xheight: '0.05', xangle: '30' }],
      xtags: [{ xtext: '西湖', xleft: 0.25, xtop: 0.5, xtype: '3' }],
    });
    // The empty name and the bare string are there to be dropped; only the first entry becomes a
    // label.
    const labelled = { ...row(3, content), usertaglist: [{ usertagname: '%E6%91%84%E5%BD%B1' }, { usertagname: '' }, 'x'] };
    const rows = teaserRows({ code: 1000, message: 'OK', result: [labelled, row(2, ''), row(1, '')] }, metrics);
    expect(rows.map((r) => r.username)).toEqual(['u1', 'u2', 'u3']);
    expect(rows[2].usertags).toEqual(['摄影']); // labels arrive percent-encoded
    // 0.25 × 400 gives left 100 and 0.5 × 800 gives top 400. An xtype of '3' makes the tag a
    // place.
    expect(rows[2].tags).toEqual([{ kind: 'place', text: '西湖', left: 100, top: 400, lineid: '' }]);
    // Fractions sent as strings count as numbers: 0.5 × 400 and 0.25 × 800 both give 200, while
    // 0.1 × 400 and 0.05 × 800 both give 40, so the sticker comes out square.
    expect(rows[2].stickers).toEqual([{ img: 'http://x/m.png', left: 200, top: 200, width: 40, height: 40, angle: 30, markid: '', watermark: false }]);
  });

  it('keeps a row whose layout is not JSON or whose positions are not numbers, and empties on a refusal', () => {
    const rows = teaserRows(
      {
        code: 1000,
        message: 'OK',
        result: [row(2, '{not json'), row(1, JSON.stringify({ xtags: [{ xtext: 't', xleft: 'left', xtop: null }], xmarks: 'no' })), 'junk', null],
      },
      metrics,
    );
    // The string and the null are no rows and vanish; the two real ones come out in reverse, so
    // rows[0] is the one sent second.
    expect(rows.map((r) => r.username)).toEqual(['u1', 'u2']);
    // A position that is not a number falls back to 0 instead of reaching the screen as NaN, and a
    // tag without an xtype is plain text.
    expect(rows[0].tags).toEqual([{ kind: 'text', text: 't', left: 0, top: 0, lineid: '' }]);
    expect(rows[1].tags).toEqual([]);
    // The code is looked at before the rows: a refusal yields nothing although a valid row came
    // with it. The metrics argument may be left out.
    expect(teaserRows({ code: 1001, message: '', result: [row(1, '')] })).toEqual([]);
    expect(teaserRows({ code: 1000, message: '', result: 'oops' })).toEqual([]);
  });

  it.each([
    ['0', 'off'],
    ['1', 'on'],
    ['2', 'hidden'],
  ])('optype %s shows the follow switch %s', (optype, follow) => {
    // The row carries nothing but optype, so the other fields must be allowed to be absent.
    expect(teaserRows({ code: 1000, message: '', result: [{ optype }] })[0].follow).toBe(follow);
  });

  it('is asked for through the page cache with the visitor record, and a tag opens its search or line', async () => {
    const t = welcome();
    t.server.answer('zul/show/lstrecshow', {
      code: 1000,
      message: 'OK',
      result: [row(1, JSON.stringify({ xtags: [{ xtext: '断桥', xleft: 0, xtop: 0 }, { xtext: '环湖线', xtype: 4, xlineid: 9, xleft: 0, xtop: 0 }] }))],
    });
    await t.ctrl.create();
    expect(t.server.last('zul/show/lstrecshow')).toMatchObject({ pagenum: '1', listnum: '12', userid: '0' });
    // Tags keep the order of the layout, unlike the rows. The first has no xtype and opens a
    // search for its text; the second, of type 4, opens the line in xlineid, whose number 9
    // becomes the string '9' in the route.
    const [text, line] = t.ctrl.state.teaser[0].tags;
    await t.ctrl.openTag(text);
    expect(t.nav.current()).toEqual({ name: 'searchresult', params: { tagname: '断桥' } });
    await t.ctrl.openTag(line);
    expect(t.nav.current()).toEqual({ name: 'linedetail', params: { lineid: '9' } });
  });

  it('is asked for at creation, and drawn, with the device set up, only once the screen says it is shown', async () => {
    const t = welcome({ platform: { kind: 'android' } });
    t.server.answer('zul/show/lstrecshow', { code: 1000, message: 'OK', result: [row(1, ''), row(2, '')] });
    let shown!: () => void;
    // The promise passed to create() stands for the screen being shown, and the test keeps its
    // resolver to separate fetching from drawing.
    const done = t.ctrl.create(new Promise<void>((resolve) => (shown = resolve)));
    await vi.waitFor(() => expect(t.server.callsTo('zul/show/lstrecshow')).toHaveLength(1));
    // This timer turn gives the answer time to be processed; without it the checks below would
    // pass merely because the reply had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the answer is in, but nothing of it is drawn yet, and the device waits too
    expect(t.ctrl.state.teaserLoaded).toBe(false);
    expect(t.ctrl.state.teaser).toEqual([]);
    expect(t.kv.get('devinfo')).toEqual(PLACEHOLDER_DEVICE);
    shown();
    await done;
    expect(t.ctrl.state.teaserLoaded).toBe(true);
    expect(t.ctrl.state.teaser.map((r) => r.username)).toEqual(['u2', 'u1']);
    expect(t.kv.get('devinfo')).toMatchObject({ dvtype: '1', platform: 'android' });
  });

  it('stays empty, with sign-in still working, when there is neither a copy nor an answer', async () => {
    const t = welcome();
    t.server.answer('zul/show/lstrecshow', NO_ANSWER);
    await t.ctrl.create();
    expect(t.ctrl.state.teaser).toEqual([]);
    // teaserLoaded means that the attempt is over, not that there are rows, so a screen waiting on
    // it is released after a failure too.
    expect(t.ctrl.state.teaserLoaded).toBe(true);
    t.ctrl.openLogin();
    expect(t.ctrl.state.loginOpen).toBe(true);
  });

  it('shows the scroll-to-top button from 250 pixels on', () => {
    const t = welcome();
    t.ctrl.onScroll(249);
    expect(t.ctrl.state.showScrollTop).toBe(false);
    // The limit is inclusive: 249 is still below it and 250 is enough.
    t.ctrl.onScroll(250);
    expect(t.ctrl.state.showScrollTop).toBe(true);
    t.ctrl.onScroll(10);
    expect(t.ctrl.state.showScrollTop).toBe(false);
  });
});

describe('opening the sign-in dialog', () => {
  it('shows the dialog at once and stores the position when it arrives', async () => {
    const t = welcome();
    t.platform.geolocation.hold();
    t.ctrl.openLogin();
    expect(t.ctrl.state.loginOpen).toBe(true);
    expect(t.ui.last('loading')).toMatchObject({ text: POSITION_TEXT, duration: 1000 });
    // The two limits are separate: the notice is given a duration of 1000 while the position may
    // take up to 10000, so a slow fix can still be stored after the notice has gone.
    expect(t.platform.geolocation.calls).toEqual([{ timeout: 10000 }]);
    expect(t.kv.get('position')).toBeUndefined();
    t.platform.geolocation.release();
    await vi.waitFor(() => expect(t.kv.get('position')).toEqual({ coords: expect.objectContaining({ latitude: expect.any(Number) }) }));
  });

  it('ignores a refused position', async () => {
    const t = welcome({ platform: { position: new Error('denied') } });
    t.ctrl.openLogin();
    await Promise.resolve();
    expect(t.kv.get('position')).toBeUndefined();
    expect(t.ctrl.state.loginOpen).toBe(true);
  });

  it('a finished reset leads on to sign-in here, and ends where it was opened from the profile screen', () => {
    const t = welcome();
    t.ctrl.openForgot();
    t.ctrl.resetDone();
    expect([t.ctrl.state.forgotOpen, t.ctrl.state.loginOpen]).toEqual([false, true]);
    // The same controller on a context that starts on "meprofile": resetDone() goes by the current
    // screen, and a member who is already in the profile is not asked to sign in.
    const p = createFakeContext({ nav: { start: 'meprofile' } });
    const fromProfile = createAPPPageController(p.ctx);
    fromProfile.openForgot();
    fromProfile.resetDone();
    expect([fromProfile.state.forgotOpen, fromProfile.state.loginOpen]).toEqual([false, false]);
  });

  it('"忘记密码" swaps to the reset dialog; the back buttons close all three', () => {
    const t = welcome();
    t.ctrl.openLogin();
    t.ctrl.openReg();
    // Registration opens on top of sign-in and leaves it open, whereas openForgot() closes sign-in
    // as it opens the reset dialog.
    expect([t.ctrl.state.loginOpen, t.ctrl.state.regOpen]).toEqual([true, true]);
    t.ctrl.closeAll();
    t.ctrl.openLogin();
    t.ctrl.openForgot();
    expect([t.ctrl.state.loginOpen, t.ctrl.state.forgotOpen]).toEqual([false, true]);
    t.ctrl.closeAll();
    expect([t.ctrl.state.loginOpen, t.ctrl.state.regOpen, t.ctrl.state.forgotOpen]).toEqual([false, false, false]);
  });
});
