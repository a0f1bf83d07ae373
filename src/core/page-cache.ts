// The page cache: the last successful first page of each named operation, kept in the
// asynchronous store, answers at once without a network and on a fixed share of calls with one;
// plus the banner list with its SQLite mirror and the member-record mirror.
import type { AsyncStore, KvStore, RequestRecord, ServerReply } from './ports';
import type { BannerRow, MemberRecord } from './records';
import type { Session } from './session';
import type { NetStatusService } from './net-status';
import type { RestClient } from './rest';
import type { Token } from './token';
import type { UpdateDBService, SqlRow } from './sqlite';
import { droppedSessionStores, type PageCacheKey } from './keys';
import { isOk } from './answers';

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

export function createDBActService(deps: DBActDeps): DBActService {
  const { asyncStore, rest, net, db, session, token, kv } = deps;
  const random = deps.random ?? Math.random;

  async function readStored(key: PageCacheKey): Promise<ServerReply | undefined> {
    try {
      return parseEntry(await asyncStore.getItem(key));
    } catch {
      // an unreadable store behaves as an empty one; the server or the empty page answers
      return undefined;
    }
  }

  /** The stored copies of `keys` in one read of the store where it can, so that they come in
   * together (a screen waiting for all of them wakes once); none where it cannot. */
  function readTogether(keys: PageCacheKey[]): Map<PageCacheKey, Promise<ServerReply | undefined>> {
    const reads = new Map<PageCacheKey, Promise<ServerReply | undefined>>();
    if (keys.length < 2 || !asyncStore.getItems) return reads;
    let all: Promise<unknown[]>;
    try {
      all = asyncStore.getItems(keys);
    } catch (err) {
      all = Promise.reject(err);
    }
    // an unreadable store behaves as an empty one, as for a single read
    keys.forEach((key, i) => reads.set(key, all.then((values) => parseEntry(values[i]), () => undefined)));
    return reads;
  }

  // Reads started by warm(), each taken once, by the next call for its key.
  const warmed = new Map<string, Promise<ServerReply | undefined>>();

  function readEntry(key: PageCacheKey): Promise<ServerReply | undefined> {
    const early = warmed.get(key);
    if (!early) return readStored(key);
    warmed.delete(key);
    return early;
  }

  async function fetchAndKeep<R>(key: PageCacheKey, path: string, record: RequestRecord): Promise<ServerReply<R>> {
    const reply = await rest.post<R>(path, record);
    if (isOk(reply)) {
      // a read kept from before this copy would hand the next call the one it replaces
      warmed.delete(key);
      // not awaited: the screen need not wait for the write, and a failed write keeps the old copy
      asyncStore.setItem(key, JSON.stringify(reply)).catch(() => undefined);
    }
    return reply;
  }

  return {
    async firstPageDataWebSql<R = unknown>(key: PageCacheKey, path: string, record: RequestRecord): Promise<ServerReply<R>> {
      const entry = await readEntry(key);
      const offline = net.isNoNetWork();
      if (entry) {
        const n = Math.ceil(99 * random());
        if (n < FETCH_BELOW && !offline) return fetchAndKeep<R>(key, path, record);
        return entry as ServerReply<R>;
      }
      if (offline) return { code: 1000, message: 'OK', result: [] as unknown as R };
      return fetchAndKeep<R>(key, path, record);
    },

    async lstall() {
      if (net.isNoNetWork()) {
        if (!db.present) return [];
        // a mirror that was never filled reads as an empty list, not as a failure
        await db.ensureTable(BANNER_TABLE, BANNER_SAMPLE as unknown as SqlRow);
        return (await db.querydata(`SELECT * FROM "${BANNER_TABLE}"`)) as unknown as BannerRow[];
      }
      const reply = await rest.post('zul/actapi/lstall', { page: '1', isnew: '1', listnum: '100' });
      if (!isOk(reply)) {
        session.me = null;
        droppedSessionStores(kv, token);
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
      const together = readTogether(fresh);
      const reads = keys.map((key) => {
        let read = warmed.get(key);
        if (!read) {
          const mine = together.get(key) ?? readStored(key);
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
