/*
 * Runs the pay sandbox on a bare Fastify app with an in-memory database, one order and stub
 * sessions, members and push hub. A prepay gives an id, and paying with it makes the sandbox post
 * a signed notification to the handler that changes the order; other tests post a notification
 * directly. Results are read from the order row and from `pushed`. beforeEach installs everything
 * anew, so tests share no rows, and a test that needs other settings closes the app and installs
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerSettings } from '../kernel';
import type { TokenState } from '../sessions';
import { ORDER } from '../travel/demands';
import { installPaySandbox, NOTIFY_PATH, PAY_PATH, PREPAY_PATH, signNotification } from './sandbox';

/**
 * With dev true the prepay and pay routes are registered. The sandbox signs with paySandboxKey and
 * the handler verifies with it, so notification() below uses the same key by default.
 */
const settings: ServerSettings = { appKey: 'K', appSecret: 'S', dataDir: '', publicBase: '', dev: true, paySandboxKey: 'sandbox-key' };
const ORDERNUM = '20260510090000000001';

let app: FastifyInstance;
let db: Database.Database;
const pushed: [number, string][] = [];

// the requester 2001 is signed in with REQUESTER; 4004 is another member, signed in too
const REQUESTER = 'token-of-2001';
const STRANGER = 'token-of-4004';
const sessions = {
  check: (t: unknown): TokenState =>
    t === REQUESTER ? { kind: 'active', uid: 2001 } : t === STRANGER ? { kind: 'active', uid: 4004 } : { kind: 'unknown' },
};

async function install(over: Partial<ServerSettings> = {}) {
  db = new Database(':memory:');
  app = Fastify();
  pushed.length = 0;
  await installPaySandbox(app, {
    db,
    settings: { ...settings, ...over },
    push: { toTag: () => undefined, toMember: (uid, m) => pushed.push([uid, m]) },
    members: { get: (uid) => (uid === 2001 ? ({ uid, uname: '小明' } as never) : undefined), labels: () => [] },
    sessions,
  });
  // This must follow the install, which creates travel_demand. The appraisal '300' is in yuan, so
  // the fee due is 300 × 100 = 30000 fen, and dy_uid 3001 is the member told of the payment.
  db.prepare(
    `INSERT INTO travel_demand (id, uid, dy_uid, destination, appraisal, ordernum, orderstate, createtime, created_ms)
     VALUES (1, 2001, 3001, '杭州', '300', ?, ${ORDER.awaitingPayment}, '', 0)`,
  ).run(ORDERNUM);
  await app.ready();
}

beforeEach(() => install());

afterEach(async () => {
  await app.close();
});

const state = () => (db.prepare('SELECT orderstate, transaction_id FROM travel_demand WHERE id = 1').get() as { orderstate: number; transaction_id: string });

/**
 * The defaults pass every check of the prepay route, so a test changes one field and sees the
 * refusal for it. An undefined token is dropped from the JSON body.
 */
const prepay = (over: Record<string, unknown> = {}) =>
  app.inject({
    method: 'POST',
    url: PREPAY_PATH,
    payload: {
      body: `订单号：${ORDERNUM}`,
      feeType: '1',
      notifyUrl: 'http://127.0.0.1:8787/api/zul/thirdpay/wxpayNotify',
      totalFee: '30000',
      traceId: '11223347',
      tradeNo: ORDERNUM,
      token: REQUESTER,
      ...over,
    },
  });

/**
 * flat() turns the boolean true into 'true', the text the pay route compares with.
 */
const pay = (prepayId: string, confirm: boolean, token = REQUESTER) =>
  app.inject({ method: 'POST', url: PAY_PATH, payload: { prepayId, confirm, token } });

/**
 * `over` is applied before signing, so its changes carry a valid signature under `key`. To break
 * the signature, a test changes a field on the returned record instead.
 */
function notification(over: Record<string, string> = {}, key = settings.paySandboxKey) {
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    out_trade_no: ORDERNUM,
    total_fee: '30000',
    transaction_id: '4200000001',
    nonce_str: 'abc',
    ...over,
  };
  return { ...fields, sign: signNotification(fields, key) };
}

