// The app context: the one object every controller receives. It holds the configuration, the
// device bridges, the stores, the request pipeline and every service. Each part but the
// asynchronous store is built the first time something reads it and then kept for the life of
// the app, so a screen that never touches the SQLite mirror never loads it, and no service holds
// per-screen state.
//
// Everything can be handed in, which is how tests build the same context over fakes
// (see fake-context.ts).

import type { AppConfig } from '../config';
import { createApi, type Api } from '../api';
import { createAuthentication } from '../core/authentication';
import { createBrowserAsyncStore } from '../core/async-store';
import { createFileService } from '../core/file-service';
import { createBrowserKvStore } from '../core/kv-store';
import { createNetStatusService, type NetStatusService } from '../core/net-status';
import { createDBActService } from '../core/page-cache';
import { realClock, type AsyncStore, type Clock, type KvStore, type SqlPort, type Ui } from '../core/ports';
import { createRestClient, type HttpTransport, type RestClient } from '../core/rest';
import { createSession, type Session } from '../core/session';
import { createCapacitorSqlitePort, createUpdateDBService, type UpdateDBService } from '../core/sqlite';
import { createToken, type Token } from '../core/token';
import type { Platform } from '../platform/types';
import { createEntityStore, type EntityStore } from '../ui/entities';
import type { Nav } from './nav-types';
import { loadOnce } from '../platform/load-once';

export interface AppContext {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly kv: KvStore;
  readonly asyncStore: AsyncStore;
  /** the SQLite mirror */
  readonly db: UpdateDBService;
  readonly token: Token;
  readonly rest: RestClient;
  readonly api: Api;
  readonly nav: Nav;
  readonly ui: Ui;
  readonly session: Session;
  readonly clock: Clock;
  readonly net: NetStatusService;
  /** uniform in [0, 1); the page cache's draw uses it */
  readonly random: () => number;
  /** the one live state of every post and member the screens show (ui/entities.ts) */
  readonly entities: EntityStore;
}

/** A part given as it is, or built from the context when first needed (the navigator's loaded
 * values call services of the very context it belongs to). */
export type FromContext<T> = T | ((ctx: AppContext) => T);

export interface AppContextOptions {
  config: AppConfig;
  platform: Platform;
  nav: FromContext<Nav>;
  ui: FromContext<Ui>;
  /** default: localStorage when the page has it, else memory. On phones pass the persisted
   * store (core/kv-store createPersistedKvStore) after its `load()` has completed. */
  kv?: KvStore;
  /** default: IndexedDB when the page has it, else memory */
  asyncStore?: AsyncStore;
  /** the SQLite port, a function that opens one, or null for no mirror. Default: sql.js kept in
   * IndexedDB in the browser, the native plug-in on phones. */
  sqlPort?: SqlPort | null | (() => Promise<SqlPort>);
  /** default Math.random */
  random?: () => number;
  /** default: the real timers (so vi.useFakeTimers controls it in tests) */
  clock?: Clock;
  /** default: the browser's fetch (XMLHttpRequest for uploads that report progress) */
  transport?: HttpTransport;
  /** give one when the navigator must be built before the context (it shares the exit flag) */
  session?: Session;
  entities?: EntityStore;
}

function defaultSqlPort(platform: Platform): () => Promise<SqlPort> {
  if (platform.kind === 'web') {
    // loaded on demand: the module imports the wasm address, which only the Vite build provides
    return async () => (await import('../core/sqlite-browser')).createBrowserSqlPort();
  }
  return () => createCapacitorSqlitePort();
}

/** A port that opens its database on the first statement. A failed opening fails that statement
 * and is tried again on the next one, rather than leaving the mirror dead for the session. */
export function lazySqlPort(open: () => Promise<SqlPort>): SqlPort {
  const port = loadOnce(open);
  return {
    run: async (sql, params) => (await port()).run(sql, params),
    query: async (sql, params) => (await port()).query(sql, params),
  };
}

export function createAppContext(opts: AppContextOptions): AppContext {
  const ctx = {} as AppContext;

  function part<K extends keyof AppContext>(name: K, make: () => AppContext[K]): void {
    let made: { value: AppContext[K] } | undefined;
    Object.defineProperty(ctx, name, { enumerable: true, get: () => (made ??= { value: make() }).value });
  }
  const fromContext = <T>(given: FromContext<T>): (() => T) =>
    typeof given === 'function' ? () => (given as (c: AppContext) => T)(ctx) : () => given;

  const { config, platform } = opts;
  part('config', () => config);
  part('platform', () => platform);
  part('nav', fromContext(opts.nav));
  part('ui', fromContext(opts.ui));
  part('session', () => opts.session ?? createSession());
  part('clock', () => opts.clock ?? realClock);
  part('random', () => opts.random ?? Math.random);
  part('entities', () => opts.entities ?? createEntityStore());
  part('kv', () => opts.kv ?? createBrowserKvStore());
  part('asyncStore', () => opts.asyncStore ?? createBrowserAsyncStore());
  part('net', () => createNetStatusService(platform.network));
  part('token', () => createToken(ctx.kv));
  part('db', () => {
    const given = opts.sqlPort === undefined ? defaultSqlPort(platform) : opts.sqlPort;
    return createUpdateDBService(typeof given === 'function' ? lazySqlPort(given) : given);
  });
  part('rest', () =>
    createRestClient({
      config,
      token: ctx.token,
      kv: ctx.kv,
      net: ctx.net,
      ui: ctx.ui,
      // the forced sign-out resolves the navigator only when it happens
      exit: { goAddress: (address) => ctx.nav.goAddress(address) },
      session: ctx.session,
      transport: opts.transport,
    }),
  );
  part('api', () =>
    createApi({
      rest: () => ctx.rest,
      cache: () =>
        createDBActService({
          asyncStore: ctx.asyncStore,
          rest: ctx.rest,
          net: ctx.net,
          db: ctx.db,
          session: ctx.session,
          token: ctx.token,
          kv: ctx.kv,
          random: ctx.random,
        }),
      files: () => createFileService({ rest: ctx.rest, files: platform.files, token: ctx.token, config }),
      auth: () => createAuthentication({ rest: ctx.rest, token: ctx.token, kv: ctx.kv, config }),
    }),
  );
  // The one part made at once: making it opens the database, and a member with a stored session
  // goes on to the home, whose first frame waits for its stored lists; opened now, the home waits
  // for the reads alone.
  if (!opts.asyncStore) void ctx.asyncStore;
  return ctx;
}
