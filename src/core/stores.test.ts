import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createKvStore, createMemoryBacking, createPersistedKvStore, type PreferencesPort } from './kv-store';
import { createAsyncStore, createMemoryAsyncStore } from './async-store';
import { createToken } from './token';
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

describe('key-value store', () => {
  it('keeps JSON values under the prefix and clears only the app keys', () => {
    const backing = createMemoryBacking({ 'other-app': 'keep me' });
    const kv = createKvStore(backing);
    kv.set(KV.user, { uid: 7, telnumber: '13900000000' });
    kv.set(KV.telnumber, 13900000000);
    kv.set(KV.locationhistory, ['a', 'b']);
    expect(kv.get(KV.user)).toEqual({ uid: 7, telnumber: '13900000000' });
    expect(kv.get(KV.telnumber)).toBe(13900000000);
    expect(kv.get('missing')).toBeUndefined();
    expect(kv.keys().sort()).toEqual(['locationhistory', 'telnumber', 'user']);
    expect(
      Object.keys(backing.dump())
        .filter((k) => k !== 'other-app')
        .every((k) => k.startsWith('vemba-zulmira')),
    ).toBe(true);
    kv.clearAll();
    expect(kv.keys()).toEqual([]);
    expect(backing.dump()).toEqual({ 'other-app': 'keep me' });
  });

  it('reads a value that does not parse as nothing, and leaves it in place', () => {
    const backing = createMemoryBacking({ 'vemba-zulmira.user': '{"uid":7' });
    const kv = createKvStore(backing);
    expect(kv.get(KV.user)).toBeUndefined();
    expect(backing.getItem('vemba-zulmira.user')).toBe('{"uid":7');
  });

  it('phone store: loads the persisted copy and writes through in order', async () => {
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
    await kv.load();
    expect(kv.get(KV.token)).toBe('t1');
    expect(kv.keys()).toEqual(['token']);
    kv.set(KV.user, { uid: 1 });
    kv.remove(KV.token);
    kv.set(KV.user, { uid: 2 });
    await kv.flush();
    expect(saved.get('vemba-zulmira.user')).toBe('{"uid":2}');
    expect(saved.has('vemba-zulmira.token')).toBe(false);
    expect(saved.get('unrelated')).toBe('x');
  });
});

describe('asynchronous store', () => {
  it.each([
    ['IndexedDB', () => createAsyncStore('test-db-' + Math.random(), 'kv')],
    ['memory', () => createMemoryAsyncStore()],
  ])('%s: values round-trip, a missing key is nothing, clear empties it', async (_name, make) => {
    const s = make();
    const list = ['uri1', 'uri2'];
    await s.setItem(ASYNC.cropuri, list);
    list.push('changed after storing');
    await s.setItem(ASYNC.lstls, '{"code":1000}');
    expect(await s.getItem(ASYNC.cropuri)).toEqual(['uri1', 'uri2']);
    expect(await s.getItem(ASYNC.lstls)).toBe('{"code":1000}');
    expect(await s.getItem('nothing')).toBeUndefined();
    await s.removeItem(ASYNC.lstls);
    expect(await s.getItem(ASYNC.lstls)).toBeUndefined();
    await s.clear();
    expect(await s.getItem(ASYNC.cropuri)).toBeUndefined();
  });

  it('IndexedDB: opened when made; an opening that failed is tried again by the next call', async () => {
    const open = indexedDB.open.bind(indexedDB);
    let openings = 0;
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      openings++;
      if (openings > 1) return open(name, version);
      const refused = {} as IDBOpenDBRequest;
      setTimeout(() => refused.onerror?.call(refused, new Event('error')), 0);
      return refused;
    });
    try {
      const s = createAsyncStore('test-db-' + Math.random(), 'kv');
      expect(openings).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      await s.setItem(ASYNC.lstls, 'kept');
      expect(await s.getItem(ASYNC.lstls)).toBe('kept');
      expect(openings).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });
});

function filledStores() {
  const kv = createKvStore(createMemoryBacking());
  const asyncStore = createMemoryAsyncStore();
  const token = createToken(kv);
  token.set('tok');
  kv.set(KV.telnumber, '13900000000');
  kv.set(KV.user, { uid: 1 });
  kv.set(KV.devinfo, { uuid: 'u' });
  kv.set(KV.gotraveldata, { destination: 'x' });
  kv.set(KV.service_type, { car: true });
  kv.set(KV.joinact, { actid: '1' });
  return { kv, asyncStore, token };
}

describe('bulk removals', () => {
  it('sign-out empties both stores and the token memory', async () => {
    const { kv, asyncStore, token } = filledStores();
    await asyncStore.setItem(ASYNC.datinfo, '{}');
    await signOutStores(kv, asyncStore, token);
    expect(kv.keys()).toEqual([]);
    expect(await asyncStore.getItem(ASYNC.datinfo)).toBeUndefined();
    expect(token.get()).toBeUndefined();
  });

  it('forced sign-out removes only token and phone; a dropped session the member record too', () => {
    const { kv, token } = filledStores();
    forcedSignOutStores(kv);
    expect(kv.keys().sort()).toEqual(['devinfo', 'gotraveldata', 'joinact', 'service_type', 'user']);
    droppedSessionStores(kv, token);
    expect(kv.get(KV.user)).toBeUndefined();
    expect(token.get()).toBeUndefined();
    expect(kv.get(KV.devinfo)).toEqual({ uuid: 'u' });
  });

  it('draft overlays: every key beginning with xmark or xtag goes, nothing else', () => {
    const kv = createKvStore(createMemoryBacking());
    for (const k of [xmarkKey(1), xmarkKey(12), 'xmarks', xtagKey(3), 'xtag', 'axmark1', 'xmar', KV.user]) kv.set(k, 1);
    removeDraftOverlays(kv);
    expect(kv.keys().sort()).toEqual(['axmark1', 'user', 'xmar']);
  });

  it('travel draft and photo entries', async () => {
    const { kv, asyncStore } = filledStores();
    removeTravelDraft(kv);
    expect(kv.get(KV.gotraveldata)).toBeUndefined();
    expect(kv.get(KV.service_type)).toBeUndefined();
    expect(kv.get(KV.joinact)).toEqual({ actid: '1' });
    for (const k of [ASYNC.orlvphotoimg, ASYNC.lvphotoimg, ASYNC.xmxtphotoimg, ASYNC.xmphotoimg, ASYNC.cropuri])
      await asyncStore.setItem(k, 'x');
    await removePhotoEntries(asyncStore);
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
    kv.set(KV.token, 'written behind its back');
    expect(token.get()).toBe('stored');
    token.set('new');
    expect(kv.get(KV.token)).toBe('new');
    token.remove();
    expect(token.get()).toBeUndefined();
    expect(kv.get(KV.token)).toBeUndefined();
    expect(kv.get(KV.telnumber)).toBeUndefined();
  });
});
