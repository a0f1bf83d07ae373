// Travel requests and their orders: the one table the marketplace turns around, the record the
// screens read, and the state changes that happen without anybody asking (the money of a
// withdrawal arriving, a paid order completing itself after the trip).
import type { Database } from 'better-sqlite3';
import type { MemberDirectory, ServerSettings } from '../kernel';
import { parseTripDate, stamp, statements, who, withdrawSeconds } from './common';
import { chinaClock, chinaInstant } from '../util/china-time';

/** order states as the screens name them; null = no order yet */
export const ORDER = { submitted: 0, awaitingPayment: 1, paid: 2, cancelled: 3, done: 4 } as const;

/** inbox kinds: news for a guide's trade, and news for a requester about his request */
export const NEWS_KIND = 'demand';
export const RESPOND_KIND = 'respond';

/** a paid order completes by itself this long after the trip's last day */
export const AUTO_COMPLETE_DAYS = 3;

export const DEMAND_SCHEMA = `
CREATE TABLE IF NOT EXISTS travel_demand (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  destination TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  daynum INTEGER NOT NULL DEFAULT 0,
  people_num TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  service_type TEXT NOT NULL DEFAULT '0',
  appraisal TEXT NOT NULL DEFAULT '0',
  info TEXT NOT NULL DEFAULT '',
  lineid INTEGER NOT NULL DEFAULT 0,
  dy_uid INTEGER NOT NULL DEFAULT 0,
  taken_ms INTEGER,
  ordernum TEXT NOT NULL DEFAULT '0',
  orderstate INTEGER,
  paytype TEXT NOT NULL DEFAULT '',
  transaction_id TEXT NOT NULL DEFAULT '',
  paytime TEXT NOT NULL DEFAULT '0',
  donetime TEXT NOT NULL DEFAULT '0',
  wdstatus INTEGER NOT NULL DEFAULT 0,
  wdtime TEXT NOT NULL DEFAULT '0',
  wd_ms INTEGER,
  sktime TEXT NOT NULL DEFAULT '0',
  createtime TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS travel_demand_uid ON travel_demand(uid, id);
CREATE INDEX IF NOT EXISTS travel_demand_guide ON travel_demand(dy_uid, id);
CREATE INDEX IF NOT EXISTS travel_demand_line ON travel_demand(lineid, uid);
CREATE INDEX IF NOT EXISTS travel_demand_order ON travel_demand(ordernum);
CREATE INDEX IF NOT EXISTS travel_demand_open ON travel_demand(dy_uid, created_ms);
CREATE INDEX IF NOT EXISTS travel_demand_wd ON travel_demand(wdstatus, wd_ms);
CREATE INDEX IF NOT EXISTS travel_demand_state ON travel_demand(orderstate);
`;

export interface DemandRow {
  id: number;
  uid: number;
  destination: string;
  start_time: string;
  end_time: string;
  daynum: number;
  people_num: string;
  label: string;
  service_type: string;
  appraisal: string;
  info: string;
  lineid: number;
  dy_uid: number;
  taken_ms: number | null;
  ordernum: string;
  orderstate: number | null;
  paytype: string;
  transaction_id: string;
  paytime: string;
  donetime: string;
  wdstatus: number;
  wdtime: string;
  wd_ms: number | null;
  sktime: string;
  createtime: string;
  created_ms: number;
}

const sql = statements({
  byId: 'SELECT * FROM travel_demand WHERE id = ?',
  byOrder: "SELECT * FROM travel_demand WHERE ordernum = ? AND ordernum <> '0'",
  received: `UPDATE travel_demand SET wdstatus = 2, sktime = ? WHERE id = ?`,
  dueWithdrawals: 'SELECT id, wd_ms FROM travel_demand WHERE wdstatus = 1 AND wd_ms <= ?',
  paidOrders: `SELECT id, end_time FROM travel_demand WHERE orderstate = ${ORDER.paid} AND end_time <> ''`,
  complete: `UPDATE travel_demand SET orderstate = ${ORDER.done}, donetime = ? WHERE id = ? AND orderstate = ${ORDER.paid}`,
  markPaid: `UPDATE travel_demand SET orderstate = ${ORDER.paid}, transaction_id = ?, paytime = ?
             WHERE id = ? AND orderstate = ${ORDER.awaitingPayment}`,
});

