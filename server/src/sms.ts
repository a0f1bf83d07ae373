// Verification codes for registration and password reset. There is no SMS gateway here: in
// development mode each code is printed in the log and answered by GET /dev/sms/:telnumber.
import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';

export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_code (
  telnumber TEXT NOT NULL,
  code TEXT NOT NULL,
  sent INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_code_tel ON sms_code(telnumber, sent);
`;

/** at most one code per number in this interval */
export const SMS_INTERVAL_MS = 30 * 1000;
/** a code is accepted for this long */
export const SMS_TTL_MS = 10 * 60 * 1000;

export interface SmsCodes {
  /** a new code, or the seconds to wait before the next one may be sent */
  send(telnumber: string): { ok: true; code: string } | { ok: false; waitSeconds: number };
  /** true when `code` is the number's latest unused, unexpired code; a matching code is used up */
  consume(telnumber: string, code: string): boolean;
  /** the latest code sent to the number (development mode only) */
  last(telnumber: string): { code: string; sent: number } | undefined;
}

export function createSmsCodes(db: Database, now: () => Date, log: (line: string) => void): SmsCodes {
  const latest = db.prepare('SELECT rowid AS id, code, sent, used FROM sms_code WHERE telnumber = ? ORDER BY sent DESC, rowid DESC LIMIT 1');
  const insert = db.prepare('INSERT INTO sms_code (telnumber, code, sent) VALUES (?, ?, ?)');
  const use = db.prepare('UPDATE sms_code SET used = 1 WHERE rowid = ?');
  type Row = { id: number; code: string; sent: number; used: number };
  return {
    send(telnumber) {
      const t = now().getTime();
      const prev = latest.get(telnumber) as Row | undefined;
      if (prev && t - prev.sent < SMS_INTERVAL_MS) {
        return { ok: false, waitSeconds: Math.ceil((SMS_INTERVAL_MS - (t - prev.sent)) / 1000) };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      insert.run(telnumber, code, t);
      log(`verification code for ${telnumber}: ${code}`);
      return { ok: true, code };
    },
    consume(telnumber, code) {
      const row = latest.get(telnumber) as Row | undefined;
      if (!row || row.used || now().getTime() - row.sent > SMS_TTL_MS) return false;
      if (String(code).trim() !== row.code) return false;
      use.run(row.id);
      return true;
    },
    last(telnumber) {
      const row = latest.get(telnumber) as Row | undefined;
      return row ? { code: row.code, sent: row.sent } : undefined;
    },
  };
}
