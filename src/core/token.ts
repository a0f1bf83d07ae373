// The session token: kept in memory, backed by the key-value store.
import type { KvStore } from './ports';
import { KV, forcedSignOutStores } from './keys';
import { md5 } from './md5';

export interface Token {
  /** keeps the token in memory and stores it */
  set(token: string): void;
  /** the token, or undefined; the first call reads the store, later calls answer from memory */
  get(): string | undefined;
  /** forgets the token and removes it and the stored phone number */
  remove(): void;
  /** MD5(MD5(text)), each digest as lower-case hexadecimal */
  gettoken(text: string): string;
}

export function createToken(kv: KvStore): Token {
  let loaded = false;
  let memory: string | undefined;
  return {
    set(token) {
      memory = token;
      loaded = true;
      kv.set(KV.token, token);
    },
    get() {
      if (!loaded) {
        const stored = kv.get(KV.token);
        memory = typeof stored === 'string' && stored !== '' ? stored : undefined;
        loaded = true;
      }
      return memory;
    },
    remove() {
      memory = undefined;
      loaded = true;
      forcedSignOutStores(kv);
    },
    gettoken(text) {
      return md5(md5(text));
    },
  };
}
