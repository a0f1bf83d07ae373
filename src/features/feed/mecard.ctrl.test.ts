/*
 * Runs the coupon list page, the single coupon page and the day count against a fake app context,
 * whose server gives a set reply per path and records what it was asked. Both controllers start in
 * the loading phase and ask nothing until enter is called; the tests then read phase, error text
 * and coupons from the state. A reply queued with answerOnce is used up by one call before the
 * standing answer applies, which is how a failure followed by a recovery is staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, NO_ANSWER, type FakeReply } from '../../shell/fake-context';
import { daysLeft } from './coupons';
import {
  COUPONS_FAILED_TEXT,
  createAPPframeMecardDtPageController,
  createAPPframeMecardPageController,
  NO_COUPON_TEXT,
} from './mecard.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
/**
 * The text stands in both message and result, so the refusal cases hold whichever of the two the
 * controller shows.
 */
const refused = (text: string): FakeReply => ({ code: 1001, message: text, result: text });
const LIST = 'zul/userinit/lstcoupon';
const DETAIL = 'zul/userinit/datcoupon';

/**
 * Ids and amounts come both as numbers and as strings (7 and '3', 10 and '30.5'); the state is
 * expected to hold string ids and numeric prices.
 */
const ROWS = [
  { couponid: 7, title: '好友邀请奖励券', price: 10, startdate: '2026-11-25', enddate: '2026-12-28' },
  { couponid: '3', title: '达人线路立减券', price: '30.5', startdate: '2026-12-20', enddate: '2027-01-30' },
  // the same coupon twice, a row without an id, a row that is no record, a price that is no number
  { couponid: 7, title: '好友邀请奖励券', price: 10, startdate: '2026-11-25', enddate: '2026-12-28' },
  { title: '没有编号', price: 99 },
  null,
  { couponid: 9, title: '<b>券</b>', price: 'free', enddate: null },
];

// Faked timers do not run unless advanced, and no test here advances them, so enter has to settle
// on promises alone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the coupon list', () => {
  it('shows each coupon once with the total of their amounts, and opens one by its number', async () => {
    const f = createFakeContext({ member: true, answers: { [LIST]: ok(ROWS) } });
    const ctrl = createAPPframeMecardPageController(f.ctx);
    expect(ctrl.state.phase).toBe('loading');
    await ctrl.enter();
    expect(f.server.last(LIST)).toMatchObject({ uid: String(f.ctx.session.me?.uid), currpage: '1', pagesize: '100' });
    expect(ctrl.state.phase).toBe('ready');
    // Three of the six rows survive, in the order sent. The price that is no number becomes 0, the
    // null end date an empty string, and markup in a title stays as text.
    expect(ctrl.state.coupons.map((c) => [c.id, c.title, c.price, c.to])).toEqual([
      ['7', '好友邀请奖励券', 10, '2026-12-28'],
      ['3', '达人线路立减券', 30.5, '2027-01-30'],
      ['9', '<b>券</b>', 0, ''],
    ]);
    // 10 + 30.5 + 0. Counting coupon 7 twice would give 50.5, and the row without an id would add
    // 99.
    expect(ctrl.state.total).toBe(40.5);
    await ctrl.open(ctrl.state.coupons[1]!);
    expect(f.nav.calls.at(-1)).toMatchObject({ name: 'mecarddetail', params: { couponid: '3' } });
  });

  it.each([
    ['no coupons', ok([]), 'empty', ''],
    ['a result that is no list', ok({ rows: ROWS }), 'empty', ''],
    ['a refusal', refused('请先登录'), 'error', '请先登录'],
    ['no answer', NO_ANSWER, 'error', COUPONS_FAILED_TEXT],
  ])('shows %s as %s', async (_what, reply, phase, error) => {
    const f = createFakeContext({ member: true, answers: { [LIST]: reply } });
    const ctrl = createAPPframeMecardPageController(f.ctx);
    await ctrl.enter();
    expect([ctrl.state.phase, ctrl.state.error]).toEqual([phase, error]);
  });

  it('recovers on retry, and keeps a shown list when a later refresh fails', async () => {
    const f = createFakeContext({ member: true, answers: { [LIST]: ok(ROWS) } });
    f.server.answerOnce(LIST, NO_ANSWER);
    const ctrl = createAPPframeMecardPageController(f.ctx);
    await ctrl.enter();
    expect(ctrl.state.phase).toBe('error');
    await ctrl.enter();
    expect(ctrl.state.phase).toBe('ready');
    // The phase is ready by now, so enter returns on the failure before it touches the state: the
    // three coupons stay and no error is shown.
    f.server.answerOnce(LIST, NO_ANSWER);
    await ctrl.enter();
    expect([ctrl.state.phase, ctrl.state.coupons.length]).toEqual(['ready', 3]);
  });

  it('shows the answer of the last entry when two overlap', async () => {
    const f = createFakeContext({ member: true });
    let release: (r: FakeReply) => void = () => undefined;
    // The first request hangs until release is called, while the second is answered at once. The
    // late answer then carries sequence number 1 against a current 2 and is dropped; awaiting
    // first makes sure it has been handled before the check.
    f.server.answerOnce(LIST, () => new Promise<FakeReply>((r) => (release = r)));
    f.server.answerOnce(LIST, ok([ROWS[1]]));
    const ctrl = createAPPframeMecardPageController(f.ctx);
    const first = ctrl.enter();
    await ctrl.enter();
    release(ok(ROWS));
    await first;
    expect(ctrl.state.coupons.map((c) => c.id)).toEqual(['3']);
  });
});

