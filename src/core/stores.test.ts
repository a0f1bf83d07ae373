/*
 * Exercises the app's stored state: JSON round trips in the synchronous and asynchronous stores,
 * the phone store's write-through, the removals at sign-out and the typing of the keys. Each test
 * builds its own stores over an in-memory or freshly named backing, so none depends on data left
 * by another. Several assertions read the raw backing beside the store, because the exact names
 * and texts there are what a later start has to read. The first import puts a fake IndexedDB on
 * the global object, which the asynchronous store's tests need outside a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createKvStore, createMemoryBacking, createPersistedKvStore, type PreferencesPort } from './kv-store';
import { createAsyncStore, createMemoryAsyncStore } from './async-store';
import { createToken } from './token';
import { STORED_SESSION_KEYS } from '../../build/plugins/stored-session-preload';
import {
  ASYNC,
  KV,
  forcedSignOutStores,
  droppedSessionStores,
  removeDraftOverlays,
  removePhotoEntries,
  removeTravelDraft,
  signOutStores,
  xmarkKey,
  xtagKey,
} from './keys';
import type { DeviceInfo, MemberRecord, TravelDraftRecord } from './records';

describe('key-value store', () => {
  it('keeps JSON values under the prefix and clears only the app keys', () => {
    const backing = createMemoryBacking({ 'other-app': 'keep me' });
    const kv = createKvStore(backing);
    kv.set(KV.user, { uid: 7, telnumber: '13900000000' });
    kv.set(KV.telnumber, '13900000000');
    kv.set(KV.locationhistory, [{ adress: 'a', adress_desc: 'b' }]);
    expect(kv.get(KV.user)).toEqual({ uid: 7, telnumber: '13900000000' });
    expect(kv.get(KV.telnumber)).toBe('13900000000');
    expect(kv.get(KV.locationhistory)).toEqual([{ adress: 'a', adress_desc: 'b' }]);
    expect(kv.get(KV.sendme)).toBeUndefined();
    expect(kv.keys().sort()).toEqual(['locationhistory', 'telnumber', 'user']);
    // An empty list would pass every(), but the keys() check just above has already shown three
    // entries to be there.
    expect(
      Object.keys(backing.dump())
        .filter((k) => k !== 'other-app')
        .every((k) => k.startsWith('vemba-zulmira')),
    ).toBe(true);
    kv.clearAll();
    expect(kv.keys()).toEqual([]);
    // An empty keys() alone would not show that the foreign entry survived, since keys() leaves
    // out names without the prefix; the raw dump does.
    expect(backing.dump()).toEqual({ 'other-app': 'keep me' });
  });

  it('writes the session under the names the page looks for before the entry runs', () => {
    // the build's preload of the home tells a signed-in start by these names alone
    const backing = createMemoryBacking({});
    const kv = createKvStore(backing);
    kv.set(KV.token, 't1');
    kv.set(KV.user, { uid: 1 });
    // Looks in the backing and not through kv, so the full stored names are compared, prefix
    // included. The two-element result also fixes the number of names the preload looks for.
    expect(STORED_SESSION_KEYS.map((k) => backing.getItem(k) !== null)).toEqual([true, true]);
  });

  it('reads a value that does not parse as nothing, and leaves it in place', () => {
    // The text is cut before its closing brace, so JSON.parse would throw on it.
    const backing = createMemoryBacking({ 'vemba-zulmira.user': '{"uid":7' });
    const kv = createKvStore(backing);
    expect(kv.get(KV.user)).toBeUndefined();
    expect(backing.getItem('vemba-zulmira.user')).toBe('{"uid":7');
  });

  it('phone store: loads the persisted copy and writes through in order', async () => {
    // Stands for the phone's own storage. Values are JSON texts, which is why the token carries
    // quotes inside the string: '"t1"' reads back as t1.
    const saved = new Map<string, string>([
      ['vemba-zulmira.token', '"t1"'],
      ['unrelated', 'x'],
    ]);
    const prefs: PreferencesPort = {
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void saved.set(key, value),
      remove: async ({ key }) => void saved.delete(key),
      keys: async () => ({ keys: [...saved.keys()] }),
    };
    const kv = createPersistedKvStore(prefs);
    // The port answers by promises while get() is synchronous, so the persisted copy has to be in
    // before the first read.
    await kv.load();
    expect(kv.get(KV.token)).toBe('t1');
    expect(kv.keys()).toEqual(['token']);
    // Two writes to one key with a removal between them: were the writes to reach the port out of
    // order, {"uid":1} could be what stays.
    kv.set(KV.user, { uid: 1 });
    kv.remove(KV.token);
    kv.set(KV.user, { uid: 2 });
    // The writes go to the port asynchronously, so the map is looked at only after flush() has
    // settled.
    await kv.flush();
    expect(saved.get('vemba-zulmira.user')).toBe('{"uid":2}');
    expect(saved.has('vemba-zulmira.token')).toBe(false);
    expect(saved.get('unrelated')).toBe('x');
  });
});

describe('asynchronous store', () => {
  // The table holds factories instead of stores, because making the IndexedDB one already opens a
  // database.
  it.each([
    ['IndexedDB', () => createAsyncStore('test-db-' + Math.random(), 'kv')],
    ['memory', () => createMemoryAsyncStore()],
  ])('%s: values round-trip, a missing key is nothing, clear empties it', async (_name, make) => {
    const s = make();
    const list = ['uri1', 'uri2'];
    await s.setItem(ASYNC.cropuri, list);
    // Changes the caller's array after the write. A store that kept the reference would give back
    // three elements below instead of two.
    list.push('changed after storing');
    await s.setItem(ASYNC.lstls, '{"code":1000}');
    expect(await s.getItem(ASYNC.cropuri)).toEqual(['uri1', 'uri2']);
    expect(await s.getItem(ASYNC.lstls)).toBe('{"code":1000}');
    expect(await s.getItem(ASYNC.xmphotoimg)).toBeUndefined();
    await s.removeItem(ASYNC.lstls);
    expect(await s.getItem(ASYNC.lstls)).toBeUndefined();
    await s.clear();
    expect(await s.getItem(ASYNC.cropuri)).toBeUndefined();
  });

  it('IndexedDB: opened when made; an opening that failed is tried again by the next call', async () => {
    // Taken before the spy is installed, as the mock would otherwise call itself, and bound
    // because open() needs its factory as receiver.
    const open = indexedDB.open.bind(indexedDB);
    let openings = 0;
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      openings++;
      if (openings > 1) return open(name, version);
      const refused = {} as IDBOpenDBRequest;
      // The handler is called from a timer, so the store has had time to set onerror on the bare
      // request object; called at once, it would find none and the failure would go unnoticed.
      setTimeout(() => refused.onerror?.call(refused, new Event('error')), 0);
      return refused;
    });
    try {
      const s = createAsyncStore('test-db-' + Math.random(), 'kv');
      expect(openings).toBe(1);
      // Lets the refusal's timer run first, so that setItem meets an opening that has already
      // failed and not one still pending.
      await new Promise((r) => setTimeout(r, 5));
      await s.setItem(ASYNC.lstls, 'kept');
      expect(await s.getItem(ASYNC.lstls)).toBe('kept');
      // One refused opening and one good one: getItem has to reuse the connection that setItem
      // obtained.
      expect(openings).toBe(2);
    } finally {
      // Restored even when an expectation fails, so that the refusing mock cannot leak into later
      // tests.
      spy.mockRestore();
    }
  });
});

const DEVICE: DeviceInfo = { dvtype: '3', device: 'web', model: 'x', platform: 'web', uuid: 'u', version: '1' };
const TRIP: TravelDraftRecord = {
  destination: '',
  label: '',
  people_num: '2',
  info: '',
  appraisal: '',
  start_time: '2026-05-01T00:00:00.000Z',
  end_time: '2026-05-03T00:00:00.000Z',
  daynum: 3,
};

/**
 * Gives each removal test fresh stores with eight keys in kv; the asynchronous store starts empty
 * and is filled by the tests that need it.
 */
