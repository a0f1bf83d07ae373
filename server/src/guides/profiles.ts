// Guide certification: the profile a member submits, the sandbox review that approves it, and the
// member record that then makes the member a guide.
import type { Database } from 'better-sqlite3';
import type { MemberDirectory, ServerSettings } from '../kernel';
import { guideReviewSeconds, stamp, statements, tableExists } from '../travel/common';

export const PROFILE_SCHEMA = `
CREATE TABLE IF NOT EXISTS guide_profile (
  uid INTEGER PRIMARY KEY,
  realname TEXT NOT NULL,
  telnumber TEXT NOT NULL DEFAULT '',
  idcodenumber TEXT NOT NULL DEFAULT '',
  guidecardnumber TEXT NOT NULL DEFAULT '',
  adress TEXT NOT NULL DEFAULT '',
  workinglife TEXT NOT NULL DEFAULT '',
  quote TEXT NOT NULL DEFAULT '',
  userdesc TEXT NOT NULL DEFAULT '',
  realicon TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  greade REAL NOT NULL DEFAULT 0,
  submitted_ms INTEGER NOT NULL,
  reviewed_ms INTEGER,
  createtime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS guide_profile_state ON guide_profile(state, submitted_ms);
`;

/** review states as the application screen names them */
export const REVIEW = { pending: 0, certified: 1, withdrawn: 2 } as const;

export interface ProfileRow {
  uid: number;
  realname: string;
  telnumber: string;
  idcodenumber: string;
  guidecardnumber: string;
  adress: string;
  workinglife: string;
  quote: string;
  userdesc: string;
  realicon: string;
  state: number;
  greade: number;
  submitted_ms: number;
  reviewed_ms: number | null;
  createtime: string;
}

const sql = statements({
  get: 'SELECT * FROM guide_profile WHERE uid = ?',
  upsert: `INSERT INTO guide_profile (uid, realname, telnumber, idcodenumber, guidecardnumber, adress, workinglife, quote,
             userdesc, realicon, state, submitted_ms, reviewed_ms, createtime)
           VALUES (@uid, @realname, @telnumber, @idcodenumber, @guidecardnumber, @adress, @workinglife, @quote,
             @userdesc, @realicon, ${REVIEW.pending}, @submitted_ms, NULL, @createtime)
           ON CONFLICT(uid) DO UPDATE SET realname = excluded.realname, telnumber = excluded.telnumber,
             idcodenumber = excluded.idcodenumber, guidecardnumber = excluded.guidecardnumber, adress = excluded.adress,
             workinglife = excluded.workinglife, quote = excluded.quote, userdesc = excluded.userdesc,
             realicon = excluded.realicon, state = ${REVIEW.pending}, submitted_ms = excluded.submitted_ms, reviewed_ms = NULL`,
  due: `SELECT uid FROM guide_profile WHERE state = ${REVIEW.pending} AND submitted_ms <= ?`,
  approve: `UPDATE guide_profile SET state = ${REVIEW.certified}, reviewed_ms = ? WHERE uid = ? AND state = ${REVIEW.pending}`,
});

export const profileOf = (db: Database, uid: number) => sql(db).get.get(uid) as ProfileRow | undefined;

export function submitProfile(
  db: Database,
  p: Omit<ProfileRow, 'state' | 'greade' | 'reviewed_ms' | 'submitted_ms' | 'createtime'>,
  now: Date,
): void {
  sql(db).upsert.run({ ...p, submitted_ms: now.getTime(), createtime: stamp(now) });
}

/** identity 3 marks a guide, isAudit 1 an approved one */
export function promoteToGuide(db: Database, members: MemberDirectory, uid: number): void {
  if (members.setGuide) return members.setGuide(uid, 3, 1);
  if (tableExists(db, 'member')) db.prepare('UPDATE member SET identity = 3, isAudit = 1 WHERE uid = ?').run(uid);
}

/**
 * The sandbox has no reviewers: a profile is approved `guideReviewSeconds` after it was
 * submitted, so the applicant sees "under review" first and then "certified", as with a real
 * review. Run before anything shows profiles.
 */
export function settleReviews(db: Database, members: MemberDirectory, settings: ServerSettings, now: Date): void {
  const s = sql(db);
  const due = s.due.all(now.getTime() - guideReviewSeconds(settings) * 1000) as { uid: number }[];
  for (const { uid } of due) {
    if (s.approve.run(now.getTime(), uid).changes === 1) promoteToGuide(db, members, uid);
  }
}
