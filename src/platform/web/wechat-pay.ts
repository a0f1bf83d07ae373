// WeChat Pay in the browser build: the reference server's pay sandbox. The prepay order is made
// by the sandbox, the member confirms in a sheet of our own (where the WeChat app would ask),
// and the sandbox then sends the server its signed notification, which marks the order paid.

import { WebPlugin } from '@capacitor/core';
import type { WechatPayPlugin, WechatPayRequest, WechatPrepay } from '../types';
import { buttonRow, openSheet, sheetButton } from './sheet';

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** Codes of the pay answer, as WeChat's SDK reports them. */
export const PAY_OK = 0;
export const PAY_FAILED = -1;
export const PAY_CANCELLED = -2;

/** the merchant the sheet names as the payee */
export const PAYEE = 'Tavoro';

export interface WechatPayWebOptions {
  /** the API base, e.g. "https://host/api/" */
  apiBase: string;
  fetch?: FetchLike;
  /** asks the member; the default is the sheet below */
  confirm?: (order: { body: string; totalFee: string }) => Promise<boolean>;
  /** the session token: the sandbox pays only the signed-in requester's own orders */
  token?: () => string | undefined;
}

/** "30000" fen → "300.00" */
export function yuan(totalFee: string): string {
  const fen = Number(totalFee);
  return Number.isFinite(fen) ? (fen / 100).toFixed(2) : String(totalFee);
}

export function confirmSheet(order: { body: string; totalFee: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const sheet = openSheet({ title: '微信支付', testId: 'wxpay-sheet', onDismiss: () => resolve(false) });
    const body = document.createElement('p');
    body.textContent = order.body;
    body.style.cssText = 'margin:0;text-align:center;color:var(--van-text-color-2,#969799);';
    const amount = document.createElement('p');
    amount.textContent = `￥${yuan(order.totalFee)}`;
    amount.style.cssText = 'margin:0;text-align:center;font-size:28px;font-weight:600;';
    // the money goes to the service, which pays the guide once the trip is done
    const payee = document.createElement('p');
    payee.textContent = `收款方：${PAYEE}`;
    payee.style.cssText = 'margin:0;text-align:center;color:var(--van-text-color-2,#969799);';
    const ok = sheetButton('确认支付', 'primary');
    const cancel = sheetButton('取消', 'plain');
    ok.addEventListener('click', () => {
      sheet.close();
      resolve(true);
    });
    cancel.addEventListener('click', () => {
      sheet.close();
      resolve(false);
    });
    sheet.panel.append(body, amount, payee, buttonRow(cancel, ok));
    ok.focus();
  });
}

function readJson(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function refusalText(answer: Record<string, unknown>, fallback: string): string {
  // a success code with an unusable body carries "OK" as its message, which explains nothing
  if (answer.code === 1000) return fallback;
  if (typeof answer.result === 'string' && answer.result) return answer.result;
  if (typeof answer.message === 'string' && answer.message) return answer.message;
  return fallback;
}

export class WechatPayWeb extends WebPlugin implements WechatPayPlugin {
  private readonly base: string;
  private readonly doFetch: FetchLike;
  private readonly ask: (order: { body: string; totalFee: string }) => Promise<boolean>;
  private readonly token: () => string | undefined;

  constructor(opts: WechatPayWebOptions) {
    super();
    this.base = opts.apiBase.endsWith('/') ? opts.apiBase : opts.apiBase + '/';
    this.doFetch = opts.fetch ?? ((url, init) => fetch(url, init));
    this.ask = opts.confirm ?? confirmSheet;
    this.token = opts.token ?? (() => undefined);
  }

  private async post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = this.token();
    const res = await this.doFetch(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(token ? { ...body, token } : body),
    });
    const answer = readJson(await res.text());
    if (!res.ok && answer.code === undefined) throw new Error(`HTTP ${res.status}`);
    return answer;
  }

  async prepay(req: WechatPayRequest): Promise<WechatPrepay> {
    const answer = await this.post('sandbox/wxpay/prepay', {
      body: req.body,
      feeType: req.feeType,
      notifyUrl: req.notifyUrl,
      totalFee: req.totalFee,
      traceId: req.traceId,
      tradeNo: req.tradeNo,
    });
    const result = answer.result as Record<string, unknown> | undefined;
    if (answer.code !== 1000 || !result || typeof result !== 'object' || typeof result.prepayId !== 'string') {
      throw new Error(refusalText(answer, '预支付订单被拒绝'));
    }
    return {
      ...result,
      prepayId: result.prepayId,
      totalFee: String(result.totalFee ?? req.totalFee),
      body: String(result.body ?? req.body),
    };
  }

  async sendPayReq(prepay: WechatPrepay): Promise<{ code: number; message?: string }> {
    const confirmed = await this.ask({ body: prepay.body, totalFee: prepay.totalFee });
    if (!confirmed) {
      // the sandbox hears of the cancellation too, as WeChat's server would; the member has
      // cancelled either way, so a failure to tell it changes nothing
      await this.post('sandbox/wxpay/pay', { prepayId: prepay.prepayId, confirm: false }).catch(() => undefined);
      return { code: PAY_CANCELLED, message: '用户取消' };
    }
    const answer = await this.post('sandbox/wxpay/pay', { prepayId: prepay.prepayId, confirm: true });
    if (answer.code === 1000) return { code: PAY_OK };
    return { code: PAY_FAILED, message: refusalText(answer, '支付失败') };
  }

  async pay(req: WechatPayRequest): Promise<void> {
    const prepay = await this.prepay(req);
    const r = await this.sendPayReq(prepay);
    if (r.code !== PAY_OK) throw new Error(r.message ?? '支付失败');
  }
}
