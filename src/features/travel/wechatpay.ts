// `NativeService.wechatpay`: a payment through the WeChat Pay plug-in, as one outcome text. The
// prepay request names the order and the amount in fen; the prepay answer goes on to the pay
// request unchanged.
import type { AppContext } from '../../shell/context';
import type { WechatPayRequest } from '../../platform/types';

export type PayOutcome = 'success' | 'failed' | 'message' | 'error';

export const TRACE_ID = '11223347';
export const PREPAY_FAILED = '生成预支付订单失败:';

/** 100 × the amount in whole yuan: "300" → "30000"; a text that is no amount gives "0" */
export function feeInFen(amount: unknown): string {
  const yuan = Number.parseInt(String(amount ?? ''), 10);
  return Number.isFinite(yuan) ? String(yuan * 100) : '0';
}

export function payRequest(ctx: Pick<AppContext, 'config'>, ordernum: string, amount: unknown): WechatPayRequest {
  return {
    body: '订单号：' + ordernum,
    feeType: '1',
    notifyUrl: ctx.config.WXPAY_NOTIFY_URL,
    totalFee: feeInFen(amount),
    traceId: TRACE_ID,
    tradeNo: ordernum,
  };
}

function reason(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

/** Never rejects. */
export async function wechatpay(ctx: Pick<AppContext, 'config' | 'platform' | 'ui'>, ordernum: string, amount: unknown): Promise<PayOutcome> {
  const wx = ctx.platform.wechatPay;
  let prepay;
  try {
    prepay = await wx.prepay(payRequest(ctx, ordernum, amount));
  } catch (err) {
    await ctx.ui.alert({ message: PREPAY_FAILED + reason(err) });
    return 'error';
  }
  try {
    const r = await wx.sendPayReq(prepay);
    return r?.code === 0 ? 'success' : 'failed';
  } catch {
    return 'message';
  }
}
