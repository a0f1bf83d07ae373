// The marketplace part of the demo world: requests typed in the wizard in every state an order
// passes through, with their conversations. Requests made from lines come with the lines (guides).
import type { Database } from 'better-sqlite3';
import type { ServerSettings } from '../kernel';
import { stamp, tableExists, tripDate } from './common';
import { ORDER } from './demands';
import { chinaClock, chinaInstant } from '../util/china-time';

/**
 * A member row as demoPeople reads it. At run time the objects also carry identity, which this
 * type leaves out.
 */
export interface DemoPerson {
  uid: number;
  uname: string;
  location: string;
  telnumber: string;
}

/** the demo accounts first, whatever numbers the accounts part gave them */
const DEMO_MEMBER_PHONES = ['13800138000', '13900000001'];
/**
 * Position matters: demoPeople sorts by index in this list, so the first phone found among the
 * guides becomes g(0) in the seeds.
 */
const DEMO_GUIDE_PHONES = ['13900139000', '13900000002'];

/** The people of the demo world, read from the member table the accounts part fills first. */
export function demoPeople(db: Database): { guides: DemoPerson[]; members: DemoPerson[]; official: DemoPerson | null } {
  // Without the member table the lists come back empty, and seedTravel then stops before writing
  // anything.
  if (!tableExists(db, 'member')) return { guides: [], members: [], official: null };
  const all = db.prepare('SELECT uid, uname, location, telnumber, identity FROM member ORDER BY uid').all() as (DemoPerson & {
    identity: number;
  })[];
  // A listed phone ranks by its index and an unlisted one by the list's length, so with two phones
  // the ranks are 0, 1, and 2 for the rest. Equal ranks fall back to uid in byRank, which keeps
  // the order stable.
  const rank = (phones: string[]) => (p: DemoPerson) => {
    const i = phones.indexOf(p.telnumber);
    return i < 0 ? phones.length : i;
  };
  const byRank = (phones: string[]) => (a: DemoPerson, b: DemoPerson) => rank(phones)(a) - rank(phones)(b) || a.uid - b.uid;
  const official = all.find((p) => p.uid === 1000) ?? null;
  // Identity 3 makes a guide and any other identity a member, so nobody is in both lists. Uid 1000
  // is kept out of both and returned only as official.
  const guides = all.filter((p) => Number(p.identity) === 3 && p.uid !== 1000).sort(byRank(DEMO_GUIDE_PHONES));
  const members = all.filter((p) => Number(p.identity) !== 3 && p.uid !== 1000).sort(byRank(DEMO_MEMBER_PHONES));
  return { guides, members, official };
}

const DAY = 86_400_000;

/**
 * who and guide are uids. startIn counts days from today, negative for a trip already begun, and
 * agoHours sets the creation time back from now. A null state means no order yet, whether or not a
 * guide has taken the request.
 */
interface DemandSeed {
  who: number;
  guide: number | null;
  destination: string;
  startIn: number;
  days: number;
  people: number;
  label: string;
  services: string;
  price: number;
  info: string;
  state: number | null;
  wdstatus?: 0 | 1 | 2;
  chat?: [from: 'guide' | 'requester', text: string][];
  agoHours: number;
}

/**
 * Writes one request and returns its id. The row goes in first because the order number, the
 * transaction id and the chat lines need that id; the later updates add only what the state and
 * withdrawal call for. With a nonzero lineid the trip dates stay empty.
 */
