// The whole app context for controller tests, put together from the fakes beside this file.
import { createConfig, type AppConfig } from '../../config';
import type { AsyncStore, Clock, KvStore, SqlPort } from '../../core/ports';
import { realClock } from '../../core/ports';
import { createSession } from '../../core/session';
import { createSqlJsPort } from '../../core/sqlite';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../platform/fakes';
import { createAppContext, type AppContext } from '../context';
import type { HistoryEntry } from '../nav-types';
import { createFakeServer, FAKE_API_URL, type FakeReply, type FakeServer, type Responder } from './server';
import { createRecordingUi, type RecordingUi } from './ui';
import { createRecordingNav, type RecordingNav } from './nav';
import { createFakeStores, type FakeStoresOptions } from './stores';

/** `member` is also set as `session.me` */
export interface FakeContextOptions extends FakeStoresOptions {
  /** device fakes: options for createFakePlatform, or a platform built already */
  platform?: FakePlatformOptions | FakePlatform;
  config?: Partial<AppConfig>;
  /** canned answers by path, as server.answer would set them */
  answers?: Record<string, FakeReply | Responder>;
  /** the page cache's draw: a fixed number, a sequence (the last repeats), or a function.
   * Default 0: with a stored copy and a network the cache asks the server. */
  random?: number | number[] | (() => number);
  /** default: the real clock (drive it with vi.useFakeTimers) */
  clock?: Clock;
  /** default: sql.js in memory; null for a phone without the mirror */
  sqlPort?: SqlPort | null;
  /** where the recording navigator starts, and how it reads addresses (default: the screen map) */
  nav?: { start?: HistoryEntry | string; resolve?: (address: string) => HistoryEntry | null };
}

export type FakeAppContext = AppContext & { readonly platform: FakePlatform; readonly nav: RecordingNav; readonly ui: RecordingUi };

export interface FakeContext {
  ctx: FakeAppContext;
  server: FakeServer;
  ui: RecordingUi;
  nav: RecordingNav;
  platform: FakePlatform;
  kv: KvStore;
  asyncStore: AsyncStore & { dump(): Record<string, unknown> };
}

function randomSource(r: FakeContextOptions['random']): () => number {
  if (typeof r === 'function') return r;
  if (Array.isArray(r)) {
    let i = 0;
    return () => r[Math.min(i++, r.length - 1)] ?? 0;
  }
  const fixed = r ?? 0;
  return () => fixed;
}

export function createFakeContext(opts: FakeContextOptions = {}): FakeContext {
  const config = createConfig({ SERVER_API_URL: FAKE_API_URL, ...opts.config });
  const platform: FakePlatform =
    opts.platform && 'network' in opts.platform ? opts.platform : createFakePlatform(opts.platform as FakePlatformOptions | undefined);
  const clock = opts.clock ?? realClock;
  const ui = createRecordingUi(clock);
  const nav = createRecordingNav(opts.nav);
  const server = createFakeServer({ config, isOffline: () => platform.network.present && platform.network.connectionType() === 'none' });
  for (const [path, reply] of Object.entries(opts.answers ?? {})) server.answer(path, reply);

  const { kv, asyncStore, member } = createFakeStores(opts);
  const session = createSession();
  if (member) session.me = member;

  const ctx = createAppContext({
    config,
    platform,
    nav,
    ui,
    kv,
    asyncStore,
    session,
    clock,
    random: randomSource(opts.random),
    transport: server.transport,
    sqlPort: opts.sqlPort === undefined ? () => createSqlJsPort() : opts.sqlPort,
  }) as FakeAppContext;

  return { ctx, server, ui, nav, platform, kv, asyncStore };
}
