// The members' coupons: what each holds, for the coupon list and a coupon's own page. A coupon
// belongs to one member and only that member reads it; the list holds the ones still valid,
// soonest to end first, so a coupon about to lapse is not missed at the bottom.
import type { Database } from 'better-sqlite3';
import { ok, refuse, type MemberRow, type OpSpec, type ServerModule } from '../kernel';
import type { ModuleDeps } from '../deps';
import { lazy } from '../util/sql';
import { fmtTime, int, paging } from '../util/values';
import { DEMO_GUIDE, DEMO_MEMBER, DEMO_PEOPLE } from '../demo/members';

export const COUPON_SCHEMA = `
CREATE TABLE IF NOT EXISTS coupon (
  couponid INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  startdate TEXT NOT NULL,
  enddate TEXT NOT NULL,
  code TEXT NOT NULL,
  conditions TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS coupon_uid ON coupon (uid, enddate);
`;

export const NO_COUPON_TEXT = '没有这张优惠券';

const DAY = 86_400_000;

// title, yuan, starts (days from now), ends (days from now), conditions
const KINDS: [string, number, number, number, string][] = [
  ['新人出行券', 50, -20, 95, '预订达人线路满500元可用，每个订单限用一张，不与其他优惠同享。'],
  ['达人线路立减券', 30, -5, 36, '预订任意达人线路满300元可用，每个订单限用一张。'],
  ['周末游优惠券', 20, 0, 64, '周末出发的行程可用，满200元可用。'],
  ['冬季滑雪专享券', 80, -10, 12, '预订冰雪主题线路满800元可用，仅限本人使用。'],
  ['好友邀请奖励券', 10, -30, 3, '任意订单满100元可用，每个订单限用一张。'],
  // already ended: kept in the table, left out of the list
  ['国庆出游券', 40, -90, -10, '国庆假期出发的行程可用，满400元可用。'],
];

const day = (now: number, days: number) => fmtTime(new Date(now + days * DAY)).slice(0, 10);

export function seedCoupons(db: Database, now: Date): void {
  const ins = db.prepare(
    'INSERT INTO coupon (uid, title, price, startdate, enddate, code, conditions, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const t = now.getTime();
  for (const p of DEMO_PEOPLE) {
    // the two demo accounts hold every kind; the crowd a few each, and some none at all
    const kinds = p.uid === DEMO_MEMBER.uid || p.uid === DEMO_GUIDE.uid ? KINDS : KINDS.filter((_, i) => (p.uid + i) % 3 === 0);
    kinds.forEach(([title, price, from, to, conditions], i) => {
      const code = `TV${price}-${String(p.uid).padStart(4, '0')}-${String(i + 1).padStart(4, '0')}`;
      ins.run(p.uid, title, price, day(t, from), day(t, to), code, conditions, fmtTime(new Date(t + from * DAY)));
    });
  }
}

export function createCouponsModule(deps: Pick<ModuleDeps, 'db' | 'now'>): ServerModule {
  const { db, now } = deps;
  const COLS = 'couponid, title, price, startdate, enddate';
  const st = {
    list: lazy<[number, string, number, number], Record<string, unknown>>(
      db,
      `SELECT ${COLS} FROM coupon WHERE uid = ? AND enddate >= ? ORDER BY enddate, couponid LIMIT ? OFFSET ?`,
    ),
    one: lazy<[number, number], Record<string, unknown>>(db, `SELECT ${COLS}, code, conditions FROM coupon WHERE couponid = ? AND uid = ?`),
  };
  const today = () => fmtTime(now()).slice(0, 10);

  const ops: OpSpec[] = [
    {
      path: 'zul/userinit/lstcoupon',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      handler: ({ rec, member }) => {
        const { size, offset } = paging(rec, 100, 100);
        return ok(st.list().all((member as MemberRow).uid, today(), size, offset));
      },
    },
    {
      path: 'zul/userinit/datcoupon',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'couponid'],
      handler: ({ rec, member }) => {
        // another member's coupon answers as a missing one: its code is theirs alone
        const row = st.one().get(int(rec.couponid), (member as MemberRow).uid);
        return row ? ok([row]) : refuse(1001, NO_COUPON_TEXT);
      },
    },
  ];

  return { name: 'coupons', schema: COUPON_SCHEMA, ops, seed: (d) => seedCoupons(d, now()) };
}
