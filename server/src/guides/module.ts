// Guides: certification profiles, lines with their pictures, the featured and star-guide lists of
// the home and travel screens, and the bank card withdrawals are paid to.
import type { Database } from 'better-sqlite3';
import { ok, refuse, type OpContext, type OpSpec, type ServerModule } from '../kernel';
import { int, isCertifiedGuide, paging, stamp, statements, str, who, wholeAtLeast } from '../travel/common';
import { ORDER } from '../travel/demands';
import { PROFILE_SCHEMA, profileOf, settleReviews, submitProfile } from './profiles';
import { seedGuides } from './seed';
import { chinaClock, chinaInstant } from '../util/china-time';
import { cardNumberMessage, idNumberMessage, MSG_PRICE, MSG_YEARS, PRICE_MAX, wholeIn, YEARS_MAX } from '../../../src/core/id-numbers';

/**
 * Text limits count code points, because the checks spread the string first: an emoji stored as
 * two UTF-16 units counts as one character.
 */
export const LINE_NAME_MAX = 10;
export const LINE_DESC_MAX = 200;
export const SKILL_MAX = 100;
/** pictures one line may carry */
export const LINE_PICTURES_MAX = 20;

/**
 * Every statement can run again on an existing database, but `IF NOT EXISTS` also means that a
 * column added here does not reach a table already created. No foreign key ties `line_image` to
 * `line_line`, so whoever deletes a line must delete its pictures too. The `UNIQUE` on
 * `bank_card.uid` keeps members to one card, and the upsert's `ON CONFLICT(uid)` depends on it.
 */
const SCHEMA =
  PROFILE_SCHEMA +
  `
CREATE TABLE IF NOT EXISTS line_line (
  lineid INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  linename TEXT NOT NULL,
  linedesc TEXT NOT NULL DEFAULT '',
  linecontents TEXT NOT NULL DEFAULT '',
  day INTEGER NOT NULL DEFAULT 0,
  night INTEGER NOT NULL DEFAULT 0,
  money INTEGER NOT NULL,
  discexplain TEXT NOT NULL DEFAULT '',
  costexplain TEXT NOT NULL DEFAULT '',
  othercontents TEXT NOT NULL DEFAULT '',
  linearrange TEXT NOT NULL DEFAULT '',
  linetype INTEGER NOT NULL DEFAULT 0,
  ratings REAL NOT NULL DEFAULT 0,
  featured INTEGER NOT NULL DEFAULT 0,
  city TEXT NOT NULL DEFAULT '',
  linetime TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS line_line_uid ON line_line(uid, lineid);
CREATE INDEX IF NOT EXISTS line_line_featured ON line_line(featured);
CREATE TABLE IF NOT EXISTS line_image (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lineid INTEGER NOT NULL,
  imgpath TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS line_image_line ON line_image(lineid, id);
CREATE TABLE IF NOT EXISTS bank_card (
  bankid INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL UNIQUE,
  bankname TEXT NOT NULL,
  cardnum TEXT NOT NULL,
  username TEXT NOT NULL,
  createtime TEXT NOT NULL
);
`;

/**
 * Mirrors the columns of `line_line`. Rows from `SELECT *` are cast to this type unchecked, so a
 * change to the table has to be repeated here by hand.
 */
export interface LineRow {
  lineid: number;
  uid: number;
  linename: string;
  linedesc: string;
  linecontents: string;
  day: number;
  night: number;
  /**
   * A whole number from 1 to `PRICE_MAX`, checked when the line is published and not changed by
   * `upline`.
   */
  money: number;
  discexplain: string;
  costexplain: string;
  othercontents: string;
  linearrange: string;
  /**
   * New lines are stored with 0, whatever the request says; higher values come first in
   * `lstallline`.
   */
  linetype: number;
  /**
   * Picks the line that stands for its guide among the star guides; on a tie the newer line wins.
   */
  ratings: number;
  /**
   * 0 keeps the line off the featured list; a positive value is its place there, lowest first.
   */
  featured: number;
  /**
   * Copied from the guide's profile at publication, so a later change of the profile does not move
   * the line.
   */
  city: string;
  linetime: string;
  /**
   * The same instant as `linetime`, as a number, so the lines of the current month can be counted
   * by comparison.
   */
  created_ms: number;
}