function filledStores() {
  const kv = createKvStore(createMemoryBacking());
  const asyncStore = createMemoryAsyncStore();
  const token = createToken(kv);
  // Set through the token object, so both its memory and KV.token hold the value and a removal has
  // two places to clear.
  token.set('tok');
  kv.set(KV.telnumber, '13900000000');
  kv.set(KV.user, { uid: 1 });
  kv.set(KV.devinfo, DEVICE);
  kv.set(KV.gotraveldata, { ...TRIP, destination: 'x' });
  kv.set(KV.service_type, { car: true });
  kv.set(KV.joinact, { actid: '1', actname: '' });
  kv.set(KV.firstpages, { uid: '1', pages: { lstrecshowv2: '{"code":1000}' } });
  return { kv, asyncStore, token };
}

describe('bulk removals', () => {
  it('sign-out empties both stores and the token memory', async () => {
    const { kv, asyncStore, token } = filledStores();
    await asyncStore.setItem(ASYNC.datinfo, '{}');
    await signOutStores(kv, asyncStore, token);
    expect(kv.keys()).toEqual([]);
    expect(await asyncStore.getItem(ASYNC.datinfo)).toBeUndefined();
    // The token answers from memory once set, so emptying kv alone would still give 'tok' here.
    expect(token.get()).toBeUndefined();
  });

  it('forced sign-out removes only token, phone and the copy of the first pages; a dropped session the member record too', () => {
    const { kv, token } = filledStores();
    // Receives only kv, so the token object still has 'tok' in memory after this call;
    // droppedSessionStores is handed the token as well and clears that too.
    forcedSignOutStores(kv);
    expect(kv.keys().sort()).toEqual(['devinfo', 'gotraveldata', 'joinact', 'service_type', 'user']);
    // Put back because the forced sign-out has just removed it; without this the check below would
    // pass whatever the second removal did.
    kv.set(KV.firstpages, { uid: '1', pages: { lstrecshowv2: '{"code":1000}' } });
    droppedSessionStores(kv, token);
    expect(kv.get(KV.user)).toBeUndefined();
    expect(kv.get(KV.firstpages)).toBeUndefined();
    expect(token.get()).toBeUndefined();
    expect(kv.get(KV.devinfo)).toEqual(DEVICE);
  });

  it('draft overlays: every key beginning with xmark or xtag goes, nothing else', () => {
    // The match is on the beginning alone, so 'xmarks' and the bare 'xtag' go too. 'axmark1' has
    // the text in the wrong place and 'xmar' is one letter short, so both stay.
    const names = [xmarkKey(1), xmarkKey(12), 'xmarks', xtagKey(3), 'xtag', 'axmark1', 'xmar', KV.user];
    // Written straight into the backing, since names such as 'xmar' are not in the typed catalogue
    // and kv.set would not compile with them.
    const kv = createKvStore(createMemoryBacking(Object.fromEntries(names.map((k) => [`vemba-zulmira.${k}`, '1']))));
    removeDraftOverlays(kv);
    expect(kv.keys().sort()).toEqual(['axmark1', 'user', 'xmar']);
  });

  it('travel draft and photo entries', async () => {
    const { kv, asyncStore } = filledStores();
    removeTravelDraft(kv);
    expect(kv.get(KV.gotraveldata)).toBeUndefined();
    expect(kv.get(KV.service_type)).toBeUndefined();
    expect(kv.get(KV.joinact)).toEqual({ actid: '1', actname: '' });
    for (const k of [ASYNC.orlvphotoimg, ASYNC.lvphotoimg, ASYNC.xmxtphotoimg, ASYNC.xmphotoimg, ASYNC.cropuri])
      await asyncStore.setItem(k, 'x');
    await removePhotoEntries(asyncStore);
    // Five keys were written and only cropuri is left, so the removal takes the four photo entries
    // and does not clear the whole store.
    expect(Object.keys(asyncStore.dump())).toEqual([ASYNC.cropuri]);
  });
});

