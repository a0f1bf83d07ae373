// The fake server: a transport that routes each request by its path to a canned answer or a
// handler, and records every call with its record decoded back out of the envelope, so a test
// asserts on what the app sent as the server would read it.
import type { AppConfig } from '../../config';
import type { ServerReply } from '../../core/ports';
import type { HttpRequest, HttpTransport } from '../../core/rest';

export const FAKE_API_URL = 'http://tavoro.test/api/';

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
