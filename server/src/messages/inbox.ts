// The message centre's rows, written by whatever happens to a member (likes, comments, follows,
// mentions, requests, notices) and read back as counts and lists.
import type { Database, Statement } from 'better-sqlite3';
import type { Inbox } from '../kernel';
import { fmtTime } from '../util/values';

export const MESSAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS message (
  nid INTEGER PRIMARY KEY,
  touid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  fromuid INTEGER NOT NULL DEFAULT 0,
  shareid INTEGER NOT NULL DEFAULT 0,
  demandid INTEGER NOT NULL DEFAULT 0,
  lineid INTEGER NOT NULL DEFAULT 0,
  msgcontent TEXT NOT NULL DEFAULT '',
  pushtime TEXT NOT NULL,
  isread INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS message_to ON message(touid, kind, pushtime);
CREATE INDEX IF NOT EXISTS message_unread ON message(touid, isread);
`;

/** Default texts of each kind of message, used when the writer gives none. */
export const MESSAGE_TEXTS: Record<string, string> = {
  zan: '赞了你的Tavoro',
  comment: '评论了你的Tavoro',
  att: '关注了你',
  mention: '在Tavoro中@了你',
  notice: '系统通知',
  linerec: '为你推荐了一条路线',
};

/** Which list and which count each kind belongs to. */
export const KIND_OF_TYPES: Record<string, string> = { '1': 'zan', '2': 'att', '3': 'comment', '4': 'mention' };
export const NOTICE_KIND_OF_TYPES: Record<string, string> = { '1': 'notice', '2': 'linerec' };
export const COUNT_FIELDS: [field: string, kind: string][] = [
  ['sysnewscount', 'notice'],
  ['attnewscount', 'att'],
  ['atusercount', 'mention'],
  ['zannewscount', 'zan'],
  ['plnewscount', 'comment'],
  ['jpxianlucount', 'linerec'],
];

export type MessageRow = {
  nid: number;
  uid: number;
  uname: string;
  uicon: string;
  msgcontent: string;
  pushtime: string;
  shareid: number;
  demid: number;
  lineid: number;
  isread: number;
};

export interface InboxStore extends Inbox {
  list(touid: number, kinds: string[], page: number, size: number): MessageRow[];
  /** the same rows by position, newest first */
  listAt(touid: number, kinds: string[], offset: number, limit: number): MessageRow[];
  counts(touid: number): Record<string, number>;
  /** marks the listed messages of the member as read; other members' numbers are ignored */
  markRead(touid: number, nids: number[]): number;
}

/** A message just written: whom it is for and the sentence it carries. */
export interface NewMessage {
  touid: number;
  fromuid: number;
  kind: string;
  text: string;
}

/**
 * `onAdded` hears of every message written, after it is stored, so the member's phone can be told
 * while the app is open; a failure there never loses the message.
 */
export function createInbox(db: Database, now: () => Date, official = 1000, onAdded?: (m: NewMessage) => void): InboxStore {
  const ins = db.prepare(
    'INSERT INTO message (touid, kind, fromuid, shareid, demandid, lineid, msgcontent, pushtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const counts = db.prepare('SELECT kind, COUNT(*) AS n FROM message WHERE touid = ? AND isread = 0 GROUP BY kind') as Statement<
    [number],
    { kind: string; n: number }
  >;
  const mark = db.prepare('UPDATE message SET isread = 1 WHERE touid = ? AND nid = ?');
  const markTx = db.transaction((touid: number, nids: number[]) => {
    let n = 0;
    for (const nid of nids) n += mark.run(touid, nid).changes;
    return n;
  });
  const listCache = new Map<number, Statement>();
  const listStmt = (nkinds: number): Statement => {
    let s = listCache.get(nkinds);
    if (!s) {
      s = db.prepare(
        `SELECT m.nid, m.fromuid AS uid, COALESCE(u.uname, '') AS uname, COALESCE(u.usericon, '') AS uicon, m.msgcontent,
                m.pushtime, m.shareid, m.demandid AS demid, m.lineid, m.isread
           FROM message m LEFT JOIN member u ON u.uid = m.fromuid
          WHERE m.touid = ? AND m.kind IN (${Array(nkinds).fill('?').join(',')})
          ORDER BY m.pushtime DESC, m.nid DESC LIMIT ? OFFSET ?`,
      );
      listCache.set(nkinds, s);
    }
    return s;
  };
  const listAt = (touid: number, kinds: string[], offset: number, limit: number): MessageRow[] => {
    if (kinds.length === 0 || limit <= 0) return [];
    return listStmt(kinds.length).all(touid, ...kinds, limit, Math.max(0, offset)) as MessageRow[];
  };
  return {
    add(e) {
      if (!Number.isSafeInteger(e.touid) || e.touid <= 0) return;
      // Nobody is told about what they did themselves.
      if (e.fromuid !== undefined && e.fromuid === e.touid) return;
      const fromuid = e.fromuid ?? official;
      const text = e.text ?? MESSAGE_TEXTS[e.kind] ?? '';
      ins.run(e.touid, e.kind, fromuid, e.shareid ?? 0, e.demandid ?? 0, e.lineid ?? 0, text, fmtTime(now()));
      try {
        onAdded?.({ touid: e.touid, fromuid, kind: e.kind, text });
      } catch {
        /* the message is stored; telling the phone is best effort */
      }
    },
    list: (touid, kinds, page, size) => listAt(touid, kinds, (Math.max(1, page) - 1) * size, size),
    listAt,
    counts(touid) {
      const out: Record<string, number> = {};
      for (const r of counts.all(touid)) out[r.kind] = r.n;
      return out;
    },
    markRead(touid, nids) {
      return markTx(touid, nids);
    },
  };
}
