/*
 * Checks the way from a loaded request to a paid order: the amount conversion, the WeChat Pay step
 * alone, then the checkout that joins them. The checkout loads the request, has the server make an
 * order, pays under that order's number and opens the payment screen only on success. Each stage
 * can end the chain, so the failure tests also check that the next stage was never reached.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createCheckoutCtrl } from './checkout.ctrl';
import { demandRecord, ok } from './test-fixtures';
import { feeInFen, wechatpay } from './wechatpay';

const DEMAND = demandRecord();

/**
 * The defaults make every step succeed, and a test passes only the reply it wants to go wrong.
 */
function setup(answers: Record<string, FakeReply> = {}) {
  const f = createFakeContext({
    member: true,
    answers: { 'zul/lineapi/demandetail': ok(DEMAND), 'zul/order/addord': ok({ ordernumber: '2026052000000015' }), ...answers },
  });
  const ctrl = createCheckoutCtrl(f.ctx, { demandid: '15', reuid: '1002' });
  return { f, ctrl };
}

describe('the fee', () => {
  // The fee is a string of whole yuan times 100. The fraction is cut off first: 12.9 gives 1200,
  // not 1290 or 1300. An empty or absent amount gives 0.
  it.each([
    ['300', '30000'],
    [300, '30000'],
    ['1', '100'],
    ['12.9', '1200'],
    ['', '0'],
    [undefined, '0'],
  ])('%j yuan → %s fen', (amount, fen) => {
    expect(feeInFen(amount)).toBe(fen);
  });
});

describe('paying through WeChat Pay', () => {
  it('asks for the prepay order of the order number and the amount in fen, with the notification setting', async () => {
    const { f } = setup();
    expect(f.ctx.config.WXPAY_NOTIFY_URL).toMatch(/zul\/thirdpay\/wxpayNotify$/);
    expect(await wechatpay(f.ctx, '2026052000000015', '300')).toBe('success');
    expect(f.platform.wechatPay.requests).toEqual([
      {
        body: '订单号：2026052000000015',
        feeType: '1',
        notifyUrl: f.ctx.config.WXPAY_NOTIFY_URL,
        totalFee: '30000',
        traceId: '11223347',
        tradeNo: '2026052000000015',
      },
    ]);
    // the prepay answer goes on unchanged
    expect(f.platform.wechatPay.sent).toEqual([{ prepayId: 'wx-prepay-1', totalFee: '30000', body: '订单号：2026052000000015' }]);
  });

  // The outcome tells an answer from WeChat that is not a success ("failed") from a request that
  // could not be sent at all ("message").
  it.each([
    ['a cancel', { code: -2 }, 'failed'],
    ['a refusal', { code: -1, message: '余额不足' }, 'failed'],
    ['a request that cannot be sent', new Error('no WeChat'), 'message'],
  ])('resolves %s as %j', async (_what, pay, outcome) => {
    const { f } = setup();
    f.platform.wechatPay.payValue = pay;
    expect(await wechatpay(f.ctx, '1', '300')).toBe(outcome);
    // This step stays silent on these outcomes and leaves the wording to its caller; the checkout
    // shows its own toast after a cancel.
    expect(f.ui.shown).toEqual([]);
  });

  it('alerts a refused prepay order with the service\'s reason', async () => {
    const { f } = setup();
    f.platform.wechatPay.prepayValue = new Error('订单已支付');
    expect(await wechatpay(f.ctx, '1', '300')).toBe('error');
    expect(f.ui.texts('alert')).toEqual(['生成预支付订单失败:订单已支付']);
    // Without a prepay order there is nothing to hand to WeChat, so the payment request is not
    // sent.
    expect(f.platform.wechatPay.sent).toEqual([]);
  });
});

describe('the checkout', () => {
  it('makes the order, pays it and opens the payment screen', async () => {
    const { f, ctrl } = setup();
    await ctrl.enter();
    expect(ctrl.heading.value).toBe('杭州  2人3日游');
    expect(await ctrl.payment()).toBe('success');
    expect(f.server.last('zul/order/addord')).toMatchObject({ demandid: '15', paytype: '1' });
    // The payment screen gets the amount in yuan, not the fen sent to WeChat, and the name without
    // the two spaces of the heading.
    expect(f.nav.calls).toEqual([{ op: 'go', name: 'payment', params: { ordernum: '2026052000000015', ordername: '杭州2人3日游', money: '300' } }]);
  });

  it('keeps the member on the checkout after a cancelled payment', async () => {
    const { f, ctrl } = setup();
    f.platform.wechatPay.payValue = { code: -2 };
    await ctrl.enter();
    expect(await ctrl.payment()).toBe('failed');
    expect(f.nav.calls).toEqual([]);
    expect(f.ui.texts('toast')).toEqual(['支付未完成']);
    // The flag must be released after a cancel too, so that the member can try again.
    expect(ctrl.state.paying).toBe(false);
  });

  it('shows the server\'s refusal of an order already paid, and never reaches WeChat Pay', async () => {
    const { f, ctrl } = setup({ 'zul/order/addord': { code: 1004, message: '订单已支付', result: '订单已支付' } });
    await ctrl.enter();
    expect(await ctrl.payment()).toBe('refused');
    expect(f.ui.texts('toast')).toEqual(['订单已支付']);
    expect(f.platform.wechatPay.requests).toEqual([]);
  });

  it('does not pay an answer without an order number, nor a request that did not load', async () => {
    const noNumber = setup({ 'zul/order/addord': ok({}) });
    await noNumber.ctrl.enter();
    // A successful code is not enough: the order number is what the payment is made under, so its
    // absence counts as a refusal.
    expect(await noNumber.ctrl.payment()).toBe('refused');
    expect(noNumber.f.ui.texts('toast')).toEqual(['下单失败，请稍后再试']);
    expect(noNumber.f.platform.wechatPay.requests).toEqual([]);

    const missing = setup({ 'zul/lineapi/demandetail': { code: 1001, message: '该需求不存在', result: '' } });
    await missing.ctrl.enter();
    expect(missing.ctrl.state.demand).toBeNull();
    expect(await missing.ctrl.payment()).toBe('refused');
    // With no request loaded, the checkout stops before an order is made on the server.
    expect(missing.f.server.callsTo('zul/order/addord')).toEqual([]);
  });
});
