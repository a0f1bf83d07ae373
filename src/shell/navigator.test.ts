import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../core/ports';
import { createNavigator, EXIT_TOAST, type NavigatorDeps } from './navigator';
import type { HistoryEntry } from './nav-types';
import { SCREENS } from './screens';

function setup(over: Partial<NavigatorDeps> = {}) {
  const toasts: { text: string; position: string }[] = [];
  // The navigator writes its exit flag into this very object, so a test that reads it sees when
  // the window opens and when the timer closes it.
  const session = { backButtonPressedOnceToExit: false };
  let exits = 0;
  let overlays = 0;
  let loading = false;
  // Entries in the order the navigator asked for their values. A screen entered twice appears
  // twice, and a navigation stopped before loading leaves no trace here.
  const loads: HistoryEntry[] = [];
  const nav = createNavigator({
    states: SCREENS,
    session,
    clock: realClock,
    toast: (text, o) => toasts.push({ text, position: o.position }),
    exitApp: () => void exits++,
    isLoading: () => loading,
    // Gives true once per open pop-up and takes one off, so one back press closes one layer and
    // the next press reaches the screen rules.
    closeOverlay: () => (overlays > 0 ? (overlays--, true) : false),
    loadValues: async (e) => {
      loads.push(e);
      // The state's name serves as the loaded value, which lets a test tell whose values ended up
      // on a screen instance.
      return { value: e.name };
    },
    ...over,
  });
  return {
    nav,
    toasts,
    session,
    loads,
    exits: () => exits,
    openOverlay: () => void overlays++,
    overlays: () => overlays,
    setLoading: (v: boolean) => void (loading = v),
  };
}

/** Builds a history whose last two screens are B then A (B omitted when empty). */
async function standOn(nav: ReturnType<typeof setup>['nav'], a: string, b: string): Promise<void> {
  // The two shareid values differ on purpose. For zulpage after zulpage, equal parameters would
  // make the second go() count as the current screen again: it would resolve true without adding
  // to the history, and previous() would be null.
  if (b) await nav.go(b, { shareid: '1', tagname: 't' });
  await nav.go(a, { shareid: '2', tagname: 'u' });
}

