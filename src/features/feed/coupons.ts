// The coupons screens show a fixed set of sample coupons: no server operation hands coupons out.
export interface Coupon {
  id: string;
  title: string;
  /** yuan */
  price: number;
  from: string;
  to: string;
  code: string;
  conditions: string;
}

export const COUPONS: readonly Coupon[] = [
  { id: '1', title: '新人出行券', price: 50, from: '2026-12-01', to: '2027-03-31', code: 'TV50-2612-0001', conditions: '预订达人线路满500元可用，每个订单限用一张，不与其他优惠同享。' },
  { id: '2', title: '达人线路立减券', price: 30, from: '2026-12-15', to: '2027-01-31', code: 'TV30-2612-0002', conditions: '预订任意达人线路满300元可用，每个订单限用一张。' },
  { id: '3', title: '周末游优惠券', price: 20, from: '2026-12-20', to: '2027-02-28', code: 'TV20-2612-0003', conditions: '周末出发的行程可用，满200元可用。' },
];

const DAY_MS = 86_400_000;

/** Whole days from `now` to the end of the coupon's last day; 0 once it has passed. */
export function daysLeft(to: string, now: number): number {
  const end = new Date(to.replace(/-/g, '/') + ' 23:59:59').getTime();
  if (!Number.isFinite(end)) return 0;
  return Math.max(0, Math.ceil((end - now) / DAY_MS));
}

export function couponById(id: string): Coupon | undefined {
  return COUPONS.find((c) => c.id === id);
}