/**
 * Fields the kernel is asked to decode before `addline` and `upline` run, so the length checks
 * there see real characters and not percent codes.
 */
const LINE_TEXTS = ['linename', 'linedesc', 'costexplain', 'othercontents', 'linearrange', 'discexplain'];

/**
 * Pictures are ordered by id, so the first picture is the oldest one left. `allLines` has six
 * placeholders for the same search text, and an empty text matches every line; its LEFT JOIN keeps
 * lines whose guide has no profile, for whom the address test is simply not true. `updateLine`
 * leaves out name and price. Changing or deleting a card matches the card id and the owner
 * together, so a foreign id changes no row.
 */
const sql = statements({
  line: 'SELECT * FROM line_line WHERE lineid = ?',
  images: 'SELECT id, imgpath FROM line_image WHERE lineid = ? ORDER BY id',
  firstImage: 'SELECT imgpath FROM line_image WHERE lineid = ? ORDER BY id LIMIT 1',
  image: 'SELECT i.id, i.lineid, l.uid FROM line_image i JOIN line_line l ON l.lineid = i.lineid WHERE i.id = ?',
  addImage: 'INSERT INTO line_image (lineid, imgpath) VALUES (?, ?)',
  delImage: 'DELETE FROM line_image WHERE id = ?',
  imageCount: 'SELECT COUNT(*) AS n FROM line_image WHERE lineid = ?',
  insertLine: `INSERT INTO line_line (uid, linename, linedesc, linecontents, day, night, money, discexplain, costexplain,
                 othercontents, linearrange, linetype, city, linetime, created_ms)
               VALUES (@uid, @linename, @linedesc, @linecontents, @day, @night, @money, @discexplain, @costexplain,
                 @othercontents, @linearrange, 0, @city, @linetime, @created_ms)`,
  updateLine: `UPDATE line_line SET linedesc = @linedesc, linecontents = @linecontents, day = @day, night = @night,
                 discexplain = @discexplain, costexplain = @costexplain, othercontents = @othercontents,
                 linearrange = @linearrange WHERE lineid = @lineid`,
  delLine: 'DELETE FROM line_line WHERE lineid = ?',
  delLineImages: 'DELETE FROM line_image WHERE lineid = ?',
  linesOf: 'SELECT * FROM line_line WHERE uid = ? ORDER BY lineid DESC LIMIT ? OFFSET ?',
  lineCount: 'SELECT COUNT(*) AS n FROM line_line WHERE uid = ?',
  monthCount: 'SELECT COUNT(*) AS n FROM line_line WHERE uid = ? AND created_ms >= ?',
  featured: 'SELECT * FROM line_line WHERE featured > 0 ORDER BY featured, lineid LIMIT ?',
  allLines: `SELECT l.* FROM line_line l LEFT JOIN guide_profile g ON g.uid = l.uid
             WHERE ? = '' OR instr(l.city, ?) > 0 OR instr(g.adress, ?) > 0 OR instr(l.linename, ?) > 0
               OR instr(l.linedesc, ?) > 0 OR instr(l.linearrange, ?) > 0
             ORDER BY l.linetype DESC, l.lineid DESC LIMIT ? OFFSET ?`,
  // one row per certified guide with lines: the guide's best-rated line stands for the guide
  starGuides: `SELECT g.uid, (SELECT l.lineid FROM line_line l WHERE l.uid = g.uid ORDER BY l.ratings DESC, l.lineid DESC LIMIT 1) AS lineid
               FROM guide_profile g WHERE g.state = 1 AND EXISTS (SELECT 1 FROM line_line l WHERE l.uid = g.uid)
               ORDER BY g.greade DESC, g.uid LIMIT ?`,
  card: 'SELECT bankid, bankname, cardnum, username FROM bank_card WHERE uid = ?',
  upsertCard: `INSERT INTO bank_card (uid, bankname, cardnum, username, createtime) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT(uid) DO UPDATE SET bankname = excluded.bankname, cardnum = excluded.cardnum, username = excluded.username`,
  updateCard: 'UPDATE bank_card SET bankname = ?, cardnum = ?, username = ? WHERE bankid = ? AND uid = ?',
  deleteCard: 'DELETE FROM bank_card WHERE bankid = ? AND uid = ?',
});

