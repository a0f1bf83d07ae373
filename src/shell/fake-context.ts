// The app context for controller tests. Everything real runs: the request pipeline (session fields,
// envelope, form body, 9899 and 401 handling), the services, the page cache, the stores (in
// memory) and the SQLite mirror (sql.js). Only the edges are fakes:
//
// - `server`: a transport that routes each request by its path to a canned answer or a handler,
//   and records every call with its record decoded back out of the envelope;
// - `ui`: records every toast, notice, alert, confirmation, action sheet and loading indicator;
//   confirmations and action sheets answer what the test scripted;
// - `nav`: records every navigation and keeps a simple history for current() / previous();
// - `platform`: the device fakes of platform/fakes.ts.
//
// Time: the context's clock is the real one, which reads the timers at each call, so
// `vi.useFakeTimers()` controls it together with any setTimeout a controller uses directly.

import { createConfig, type AppConfig } from '../config';
import { createMemoryAsyncStore } from '../core/async-store';
import { storedKv } from '../core/test-kit';
import { KV } from '../core/keys';
import type { AsyncStore, Clock, KvStore, ServerReply, SqlPort, Ui } from '../core/ports';
import { realClock } from '../core/ports';
import type { MemberRecord } from '../core/records';
import type { HttpRequest, HttpTransport } from '../core/rest';
import { createSession } from '../core/session';
import { createSqlJsPort } from '../core/sqlite';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fakes';
import { createAppContext, type AppContext } from './context';
import type { HistoryEntry, Nav, NavOptions, Params } from './nav-types';
import { createNavigator, type StartRule } from './navigator';
import { SCREENS } from './screens';

export const FAKE_API_URL = 'http://tavoro.test/api/';

// ---- the fake server ----

/** An answer that is not a ServerReply: an HTTP status with a raw body, or no answer at all. */
export interface FakeHttp {
  readonly fakeHttp: true;
  /** undefined: the request gets no answer (the transport rejects) */
  status?: number;
  body?: string;
}

export function httpAnswer(status: number, body = ''): FakeHttp {
  return { fakeHttp: true, status, body };
}

export const NO_ANSWER: FakeHttp = Object.freeze({ fakeHttp: true });

export type FakeReply = ServerReply<unknown> | FakeHttp;

export interface FakeCall {
  /** the operation's path as the catalogue names it, without a leading slash */
  path: string;
  url: string;
  kind: 'post' | 'upload';
  /** posts: the record decoded from the envelope, with the `token` and `phone` the pipeline
   * added; uploads: the form's text fields (file parts appear here as the File/Blob) */
  record: Record<string, unknown>;
  /** uploads: the file parts */
  files: { field: string; name: string; type: string; size: number; blob: Blob }[];
  /** posts: the JSON text inside the envelope (undefined when the envelope could not be read) */
  json?: string;
  body: string | FormData;
  headers: Record<string, string>;
}

export type Responder = (record: Record<string, unknown>, call: FakeCall) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  /** answers every call to `path` with this reply, or with what the handler returns for it */
  answer(path: string, reply: FakeReply | Responder): void;
  /** answers the next call to `path` only; queued answers go before the lasting one */
  answerOnce(path: string, reply: FakeReply | Responder): void;
  /** every call, in order */
  readonly calls: FakeCall[];
  /** calls to one path */
  callsTo(path: string): FakeCall[];
  /** the record of the last call to `path` (of any call without one) */
  last(path?: string): Record<string, unknown> | undefined;
  /** paths that were called without an answer set up (they got HTTP 404) */
  readonly unanswered: string[];
  /** when true (the default), calls get no answer while the fake network is offline */
  followNetwork: boolean;
  reset(): void;
  readonly transport: HttpTransport;
}

function normalisePath(path: string, base: string): string {
  const p = path.startsWith(base) ? path.slice(base.length) : path;
  return p.replace(/^\/+/, '');
}

function decodeEnvelope(body: string, config: Pick<AppConfig, 'APPKey' | 'APPSecert'>): { record: Record<string, unknown>; json?: string } {
  const message = new URLSearchParams(body).get('message');
  const head = config.APPKey + config.APPSecert;
  if (message === null || !message.startsWith(head)) return { record: {} };
  try {
    const json = atob(message.slice(head.length));
    const value: unknown = JSON.parse(json);
    return { record: value && typeof value === 'object' ? (value as Record<string, unknown>) : { value }, json };
  } catch {
    return { record: {} };
  }
}

