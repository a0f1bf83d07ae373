/*
 * Drives the frame controller and the side menu over a fake context, then reads back what the
 * recording navigator, the recording UI and the in-memory stores kept. Redirect rules run inside
 * navigation, so a test has to build the frame before it navigates and then look at where the
 * history ended. Most tests use the recording navigator; two create the real one, which must be
 * handed to the controllers under test in place of the fake's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, TEST_MEMBER, type FakeContext } from './fake-context';
import { createAPPframeController, SIGNOUT_LOADING_TEXT, type FrameContext } from './frame';
import { createNavController } from './nav-controller';
import { createNavigator } from './navigator';
import { SCREENS } from './screens';
import { realClock } from '../core/ports';
import { setIosNewPostSource } from './photo-source';

/**
 * Differs from TEST_MEMBER in uid as well, 8 against 7, so the own-page cases can tell whose
 * number was asked for.
 */
const GUIDE = { ...TEST_MEMBER, uid: 8, identity: 3, isAudit: 1 };

/**
 * Each call makes a new controller with its own `built` flag, while the navigator, session and
 * stores stay those of `f`. Set-up that must happen once per navigator therefore cannot rest on
 * that flag.
 */
function frameOf(f: FakeContext) {
  const ctx: FrameContext = f.ctx;
  return createAPPframeController(ctx);
}

