// The two request lists (`GoTravelListCtrl`): the member's own requests ("我的需求") and, for a
// guide, the requests he has taken ("客户订单"). A card opens the order detail.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { isOk, rowsOf } from '../../api/answers';
import type { DemandRecord } from '../../api/records';
import { demandView, listStateLabel, type DemandView } from './demand';

export type ListSide = 'requester' | 'guide';
export const LIST_TITLES: Record<ListSide, string> = { requester: '我的需求', guide: '客户订单' };
export const PAGE_SIZE = 12;
/** leaving a list for one of these would go round in a circle: back goes home instead */
const ORDER_SCREENS = new Set(['orderdetail', 'checkout', 'payment']);

export interface ListCard extends DemandView {
  ribbon: string;
}

export function createGoTravelListCtrl(ctx: AppContext, side: ListSide) {
  const state = reactive({
    title: LIST_TITLES[side],
    cards: [] as ListCard[],
    page: 0,
    loading: false,
    finished: false,
    error: false,
    loaded: false,
  });

  /** Asks for the next page; a page shorter than a full one is the last. */
  async function load(): Promise<void> {
    const me = ctx.session.me;
    const rec = { uid: me ? String(me.uid) : '', currpage: String(state.page + 1), pagesize: String(PAGE_SIZE) };
    state.loading = true;
    try {
      const reply = side === 'requester' ? await ctx.api.GotravelService.demandlst(rec) : await ctx.api.GotravelService.bidlst(rec);
      const rows = isOk(reply) ? rowsOf<DemandRecord>(reply) : [];
      const seen = new Set(state.cards.map((c) => c.id));
      for (const r of rows) {
        const v = demandView(r);
        if (seen.has(v.id)) continue;
        state.cards.push({ ...v, ribbon: listStateLabel(v.state, side) });
      }
      state.page++;
      state.finished = rows.length < PAGE_SIZE;
    } catch {
      state.error = true;
    } finally {
      state.loading = false;
      state.loaded = true;
    }
  }

  function enter(): Promise<void> {
    state.cards = [];
    state.page = 0;
    state.finished = false;
    state.error = false;
    return load();
  }

  function open(card: ListCard): Promise<boolean> {
    return ctx.nav.go('orderdetail', { demandid: card.id, reuid: card.guideUid });
  }

  async function locataback(): Promise<boolean> {
    const prev = ctx.nav.previous();
    if (prev && !ORDER_SCREENS.has(prev.name)) return ctx.nav.back();
    return ctx.nav.go('appframe.v2_home', {}, { root: true });
  }

  return { state, side, enter, load, open, locataback };
}

export type GoTravelListCtrl = ReturnType<typeof createGoTravelListCtrl>;