// what the guides side reads of the travel tables
const travelSql = statements({
  sold: `SELECT COUNT(*) AS n FROM travel_demand WHERE dy_uid = ? AND orderstate IN (${ORDER.paid}, ${ORDER.done})`,
});

/**
 * A malformed id and an unknown one both give undefined, so callers need a single check before
 * `NO_LINE`.
 */
const lineOf = (db: Database, lineid: number) =>
  Number.isFinite(lineid) ? (sql(db).line.get(lineid) as LineRow | undefined) : undefined;
const NO_LINE = () => refuse(1001, '路线查找失败~');
/**
 * Used after the line or picture was found, so 1003 tells the caller that it exists but belongs to
 * another guide.
 */
const NOT_YOURS = () => refuse(1003, '这不是你发布的路线');

/**
 * Answers one member's profile together with figures counted at the time of the call. Due reviews
 * are settled first, otherwise `state` could still say "under review" after the delay has passed.
 */
function guideProfile(ctx: OpContext) {
  settleReviews(ctx.db, ctx.members, ctx.settings, ctx.now());
  const uid = int(ctx.rec.uid);
  const p = Number.isFinite(uid) ? profileOf(ctx.db, uid) : undefined;
  if (!p) return refuse(1001, '没有导游资料');
  const s = sql(ctx.db);
  const now = ctx.now();
  const c = chinaClock(now);
  // The month begins by China time, not by the server's. At 17:00 UTC on 31 May it is already 1
  // June there, so the count starts at 16:00 UTC on 31 May.
  const monthStart = chinaInstant(c.year, c.month, 1).getTime();
  // False as well when the context has no member, so the card number stays hidden in that case.
  const self = ctx.member?.uid === uid;
  return ok([
    {
      uid,
      realicon: p.realicon,
      realname: p.realname,
      telnumber: p.telnumber,
      sex: ctx.members.get(uid)?.sex ?? 0,
      // an identity card number is for the applicant's own form, not for every member who looks
      idcodenumber: self ? p.idcodenumber : '',
      guidecardnumber: p.guidecardnumber,
      adress: p.adress,
      workinglife: p.workinglife,
      quote: p.quote,
      userdesc: p.userdesc,
      ulabel: ctx.members.labels(uid).map(({ labid, labname }) => ({ labid, labname })),
      state: p.state,
      greade: p.greade,
      cumulativecount: (travelSql(ctx.db).sold.get(uid) as { n: number }).n,
      linecount: (s.lineCount.get(uid) as { n: number }).n,
      newsmonthcount: (s.monthCount.get(uid, monthStart) as { n: number }).n,
    },
  ]);
}

/**
 * Checks the form field by field and answers the first failure only, so the order of the checks is
 * the order in which an applicant meets the messages. Nothing is stored until all of them have
 * passed.
 */
function applyAsGuide(ctx: OpContext) {
  const { rec } = ctx;
  // the application form sends its texts as typed, not percent-encoded
  const f = (k: string) => str(rec[k]).trim();
  if (!f('realname')) return refuse(1002, '请填写真实姓名');
  if (!f('mobile')) return refuse(1002, '请填写联系电话');
  // A 1 and ten more digits, 11 in all; spaces or a country code inside the number are refused.
  if (!/^1\d{10}$/.test(f('mobile'))) return refuse(1002, '联系电话须为11位手机号码');
  const idMessage = idNumberMessage(str(rec.identitynum), ctx.now());
  if (idMessage) return refuse(1002, idMessage);
  if (!f('guidernum')) return refuse(1002, '请填写导游证号!');
  if (!/^[0-9A-Za-z-]{1,30}$/.test(f('guidernum'))) return refuse(1002, '导游证号只能是字母、数字和-');
  if (!f('location')) return refuse(1002, '请填写所在城市');
  // Compared with null because 0 is a valid result: a guide may have 0 years of work, while the
  // price below starts at 1.
  if (wholeIn(str(rec.industry), 0, YEARS_MAX) === null) return refuse(1002, MSG_YEARS);
  if (wholeIn(str(rec.price), 1, PRICE_MAX) === null) return refuse(1002, MSG_PRICE);
  if (!f('skill')) return refuse(1002, '请填写个人擅长');
  if ([...f('skill')].length > SKILL_MAX) return refuse(1002, `个人擅长不超过${SKILL_MAX}字`);
  // The profile is stored under the acting member's id, not under the `uid` field of the form.
  const uid = ctx.member!.uid;
  const now = ctx.now();
  submitProfile(
    ctx.db,
    {
      uid,
      realname: f('realname'),
      telnumber: f('mobile'),
      idcodenumber: f('identitynum'),
      guidecardnumber: f('guidernum'),
      adress: f('location'),
      workinglife: f('industry'),
      quote: f('price'),
      userdesc: f('skill'),
      realicon: ctx.file!.url,
    },
    now,
  );
  // Run again right after submitting and with the same `now`, so an application whose delay is
  // already over is answered with its settled state.
  settleReviews(ctx.db, ctx.members, ctx.settings, now);
  return ok({ realicon: ctx.file!.url, state: profileOf(ctx.db, uid)!.state });
}

