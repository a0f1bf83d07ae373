/*
 * Checks the screen map and the two kinds of loading it drives: values fetched before a state is
 * entered, and layouts fetched as chunks. The value tests pass resolveLoaded a fake context that
 * records requests, indicators and toasts, so they can assert exactly what was sent and in which
 * order. The layout tests work on the module's own store of arrived layouts, which is not reset
 * between them, so their order matters. The last group imports a fresh copy of the module to start
 * with an empty store and a table fetch that fails on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfig } from '../config';
import { storedKv } from '../core/test-kit';
import type { RequestRecord } from '../core/ports';
import { RestError } from '../core/rest';
import {
  layoutLoader,
  loadedLayout,
  LOADING_TEXT,
  NOT_LOADED,
  provideLayout,
  resolveLoaded,
  SCREENS,
  screenState,
  WELCOME_LAYOUT,
  HOME_LAYOUT,
  type LoaderContext,
} from './screens';
import { LAYOUT_FILES } from './layout-files';

/**
 * `fail` names the one source that rejects: a cache key such as 'influencescore', or the service
 * method's name for a direct call. `failure` is the very object it rejects with, so a test can
 * check that the same error comes out.
 */
function loaderContext(opts: { user?: unknown; fail?: string; offline?: boolean; failure?: Error } = {}) {
  const kv = storedKv({ user: opts.user });
  const calls: { via: string; key?: string; path?: string; record: RequestRecord }[] = [];
  const loading: string[] = [];
  const toasts: string[] = [];
  const answer = (via: string) => (via === opts.fail ? Promise.reject(opts.failure ?? new Error('no answer')) : Promise.resolve({ code: 1000, via }));
  const ctx: LoaderContext = {
    kv,
    config: createConfig(),
    ui: { loading: (text) => void loading.push(text), toast: (text) => void toasts.push(text) },
    net: { isNoNetWork: () => !!opts.offline },
    api: {
      DBActService: {
        // The call is recorded before its answer is made, so a request that is going to fail still
        // shows up in `calls`. Cache calls are answered by key, which lets a test fail one of
        // several.
        firstPageDataWebSql: (key, path, record) => (calls.push({ via: 'cache', key, path, record }), answer(key)),
      },
      ZulmiraService: { datashare: (record) => (calls.push({ via: 'datashare', record }), answer('datashare')) },
      GotravelService: { demandetail: (record) => (calls.push({ via: 'demandetail', record }), answer('demandetail')) },
      DoyenService: { getinfo: (record) => (calls.push({ via: 'getinfo', record }), answer('getinfo')) },
    },
  };
  return { ctx, calls, loading, toasts };
}

/**
 * The uid is a number here, so a record holding '42' proves that it was turned into text.
 */
const member = { uid: 42, uname: 'a' };

describe('screen map', () => {
  it('has every state once, children of the frame under /appframe', () => {
    expect(SCREENS).toHaveLength(51);
    // A repeated name would not fail by itself: the lookup map keeps the later row and the earlier
    // state becomes unreachable by name.
    expect(new Set(SCREENS.map((s) => s.name)).size).toBe(51);
    for (const s of SCREENS) expect(s.title).not.toBe('');
    expect(screenState('appframe')?.abstract).toBe(true);
  });

  it.each([
    ['appframe.v2_home', 'feed/V2HomeScreen.vue', 'yes'],
    ['appframe.home', 'feed/HomeScreen.vue', 'yes'],
    ['zulpage', 'feed/ZulPageScreen.vue', 'default'],
    ['root', 'account/RootScreen.vue', 'no'],
  ])('%s uses %s (kept: %s)', (name, layout, kept) => {
    expect(screenState(name)).toMatchObject({ layout, kept });
  });
});

