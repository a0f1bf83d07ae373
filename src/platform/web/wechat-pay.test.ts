// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PAY_CANCELLED, PAY_FAILED, WechatPayWeb, yuan, type FetchLike } from './wechat-pay';
import type { WechatPayRequest } from '../types';

/**
 * The amount is a string in fen, so '30000' is shown as ￥300.00.
 */
const req: WechatPayRequest = {
  body: '订单号：T20240101',
  feeType: '1',
  notifyUrl: 'http://127.0.0.1:8787/api/zul/thirdpay/wxpayNotify',
  totalFee: '30000',
  traceId: '11223347',
  tradeNo: 'T20240101',
};

/**
 * An Error makes the request itself fail; otherwise the status defaults to 200, a string body goes
 * out as it is (an HTML page, say) and anything else as JSON.
 */
type Answer = { status?: number; body: unknown } | Error;

/** A sandbox that answers each path from a queue and records what it was sent. */
function sandbox(answers: Record<string, Answer[]>) {
  // A call is recorded before its answer is picked, so requests that then fail are listed too.
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Cutting off the base leaves the bare path that keys the queues. The tests give apiBase both
    // with and without its final slash; a client that joined them wrongly would keep the full URL
    // here and find no answer.
    const path = url.replace('http://127.0.0.1:8787/api/', '');
    calls.push({ path, body: JSON.parse(init.body) as Record<string, unknown> });
    expect(init.method).toBe('POST');
    expect(init.headers['Content-Type']).toBe('application/json');
    // Each answer serves one call. A repeated or unplanned call finds its queue empty or missing
    // and fails like a broken connection.
    const a = answers[path]?.shift();
    if (!a) throw new Error(`unexpected call ${path}`);
    if (a instanceof Error) throw a;
    const status = a.status ?? 200;
    return { ok: status < 400, status, text: async () => (typeof a.body === 'string' ? a.body : JSON.stringify(a.body)) };
  };
  return { fetch, calls };
}

/**
 * The client needs both code 1000 and a string prepayId before it goes on to ask the member.
 */
const prepayOk = { body: { code: 1000, message: 'OK', result: { prepayId: 'wx-p-1', totalFee: '30000', body: req.body } } };

