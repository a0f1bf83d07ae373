// The member table every module reads through `MemberDirectory`, and the labels members give themselves.
import type { Database, Statement } from 'better-sqlite3';
import type { MemberDirectory, MemberRow } from '../kernel';

/**
 * UNIQUE on `telnumber` holds one account to one phone number, which the lookup by phone relies
 * on. `member_label` has no such rule, so repeated labels must be removed before they are
 * inserted. Its index matches the label read: one uid, in `pos` order.
 */
export const MEMBER_SCHEMA = `
CREATE TABLE IF NOT EXISTS member (
  uid INTEGER PRIMARY KEY,
  uname TEXT NOT NULL DEFAULT '',
  telnumber TEXT NOT NULL UNIQUE,
  pwdigest TEXT NOT NULL,
  usericon TEXT NOT NULL DEFAULT '',
  bgimage TEXT NOT NULL DEFAULT '',
  identity INTEGER NOT NULL DEFAULT 1,
  isAudit INTEGER NOT NULL DEFAULT 0,
  sex INTEGER NOT NULL DEFAULT 0,
  location TEXT NOT NULL DEFAULT '',
  channelid TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL DEFAULT 0,
  lat REAL NOT NULL DEFAULT 0,
  createtime TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS member_label (
  labid INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  labname TEXT NOT NULL,
  pos INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS member_label_uid ON member_label(uid, pos);
`;

/** Member numbers start here; 1000 is the service's own account. */
export const FIRST_UID = 1000;

/**
 * Leaves out `pwdigest`, so a row read by uid carries no password hash; the lookup by phone adds
 * it for the password check.
 */
const COLS = 'uid, uname, telnumber, usericon, bgimage, identity, isAudit, sex, location, channelid';

/**
 * Prepares its statements at once, so MEMBER_SCHEMA must have been run on `db` before this call.
 */
export function createMemberDirectory(db: Database): MemberDirectory & {
  byPhone(telnumber: string): (MemberRow & { pwdigest: string }) | undefined;
} {
  const get = db.prepare(`SELECT ${COLS} FROM member WHERE uid = ?`) as Statement<[number], MemberRow>;
  const byPhone = db.prepare(`SELECT ${COLS}, pwdigest FROM member WHERE telnumber = ?`) as Statement<
    [string],
    MemberRow & { pwdigest: string }
  >;
  const setGuide = db.prepare('UPDATE member SET identity = ?, isAudit = ? WHERE uid = ?');
  const labels = db.prepare('SELECT labid, labname FROM member_label WHERE uid = ? ORDER BY pos, labid') as Statement<
    [number],
    { labid: number; labname: string }
  >;
  return {
    // NaN, a fraction or an oversized number gives undefined, the same answer as an unknown uid,
    // without a query.
    get: (uid) => (Number.isSafeInteger(uid) ? get.get(uid) : undefined),
    labels: (uid) => labels.all(uid),
    byPhone: (telnumber) => byPhone.get(telnumber),
    setGuide: (uid, identity, isAudit) => void setGuide.run(identity, isAudit, uid),
  };
}
