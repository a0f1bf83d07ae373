// The device's stores as a test finds them: the key-value store over what was stored (an older
// build's record or a broken one included), the asynchronous store in memory, and the signed-in
// member's record and session token where the test gives a member.
import { createMemoryAsyncStore } from '../../core/async-store';
import { KV } from '../../core/keys';
import type { AsyncStore, KvStore } from '../../core/ports';
import type { MemberRecord } from '../../core/records';
import { storedKv } from '../../core/test-kit';

export const TEST_MEMBER: MemberRecord = {
  uid: 7,
  uname: '旅行者',
  telnumber: '13800138000',
  usericon: 'http://tavoro.test/files/icon7.png',
  bgimage: '',
  identity: 1,
  isAudit: 0,
  sex: 0,
  location: '杭州',
};

export interface FakeStoresOptions {
  /** the signed-in member: stored under "user"; `true` uses TEST_MEMBER */
  member?: MemberRecord | true;
  /** a stored session token (default "test-token" when a member is given; null for none) */
  token?: string | null;
  /** what the device has stored under each key, as JSON: an older build's or a broken record
   * included, which is why these are not typed by the key */
  kv?: Record<string, unknown>;
  /** initial asynchronous-store entries */
  asyncStore?: Record<string, unknown>;
}

export interface FakeStores {
  kv: KvStore;
  asyncStore: AsyncStore & { dump(): Record<string, unknown> };
  /** the member stored, if any */
  member: MemberRecord | undefined;
}

export function createFakeStores(opts: FakeStoresOptions = {}): FakeStores {
  const kv = storedKv(opts.kv);
  const asyncStore = createMemoryAsyncStore(opts.asyncStore);
  const member = opts.member === true ? { ...TEST_MEMBER } : opts.member;
  if (member) kv.set(KV.user, member);
  const token = opts.token === undefined ? (member ? 'test-token' : null) : opts.token;
  if (token) kv.set(KV.token, token);
  return { kv, asyncStore, member };
}
