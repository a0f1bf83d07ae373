// Builds the reference application server: one SQLite database, the operation modules mounted on
// the wire, the upload store, the push hub and the pay sandbox, and the built client at "/".
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import type { MemberRow, OpContext, OpSpec, PushHub, Rec, ServerModule, ServerReply, ServerSettings, StoredFile } from './kernel';
import { createMemberDirectory, MEMBER_SCHEMA } from './accounts/members';
import { createAccountsModule } from './accounts/module';
import { createSocialModule } from './social/module';
import { createContentModule } from './content/module';
import { createMessagesModule } from './messages/module';
import { COUNT_FIELDS, createInbox, MESSAGE_SCHEMA, type InboxStore } from './messages/inbox';
import { createSessions, SESSION_SCHEMA, type Sessions } from './sessions';
import { createSmsCodes, SMS_SCHEMA, type SmsCodes } from './sms';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { upgradeStoredPasswords } from './accounts/passwords';
import { decodeEnvelope, missingFields, WIRE, wireRefusal } from './wire';
import { keepUpload, readUpload } from './uploads';
import { createTileCopies } from './tiles';
import { dec, sameId } from './util/values';
import { demoLinksModule } from './demo/line-tags';
import { createPushHub } from './push/hub';
import { installPaySandbox } from './pay/sandbox';
import { travelModule } from './travel/module';
import { guidesModule } from './guides/module';
import { createCouponsModule } from './coupons/module';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '..', '..');

export const DEFAULT_SETTINGS: ServerSettings = {
  appKey: 'TAVORODEVAPPKEY00001',
  appSecret: 'DEVSECRET001',
  dataDir: join(REPO_ROOT, 'data'),
  publicBase: '',
  dev: true,
  // development mode only: outside it the key must be set
  paySandboxKey: 'TAVORO-PAY-SANDBOX-DEV-KEY',
  sessionDays: 30,
};

/** The settings in force: the defaults under what was given; outside development mode the pay
 * key has no default. */
export function resolveSettings(given: Partial<ServerSettings>): ServerSettings & { limits: Limits } {
  const settings = { ...DEFAULT_SETTINGS, ...stripUndefined(given) };
  if (!settings.dev && given.paySandboxKey === undefined) settings.paySandboxKey = '';
  return { ...settings, limits: { ...DEFAULT_LIMITS, ...stripUndefined(given.limits ?? {}) } };
}

export interface BuildOptions extends Partial<ServerSettings> {
  port?: number;
  /** the server's clock; tests move it */
  now?: () => Date;
  /** the built client; null serves none. Default: dist/ of the repository when it exists */
  distDir?: string | null;
  /** where verification codes and notices are printed in development mode */
  log?: (line: string) => void;
  /** Fastify's request log */
  logger?: boolean;
}

export interface Kernel {
  db: Database.Database;
  settings: ServerSettings;
  sessions: Sessions;
  sms: SmsCodes;
  inbox: InboxStore;
  push: PushHub;
  modules: ServerModule[];
  now(): Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    tavoro: Kernel;
  }
}

const META_SCHEMA = `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`;

