// The envelope every operation call travels in: one form field `message` holding the app key,
// the app secret and the Base64 of the request record's JSON text.
import type { Rec, ServerReply, ServerSettings } from './kernel';
import { hasLoneSurrogate } from './util/values';

export type Decoded = { ok: true; rec: Rec } | { ok: false; status: number; reply: ServerReply };

export const WIRE = {
  badEnvelope: 4001,
  badKey: 4003,
  missingFields: 4002,
  noSession: 4010,
  notYours: 4030,
  notFound: 4040,
  tooLarge: 4130,
  badType: 4150,
  failed: 5000,
} as const;

export function wireRefusal(status: number, code: number, message: string): { status: number; reply: ServerReply } {
  return { status, reply: { code, message, result: message } };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Turns the posted form body into the request record, or a refusal that says what was wrong. */
export function decodeEnvelope(body: unknown, settings: Pick<ServerSettings, 'appKey' | 'appSecret'>): Decoded {
  const fail = (status: number, code: number, message: string): Decoded => ({ ok: false, ...wireRefusal(status, code, message) });
  const message = body && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
  if (typeof message !== 'string') return fail(400, WIRE.badEnvelope, '请求格式错误：缺少 message 字段');
  const prefix = settings.appKey + settings.appSecret;
  if (message.length < prefix.length || message.slice(0, prefix.length) !== prefix) {
    return fail(403, WIRE.badKey, '应用密钥不正确');
  }
  const b64 = message.slice(prefix.length);
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) return fail(400, WIRE.badEnvelope, '请求格式错误：Base64 无效');
  // The client encodes each character as one byte, so the bytes read back as Latin-1.
  const json = Buffer.from(b64, 'base64').toString('latin1');
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return fail(400, WIRE.badEnvelope, '请求格式错误：JSON 无效');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return fail(400, WIRE.badEnvelope, '请求格式错误：请求内容必须是一个对象');
  }
  // half of a UTF-16 pair (a JSON escape such as \ud800) cannot be stored or encoded as UTF-8
  if (json.includes('\\') && anyText(parsed, hasLoneSurrogate)) {
    return fail(400, WIRE.badEnvelope, '请求格式错误：文本无效');
  }
  return { ok: true, rec: parsed as Rec };
}

/** true when some text inside the value (keys too) passes the test */
function anyText(v: unknown, test: (s: string) => boolean): boolean {
  if (typeof v === 'string') return test(v);
  if (Array.isArray(v)) return v.some((e) => anyText(e, test));
  if (v && typeof v === 'object') return Object.entries(v).some(([k, e]) => test(k) || anyText(e, test));
  return false;
}

/** The same envelope built the way the client builds it; used by tests and the benchmark. */
export function encodeEnvelope(rec: unknown, settings: Pick<ServerSettings, 'appKey' | 'appSecret'>): string {
  const json = typeof rec === 'string' ? rec : JSON.stringify(rec);
  return settings.appKey + settings.appSecret + Buffer.from(json, 'latin1').toString('base64');
}

/** Names of required fields that are absent or null. */
export function missingFields(rec: Rec, required: string[] | undefined): string[] {
  if (!required) return [];
  return required.filter((f) => rec[f] === undefined || rec[f] === null);
}