describe('loaded values', () => {
  it('appframe.me loads all four through the page cache with the stored uid as text, after the indicator', async () => {
    const t = loaderContext({ user: member });
    const values = await resolveLoaded(t.ctx, { name: 'appframe.me', params: {} });
    expect(t.loading).toEqual([LOADING_TEXT]);
    // Order counts in this comparison. The requests start in the order in which the state's
    // `loaded` lists them, without waiting for one another.
    expect(t.calls).toEqual([
      { via: 'cache', key: 'lstls', path: 'zul/userinit/lstls', record: { uid: '42', currpage: '1', pagesize: '12' } },
      { via: 'cache', key: 'datinfo', path: 'zul/userinit/datinfo', record: { uid: '42', currpage: '1', pagesize: '12' } },
      { via: 'cache', key: 'influencescore', path: 'zul/show/influencescore', record: { userid: '42' } },
      { via: 'cache', key: 'lstfans', path: 'zul/userinit/lstfans', record: { uid: '42', currpage: '1', pagesize: '100' } },
    ]);
    expect(Object.keys(values)).toEqual(['userzuldata', 'userinfo', 'userscore', 'fansdata']);
  });

  // state → [values loaded from the server, values given as placeholders, indicator shown]
  it.each([
    ['appframe.v2_me', ['datinfo', 'influencescore'], ['userzuldata', 'fansdata'], true],
    ['appframe.v2_myzul', ['lstls', 'datinfo'], ['userscore', 'fansdata'], false],
    ['appframe.v2_fans', ['lstfans'], ['userzuldata', 'userinfo', 'userscore'], false],
    ['appframe.v2_follow', [], ['userzuldata', 'userinfo', 'userscore', 'fansdata'], false],
    ['appframe.v2_message', ['everycount'], [], false],
    ['doyendetail', ['guidedesc'], [], false],
    ['linelist', ['datlst'], [], false],
    ['appframe.tuijian', ['lstmyatt'], [], true],
  ])('%s fetches %j and fills %j with placeholders', async (name, fetched, placeholders, indicator) => {
    const t = loaderContext({ user: member });
    const values = await resolveLoaded(t.ctx, { name, params: {} });
    // A placeholder makes no request, so the recorded keys must be exactly the fetched ones. For
    // appframe.v2_follow that is an empty list.
    expect(t.calls.map((c) => c.key)).toEqual(fetched);
    for (const p of placeholders) expect(values[p]).toEqual(NOT_LOADED);
    // The indicator depends on a flag of the source, not on whether something is fetched: v2_me
    // and v2_myzul both request datinfo, but only v2_me asks for the indicator.
    expect(t.loading.length > 0).toBe(indicator);
  });

  it('sends the records the server expects for the remaining sources', async () => {
    const t = loaderContext({ user: { uid: '42' } });
    await resolveLoaded(t.ctx, { name: 'appframe.tuijian', params: {} });
    await resolveLoaded(t.ctx, { name: 'zulpage', params: { shareid: '77' } });
    await resolveLoaded(t.ctx, { name: 'orderdetail', params: { demandid: '5', reuid: '6' } });
    await resolveLoaded(t.ctx, { name: 'bankcard', params: {} });
    await resolveLoaded(t.ctx, { name: 'appframe.v2_message', params: {} });
    // All five loads share one context, so their calls pile up in order. The first record's
    // currpage is the number 1 and the last one's is the text '1'; toEqual tells them apart.
    expect(t.calls.map((c) => [c.via, c.record])).toEqual([
      ['cache', { currpage: 1, uid: '42', pagesize: '3' }],
      ['datashare', { shareid: '77', userid: '42' }],
      ['demandetail', { demandid: '5' }],
      ['getinfo', { uid: '42' }],
      ['cache', { uid: '42', currpage: '1' }],
    ]);
    expect(t.loading).toHaveLength(3); // tuijian, orderdetail, bankcard
  });

  it.each([
    ['no answer', false, new Error('no answer'), ['加载失败，请稍后再试']],
    ['an HTTP 500', false, new RestError('status', 'HTTP 500', '/x', 500), ['加载失败，请稍后再试']],
    // the request pipeline has said so already: offline, or signing the member out
    ['no answer offline', true, new Error('no answer'), []],
    ['an HTTP 401', false, new RestError('status', 'HTTP 401', '/x', 401), []],
  ])('fails as a whole when one value fails, and says so: %s', async (_, offline, failure, said) => {
    const t = loaderContext({ user: member, fail: 'influencescore', offline, failure });
    // The other three values resolve, yet none is handed out. The original error is rethrown after
    // the toast decision, hence toBe.
    await expect(resolveLoaded(t.ctx, { name: 'appframe.me', params: {} })).rejects.toBe(failure);
    expect(t.toasts).toEqual(said);
  });

  it('reads an unreadable stored member as no member (empty uid) instead of throwing', async () => {
    const t = loaderContext({ user: 'not a record' });
    await resolveLoaded(t.ctx, { name: 'linelist', params: {} });
    // The request still goes out, with an empty uid; the load is not refused.
    expect(t.calls[0].record).toEqual({ uid: '', currpage: '1', pagesize: '100' });
  });

  it('gives each screen its own placeholder copy', async () => {
    const t = loaderContext({ user: member });
    const a = await resolveLoaded(t.ctx, { name: 'appframe.v2_follow', params: {} });
    // This write works only on a copy: NOT_LOADED is frozen, and assigning to it in module code
    // would throw.
    (a.fansdata as { code: number }).code = 1;
    const b = await resolveLoaded(t.ctx, { name: 'appframe.v2_follow', params: {} });
    expect(b.fansdata).toEqual({ code: 9999 });
  });
});

