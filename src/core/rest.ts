// The one request pipeline every server call goes through: address, session fields, envelope, form
// body; then the answer pipeline (signed in elsewhere → forced sign-out) and the failure pipeline
// (no-network toast, 401). Uploads leave through the same transport and the same two pipelines.
import type { AppConfig } from '../config';
import type { KvStore, RequestRecord, ServerReply, SessionExit, Ui } from './ports';
import { TOAST_LONG } from './ports';
import type { Session } from './session';
import type { NetStatusService } from './net-status';
import type { Token } from './token';
import { KV } from './keys';
import { Base64 } from './base64';

export interface HttpRequest {
  url: string;
  body: string | FormData;
  headers: Record<string, string>;
  onUploadProgress?(sent: number, total: number): void;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** Posts one request. Resolves with whatever status the server answered; rejects only when no
 * answer arrived. */
export type HttpTransport = (req: HttpRequest) => Promise<HttpAnswer>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
export const SIGNED_IN_ELSEWHERE = 9899;
export const FORCED_OUT_TEXT = '您的账号已经在其他手机上登录，您已被迫下线!';
export const NO_NETWORK_TEXT = '当前网络不可用，请检查您的网络设置';

export type RestErrorKind = 'envelope' | 'network' | 'status' | 'malformed';

/** Why a call failed. A refusal by the server is not one of these: it is an ordinary answer. */
export class RestError extends Error {
  // Declared and set in the constructor, not as fields: with the phones' language level the
  // bundler writes fields through a helper that, shared with later chunks, becomes a file of its
  // own, and the welcome screen would fetch and run that file before its first frame.
  declare readonly kind: RestErrorKind;
  declare readonly url: string;
  declare readonly status?: number;
  declare readonly body?: string;
  constructor(kind: RestErrorKind, message: string, url: string, status?: number, body?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RestError';
    this.kind = kind;
    this.url = url;
    this.status = status;
    this.body = body;
  }
}

/**
 * Posts with the browser's own HTTP: fetch, or XMLHttpRequest for an upload whose progress is
 * shown (fetch reports none). Nothing to download before the first request can leave, which on
 * every start is the session check or the teaser: a library fetched as a chunk of its own held
 * that request back until the chunk had arrived and been run, behind the screen being built.
 */
export function createHttpTransport(): HttpTransport {
  return (req) => (req.onUploadProgress && typeof XMLHttpRequest !== 'undefined' ? viaXhr(req) : viaFetch(req));
}

async function viaFetch(req: HttpRequest): Promise<HttpAnswer> {
  // a form's own content type carries its boundary, which only the browser knows
  const headers = req.body instanceof FormData ? withoutContentType(req.headers) : req.headers;
  const answer = await fetch(req.url, { method: 'POST', body: req.body, headers });
  // the pipeline parses and judges every answer itself
  return { status: answer.status, body: await answer.text() };
}

function viaXhr(req: HttpRequest): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    const headers = req.body instanceof FormData ? withoutContentType(req.headers) : req.headers;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => req.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : e.loaded);
    xhr.onload = () => resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(new TypeError(`no answer from ${req.url}`));
    xhr.onabort = () => reject(new TypeError(`request to ${req.url} aborted`));
    xhr.ontimeout = () => reject(new TypeError(`request to ${req.url} timed out`));
    xhr.send(req.body);
  });
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

/** Base URL and path joined by exactly one "/". */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** `message` of the body: APPKey + APPSecert + Base64 of the record's JSON (a text record is used
 * as it is). Throws when the JSON holds a character above U+00FF. */
export function envelope(record: RequestRecord | string, config: Pick<AppConfig, 'APPKey' | 'APPSecert'>): string {
  const json = typeof record === 'string' ? record : JSON.stringify(record);
  return config.APPKey + config.APPSecert + Base64.encode(json);
}

