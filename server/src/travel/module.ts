// The travel marketplace: requests from publishing to withdrawal, their conversations, the
// request news of the message centre and the same-interest finder.
import type { Database } from 'better-sqlite3';
import { ok, refuse, type OpContext, type OpSpec, type ServerModule } from '../kernel';
import { int, isCertifiedGuide, paging, parseTripDate, stamp, statements, str, tableExists, who, wholeAtLeast } from './common';
import { DEMAND_SCHEMA, NEWS_KIND, ORDER, RESPOND_KIND, demandById, demandByOrder, demandRecord, settleDemands, type DemandRow } from './demands';
import { chatText, doneText, lineJoinText, newRequestText, takenText } from './texts';
import { countPlace } from './places';
import { seedTravel } from './seed';

export { isCertifiedGuide };
export const GUIDE_TAG = 'guidetest';
/**
 * The limit counts Unicode code points, not UTF-16 units, because datadd spreads the text before
 * measuring it. An emoji stored as a surrogate pair therefore uses one of the 1500.
 */
export const CHAT_MAX = 1500;
export { NEWS_KIND, RESPOND_KIND };

/**
 * AUTOINCREMENT keeps SQLite from reusing a chat id, so ids give the order of messages and a read
 * marker can be compared with them. The composite primary keys carry rules too: one stored message
 * per request, sender and msgid, one read marker per request and member, one receipt per request
 * and guide.
 */
const SCHEMA =
  DEMAND_SCHEMA +
  `
CREATE TABLE IF NOT EXISTS travel_chat (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  demid INTEGER NOT NULL,
  fromuid INTEGER NOT NULL,
  touid INTEGER NOT NULL,
  type TEXT NOT NULL,
  contents TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS travel_chat_demand ON travel_chat(demid, id);
CREATE INDEX IF NOT EXISTS travel_chat_to ON travel_chat(touid, demid, id);
CREATE TABLE IF NOT EXISTS travel_chat_sent (
  demid INTEGER NOT NULL,
  fromuid INTEGER NOT NULL,
  msgid TEXT NOT NULL,
  chat_id INTEGER NOT NULL,
  PRIMARY KEY (demid, fromuid, msgid)
);
CREATE TABLE IF NOT EXISTS travel_chat_read (
  demid INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (demid, uid)
);
CREATE TABLE IF NOT EXISTS travel_receipt (
  demid INTEGER NOT NULL,
  dy_uid INTEGER NOT NULL,
  received_ms INTEGER NOT NULL,
  PRIMARY KEY (demid, dy_uid)
);
`;

/** Chinese refusals: the screens show `message` to the member where they show anything. */
const NO_DEMAND = () => refuse(1001, '该需求不存在');
const NOT_PARTY = () => refuse(1003, '你不是这个需求的参与者');

/**
 * The list has to begin with 0, and each further entry is a single digit from 0 to 4. "0" and
 * "0,2,4" pass; "1", "0,5" and "0," are refused.
 */
const SERVICE_LIST = /^0(,[0-4])*$/;

/**
 * The state-changing UPDATEs carry their precondition in the WHERE clause: take needs a free
 * request without an order state, order needs no order state, done needs a paid one, withdraw a
 * completed one with wdstatus 0. When the row has moved on, they change nothing and the handler
 * sees `changes` other than 1, so guard and check belong together. chatRead takes the MAX of old
 * and new id, so a marker can move forward but never back. In the place filters an empty string
 * matches all rows.
 */
