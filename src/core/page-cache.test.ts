/*
 * Runs the page cache over in-memory stores and a scripted server, checking both where an answer
 * comes from and what is left stored afterwards. Each setup is one start of the app; tests that
 * pass the same asyncStore or kv to several setups model a restart on the same device. The random
 * draw that chooses between stored copy and server is injected, so each choice is fixed by the
 * test. Store writes are not part of what a call waits for, so tests let a timer turn pass before
 * they look at the store or go offline.
 */
import { describe, expect, it } from 'vitest';
import { createDBActService, EMPTY_REPLY } from './page-cache';
import { createMemoryAsyncStore } from './async-store';
import { createSession } from './session';
import { createSqlJsPort, createUpdateDBService } from './sqlite';
import { KV, type AsyncKey } from './keys';
import { json, pipeline, type Responder } from './test-kit';
import type { AsyncStore, KvStore } from './ports';
import { createKvStore, createMemoryBacking, type KvBacking } from './kv-store';

/**
 * The differing shareid values tell an assertion which source answered; REFUSED differs from both
 * by a code other than 1000.
 */
const FRESH = { code: 1000, message: 'OK', result: [{ shareid: 'fresh' }] };
const OLD = { code: 1000, message: 'OK', result: [{ shareid: 'old' }] };
const REFUSED = { code: 1001, message: 'no', result: '不行' };

/**
 * Builds one start of the app and returns its parts, so a test can change the network, the
 * responder, the draw or the session between calls.
 */
async function setup(
  opts: {
    /**
     * Raw value of the lstls entry, given as text so that broken JSON can be stored too; it is
     * ignored when asyncStore is passed.
     */
    stored?: unknown;
    offline?: boolean;
    r?: number;
    respond?: Responder;
    asyncStore?: AsyncStore;
    sql?: boolean;
    /** the synchronous store, shared between two starts of the app */
    kv?: KvStore;
    /**
     * Left out, the session has no member, and the synchronous copy then answers nothing.
     */
    uid?: number;
  } = {},
) {
  const p = pipeline(opts.respond ?? (() => json(FRESH)));
  p.net.offline = opts.offline ?? false;
  const asyncStore = opts.asyncStore ?? createMemoryAsyncStore(opts.stored === undefined ? {} : { lstls: opts.stored });
  const session = createSession();
  if (opts.uid !== undefined) session.me = { uid: opts.uid };
  // A null port stands for a device without SQLite.
  const db = createUpdateDBService(opts.sql === false ? null : await createSqlJsPort());
  // The default 0.5 gives n = ceil(49.5) = 50, which goes to the server whenever there is a
  // network.
  let r = opts.r ?? 0.5;
  const cache = createDBActService({
    asyncStore,
    rest: p.rest,
    net: p.net,
    db,
    session,
    token: p.token,
    kv: opts.kv ?? p.kv,
    // Reads the variable at each draw, so setR takes effect from the next call on.
    random: () => r,
  });
  return { ...p, asyncStore, session, db, cache, setR: (v: number) => (r = v) };
}