function encodePairs(name: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => encodePairs(`${name}[${i}]`, v, out));
  } else if (typeof value === 'object' && !(value instanceof Date)) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) encodePairs(`${name}[${k}]`, v, out);
  } else if (typeof value !== 'function' && typeof value !== 'symbol') {
    const text = value instanceof Date ? value.toISOString() : String(value);
    out.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
}

/** Form text of a record: pairs in the record's order; lists as field[0], records as field[inner],
 * at every depth; nothing (null, undefined) left out. A text is sent as it is. */
export function formEncode(record: RequestRecord | string): string {
  if (typeof record === 'string') return record;
  const out: string[] = [];
  for (const [k, v] of Object.entries(record)) encodePairs(k, v, out);
  return out.join('&');
}

function isSignInAddress(url: string): boolean {
  return url.endsWith('/login') || url.endsWith('/accesscode');
}

/** The session a request went out with, as the answer is judged. */
interface Carried {
  token: string | undefined;
  /** sent while the login that makes this token a session was still unanswered */
  beforeLogin: boolean;
}

export interface UploadAnswer {
  status: number;
  body: string;
  bytesSent: number;
}

export interface RestClient {
  /** Posts an enveloped record. Rejects (RestError) when nothing could be sent, no answer came,
   * the status was an HTTP error, or the answer is not a `ServerReply`. */
  post<R = unknown>(path: string, record?: RequestRecord | string): Promise<ServerReply<R>>;
  /** Posts a multipart form as it is (no envelope). Resolves the raw answer; callers parse it. */
  upload(path: string, form: FormData, onProgress?: (sent: number, total: number) => void): Promise<UploadAnswer>;
  url(path: string): string;
}

export interface RestDeps {
  config: Pick<AppConfig, 'SERVER_API_URL' | 'APPKey' | 'APPSecert'>;
  token: Token;
  kv: KvStore;
  net: NetStatusService;
  ui: Ui;
  exit: SessionExit;
  /** Not read: the phone number comes from the stored member record, and a forced sign-out leaves
   * `me` alone (the welcome screen decides what follows). Accepted so every service is built from
   * the same context. */
  session?: Session;
  transport?: HttpTransport;
}

function readReply(body: string): ServerReply | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  if (typeof (parsed as { code?: unknown }).code !== 'number') return undefined;
  return parsed as ServerReply;
}

function formSize(form: FormData): number {
  let n = 0;
  form.forEach((v) => {
    n += typeof v === 'string' ? new TextEncoder().encode(v).length : v.size;
  });
  return n;
}

