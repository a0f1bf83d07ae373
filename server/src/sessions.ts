// Sessions: the access-code exchange, the login token, one active session per member.
// Tokens are bearer secrets, so only their SHA-256 is kept; a lost database copy gives no sessions away.
import type { Database, Statement } from 'better-sqlite3';
import { loginToken, randomHex, sameSecret, sha256 } from './util/digest';

export const SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS session (
  tokenhash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'active',
  device_token TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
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

export type TokenState = { kind: 'active'; uid: number } | { kind: 'replaced'; uid: number } | { kind: 'unknown' };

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
}

export function createSessions(db: Database, appKey: string, now: () => Date): Sessions {
  const st = {
    insCode: db.prepare('INSERT INTO accesscode (code, uid, device_token, device_type, created) VALUES (?, ?, ?, ?, ?)'),
    getCode: db.prepare('SELECT * FROM accesscode WHERE code = ?'),
    useCode: db.prepare('UPDATE accesscode SET used = 1 WHERE code = ? AND used = 0'),
    purgeCodes: db.prepare('DELETE FROM accesscode WHERE created < ?'),
    replace: db.prepare("UPDATE session SET state = 'replaced' WHERE uid = ? AND state = 'active'"),
    insSession: db.prepare(
      "INSERT OR REPLACE INTO session (tokenhash, uid, state, device_token, device_type, created) VALUES (?, ?, 'active', ?, ?, ?)",
    ),
    getSession: db.prepare('SELECT uid, state FROM session WHERE tokenhash = ?') as Statement<[string], { uid: number; state: string }>,
  };

  const loginTx = db.transaction((code: string, hash: string, uid: number, dt: string, dv: string, t: number) => {
    st.useCode.run(code);
    st.replace.run(uid);
    st.insSession.run(hash, uid, dt, dv, t);
  });

  return {
    issueAccessCode(uid, deviceToken, deviceType) {
      const t = now().getTime();
      st.purgeCodes.run(t - ACCESS_CODE_TTL_MS * 4);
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
      const row = st.getSession.get(sha256(token.toLowerCase()));
      if (!row) return { kind: 'unknown' };
      return row.state === 'active' ? { kind: 'active', uid: row.uid } : { kind: 'replaced', uid: row.uid };
    },
  };
}