describe('a coupon', () => {
  const FULL = { ...ROWS[1], code: 'TV30-1001-0002', conditions: '满300元可用。' };

  it('shows the coupon of its address with its code and conditions', async () => {
    const f = createFakeContext({ member: true, answers: { [DETAIL]: ok([FULL]) } });
    const ctrl = createAPPframeMecardDtPageController(f.ctx, { couponid: '3' });
    await ctrl.enter();
    expect(f.server.last(DETAIL)).toMatchObject({ uid: String(f.ctx.session.me?.uid), couponid: '3' });
    expect(ctrl.state.phase).toBe('ready');
    expect(ctrl.state.coupon).toMatchObject({ id: '3', code: 'TV30-1001-0002', conditions: '满300元可用。', from: '2026-12-20' });
  });

  // The last two cases have a good coupon waiting on the server, so a missing phase there can only
  // come from the check of the address.
  it.each([
    ['a coupon the server refuses', '3', refused('没有这张优惠券了'), '没有这张优惠券了'],
    ['an answer without a row', '3', ok([]), NO_COUPON_TEXT],
    ['an address without a number', 'abc', ok([FULL]), NO_COUPON_TEXT],
    ['an address with none', '', ok([FULL]), NO_COUPON_TEXT],
  ])('shows %s as missing, without a retry', async (_what, couponid, reply, text) => {
    const f = createFakeContext({ member: true, answers: { [DETAIL]: reply } });
    const ctrl = createAPPframeMecardDtPageController(f.ctx, { couponid });
    await ctrl.enter();
    expect([ctrl.state.phase, ctrl.state.error, ctrl.state.coupon]).toEqual(['missing', text, null]);
    // An id that is not all digits ends in the missing phase before any request goes out.
    if (!/^\d+$/.test(couponid)) expect(f.server.callsTo(DETAIL)).toHaveLength(0);
  });

  it('offers a retry when there was no answer, and shows the coupon once there is', async () => {
    const f = createFakeContext({ member: true, answers: { [DETAIL]: ok([FULL]) } });
    f.server.answerOnce(DETAIL, NO_ANSWER);
    const ctrl = createAPPframeMecardDtPageController(f.ctx, { couponid: '3' });
    await ctrl.enter();
    // The detail page sets the error phase only where its request rejects; a refusal that arrives
    // as a reply ends as missing instead.
    expect([ctrl.state.phase, ctrl.state.error]).toEqual(['error', COUPONS_FAILED_TEXT]);
    await ctrl.enter();
    expect(ctrl.state.phase).toBe('ready');
  });
});

describe('days left', () => {
  // The moment is passed in, so the result does not hang on the clock. The end date itself counts
  // as a day: on the 25th a coupon ending that day has 1 left, and one ending 5 January has 11 + 1
  // = 12. Past or unreadable dates give 0.
  const NOW = new Date('2026/12/25 10:00:00').getTime();
  it.each([
    ['2026-12-25', 1],
    ['2026-12-26', 2],
    ['2026-12-24', 0],
    ['2027-1-5', 12],
    ['', 0],
    ['someday', 0],
  ])('%j → %i', (to, days) => expect(daysLeft(to, NOW)).toBe(days));
});