describe('hardware back rule', () => {
  // The exit flag is cleared by a timer, so the clock must be under the test's control before the
  // first back press starts it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // [rule, A (current), B (previous, '' for none), outcome, screen afterwards]
  it.each([
    ['1', 'appframe.v2_home', '', 'armed', 'appframe.v2_home'],
    ['1', 'appframe.v2_me', 'appframe.v2_home', 'armed', 'appframe.v2_me'],
    ['1', 'appframe.me', '', 'armed', 'appframe.me'],
    ['1', 'appframe.tuijian', '', 'armed', 'appframe.tuijian'],
    ['1', 'appframe.actlist', 'zulpage', 'armed', 'appframe.actlist'],
    ['1', 'root', '', 'armed', 'root'],
    ['1 (B is root)', 'zulpage', 'root', 'armed', 'zulpage'],
    ['1 before 3', 'appframe.v2_fans', 'root', 'armed', 'appframe.v2_fans'],
    ['2', 'searchresult', 'gotravel4', 'go:appframe.actlist', 'appframe.actlist'],
    ['3', 'appframe.v2_fans', 'appframe.v2_me', 'go:appframe.v2_me', 'appframe.v2_me'],
    ['3', 'appframe.v2_follow', 'zulpage', 'go:appframe.v2_me', 'appframe.v2_me'],
    ['3', 'appframe.v2_myzul', '', 'go:appframe.v2_me', 'appframe.v2_me'],
    ['4', 'photolv', 'phototag', 'go:appframe.me', 'appframe.me'],
    ['5', 'gotravel4', 'gotravel3', 'go:appframe.v2_home', 'appframe.v2_home'],
    ['6', 'zulpage', 'appframe.actlist', 'back', 'appframe.actlist'],
    ['6', 'searchresult', 'search', 'back', 'search'],
    ['7 (no previous)', 'zulpage', '', 'go:appframe.v2_home', 'appframe.v2_home'],
    ['7 (previous is the same state)', 'zulpage', 'zulpage', 'go:appframe.v2_home', 'appframe.v2_home'],
  ])('rule %s: on %s after "%s" → %s', async (_rule, a, b, outcome, after) => {
    // The rows depend on the order of checks in handleBackButton. The fans page with root behind
    // it meets both the exit rule and the rule for sub-pages of the member's page; the exit rule
    // is tested first, so it arms instead of going to appframe.v2_me.
    const t = setup();
    await standOn(t.nav, a, b);
    expect(t.nav.current()?.name).toBe(a);
    // Confirms the starting position before the press. If A were a history root, B would already
    // be gone from the history and the row would be testing another rule.
    expect(t.nav.previous()?.name ?? '').toBe(b);
    expect(await t.nav.handleBackButton()).toBe(outcome);
    expect(t.nav.current()?.name).toBe(after);
    if (outcome === 'armed') expect(t.toasts).toEqual([{ text: EXIT_TOAST, position: 'top' }]);
    else expect(t.toasts).toEqual([]);
  });

  it('closes the app on a second press within 2000 ms, and arms again after the window', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home');
    expect(await t.nav.handleBackButton()).toBe('armed');
    // The timer is due at 2000 ms, so at 1999 the flag is still set and the second press exits.
    vi.advanceTimersByTime(1999);
    expect(await t.nav.handleBackButton()).toBe('exit');
    expect(t.exits()).toBe(1);

    // A second navigator with its own session starts unarmed. The timer still pending from the
    // first one clears only the first session's flag.
    const u = setup();
    await u.nav.go('appframe.v2_home');
    await u.nav.handleBackButton();
    // Exactly 2000 ms already fires the timer, so the window excludes its end: the next press arms
    // again and shows a second toast.
    vi.advanceTimersByTime(2000);
    expect(u.session.backButtonPressedOnceToExit).toBe(false);
    expect(await u.nav.handleBackButton()).toBe('armed');
    expect(u.toasts).toHaveLength(2);
    expect(u.exits()).toBe(0);
  });

  it('measures the window from the first press even when the screen changes in between', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home');
    await t.nav.handleBackButton();
    vi.advanceTimersByTime(1500);
    await t.nav.go('appframe.actlist', {}, { root: true });
    // 1500 + 400 = 1900 ms since the first press, still inside the window although the screen is
    // now another one.
    vi.advanceTimersByTime(400);
    expect(await t.nav.handleBackButton()).toBe('exit');

    const u = setup();
    await u.nav.go('appframe.v2_home');
    await u.nav.handleBackButton();
    vi.advanceTimersByTime(1500);
    await u.nav.go('appframe.actlist', {}, { root: true });
    // 1500 + 600 = 2100 ms since the first press, but only 600 since the change of screen. If
    // navigating restarted the window, this press would exit instead of arming.
    vi.advanceTimersByTime(600);
    expect(await u.nav.handleBackButton()).toBe('armed');
  });

  it('does nothing while loading shows, and closes an open pop-up before anything else', async () => {
    const t = setup();
    await standOn(t.nav, 'zulpage', 'appframe.v2_home');
    t.setLoading(true);
    expect(await t.nav.handleBackButton()).toBe('ignored');
    t.setLoading(false);
    // The press that closes the pop-up must leave the history alone; the next one finds nothing
    // open and goes back from zulpage to the home.
    t.openOverlay();
    expect(await t.nav.handleBackButton()).toBe('closed');
    expect(t.overlays()).toBe(0);
    expect(t.nav.current()?.name).toBe('zulpage');
    expect(await t.nav.handleBackButton()).toBe('back');
    expect(t.nav.current()?.name).toBe('appframe.v2_home');
  });
});

describe('history', () => {
  // These are the members of HISTORY_ROOTS. No root option is passed below, so the name alone has
  // to cut the three-entry history down to one.
  it.each(['appframe.tuijian', 'appframe.v2_home', 'appframe.me', 'appframe.attention', 'appframe.v2_message'])(
    '%s starts a new history (no back button on it)',
    async (root) => {
      const t = setup();
      await t.nav.go('appframe.v2_home');
      await t.nav.go('zulpage', { shareid: '3' });
      await t.nav.go('search', { tagname: 'x' });
      await t.nav.go(root);
      expect(t.nav.view().history).toEqual([{ name: root, params: {} }]);
      expect(t.nav.previous()).toBeNull();
    },
  );

  it('goes back with the previous screen and its parameters', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home');
    await t.nav.go('zulpage', { shareid: '3' });
    await t.nav.go('appframe.v2_users', { userid: '9' });
    // Going back runs the full navigation again, including the load. Even when the kept instance
    // of zulpage is reused, its loaded values are replaced with the new ones.
    expect(await t.nav.back()).toBe(true);
    expect(t.nav.current()).toEqual({ name: 'zulpage', params: { shareid: '3' } });
    expect(t.nav.previous()?.name).toBe('appframe.v2_home');
    expect(t.loads.map((l) => l.params.shareid)).toEqual(['3', '3']); // loaded again on the way back
  });

  it('fills missing parameters with empty texts and drops unknown ones; extra parameters travel by name', async () => {
    const t = setup();
    // normalise() walks the names the state declares, not those the caller passed: junk is never
    // looked at, while reuid and type come out as empty texts.
    await t.nav.go('chatroom', { demandid: '5', junk: 'x' });
    expect(t.nav.current()).toEqual({ name: 'chatroom', params: { demandid: '5', reuid: '', type: '' } });
    await t.nav.go('tagxlist', { syid: '4', syimg: 'http://x/s.png' });
    expect(t.nav.current()?.params).toEqual({ syid: '4', syimg: 'http://x/s.png' });
    // syimg is declared as an extra parameter and has no place in the address pattern, so an
    // address alone cannot restore it; match() would give it back as an empty text.
    expect(t.nav.addressOf(t.nav.current()!)).toBe('/tagxlist/4');
  });

  it('clearHistory keeps only the current screen', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home');
    await t.nav.go('zulpage', { shareid: '1' });
    t.nav.clearHistory();
    expect(t.nav.view().history).toEqual([{ name: 'zulpage', params: { shareid: '1' } }]);
  });
});