describe('layouts', () => {
  it('a layout is at hand once its chunk has arrived, and not before', async () => {
    // Holds only while no earlier test in this file has loaded zulpage.
    expect(loadedLayout('zulpage')).toBeUndefined();
    const layout = await layoutLoader('zulpage')!();
    expect(layout).toBeTruthy();
    expect(loadedLayout('zulpage')).toBe(layout);
    // another state's layout has not come with it
    expect(loadedLayout('appframe.home')).toBeUndefined();
  });

  // The frame drops out because its layout is null. The home layout is left out because
  // layoutLoader imports it directly, without looking in the table.
  it('every state but the frame and the welcome screen has a layout file to draw', () => {
    // a state without one would show the placeholder: a screen a member could reach and not use
    const missing = SCREENS.filter(
      (s) => s.layout && s.layout !== WELCOME_LAYOUT && s.layout !== HOME_LAYOUT && !LAYOUT_FILES['../features/' + s.layout],
    ).map((s) => s.name);
    expect(missing).toEqual([]);
    expect(LAYOUT_FILES['../features/' + WELCOME_LAYOUT]).toBeUndefined();
  });

  // Two different ways to null: the first name is not in the map, the second is there with a null
  // layout.
  it.each([['no-such-state'], ['appframe']])('%s has no layout to load', (name) => {
    expect(layoutLoader(name)).toBeNull();
  });

  it('the welcome screen is no chunk of its own: it is at hand once start-up hands it over', async () => {
    // Must come before provideLayout: from then on the store holds the welcome layout and the
    // loader returns that instead of null.
    expect(await layoutLoader('root')!()).toBeNull();
    const welcome = { name: 'Welcome' };
    provideLayout(WELCOME_LAYOUT, welcome);
    expect(loadedLayout('root')).toBe(welcome);
    // a host that asks for its loader still gets it, at once
    expect(await layoutLoader('root')!()).toBe(welcome);
  });
});

describe('the table of layout files', () => {
  afterEach(() => {
    vi.doUnmock('./layout-files');
    vi.resetModules();
  });

  it('is fetched on first use; a fetch that failed fails that load only, and the next one asks again', async () => {
    let fetches = 0;
    // The copy imported at the top may already hold the table, so the module registry is cleared
    // first. The mock applies only to later imports and must therefore be set before './screens'
    // is imported again.
    vi.resetModules();
    vi.doMock('./layout-files', () => {
      fetches++;
      if (fetches === 1) throw new Error('chunk not fetched');
      return { LAYOUT_FILES: { '../features/feed/SearchScreen.vue': async () => ({ default: { name: 'Search' } }) } };
    });
    const fresh = await import('./screens');
    expect(fetches).toBe(0);
    await expect(fresh.layoutLoader('search')!()).rejects.toThrow();
    expect(await fresh.layoutLoader('search')!()).toEqual({ name: 'Search' });
    // a state whose file the table does not hold draws the placeholder
    expect(await fresh.layoutLoader('zulpage')!()).toBeNull();
    // Three loads, two fetches: the first failed, the second succeeded, and the third used the
    // table already held.
    expect(fetches).toBe(2);
  });
});
