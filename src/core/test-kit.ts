// Small doubles for the core's own tests and benchmarks: a recording UI, a switchable network, a
// scripted transport, and a pipeline wired from them. The app's controller tests use the shell's
// fake context instead.
import type { AppConfig } from '../config';
import type { KvStore, SessionExit, ToastPosition, Ui } from './ports';
import type { NetStatusService } from './net-status';
import { createKvStore, createMemoryBacking, KV_PREFIX } from './kv-store';
import { createToken, type Token } from './token';
import { createRestClient, type HttpAnswer, type HttpRequest, type HttpTransport, type RestClient } from './rest';

export const TEST_CONFIG: Pick<AppConfig, 'SERVER_API_URL' | 'APPKey' | 'APPSecert'> = {
  SERVER_API_URL: 'http://server.test/api/',
  APPKey: 'K2zA9bC3dE4fG5hI6jK7',
  APPSecert: 'S3cr3tS3cr3t',
};

export interface RecordingUi extends Ui {
  toasts: { text: string; position?: ToastPosition; duration?: number }[];
}

export function recordingUi(): RecordingUi {
  const toasts: RecordingUi['toasts'] = [];
  return {
    toasts,
    toast: (text, opts) => void toasts.push({ text, ...opts }),
    notice: () => undefined,
    alert: async () => undefined,
    confirm: async () => true,
    actionSheet: async () => -1,
    loading: () => undefined,
    hideLoading: () => undefined,
    isLoading: false,
  };
}

export function switchableNet(offline = false): NetStatusService & { offline: boolean } {
  return {
    offline,
    isNoNetWork() {
      return this.offline;
    },
  };
}

export type Responder = (req: HttpRequest) => HttpAnswer | Error | Promise<HttpAnswer | Error>;

export interface ScriptedTransport extends HttpTransport {
  calls: HttpRequest[];
  respond: Responder;
}

/** Answers every request through `respond` (an Error means no answer arrived). */
export function scriptedTransport(
  respond: Responder = () => json({ code: 1000, message: 'OK', result: [] }),
): ScriptedTransport {
  const t = (async (req: HttpRequest) => {
    t.calls.push(req);
    const a = await t.respond(req);
    if (a instanceof Error) throw a;
    return a;
  }) as ScriptedTransport;
  t.calls = [];
  t.respond = respond;
  return t;
}

export function json(value: unknown, status = 200): HttpAnswer {
  return { status, body: JSON.stringify(value) };
}

/** The request record a form body carries, read back the way the server reads it. */
export function openEnvelope(body: string | FormData, config = TEST_CONFIG): Record<string, unknown> {
  if (typeof body !== 'string') throw new Error('not a form body');
  const message = new URLSearchParams(body).get('message') ?? '';
  const head = config.APPKey + config.APPSecert;
  if (!message.startsWith(head)) throw new Error('envelope does not start with key and secret');
  return JSON.parse(Buffer.from(message.slice(head.length), 'base64').toString('latin1')) as Record<string, unknown>;
}

export interface Pipeline {
  kv: KvStore;
  token: Token;
  net: ReturnType<typeof switchableNet>;
  ui: RecordingUi;
  exits: string[];
  transport: ScriptedTransport;
  rest: RestClient;
}

export function pipeline(respond?: Responder): Pipeline {
  const kv = createKvStore(createMemoryBacking());
  const token = createToken(kv);
  const net = switchableNet();
  const ui = recordingUi();
  const exits: string[] = [];
  const exit: SessionExit = { goAddress: (a) => void exits.push(a) };
  const transport = scriptedTransport(respond);
  const rest = createRestClient({ config: TEST_CONFIG, token, kv, net, ui, exit, transport });
  return { kv, token, net, ui, exits, transport, rest };
}

/**
 * A key-value store over what a device has stored, as JSON by key: an older build's record or a
 * broken one included, which is why the entries are not typed by the key.
 */
export function storedKv(entries: Record<string, unknown> = {}): KvStore {
  const raw = Object.entries(entries)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [`${KV_PREFIX}.${k}`, JSON.stringify(v)]);
  return createKvStore(createMemoryBacking(Object.fromEntries(raw)));
}