/**
 * A timer callback runs only after the queued promise callbacks, including those they queue in
 * turn, so background writes to the in-memory stores are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// r → n = ceil(99 r): 0.80 → 80 (copy), 0.7979 → 79 (server)
const DECISIONS = [
  ['copy', 'network', 0.5, 'server', FRESH],
  ['copy', 'network', 0.7979, 'server', FRESH],
  ['copy', 'network', 0.0, 'server', FRESH],
  ['copy', 'network', 0.8, 'copy', OLD],
  ['copy', 'network', 0.9999, 'copy', OLD],
  ['copy', 'offline', 0.1, 'copy', OLD],
  ['none', 'network', 0.9, 'server', FRESH],
  ['none', 'offline', 0.1, 'empty', EMPTY_REPLY],
] as const;

describe('firstPageDataWebSql decision', () => {
  // Walks the whole decision table: no network means the copy or an empty page, no copy means the
  // server, and only with both does the draw count.
  it.each(DECISIONS)('stored %s, %s, r=%s → answered from %s', async (stored, network, r, from, expected) => {
    const s = await setup({
      stored: stored === 'copy' ? JSON.stringify(OLD) : undefined,
      offline: network === 'offline',
      r,
    });
    const reply = await s.cache.firstPageDataWebSql(
      'lstls',
      'zul/userinit/lstls',
      { uid: '7', currpage: '1', pagesize: '12' },
      'list',
    );
    expect(reply).toEqual(expected);
    // An answer from the copy must not refresh itself behind the scenes: no request goes out at
    // all.
    expect(s.transport.calls).toHaveLength(from === 'server' ? 1 : 0);
    await flush();
    const kept = s.asyncStore as ReturnType<typeof createMemoryAsyncStore>;
    const entry = kept.dump().lstls;
    // A server answer replaces the entry and a copy stays as it was, while the offline empty page
    // is not written, so it cannot later pass for a real copy.
    expect(entry === undefined ? undefined : JSON.parse(entry as string)).toEqual(
      from === 'server' ? FRESH : from === 'copy' ? OLD : undefined,
    );
  });

  // The expected value is spelled out instead of using EMPTY_REPLY: had the service handed out
  // that constant itself, the push would have changed it too, and the comparison would still pass.
  it('the offline empty answer is a fresh object each time', async () => {
    const s = await setup({ offline: true });
    const a = await s.cache.firstPageDataWebSql('lstls', 'p', {});
    (a.result as unknown[]).push('changed by a screen');
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual({ code: 1000, message: 'OK', result: [] });
  });

  // The draw 0.1 gives n = 10, so the first call passes over the copy and reaches the server,
  // which refuses; the offline call then proves the old entry was not overwritten.
  it('a refused answer is delivered but never stored; the next offline call still answers the old copy', async () => {
    const s = await setup({ stored: JSON.stringify(OLD), r: 0.1, respond: () => json(REFUSED) });
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(REFUSED);
    await flush();
    s.net.offline = true;
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(OLD);
  });

  // The entry is keyed by list and not by member, so a late write would hand one member's page to
  // whoever signs in next.
  it('an answer landing after its member signed out is delivered but not stored for the next one', async () => {
    let signOut = () => {};
    const s = await setup({
      // Signing out inside the responder places it after the request left and before its answer is
      // handled.
      respond: () => {
        signOut();
        return json(FRESH);
      },
    });
    s.token.set('t-first');
    signOut = () => s.token.remove();
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(FRESH);
    await flush();
    expect(await s.asyncStore.getItem('lstls')).toBeUndefined();
    // the same call with the session unchanged keeps its answer
    signOut = () => {};
    // The counter-check: with the token unchanged from request to answer, the same call does
    // store, so the missing entry above is due to the sign-out.
    s.token.set('t-second');
    await s.cache.firstPageDataWebSql('lstls', 'p', {});
    await flush();
    expect(JSON.parse(String(await s.asyncStore.getItem('lstls')))).toEqual(FRESH);
  });

  it('a refused answer with no copy stores nothing either', async () => {
    const s = await setup({ respond: () => json(REFUSED) });
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(REFUSED);
    await flush();
    expect((s.asyncStore as ReturnType<typeof createMemoryAsyncStore>).dump()).toEqual({});
  });

  // The four shapes are JSON cut short, a bare string, an array, and an object without a code;
  // parsing alone would let the last three through.
  it.each([['{"code":1000,'], ['"just text"'], ['[1,2]'], ['{"message":"no code"}']])(
    'a stored value that does not parse as a reply (%s) reads as no entry',
    async (bad) => {
      const offline = await setup({ stored: bad, offline: true });
      expect(await offline.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(EMPTY_REPLY);
      // The draw 0.95 gives n = 95, which would serve a readable copy, so a fresh answer shows the
      // bad value counted as no copy.
      const online = await setup({ stored: bad, r: 0.95 });
      expect(await online.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(FRESH);
    },
  );

  // A failed request does not fall back to the copy: the caller gets the error. The entry is
  // compared as raw text, so even a broken one must be neither removed nor rewritten.
  it('a failed call rejects and keeps the stored copy, also an unparsable one', async () => {
    for (const stored of [JSON.stringify(OLD), '{broken']) {
      const s = await setup({ stored, r: 0.1, respond: () => new Error('down') });
      await expect(s.cache.firstPageDataWebSql('lstls', 'p', {})).rejects.toMatchObject({ kind: 'network' });
      await flush();
      expect((s.asyncStore as ReturnType<typeof createMemoryAsyncStore>).dump().lstls).toBe(stored);
    }
  });

  // Reading and writing both reject here, and neither may reach the caller: the failed read sends
  // the call to the server, and the failed write leaves its answer intact.
  it('an unreadable store behaves as an empty one', async () => {
    const broken: AsyncStore = {
      getItem: () => Promise.reject(new Error('idb gone')),
      setItem: () => Promise.reject(new Error('idb gone')),
      removeItem: async () => undefined,
      clear: async () => undefined,
    };
    const s = await setup({ asyncStore: broken });
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(FRESH);
  });

  it('with a copy and a network, 79 in 99 draws go to the server', async () => {
    const s = await setup({ stored: JSON.stringify(OLD) });
    for (let n = 1; n <= 99; n++) {
      // The middle of each of 99 equal steps, so ceil(99r) is exactly n and rounding cannot tip
      // it: n = 1 gives 0.5, rounded up to 1. Draws 1 to 79 ask the server, 80 to 99 take the
      // copy.
      s.setR((n - 0.5) / 99);
      await s.cache.firstPageDataWebSql('lstls', 'p', {});
    }
    expect(s.transport.calls).toHaveLength(79);
  });

  // Only the operation name keys the entry, so offline the request for uid 2 gets what was stored
  // for uid 1. Parameters that must not be mixed therefore need an operation name of their own.
  it('different requests to one operation share its entry', async () => {
    const s = await setup({ r: 0.1, respond: (req) => json({ code: 1000, message: 'OK', result: [req.url] }) });
    await s.cache.firstPageDataWebSql('lstls', 'zul/userinit/lstls', { uid: '1' });
    await flush();
    s.net.offline = true;
    const other = await s.cache.firstPageDataWebSql('lstls', 'zul/userinit/lstls', { uid: '2' });
    expect(other.result).toEqual(['http://server.test/api/zul/userinit/lstls']);
  });
});

describe('warm', () => {
  /** a store that counts its reads */
  function counting(initial: Record<string, unknown>) {
    // Both ways of reading note their keys in one list, so the assertions hold whether the cache
    // reads singly or in a batch. The originals are bound before being replaced, which keeps the
    // wrappers from calling themselves.
    const store = createMemoryAsyncStore(initial);
    const reads: string[] = [];
    const getItem = store.getItem.bind(store);
    store.getItem = <K extends AsyncKey>(key: K) => (reads.push(key), getItem(key));
    const getItems = store.getItems.bind(store);
    store.getItems = <K extends AsyncKey>(keys: readonly K[]) => (reads.push(...keys), getItems(keys));
    return { store, reads };
  }

  // A warm-up may only move the read earlier, never change the decision, so the same table must
  // hold. The call follows warm without a timer turn between them, while the early read can still
  // be taken.
  it.each(DECISIONS)(
    'after a warm-up, stored %s, %s, r=%s → still answered from %s, on the one early read',
    async (stored, network, r, from, expected) => {
      const { store, reads } = counting(stored === 'copy' ? { lstls: JSON.stringify(OLD) } : {});
      const s = await setup({ asyncStore: store, offline: network === 'offline', r });
      await s.cache.warm(['lstls']);
      const reply = await s.cache.firstPageDataWebSql('lstls', 'zul/userinit/lstls', { uid: '7' });
      expect(reply).toEqual(expected);
      expect(s.transport.calls).toHaveLength(from === 'server' ? 1 : 0);
      // One read in total: the call used the early one, and the repeated key cost nothing because
      // it was never read again.
      expect(reads).toEqual(['lstls']);
    },
  );

  it('resolves once every copy has been read, the call taking a read still under way', async () => {
    const { store, reads } = counting({ lstls: JSON.stringify(OLD) });
    const s = await setup({ asyncStore: store, offline: true });
    // Left unawaited so the call below finds the read still pending. The repeated lstls must be
    // read once, and lstfans, which has no entry, must not hold up the warm-up.
    const warmed = s.cache.warm(['lstls', 'lstfans', 'lstls']);
    // asked before the reads are in: the call waits for the early read rather than reading again
    const reply = s.cache.firstPageDataWebSql('lstls', 'p', {});
    await warmed;
    expect(await reply).toEqual(OLD);
    expect(reads).toEqual(['lstls', 'lstfans']);
  });

  // Without this, the second call would still answer OLD after the store had changed to FRESH.
  it('an early read is taken once: the next call reads the store again', async () => {
    const { store, reads } = counting({ lstls: JSON.stringify(OLD) });
    const s = await setup({ asyncStore: store, offline: true });
    await s.cache.warm(['lstls']);
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(OLD);
    await store.setItem('lstls', JSON.stringify(FRESH));
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(FRESH);
    expect(reads).toEqual(['lstls', 'lstls']);
  });

  it("a read nobody took is given up: after a sign-out cleared the store, no earlier member's copy is served", async () => {
    const { store } = counting({ lstls: JSON.stringify(OLD) });
    const s = await setup({ asyncStore: store, offline: true });
    await s.cache.warm(['lstls']);
    // The timer turn is the point of the test: once it has passed, an early read that no call took
    // is dropped, so the next call sees the cleared store.
    await flush();
    await store.clear();
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(EMPTY_REPLY);
  });

  // The early read may hold OLD although the first call stores FRESH afterwards; the offline call
  // at the end must not be answered from that outdated read.
  it('a copy stored after the early read replaces it', async () => {
    const { store } = counting({ lstls: JSON.stringify(OLD) });
    const s = await setup({ asyncStore: store, r: 0.1 });
    // a call already going to the server, then a warm-up reading the copy it is about to replace
    const first = s.cache.firstPageDataWebSql('lstls', 'p', {});
    const warmed = s.cache.warm(['lstls']);
    expect(await first).toEqual(FRESH);
    await warmed;
    s.net.offline = true;
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(FRESH);
  });

  // Reading several keys at once is optional for a store, and when it is offered the cache must
  // use it, with repeated keys sent once.
  it('reads the copies of several lists in one read where the store can, each call deciding on its own', async () => {
    const store = createMemoryAsyncStore({ lstls: JSON.stringify(OLD), lstfans: 'not a reply' });
    const batches: string[][] = [];
    const getItems = store.getItems.bind(store);
    store.getItems = <K extends AsyncKey>(keys: readonly K[]) => (batches.push([...keys]), getItems(keys));
    // Any single read now fails and would look like an empty store, so the OLD answer below can
    // only come from the batch.
    store.getItem = () => Promise.reject(new Error('read one by one'));
    const s = await setup({ asyncStore: store, offline: true });
    await s.cache.warm(['lstls', 'lstfans', 'lstls']);
    expect(batches).toEqual([['lstls', 'lstfans']]);
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(OLD);
    // The unreadable lstfans text spoils only its own list, not the others read in the same batch.
    expect(await s.cache.firstPageDataWebSql('lstfans', 'p', {})).toEqual(EMPTY_REPLY);
  });

  it('a batched read that fails behaves as an empty store', async () => {
    const store = createMemoryAsyncStore({ lstls: JSON.stringify(OLD) });
    store.getItems = () => Promise.reject(new Error('idb gone'));
    const s = await setup({ asyncStore: store, offline: true });
    await expect(s.cache.warm(['lstls', 'lstfans'])).resolves.toBeUndefined();
    // The store still holds OLD and single reads would work, so the empty page shows that a failed
    // batch is not tried again key by key.
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(EMPTY_REPLY);
  });

  // This store has no getItems, so the warm-up takes the single-read path, whose failure must be
  // absorbed as well.
  it('an unreadable store still lets the warm-up resolve, and the call behaves as with an empty store', async () => {
    const broken: AsyncStore = {
      getItem: () => Promise.reject(new Error('idb gone')),
      setItem: () => Promise.reject(new Error('idb gone')),
      removeItem: async () => undefined,
      clear: async () => undefined,
    };
    const s = await setup({ asyncStore: broken, offline: true });
    await expect(s.cache.warm(['lstls'])).resolves.toBeUndefined();
    expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(EMPTY_REPLY);
  });
});