function decodeForm(form: FormData): Pick<FakeCall, 'record' | 'files'> {
  const record: Record<string, unknown> = {};
  const files: FakeCall['files'] = [];
  form.forEach((value, field) => {
    record[field] = value;
    if (typeof value !== 'string') files.push({ field, name: value.name, type: value.type, size: value.size, blob: value });
  });
  return { record, files };
}

function formSize(form: FormData): number {
  let n = 0;
  form.forEach((v) => (n += typeof v === 'string' ? new TextEncoder().encode(v).length : v.size));
  return n;
}

export function createFakeServer(opts: {
  config: Pick<AppConfig, 'SERVER_API_URL' | 'APPKey' | 'APPSecert'>;
  /** consulted when followNetwork is on */
  isOffline?: () => boolean;
}): FakeServer {
  const base = opts.config.SERVER_API_URL;
  const lasting = new Map<string, FakeReply | Responder>();
  const once = new Map<string, (FakeReply | Responder)[]>();
  const calls: FakeCall[] = [];
  const unanswered: string[] = [];

  const transport: HttpTransport = async (req: HttpRequest) => {
    const path = normalisePath(req.url, base);
    const decoded =
      typeof req.body === 'string' ? { ...decodeEnvelope(req.body, opts.config), files: [] } : { ...decodeForm(req.body), json: undefined };
    const call: FakeCall = {
      path,
      url: req.url,
      kind: typeof req.body === 'string' ? 'post' : 'upload',
      record: decoded.record,
      files: decoded.files,
      json: decoded.json,
      body: req.body,
      headers: { ...req.headers },
    };
    calls.push(call);
    if (server.followNetwork && opts.isOffline?.()) throw new Error(`no answer from ${req.url} (offline)`);

    const queued = once.get(path);
    const given = queued && queued.length > 0 ? queued.shift() : lasting.get(path);
    if (given === undefined) {
      unanswered.push(path);
      return { status: 404, body: `no fake answer for ${path}` };
    }
    const reply = typeof given === 'function' ? await given(call.record, call) : given;
    if ('fakeHttp' in reply) {
      if (reply.status === undefined) throw new Error(`no answer from ${req.url}`);
      return { status: reply.status, body: reply.body ?? '' };
    }
    if (typeof req.body !== 'string' && req.onUploadProgress) {
      const total = formSize(req.body);
      req.onUploadProgress(total, total);
    }
    return { status: 200, body: JSON.stringify(reply) };
  };

  const server: FakeServer = {
    answer(path, reply) {
      lasting.set(normalisePath(path, base), reply);
    },
    answerOnce(path, reply) {
      const key = normalisePath(path, base);
      once.set(key, [...(once.get(key) ?? []), reply]);
    },
    calls,
    callsTo: (path) => calls.filter((c) => c.path === normalisePath(path, base)),
    last(path) {
      const list = path === undefined ? calls : server.callsTo(path);
      return list[list.length - 1]?.record;
    },
    unanswered,
    followNetwork: true,
    reset() {
      lasting.clear();
      once.clear();
      calls.length = 0;
      unanswered.length = 0;
    },
    transport,
  };
  return server;
}

// ---- the recording ui ----

export type UiKind = 'toast' | 'notice' | 'alert' | 'confirm' | 'actionSheet' | 'loading' | 'hideLoading';

export interface UiEvent {
  kind: UiKind;
  /** toasts, notices, loading: the text; alerts and confirmations: the message; action sheets:
   * the title ('' without one) */
  text: string;
  title?: string;
  position?: string;
  duration?: number;
  button?: string;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  autoCloseMs?: number;
  /** action sheets: the action names */
  actions?: string[];
  /** confirmations and action sheets: what the fake member chose */
  answer?: boolean | number;
}

type ConfirmOpts = Parameters<Ui['confirm']>[0];
type SheetOpts = Parameters<Ui['actionSheet']>[0];