/** the texts and numbers of a line as the editor sends them; null with the refusal when invalid */
function lineFields(rec: OpContext['rec'], creating: boolean) {
  // The result holds either `fields` or `error`; callers test `fields` and may then rely on
  // `error` being set.
  const t = (k: string) => str(rec[k]);
  const name = t('linename').trim();
  // Checked only for a new line, since an edit does not store the name. Ten characters pass and
  // eleven are refused, counted after trimming.
  if (creating && (name === '' || [...name].length > LINE_NAME_MAX)) return { error: `线路名称须为1到${LINE_NAME_MAX}个字` };
  if ([...t('linedesc')].length > LINE_DESC_MAX) return { error: `线路简介不超过${LINE_DESC_MAX}字` };
  const day = wholeAtLeast(rec.day, 0);
  const night = wholeAtLeast(rec.night, 0);
  // The null checks come first because null would count as 0 in the sum. 0 days and 1 night make 1
  // and pass; 0 and 0 are refused.
  if (day === null || night === null || day + night < 1) return { error: '输入的内容不能小于0!' };
  // For an edit the 0 only fills the field; `upline` drops it before writing.
  const money = creating ? wholeIn(str(rec.money), 1, PRICE_MAX) : 0;
  if (money === null) return { error: '输入的内容不能小于0!' };
  return {
    fields: {
      linename: name,
      linedesc: t('linedesc'),
      linecontents: t('linecontents'),
      day,
      night,
      money,
      discexplain: t('discexplain'),
      costexplain: t('costexplain'),
      othercontents: t('othercontents'),
      linearrange: t('linearrange'),
    },
  };
}

/**
 * The guide check comes before the field checks, so a member who may not publish gets 1005
 * whatever the form contains.
 */
function addline(ctx: OpContext) {
  const me = ctx.member!;
  if (!isCertifiedGuide(me)) return refuse(1005, '只有认证导游才能发布路线');
  const parsed = lineFields(ctx.rec, true);
  if (!parsed.fields) return refuse(1002, parsed.error!);
  const now = ctx.now();
  const s = sql(ctx.db);
  // The line and its first picture are stored together or not at all. Without the transaction a
  // failure between the two inserts would leave a line with no picture, which `delineimg` takes
  // care never to produce.
  const lineid = ctx.db.transaction(() => {
    // The city is the profile's address, then the member's location, then empty. `??` passes on
    // only for null or undefined, so an address stored as an empty text is kept as it is.
    const id = Number(
      s.insertLine.run({
        ...parsed.fields,
        uid: me.uid,
        city: profileOf(ctx.db, me.uid)?.adress ?? me.location ?? '',
        linetime: stamp(now),
        created_ms: now.getTime(),
      }).lastInsertRowid,
    );
    s.addImage.run(id, ctx.file!.url);
    return id;
  })();
  return ok({ lineid });
}

