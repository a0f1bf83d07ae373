// The page cache: the last successful first page of each named operation, kept in the
// asynchronous store, answers at once without a network and on a fixed share of calls with one;
// plus the banner list with its SQLite mirror and the member-record mirror.
import type { AsyncStore, KvStore, RequestRecord, ServerReply } from './ports';
import type { BannerRow, MemberRecord } from './records';
import { sessionUid, type Session } from './session';
import type { NetStatusService } from './net-status';
import type { RestClient } from './rest';
import type { Token } from './token';
import type { UpdateDBService, SqlRow } from './sqlite';
import { droppedSessionStores, type PageCacheKey } from './keys';
import { isOk } from './answers';
import { createPageCopy } from './page-copy';

/** What an offline call with no stored copy delivers: a successful, empty page. */
export const EMPTY_REPLY: Readonly<ServerReply<never[]>> = Object.freeze({
  code: 1000,
  message: 'OK',
  result: [] as never[],
});

export const BANNER_TABLE = 'banner';
export const MEINFO_TABLE = 'meinfo';
const BANNER_SAMPLE: BannerRow = { id: '', bannerimg: '', type: 1, isindex: 1 };

/** Share of calls, with a stored copy and a network, that still go to the server: n = ceil(99 r)
 * below 80, i.e. 79 in 99. */
export const FETCH_BELOW = 80;

export interface DBActService {
  /**
   * The first page of a list. Rejects when the call itself fails (no answer, HTTP error, a reply
   * that is not one): the request pipeline has already told the member, and the stored copy is
   * left as it was. A refusal (`code` other than 1000) is delivered, never stored.
   */
  firstPageDataWebSql<R = unknown>(
    key: PageCacheKey,
    path: string,
    record: RequestRecord,
    kind?: string,
  ): Promise<ServerReply<R>>;
  /**
   * The banner list; offline from the mirror table. A refused list drops the session locally and
   * delivers no rows ([]); a failed call rejects.
   */
  lstall(): Promise<BannerRow[]>;
  /** mirrors the member record into "meinfo"; reports nothing */
  saveMeInfo(rec: MemberRecord): Promise<void>;
  /**
   * Starts reading the stored copies of `keys` now, for a screen about to ask for those lists:
   * the next firstPageDataWebSql of each key decides on this read instead of reading again (and
   * decides exactly as it would have). Resolves, never rejects, once every copy has been read, so
   * a screen can draw its first frame with its stored lists already there. A read nobody has
   * taken by the task after it completed is given up, and one replaced by a fresh copy is
   * dropped: a call never decides on a copy older than one it would have read itself (a sign-out
   * clears the store behind the page cache's back).
   */
  warm(keys: readonly PageCacheKey[]): Promise<void>;
  /**
   * What the next firstPageDataWebSql of each of `keys` will answer, known at once, without the
   * store: offline, where every call answers from its stored copy, and only if the synchronous
   * copy of the warmed entries knows all of `keys` for the member signed in. Undefined otherwise.
   * The calls still decide on the store, exactly as they would have; one whose store holds what
   * the copy said answers the very object given here, so a screen that drew it can tell that
   * nothing has changed. The copy is kept by warm() and follows every entry stored after it.
   */
  early(keys: readonly PageCacheKey[]): Map<PageCacheKey, ServerReply> | undefined;
}

export interface DBActDeps {
  asyncStore: AsyncStore;
  rest: RestClient;
  net: NetStatusService;
  db: UpdateDBService;
  session: Session;
  token: Token;
  kv: KvStore;
  /** uniform in [0, 1); tests fix it */
  random?: () => number;
}

function parseEntry(raw: unknown): ServerReply | undefined {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return typeof (value as { code?: unknown }).code === 'number' ? (value as ServerReply) : undefined;
}

export function toBannerRow(row: unknown): BannerRow {
  const r = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { id: r.id as BannerRow['id'], bannerimg: text(r.path) + text(r.pic), type: 1, isindex: 1 };
}

/** A read of the store that failed; the call behaves as with an empty store. */
const UNREADABLE = Symbol('unreadable');

