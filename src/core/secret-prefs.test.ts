// The phone store as the app opens it, over fakes of the preferences and secure-storage plug-ins.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPersistedKvStore } from './kv-store';
import { KV } from './keys';
import { createToken } from './token';

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use must be lifted
 * too; a plain const would not exist yet. The tests hold the same two maps, so they can plant or
 * inspect stored text directly.
 */
const device = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const refuse = { mode: 'no' as 'no' | 'rejects' | 'not done' };
  // The plug-in's habit of rejecting an absent key is kept here, because the adapter has to look
  // in keys() before a get or remove; calling either blindly would make a first start without a
  // token reject.
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  const plugin = {
    get: vi.fn(async ({ key }: { key: string }) => (secure.has(key) ? { value: secure.get(key) as string } : missing())),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      if (refuse.mode === 'rejects') throw new Error('keystore unavailable');
      // Resolves without storing anything. The adapter turns this false into a throw, so both
      // refusing modes end in the same catch of readSecret.
      if (refuse.mode === 'not done') return { value: false };
      secure.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => (secure.delete(key) ? { value: true } : missing())),
    keys: vi.fn(async () => ({ value: [...secure.keys()] })),
  };
  return { prefs, secure, refuse, plugin };
});

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: device.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void device.prefs.delete(key),
    keys: async () => ({ keys: [...device.prefs.keys()] }),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: device.plugin }));

/**
 * Full key as it lies on the device. Values beside it are JSON text, so the token t1 is stored
 * with its quotes, as "t1".
 */
const TOKEN = 'vemba-zulmira.token';
const USER = 'vemba-zulmira.user';

/**
 * Stands for one app start: a new store loads from the device maps, which outlive it, so calling
 * this twice in a test plays a restart.
 */
async function start() {
  const kv = createPersistedKvStore();
  await kv.load();
  return kv;
}

beforeEach(() => {
  device.prefs.clear();
  device.secure.clear();
  device.refuse.mode = 'no';
  vi.clearAllMocks();
});

describe('session token on phones', () => {
  it('an install from before: the token moves to the protected store once, the rest stays', async () => {
    device.prefs.set(TOKEN, '"t1"');
    device.prefs.set(USER, '{"uid":7}');
    const kv = await start();
    expect(createToken(kv).get()).toBe('t1');
    expect(device.secure.get(TOKEN)).toBe('"t1"');
    expect(device.prefs.has(TOKEN)).toBe(false);
    expect(device.prefs.get(USER)).toBe('{"uid":7}');

    // The second start finds the token in the protected map and no old copy, so nothing is written
    // and the count of set calls stays at one over both starts.
    const again = await start();
    expect(again.get(KV.token)).toBe('t1');
    expect(again.get(KV.user)).toEqual({ uid: 7 });
    expect(device.plugin.set).toHaveBeenCalledTimes(1);
  });

  it('a sign-in writes the token only to the protected store, and signing out removes it', async () => {
    const kv = await start();
    expect(kv.get(KV.token)).toBeUndefined();
    createToken(kv).set('t2');
    kv.set(KV.user, { uid: 8 });
    // The writes above are not awaited, so the maps may be checked only after the flush.
    await kv.flush();
    expect(device.secure.get(TOKEN)).toBe('"t2"');
    expect(device.prefs.has(TOKEN)).toBe(false);
    expect((await start()).get(KV.token)).toBe('t2');

    // Removal has to clear both places: an old copy left in the preferences would be moved back by
    // the next start and would sign the member in again.
    createToken(kv).remove();
    await kv.flush();
    expect(device.secure.has(TOKEN)).toBe(false);
    expect((await start()).get(KV.token)).toBeUndefined();
  });

  it.each(['rejects', 'not done'] as const)(
    'a protected store whose write %s keeps the old copy and the session, and the next start moves it',
    async (mode) => {
      device.prefs.set(TOKEN, '"t3"');
      device.refuse.mode = mode;
      // The failed write skips the removal that follows it in readSecret, so the old text is both
      // returned and left in place for another try.
      expect((await start()).get(KV.token)).toBe('t3');
      expect(device.prefs.get(TOKEN)).toBe('"t3"');

      device.refuse.mode = 'no';
      expect((await start()).get(KV.token)).toBe('t3');
      expect(device.prefs.has(TOKEN)).toBe(false);
      expect(device.secure.get(TOKEN)).toBe('"t3"');
    },
  );

  it('a copy left in the old file next to a protected one is older: it goes, the protected one counts', async () => {
    device.prefs.set(TOKEN, '"old"');
    device.secure.set(TOKEN, '"new"');
    expect((await start()).get(KV.token)).toBe('new');
    expect(device.prefs.has(TOKEN)).toBe(false);
  });
});
