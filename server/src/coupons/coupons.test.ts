// The coupons on the demo world: each member lists their own valid ones, soonest to end first,
// and reads the code of no one else's.
import { describe, expect, it } from 'vitest';
import { demoSuite } from '../server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from '../demo/members';
import { fmtTime } from '../util/values';
import { NO_COUPON_TEXT } from './module';

const w = demoSuite();

const ME = String(DEMO_MEMBER.uid);
type Row = { couponid: number; title: string; price: number; startdate: string; enddate: string; code?: string };
/**
 * A page of 100 is far more than the six kinds a demo member can hold, so one call gives the whole
 * list.
 */
const list = async (uid: string, token: string) =>
  (await w.s.call('zul/userinit/lstcoupon', { uid, currpage: '1', pagesize: '100' }, token)).body;

describe('the coupon list', () => {
  it('holds the member’s valid coupons, soonest to end first, without their codes', async () => {
    const r = await list(ME, w.me);
    expect(r.code).toBe(1000);
    const rows = r.result as Row[];
    // The demo member is given all six kinds and one of them ended ten days before the seeding,
    // which leaves five to list.
    expect(rows.length).toBeGreaterThan(2);
    // The day comes from the test server's clock, not from the machine's, so that the check and
    // the server mean the same day.
    const today = fmtTime(w.s.clock.now).slice(0, 10);
    for (const c of rows) {
      // Dates written year first compare correctly as strings. A coupon that ends today still
      // counts as valid.
      expect(c.enddate >= today).toBe(true);
      expect(c.price).toBeGreaterThan(0);
      expect(c.code).toBeUndefined();
    }
    const ends = rows.map((c) => c.enddate);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(ends).toEqual([...ends].sort());
    // the guide's list is the guide's own
    const theirs = ((await list(String(DEMO_GUIDE.uid), w.guide)).result as Row[]).map((c) => c.couponid);
    expect(theirs.some((id) => rows.some((c) => c.couponid === id))).toBe(false);
  });

  it('refuses another member’s list', async () => {
    // The uid names the guide while the token is the member's own. The refusal is an HTTP status,
    // not a code in the reply.
    const r = await w.s.call('zul/userinit/lstcoupon', { uid: String(DEMO_GUIDE.uid), currpage: '1', pagesize: '100' }, w.me);
    expect(r.status).toBe(403);
  });
});

describe('a coupon', () => {
  it('answers the member’s own coupon with its code and conditions', async () => {
    const [first] = (await list(ME, w.me)).result as Row[];
    const r = (await w.s.call('zul/userinit/datcoupon', { uid: ME, couponid: String(first!.couponid) }, w.me)).body;
    expect(r.code).toBe(1000);
    // The code is built from price, uid and position: the fifth kind, worth 10, gives
    // TV10-1001-0005 for member 1001.
    expect((r.result as Row[])[0]).toMatchObject({ ...first, code: expect.stringMatching(/^TV\d+-1001-\d{4}$/), conditions: expect.any(String) });
  });

  it.each([
    ['another member’s coupon', async () => ((await list(String(DEMO_GUIDE.uid), w.guide)).result as Row[])[0]!.couponid],
    ['a number no coupon has', async () => 999999],
    ['a number that is no number', async () => 'abc'],
  ])('answers %s as missing', async (_what, id) => {
    // The id is worked out only now, because the cases are listed before the server has started.
    const r = (await w.s.call('zul/userinit/datcoupon', { uid: ME, couponid: String(await id()) }, w.me)).body;
    expect([r.code, r.result]).toEqual([1001, NO_COUPON_TEXT]);
  });
});