describe('pay sandbox client', () => {
  it('prepays, asks the member with body and amount, then confirms the payment', async () => {
    const sb = sandbox({ 'sandbox/wxpay/prepay': [prepayOk], 'sandbox/wxpay/pay': [{ body: { code: 1000, message: 'OK' } }] });
    const asked: unknown[] = [];
    // The comma expression records the order, then answers true as a member who confirms.
    const wx = new WechatPayWeb({ apiBase: 'http://127.0.0.1:8787/api', fetch: sb.fetch, confirm: async (o) => (asked.push(o), true) });

    await expect(wx.pay(req)).resolves.toBeUndefined();
    // Exact equality fixes the order of the two calls and shows that no token key is sent when no
    // token option is given.
    expect(sb.calls).toEqual([
      { path: 'sandbox/wxpay/prepay', body: { ...req } },
      { path: 'sandbox/wxpay/pay', body: { prepayId: 'wx-p-1', confirm: true } },
    ]);
    expect(asked).toEqual([{ body: req.body, totalFee: '30000' }]);
  });

  it('sends the session token with both calls, so the sandbox knows whose order it pays', async () => {
    const sb = sandbox({ 'sandbox/wxpay/prepay': [prepayOk], 'sandbox/wxpay/pay': [{ body: { code: 1000 } }] });
    let token = 'tok-1';
    const wx = new WechatPayWeb({ apiBase: 'http://127.0.0.1:8787/api', fetch: sb.fetch, confirm: async () => true, token: () => token });
    // The two steps are called separately, where pay would run both, so that the token can change
    // between them.
    const prepay = await wx.prepay(req);
    // read at each call: a member who signed in again meanwhile pays with the new session
    token = 'tok-2';
    await wx.sendPayReq(prepay);
    expect(sb.calls.map((c) => c.body.token)).toEqual(['tok-1', 'tok-2']);
  });

  // Each row holds the queued answers, the member's choice and the outcome: an object for a
  // resolved answer, a string for the text of a rejection. The same network failure ends
  // differently by choice: after a cancellation it is swallowed, after a confirmation it rejects.
  it.each<[string, Record<string, Answer[]>, boolean, { code: number; message?: string } | string]>([
    ['cancelled by the member', { 'sandbox/wxpay/pay': [{ body: { code: 1001 } }] }, false, { code: PAY_CANCELLED, message: '用户取消' }],
    ['cancelled, and the sandbox unreachable', { 'sandbox/wxpay/pay': [new Error('offline')] }, false, { code: PAY_CANCELLED, message: '用户取消' }],
    ['refused by the sandbox', { 'sandbox/wxpay/pay': [{ body: { code: 1002, message: 'refused', result: '订单已关闭' } }] }, true, { code: PAY_FAILED, message: '订单已关闭' }],
    ['not sent at all', { 'sandbox/wxpay/pay': [new Error('Failed to fetch')] }, true, 'Failed to fetch'],
  ])('pay request %s', async (_, answers, confirm, outcome) => {
    const sb = sandbox(answers);
    const wx = new WechatPayWeb({ apiBase: 'http://127.0.0.1:8787/api/', fetch: sb.fetch, confirm: async () => confirm });
    const prepay = { prepayId: 'wx-p-9', totalFee: '100', body: 'x' };
    const sent = wx.sendPayReq(prepay);
    if (typeof outcome === 'string') await expect(sent).rejects.toThrow(outcome);
    else await expect(sent).resolves.toEqual(outcome);
    // A cancellation is sent as well, with confirm false, and a failed request is not tried again.
    expect(sb.calls).toEqual([{ path: 'sandbox/wxpay/pay', body: { prepayId: 'wx-p-9', confirm } }]);
  });

  // Three ways to fail: a refusal shows its result text; code 1000 without a prepayId shows the
  // fallback, since its message is just "OK"; and the HTML body parses to an empty object without
  // a code, so the HTTP status becomes the message.
  it.each<[string, Answer, string]>([
    ['an amount mismatch', { body: { code: 1001, message: 'amount mismatch', result: '金额不符' } }, '金额不符'],
    ['an answer without a prepay id', { body: { code: 1000, message: 'OK', result: {} } }, '预支付订单被拒绝'],
    ['a server error page', { status: 500, body: '<html>' }, 'HTTP 500'],
  ])('prepay rejects on %s and never asks the member', async (_, answer, text) => {
    const sb = sandbox({ 'sandbox/wxpay/prepay': [answer] });
    let asked = false;
    // The assignment also returns true, so a client that asked by mistake would go on to pay, and
    // the list of calls would show it.
    const wx = new WechatPayWeb({ apiBase: 'http://127.0.0.1:8787/api/', fetch: sb.fetch, confirm: async () => (asked = true) });
    await expect(wx.pay(req)).rejects.toThrow(text);
    expect(asked).toBe(false);
    expect(sb.calls.map((c) => c.path)).toEqual(['sandbox/wxpay/prepay']);
  });

  it('shows its own sheet with the order and the amount in yuan', async () => {
    const sb = sandbox({ 'sandbox/wxpay/prepay': [prepayOk], 'sandbox/wxpay/pay': [{ body: { code: 1000 } }] });
    const wx = new WechatPayWeb({ apiBase: 'http://127.0.0.1:8787/api/', fetch: sb.fetch });
    // Not awaited yet, because the promise stays pending until a button in the sheet is clicked.
    const paying = wx.pay(req);
    // The sheet opens only after the prepay answer has passed through several promises; a timer
    // turn lets them all run first.
    await new Promise((r) => setTimeout(r, 0));
    const sheet = document.querySelector('[data-testid="wxpay-sheet"]') as HTMLElement;
    expect(sheet.querySelector('[role="dialog"]')).not.toBeNull();
    expect(sheet.textContent).toContain('订单号：T20240101');
    expect(sheet.textContent).toContain('￥300.00');
    const ok = [...sheet.querySelectorAll('button')].find((b) => b.textContent === '确认支付')!;
    ok.click();
    await expect(paying).resolves.toBeUndefined();
    // The click handler closes the sheet before it resolves, so nothing is left once the payment
    // is through.
    expect(document.querySelector('[data-testid="wxpay-sheet"]')).toBeNull();
  });

  it('treats dismissing the sheet as cancelling', async () => {
    const sb = sandbox({ 'sandbox/wxpay/pay': [{ body: { code: 1001 } }] });
    const wx = new WechatPayWeb({ apiBase: 'http://127.0.0.1:8787/api/', fetch: sb.fetch });
    const sent = wx.sendPayReq({ prepayId: 'p', totalFee: '1', body: 'b' });
    await new Promise((r) => setTimeout(r, 0));
    // The sheet listens for keys on the document, so the event needs no target inside it. Escape
    // resolves the question with false, and the client reports that as a cancellation.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(sent).resolves.toMatchObject({ code: PAY_CANCELLED });
  });

  // Fen are divided by 100 and kept to two decimals, so '1' gives 0.01; text that is no number
  // comes back unchanged.
  it.each([
    ['30000', '300.00'],
    ['1', '0.01'],
    ['abc', 'abc'],
  ])('yuan(%s) = %s', (fen, text) => expect(yuan(fen)).toBe(text));
});