describe('addresses', () => {
  // A parameter segment may be empty, so "/search/" matches with an empty tagname. The last row
  // holds a broken escape sequence: decodeURIComponent throws on it and the raw text is kept.
  it.each([
    ['/appframe/v2_home', { name: 'appframe.v2_home', params: {} }],
    ['/zulpage/12', { name: 'zulpage', params: { shareid: '12' } }],
    ['/search/%E8%A5%BF%E6%B9%96', { name: 'search', params: { tagname: '西湖' } }],
    ['/search/', { name: 'search', params: { tagname: '' } }],
    ['/v2_message_detail/1/%E5%85%B3%E6%B3%A8/3', { name: 'v2_message_detail', params: { msgtype: '1', msgtitle: '关注', msgcount: '3' } }],
    ['/search/%E0%A4%A', { name: 'search', params: { tagname: '%E0%A4%A' } }],
  ])('%s is %o', (address, entry) => {
    expect(setup().nav.match(address)).toEqual(entry);
  });

  // "/search" lacks the slash before its parameter, "/appframe" belongs to an abstract state
  // without a pattern, "/v2_home" misses the frame's prefix, and a parameter cannot span the slash
  // in "/zulpage/1/2". goAddress then falls back to the default address, "/root".
  it.each(['/search', '/nope', '/appframe', '/v2_home', '/zulpage/1/2', '', 'garbage'])('%s matches no state and leads to the welcome screen', async (address) => {
    const t = setup();
    expect(t.nav.match(address)).toBeNull();
    expect(await t.nav.goAddress(address)).toBe(true);
    expect(t.nav.current()?.name).toBe('root');
  });

  it('writes parameters encoded', () => {
    // The slash inside the value has to become %2F. Left as it is, it would split the value into
    // two segments and the address would no longer match the state.
    expect(setup().nav.addressOf({ name: 'search', params: { tagname: '西湖/断桥' } })).toBe('/search/%E8%A5%BF%E6%B9%96%2F%E6%96%AD%E6%A1%A5');
  });

  it('ignores navigation to a state that does not exist or to the frame itself', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await t.nav.go('nosuchstate')).toBe(false);
    expect(await t.nav.go('appframe')).toBe(false);
    expect(t.nav.current()?.name).toBe('appframe.v2_home');
  });
});

describe('kept screens', () => {
  it('keeps at most two left screens, dropping the one left longest ago, and reuses a kept one', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home'); // kept: yes
    const home = t.nav.view().current!.id;
    await t.nav.go('zulpage', { shareid: '1' }); // default
    const z1 = t.nav.view().current!.id;
    await t.nav.go('search', { tagname: 'a' });
    // Kept screens are listed in the order they were left. Leaving search next makes three, one
    // over the limit of two, so the front one is dropped.
    expect(t.nav.view().kept.map((k) => k.name)).toEqual(['appframe.v2_home', 'zulpage']);
    await t.nav.go('linedetail', { lineid: '2' });
    // home was left first, so it goes when a third screen would be kept
    expect(t.nav.view().kept.map((k) => k.name)).toEqual(['zulpage', 'search']);

    // enter() takes the returning screen out of the kept list before trimming it. Trimming first
    // would drop zulpage, the oldest there, whenever the screen being left is kept as well.
    await t.nav.go('zulpage', { shareid: '1' });
    expect(t.nav.view().current!.id).toBe(z1);
    expect(t.nav.view().current!.loaded).toEqual({ value: 'zulpage' });
    await t.nav.go('appframe.v2_home');
    // An instance dropped from the list is gone for good: ids only count up, so the home comes
    // back under a new one and its component is built afresh.
    expect(t.nav.view().current!.id).not.toBe(home);
  });

  it('never keeps a screen marked no, and tells screens of one state with other parameters apart', async () => {
    const t = setup();
    await t.nav.go('meprofile');
    const first = t.nav.view().current!.id;
    await t.nav.go('zulpage', { shareid: '1' });
    expect(t.nav.view().kept).toEqual([]);
    await t.nav.go('meprofile');
    expect(t.nav.view().current!.id).not.toBe(first);

    // The kept instance with shareid 1 does not answer for shareid 2, since name and parameters
    // must both agree. It stays in the list while a new instance is made.
    await t.nav.go('zulpage', { shareid: '2' });
    expect(t.nav.view().kept.map((k) => k.params.shareid)).toEqual(['1']);
  });

  it('clearCache drops every kept screen; a reload builds the current screen anew', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home');
    await t.nav.go('photolv');
    const editor = t.nav.view().current!.id;
    t.nav.clearCache();
    expect(t.nav.view().kept).toEqual([]);
    expect(await t.nav.go('photolv')).toBe(true);
    expect(t.nav.view().current!.id).toBe(editor); // the same screen again is no navigation
    // A screen reloaded in place is not put into the kept list as it is replaced, so no stale copy
    // can be picked up later.
    await t.nav.go('photolv', {}, { reload: true });
    expect(t.nav.view().current!.id).not.toBe(editor);
    expect(t.nav.view().kept).toEqual([]);
  });
});

