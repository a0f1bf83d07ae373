// Test helpers: a server on a fresh temporary data folder, driven through fastify.inject the way the
// client's pipeline calls it (envelope in a form body, multipart for uploads).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildServer, type BuildOptions } from './app';
import { DEMO_GUIDE, DEMO_MEMBER } from './demo/members';
import type { ServerReply } from './kernel';
import { loginToken, md5 } from './util/digest';
import { encodeEnvelope } from './wire';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: Date };
  /** an operation call; the token is added when given */
  call(path: string, rec: Record<string, unknown>, token?: string): Promise<{ status: number; body: ServerReply }>;
  /** a raw form body */
  post(path: string, body: string): Promise<{ status: number; body: ServerReply }>;
  /** the two sign-in calls for a member of the demo world (or a new one); answers the token */
  signIn(phone: string, password: string, device?: { uuid: string; dvtype: string }): Promise<string>;
  upload(
    path: string,
    fields: Record<string, string>,
    file: { field: string; name: string; type: string; data: Buffer } | null,
  ): Promise<{ status: number; body: ServerReply }>;
  /** a count of rows, to see that a refused call changed nothing */
  rows(table: string): number;
  close(): Promise<void>;
}

export const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

declare module 'vitest' {
  export interface ProvidedContext {
    /** a data folder holding a freshly seeded demo world: copied, never opened in place */
    seededWorld: string;
  }
}

// what the demo world is seeded from, and where: a server given any of these seeds its own
const SEED_SETTINGS = ['appKey', 'appSecret', 'publicBase', 'now', 'dataDir'] as const;

/** The unit run's seeded demo world copied into `dataDir`, when there is one that fits `opts`. */
function copySeededWorld(dataDir: string, opts: BuildOptions): void {
  if (SEED_SETTINGS.some((k) => opts[k] !== undefined)) return;
  let world: string | undefined;
  try {
    world = inject('seededWorld');
  } catch {
    // outside a unit run (a bench's server): seeded in place
    return;
  }
  if (world) cpSync(world, dataDir, { recursive: true });
}

export async function startServer(opts: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavoro-test-'));
  copySeededWorld(dataDir, opts);
  const clock = { now: new Date() };
  const lines: string[] = [];
  const app = await buildServer({ dataDir, distDir: null, now: () => clock.now, log: (l) => lines.push(l), ...opts });
  const settings = app.tavoro.settings;
  const parse = (res: { statusCode: number; body: string }) => ({ status: res.statusCode, body: JSON.parse(res.body) as ServerReply });
  const post = async (path: string, body: string) =>
    parse(await app.inject({ method: 'POST', url: `/api/${path.replace(/^\/+/, '')}`, headers: { 'content-type': FORM }, payload: body }));
  const call = (path: string, rec: Record<string, unknown>, token?: string) =>
    post(path, 'message=' + encodeURIComponent(encodeEnvelope(token ? { ...rec, token } : rec, settings)));
  return {
    app,
    dataDir,
    clock,
    call,
    post,
    async signIn(phone, password, device = { uuid: 'test-device', dvtype: '3' }) {
      const a = await call('zul/userloginapi/accesscode', { password, phone, device_token: device.uuid, device_type: device.dvtype });
      if (a.body.code !== 1000) throw new Error(`access code refused: ${JSON.stringify(a.body)}`);
      const accesscode = String(a.body.result);
      const token = loginToken(settings.appKey, device.uuid, device.dvtype, accesscode);
      const l = await call('zul/userloginapi/login', {
        password: md5(md5(password) + settings.appSecret),
        phone,
        device_token: device.uuid,
        device_type: device.dvtype,
        accesscode,
        token,
        channelid: '123456',
        user_id: '123456',
        longitude_X: '0',
        latitude_Y: '0',
      });
      if (l.body.code !== 1000) throw new Error(`login refused: ${JSON.stringify(l.body)}`);
      return token;
    },
    async upload(path, fields, file) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      if (file) form.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
      const res = new Response(form);
      const payload = Buffer.from(await res.arrayBuffer());
      return parse(
        await app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { 'content-type': res.headers.get('content-type') ?? '' },
          payload,
        }),
      );
    },
    rows(table) {
      return (app.tavoro.db.prepare(`SELECT COUNT(*) AS n FROM "${table.replace(/"/g, '""')}"`).get() as { n: number }).n;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The smallest valid pictures and sounds, by their first bytes. */
export const SAMPLES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0d94e5c0000000049454e44ae426082', 'hex'),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]),
  mp3: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)]),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};

/** A phone's push connection for tests: registered under `registrationId` (with `tags` when
 * given), collecting what the hub sends in order. */
export interface PushPhone {
  ws: { send(data: string): void; terminate(): void };
  next(): Promise<Record<string, unknown>>;
  close(): void;
}

export async function pushPhone(s: TestServer, registrationId: string, tags?: string[]): Promise<PushPhone> {
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  const ws = await s.app.injectWS('/api/push', {}, {
    onInit: (socket) =>
      socket.on('message', (data) => {
        const m = JSON.parse(String(data)) as Record<string, unknown>;
        const w = waiting.shift();
        if (w) w(m);
        else inbox.push(m);
      }),
  });
  const next = () => {
    const m = inbox.shift();
    return m ? Promise.resolve(m) : new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve));
  };
  const registered = async () => {
    ws.send(JSON.stringify({ op: 'register', registrationId }));
    const m = await next();
    if (m.op !== 'registered' || m.registrationId !== registrationId) throw new Error(`push hub answered ${JSON.stringify(m)}`);
  };
  await registered();
  if (tags) {
    ws.send(JSON.stringify({ op: 'tags', tags }));
    // a second registration answers only once the tags are in, so the test never races them
    await registered();
  }
  return { ws, next, close: () => ws.terminate() };
}

/** the demo world's member and guide, both signed in: the pair most two-sided tests start from */
export async function signInDemoPair(s: TestServer): Promise<[member: string, guide: string]> {
  return [await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password), await s.signIn(DEMO_GUIDE.telnumber, DEMO_GUIDE.password)];
}

/** A suite's own server, with the demo member and guide signed in before its first test; the
 * fields are filled once the suite starts. */
export function demoSuite(opts: BuildOptions = {}): { s: TestServer; me: string; guide: string } {
  const w = {} as { s: TestServer; me: string; guide: string };
  beforeAll(async () => {
    w.s = await startServer(opts);
    [w.me, w.guide] = await signInDemoPair(w.s);
  });
  afterAll(() => w.s.close());
  return w;
}
