// Verification codes for registration and password reset. There is no SMS gateway here: in
// development mode each code is printed in the log and answered by GET /dev/sms/:telnumber.
// A code is six digits from the system's secure random source, good for a few minutes, for one
// use and for a few wrong tries: after those it is spent, and guessing has to start over with a
// new code, which the send limits keep rare.
import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';

export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_code (
  telnumber TEXT NOT NULL,
  code TEXT NOT NULL,
  sent INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_code_tel ON sms_code(telnumber, sent);
`;

/** at most one code per number in this interval */
export const SMS_INTERVAL_MS = 30 * 1000;

export type CodeCheck = 'ok' | 'wrong' | 'spent' | 'expired';

export interface SmsCodes {
  /** a new code, or the seconds to wait before the next one may be sent */
  send(telnumber: string): { ok: true; code: string } | { ok: false; waitSeconds: number };
  /**
   * Checks `code` against the number's latest code: 'ok' uses it up; 'wrong' counts a try, and
   * the last allowed wrong try spends the code; 'spent' and 'expired' say there is none to try.
   */
  consume(telnumber: string, code: string): CodeCheck;
  /** the latest code sent to the number (development mode only) */
  last(telnumber: string): { code: string; sent: number } | undefined;
}

export interface SmsOptions {
  /** how long a code is accepted */
  ttlMs: number;
  /** wrong tries that spend a code */
  tries: number;
}

export function createSmsCodes(db: Database, now: () => Date, log: (line: string) => void, opts: SmsOptions): SmsCodes {
  // older data folders have no try count yet
  const cols = db.prepare('PRAGMA table_info(sms_code)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'tries')) db.exec('ALTER TABLE sms_code ADD COLUMN tries INTEGER NOT NULL DEFAULT 0');

  const latest = db.prepare('SELECT rowid AS id, code, sent, used, tries FROM sms_code WHERE telnumber = ? ORDER BY sent DESC, rowid DESC LIMIT 1');
  const insert = db.prepare('INSERT INTO sms_code (telnumber, code, sent) VALUES (?, ?, ?)');
  const use = db.prepare('UPDATE sms_code SET used = 1 WHERE rowid = ?');
  const miss = db.prepare('UPDATE sms_code SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE rowid = ?');
  const purge = db.prepare('DELETE FROM sms_code WHERE sent < ?');
  type Row = { id: number; code: string; sent: number; used: number; tries: number };
  return {
    send(telnumber) {
      const t = now().getTime();
      const prev = latest.get(telnumber) as Row | undefined;
      if (prev && t - prev.sent < SMS_INTERVAL_MS) {
        return { ok: false, waitSeconds: Math.ceil((SMS_INTERVAL_MS - (t - prev.sent)) / 1000) };
      }
      // codes a day old answer nothing any more
      purge.run(t - 86_400_000);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      insert.run(telnumber, code, t);
      log(`verification code for ${telnumber}: ${code}`);
      return { ok: true, code };
    },
    consume(telnumber, code) {
      const row = latest.get(telnumber) as Row | undefined;
      if (!row) return 'expired';
      if (row.used) return row.tries >= opts.tries ? 'spent' : 'expired';
      if (now().getTime() - row.sent > opts.ttlMs) return 'expired';
      if (String(code).trim() !== row.code) {
        miss.run(opts.tries, row.id);
        return 'wrong';
      }
      use.run(row.id);
      return 'ok';
    },
    last(telnumber) {
      const row = latest.get(telnumber) as Row | undefined;
      return row ? { code: row.code, sent: row.sent } : undefined;
    },
  };
}
