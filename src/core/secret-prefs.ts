// On phones the session token must not sit in the plain preferences file, which a backup or a
// rooted device hands out as text. This puts the keys that are secrets into the platform's
// protected store (Android Keystore-encrypted values, the iOS Keychain) behind the same port the
// phone key-value store already writes through, so nothing above the store changes. An install
// from before keeps its session: the first read of a secret finds it in the old file, writes it
// to the protected store and only then deletes the old copy.
import type { PreferencesPort } from './kv-store';

/** What the store needs of a protected store: a missing key reads as null. */
export interface SecretPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The calls of the secure-storage plug-in that the adapter uses. */
export interface SecureStoragePluginLike {
  get(o: { key: string }): Promise<{ value: string }>;
  set(o: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(o: { key: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

/** The plug-in rejects a read or removal of a key it does not hold; for the store that is no value. */
export function secretsFromPlugin(plugin: SecureStoragePluginLike): SecretPort {
  const held = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async get(key) {
      if (!(await held(key))) return null;
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      const { value: done } = await plugin.set({ key, value });
      // a write the plug-in reports as not done must not pass for one: the old copy would go next
      if (!done) throw new Error('the protected store did not keep the value');
    },
    async remove(key) {
      if (await held(key)) await plugin.remove({ key });
    },
  };
}

/** The protected store of the phone the app runs on; loaded only when first used. */
export function deviceSecrets(): SecretPort {
  let port: Promise<SecretPort> | undefined;
  const open = () =>
    (port ??= import('capacitor-secure-storage-plugin').then((m) =>
      secretsFromPlugin(m.SecureStoragePlugin as unknown as SecureStoragePluginLike),
    ));
  return {
    get: async (k) => (await open()).get(k),
    set: async (k, v) => (await open()).set(k, v),
    remove: async (k) => (await open()).remove(k),
  };
}

/**
 * A preferences port that sends the keys `isSecret` names to `secrets` and every other key to
 * `prefs`. Secret keys are always listed, so a load asks for them; one held nowhere reads as null.
 */
export function withSecrets(
  prefs: PreferencesPort,
  secrets: SecretPort,
  secretKeys: readonly string[],
): PreferencesPort {
  const isSecret = (k: string) => secretKeys.includes(k);

  async function readSecret(key: string): Promise<string | null> {
    const kept = await secrets.get(key);
    const { value: old } = await prefs.get({ key });
    if (kept !== null) {
      // a copy left in the old file by a removal that failed is older than the protected one
      if (old !== null) await prefs.remove({ key }).catch(() => undefined);
      return kept;
    }
    if (old === null) return null;
    try {
      await secrets.set(key, old);
      await prefs.remove({ key });
    } catch {
      // the protected store refused: the session goes on from the old copy, the next start moves it
    }
    return old;
  }

  return {
    get: async ({ key }) => ({ value: isSecret(key) ? await readSecret(key) : (await prefs.get({ key })).value }),
    set: async ({ key, value }) => (isSecret(key) ? secrets.set(key, value) : prefs.set({ key, value })),
    async remove({ key }) {
      if (!isSecret(key)) return prefs.remove({ key });
      await secrets.remove(key);
      await prefs.remove({ key });
    },
    async keys() {
      const { keys } = await prefs.keys();
      return { keys: [...new Set([...keys.filter((k) => !isSecret(k)), ...secretKeys])] };
    },
  };
}