describe('the synchronous copy of warmed entries', () => {
  const KEYS = ['lstls', 'lstfans'] as const;

  /** One start of the app that asks for the two lists as a screen does: warm, then call. */
  async function visit(opts: Parameters<typeof setup>[0] & { kv: KvStore }) {
    // Member 7 unless a test names another; opts is spread last so that its uid wins.
    const s = await setup({ uid: 7, ...opts });
    const early = s.cache.early(KEYS);
    await s.cache.warm(KEYS);
    const replies = await Promise.all(KEYS.map((key) => s.cache.firstPageDataWebSql(key, 'p', {})));
    await flush();
    // A second turn, so that work started by the background writes has also settled before the
    // next start reads kv.
    await flush();
    return { ...s, early, replies };
  }

  // The first start goes to the server with the draw 0.1 and stores both lists, replacing the old
  // lstfans. In the second, toBe demands the same objects and not just equal ones, so a caller can
  // tell by identity that the store confirmed what it was given early.
  it('a start online keeps the copy; the next start offline knows every answer before the store is read, and the calls answer the very objects it gave', async () => {
    const kv = createKvStore(createMemoryBacking());
    const asyncStore = createMemoryAsyncStore({ lstfans: JSON.stringify(OLD) });
    const online = await visit({ kv, asyncStore, r: 0.1 });
    expect(online.early).toBeUndefined();
    expect(online.replies).toEqual([FRESH, FRESH]);

    const offline = await visit({ kv, asyncStore, offline: true });
    expect(offline.early).toEqual(new Map([['lstls', FRESH], ['lstfans', FRESH]]));
    expect(offline.replies[0]).toBe(offline.early?.get('lstls'));
    expect(offline.replies[1]).toBe(offline.early?.get('lstfans'));
  });

  // "Known to be absent" and "not known" must stay apart: the first gives an empty page for that
  // list, the second makes early answer nothing at all.
  it('a list the store holds none of is known as such: offline it is the empty page', async () => {
    const kv = createKvStore(createMemoryBacking());
    const asyncStore = createMemoryAsyncStore({ lstls: JSON.stringify(OLD) });
    await visit({ kv, asyncStore, offline: true });
    const next = await visit({ kv, asyncStore, offline: true });
    expect(next.early).toEqual(new Map([['lstls', OLD], ['lstfans', EMPTY_REPLY]]));
    expect(next.replies[1]).toBe(next.early?.get('lstfans'));
  });

  // Columns: what changed, the new text in the store, the answer the call must give, and what
  // early gives for lstls on the following start.
  it.each([
    ['a newer copy', JSON.stringify(FRESH), FRESH, FRESH],
    ['none', undefined, EMPTY_REPLY, EMPTY_REPLY],
    // a copy of text that is no answer vouches for nothing: the store alone decides
    ['a copy that does not parse', '{broken', EMPTY_REPLY, undefined],
  ])('when the store holds something else (%s), the store decides, with an answer of its own', async (_, stored, expected, copiedNext) => {
    const kv = createKvStore(createMemoryBacking());
    const asyncStore = createMemoryAsyncStore({ lstls: JSON.stringify(OLD), lstfans: JSON.stringify(OLD) });
    // This visit makes the synchronous copy hold OLD for both lists before the store is changed
    // underneath it.
    await visit({ kv, asyncStore, offline: true });
    // changed behind the copy's back
    if (stored === undefined) await asyncStore.removeItem('lstls');
    else await asyncStore.setItem('lstls', stored);
    const next = await visit({ kv, asyncStore, offline: true });
    // The synchronous copy cannot know of the change yet, so the early answer is still the old
    // one; the call corrects it once the store has been read.
    expect(next.early?.get('lstls')).toEqual(OLD);
    expect(next.replies[0]).toEqual(expected);
    expect(next.replies[0]).not.toBe(next.early?.get('lstls'));
    // and the copy has followed the store for the start after
    expect((await visit({ kv, asyncStore, offline: true })).early?.get('lstls')).toEqual(copiedNext);
  });

  // Having a synchronous copy, and having asked for it, must not sway the decision: online, the
  // draw and the store still choose as the table says.
  it.each(DECISIONS)(
    'with a copy drawn first, stored %s, %s, r=%s → still answered from %s',
    async (stored, network, r, from, expected) => {
      const kv = createKvStore(createMemoryBacking());
      const asyncStore = createMemoryAsyncStore(stored === 'copy' ? { lstls: JSON.stringify(OLD) } : {});
      await visit({ kv, asyncStore, offline: true });
      const s = await setup({ uid: 7, kv, asyncStore, offline: network === 'offline', r });
      s.cache.early(['lstls']);
      await s.cache.warm(['lstls']);
      expect(await s.cache.firstPageDataWebSql('lstls', 'p', {})).toEqual(expected);
      expect(s.transport.calls).toHaveLength(from === 'server' ? 1 : 0);
    },
  );

  // All or nothing: one list it does not know, as lstatt here, makes early return undefined rather
  // than a partial map. The other cases are a network being present, a different uid, and no
  // member in the session.
  it('answers nothing online, for another member, or before it knows every list asked for', async () => {
    const kv = createKvStore(createMemoryBacking());
    const asyncStore = createMemoryAsyncStore({ lstls: JSON.stringify(OLD) });
    await visit({ kv, asyncStore, offline: true });
    expect((await setup({ uid: 7, kv, asyncStore })).cache.early(KEYS)).toBeUndefined();
    expect((await setup({ uid: 8, kv, asyncStore, offline: true })).cache.early(KEYS)).toBeUndefined();
    expect((await setup({ kv, asyncStore, offline: true })).cache.early(KEYS)).toBeUndefined();
    expect((await setup({ uid: 7, kv, asyncStore, offline: true })).cache.early([...KEYS, 'lstatt'])).toBeUndefined();
    // a member's first visit keeps a copy of their own
    await visit({ uid: 8, kv, asyncStore, offline: true });
    expect((await setup({ uid: 8, kv, asyncStore, offline: true })).cache.early(KEYS)?.get('lstls')).toEqual(OLD);
    // There is room for one member's copy only: the visit of member 8 replaced that of member 7.
    expect((await setup({ uid: 7, kv, asyncStore, offline: true })).cache.early(KEYS)).toBeUndefined();
  });

  // After the failure the store still holds OLD while the server has already said FRESH, so the
  // copy may vouch for neither; with lstls and lstfans unknown, early answers nothing.
  it('a write of the store that fails leaves the copy unsure of that list, and the answer is still delivered', async () => {
    const kv = createKvStore(createMemoryBacking());
    const asyncStore = createMemoryAsyncStore({ lstls: JSON.stringify(OLD), lstfans: JSON.stringify(OLD) });
    await visit({ kv, asyncStore, offline: true });
    asyncStore.setItem = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const online = await visit({ kv, asyncStore, r: 0.1 });
    expect(online.replies).toEqual([FRESH, FRESH]);
    expect((await setup({ uid: 7, kv, asyncStore, offline: true })).cache.early(KEYS)).toBeUndefined();
  });

  it('a synchronous store that is full fails neither the answer nor the write of the real store', async () => {
    const memory = createMemoryBacking();
    const full: KvBacking = {
      ...memory,
      // Spreading memory would read its length getter once and fix the number, so the getter is
      // declared again to follow the live size.
      get length() {
        return memory.length;
      },
      // Every synchronous write throws, as a full localStorage does; the error must not stop the
      // asynchronous write, which is checked last.
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const asyncStore = createMemoryAsyncStore();
    const s = await visit({ kv: createKvStore(full), asyncStore, r: 0.1 });
    expect(s.replies).toEqual([FRESH, FRESH]);
    expect(JSON.parse(asyncStore.dump().lstls as string)).toEqual(FRESH);
  });

  // The warm-up's read of OLD can finish around the write of FRESH. Were its result recorded last,
  // the next offline start would show the old page although the store holds the new one.
  it('a read begun before a write does not set the copy back to what it read', async () => {
    const kv = createKvStore(createMemoryBacking());
    const asyncStore = createMemoryAsyncStore({ lstls: JSON.stringify(OLD) });
    await visit({ kv, asyncStore, offline: true });
    const s = await setup({ uid: 7, kv, asyncStore, r: 0.1 });
    // a call on its way to the server, then a warm-up reading the copy it is about to replace
    const first = s.cache.firstPageDataWebSql('lstls', 'p', {});
    const warmed = s.cache.warm(['lstls']);
    await first;
    await warmed;
    await flush();
    expect((await setup({ uid: 7, kv, asyncStore, offline: true })).cache.early(['lstls'])?.get('lstls')).toEqual(FRESH);
  });
});

describe('lstall', () => {
  // The ids are out of order to expose any sorting, extra must be dropped, and the quote in the
  // second name would break an SQL statement put together without escaping.
  const serverRows = [
    { id: 3, path: 'http://img/', pic: 'a.png', extra: 'x' },
    { id: 1, path: 'http://img/', pic: "o'b.png" },
  ];

  // The image address is path and pic joined, while type and isindex are 1 for both rows although
  // the server sends neither.
  it('maps banner rows in the server order and mirrors them into "banner"', async () => {
    const s = await setup({ respond: () => json({ code: 1000, message: 'OK', result: serverRows }) });
    const rows = await s.cache.lstall();
    expect(rows).toEqual([
      { id: 3, bannerimg: 'http://img/a.png', type: 1, isindex: 1 },
      { id: 1, bannerimg: "http://img/o'b.png", type: 1, isindex: 1 },
    ]);
    expect(s.transport.calls).toHaveLength(1);
    await flush();
    // offline the list comes from the mirror, not from the asynchronous store
    s.net.offline = true;
    // Rows read back from the mirror carry text where the server answer gave numbers, so callers
    // must accept id as 3 or as '3' depending on the network.
    expect(await s.cache.lstall()).toEqual([
      { id: '3', bannerimg: 'http://img/a.png', type: '1', isindex: '1' },
      { id: '1', bannerimg: "http://img/o'b.png", type: '1', isindex: '1' },
    ]);
    expect((s.asyncStore as ReturnType<typeof createMemoryAsyncStore>).dump()).toEqual({});
  });

  // An empty mirror and a missing database look the same to the caller, and neither rejects.
  it('offline with a mirror never filled, or no SQLite at all: an empty list', async () => {
    expect(await (await setup({ offline: true })).cache.lstall()).toEqual([]);
    expect(await (await setup({ offline: true, sql: false })).cache.lstall()).toEqual([]);
  });

  // Everything tied to the member goes, in memory and in the store: token, user, session and the
  // synchronous page copy. The device description stays, since it belongs to the phone and not to
  // the member.
  it('a refused list drops the session locally without navigating', async () => {
    const s = await setup({ respond: () => json(REFUSED) });
    s.token.set('T');
    s.kv.set(KV.user, { uid: 1 });
    s.kv.set(KV.devinfo, { dvtype: '3', device: 'web', model: 'x', platform: 'web', uuid: 'u', version: '1' });
    s.session.me = { uid: 1 };
    s.kv.set(KV.firstpages, { uid: '1', pages: { lstrecshowv2: JSON.stringify(OLD) } });
    expect(await s.cache.lstall()).toEqual([]);
    expect(s.kv.get(KV.firstpages)).toBeUndefined();
    expect(s.session.me).toBeNull();
    expect(s.kv.get(KV.user)).toBeUndefined();
    expect(s.token.get()).toBeUndefined();
    expect(s.kv.get(KV.token)).toBeUndefined();
    expect(s.kv.get(KV.devinfo)).toMatchObject({ uuid: 'u' });
    // No exit was recorded: leaving the screen is not this call's doing.
    expect(s.exits).toEqual([]);
  });

  // The sign-in happens inside the responder, so the refusal answers a request sent under T-old.
  // Dropping the session without comparing tokens would sign out member 2.
  it('a refusal landing after a sign-out and the next sign-in leaves the new session alone', async () => {
    let nextSignIn = () => {};
    const s = await setup({
      respond: () => {
        nextSignIn();
        return json(REFUSED);
      },
    });
    s.token.set('T-old');
    nextSignIn = () => {
      s.token.set('T-new');
      s.session.me = { uid: 2 };
    };
    expect(await s.cache.lstall()).toEqual([]);
    expect(s.token.get()).toBe('T-new');
    expect(s.session.me).toEqual({ uid: 2 });
  });

  // The first call fills the mirror with two rows; the malformed answer must not empty it, or the
  // next offline start would lose its banners.
  it('a 1000 answer whose result is not a list delivers no rows and leaves the mirror alone', async () => {
    const s = await setup({ respond: () => json({ code: 1000, message: 'OK', result: serverRows }) });
    await s.cache.lstall();
    await flush();
    s.transport.respond = () => json({ code: 1000, message: 'OK', result: 'oops' });
    expect(await s.cache.lstall()).toEqual([]);
    await flush();
    expect(await s.db.querydata('SELECT count(*) AS n FROM banner')).toEqual([{ n: 2 }]);
  });

  // Unlike a refusal, which yields an empty list, a network failure reaches the caller as an
  // error.
  it('a failed call rejects', async () => {
    const s = await setup({ respond: () => new Error('down') });
    await expect(s.cache.lstall()).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('saveMeInfo', () => {
  // Both saves carry uid 7, so the second must change the existing row and fill in usericon, which
  // the first left out. The whole table is compared, so a duplicate row would fail, and the uid
  // comes back as text.
  it('inserts one row, then updates it and never adds a second', async () => {
    const s = await setup();
    await s.cache.saveMeInfo({ uid: 7, uname: 'a', telnumber: '139' });
    await s.cache.saveMeInfo({ uid: 7, uname: 'b', telnumber: '139', usericon: 'i.png' });
    expect(await s.db.querydata('SELECT * FROM meinfo')).toEqual([
      { uid: '7', uname: 'b', telnumber: '139', usericon: 'i.png' },
    ]);
  });

  // Callers need no check for SQLite of their own: without it the save resolves and stores
  // nothing.
  it('does nothing without SQLite', async () => {
    const s = await setup({ sql: false });
    await expect(s.cache.saveMeInfo({ uid: 7 })).resolves.toBeUndefined();
  });
});