export const demandById = (db: Database, id: number): DemandRow | undefined =>
  Number.isFinite(id) ? (sql(db).byId.get(id) as DemandRow | undefined) : undefined;

export const demandByOrder = (db: Database, ordernum: string): DemandRow | undefined =>
  sql(db).byOrder.get(ordernum) as DemandRow | undefined;

/** The `DemandRecord` every screen reads, under each of the names the screens use for the id. */
export function demandRecord(row: DemandRow, members: MemberDirectory) {
  const requester = who(members, row.uid);
  const guide = who(members, row.dy_uid);
  return {
    id: row.id,
    demid: row.id,
    demandid: row.id,
    uid: row.uid,
    uname: requester.uname,
    uicon: requester.uicon,
    destination: row.destination,
    start_time: row.start_time,
    end_time: row.end_time,
    daynum: row.daynum,
    people_num: row.people_num,
    label: row.label,
    service_type: row.service_type,
    appraisal: row.appraisal,
    info: row.info,
    lineid: row.lineid,
    dy_uid: row.dy_uid,
    dyuname: guide.uname,
    dyuicon: guide.uicon,
    ordernum: row.ordernum,
    orderstate: row.orderstate ?? '',
    wdstatus: row.wdstatus,
    wdtime: row.wdtime,
    sktime: row.sktime,
    createtime: row.createtime,
  };
}

/**
 * Brings requests up to date with the clock: the sandbox bank pays a withdrawal out
 * `withdrawSeconds` after it was asked for, and a paid order whose trip ended
 * AUTO_COMPLETE_DAYS ago completes itself, as the order screens promise both sides.
 * Run before anything that shows requests; cheap when nothing is due.
 */
export function settleDemands(db: Database, settings: ServerSettings, now: Date): void {
  const s = sql(db);
  const delay = withdrawSeconds(settings) * 1000;
  const nowMs = now.getTime();
  for (const r of s.dueWithdrawals.all(nowMs - delay) as { id: number; wd_ms: number }[]) {
    s.received.run(stamp(new Date(r.wd_ms + delay)), r.id);
  }
  for (const r of s.paidOrders.all() as { id: number; end_time: string }[]) {
    const end = parseTripDate(r.end_time);
    if (!end) continue;
    // the whole last day counts as the trip, so the three days start at the following midnight
    const e = chinaClock(end);
    const due = chinaInstant(e.year, e.month, e.day + 1 + AUTO_COMPLETE_DAYS);
    if (due.getTime() <= nowMs) s.complete.run(stamp(due), r.id);
  }
}

export type PaidOutcome =
  | { ok: true; already: boolean; row: DemandRow }
  | { ok: false; code: number; message: string };

/**
 * Marks an order paid from a verified payment notification. The amount must be exactly the
 * request's price in fen; a repeated notification for the same payment changes nothing.
 */
export function markOrderPaid(db: Database, tradeNo: string, totalFee: number, transactionId: string, now: Date): PaidOutcome {
  const row = demandByOrder(db, tradeNo);
  if (!row) return { ok: false, code: 1001, message: '订单不存在' };
  if (totalFee !== amountInFen(row)) return { ok: false, code: 1003, message: '支付金额与订单金额不符' };
  if (row.orderstate === ORDER.paid || row.orderstate === ORDER.done) {
    if (row.transaction_id === transactionId) return { ok: true, already: true, row };
    return { ok: false, code: 1002, message: '订单已支付' };
  }
  if (row.orderstate !== ORDER.awaitingPayment) return { ok: false, code: 1004, message: '订单状态不能支付' };
  const changed = sql(db).markPaid.run(transactionId, stamp(now), row.id).changes;
  if (changed !== 1) return { ok: false, code: 1002, message: '订单已支付' };
  return { ok: true, already: false, row: demandById(db, row.id)! };
}

/** what the pay service must be asked for: 100 × the price in whole yuan */
export function amountInFen(row: Pick<DemandRow, 'appraisal'>): number {
  return 100 * Number.parseInt(row.appraisal, 10);
}
