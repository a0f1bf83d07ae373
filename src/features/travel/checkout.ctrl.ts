// The checkout (`CheckoutCtrl`): the order made on the server, then paid through WeChat Pay; and
// the payment screen (`PaymentCtrl`) that confirms it.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import { isOk, recordOf } from '../../api/answers';
import type { OrderAnswer } from '../../api/records';
import { demandOf, text, tripHeading, type DemandView } from './demand';
import { wechatpay, type PayOutcome } from './wechatpay';
import { backOr } from './waiting';

export const NOT_PAID = '支付未完成';
export const ORDER_FAILED = '下单失败，请稍后再试';

/** The order's name: the trip run together; a line request is its line's name. */
export function orderName(d: DemandView): string {
  return tripHeading(d);
}

export function createCheckoutCtrl(ctx: AppContext, params: Params = {}) {
  const demandid = params.demandid ?? '';
  const state = reactive({
    demand: null as DemandView | null,
    loaded: false,
    paytype: '1',
    paying: false,
    outcome: null as PayOutcome | null,
  });
  const heading = computed(() => (state.demand ? tripHeading(state.demand, '  ') : ''));

  async function enter(): Promise<void> {
    try {
      state.demand = demandOf(await ctx.api.GotravelService.demandetail({ demandid }));
    } catch {
      state.demand = null;
    }
    state.loaded = true;
  }

  async function payment(): Promise<PayOutcome | 'refused'> {
    const d = state.demand;
    if (!d || state.paying) return 'refused';
    state.paying = true;
    try {
      let reply;
      try {
        reply = await ctx.api.GotravelService.addord({ demandid, paytype: state.paytype });
      } catch {
        return 'refused';
      }
      const ordernum = text(recordOf<OrderAnswer>(reply)?.ordernumber);
      if (!isOk(reply) || !ordernum) {
        // a paid order, a cancelled one, nobody took the request yet: the server says which
        // a success without an order number says "OK", which explains nothing
        ctx.ui.toast((!isOk(reply) && text(reply?.message)) || ORDER_FAILED, { position: 'middle', duration: 3500 });
        return 'refused';
      }
      const ordername = orderName(d);
      const outcome = await wechatpay(ctx, ordernum, d.price);
      state.outcome = outcome;
      if (outcome === 'success') {
        await ctx.nav.go('payment', { ordernum, ordername, money: d.price });
      } else if (outcome !== 'error') {
        // the prepay failure has had its alert
        ctx.ui.toast(NOT_PAID, { position: 'middle' });
      }
      return outcome;
    } finally {
      state.paying = false;
    }
  }

  return { state, heading, enter, payment, locataback: () => backOr(ctx, 'orderlist') };
}

export function createPaymentCtrl(ctx: AppContext, params: Params = {}) {
  return {
    ordernum: params.ordernum ?? '',
    ordername: params.ordername ?? '',
    money: params.money ?? '',
    locataback: () => ctx.nav.go('orderlist', {}, { root: true }),
    golist: () => ctx.nav.go('orderlist', {}, { root: true }),
  };
}