describe('guide rule', () => {
  it.each([
    ['a guide', GUIDE, 'appframe.v2_me'],
    ['a guide whose identity came as text', { ...GUIDE, identity: '3' }, 'appframe.v2_me'],
    ['an ordinary member', TEST_MEMBER, 'appframe.me'],
  ])('%s who opens the ordinary personal page ends on %s', async (_who, member, expected) => {
    const f = createFakeContext({ member, nav: { start: 'appframe.v2_home' } });
    // build() installs the rules on f.nav. Without it go() would land on appframe.me for guides
    // too.
    frameOf(f).build();
    await f.nav.go('appframe.me');
    expect(f.nav.current()?.name).toBe(expected);
  });

  // The ids are text in the params and numbers in the member record, so '7' has to match uid 7.
  // The fourth row is the exception: appframe.users leads to appframe.v2_me even for an ordinary
  // member. In the last row '9' is not uid 7, no rule answers, and the page opens as asked.
  it.each([
    ['appframe.v2_users', { userid: '7' }, TEST_MEMBER, 'appframe.me'],
    ['appframe.v2_userfanatt', { userid: '7', lstype: 'fan' }, TEST_MEMBER, 'appframe.me'],
    ['appframe.v2_users', { userid: '8' }, GUIDE, 'appframe.v2_me'],
    ['appframe.users', { userid: '7' }, TEST_MEMBER, 'appframe.v2_me'],
    ['appframe.v2_users', { userid: '9' }, TEST_MEMBER, 'appframe.v2_users'],
  ])('%s of %j opened by member %#: lands on the right page', async (name, params, member, expected) => {
    const f = createFakeContext({ member, nav: { start: 'appframe.v2_home' } });
    frameOf(f).build();
    await f.nav.go(name, params);
    expect(f.nav.current()?.name).toBe(expected);
  });

  it('is installed once however often the frame is built', async () => {
    const f = createFakeContext({ member: GUIDE });
    const spy = vi.spyOn(f.nav, 'addStartRule');
    const frame = frameOf(f);
    // The second build() stops at the controller's `built` flag. The third comes from a new
    // controller whose flag is still false, so there it is the module's WeakSet, keyed by
    // navigator, that keeps the count at 1.
    frame.build();
    frame.build();
    frameOf(f).build();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('follows the member of the moment: a guide signing in after a member is sent on', async () => {
    const f = createFakeContext({ member: TEST_MEMBER });
    frameOf(f).build();
    // The member changes after the rule was installed. The rule reads session.me at each
    // navigation, so no second build() is needed.
    f.ctx.session.me = GUIDE;
    await f.nav.go('appframe.me');
    expect(f.nav.current()?.name).toBe('appframe.v2_me');
  });

  it('works with the real navigator too: the avatar of the side menu leads a guide to v2_me', async () => {
    const f = createFakeContext({ member: GUIDE });
    const nav = createNavigator({
      states: SCREENS,
      session: f.ctx.session,
      toast() {},
      clock: realClock,
      exitApp() {},
      isLoading: () => false,
      closeOverlay: () => false,
      loadValues: async () => ({}),
    });
    // `nav` replaces the recording navigator from the spread context. The frame must install its
    // rule on the same navigator the menu uses below, or the avatar would not be redirected.
    const frame = createAPPframeController({ ...f.ctx, nav, session: f.ctx.session, kv: f.kv, asyncStore: f.asyncStore, token: f.ctx.token, ui: f.ui, platform: f.platform });
    frame.build();
    await nav.go('appframe.v2_home');
    await createNavController({ kv: f.kv, nav }, frame).openAvatar();
    expect(nav.current()?.name).toBe('appframe.v2_me');
  });
});

describe('sign-out', () => {
  it('runs its steps in order and leaves both stores empty, the token gone and the welcome screen open', async () => {
    const f = createFakeContext({
      member: true,
      kv: {
        devinfo: { dvtype: '3', uuid: 'u' },
        pushuser: { userId: '111111', channelId: 'c' },
        position: { coords: { latitude: 1, longitude: 2 } },
        firstpages: { uid: '7', pages: { lstrecshowv2: '{"code":1000}' } },
      },
      asyncStore: { lstrecshowv2: '{"code":1000}', lvphotoimg: 'data:x' },
      nav: { start: 'appframe.v2_home' },
    });
    const order: string[] = [];
    const push = f.platform.push!;
    // Bound before the method is replaced, so the wrapper can log first and still run the fake's
    // own stopPush.
    const stop = push.stopPush.bind(push);
    push.stopPush = async () => {
      order.push(`push stopped, me ${f.ctx.session.me ? 'set' : 'cleared'}`);
      await stop();
    };
    const go = f.nav.go.bind(f.nav);
    f.nav.go = async (name, params, o) => {
      // Takes the key count and the token at the moment of navigation, which proves the stores
      // were emptied before the welcome screen opened and not merely by the end.
      order.push(`go ${name}: kv ${f.kv.keys().length} keys, token ${f.ctx.token.get() ?? 'none'}`);
      return go(name, params, o);
    };
    const frame = frameOf(f);
    // Opened first so that the closed menu checked at the end is the work of signout().
    frame.openLeft();
    await frame.signout();

    expect(f.ui.shown[0]).toMatchObject({ kind: 'loading', text: SIGNOUT_LOADING_TEXT, duration: 1000 });
    // The text starts with a non-breaking space, written as an escape because it looks like an
    // ordinary space.
    expect(SIGNOUT_LOADING_TEXT).toBe('\u00a0Loading ...');
    expect(order).toEqual(['push stopped, me set', 'go root: kv 0 keys, token none']);
    expect(f.ctx.session.me).toBeNull();
    expect(f.kv.keys()).toEqual([]);
    expect(f.asyncStore.dump()).toEqual({});
    expect(f.ctx.token.get()).toBeUndefined();
    expect(f.nav.current()?.name).toBe('root');
    expect(frame.state.menuOpen).toBe(false);
    expect(f.server.calls).toEqual([]); // nothing goes to the server
  });

  it('still ends the session when there is no push service or the asynchronous store fails', async () => {
    const f = createFakeContext({ member: true, platform: { push: false } });
    // signout() swallows a failure of the store clean-up, so the navigation to root still follows.
    f.asyncStore.clear = () => Promise.reject(new Error('quota'));
    await frameOf(f).signout();
    expect(f.kv.keys()).toEqual([]);
    expect(f.ctx.token.get()).toBeUndefined();
    expect(f.nav.current()?.name).toBe('root');
  });
});

describe('frame operations', () => {
  it('removes the photo entries once, when the frame is first built', async () => {
    const f = createFakeContext({
      member: true,
      asyncStore: { orlvphotoimg: 'a', lvphotoimg: 'b', xmxtphotoimg: 'c', xmphotoimg: 'd', cropuri: ['e'], lstls: 'f' },
    });
    const frame = frameOf(f);
    frame.build();
    // build() starts the clean-up without waiting for it, so the result has to be polled for. The
    // two entries that are not photos stay.
    await vi.waitFor(() => expect(f.asyncStore.dump()).toEqual({ cropuri: ['e'], lstls: 'f' }));
    // A photo stored after the clean-up must survive a later build(), or a post being composed
    // would lose its picture.
    await f.asyncStore.setItem('lvphotoimg', 'new');
    frame.build();
    await Promise.resolve();
    expect(await f.asyncStore.getItem('lvphotoimg')).toBe('new');
  });

  it.each([
    ['me', TEST_MEMBER, 'appframe.me', true],
    ['me', GUIDE, 'appframe.v2_me', true],
    ['me', null, null, false],
    ['other', TEST_MEMBER, null, false],
  ])('checkversionlink(%s) for %o opens %s', async (which, member, target, ok) => {
    const f = createFakeContext({ member: member ?? undefined, nav: { start: 'appframe.v2_home' } });
    // Set directly so that the signed-out row has exactly null here, whatever the context was
    // created with.
    f.ctx.session.me = member;
    expect(await frameOf(f).checkversionlink(which)).toBe(ok);
    expect(f.nav.current()?.name).toBe(target ?? 'appframe.v2_home');
  });

  it('tabs open their screen as a new history; 首页 on the home screen asks it to scroll instead', async () => {
    const f = createFakeContext({ member: true, nav: { start: 'appframe.v2_home' } });
    const frame = frameOf(f);
    const scrolled = vi.fn();
    const stop = frame.onHomeTabReselect(scrolled);
    await frame.tab('home');
    expect(scrolled).toHaveBeenCalledTimes(1);
    // The start screen is placed in the history without being recorded as a call, so an empty list
    // means the tap did not navigate.
    expect(f.nav.calls).toEqual([]);

    await frame.tab('trips');
    expect(f.nav.calls.at(-1)).toEqual({ op: 'go', name: 'appframe.actlist', params: {}, opts: { root: true } });
    await frame.tab('share');
    expect(f.nav.calls.at(-1)).toMatchObject({ name: 'appframe.tuijian', opts: { root: true } });
    await frame.tab('me');
    expect(f.nav.current()?.name).toBe('appframe.me');
    await frame.tab('home');
    expect(f.nav.current()?.name).toBe('appframe.v2_home');
    expect(scrolled).toHaveBeenCalledTimes(1);
    stop();
    await frame.tab('home');
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('takePhoto remembers the activity for the next post, then opens the editor; again from the editor restarts it', async () => {
    const f = createFakeContext({ member: true, nav: { start: 'appframe.actdetail' } });
    f.ctx.session.actid = '12';
    f.ctx.session.actname = '西湖骑行';
    const frame = frameOf(f);
    await frame.takePhoto();
    expect(f.kv.get('joinact')).toEqual({ actid: '12', actname: '西湖骑行' });
    expect(f.nav.calls.at(-1)).toEqual({ op: 'go', name: 'photolv', params: {} });
    await frame.getAlbumsAct();
    // Name and params equal the current entry here, and the navigator adds nothing for such a
    // repeat unless `reload` is set.
    expect(f.nav.calls.at(-1)).toEqual({ op: 'go', name: 'photolv', params: {}, opts: { reload: true } });
  });

  it('on iOS the new post starts at the source the composing screens registered', async () => {
    const f = createFakeContext({ member: true, platform: { kind: 'ios' } });
    const source = vi.fn(async () => true);
    setIosNewPostSource(source);
    try {
      await frameOf(f).getAlbumsAct();
      expect(source).toHaveBeenCalledTimes(1);
      expect(f.nav.calls).toEqual([]);
    } finally {
      // The registered source is module state and would otherwise leak into later tests.
      setIosNewPostSource(null);
    }
  });

  it('locataback drops the kept screens before stepping back', async () => {
    const f = createFakeContext({ member: true, nav: { start: 'appframe.v2_home' } });
    // Gives the history a second entry; back() resolves false with fewer than two.
    await f.nav.go('zulpage', { shareid: '1' });
    await frameOf(f).locataback();
    expect(f.nav.calls.slice(-2)).toEqual([{ op: 'clearCache' }, { op: 'back' }]);
    expect(f.nav.current()?.name).toBe('appframe.v2_home');
  });
});

describe('side menu', () => {
  const labels = (f: FakeContext) => createNavController(f.ctx, frameOf(f)).entries().map((e) => e.label);

  it('shows an ordinary member neither 客户订单 nor 银行卡绑定, and shows them to a guide', () => {
    expect(labels(createFakeContext({ member: TEST_MEMBER }))).toEqual(['个人设置', '达人认证', '我的行程', '退出登录', '关于Tavoro']);
    expect(labels(createFakeContext({ member: GUIDE }))).toEqual(['个人设置', '达人认证', '客户订单', '我的行程', '银行卡绑定', '退出登录', '关于Tavoro']);
  });

  it('reads the stored member again on every screen entry', async () => {
    const f = createFakeContext({ member: TEST_MEMBER });
    const nav = createNavigator({
      states: SCREENS,
      session: f.ctx.session,
      toast() {},
      clock: realClock,
      exitApp() {},
      isLoading: () => false,
      closeOverlay: () => false,
    });
    const menu = createNavController({ kv: f.kv, nav }, frameOf(f));
    f.kv.set('user', { ...TEST_MEMBER, uname: '新名字' });
    // Still the old name: writing to the store alone does not refresh the menu, the next
    // navigation does.
    expect(menu.state.member?.uname).toBe(TEST_MEMBER.uname);
    await nav.go('search', { tagname: 'x' });
    expect(menu.state.member?.uname).toBe('新名字');
    // @ts-expect-error a broken record, as an older build may have left
    f.kv.set('user', 'garbage');
    await nav.go('zulpage', { shareid: '1' });
    expect(menu.state.member).toBeNull();
    menu.dispose();
  });

  it.each([
    ['profile', 'meprofile'],
    ['doyen', 'doyen'],
    ['orderlist', 'orderlist'],
    ['about', 'aboutsys'],
  ])('entry %s closes the menu and opens %s', async (key, state) => {
    const f = createFakeContext({ member: GUIDE, nav: { start: 'appframe.v2_home' } });
    const frame = frameOf(f);
    frame.openLeft();
    const menu = createNavController(f.ctx, frame);
    // A guide is signed in because the menu leaves out some entries for ordinary members, and the
    // lookup must find each key.
    await menu.choose(menu.entries().find((e) => e.key === key)!);
    expect(frame.state.menuOpen).toBe(false);
    expect(f.nav.current()?.name).toBe(state);
  });
});
