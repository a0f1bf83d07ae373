// The message centre: unread counts by kind, and the member's request conversations in four
// groups. Counts follow new messages while the screen is open: every push arrival asks again.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import { onPushArrival } from '../../shell/push-routing';
import { isOk, rowsOf } from '../../api/answers';
import type { ConversationRow } from '../../api/records';
import { postId, str } from '../../ui/feed-post';
import type { ServerReply } from '../../core/ports';
import { countsOf, MESSAGE_KINDS, type Counts, type MessageKind } from './kinds';
import { sessionUid } from '../../core/session';

export type ConversationGroup = 'respond' | 'demand';

export interface ConversationItem {
  key: string;
  group: ConversationGroup;
  demid: string;
  /** the member the chat is with */
  reuid: string;
  uicon: string;
  /** a request made from a guide's line (the heading is its destination alone) */
  fromLine: boolean;
  heading: string;
  guide: string;
  unread: number;
}

export interface MessageEntry extends MessageKind {
  count: number;
  /** the count as the badge shows it; '' shows the arrow */
  badge: string;
}

export const CONVERSATIONS_FAILED_TEXT = '需求对话加载失败，请稍后再试';

export interface V2MessageState {
  counts: Counts;
  /** rows of lsturespond, then lstudemand, each as received */
  respond: ConversationItem[];
  demand: ConversationItem[];
  /** the last try at the conversations got no answer: the rows shown are the earlier ones */
  failed: boolean;
}

export interface APPframeMessagePageControllerV2 {
  state: V2MessageState;
  entries: ComputedRef<MessageEntry[]>;
  /** the four groups in the order shown: typed requests first, then those made from a line */
  conversations: ComputedRef<ConversationItem[]>;
  loadConversations(): Promise<void>;
  /** asks the server for the counts again (a message arrived, or the screen shows again) */
  refreshCounts(): Promise<void>;
  openMsg(kind: MessageKind): Promise<boolean>;
  gochatroom(item: ConversationItem): Promise<boolean>;
  back(): Promise<boolean>;
  /** follows push arrivals until the returned function is called */
  listen(): () => void;
}

function conversation(r: ConversationRow, group: ConversationGroup, i: number): ConversationItem | null {
  const demid = postId(r.demid);
  if (!demid) return null;
  const fromLine = postId(r.lineid) !== '';
  const destination = str(r.destination);
  const unread = Number(r.isnokan);
  return {
    key: group + demid + '-' + i,
    group,
    demid,
    reuid: group === 'respond' ? postId(r.uid) : postId(r.dyuid),
    uicon: str(r.uicon),
    fromLine,
    heading: fromLine ? destination : destination + ' ' + str(r.daynum) + ' 日游',
    guide: '导游：' + (str(r.dyuname) || '--'),
    unread: Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0,
  };
}

export function createAPPframeMessagePageControllerV2(
  ctx: AppContext,
  loaded: { msgcountdata?: unknown } = {},
): APPframeMessagePageControllerV2 {
  ctx.ui.hideLoading();
  const state = reactive<V2MessageState>({
    counts: countsOf(loaded.msgcountdata as ServerReply<unknown> | undefined),
    respond: [],
    demand: [],
    failed: false,
  });
  let countTicket = 0;

  const entries = computed<MessageEntry[]>(() =>
    MESSAGE_KINDS.map((k) => {
      const count = k.countField ? state.counts[k.countField] : 0;
      return { ...k, count, badge: k.countField && count > 0 ? String(count) : '' };
    }),
  );
  const conversations = computed(() => {
    const typed = (c: ConversationItem[], line: boolean) => c.filter((x) => x.fromLine === line);
    return [...typed(state.respond, false), ...typed(state.demand, false), ...typed(state.respond, true), ...typed(state.demand, true)];
  });

  /** the rows, or null when there was no answer to read */
  const list = async (which: 'lsturespond' | 'lstudemand', group: ConversationGroup): Promise<ConversationItem[] | null> => {
    try {
      const reply = await ctx.api.MsgService[which]({ uid: sessionUid(ctx.session), currpage: '1', pagesize: '100' });
      if (!isOk(reply)) return [];
      return rowsOf<ConversationRow>(reply)
        .map((r, i) => conversation(r, group, i))
        .filter((c): c is ConversationItem => c !== null);
    } catch {
      return null;
    }
  };

  const ctrl: APPframeMessagePageControllerV2 = {
    state,
    entries,
    conversations,
    async loadConversations() {
      const [respond, demand] = await Promise.all([list('lsturespond', 'respond'), list('lstudemand', 'demand')]);
      // a refresh that got no answer must not wipe the conversations already on the screen
      if (respond) state.respond = respond;
      if (demand) state.demand = demand;
      state.failed = !respond || !demand;
    },
    async refreshCounts() {
      const ticket = ++countTicket;
      try {
        const reply = await ctx.api.MsgService.everycount({ uid: sessionUid(ctx.session), currpage: '1' });
        // answers can cross; only the last one asked for is shown
        if (ticket === countTicket) state.counts = countsOf(reply);
      } catch {
        /* the counts shown stay */
      }
    },
    async openMsg(kind) {
      if (ctx.platform.kind === 'ios') await ctx.platform.push?.resetBadge().catch(() => undefined);
      const count = kind.countField ? String(state.counts[kind.countField]) : '';
      return ctx.nav.go('v2_message_detail', { msgtype: kind.msgtype, msgtitle: kind.title, msgcount: count });
    },
    gochatroom(item) {
      return ctx.nav.go('chatroom', { demandid: item.demid, reuid: item.reuid, type: '0' });
    },
    back() {
      return ctx.nav.go('appframe.v2_home');
    },
    listen() {
      return onPushArrival(() => {
        void ctrl.refreshCounts();
        void ctrl.loadConversations();
      });
    },
  };
  return ctrl;
}