function addlineimg(ctx: OpContext) {
  const line = lineOf(ctx.db, int(ctx.rec.lineid));
  if (!line) return NO_LINE();
  if (line.uid !== ctx.member!.uid) return NOT_YOURS();
  // With 19 pictures the insert still runs and makes 20; with 20 it is refused. The count and the
  // insert are synchronous with no await between them, so no other request in this process can
  // slip in.
  if ((sql(ctx.db).imageCount.get(line.lineid) as { n: number }).n >= LINE_PICTURES_MAX)
    return refuse(1002, `一条线路最多${LINE_PICTURES_MAX}张图片`);
  return ok(Number(sql(ctx.db).addImage.run(line.lineid, ctx.file!.url).lastInsertRowid));
}

/**
 * Every editable column is written, not just those that changed, so the editor has to send the
 * full set: a text sent empty replaces the stored one.
 */
function upline(ctx: OpContext) {
  const line = lineOf(ctx.db, int(ctx.rec.lineid));
  if (!line) return NO_LINE();
  if (line.uid !== ctx.member!.uid) return NOT_YOURS();
  const parsed = lineFields(ctx.rec, false);
  if (!parsed.fields) return refuse(1002, parsed.error!);
  // name and price are fixed once published: requests made from the line copied them
  const { linename: _n, money: _m, ...editable } = parsed.fields;
  sql(ctx.db).updateLine.run({ ...editable, lineid: line.lineid });
  return ok();
}

/**
 * The request names only the picture, so its line is joined in to learn the owner. The join also
 * means that a picture without a line counts as not found.
 */
function delineimg(ctx: OpContext) {
  const img = sql(ctx.db).image.get(int(ctx.rec.imgid)) as { id: number; lineid: number; uid: number } | undefined;
  if (!img) return refuse(1001, '图片不存在');
  if (img.uid !== ctx.member!.uid) return NOT_YOURS();
  // a line keeps at least one picture: lists and share cards show its first
  if ((sql(ctx.db).imageCount.get(img.lineid) as { n: number }).n <= 1) return refuse(1002, '请至少上传一张线路图片~');
  sql(ctx.db).delImage.run(img.id);
  return ok();
}

function datdel(ctx: OpContext) {
  const line = lineOf(ctx.db, int(ctx.rec.lineid));
  if (!line) return NO_LINE();
  if (line.uid !== ctx.member!.uid) return NOT_YOURS();
  const s = sql(ctx.db);
  // Both deletes succeed or fail together, because the database does not remove picture rows by
  // itself. Only rows go; the stored image files are not touched here.
  ctx.db.transaction(() => {
    s.delLineImages.run(line.lineid);
    s.delLine.run(line.lineid);
  })();
  return ok();
}

/**
 * Open to members other than the publisher, so there is no owner check. If the publisher is not
 * found, name and icon are empty and the line is still answered.
 */
function datinfo(ctx: OpContext) {
  const line = lineOf(ctx.db, int(ctx.rec.lineid));
  if (!line) return NO_LINE();
  const publisher = ctx.members.get(line.uid);
  return ok([
    {
      lineid: line.lineid,
      lineuid: line.uid,
      uid: line.uid,
      uname: publisher?.uname ?? '',
      uicon: publisher?.usericon ?? '',
      linename: line.linename,
      linedesc: line.linedesc,
      linecontents: line.linecontents,
      day: line.day,
      night: line.night,
      money: line.money,
      discexplain: line.discexplain,
      costexplain: line.costexplain,
      othercontents: line.othercontents,
      linearrange: line.linearrange,
      linetype: line.linetype,
      ratings: line.ratings,
      linetime: line.linetime,
      lineimages: sql(ctx.db).images.all(line.lineid),
    },
  ]);
}

function datlst(ctx: OpContext) {
  const uid = int(ctx.rec.uid);
  const { limit, offset } = paging(ctx.rec, 100);
  const s = sql(ctx.db);
  const rows = s.linesOf.all(uid, limit, offset) as LineRow[];
  // A page past the last line is refused in the same way as a member without lines; the empty
  // array lets a caller treat both as a list.
  if (!rows.length) return refuse(1001, '您还没添加路线~', []);
  return ok(
    rows.map((l) => ({
      lineid: l.lineid,
      linename: l.linename,
      linedesc: l.linedesc,
      money: l.money,
      ratings: l.ratings,
      linetime: l.linetime,
      lineimages: (s.firstImage.get(l.lineid) as { imgpath: string } | undefined)?.imgpath ?? '',
    })),
  );
}

