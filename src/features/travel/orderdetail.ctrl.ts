// The order detail (`GoTravelDetailCtrl`): one request with its order, guide and withdrawal, seen
// by the requester ("行程详情": confirm, pay, complete) or by the guide who took it ("订单详情":
// the payment, then the withdrawal).
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import type { ServerReply } from '../../core/ports';
import { sameId } from '../../core/ids';
import { isOk } from '../../api/answers';
import type { ShareNumbers } from '../../api/records';
import { backOr, COUNTER_START, notifiedCounter, placeNumbers } from './waiting';
import { demandOf, detailStateLabel, hasGuide, text, withdrawLabel, type DemandView, type OrderState } from './demand';
import { guideOf, type GuideView } from './guide';

/**
 * The side is settled once, when the controller is created; title, buttons, lines and notes all
 * follow from it.
 */
export type DetailView = 'requester' | 'guide';

export const DETAIL_TITLES: Record<DetailView, string> = { requester: '行程详情', guide: '订单详情' };
export const PAID_NOTES: Record<DetailView, string> = {
  requester: '点击完成交易，导游将可以进行提现操作，请您在行程结束之后再点击完成。注：在订单行程3天后没有点击，订单将自动完成。',
  guide: '用户点击完成交易，导游将可以进行提现操作。注：在订单行程结束的3天后仍没有点击，订单将自动完成。',
};

export interface DetailButtons {
  chat: boolean;
  confirm: boolean;
  finish: boolean;
  /** the text "交易完成" in place of the deal buttons */
  doneText: boolean;
  withdraw: boolean;
  /**
   * Kept apart from withdraw so that the button can stay visible but dead. On the guide's side it
   * is true for each wdstatus other than 0.
   */
  withdrawDisabled: boolean;
}

/** Which buttons the detail shows, by the viewer's side and the order. */
export function detailButtons(view: DetailView, taken: boolean, state: OrderState, wdstatus: number): DetailButtons {
  // An untaken request has no guide to talk to or deal with, so everything stays off. Once it is
  // taken, state 2 gives the requester chat and finish, state 4 only the done text, and any other
  // state chat and confirm.
  const none: DetailButtons = { chat: false, confirm: false, finish: false, doneText: false, withdraw: false, withdrawDisabled: false };
  if (!taken) return none;
  const requester = view === 'requester';
  return {
    chat: state !== 4,
    confirm: requester && state !== 4 && state !== 2,
    finish: requester && state === 2,
    doneText: requester && state === 4,
    withdraw: !requester && state === 4,
    withdrawDisabled: !requester && wdstatus !== 0,
  };
}

export interface DetailLoaded {
  /**
   * The raw server reply, not a record: a refused one is accepted too and shows as an empty
   * demand.
   */
  demandetaildata?: unknown;
}

/**
 * Expects the demand to be loaded beforehand and passed in. The screen calls enter once it opens
 * and leave when it goes, since an untaken request keeps a timer running.
 */
