// Sessions: the access-code exchange, the login token, one active session per member.
// Tokens are bearer secrets, so only their SHA-256 is kept; a lost database copy gives no sessions away.
// A session ends when it has not been used for the lifetime setting, when the member signs in on
// another phone (it is then "replaced", which the phone is told), or when the password changes.
// Ended rows are kept only as long as they can still tell a phone why, then purged.
import type { Database, Statement } from 'better-sqlite3';
import { loginToken, randomHex, sameSecret, sha256 } from './util/digest';

export const SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS session (
  tokenhash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'active',
  device_token TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS session_uid ON session(uid, state);
CREATE TABLE IF NOT EXISTS accesscode (
  code TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  device_type TEXT NOT NULL,
  created INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`;

/** An access code is good for one login within this time. */
export const ACCESS_CODE_TTL_MS = 5 * 60 * 1000;

/** a session's last use is written again only after this long, not on every call */
const TOUCH_MS = 10 * 60 * 1000;
/** how often old rows are looked for */
const PURGE_EVERY_MS = 10 * 60 * 1000;
/** ended sessions kept per member, newest first, so that each of its phones hears why */
const KEEP_ENDED = 5;

export type TokenState =
  | { kind: 'active'; uid: number }
  | { kind: 'replaced'; uid: number }
  /** ended by a password change */
  | { kind: 'ended'; uid: number }
  /** unused for longer than the lifetime */
  | { kind: 'expired'; uid: number }
  | { kind: 'unknown' };

export interface Sessions {
  /** a one-time access code for the member on this device */
  issueAccessCode(uid: number, deviceToken: string, deviceType: string): string;
  /**
   * Checks the login's token against the device and the access code it was derived from, consumes the
   * code and makes the token the member's only active session. Answers the member or why not.
   */
  login(input: { accesscode: string; token: string; deviceToken: string; deviceType: string; uid: number }):
    | { ok: true }
    | { ok: false; reason: 'code' | 'token' };
  check(token: unknown): TokenState;
  /** ends every active session of the member but the one of `keepToken`; answers how many */
  endOthers(uid: number, keepToken?: unknown): number;
  /** drops what can no longer answer anything: expired sessions, old ended ones, old access codes */
  purge(): void;
}

export interface SessionOptions {
  /** a session unused for this long has ended */
  lifetimeMs: number;
}

export function createSessions(db: Database, appKey: string, now: () => Date, opts: SessionOptions): Sessions {
  // older data folders have no last-use time yet: their sessions count from their sign-in
  const cols = db.prepare('PRAGMA table_info(session)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'seen')) db.exec('ALTER TABLE session ADD COLUMN seen INTEGER NOT NULL DEFAULT 0');
  db.exec('UPDATE session SET seen = created WHERE seen < created');

  const st = {
    insCode: db.prepare('INSERT INTO accesscode (code, uid, device_token, device_type, created) VALUES (?, ?, ?, ?, ?)'),
    getCode: db.prepare('SELECT * FROM accesscode WHERE code = ?'),
    useCode: db.prepare('UPDATE accesscode SET used = 1 WHERE code = ? AND used = 0'),
    purgeCodes: db.prepare('DELETE FROM accesscode WHERE created < ?'),
    replace: db.prepare("UPDATE session SET state = 'replaced' WHERE uid = ? AND state = 'active'"),
    insSession: db.prepare(
      "INSERT OR REPLACE INTO session (tokenhash, uid, state, device_token, device_type, created, seen) VALUES (?, ?, 'active', ?, ?, ?, ?)",
    ),
    getSession: db.prepare('SELECT uid, state, seen FROM session WHERE tokenhash = ?') as Statement<
      [string],
      { uid: number; state: string; seen: number }
    >,
    touch: db.prepare('UPDATE session SET seen = ? WHERE tokenhash = ?'),
    endOthers: db.prepare("UPDATE session SET state = 'ended' WHERE uid = ? AND state = 'active' AND tokenhash <> ?"),
    trimEnded: db.prepare(
      `DELETE FROM session WHERE uid = ? AND state <> 'active' AND tokenhash NOT IN
         (SELECT tokenhash FROM session WHERE uid = ? AND state <> 'active' ORDER BY seen DESC, created DESC LIMIT ${KEEP_ENDED})`,
    ),
    purgeOld: db.prepare('DELETE FROM session WHERE seen < ?'),
  };

  const loginTx = db.transaction((code: string, hash: string, uid: number, dt: string, dv: string, t: number) => {
    st.useCode.run(code);
    st.replace.run(uid);
    st.insSession.run(hash, uid, dt, dv, t, t);
    st.trimEnded.run(uid, uid);
  });

  let purgedAt = -Infinity;
  const purge = () => {
    const t = now().getTime();
    purgedAt = t;
    st.purgeOld.run(t - opts.lifetimeMs);
    st.purgeCodes.run(t - ACCESS_CODE_TTL_MS * 4);
  };
  const purgeNow = () => {
    if (now().getTime() - purgedAt >= PURGE_EVERY_MS) purge();
  };
  purge();

  return {
    issueAccessCode(uid, deviceToken, deviceType) {
      const t = now().getTime();
      purgeNow();
      const code = randomHex(8);
      st.insCode.run(code, uid, deviceToken, deviceType, t);
      return code;
    },
    login({ accesscode, token, deviceToken, deviceType, uid }) {
      const row = st.getCode.get(accesscode) as
        | { uid: number; device_token: string; device_type: string; created: number; used: number }
        | undefined;
      const t = now().getTime();
      if (!row || row.used || row.uid !== uid || t - row.created > ACCESS_CODE_TTL_MS) return { ok: false, reason: 'code' };
      // The code was issued to one device; a login from another device with it is not that member.
      if (row.device_token !== deviceToken || row.device_type !== deviceType) return { ok: false, reason: 'code' };
      const expected = loginToken(appKey, deviceToken, deviceType, accesscode);
      if (!sameSecret(expected, token.toLowerCase())) return { ok: false, reason: 'token' };
      loginTx(accesscode, sha256(expected), uid, deviceToken, deviceType, t);
      return { ok: true };
    },
    check(token) {
      if (typeof token !== 'string' || token === '') return { kind: 'unknown' };
      const hash = sha256(token.toLowerCase());
      const row = st.getSession.get(hash);
      if (!row) return { kind: 'unknown' };
      const t = now().getTime();
      if (t - row.seen > opts.lifetimeMs) return { kind: 'expired', uid: row.uid };
      if (row.state === 'replaced') return { kind: 'replaced', uid: row.uid };
      if (row.state !== 'active') return { kind: 'ended', uid: row.uid };
      if (t - row.seen > TOUCH_MS) {
        st.touch.run(t, hash);
        purgeNow();
      }
      return { kind: 'active', uid: row.uid };
    },
    endOthers(uid, keepToken) {
      const keep = typeof keepToken === 'string' && keepToken ? sha256(keepToken.toLowerCase()) : '';
      return st.endOthers.run(uid, keep).changes;
    },
    purge,
  };
}