describe('pay sandbox', () => {
  it('pays an order: prepay, confirm, the signed notification marks it paid and tells the guide', async () => {
    const p = await prepay();
    expect(p.json()).toMatchObject({ code: 1000, result: { prepayId: expect.stringMatching(/^wx[0-9a-f]{24}$/), totalFee: 30000, body: `订单号：${ORDERNUM}` } });
    const r = await pay(p.json().result.prepayId, true);
    expect(r.json()).toMatchObject({ code: 1000, result: { tradeNo: ORDERNUM } });
    expect(state().orderstate).toBe(ORDER.paid);
    expect(pushed).toEqual([[3001, `小明已支付订单${ORDERNUM}（杭州），金额￥300`]]);
    // the same prepay cannot be paid twice, nor the order prepaid again
    expect((await pay(p.json().result.prepayId, true)).json().code).toBe(1002);
    expect((await prepay()).json()).toMatchObject({ code: 1002, message: '订单已支付' });
  });

  // The address is checked before the order is looked up, and the order before the amount. '300'
  // fails because it is the amount in yuan where 30000 fen is due.
  it.each([
    ['a total fee other than 100 × the amount', { totalFee: '300' }, 1003],
    ['an unknown order', { tradeNo: '42' }, 1001],
    ['a notification address elsewhere', { notifyUrl: 'http://evil.example/steal' }, 1004],
  ])('refuses a prepay with %s', async (_w, over, code) => {
    expect((await prepay(over)).json().code).toBe(code);
    expect(state().orderstate).toBe(ORDER.awaitingPayment);
  });

  it('leaves the order unpaid when the member cancels', async () => {
    const id = (await prepay()).json().result.prepayId;
    // Cancelling closes only the prepay row. The order stays at awaitingPayment, which is what
    // lets a second prepay through.
    expect((await pay(id, false)).json()).toMatchObject({ code: 1005, message: '用户取消支付' });
    expect(state().orderstate).toBe(ORDER.awaitingPayment);
    // a fresh attempt still works
    const again = (await prepay()).json().result.prepayId;
    expect((await pay(again, true)).json().code).toBe(1000);
  });

  // The rows stop at different checks. Another key, a later change to total_fee or a missing
  // signature fails verification; 'FAIL' is signed correctly and stops at the result codes; a
  // signed fee of 100 gets as far as markOrderPaid, which refuses it against the 30000 due.
  it.each([
    ['signed with another key', notification({}, 'guessed-key')],
    ['with a changed amount after signing', { ...notification(), total_fee: '1' }],
    ['signed but for another amount', notification({ total_fee: '100' })],
    ['signed but not successful', notification({ result_code: 'FAIL' })],
    ['without a signature', { ...notification(), sign: '' }],
  ])('refuses a notification %s and changes nothing', async (_w, payload) => {
    const r = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload });
    expect(r.statusCode).toBe(400);
    expect(r.json().code).not.toBe(1000);
    expect(state()).toEqual({ orderstate: ORDER.awaitingPayment, transaction_id: '' });
    expect(pushed).toEqual([]);
  });

  it.each([
    ['submitted, not yet checked out', ORDER.submitted],
    ['cancelled', ORDER.cancelled],
  ])('refuses a well-signed notification for an order %s', async (_w, orderstate) => {
    db.prepare('UPDATE travel_demand SET orderstate = ? WHERE id = 1').run(orderstate);
    const r = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification() });
    expect(r.statusCode).toBe(400);
    expect(state()).toEqual({ orderstate, transaction_id: '' });
    expect(pushed).toEqual([]);
  });

  it('accepts a notification as a form, and a repeated one only once', async () => {
    // Every field is text, so the form parser gives back the same values and the signature made
    // before encoding still holds.
    const form = new URLSearchParams(notification()).toString();
    const send = () => app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
    expect((await send()).json().code).toBe(1000);
    expect(state()).toEqual({ orderstate: ORDER.paid, transaction_id: '4200000001' });
    // A repeat with the same transaction_id is answered 1000 like the first, but the guide is not
    // told again.
    expect((await send()).json().code).toBe(1000);
    expect(pushed).toHaveLength(1);
    // another payment for the same order is not taken
    const other = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification({ transaction_id: '4200000002' }) });
    expect(other.json().code).toBe(1002);
  });
});

describe('pay sandbox: who may pay, and where it exists', () => {
  // 401 is for a token that names no signed-in member, 403 for a member who is not the order's
  // requester. Both are decided before the insert, so pay_prepay stays empty.
  it.each([
    ['no token', { token: undefined }, 401, 1007],
    ['an unknown token', { token: 'guessed' }, 401, 1007],
    ["another member's token", { token: STRANGER }, 403, 1008],
  ])('refuses a prepay with %s', async (_w, over, status, code) => {
    const r = await prepay(over);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code, message: expect.any(String) });
    expect(db.prepare('SELECT COUNT(*) AS n FROM pay_prepay').get()).toEqual({ n: 0 });
  });

  it("never pays an order with confirm but no token, or another member's", async () => {
    const id = (await prepay()).json().result.prepayId as string;
    for (const [token, status] of [['', 401], [STRANGER, 403]] as const) {
      const r = await pay(id, true, token);
      expect(r.statusCode).toBe(status);
      expect(state()).toEqual({ orderstate: ORDER.awaitingPayment, transaction_id: '' });
    }
    // nor may a stranger cancel it
    expect((await pay(id, false, STRANGER)).statusCode).toBe(403);
    expect((await pay(id, true)).json().code).toBe(1000);
    expect(state().orderstate).toBe(ORDER.paid);
  });

  it('has no sandbox routes outside development mode, and takes only notifications under the key set', async () => {
    // beforeEach has already installed with dev on. That app is closed here because install()
    // replaces `app`, and afterEach closes only the new one.
    await app.close();
    await install({ dev: false, paySandboxKey: 'the-real-key' });
    expect((await prepay()).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: PAY_PATH, payload: { prepayId: 'wx1', confirm: true, token: REQUESTER } })).statusCode).toBe(404);
    // signed with the development default, as an outsider who read the source would
    const forged = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification({}, 'TAVORO-PAY-SANDBOX-DEV-KEY') });
    expect(forged.statusCode).toBe(400);
    expect(state().orderstate).toBe(ORDER.awaitingPayment);
    // The notify route is registered whatever dev says, so an order can still be paid here.
    const real = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification({}, 'the-real-key') });
    expect(real.json().code).toBe(1000);
    expect(state().orderstate).toBe(ORDER.paid);
  });

  it('refuses every notification while no key is set', async () => {
    await app.close();
    await install({ dev: false, paySandboxKey: '' });
    // a signature under the empty key is still a signature anyone can make
    const r = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification({}, '') });
    // The missing key is noticed before any signature is compared, hence 503 and not the 400 of a
    // wrong signature.
    expect(r.statusCode).toBe(503);
    expect(r.json()).toMatchObject({ code: 1009, message: '支付通知密钥未设置，不能受理' });
    expect(state()).toEqual({ orderstate: ORDER.awaitingPayment, transaction_id: '' });
  });
});