/**
 * The shape shared by the featured list and the list of all lines. `id` and `lineid` carry the
 * same value, and the first picture costs one more query per line.
 */
function summary(ctx: OpContext, l: LineRow) {
  return {
    id: l.lineid,
    lineid: l.lineid,
    linetype: l.linetype,
    linepic: (sql(ctx.db).firstImage.get(l.lineid) as { imgpath: string } | undefined)?.imgpath ?? '',
    linename: l.linename,
    linedesc: l.linedesc,
    money: l.money,
  };
}

/**
 * Only the limit is used, so asking for a second page answers the same lines as the first.
 */
function lstrecline(ctx: OpContext) {
  const { limit } = paging(ctx.rec, 100);
  return ok((sql(ctx.db).featured.all(limit) as LineRow[]).map((l) => summary(ctx, l)));
}

/**
 * Despite its field name, `adress` is a general search text: it is looked for in the line's city,
 * name, description and schedule and in the guide's address.
 */
function lstallline(ctx: OpContext) {
  const city = str(ctx.rec.adress).trim();
  const { limit, offset } = paging(ctx.rec, 100);
  // The text is bound six times, once for each placeholder and in their order; a condition added
  // to the query needs another one here.
  const rows = sql(ctx.db).allLines.all(city, city, city, city, city, city, limit, offset) as LineRow[];
  return ok(rows.map((l) => ({ ...summary(ctx, l), usericon: who(ctx.members, l.uid).uicon })));
}

function guidinflst(ctx: OpContext) {
  // The query takes only certified profiles, so a review that has just come due must be settled
  // first for its guide to appear.
  settleReviews(ctx.db, ctx.members, ctx.settings, ctx.now());
  // A missing or invalid number gives 10, and larger ones are cut to 100: 250 answers at most 100
  // guides.
  const limit = Math.min(wholeAtLeast(ctx.rec.listnum, 1) ?? 10, 100);
  const s = sql(ctx.db);
  const rows = s.starGuides.all(limit) as { uid: number; lineid: number }[];
  return ok(
    rows.map(({ uid, lineid }) => {
      const m = who(ctx.members, uid);
      return {
        uid,
        lineid,
        lineimg: (s.firstImage.get(lineid) as { imgpath: string } | undefined)?.imgpath ?? '',
        usericon: m.uicon,
        username: m.uname,
        tagname: ctx.members.labels(uid).map(({ labname }) => ({ labname })),
      };
    }),
  );
}

/**
 * Shared by binding and changing a card, so both apply the same rules; the result holds either
 * `card` or `error`. The number stays a string, as 19 digits would not fit exactly into a
 * JavaScript number.
 */
function cardFields(rec: OpContext['rec']) {
  // spaces between groups of digits are how cards are printed; anything else is refused
  const cardnum = str(rec.cardnum).replace(/ +/g, '');
  const bankname = str(rec.bankname).trim();
  const username = str(rec.username).trim();
  if (!bankname) return { error: '请填写开户行' };
  const cardMessage = cardNumberMessage(cardnum);
  if (cardMessage) return { error: cardMessage };
  if (!username) return { error: '请填写姓名' };
  return { card: { cardnum, bankname, username } };
}

function getinfo(ctx: OpContext) {
  const card = sql(ctx.db).card.get(ctx.member!.uid);
  return card ? ok(card) : refuse(1001, '还没有绑定银行卡');
}

/**
 * Binding again updates the three card fields of the existing row, so its `bankid` and
 * `createtime` stay as they were.
 */
function addinfo(ctx: OpContext) {
  const parsed = cardFields(ctx.rec);
  if (!parsed.card) return refuse(1002, parsed.error!);
  const { bankname, cardnum, username } = parsed.card;
  // one card per member: binding again replaces the card
  sql(ctx.db).upsertCard.run(ctx.member!.uid, bankname, cardnum, username, stamp(ctx.now()));
  // Read back rather than taken from the insert, because after an update through the upsert the
  // last insert id does not identify the card.
  return ok(sql(ctx.db).card.get(ctx.member!.uid));
}

