// Starts the reference server: reads the TAVORO_* settings (the same defaults as the client build),
// opens or creates the data folder with its demo world, and prints where to find it.
import { rmSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { buildServer, DEFAULT_SETTINGS, REPO_ROOT } from './app';
import { limitsFromEnv } from './limits';
import { DEMO_GUIDE, DEMO_MEMBER } from './demo/members';

const env = process.env;
const flag = (v: string | undefined, def: boolean) => (v === undefined || v === '' ? def : !['0', 'false', 'no', 'off'].includes(v.toLowerCase()));

// PORT is the usual platform override; TAVORO_SERVER_PORT is what the test runners set, and wins so
// that a stray PORT in a developer's shell cannot move a test server.
const port = Number(env.TAVORO_SERVER_PORT || env.PORT || 8100);
const host = env.TAVORO_SERVER_HOST || '127.0.0.1';
const dataSetting = env.TAVORO_DATA || env.TAVORO_DATA_DIR;
const dataDir = dataSetting ? (isAbsolute(dataSetting) ? dataSetting : resolve(process.cwd(), dataSetting)) : DEFAULT_SETTINGS.dataDir;

function days(v: string | undefined): number | undefined {
  if (!v) return undefined;
  const n = Number(v);
  if (Number.isFinite(n) && n > 0) return n;
  console.warn(`[tavoro] TAVORO_SESSION_DAYS="${v}" is not a number of days above 0; the default ${DEFAULT_SETTINGS.sessionDays} is kept`);
  return undefined;
}

if (process.argv.includes('--fresh')) {
  // A new demo world: the database and the uploaded files go; nothing else in the folder is touched.
  for (const f of ['tavoro.db', 'tavoro.db-wal', 'tavoro.db-shm']) rmSync(join(dataDir, f), { force: true });
  rmSync(join(dataDir, 'files'), { recursive: true, force: true });
}

const app = await buildServer({
  appKey: env.TAVORO_APP_KEY || DEFAULT_SETTINGS.appKey,
  appSecret: env.TAVORO_APP_SECRET || DEFAULT_SETTINGS.appSecret,
  dataDir,
  publicBase: (env.TAVORO_PUBLIC_BASE || '').replace(/\/+$/, ''),
  dev: flag(env.TAVORO_DEV, true),
  // outside development mode there is no default: left unset, the server refuses notifications
  paySandboxKey: env.TAVORO_PAY_SANDBOX_KEY || undefined,
  sessionDays: days(env.TAVORO_SESSION_DAYS),
  limits: limitsFromEnv(env, (line) => console.warn(`[tavoro] ${line}`)),
  shareUrl: env.TAVORO_SHARE_URL || undefined,
  // how long the sandbox review keeps a guide application waiting; tests shorten it
  ...(env.TAVORO_GUIDE_REVIEW_SECONDS && Number.isFinite(Number(env.TAVORO_GUIDE_REVIEW_SECONDS))
    ? { guideReviewSeconds: Number(env.TAVORO_GUIDE_REVIEW_SECONDS) }
    : {}),
  // how long the sandbox bank takes to pay a withdrawal out; tests shorten it
  ...(env.TAVORO_WITHDRAW_SECONDS && Number.isFinite(Number(env.TAVORO_WITHDRAW_SECONDS))
    ? { withdrawSeconds: Number(env.TAVORO_WITHDRAW_SECONDS) }
    : {}),
  distDir: env.TAVORO_DIST_DIR ? resolve(process.cwd(), env.TAVORO_DIST_DIR) : join(REPO_ROOT, 'dist'),
});

try {
  const address = await app.listen({ port, host });
  const s = app.tavoro.settings;
  console.log(`Tavoro reference server at ${address}/  (API ${address}/api/, data ${s.dataDir})`);
  console.log(`  demo member: ${DEMO_MEMBER.telnumber} / ${DEMO_MEMBER.password}`);
  console.log(`  demo guide:  ${DEMO_GUIDE.telnumber} / ${DEMO_GUIDE.password}`);
  if (s.dev) console.log(`  development mode: verification codes are printed here and answered by GET ${address}/dev/sms/<telnumber>`);
} catch (err) {
  console.error(`The server could not start: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