describe('Token', () => {
  it('reads the store once, then answers from memory; remove drops token and phone', () => {
    const kv = createKvStore(createMemoryBacking());
    kv.set(KV.token, 'stored');
    kv.set(KV.telnumber, '139');
    const token = createToken(kv);
    expect(token.get()).toBe('stored');
    // Bypasses the token object: its first get() has marked it as loaded, so this write is not
    // seen until a new token object is made.
    kv.set(KV.token, 'written behind its back');
    expect(token.get()).toBe('stored');
    token.set('new');
    expect(kv.get(KV.token)).toBe('new');
    token.remove();
    // remove() leaves the object marked as loaded, so undefined comes from memory without another
    // read of the store.
    expect(token.get()).toBeUndefined();
    expect(kv.get(KV.token)).toBeUndefined();
    expect(kv.get(KV.telnumber)).toBeUndefined();
  });
});

describe('typed keys', () => {
  // The negative cases bite in a type check, not in the test run: a ts-expect-error whose next
  // line compiles is itself an error there.
  it('read each key as the record written under it; a wrong key or record does not compile', async () => {
    const kv = createKvStore(createMemoryBacking());
    kv.set(KV.token, 'tok');
    const token: string | undefined = kv.get(KV.token);
    // @ts-expect-error the token is text, not a member record
    const member: MemberRecord | undefined = kv.get(KV.token);
    // @ts-expect-error no such key
    expect(kv.get('tokn')).toBeUndefined();
    // @ts-expect-error the phone number is kept as text
    kv.set(KV.telnumber, 13900000000);
    // @ts-expect-error a travel draft keeps its days as ISO texts
    kv.set(KV.gotraveldata, { ...TRIP, start_time: new Date(0) });
    kv.set(xmarkKey(3), { markimg: 'm.png', xtop: '0.1', xleft: '0.2', xwidth: 1, xheight: 1 });
    // @ts-expect-error a sticker's key holds a sticker placement, not a tag's
    kv.set(xmarkKey(4), { xtext: 'x', xtop: 0, xleft: 0 });
    // Types change nothing at run time, so the wrongly typed read still returns the stored text.
    expect([token, member]).toEqual(['tok', 'tok']);
    expect(kv.get(xmarkKey(3))?.markimg).toBe('m.png');

    const s = createMemoryAsyncStore();
    await s.setItem(ASYNC.cropuri, ['a.jpg']);
    const uris: string[] | undefined = await s.getItem(ASYNC.cropuri);
    // @ts-expect-error the page cache keeps the answer as JSON text
    const rows: unknown[] | undefined = await s.getItem(ASYNC.lstls);
    // @ts-expect-error no such key
    await s.setItem('lstlss', '{}');
    // Nothing was written under lstls, and the misspelt key is a separate entry, so rows stays
    // undefined.
    expect([uris, rows]).toEqual([['a.jpg'], undefined]);
  });

  it('read back what an installed build stored, in the format it stored it', async () => {
    // Raw texts as they lie on a device. Here uid is text while other tests use a number, and
    // Chinese characters stand unescaped.
    const backing = createMemoryBacking({
      'vemba-zulmira.token': '"8f14e45fceea167a5a36dedd4bea2543"',
      'vemba-zulmira.user': '{"uid":"184","uname":"阿杰","telnumber":"13900000000"}',
      'vemba-zulmira.xtag2': '{"xtagid":"2","xtext":"洱海","xtop":"0.25","xleft":"0.5","xtype":3,"xlineid":"0"}',
      'vemba-zulmira.service_type': '{"car":true,"hotel":false}',
    });
    const kv = createKvStore(backing);
    expect(kv.get(KV.token)).toBe('8f14e45fceea167a5a36dedd4bea2543');
    expect(kv.get(KV.user)?.uname).toBe('阿杰');
    expect(kv.get(xtagKey(2))?.xtext).toBe('洱海');
    expect(kv.get(KV.service_type)).toEqual({ car: true, hotel: false });
    kv.set(KV.user, { uid: '184', uname: '阿杰', telnumber: '13900000000' });
    // Compared as text, so property order and spacing count as well as the values.
    expect(backing.getItem('vemba-zulmira.user')).toBe('{"uid":"184","uname":"阿杰","telnumber":"13900000000"}');
  });
});