export interface RecordingUi extends Ui {
  readonly shown: UiEvent[];
  /** the texts shown, of one kind or of all */
  texts(kind?: UiKind): string[];
  last(kind?: UiKind): UiEvent | undefined;
  /** queues the answers of the next confirmations (a function may decide, or wait) */
  answerConfirm(...answers: (boolean | ((o: ConfirmOpts) => boolean | Promise<boolean>))[]): void;
  /** what a confirmation answers when nothing is queued (default true) */
  confirmDefault: boolean;
  /** queues the chosen index of the next action sheets (-1 = cancelled) */
  answerActionSheet(...answers: (number | ((o: SheetOpts) => number | Promise<number>))[]): void;
  /** what an action sheet answers when nothing is queued (default -1, cancelled) */
  actionSheetDefault: number;
  clear(): void;
}

export function createRecordingUi(clock: Clock = realClock): RecordingUi {
  const shown: UiEvent[] = [];
  const confirms: (boolean | ((o: ConfirmOpts) => boolean | Promise<boolean>))[] = [];
  const sheets: (number | ((o: SheetOpts) => number | Promise<number>))[] = [];
  let loading = false;
  let loadingTimer: unknown;

  const ui: RecordingUi = {
    shown,
    confirmDefault: true,
    actionSheetDefault: -1,
    toast(text, o) {
      shown.push({ kind: 'toast', text, position: o?.position, duration: o?.duration });
    },
    notice(text, duration) {
      shown.push({ kind: 'notice', text, duration });
    },
    async alert(o) {
      shown.push({ kind: 'alert', text: o.message, title: o.title, button: o.button });
    },
    async confirm(o) {
      const next = confirms.shift();
      const asked = next === undefined ? ui.confirmDefault : typeof next === 'function' ? next(o) : next;
      // a pop-up that closes by itself answers "cancel" when the member is slower than it
      const answer =
        o.autoCloseMs === undefined
          ? await asked
          : await Promise.race([asked, new Promise<boolean>((r) => clock.setTimeout(() => r(false), o.autoCloseMs!))]);
      shown.push({
        kind: 'confirm',
        text: o.message,
        title: o.title,
        confirmText: o.confirmText,
        cancelText: o.cancelText,
        danger: o.danger,
        ...(o.autoCloseMs !== undefined ? { autoCloseMs: o.autoCloseMs } : {}),
        answer,
      });
      return answer;
    },
    async actionSheet(o) {
      const next = sheets.shift();
      const answer = next === undefined ? ui.actionSheetDefault : typeof next === 'function' ? await next(o) : next;
      shown.push({
        kind: 'actionSheet',
        text: o.title ?? '',
        title: o.title,
        actions: o.actions.map((a) => a.name),
        cancelText: o.cancelText,
        answer,
      });
      return answer;
    },
    loading(text, duration) {
      shown.push({ kind: 'loading', text, duration });
      loading = true;
      if (loadingTimer !== undefined) clock.clearTimeout(loadingTimer);
      loadingTimer =
        duration === undefined
          ? undefined
          : clock.setTimeout(() => {
              loading = false;
              loadingTimer = undefined;
            }, duration);
    },
    hideLoading() {
      shown.push({ kind: 'hideLoading', text: '' });
      loading = false;
      if (loadingTimer !== undefined) clock.clearTimeout(loadingTimer);
      loadingTimer = undefined;
    },
    get isLoading() {
      return loading;
    },
    texts: (kind) => shown.filter((e) => kind === undefined || e.kind === kind).map((e) => e.text),
    last(kind) {
      const list = shown.filter((e) => kind === undefined || e.kind === kind);
      return list[list.length - 1];
    },
    answerConfirm: (...answers) => void confirms.push(...answers),
    answerActionSheet: (...answers) => void sheets.push(...answers),
    clear() {
      shown.length = 0;
      confirms.length = 0;
      sheets.length = 0;
    },
  };
  return ui;
}

// ---- the recording navigator ----

export type NavCall =
  | { op: 'go'; name: string; params: Params; opts?: NavOptions }
  | { op: 'goAddress'; address: string; entry: HistoryEntry | null }
  | { op: 'back' }
  | { op: 'clearHistory' }
  | { op: 'clearCache' };

