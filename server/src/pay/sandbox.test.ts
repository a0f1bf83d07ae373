import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerSettings } from '../kernel';
import { ORDER } from '../travel/demands';
import { installPaySandbox, NOTIFY_PATH, PAY_PATH, PREPAY_PATH, signNotification } from './sandbox';

const settings: ServerSettings = { appKey: 'K', appSecret: 'S', dataDir: '', publicBase: '', dev: true, paySandboxKey: 'sandbox-key' };
const ORDERNUM = '20260510090000000001';

let app: FastifyInstance;
let db: Database.Database;
const pushed: [number, string][] = [];

beforeEach(async () => {
  db = new Database(':memory:');
  app = Fastify();
  pushed.length = 0;
  await installPaySandbox(app, {
    db,
    settings,
    push: { toTag: () => undefined, toMember: (uid, m) => pushed.push([uid, m]) },
    members: { get: (uid) => (uid === 2001 ? ({ uid, uname: '小明' } as never) : undefined), labels: () => [] },
  });
  db.prepare(
    `INSERT INTO travel_demand (id, uid, dy_uid, destination, appraisal, ordernum, orderstate, createtime, created_ms)
     VALUES (1, 2001, 3001, '杭州', '300', ?, ${ORDER.awaitingPayment}, '', 0)`,
  ).run(ORDERNUM);
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

const state = () => (db.prepare('SELECT orderstate, transaction_id FROM travel_demand WHERE id = 1').get() as { orderstate: number; transaction_id: string });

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
      ...over,
    },
  });

const pay = (prepayId: string, confirm: boolean) => app.inject({ method: 'POST', url: PAY_PATH, payload: { prepayId, confirm } });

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
    expect((await pay(id, false)).json()).toMatchObject({ code: 1005, message: '用户取消支付' });
    expect(state().orderstate).toBe(ORDER.awaitingPayment);
    // a fresh attempt still works
    const again = (await prepay()).json().result.prepayId;
    expect((await pay(again, true)).json().code).toBe(1000);
  });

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

  it('accepts a notification as a form, and a repeated one only once', async () => {
    const form = new URLSearchParams(notification()).toString();
    const send = () => app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
    expect((await send()).json().code).toBe(1000);
    expect(state()).toEqual({ orderstate: ORDER.paid, transaction_id: '4200000001' });
    expect((await send()).json().code).toBe(1000);
    expect(pushed).toHaveLength(1);
    // another payment for the same order is not taken
    const other = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification({ transaction_id: '4200000002' }) });
    expect(other.json().code).toBe(1002);
  });
});
