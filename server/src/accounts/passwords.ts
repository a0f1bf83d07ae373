// Passwords at rest. The wire gives the server a digest the client computes from the typed
// password (MD5 twice, salted with the app secret); stored as it is, a copied database would
// sign anyone in. What is kept is scrypt of that digest under a salt of the member's own, so a
// copy gives a thief only a slow guess per member.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sameSecret } from '../util/digest';

const SCHEME = 'scrypt';
// 16 MiB and about 40 ms a hash on a server core: cheap for one sign-in, dear for a guesser.
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAXMEM = 64 * 1024 * 1024;

/** The wire digest as rows stored it before: 32 hexadecimal digits. */
const LEGACY = /^[0-9a-f]{32}$/;

function derive(secret: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_BYTES, { ...cost, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function format(salt: Buffer, key: Buffer, cost: typeof COST): string {
  return [SCHEME, cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The stored form of a wire digest, with a fresh salt. */
export async function hashPassword(wireDigest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await derive(wireDigest.toLowerCase(), salt, COST), COST);
}

export function isLegacy(stored: string): boolean {
  return LEGACY.test(stored);
}

/**
 * Whether the wire digest matches what is stored. `rehash` is set when the stored form is older
 * than the current one and should be written again now that the digest is known.
 */
export async function verifyPassword(stored: string, wireDigest: string): Promise<{ ok: boolean; rehash: boolean }> {
  const digest = wireDigest.toLowerCase();
  if (isLegacy(stored)) return { ok: sameSecret(stored, digest), rehash: true };
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return { ok: false, rehash: false };
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  if (![cost.N, cost.r, cost.p].every((n) => Number.isSafeInteger(n) && n > 0)) return { ok: false, rehash: false };
  const salt = Buffer.from(parts[4]!, 'base64');
  const want = Buffer.from(parts[5]!, 'base64');
  if (want.length !== KEY_BYTES) return { ok: false, rehash: false };
  const got = await derive(digest, salt, cost);
  const ok = timingSafeEqual(got, want);
  return { ok, rehash: ok && (cost.N !== COST.N || cost.r !== COST.r || cost.p !== COST.p) };
}

/**
 * Rewrites every row that still holds a wire digest (a data folder from before, or the demo
 * seed) into the stored form. Runs at start, before the server listens; answers how many rows.
 */
export async function upgradeStoredPasswords(db: Database): Promise<number> {
  const rows = (db.prepare('SELECT uid, pwdigest FROM member').all() as { uid: number; pwdigest: string }[]).filter((r) =>
    isLegacy(r.pwdigest),
  );
  if (!rows.length) return 0;
  const set = db.prepare('UPDATE member SET pwdigest = ? WHERE uid = ? AND pwdigest = ?');
  // the hashes run on the thread pool; a few at a time keeps memory at a few times 16 MiB
  const BATCH = 4;
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const hashed = await Promise.all(batch.map((r) => hashPassword(r.pwdigest)));
    db.transaction(() => batch.forEach((r, k) => set.run(hashed[k], r.uid, r.pwdigest)))();
  }
  return rows.length;
}