function updinfo(ctx: OpContext) {
  const parsed = cardFields(ctx.rec);
  if (!parsed.card) return refuse(1002, parsed.error!);
  const { bankname, cardnum, username } = parsed.card;
  // The card id and the owner have to match the same row. As `bankid` is the primary key, the
  // number of changed rows is 0 or 1.
  const changed = sql(ctx.db).updateCard.run(bankname, cardnum, username, int(ctx.rec.bankid), ctx.member!.uid).changes;
  return changed === 1 ? ok(sql(ctx.db).card.get(ctx.member!.uid)) : refuse(1001, '没有这张银行卡');
}

/**
 * Also refuses a second delete of the same card, since no row is left to change.
 */
function delinfo(ctx: OpContext) {
  const changed = sql(ctx.db).deleteCard.run(int(ctx.rec.bankid), ctx.member!.uid).changes;
  return changed === 1 ? ok() : refuse(1001, '没有这张银行卡');
}

/**
 * The handlers lean on these entries: those that use `ctx.member!` need an access rule that
 * supplies a member, and those that use `ctx.file!` need `multipart`. With `actor`, the named
 * field has to be the caller's own id. `delineimg` gets no `uid` and therefore uses `member` and
 * checks the owner itself. The application form has no `decode`, because its texts are sent as
 * typed.
 */
const ops: OpSpec[] = [
  {
    path: 'zul/guidapi/adduploadfile',
    access: 'actor',
    actor: 'uid',
    required: ['uid'],
    multipart: { fileField: 'realicon', kind: 'image' },
    handler: applyAsGuide,
  },
  { path: 'zul/uinfo/guidedesc', access: 'member', required: ['uid'], handler: guideProfile },
  { path: 'zul/line/datlst', access: 'member', required: ['uid'], handler: datlst },
  { path: 'zul/line/datinfo', access: 'member', required: ['lineid'], handler: datinfo },
  { path: 'zul/line/datdel', access: 'actor', actor: 'uid', required: ['uid', 'lineid'], handler: datdel },
  { path: 'zul/lineapi/upline', access: 'actor', actor: 'uid', required: ['uid', 'lineid'], decode: LINE_TEXTS, handler: upline },
  { path: 'zul/lineapi/delineimg', access: 'member', required: ['imgid'], handler: delineimg },
  {
    path: 'zul/lineapi/addline',
    access: 'actor',
    actor: 'uid',
    required: ['uid', 'linename', 'money'],
    decode: LINE_TEXTS,
    multipart: { fileField: 'linepic', kind: 'image' },
    handler: addline,
  },
  {
    path: 'zul/lineapi/addlineimg',
    access: 'actor',
    actor: 'uid',
    required: ['uid', 'lineid'],
    multipart: { fileField: 'linepic', kind: 'image' },
    handler: addlineimg,
  },
  { path: 'zul/lineapi/lstrecline', access: 'member', handler: lstrecline },
  { path: 'zul/line/lstallline', access: 'member', decode: ['adress'], handler: lstallline },
  { path: 'zul/guidapi/guidinflst', access: 'member', handler: guidinflst },
  { path: 'zul/bank/getinfo', access: 'actor', actor: 'uid', required: ['uid'], handler: getinfo },
  {
    path: 'zul/bank/addinfo',
    access: 'actor',
    actor: 'uid',
    required: ['uid', 'cardnum', 'bankname', 'username'],
    decode: ['bankname', 'username'],
    handler: addinfo,
  },
  {
    path: 'zul/bank/updinfo',
    access: 'actor',
    actor: 'uid',
    required: ['uid', 'bankid', 'cardnum', 'bankname', 'username'],
    decode: ['bankname', 'username'],
    handler: updinfo,
  },
  { path: 'zul/bank/delinfo', access: 'actor', actor: 'uid', required: ['uid', 'bankid'], handler: delinfo },
];

export const guidesModule: ServerModule = {
  name: 'guides',
  schema: SCHEMA,
  ops,
  seed: (db, settings) => seedGuides(db, settings),
  // a review that came due is settled before any operation, so the sign-in after it already
  // carries the guide's identity
  due: (db, members, settings, now) => settleReviews(db, members, settings, now),
};