const emptyReply = <R>(): ServerReply<R> => ({ code: 1000, message: 'OK', result: [] as unknown as R });

export function createDBActService(deps: DBActDeps): DBActService {
  const { asyncStore, rest, net, db, session, token, kv } = deps;
  const random = deps.random ?? Math.random;
  const copy = createPageCopy(kv);
  const member = (): string => sessionUid(session);

  /** The stored value as it is, or UNREADABLE. */
  async function readStored(key: PageCacheKey): Promise<unknown> {
    try {
      return await asyncStore.getItem(key);
    } catch {
      // an unreadable store behaves as an empty one; the server or the empty page answers
      return UNREADABLE;
    }
  }

  /** The stored copies of `keys` in one read of the store where it can, so that they come in
   * together (a screen waiting for all of them wakes once); none where it cannot. */
  function readTogether(keys: PageCacheKey[]): Map<PageCacheKey, Promise<unknown>> {
    const reads = new Map<PageCacheKey, Promise<unknown>>();
    if (keys.length < 2 || !asyncStore.getItems) return reads;
    let all: Promise<unknown[]>;
    try {
      all = asyncStore.getItems(keys);
    } catch (err) {
      all = Promise.reject(err);
    }
    // an unreadable store behaves as an empty one, as for a single read
    keys.forEach((key, i) => reads.set(key, all.then((values) => values[i], () => UNREADABLE)));
    return reads;
  }

  // Reads started by warm(), each taken once, by the next call for its key.
  const warmed = new Map<string, Promise<unknown>>();
  // What early() gave a screen, by key, until that key's next call has decided.
  const handed = new Map<PageCacheKey, { text: string | null; reply: ServerReply }>();
  // Entries stored, by key: a read begun before a write must not set the copy back to what it read.
  const writes = new Map<PageCacheKey, number>();
  const wrote = (key: PageCacheKey) => writes.set(key, (writes.get(key) ?? 0) + 1);
  // the keys a screen has warmed: those are the ones worth copying
  const copiedKeys = new Set<PageCacheKey>();

  function readEntry(key: PageCacheKey): Promise<unknown> {
    const early = warmed.get(key);
    if (!early) return readStored(key);
    warmed.delete(key);
    return early;
  }

  /** Keeps the copy to what the store was found to hold, for the keys not written since. */
  function follow(uid: string, keys: PageCacheKey[], values: unknown[], since: number[]): void {
    if (!uid || uid !== member()) return;
    const found = new Map<PageCacheKey, string | null>();
    keys.forEach((key, i) => {
      if ((writes.get(key) ?? 0) !== since[i]) return;
      const value = values[i];
      if (value === undefined) found.set(key, null);
      else if (typeof value === 'string') found.set(key, value);
      else copy.forget(key);
    });
    copy.seen(uid, found);
  }

  /** Whether the session held now is still the one held when this was called: an answer landing
   * after a sign-out (or the next sign-in) is the ended session's, and must act for it alone. */
  function sessionHeld(): () => boolean {
    const sentWith = token.get();
    return () => token.get() === sentWith;
  }

  async function fetchAndKeep<R>(key: PageCacheKey, path: string, record: RequestRecord): Promise<ServerReply<R>> {
    const held = sessionHeld();
    const reply = await rest.post<R>(path, record);
    // an answer that lands after its member signed out (or another signed in) is that member's
    // page: stored now, it would be the next member's copy, since the sign-out's clear is past
    if (isOk(reply) && held()) {
      // a read kept from before this copy would hand the next call the one it replaces
      warmed.delete(key);
      const text = JSON.stringify(reply);
      wrote(key);
      // not awaited: the screen need not wait for the write, and a failed write keeps the old copy
      // (which the synchronous copy can then no longer vouch for)
      asyncStore.setItem(key, text).catch(() => {
        wrote(key);
        copy.forget(key);
      });
      copy.written(member(), key, text, copiedKeys.has(key));
    }
    return reply;
  }

  return {
    async firstPageDataWebSql<R = unknown>(key: PageCacheKey, path: string, record: RequestRecord): Promise<ServerReply<R>> {
      const raw = await readEntry(key);
      const given = handed.get(key);
      handed.delete(key);
      const stored = raw === UNREADABLE ? undefined : raw;
      // the same stored text as the copy had: the same answer, as the object the screen drew
      const same = given !== undefined && (given.text === null ? stored === undefined : given.text === stored);
      const entry = same && given.text !== null ? given.reply : parseEntry(stored);
      const offline = net.isNoNetWork();
      if (entry) {
        const n = Math.ceil(99 * random());
        if (n < FETCH_BELOW && !offline) return fetchAndKeep<R>(key, path, record);
        return entry as ServerReply<R>;
      }
      if (offline) return same ? (given.reply as ServerReply<R>) : emptyReply<R>();
      return fetchAndKeep<R>(key, path, record);
    },

    early(keys) {
      if (!net.isNoNetWork()) return undefined;
      const texts = copy.read(member(), keys);
      if (!texts) return undefined;
      const out = new Map<PageCacheKey, ServerReply>();
      for (const [key, text] of texts) {
        const reply = text === null ? emptyReply() : parseEntry(text);
        // a copy that does not read as an answer vouches for nothing: the store decides alone
        if (!reply) return undefined;
        out.set(key, reply);
      }
      for (const [key, reply] of out) handed.set(key, { text: texts.get(key) ?? null, reply });
      return out;
    },

    async lstall() {
      if (net.isNoNetWork()) {
        if (!db.present) return [];
        // a mirror that was never filled reads as an empty list, not as a failure
        await db.ensureTable(BANNER_TABLE, BANNER_SAMPLE as unknown as SqlRow);
        return (await db.querydata(`SELECT * FROM "${BANNER_TABLE}"`)) as unknown as BannerRow[];
      }
      const held = sessionHeld();
      const reply = await rest.post('zul/actapi/lstall', { page: '1', isnew: '1', listnum: '100' });
      if (!isOk(reply)) {
        // a refusal of a session since ended must not drop the one that followed it
        if (held()) {
          session.me = null;
          droppedSessionStores(kv, token);
        }
        return [];
      }
      if (!Array.isArray(reply.result)) return [];
      const rows = reply.result.map(toBannerRow);
      if (db.present) {
        db.ensureTable(BANNER_TABLE, BANNER_SAMPLE as unknown as SqlRow)
          .then(() => db.validatedb(BANNER_TABLE, rows as unknown as SqlRow[], 'id', {}))
          .catch(() => undefined);
      }
      return rows;
    },

    warm(keys) {
      const fresh = [...new Set(keys.filter((key) => !warmed.has(key)))];
      for (const key of keys) copiedKeys.add(key);
      const uid = member();
      const since = fresh.map((key) => writes.get(key) ?? 0);
      const together = readTogether(fresh);
      const freshReads: Promise<unknown>[] = [];
      const reads = keys.map((key) => {
        let read = warmed.get(key);
        if (!read) {
          const mine = together.get(key) ?? readStored(key);
          freshReads.push(mine);
          warmed.set(key, mine);
          void mine.then(() =>
            setTimeout(() => {
              if (warmed.get(key) === mine) warmed.delete(key);
            }, 0),
          );
          read = mine;
        }
        return read;
      });
      // after the screen that asked has had its answers: the copy is for the next start
      void Promise.all(freshReads).then((values) => setTimeout(() => follow(uid, fresh, values, since), 0));
      return Promise.all(reads).then(() => undefined);
    },

    async saveMeInfo(rec) {
      if (!db.present || !rec || typeof rec !== 'object') return;
      try {
        await db.ensureTable(MEINFO_TABLE, rec);
        const rows = await db.querydata(`SELECT * FROM "${MEINFO_TABLE}"`);
        if (rows.length > 0) await db.updatedata(MEINFO_TABLE, rec);
        else await db.insertdata(MEINFO_TABLE, rec);
      } catch {
        // the mirror is a convenience; the stored "user" record is what the app runs on
      }
    },
  };
}