function send(reply: FastifyReply, status: number, body: ServerReply): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { port: _port, now: nowOpt, distDir: distOpt, log: logOpt, logger, ...rest } = options;
  const settings = resolveSettings(rest);
  const now = nowOpt ?? (() => new Date());
  const log = logOpt ?? ((line: string) => console.log(`[tavoro] ${line}`));
  const filesDir = join(settings.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });

  const db = new Database(join(settings.dataDir, 'tavoro.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(META_SCHEMA + SESSION_SCHEMA + SMS_SCHEMA + MEMBER_SCHEMA + MESSAGE_SCHEMA);

  const members = createMemberDirectory(db);
  const sessions = createSessions(db, settings.appKey, now, { lifetimeMs: (settings.sessionDays ?? 30) * 86_400_000 });
  const sms = createSmsCodes(
    db,
    now,
    (line) => {
      if (settings.dev) log(line);
    },
    { ttlMs: settings.limits.codeMinutes * 60_000, tries: settings.limits.codeTries },
  );
  const hub = createPushHub({ members });
  const push: PushHub = hub;
  // A new message of a counted kind reaches the member's phone as a notification: the app
  // refreshes its unread counts on it while open. Marketplace news already travels as the custom
  // message the push router acts on, so it is not sent twice.
  const counted = new Set(COUNT_FIELDS.map(([, kind]) => kind));
  const inbox = createInbox(db, now, 1000, (m) => {
    if (!counted.has(m.kind)) return;
    const from = members.get(m.fromuid)?.uname;
    hub.notifyMember(m.touid, (typeof from === 'string' ? from : '') + m.text, 'Tavoro');
  });

  const modules: ServerModule[] = [];
  const memberFields = (uid: number): Record<string, unknown> =>
    Object.assign({}, ...modules.map((m) => m.memberFields?.(db, uid) ?? {}));
  const tiles = createTileCopies(filesDir, settings.publicBase);
  const deps = { db, settings, members, sessions, sms, inbox, push, now, filesDir, tiles, memberFields };
  modules.push(
    createAccountsModule(deps),
    createSocialModule(deps),
    createContentModule(deps),
    createMessagesModule(deps),
    travelModule,
    guidesModule,
    createCouponsModule(deps),
    // last: it links the members' posts to the guides' lines once both exist
    demoLinksModule,
  );

  for (const m of modules) db.exec(m.schema);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(db, settings);
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(now().toISOString());
    })();
  }
  // the seed and data folders from before keep the wire digest; it never stays on disk
  const upgraded = await upgradeStoredPasswords(db);
  if (upgraded && seeded) log(`${upgraded} stored passwords moved to salted scrypt`);
  if (!settings.dev && !settings.paySandboxKey) {
    log('TAVORO_PAY_SANDBOX_KEY is not set: every pay notification is refused until it is');
  }
  // a new world's photos, or a data folder kept from before tile copies: their copies are made
  // before the first list is answered
  await tiles.backfill();

  const app = Fastify({ logger: logger ?? false, bodyLimit: 2 * 1024 * 1024 });
  app.decorate('tavoro', { db, settings, sessions, sms, inbox, push, modules, now } satisfies Kernel);
  // Phones on slow networks wait on the first download: the client's scripts and styles shrink to a
  // quarter. Brotli at a middle quality keeps answers quick to compress on the fly.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(formbody);
  await app.register(multipart);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    const message = status >= 500 ? '服务器内部错误' : `请求无效：${err.message}`;
    return send(reply, status, { code: status >= 500 ? WIRE.failed : WIRE.badEnvelope, message, result: message });
  });

  for (const m of modules) {
    for (const op of m.ops) {
      app.post(`/api/${op.path.replace(/^\/+/, '')}`, (req, reply) => runOp(op, req, reply));
    }
  }

  async function runOp(op: OpSpec, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let rec: Rec;
    let temp: Parameters<typeof keepUpload>[0] | null = null;
    if (op.multipart) {
      const up = await readUpload(req, op.multipart, filesDir);
      if (!up.ok) return send(reply, up.status, up.reply);
      rec = up.fields;
      temp = up.temp;
    } else {
      const d = decodeEnvelope(req.body, settings);
      if (!d.ok) return send(reply, d.status, d.reply);
      rec = d.rec;
    }
    const drop = async () => {
      if (temp) await unlink(temp.path).catch(() => undefined);
    };
    const refusal = async (status: number, code: number, message: string) => {
      await drop();
      const r = wireRefusal(status, code, message);
      return send(reply, r.status, r.reply);
    };

    const missing = missingFields(rec, op.required);
    if (missing.length) return refusal(400, WIRE.missingFields, `缺少字段：${missing.join(', ')}`);

    let member: MemberRow | null = null;
    if (op.access !== 'public') {
      const state = sessions.check(rec.token);
      if (state.kind === 'unknown') return refusal(401, WIRE.noSession, '请先登录');
      if (state.kind === 'expired') return refusal(401, WIRE.noSession, '登录已过期，请重新登录');
      if (state.kind === 'ended') return refusal(401, WIRE.noSession, '密码已修改，请重新登录');
      if (state.kind === 'replaced') {
        await drop();
        return send(reply, 200, { code: 9899, message: '您的账号已经在其他手机上登录', result: '您的账号已经在其他手机上登录' });
      }
      member = members.get(state.uid) ?? null;
      if (!member) return refusal(401, WIRE.noSession, '请先登录');
      if (op.access === 'actor') {
        const field = op.actor ?? 'uid';
        if (rec[field] === undefined || rec[field] === null) return refusal(400, WIRE.missingFields, `缺少字段：${field}`);
        if (!sameId(rec[field], member.uid)) return refusal(403, WIRE.notYours, '不能代替其他用户操作');
      }
    }
    for (const f of op.decode ?? []) {
      if (typeof rec[f] === 'string') rec[f] = dec(rec[f] as string);
    }

    let file: StoredFile | null = null;
    if (temp) {
      file = await keepUpload(temp, filesDir, settings.publicBase, now());
      temp = null;
      // made before the answer, so the first list that shows the photo can answer its copy
      if (file.mime.startsWith('image/')) await tiles.make(file.path);
    }
    for (const m of modules) m.due?.(db, members, settings, now());
    const ctx: OpContext = { rec, file, members, db, member, settings, push, inbox, now, address: req.ip };
    let answer: ServerReply & { httpStatus?: number };
    try {
      answer = await op.handler(ctx);
    } catch (err) {
      req.log.error(err);
      log(`operation ${op.path} failed: ${(err as Error).stack ?? String(err)}`);
      if (file) await Promise.all([unlink(file.path).catch(() => undefined), tiles.forget(file.path)]);
      return send(reply, 500, { code: WIRE.failed, message: '服务器内部错误', result: '服务器内部错误' });
    }
    if (file && answer.code !== 1000) await Promise.all([unlink(file.path).catch(() => undefined), tiles.forget(file.path)]);
    const { httpStatus, ...body } = answer;
    return send(reply, httpStatus ?? 200, body);
  }

  if (settings.dev) {
    app.get<{ Params: { telnumber: string } }>('/dev/sms/:telnumber', (req, reply) => {
      const last = sms.last(req.params.telnumber);
      if (!last) return reply.code(404).send({ telnumber: req.params.telnumber, code: null });
      return reply.send({ telnumber: req.params.telnumber, code: last.code, sent: new Date(last.sent).toISOString() });
    });
    // what a member's last feedback reached the server as, for the browser tests
    app.get<{ Params: { uid: string } }>('/dev/feedback/:uid', (req, reply) => {
      const row = db
        .prepare('SELECT uid, contents, contact, createtime FROM feedback WHERE uid = ? ORDER BY rowid DESC LIMIT 1')
        .get(Number(req.params.uid));
      return row ? reply.send(row) : reply.code(404).send({ uid: req.params.uid });
    });
  }

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=86400');
    },
  });

  const distDir = distOpt === undefined ? join(REPO_ROOT, 'dist') : distOpt;
  const hasDist = !!distDir && existsSync(join(distDir, 'index.html'));
  if (distDir && hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      // the client's build writes brotli copies beside its files: to a browser that reads brotli
      // one goes out as it is, instead of being compressed again for every request
      preCompressed: true,
      setHeaders: (res, path) => {
        // files under assets/ carry a hash of their content in their names: a name never changes
        if (relative(distDir, path).split(sep)[0] === 'assets') res.header('Cache-Control', 'public, max-age=31536000, immutable');
        // a browser that reads brotli is sent the file's copy (index.html.br): its headers are the file's
        const file = path.replace(/\.(br|gz)$/, '');
        if (file.endsWith('.html')) for (const [name, value] of PAGE_HEADERS) res.header(name, value);
        // the offline shell's worker is looked up on every start: a new release must reach it at once
        if (relative(distDir, file) === 'sw.js') res.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    const api = url.startsWith('/api/') || url.startsWith('/files/') || url.startsWith('/dev/');
    if (!api && req.method === 'GET' && distDir && hasDist) {
      // The app's own addresses (/root, /appframe/...) are the client's: hand it its page.
      const page = await readFile(join(distDir, 'index.html')).catch(() => null);
      if (page) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').headers(Object.fromEntries(PAGE_HEADERS)).send(page);
    }
    return send(reply, 404, { code: WIRE.notFound, message: `没有这个接口：${url}`, result: `没有这个接口：${url}` });
  });

  await installPaySandbox(app, { db, settings, push, inbox, members, now, sessions });
  await hub.install(app);

  app.addHook('onClose', async () => {
    hub.close();
    db.close();
  });
  return app;
}

/** What the page's own policy (a meta element in index.html) cannot say: no other site frames it. */
export const PAGE_HEADERS: readonly [string, string][] = [
  ['Content-Security-Policy', "frame-ancestors 'none'"],
  ['X-Frame-Options', 'DENY'],
  ['X-Content-Type-Options', 'nosniff'],
];

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
