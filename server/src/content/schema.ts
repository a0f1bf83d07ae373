// Posts and everything hanging off them. Counts (likes, comments) are kept on the post row because
// every feed shows them; the like and comment tables are the truth they are changed with.
export const CONTENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS share (
  shareid INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  sharedesc TEXT NOT NULL DEFAULT '',
  sharetitle TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '{"xmarks":[],"xtags":[]}',
  lng REAL NOT NULL DEFAULT 0,
  lat REAL NOT NULL DEFAULT 0,
  actid INTEGER NOT NULL DEFAULT 0,
  photo TEXT NOT NULL DEFAULT '',
  composed TEXT NOT NULL DEFAULT '',
  voiceurl TEXT NOT NULL DEFAULT '',
  createtime TEXT NOT NULL,
  zancount INTEGER NOT NULL DEFAULT 0,
  commentcount INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS share_uid ON share(uid, shareid);
CREATE INDEX IF NOT EXISTS share_act ON share(actid, shareid);
CREATE INDEX IF NOT EXISTS share_zan ON share(zancount, shareid);
CREATE TABLE IF NOT EXISTS upload (
  picid INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  url TEXT NOT NULL,
  imgtype TEXT NOT NULL DEFAULT '',
  createtime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS share_tag (
  shareid INTEGER NOT NULL,
  xtext TEXT NOT NULL,
  xtype INTEGER NOT NULL DEFAULT 2,
  xlineid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS share_tag_text ON share_tag(xtext, shareid);
CREATE INDEX IF NOT EXISTS share_tag_share ON share_tag(shareid);
CREATE TABLE IF NOT EXISTS share_mark (
  shareid INTEGER NOT NULL,
  syid INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS share_mark_sy ON share_mark(syid, shareid);
CREATE INDEX IF NOT EXISTS share_mark_share ON share_mark(shareid);
CREATE TABLE IF NOT EXISTS activity (
  actid INTEGER PRIMARY KEY,
  actname TEXT NOT NULL,
  path TEXT NOT NULL,
  pic TEXT NOT NULL,
  startdate TEXT NOT NULL,
  expiredate TEXT NOT NULL,
  descript TEXT NOT NULL DEFAULT '',
  isnew INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sticker_cat (
  pid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  hastag TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sticker (
  syid INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  syname TEXT NOT NULL DEFAULT '',
  syurl TEXT NOT NULL,
  sysurl TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sticker_pid ON sticker(pid, sort);
`;

/**
 * Every statement says IF NOT EXISTS, so running it on an existing database changes nothing, and a
 * column added here does not reach a table that is already there. In follow and share_like the
 * pair is the primary key, so a repeated follow or like conflicts instead of adding a row. Their
 * second index turns the pair round, for the followers of areuid and the posts uid liked. A
 * comment has its own id, so one member may comment often on a post, and comment_share gives them
 * in id order. No foreign keys are declared: deleting a post does not by itself remove its likes
 * or comments.
 */
export const SOCIAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS follow (
  uid INTEGER NOT NULL,
  areuid INTEGER NOT NULL,
  createtime TEXT NOT NULL,
  PRIMARY KEY (uid, areuid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS follow_are ON follow(areuid, uid);
CREATE TABLE IF NOT EXISTS share_like (
  shareid INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  createtime TEXT NOT NULL,
  PRIMARY KEY (shareid, uid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS share_like_uid ON share_like(uid, shareid);
CREATE TABLE IF NOT EXISTS comment (
  commentid INTEGER PRIMARY KEY,
  shareid INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  contents TEXT NOT NULL,
  revtype INTEGER NOT NULL DEFAULT 0,
  repuid INTEGER NOT NULL DEFAULT 0,
  createtime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_share ON comment(shareid, commentid);
CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY,
  defendantid INTEGER NOT NULL,
  informer INTEGER NOT NULL,
  objid INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  informtype TEXT NOT NULL DEFAULT '0',
  createtime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rank_day (
  day TEXT NOT NULL,
  uid INTEGER NOT NULL,
  rank INTEGER NOT NULL,
  PRIMARY KEY (day, uid)
) WITHOUT ROWID;
`;
