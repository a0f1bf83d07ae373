/*
 * Checks which screen address a start takes from the page's hash or query, and how enterApp then
 * follows it. The first block matches against the real screen map through a navigator whose other
 * dependencies are stubs; the second runs enterApp on the recording navigator and reads its
 * history.
 */
import { describe, expect, it } from 'vitest';
import { realClock } from '../core/ports';
import { createSession } from '../core/session';
import { createFakeContext } from './fake-context';
import { enterApp, linkedAddress } from './deep-link';
import { createNavigator } from './navigator';
import { SCREENS } from './screens';

// the screen map's own address reading, without loaded values
const nav = createNavigator({
  states: SCREENS,
  loadValues: async () => ({}),
  hasToken: () => true,
  toast: () => undefined,
  exitApp: () => undefined,
  session: createSession(),
  clock: realClock,
  isLoading: () => false,
  closeOverlay: () => false,
});
const match = (a: string) => nav.match(a);

describe('the address a start was opened on', () => {
  it.each([
    ['#/zulpage/184', '', '/zulpage/184'],
    ['#/appframe/v2_home', '', '/appframe/v2_home'],
    ['#/zulpage/abc', '', '/zulpage/abc'],
    ['#/root', '', ''],
    ['#/photolv', '', ''],
    ['#/gotravel3', '', ''],
    ['#/appframe/me', '', '/appframe/me'],
    ['#/appframe/users/', '', ''],
    ['#/no/such/screen', '', ''],
    ['', '?shareid=184', '/zulpage/184'],
    ['', '?shareid=184&from=wx', '/zulpage/184'],
    ['', '?shareid=abc', ''],
    ['', '?shareid=', ''],
    ['', '', ''],
  ])('hash %j with query %j lands on %j', (hash, search, expected) => {
    // A hash is judged before the query. '/appframe/users/' ends in a slash and is dropped as
    // incomplete, and '/root' is on the excluded list. Only the query's shareid must be digits, so
    // '#/zulpage/abc' passes while '?shareid=abc' gives ''.
    expect(linkedAddress({ hash, search }, match)).toBe(expected);
  });
});

describe('entering the app from the welcome screen', () => {
  it('goes home, then to the linked screen, once', async () => {
    const f = createFakeContext({ member: true });
    f.ctx.session.startAddress = '/zulpage/184';
    await enterApp(f.nav, f.ctx.session);
    expect(f.nav.names()).toEqual(['appframe.v2_home', 'zulpage']);
    expect(f.nav.current()?.params).toEqual({ shareid: '184' });
    expect(f.ctx.session.startAddress).toBe('');
    // The first call emptied startAddress, so this one stops at the home.
    await enterApp(f.nav, f.ctx.session);
    expect(f.nav.current()?.name).toBe('appframe.v2_home');
  });

  it('stays on the home when the linked screen refuses to open', async () => {
    const f = createFakeContext({ member: true });
    f.ctx.session.startAddress = '/zulpage/184';
    const go = f.nav.goAddress;
    let calls = 0;
    // Call 1 is the home and goes through; call 2 is the link and is refused. enterApp ignores the
    // link's result, hence the true below.
    f.nav.goAddress = async (a) => (++calls === 2 ? false : go(a));
    expect(await enterApp(f.nav, f.ctx.session)).toBe(true);
    expect(f.nav.current()?.name).toBe('appframe.v2_home');
  });
});
