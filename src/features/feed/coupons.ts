// Reading the coupon answers. A row without an id cannot be opened and is left out; any other
// field that is missing or unreadable shows as empty rather than breaking the list.
import type { ServerReply } from '../../core/ports';
import { firstRowOf, isOk, rowsOf, str, type Row } from '../../api/answers';
import { postId } from '../../ui/feed-post';

export interface Coupon {
  id: string;
  title: string;
  /** yuan */
  price: number;
  from: string;
  to: string;
  /** the detail's answer only */
  code: string;
  conditions: string;
}

const DAY_MS = 86_400_000;

/** Whole days from `now` to the end of the coupon's last day; 0 once it has passed. */
export function daysLeft(to: string, now: number): number {
  if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(to)) return 0;
  const end = new Date(to.replace(/-/g, '/') + ' 23:59:59').getTime();
  if (!Number.isFinite(end)) return 0;
  return Math.max(0, Math.ceil((end - now) / DAY_MS));
}

function price(v: unknown): number {
  const n = Number(str(v));
  return str(v) !== '' && Number.isFinite(n) && n > 0 ? n : 0;
}

export function readCoupon(row: Row): Coupon | null {
  const id = postId(row.couponid);
  if (!id) return null;
  return {
    id,
    title: str(row.title),
    price: price(row.price),
    from: str(row.startdate).slice(0, 10),
    to: str(row.enddate).slice(0, 10),
    code: str(row.code),
    conditions: str(row.conditions),
  };
}

/** the coupons of a list answer, each once */
export function readCoupons(reply: unknown): Coupon[] {
  const seen = new Set<string>();
  return rowsOf<Row>(reply as ServerReply<unknown>).flatMap((r) => {
    const c = readCoupon(r);
    if (!c || seen.has(c.id)) return [];
    seen.add(c.id);
    return [c];
  });
}

/** the coupon of a detail answer; null when the answer is a refusal or holds none */
export function readCouponDetail(reply: unknown): Coupon | null {
  if (!isOk(reply as ServerReply<unknown>)) return null;
  const r = firstRowOf<Row>(reply as ServerReply<unknown>);
  return r ? readCoupon(r) : null;
}

/** the amount of the total row, without the rounding noise of adding decimals */
export function totalOf(coupons: readonly Coupon[]): number {
  return Math.round(coupons.reduce((n, c) => n + c.price, 0) * 100) / 100;
}
