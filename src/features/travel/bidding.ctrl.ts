// Taking a request (`BiddingCtrl`, the guide's "抢单") and the requester's view of the guide who
// took it (`respondCtrl`).
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import { isOk } from '../../api/answers';
import { demandOf, text, type DemandView } from './demand';
import { guideOf, type GuideView } from './guide';
import { backOr } from './waiting';

export const TAKEN_TOAST = '恭喜!抢单成功~';
export const TAKE_FAILED = '抢单失败，请稍后再试';

/**
 * A call that rejects becomes null instead of an error, so both controllers can still set `loaded`
 * and tell a missing request by a null `demand`.
 */
async function loadDemand(ctx: AppContext, demandid: string): Promise<DemandView | null> {
  try {
    return demandOf(await ctx.api.GotravelService.demandetail({ demandid }));
  } catch {
    return null;
  }
}

const backOrHome = (ctx: AppContext) => backOr(ctx, 'appframe.v2_home', {}, { root: true });

export function createBiddingCtrl(ctx: AppContext, params: Params = {}) {
  const demandid = params.demandid ?? '';
  const state = reactive({ demand: null as DemandView | null, loaded: false, taking: false });

  async function enter(): Promise<void> {
    state.demand = await loadDemand(ctx, demandid);
    state.loaded = true;
  }

  async function biddingNow(): Promise<boolean> {
    // A second tap while the first is still out returns here before any request. The flag is set
    // with no await in between, so two taps cannot both pass.
    if (state.taking) return false;
    state.taking = true;
    const me = String(ctx.session.me?.uid ?? '');
    try {
      const reply = await ctx.api.GotravelService.getorder({ dem_id: demandid, dy_uid: me, quoted_price: '0.00', rdesc: '' });
      if (isOk(reply)) {
        ctx.ui.toast(TAKEN_TOAST, { position: 'middle', duration: 500 });
        // The `await` holds `taking` until the navigation has settled; a bare return would run
        // `finally` at once and reopen the button. It also brings a failed navigation to the catch
        // below, as false.
        return await ctx.nav.go('chatroom', { demandid, reuid: me, type: '0' });
      }
      ctx.ui.toast(text(reply?.message) || TAKE_FAILED, { position: 'middle', duration: 1000 });
      return false;
    } catch {
      // the pipeline has told the member about the network
      return false;
    } finally {
      state.taking = false;
    }
  }

  return { state, enter, biddingNow, locataback: () => backOrHome(ctx), ignore: () => backOrHome(ctx) };
}

export function createRespondCtrl(ctx: AppContext, params: Params = {}) {
  const demandid = params.demandid ?? '';
  const reuid = params.reuid ?? '';
  const state = reactive({ demand: null as DemandView | null, guide: null as GuideView | null, loaded: false });

  async function enter(): Promise<void> {
    // Both requests start together, and a rejected call on either side turns into null by itself.
    // So the guide still shows when the request does not load, and the other way round.
    const [demand, guide] = await Promise.all([
      loadDemand(ctx, demandid),
      ctx.api.DoyenService.guidedesc({ uid: reuid }).then(guideOf, () => null),
    ]);
    state.demand = demand;
    state.guide = guide;
    state.loaded = true;
  }

  return {
    state,
    enter,
    gochatroom: () => ctx.nav.go('chatroom', { demandid, reuid, type: '0' }),
    godeal: () => ctx.nav.go('checkout', { demandid, reuid }),
    // Without a loaded request the guide's id comes from the route's `reuid`.
    openGuide: () => ctx.nav.go('appframe.v2_users', { userid: state.demand?.guideUid ?? reuid }),
    openLabel: (tagname: string) => ctx.nav.go('searchresult', { tagname }),
    locataback: () => backOrHome(ctx),
  };
}