export interface RecordingNav extends Nav {
  readonly calls: NavCall[];
  /** the history, oldest first */
  readonly history: HistoryEntry[];
  /** names of the screens in the history, oldest first */
  names(): string[];
  /** the next navigations resolve false (abandoned) */
  refuseNext(count?: number): void;
  addStartRule(rule: StartRule): () => void;
}

/** Address → state by the app's screen map (unknown addresses give null). */
function screenMapMatcher(): (address: string) => HistoryEntry | null {
  const matcher = createNavigator({
    states: SCREENS,
    session: { backButtonPressedOnceToExit: false },
    toast() {},
    clock: realClock,
    exitApp() {},
    isLoading: () => false,
    closeOverlay: () => false,
  });
  return (address) => matcher.match(address);
}

export function createRecordingNav(
  opts: { start?: HistoryEntry | string; resolve?: (address: string) => HistoryEntry | null } = {},
): RecordingNav {
  const resolve = opts.resolve ?? screenMapMatcher();
  const calls: NavCall[] = [];
  const history: HistoryEntry[] = [];
  const rules: StartRule[] = [];
  let refusals = 0;
  if (opts.start) history.push(typeof opts.start === 'string' ? { name: opts.start, params: {} } : opts.start);

  const refused = () => {
    if (refusals === 0) return false;
    refusals--;
    return true;
  };

  function enter(entry: HistoryEntry, root: boolean, reload: boolean): boolean {
    for (const rule of [...rules]) {
      const redirect = rule(entry);
      if (redirect) return enter(redirect, false, false);
    }
    const cur = history[history.length - 1];
    const same = !!cur && cur.name === entry.name && JSON.stringify(cur.params) === JSON.stringify(entry.params);
    if (root) history.splice(0, history.length, entry);
    else if (!same || reload) history.push(entry);
    return true;
  }

  const nav: RecordingNav = {
    calls,
    history,
    names: () => history.map((h) => h.name),
    refuseNext(count = 1) {
      refusals += count;
    },
    addStartRule(rule) {
      rules.push(rule);
      return () => {
        const i = rules.indexOf(rule);
        if (i >= 0) rules.splice(i, 1);
      };
    },
    async go(name, params = {}, o) {
      calls.push(o ? { op: 'go', name, params: { ...params }, opts: { ...o } } : { op: 'go', name, params: { ...params } });
      if (refused()) return false;
      return enter({ name, params: { ...params } }, !!o?.root, !!o?.reload);
    },
    async goAddress(address) {
      const entry = resolve(address);
      calls.push({ op: 'goAddress', address, entry });
      if (refused()) return false;
      return enter(entry ?? { name: address, params: {} }, false, false);
    },
    async back() {
      calls.push({ op: 'back' });
      if (refused() || history.length < 2) return false;
      history.pop();
      return true;
    },
    clearHistory() {
      calls.push({ op: 'clearHistory' });
      history.splice(0, history.length - 1);
    },
    clearCache() {
      calls.push({ op: 'clearCache' });
    },
    current: () => history[history.length - 1] ?? null,
    previous: () => history[history.length - 2] ?? null,
  };
  return nav;
}

// ---- the whole context ----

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

export interface FakeContextOptions {
  /** device fakes: options for createFakePlatform, or a platform built already */
  platform?: FakePlatformOptions | FakePlatform;
  config?: Partial<AppConfig>;
  /** canned answers by path, as server.answer would set them */
  answers?: Record<string, FakeReply | Responder>;
  /** the signed-in member: stored under "user" and set as `session.me`; `true` uses TEST_MEMBER */
  member?: MemberRecord | true;
  /** a stored session token (default "test-token" when a member is given; null for none) */
  token?: string | null;
  /** what the device has stored under each key, as JSON: an older build's or a broken record
   * included, which is why these are not typed by the key */
  kv?: Record<string, unknown>;
  /** initial asynchronous-store entries */
  asyncStore?: Record<string, unknown>;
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

  const kv = storedKv(opts.kv);
  const asyncStore = createMemoryAsyncStore(opts.asyncStore);
  const session = createSession();

  const member = opts.member === true ? { ...TEST_MEMBER } : opts.member;
  if (member) {
    kv.set(KV.user, member);
    session.me = member;
  }
  const token = opts.token === undefined ? (member ? 'test-token' : null) : opts.token;
  if (token) kv.set(KV.token, token);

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