export function createRestClient(deps: RestDeps): RestClient {
  const { config, token, kv, net, ui, exit } = deps;
  const transport = deps.transport ?? createHttpTransport();
  const url = (path: string) => joinUrl(config.SERVER_API_URL, path);

  function forcedSignOut(): void {
    token.remove();
    try {
      Promise.resolve(exit.goAddress('/root')).catch(() => undefined);
    } catch {
      // the navigator failing must not turn an answer into a failure
    }
    ui.toast(FORCED_OUT_TEXT, { position: 'middle', duration: TOAST_LONG });
  }

  // The sign-in stores its token before the login that makes it a session is answered; a call
  // sent meanwhile with that token is refused as one the server does not know yet.
  const loginsInFlight = new Set<string>();

  /**
   * Whether a refusal of the session a request carried ends the session held now. An answer can
   * arrive after a sign-out and the next sign-in: a request sent without a token, with one since
   * replaced, or with one whose login had not been answered yet, is refused for that, and must not
   * take the session held now down with it.
   */
  function refusesHeld(carried: Carried): boolean {
    return carried.token === token.get() && !carried.beforeLogin;
  }

  function failure(
    address: string,
    status: number | undefined,
    body: string | undefined,
    carried: Carried,
    cause?: unknown,
  ): RestError {
    if (net.isNoNetWork()) ui.toast(NO_NETWORK_TEXT, { position: 'top', duration: TOAST_LONG });
    if (status === 401 && token.get() && refusesHeld(carried)) forcedSignOut();
    return status === undefined
      ? new RestError('network', `no answer from ${address}`, address, undefined, undefined, { cause })
      : new RestError('status', `HTTP ${status} from ${address}`, address, status, body);
  }

  async function send(address: string, req: HttpRequest, carried: Carried): Promise<HttpAnswer> {
    let answer: HttpAnswer;
    try {
      answer = await transport(req);
    } catch (err) {
      throw failure(address, undefined, undefined, carried, err);
    }
    if (answer.status < 200 || answer.status > 299) throw failure(address, answer.status, answer.body, carried);
    return answer;
  }

  /** The session a request goes out with: the token its record or form carries. A record given
   * as text, or a form without a token field, is taken to carry the token held as it leaves. */
  function carriedBy(sent: RequestRecord | string | FormData): Carried {
    let tok: string | undefined;
    if (typeof sent === 'string') tok = token.get();
    else {
      const field = sent instanceof FormData ? sent.get('token') : sent.token;
      if (field === null || field === undefined) tok = sent instanceof FormData ? token.get() : undefined;
      else tok = typeof field === 'string' ? field : String(field);
    }
    return { token: tok, beforeLogin: tok !== undefined && loginsInFlight.has(tok) };
  }

  function withSessionFields(address: string, record: RequestRecord | string | undefined): RequestRecord | string {
    if (typeof record === 'string') return record;
    // a copy: the caller's record must not keep a token that a later sign-out has dropped
    const rec: RequestRecord = { ...(record ?? {}) };
    if (isSignInAddress(address)) return rec;
    const tok = token.get();
    if (tok) rec.token = tok;
    const user = kv.get(KV.user);
    if (
      user &&
      typeof user === 'object' &&
      user.telnumber !== undefined &&
      user.telnumber !== null &&
      user.telnumber !== ''
    ) {
      rec.phone = String(user.telnumber);
    }
    return rec;
  }

  return {
    url,

    async post<R = unknown>(path: string, record?: RequestRecord | string): Promise<ServerReply<R>> {
      const address = url(path);
      const sent = withSessionFields(address, record);
      const carried = carriedBy(sent);
      let body: string;
      try {
        body = formEncode({ message: envelope(sent, config) });
      } catch (err) {
        throw new RestError(
          'envelope',
          `cannot envelope the record for ${address}: ${(err as Error).message}`,
          address,
          undefined,
          undefined,
          {
            cause: err,
          },
        );
      }
      const login = address.endsWith('/login') ? carried.token : undefined;
      if (login) loginsInFlight.add(login);
      let answer: HttpAnswer;
      try {
        answer = await send(address, { url: address, body, headers: { 'Content-Type': FORM_CONTENT_TYPE } }, carried);
      } finally {
        if (login) loginsInFlight.delete(login);
      }
      const reply = readReply(answer.body);
      if (!reply) {
        throw new RestError(
          'malformed',
          `the answer of ${address} is not a server reply`,
          address,
          answer.status,
          answer.body,
        );
      }
      if (reply.code === SIGNED_IN_ELSEWHERE && refusesHeld(carried)) forcedSignOut();
      return reply as ServerReply<R>;
    },

    async upload(path, form, onProgress) {
      const address = url(path);
      const carried = carriedBy(form);
      let sent = -1;
      const answer = await send(address, {
        url: address,
        body: form,
        // no Content-Type: the transport writes the multipart boundary
        headers: {},
        onUploadProgress: (s, total) => {
          sent = Math.max(sent, s);
          onProgress?.(s, total);
        },
      }, carried);
      const reply = readReply(answer.body);
      if (reply && reply.code === SIGNED_IN_ELSEWHERE && refusesHeld(carried)) forcedSignOut();
      return { status: answer.status, body: answer.body, bytesSent: sent >= 0 ? sent : formSize(form) };
    },
  };
}