export function createGoTravelDetailCtrl(ctx: AppContext, loaded: DetailLoaded = {}, params: Params = {}) {
  const demandid = params.demandid ?? '';
  const reuid = params.reuid ?? '0';
  // Decided by the guide parameter alone, not by the guide named in the record, so it is known
  // before any demand is shown.
  const view: DetailView = sameId(reuid, ctx.session.me?.uid) ? 'guide' : 'requester';
  const state = reactive({
    title: DETAIL_TITLES[view],
    demand: null as DemandView | null,
    guide: null as GuideView | null,
    numbers: null as ShareNumbers | null,
    counter: COUNTER_START,
    busy: false,
    /** set once a withdrawal was asked for here, before the record says so */
    withdrawAsked: false,
  });
  // The counter writes into this reactive state, so each tick reaches the screen without further
  // wiring.
  const counter = notifiedCounter(ctx, state);

  // With no demand the defaults lead to the set with everything off. withdrawAsked changes only
  // the disabled flag, so the button stays in place after a withdrawal.
  const buttons = computed(() => {
    const d = state.demand;
    const b = detailButtons(view, hasGuide(d), d?.state ?? '', d?.wdstatus ?? 0);
    return state.withdrawAsked ? { ...b, withdrawDisabled: true } : b;
  });
  // The withdrawal lines are for the guide only. An order number of "0" stands for no order yet
  // and is blanked.
  const lines = computed(() => {
    const d = state.demand;
    if (!d) return { wdtime: '', sktime: '', wdstatus: '', ordernum: '', payState: '' };
    return {
      wdtime: view === 'guide' ? d.wdtime : '',
      sktime: view === 'guide' ? d.sktime : '',
      wdstatus: view === 'guide' ? withdrawLabel(d.wdstatus) : '',
      ordernum: d.ordernum === '0' ? '' : d.ordernum,
      payState: detailStateLabel(d.state),
    };
  });
  const paidNote = computed(() => (hasGuide(state.demand) && state.demand?.state === 2 ? PAID_NOTES[view] : ''));
  /** the requester's face shows when somebody else is reading */
  const showRequester = computed(() => !!state.demand && !sameId(state.demand.uid, ctx.session.me?.uid));

  // Used for the first display and for each reload, so the old counter is stopped first: the new
  // record may have a guide. If it still has none, counting begins again at 3. The figures arrive
  // later on their own, and placeNumbers turns its failures into null, so nothing has to be caught
  // here.
  function show(reply: unknown): void {
    state.demand = demandOf(reply as ServerReply);
    counter.stop();
    if (state.demand && !hasGuide(state.demand)) {
      counter.start();
      void placeNumbers(ctx, state.demand.destination).then((n) => (state.numbers = n));
    }
  }

  // The demand is put up before the profile is awaited, so a slow or failed profile does not hold
  // back the card. Without a guide, "0" or empty, no profile is asked for.
  async function enter(): Promise<void> {
    ctx.ui.hideLoading();
    show(loaded.demandetaildata);
    if (reuid !== '0' && reuid !== '') {
      try {
        state.guide = guideOf(await ctx.api.DoyenService.guidedesc({ uid: reuid }));
      } catch {
        state.guide = null;
      }
    }
  }

  /** the record again, as the server now has it */
  async function reload(): Promise<void> {
    // A refused reply is not passed to show, which would replace the demand on screen with null.
    try {
      const reply = await ctx.api.GotravelService.demandetail({ demandid });
      if (isOk(reply)) show(reply);
    } catch {
      // the screen keeps what it shows
    }
  }

  // The timer sets itself again on each tick and would run on after the screen is gone.
  function leave(): void {
    counter.stop();
  }

  // The busy flag is shared with withdraw, so neither can start while the other is waiting, and a
  // double tap sends one request.
  async function finishdeal(): Promise<boolean> {
    const d = state.demand;
    if (!d || state.busy) return false;
    state.busy = true;
    try {
      const reply = await ctx.api.GotravelService.updcom({ uid: String(ctx.session.me?.uid ?? ''), orderid: d.ordernum });
      if (isOk(reply)) {
        // Written to the reactive record, so buttons, pay line and note change at once: finish
        // goes off and the done text appears, with no reload.
        d.state = 4;
        return true;
      }
      ctx.ui.toast(text(reply?.message) || '操作失败，请稍后再试', { position: 'middle' });
      return false;
    } catch {
      return false;
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise one failure would block
      // both actions for good.
      state.busy = false;
    }
  }

  async function withdraw(): Promise<boolean> {
    const d = state.demand;
    if (!d || state.busy || buttons.value.withdrawDisabled) return false;
    state.busy = true;
    try {
      const reply = await ctx.api.GotravelService.guidwithdraw({ orderid: d.ordernum });
      if (!isOk(reply)) {
        ctx.ui.toast(text(reply?.message) || '提现失败，请稍后再试', { position: 'middle' });
        return false;
      }
      // a second tap would only be refused: the button is off until the record says otherwise
      state.withdrawAsked = true;
      // The flag is set before this call because reload swallows its own failures: wdstatus could
      // then still be 0, and the button would come back to life. The result is true either way, as
      // the withdrawal itself was accepted.
      await reload();
      return true;
    } catch {
      return false;
    } finally {
      state.busy = false;
    }
  }


  return {
    state,
    view,
    buttons,
    lines,
    paidNote,
    showRequester,
    enter,
    leave,
    reload,
    finishdeal,
    withdraw,
    locataback: () => backOr(ctx, 'orderlist'),
    gochatroom: () => ctx.nav.go('chatroom', { demandid, reuid, type: '0' }),
    godeal: () => ctx.nav.go('checkout', { demandid, reuid }),
    // The parameter is the fallback only while no demand is loaded; otherwise the record's own
    // guide id is used.
    dyuserinfo: () =>
      view === 'requester' ? ctx.nav.go('appframe.v2_users', { userid: state.demand?.guideUid ?? reuid }) : ctx.nav.go('appframe.v2_me'),
    openLabel: (tagname: string) => ctx.nav.go('searchresult', { tagname }),
    seelocal: () => ctx.nav.go('searchresult', { tagname: state.demand?.destination ?? '' }),
  };
}

export type GoTravelDetailCtrl = ReturnType<typeof createGoTravelDetailCtrl>;