describe('loaded values', () => {
  it('abandons the entry when a value fails: the current screen and the history stay', async () => {
    const t = setup({ loadValues: () => Promise.reject(new Error('offline')) });
    // The home and search have no values to load, so the failing loader is not called for them and
    // they can set up the history.
    await t.nav.go('appframe.v2_home');
    await t.nav.go('search', { tagname: 'x' });
    const before = t.nav.view();
    expect(await t.nav.go('zulpage', { shareid: '1' })).toBe(false);
    expect(t.nav.view()).toEqual(before);
    // a history root whose value fails does not wipe the history either
    expect(await t.nav.go('appframe.me')).toBe(false);
    expect(t.nav.view().history).toEqual(before.history);
  });

  it('hands the values to the screen, and a later navigation wins over one still loading', async () => {
    let release!: (v: Record<string, unknown>) => void;
    const t = setup({
      // navigate() reaches the loader without awaiting anything first, so release is already
      // assigned when go('zulpage') hands back its promise.
      loadValues: (e) => (e.name === 'zulpage' ? new Promise((r) => (release = r)) : Promise.resolve({})),
    });
    await t.nav.go('appframe.v2_home');
    const slow = t.nav.go('zulpage', { shareid: '1' });
    await t.nav.go('search', { tagname: 'x' });
    // The navigations are numbered 1, 2 and 3. When number 2 resumes, the counter stands at 3, so
    // its values are thrown away and it resolves false.
    release({ zulpagedata: { code: 1000 } });
    expect(await slow).toBe(false);
    expect(t.nav.current()?.name).toBe('search');
  });

  it('is not asked for states without values', async () => {
    const t = setup();
    await t.nav.go('appframe.v2_home');
    await t.nav.go('search', { tagname: 'x' });
    expect(t.loads).toEqual([]);
  });
});

describe('start rules', () => {
  it('a rule can send the navigation elsewhere before anything is loaded', async () => {
    const t = setup();
    // The redirect passes through the rules again from the start. The rule must therefore let its
    // own target pass, as it does for appframe.v2_me, or the navigation would never end.
    t.nav.addStartRule((target) => (target.name === 'appframe.me' ? { name: 'appframe.v2_me', params: {} } : undefined));
    await t.nav.go('appframe.v2_home');
    expect(await t.nav.go('appframe.me')).toBe(true);
    expect(t.nav.current()?.name).toBe('appframe.v2_me');
    expect(t.loads.map((l) => l.name)).toEqual(['appframe.v2_me']);
  });

  it('a state that needs a session is not entered without a token', async () => {
    // Copies the one state it changes, which leaves the shared SCREENS table untouched for the
    // other cases.
    const states = SCREENS.map((s) => (s.name === 'bankcard' ? { ...s, authenticate: true } : s));
    let token = false;
    const t = setup({ states, hasToken: () => token });
    await t.nav.go('appframe.v2_home');
    expect(await t.nav.go('bankcard')).toBe(false);
    // hasToken is asked at each navigation rather than once at creation, so the same navigator
    // lets the member in as soon as a token exists.
    token = true;
    expect(await t.nav.go('bankcard')).toBe(true);
  });

  it('tells listeners about every change', async () => {
    const t = setup();
    const seen: string[] = [];
    const stop = t.nav.onChange((v) => seen.push(v.current?.name ?? ''));
    await t.nav.go('root');
    await t.nav.go('appframe.v2_home');
    stop();
    await t.nav.go('zulpage', { shareid: '1' });
    expect(seen).toEqual(['root', 'appframe.v2_home']);
  });
});