const sql = statements({
  insertDemand: `INSERT INTO travel_demand (uid, destination, start_time, end_time, daynum, people_num, label, service_type,
                   appraisal, info, lineid, dy_uid, taken_ms, createtime, created_ms)
                 VALUES (@uid, @destination, @start_time, @end_time, @daynum, @people_num, @label, @service_type,
                   @appraisal, @info, @lineid, @dy_uid, @taken_ms, @createtime, @created_ms)`,
  take: `UPDATE travel_demand SET dy_uid = ?, taken_ms = ? WHERE id = ? AND dy_uid = 0 AND orderstate IS NULL`,
  receipt: 'INSERT OR IGNORE INTO travel_receipt (demid, dy_uid, received_ms) VALUES (?, ?, ?)',
  openLineRequest: `SELECT id FROM travel_demand WHERE lineid = ? AND uid = ?
                      AND (orderstate IS NULL OR orderstate NOT IN (${ORDER.cancelled}, ${ORDER.done}))
                    ORDER BY id DESC LIMIT 1`,
  chatInsert: 'INSERT INTO travel_chat (demid, fromuid, touid, type, contents, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  chatSent: 'SELECT chat_id FROM travel_chat_sent WHERE demid = ? AND fromuid = ? AND msgid = ?',
  chatMark: 'INSERT INTO travel_chat_sent (demid, fromuid, msgid, chat_id) VALUES (?, ?, ?, ?)',
  chatList: 'SELECT id, type, contents, createtime, fromuid AS uid FROM travel_chat WHERE demid = ? ORDER BY id',
  chatRead: `INSERT INTO travel_chat_read (demid, uid, last_id) VALUES (?, ?, ?)
             ON CONFLICT(demid, uid) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
  order: `UPDATE travel_demand SET ordernum = ?, orderstate = ${ORDER.awaitingPayment}, paytype = ? WHERE id = ? AND orderstate IS NULL`,
  done: `UPDATE travel_demand SET orderstate = ${ORDER.done}, donetime = ? WHERE id = ? AND orderstate = ${ORDER.paid}`,
  withdraw: `UPDATE travel_demand SET wdstatus = 1, wdtime = ?, wd_ms = ? WHERE id = ? AND wdstatus = 0 AND orderstate = ${ORDER.done}`,
  own: 'SELECT * FROM travel_demand WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  taken: 'SELECT * FROM travel_demand WHERE dy_uid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  // conversations: the requests of one side, with what the other side wrote since this side last read
  conversationsOwn: `SELECT d.*, (SELECT COUNT(*) FROM travel_chat c WHERE c.demid = d.id AND c.touid = @uid
                        AND c.id > COALESCE((SELECT last_id FROM travel_chat_read r WHERE r.demid = d.id AND r.uid = @uid), 0)) AS isnokan
                       FROM travel_demand d WHERE d.uid = @uid ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
  conversationsTaken: `SELECT d.*, (SELECT COUNT(*) FROM travel_chat c WHERE c.demid = d.id AND c.touid = @uid
                        AND c.id > COALESCE((SELECT last_id FROM travel_chat_read r WHERE r.demid = d.id AND r.uid = @uid), 0)) AS isnokan
                       FROM travel_demand d WHERE d.dy_uid = @uid ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
  openForGuides: `SELECT * FROM travel_demand WHERE dy_uid = 0 AND lineid = 0 AND orderstate IS NULL AND uid <> ?
                  ORDER BY id DESC LIMIT ? OFFSET ?`,
  replyTimes: `SELECT AVG(taken_ms - created_ms) AS avg, COUNT(*) AS n FROM travel_demand
               WHERE taken_ms IS NOT NULL AND lineid = 0 AND (? = '' OR instr(destination, ?) > 0)`,
  sameTrips: `SELECT * FROM travel_demand WHERE uid <> ? AND lineid = 0 AND (? = '' OR instr(destination, ?) > 0)
                AND (orderstate IS NULL OR orderstate IN (${ORDER.submitted}, ${ORDER.awaitingPayment}, ${ORDER.paid}))
                AND (end_time = '' OR replace(end_time, '-', '/') >= ?)
              ORDER BY id DESC LIMIT ? OFFSET ?`,
});

// what the travel side reads of the guides' tables
const guideSql = statements({
  line: 'SELECT lineid, uid, linename, linedesc, money, day FROM line_line WHERE lineid = ?',
  guidesIn: `SELECT uid FROM guide_profile WHERE state = 1 AND (? = '' OR instr(adress, ?) > 0)
             ORDER BY greade DESC, uid LIMIT ? OFFSET ?`,
  hasCard: 'SELECT 1 FROM bank_card WHERE uid = ?',
});

/**
 * The number is the digits of the time stamp followed by the request id, padded to six places: id
 * 42 ends in 000042. Longer ids are not cut. Because ids differ, two orders with the same stamp
 * still get different numbers.
 */
function orderNumber(now: Date, id: number): string {
  return stamp(now).replace(/\D/g, '') + String(id).padStart(6, '0');
}

/** which side of a request the member is on */
function sideOf(d: DemandRow, uid: number): 'requester' | 'guide' | null {
  if (d.uid === uid) return 'requester';
  // A dy_uid of 0 means that nobody has taken the request, so it must not match any member as the
  // guide.
  if (d.dy_uid !== 0 && d.dy_uid === uid) return 'guide';
  return null;
}

/**
 * The same row shape serves both conversation lists. dyuname is the guide's name whichever side
 * asks, while uname and uicon depend on the side. The requester's list can hold requests with
 * dy_uid 0, hence the fallback for the picture. isnokan arrives ready from the SQL: the messages
 * addressed to this member with an id above his read marker.
 */
function conversationRow(row: DemandRow & { isnokan: number }, ctx: OpContext, side: 'requester' | 'guide') {
  const requester = who(ctx.members, row.uid);
  const guide = who(ctx.members, row.dy_uid);
  return {
    demid: row.id,
    uid: row.uid,
    dyuid: row.dy_uid,
    lineid: row.lineid,
    // the face of the other side; the requester's own while nobody has taken the request
    uicon: side === 'guide' ? requester.uicon : guide.uicon || requester.uicon,
    uname: side === 'guide' ? requester.uname : guide.uname,
    destination: row.destination,
    daynum: row.daynum,
    dyuname: guide.uname,
    isnokan: row.isnokan,
  };
}

/**
 * All input is checked before anything is written, so a refusal leaves no row and sends no push.
 * The row starts with dy_uid 0, lineid 0 and taken_ms null: that combination is what openForGuides
 * looks for, and the null keeps the request out of the reply-time average until a guide takes it.
 */
function demandadd(ctx: OpContext) {
  const { rec } = ctx;
  const destination = str(rec.destination).trim();
  if (!destination) return refuse(1002, '目的地没填');
  const start = parseTripDate(str(rec.start_time));
  const end = parseTripDate(str(rec.end_time));
  if (!start || !end) return refuse(1002, '出发日期或结束日期无效');
  // Equal dates pass, so a one-day trip is allowed.
  if (end < start) return refuse(1002, '结束时间不能在开始时间之前!');
  const people = wholeAtLeast(rec.people_num, 1);
  if (people === null) return refuse(1002, '人数必须是正整数');
  const price = wholeAtLeast(rec.appraisal, 1);
  if (price === null) return refuse(1002, '价格为大于0的整数');
  // A missing or empty service list becomes "0", which is also what requests made from a line
  // store.
  const services = rec.service_type === undefined || rec.service_type === '' ? '0' : str(rec.service_type);
  if (!SERVICE_LIST.test(services)) return refuse(1002, '服务类型无效');
  // Both the first and the last day count: two dates 48 hours apart give 2 + 1 = 3 days. Rounding
  // absorbs an hour gained or lost to a clock change, so 47 hours still gives 3.
  const days = Math.round((end.getTime() - start.getTime()) / 86_400_000) + 1;
  const now = ctx.now();
  const author = ctx.member!;
  // better-sqlite3 types lastInsertRowid as number or bigint; Number() makes it a plain number for
  // the answer and the push text.
  const id = Number(
    sql(ctx.db).insertDemand.run({
      uid: author.uid,
      destination,
      start_time: str(rec.start_time).trim(),
      end_time: str(rec.end_time).trim(),
      // the wizard's own count is kept when it is a plausible one
      daynum: wholeAtLeast(rec.daynum, 1) ?? days,
      people_num: String(people),
      label: str(rec.label),
      service_type: services,
      appraisal: String(price),
      info: str(rec.info),
      lineid: 0,
      dy_uid: 0,
      taken_ms: null,
      createtime: stamp(now),
      created_ms: now.getTime(),
    }).lastInsertRowid,
  );
  ctx.push.toTag(GUIDE_TAG, newRequestText(author.uname, destination, id), [author.uid]);
  return ok(id);
}

/**
 * Joining a line creates a request that already has its guide: dy_uid is the line's publisher and
 * taken_ms equals created_ms. It therefore skips getorder and can go straight to chatting and
 * ordering. replyTimes leaves out rows with a lineid, otherwise these zero waits would pull the
 * average down.
 */
function linedemandadd(ctx: OpContext) {
  const s = sql(ctx.db);
  const me = ctx.member!;
  const lineid = int(ctx.rec.lineid);
  // An id that is not a finite number skips the query and ends in the same refusal as an unknown
  // line.
  const line = Number.isFinite(lineid)
    ? (guideSql(ctx.db).line.get(lineid) as { lineid: number; uid: number; linename: string; linedesc: string; money: number; day: number } | undefined)
    : undefined;
  if (!line) return refuse(1001, '路线不存在');
  // dy_uid is optional here and serves only as a cross-check. The guide stored in the request is
  // taken from the line itself.
  if (ctx.rec.dy_uid !== undefined && int(ctx.rec.dy_uid) !== line.uid) return refuse(1004, '导游与路线的发布者不符');
  if (line.uid === me.uid) return refuse(1003, '不能参加自己发布的路线');
  // A member can have one running request per line. One that is cancelled or done no longer
  // counts, so he can join the same line again afterwards.
  const existing = s.openLineRequest.get(line.lineid, me.uid) as { id: number } | undefined;
  // The refusal carries the id of the running request, so the caller learns which one is in the
  // way.
  if (existing) return refuse(1002, 'alreadyorder', existing.id);
  const now = ctx.now();
  // The request copies the line as it stands: its name, summary and price are the line's own,
  // whatever the phone sent, so the price paid later is the price the guide published.
  const id = Number(
    s.insertDemand.run({
      uid: me.uid,
      destination: line.linename,
      start_time: '',
      end_time: '',
      daynum: line.day,
      people_num: '1',
      label: '',
      service_type: '0',
      appraisal: String(line.money),
      info: line.linedesc,
      lineid: line.lineid,
      dy_uid: line.uid,
      taken_ms: now.getTime(),
      createtime: stamp(now),
      created_ms: now.getTime(),
    }).lastInsertRowid,
  );
  // Push and inbox share one text. The inbox entry is filed under NEWS_KIND, the kind
  // lstdemnewsNoget reads back for the guide.
  const text = lineJoinText(me.uname, line.linename, id, me.uid);
  ctx.push.toMember(line.uid, text);
  ctx.inbox.add({ touid: line.uid, kind: NEWS_KIND, fromuid: me.uid, demandid: id, lineid: line.lineid, text });
  return ok(id);
}

/**
 * The insert ignores a pair of request and guide that is already there, so a repeated call
 * succeeds and the first reception time stays. The request row itself is not touched.
 */
function receiveorder(ctx: OpContext) {
  const d = demandById(ctx.db, int(ctx.rec.dem_id));
  if (!d) return NO_DEMAND();
  sql(ctx.db).receipt.run(d.id, ctx.member!.uid, ctx.now().getTime());
  return ok();
}

/**
 * The checks before the UPDATE exist to give a precise reason for refusing; the UPDATE alone
 * decides who gets the request. The push and the inbox entry come after it, so a guide who loses
 * the race triggers no message to the requester.
 */
function getorder(ctx: OpContext) {
  const me = ctx.member!;
  if (!isCertifiedGuide(me)) return refuse(1005, '只有认证导游才能抢单');
  const d = demandById(ctx.db, int(ctx.rec.dem_id));
  if (!d) return NO_DEMAND();
  if (d.uid === me.uid) return refuse(1004, '不能接自己发布的需求');
  // a second tap of the same guide is not a conflict
  if (d.dy_uid === me.uid) return ok();
  // This has to follow the test for the same guide, or his second tap would be told that another
  // guide was faster.
  if (d.dy_uid !== 0) return refuse(1002, '来晚了，该需求已被其他导游接单');
  if (d.orderstate !== null) return refuse(1003, '该需求已不能接单');
  const now = ctx.now();
  // the guard in the UPDATE decides a race between two guides
  if (sql(ctx.db).take.run(me.uid, now.getTime(), d.id).changes !== 1) return refuse(1002, '来晚了，该需求已被其他导游接单');
  const text = takenText(me.uname, d.destination, d.id, me.uid);
  ctx.push.toMember(d.uid, text);
  ctx.inbox.add({ touid: d.uid, kind: RESPOND_KIND, fromuid: me.uid, demandid: d.id, text });
  return ok();
}

/**
 * The request determines both sender role and receiver, and a conversation can start only once a
 * guide has taken it. A message passes through the checks, the msgid lookup and the transaction,
 * and is pushed last.
 */
function datadd(ctx: OpContext) {
  const me = ctx.member!;
  const d = demandById(ctx.db, int(ctx.rec.demid));
  if (!d) return NO_DEMAND();
  const side = sideOf(d, me.uid);
  if (!side) return NOT_PARTY();
  if (d.dy_uid === 0) return refuse(1002, '还没有导游接单');
  const other = side === 'guide' ? d.uid : d.dy_uid;
  // areuid may be left out. If it is sent, it must name the member the request already gives as
  // the other side.
  if (ctx.rec.areuid !== undefined && int(ctx.rec.areuid) !== other) return refuse(1003, '接收人不是这个需求的另一方');
  const text = str(ctx.rec.contents);
  // Trimming is used only to detect a blank message; the text is stored with its spaces as sent.
  // The upper limit applies to the untrimmed text.
  if (text.trim() === '' || [...text].length > CHAT_MAX) return refuse(1004, `消息须为1到${CHAT_MAX}个字`);
  // the role comes from the request, not from what the phone claims
  const type = side === 'guide' ? '3' : '4';
  const s = sql(ctx.db);
  // A phone that got no answer sends the same message again with the same `msgid`: it is stored
  // and pushed once.
  const msgid = str(ctx.rec.msgid).slice(0, 64);
  // Without a msgid there is nothing to recognise a repeat by, so each such call stores a new
  // message. Since the key includes request and sender, both sides may use the same msgid. Only
  // its first 64 UTF-16 units are compared.
  if (msgid) {
    const seen = s.chatSent.get(d.id, me.uid, msgid) as { chat_id: number } | undefined;
    if (seen) return ok(seen.chat_id);
  }
  // Message and msgid mark are committed together. If the message could be saved without its mark,
  // a resend would store it a second time.
  const id = ctx.db.transaction(() => {
    const chatId = Number(s.chatInsert.run(d.id, me.uid, other, type, text, stamp(ctx.now())).lastInsertRowid);
    if (msgid) s.chatMark.run(d.id, me.uid, msgid, chatId);
    return chatId;
  })();
  // The push waits until the transaction has committed, so the other side is not told of a message
  // that was rolled back.
  ctx.push.toMember(other, chatText(side, me.uname, d.destination, text));
  return ok(id);
}

/**
 * Returns the whole conversation, oldest first and without paging. Reading has a side effect: it
 * moves this member's read marker, which resets his unread count in the conversation lists.
 */
function lsdemandcontact(ctx: OpContext) {
  const me = ctx.member!;
  const d = demandById(ctx.db, int(ctx.rec.demandid));
  if (!d) return NO_DEMAND();
  if (!sideOf(d, me.uid)) return NOT_PARTY();
  const s = sql(ctx.db);
  // The ordering by id matters beyond display: the last row must hold the highest id, because that
  // id becomes the read marker. With no messages, no marker is written.
  const rows = s.chatList.all(d.id) as { id: number; type: string; contents: string; createtime: string; uid: number }[];
  // opening the room reads the conversation
  if (rows.length) s.chatRead.run(d.id, me.uid, rows[rows.length - 1]!.id);
  return ok(rows.map(({ type, contents, createtime, uid }) => ({ type, contents, createtime, uid })));
}

/**
 * Only the requester can order, and only after a guide has taken the request. Ordering moves the
 * state from null to awaiting payment and fixes the order number.
 */
function addord(ctx: OpContext) {
  const me = ctx.member!;
  const d = demandById(ctx.db, int(ctx.rec.demandid));
  if (!d) return NO_DEMAND();
  if (d.uid !== me.uid) return refuse(1003, '只有需求的发布者可以下单');
  const paytype = ctx.rec.paytype === undefined ? '1' : str(ctx.rec.paytype);
  if (paytype !== '1') return refuse(1006, '不支持的支付方式');
  if (d.dy_uid === 0) return refuse(1002, '还没有导游接单，不能下单');
  // Repeating the call while payment is outstanding gives back the number already stored, so one
  // request does not collect several order numbers.
  if (d.orderstate === ORDER.awaitingPayment) return ok({ ordernumber: d.ordernum });
  if (d.orderstate === ORDER.paid || d.orderstate === ORDER.done) return refuse(1004, '订单已支付');
  if (d.orderstate !== null) return refuse(1005, '订单已取消');
  const ordernumber = orderNumber(ctx.now(), d.id);
  // Zero changes means the state moved after the row was read. The row is read again: if another
  // call placed the order meanwhile, its number is returned instead of the one computed here,
  // which was never stored.
  if (sql(ctx.db).order.run(ordernumber, paytype, d.id).changes !== 1) {
    const again = demandById(ctx.db, d.id)!;
    if (again.orderstate === ORDER.awaitingPayment) return ok({ ordernumber: again.ordernum });
    return refuse(1004, '订单状态已改变');
  }
  return ok({ ordernumber });
}

/**
 * Completes a paid order and tells the guide. Settling comes before the lookup so that the checks
 * below work on the row as settling leaves it.
 */
function updcom(ctx: OpContext) {
  const me = ctx.member!;
  settleDemands(ctx.db, ctx.settings, ctx.now());
  const d = demandByOrder(ctx.db, str(ctx.rec.orderid));
  if (!d) return refuse(1001, '订单不存在');
  if (d.uid !== me.uid) return refuse(1003, '只有需求的发布者可以完成交易');
  // A repeated confirmation succeeds here, before the push and the inbox entry, so the guide is
  // notified once.
  if (d.orderstate === ORDER.done) return ok();
  if (d.orderstate !== ORDER.paid) return refuse(1004, '订单尚未支付');
  if (sql(ctx.db).done.run(stamp(ctx.now()), d.id).changes !== 1) return refuse(1004, '订单状态已改变');
  const text = doneText(me.uname, d.destination);
  ctx.push.toMember(d.dy_uid, text);
  ctx.inbox.add({ touid: d.dy_uid, kind: NEWS_KIND, fromuid: me.uid, demandid: d.id, text });
  return ok();
}

/**
 * The guide who took the request can withdraw once per order, after completion and with a bank
 * card on file. A single `now` serves both settling runs and the stored withdrawal time, so the
 * second run sees exactly zero elapsed time.
 */
function guidwithdraw(ctx: OpContext) {
  const me = ctx.member!;
  const now = ctx.now();
  settleDemands(ctx.db, ctx.settings, now);
  const d = demandByOrder(ctx.db, str(ctx.rec.orderid));
  if (!d) return refuse(1001, '订单不存在');
  if (d.dy_uid !== me.uid) return refuse(1003, '只有接单导游可以提现');
  if (d.wdstatus !== 0) return refuse(1002, '该订单已经提现');
  if (d.orderstate !== ORDER.done) return refuse(1004, '订单完成后才能提现');
  const s = sql(ctx.db);
  // SQLite cannot prepare a query on a table that does not exist, so the table is tested first and
  // the card lookup is skipped without it. Both cases give the same answer.
  if (!tableExists(ctx.db, 'bank_card') || !guideSql(ctx.db).hasCard.get(me.uid)) return refuse(1005, '请先绑定银行卡');
  // Of two withdrawals that both passed the checks, only one finds wdstatus still 0; the other is
  // refused.
  if (s.withdraw.run(stamp(now), now.getTime(), d.id).changes !== 1) return refuse(1002, '该订单已经提现');
  // with no delay configured the money is there at once
  settleDemands(ctx.db, ctx.settings, now);
  return ok();
}

function demandetail(ctx: OpContext) {
  settleDemands(ctx.db, ctx.settings, ctx.now());
  const d = demandById(ctx.db, int(ctx.rec.demandid));
  if (!d) return NO_DEMAND();
  return ok(demandRecord(d, ctx.members));
}

/**
 * The argument is also the key of the prepared statement, so `own` and `taken` must keep these
 * names and the same parameter order of uid, limit and offset. Settling runs first so that the
 * page is read after its updates.
 */
function listOf(which: 'own' | 'taken') {
  return (ctx: OpContext) => {
    settleDemands(ctx.db, ctx.settings, ctx.now());
    const uid = int(ctx.rec.uid);
    const { limit, offset } = paging(ctx.rec, 100);
    const rows = sql(ctx.db)[which].all(uid, limit, offset) as DemandRow[];
    return ok(rows.map((r) => demandRecord(r, ctx.members)));
  };
}

/**
 * Both statements count unread messages the same way and differ in the column that ties the
 * request to the member. Listing conversations leaves the read markers alone; only opening one
 * through lsdemandcontact moves them.
 */
function conversations(side: 'requester' | 'guide') {
  return (ctx: OpContext) => {
    const uid = int(ctx.rec.uid);
    const { limit, offset } = paging(ctx.rec, 100);
    const s = sql(ctx.db);
    const stmt = side === 'requester' ? s.conversationsOwn : s.conversationsTaken;
    const rows = stmt.all({ uid, limit, offset }) as (DemandRow & { isnokan: number })[];
    return ok(rows.map((r) => conversationRow(r, ctx, side)));
  };
}

/**
 * "需求消息": for a guide, the requests still open to him, and the news of his own trade (a member
 * joining his line, an order paid or completed); each row opens the taking screen of its request.
 */
function lstdemnewsNoget(ctx: OpContext) {
  const me = ctx.member!;
  const { limit, offset } = paging(ctx.rec, 100);
  type Row = { nid: number; uid: number; uname: string; uicon: string; msgcontent: string; pushtime: string; shareid: number; demid: number; lineid: number };
  // Reading starts at row 0 rather than at the offset, because the page can be cut only after both
  // sources are merged. A member who is not a certified guide gets just the news.
  const open: Row[] = isCertifiedGuide(me)
    ? (sql(ctx.db).openForGuides.all(me.uid, offset + limit, 0) as DemandRow[]).map((r) => {
        const m = who(ctx.members, r.uid);
        return {
          nid: 0,
          uid: r.uid,
          uname: m.uname,
          uicon: m.uicon,
          msgcontent: newRequestText(m.uname, r.destination, r.id),
          pushtime: r.createtime,
          shareid: 0,
          demid: r.id,
          lineid: 0,
        };
      })
    : [];
  // A context whose inbox has no list function yields no news instead of an error.
  const news = (ctx.inbox.list?.(me.uid, [NEWS_KIND], 1, offset + limit) ?? []) as Row[];
  // Either source alone might fill the page, so each supplies its first offset + limit rows. With
  // offset 100 and limit 100 that is up to 200 from each, and rows 100 to 199 of the merged list
  // are returned. Newest comes first by comparing pushtime as text; equal times are ordered by the
  // higher demid.
  const rows = [...open, ...news].sort((a, b) => (a.pushtime < b.pushtime ? 1 : a.pushtime > b.pushtime ? -1 : b.demid - a.demid)).slice(offset, offset + limit);
  // an empty page ends the list's paging
  return rows.length ? ok(rows) : refuse(1001, '没有更多消息', []);
}

/**
 * Each unit is rounded from the one before, with one minute as the minimum. 20 seconds gives 1分钟,
 * 90 minutes rounds from 1.5 to 2小时, and 48 hours is the first value shown in days, as 2天.
 */
function formatWait(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.round(minutes / 60);
  return hours < 48 ? `${hours}小时` : `${Math.round(hours / 24)}天`;
}

/**
 * The reply time is the average wait from publishing to taking, over requests whose destination
 * contains the place. If even the figure for all places has no taken request, `num` is "--". The
 * fallback affects only that figure; the two counts keep the place that was asked for.
 */
function sharenums(ctx: OpContext) {
  const place = str(ctx.rec.local).trim();
  const s = sql(ctx.db);
  let t = s.replyTimes.get(place, place) as { avg: number | null; n: number };
  // a place nobody has asked about yet gets the figure of all places
  if (!t.n && place) t = s.replyTimes.get('', '') as { avg: number | null; n: number };
  return ok({
    num: t.n && t.avg !== null ? formatWait(t.avg) : '--',
    scount: countPlace(ctx.db, 'posts', place, ctx.now()),
    acount: countPlace(ctx.db, 'activities', place, ctx.now()),
  });
}

/**
 * Active guides whose address contains the city, highest greade first and then by uid, which keeps
 * the order stable between pages. Without the guide table the answer is an empty list.
 */
function ubalst(ctx: OpContext) {
  const city = str(ctx.rec.adress).trim();
  const { limit, offset } = paging(ctx.rec, 12);
  if (!tableExists(ctx.db, 'guide_profile')) return ok([]);
  const rows = guideSql(ctx.db).guidesIn.all(city, city, limit, offset) as { uid: number }[];
  return ok(
    rows.flatMap(({ uid }) => {
      // A profile without a matching member is dropped after the page was read, so a page can hold
      // fewer rows than its limit even when more follow.
      const m = ctx.members.get(uid);
      return m ? [{ uid, uname: m.uname, uicon: m.usericon }] : [];
    }),
  );
}

/**
 * Looks for other members' own requests, not line bookings, that are still running: without an
 * order state, or submitted, awaiting payment or paid.
 */
function dbalst(ctx: OpContext) {
  const city = str(ctx.rec.adress).trim();
  const me = int(ctx.rec.uid);
  const { limit, offset } = paging(ctx.rec, 12);
  // The query turns dashes in end_time into slashes and compares as text, so today's date needs
  // the same form. The comparison includes equality: a trip ending today is still listed, and one
  // without an end date stays in.
  const today = stamp(ctx.now()).slice(0, 10).replace(/-/g, '/');
  const rows = sql(ctx.db).sameTrips.all(me, city, city, today, limit, offset) as DemandRow[];
  return ok(
    rows.map((r) => {
      const m = who(ctx.members, r.uid);
      return {
        uid: r.uid,
        uname: m.uname,
        uicon: m.uicon,
        demid: r.id,
        demstarttime: r.start_time,
        demendtime: r.end_time,
        destination: r.destination,
        peoplenum: r.people_num,
        demdesc: r.info,
        publishtime: r.createtime,
      };
    }),
  );
}

/**
 * Operations done as a guide name dy_uid as their actor field, the other actor operations name
 * uid. listOf and conversations are called once per side while this table is built, and the
 * handlers they return read the uid from the request, which is why their entries require it.
 */
const ops: OpSpec[] = [
  {
    path: 'zul/lineapi/demandadd',
    access: 'actor',
    actor: 'uid',
    required: ['uid', 'destination', 'start_time', 'end_time', 'people_num', 'appraisal'],
    decode: ['destination', 'label', 'info'],
    handler: demandadd,
  },
  { path: 'zul/lineapi/linedemandadd', access: 'actor', actor: 'uid', required: ['uid', 'lineid'], handler: linedemandadd },
  { path: 'zul/lineapi/demandetail', access: 'member', required: ['demandid'], handler: demandetail },
  { path: 'zul/lineapi/demandlst', access: 'actor', actor: 'uid', required: ['uid'], handler: listOf('own') },
  { path: 'zul/lineapi/bidlst', access: 'actor', actor: 'uid', required: ['uid'], handler: listOf('taken') },
  { path: 'zul/lineapi/sharenums', access: 'member', decode: ['local'], handler: sharenums },
  { path: 'zul/guidapi/receiveorder', access: 'actor', actor: 'dy_uid', required: ['dem_id', 'dy_uid'], handler: receiveorder },
  { path: 'zul/guidapi/getorder', access: 'actor', actor: 'dy_uid', required: ['dy_uid'], handler: getorder },
  {
    path: 'zul/dcomm/datadd',
    access: 'actor',
    actor: 'uid',
    required: ['uid', 'demid', 'contents'],
    decode: ['contents'],
    handler: datadd,
  },
  { path: 'zul/dcomm/lsdemandcontact', access: 'actor', actor: 'uid', required: ['uid', 'demandid'], handler: lsdemandcontact },
  { path: 'zul/order/addord', access: 'member', required: ['demandid'], handler: addord },
  { path: 'zul/order/updcom', access: 'actor', actor: 'uid', required: ['uid', 'orderid'], handler: updcom },
  { path: 'zul/guidapi/guidwithdraw', access: 'member', required: ['orderid'], handler: guidwithdraw },
  { path: 'zul/sms/lstudemand', access: 'actor', actor: 'uid', required: ['uid'], handler: conversations('requester') },
  { path: 'zul/sms/lsturespond', access: 'actor', actor: 'uid', required: ['uid'], handler: conversations('guide') },
  { path: 'zul/sms/lstdemnews_noget', access: 'actor', actor: 'uid', required: ['uid'], handler: lstdemnewsNoget },
  { path: 'zul/search/ubalst', access: 'member', decode: ['adress'], handler: ubalst },
  { path: 'zul/search/dbalst', access: 'member', decode: ['adress'], handler: dbalst },
];

/**
 * The schema joins the request tables from DEMAND_SCHEMA with the chat and receipt tables above.
 * Those are created with IF NOT EXISTS, so applying it to an existing database keeps the stored
 * rows.
 */
export const travelModule: ServerModule = {
  name: 'travel',
  schema: SCHEMA,
  ops,
  seed: (db: Database, settings) => seedTravel(db, settings),
};