export function insertDemand(db: Database, d: DemandSeed, lineid = 0, now = new Date()): number {
  const c = chinaClock(now);
  // Midnight in China, so startIn counts calendar days there whatever the server's time zone or
  // the hour of the run.
  const today = chinaInstant(c.year, c.month, c.day);
  const start = new Date(today.getTime() + d.startIn * DAY);
  // The first day counts as a day of the trip: startIn 12 with 4 days runs from day 12 to day 15.
  const end = new Date(start.getTime() + (d.days - 1) * DAY);
  const created = new Date(now.getTime() - d.agoHours * 3_600_000);
  // Between 10 and 59 minutes after creation, fixed by the price: 1500 gives 10 + 0, while 1625
  // would give 10 + 25 = 35.
  const taken = d.guide ? new Date(created.getTime() + (10 + (d.price % 50)) * 60_000) : null;
  const hasOrder = d.state !== null && d.state !== ORDER.submitted;
  const id = Number(
    db
      .prepare(
        `INSERT INTO travel_demand (uid, destination, start_time, end_time, daynum, people_num, label, service_type, appraisal,
           info, lineid, dy_uid, taken_ms, orderstate, paytype, createtime, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.who,
        d.destination,
        lineid ? '' : tripDate(start),
        lineid ? '' : tripDate(end),
        d.days,
        String(d.people),
        d.label,
        d.services,
        String(d.price),
        d.info,
        lineid,
        d.guide ?? 0,
        taken?.getTime() ?? null,
        d.state,
        hasOrder ? '1' : '',
        stamp(created),
        created.getTime(),
      ).lastInsertRowid,
  );
  if (hasOrder) {
    // The digits of the creation time, then the id padded to six places: id 42 ends in 000042. The
    // id keeps two requests created in the same second apart.
    const ordernum = stamp(created).replace(/\D/g, '') + String(id).padStart(6, '0');
    db.prepare('UPDATE travel_demand SET ordernum = ? WHERE id = ?').run(ordernum, id);
  }
  if (d.state === ORDER.paid || d.state === ORDER.done) {
    db.prepare('UPDATE travel_demand SET transaction_id = ?, paytime = ? WHERE id = ?').run(`SEED${id}`, stamp(taken ?? created), id);
  }
  if (d.state === ORDER.done) db.prepare('UPDATE travel_demand SET donetime = ? WHERE id = ?').run(stamp(now), id);
  if (d.wdstatus) {
    // a withdrawal still waiting was asked for just now; a received one a day ago
    const wd = d.wdstatus === 1 ? now : new Date(now.getTime() - DAY);
    // Status 2 gets a receipt time one hour after the withdrawal, so 23 hours before now; status 1
    // stores '0' there.
    db.prepare('UPDATE travel_demand SET wdstatus = ?, wdtime = ?, wd_ms = ?, sktime = ? WHERE id = ?').run(
      d.wdstatus,
      stamp(wd),
      wd.getTime(),
      d.wdstatus === 2 ? stamp(new Date(wd.getTime() + 3_600_000)) : '0',
      id,
    );
  }
  if (d.guide && d.chat) {
    const ins = db.prepare('INSERT INTO travel_chat (demid, fromuid, touid, type, contents, createtime) VALUES (?, ?, ?, ?, ?, ?)');
    d.chat.forEach(([from, text], i) => {
      const [a, b] = from === 'guide' ? [d.guide!, d.who] : [d.who, d.guide!];
      // Type goes with the sender, '3' for the guide and '4' for the requester. Messages sit 7
      // minutes apart from the taking on, so three of them fall at 7, 14 and 21 minutes and keep
      // their order.
      ins.run(id, a, b, from === 'guide' ? '3' : '4', text, stamp(new Date((taken ?? created).getTime() + (i + 1) * 7 * 60_000)));
    });
  }
  return id;
}

export function seedTravel(db: Database, _settings: ServerSettings): void {
  const { guides, members } = demoPeople(db);
  if (!members.length) return;
  // Indexes wrap around, so a small world still fills every seed: with two members m(2) is m(0)
  // again. The early return above guarantees at least one member.
  const m = (i: number) => members[i % members.length]!.uid;
  const g = (i: number) => (guides.length ? guides[i % guides.length]!.uid : null);
  const me = m(0);
  const seeds: DemandSeed[] = [
    // waiting for a guide
    { who: me, guide: null, destination: '丽江', startIn: 12, days: 4, people: 2, label: '古城慢游', services: '0,1,3', price: 1600, info: '想住古城里的客栈', state: null, agoHours: 2 },
    { who: m(1), guide: null, destination: '杭州', startIn: 5, days: 2, people: 3, label: '西湖', services: '0,0', price: 800, info: '带老人，行程轻松一点', state: null, agoHours: 5 },
    { who: m(2), guide: null, destination: '厦门', startIn: 20, days: 3, people: 2, label: '海边', services: '0,1,4', price: 1200, info: '', state: null, agoHours: 26 },
    { who: m(3), guide: null, destination: '成都', startIn: 9, days: 3, people: 4, label: '美食', services: '0,0,2', price: 2000, info: '想吃地道火锅', state: null, agoHours: 40 },
    // taken, talking, not ordered yet
    {
      who: me, guide: g(0), destination: '桂林', startIn: 15, days: 3, people: 2, label: '漓江', services: '0,0,2,3', price: 1500,
      info: '希望坐竹筏', state: null, agoHours: 30,
      chat: [
        ['guide', '您好，漓江竹筏需要提前预约，我帮您安排。'],
        ['requester', '好的，谢谢！第二天可以去阳朔吗？'],
        ['guide', '可以，第二天下午去阳朔西街。'],
      ],
    },
    // ordered, waiting for payment
    {
      who: me, guide: g(1), destination: '西安', startIn: 7, days: 2, people: 1, label: '历史', services: '0,3', price: 600,
      info: '', state: ORDER.awaitingPayment, agoHours: 50, chat: [['guide', '兵马俑的讲解我来安排。']],
    },
    // paid, the trip is ahead
    {
      who: me, guide: g(0), destination: '三亚', startIn: 3, days: 5, people: 2, label: '潜水', services: '0,1,4', price: 3000,
      info: '蜜月旅行', state: ORDER.paid, agoHours: 120,
      chat: [
        ['requester', '请帮忙订海景房。'],
        ['guide', '已经订好了，到时候机场见。'],
      ],
    },
    // cancelled
    { who: m(1), guide: g(1), destination: '青岛', startIn: 30, days: 2, people: 2, label: '啤酒节', services: '0', price: 500, info: '', state: ORDER.cancelled, agoHours: 200 },
    // done: not withdrawn, withdrawn and waiting, withdrawn and received
    { who: me, guide: g(0), destination: '大理', startIn: -20, days: 3, people: 2, label: '洱海', services: '0,0', price: 900, info: '', state: ORDER.done, wdstatus: 0, agoHours: 700, chat: [['guide', '祝您旅途愉快！']] },
    { who: m(2), guide: g(0), destination: '张家界', startIn: -30, days: 3, people: 3, label: '爬山', services: '0,0,3', price: 1800, info: '', state: ORDER.done, wdstatus: 1, agoHours: 900 },
    { who: m(3), guide: g(1), destination: '黄山', startIn: -45, days: 2, people: 2, label: '日出', services: '0,1', price: 1100, info: '', state: ORDER.done, wdstatus: 2, agoHours: 1300 },
  ];
  for (const d of seeds) {
    // a request cannot be taken by the member who wrote it
    if (d.guide === d.who) d.guide = null;
    // An order needs a guide, so without guides the ordered, paid, cancelled and done seeds are
    // left out. The five with a null state still go in as waiting requests, and insertDemand drops
    // the chat of the one that had a guide.
    if (d.guide === null && d.state !== null) continue;
    insertDemand(db, d);
  }
}
