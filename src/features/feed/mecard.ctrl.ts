// The member's coupons and one coupon. Both ask the server on every entry, so a coupon used or
// handed out since shows at once; a list already shown stays up while it is asked again. Only
// the last of overlapping answers is shown.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import type { ServerReply } from '../../core/ports';
import { isOk, textOf } from '../../api/answers';
import { memberId } from './feed-common';
import { readCouponDetail, readCoupons, totalOf, type Coupon } from './coupons';

export const COUPONS_FAILED_TEXT = '优惠券加载失败，请稍后再试';
export const NO_COUPONS_TEXT = '还没有优惠券';
export const NO_COUPON_TEXT = '没有这张优惠券';
/** the list is asked in one page: a member holds a handful of coupons, not hundreds */
export const COUPON_PAGE_SIZE = '100';

export interface MecardState {
  phase: 'loading' | 'ready' | 'empty' | 'error';
  coupons: Coupon[];
  /** yuan, over the coupons shown */
  total: number;
  error: string;
}

export interface APPframeMecardPageController {
  state: MecardState;
  /** every entry; also the retry of the error state */
  enter(): Promise<void>;
  open(coupon: Coupon): Promise<boolean>;
}

export interface MecardDtState {
  phase: 'loading' | 'ready' | 'missing' | 'error';
  coupon: Coupon | null;
  error: string;
}

export interface APPframeMecardDtPageController {
  state: MecardDtState;
  enter(): Promise<void>;
}

/** the text of a refusal when the server gave one, else the screen's own */
function refusalText(reply: ServerReply<unknown> | undefined, fallback: string): string {
  return (reply && textOf(reply)) || fallback;
}

export function createAPPframeMecardPageController(ctx: AppContext): APPframeMecardPageController {
  const state = reactive<MecardState>({ phase: 'loading', coupons: [], total: 0, error: '' });
  let seq = 0;

  return {
    state,
    async enter() {
      const mine = ++seq;
      if (state.phase !== 'ready') state.phase = 'loading';
      let reply: ServerReply<unknown> | undefined;
      try {
        reply = await ctx.api.UserService.lstcoupon({ uid: memberId(ctx), currpage: '1', pagesize: COUPON_PAGE_SIZE });
      } catch {
        reply = undefined;
      }
      if (mine !== seq) return;
      if (!reply || !isOk(reply)) {
        // a list already shown is kept: what failed is only its refresh
        if (state.phase === 'ready') return;
        state.phase = 'error';
        state.error = refusalText(reply, COUPONS_FAILED_TEXT);
        return;
      }
      state.coupons = readCoupons(reply);
      state.total = totalOf(state.coupons);
      state.phase = state.coupons.length ? 'ready' : 'empty';
    },
    open: (coupon) => ctx.nav.go('mecarddetail', { couponid: coupon.id }),
  };
}

export function createAPPframeMecardDtPageController(ctx: AppContext, params: Params): APPframeMecardDtPageController {
  const state = reactive<MecardDtState>({ phase: 'loading', coupon: null, error: '' });
  const couponid = params.couponid ?? '';
  let seq = 0;

  return {
    state,
    async enter() {
      const mine = ++seq;
      if (!/^\d+$/.test(couponid)) {
        state.phase = 'missing';
        state.error = NO_COUPON_TEXT;
        return;
      }
      if (state.phase !== 'ready') state.phase = 'loading';
      let reply: ServerReply<unknown> | undefined;
      try {
        reply = await ctx.api.UserService.datcoupon({ uid: memberId(ctx), couponid });
      } catch {
        if (mine !== seq) return;
        if (state.phase !== 'ready') {
          state.phase = 'error';
          state.error = COUPONS_FAILED_TEXT;
        }
        return;
      }
      if (mine !== seq) return;
      const coupon = readCouponDetail(reply);
      if (coupon) {
        state.coupon = coupon;
        state.phase = 'ready';
        return;
      }
      // a refusal is an answer about this coupon (another member's, or gone): asking again
      // would not change it, so there is no retry, and the server's words are shown
      state.coupon = null;
      state.phase = 'missing';
      state.error = refusalText(reply, NO_COUPON_TEXT);
    },
  };
}
