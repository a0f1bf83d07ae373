// One kind's message list, page by page. The first page asks for as many rows as the kind has
// unread (ten when that is not known), later pages twelve; every page marks the whole loaded list
// read when the kind had unread messages. A row leads to what the message is about.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import { sessionUid } from '../../core/session';
import { isOk, rowsOf } from '../../api/answers';
import type { MessageRow } from '../../api/records';
import type { ServerReply } from '../../core/ports';
import { postId, str } from '../../ui/feed-post';
import { listOperation } from './kinds';

/** Wait before a page is asked for. */
export const PAGE_WAIT_MS = 1000;
export const LATER_PAGE_SIZE = '12';
export const DEFAULT_FIRST_PAGE = '10';

export interface MessageItem {
  key: string;
  uid: string;
  uname: string;
  uicon: string;
  msgcontent: string;
  pushtime: string;
  nid: string;
  shareid: string;
  demid: string;
  lineid: string;
}

export interface MsgDetailState {
  msgtype: string;
  title: string;
  count: string;
  page: number;
  more: boolean;
  /** the list's own flag: a page is on its way */
  loading: boolean;
  /** the last page got no answer: the list offers to try again rather than say it is empty */
  failed: boolean;
  rows: MessageItem[];
}

export interface MsgDetailCtrl {
  state: MsgDetailState;
  getnewlist(): Promise<void>;
  msgdetaillst(reply: ServerReply<unknown> | null | undefined): void;
  /** where a tapped row leads; null when it leads nowhere */
  target(row: MessageItem): { name: string; params: Params } | null;
  goRelative(index: number): Promise<boolean>;
  changekan(): void;
  locataback(): Promise<boolean>;
}

/** Where a message of `msgtype` leads: its member, post, request or line (nothing when it lacks one). */
export function messageTarget(msgtype: string, row: Pick<MessageItem, 'uid' | 'shareid' | 'demid' | 'lineid'>): { name: string; params: Params } | null {
  switch (msgtype) {
    case '2':
      return row.uid ? { name: 'appframe.v2_users', params: { userid: row.uid } } : null;
    case '1':
    case '3':
    case '4':
      return row.shareid ? { name: 'zulpage', params: { shareid: row.shareid } } : null;
    case 'dem':
      return row.demid ? { name: 'bidding', params: { demandid: row.demid } } : null;
    case 'sys1':
    case 'sys2':
      return row.lineid ? { name: 'linedetail', params: { lineid: row.lineid } } : null;
    default:
      return null;
  }
}

export function messageItem(r: MessageRow, i: number): MessageItem {
  const nid = postId(r.nid);
  return {
    key: (nid ? 'n' + nid : 'i') + '-' + i,
    uid: postId(r.uid),
    uname: str(r.uname),
    uicon: str(r.uicon),
    msgcontent: str(r.msgcontent),
    pushtime: str(r.pushtime),
    nid,
    shareid: postId(r.shareid),
    demid: postId(r.demid),
    lineid: postId(r.lineid),
  };
}

/** the read-mark text: "0" and the number of every loaded message that has one */
export function readMarks(rows: readonly Pick<MessageItem, 'nid'>[]): string {
  return ['0', ...rows.map((r) => r.nid).filter(Boolean)].join(',');
}

export function createMsgDetailCtrl(ctx: AppContext, params: Params = {}): MsgDetailCtrl {
  const msgtype = str(params.msgtype);
  const given = str(params.msgcount);
  const unread = given.trim() === '' ? NaN : Number(given);
  const state = reactive<MsgDetailState>({
    msgtype,
    title: str(params.msgtitle),
    count: given || DEFAULT_FIRST_PAGE,
    page: 1,
    more: true,
    loading: false,
    failed: false,
    rows: [],
  });
  let inFlight = false;

  const ctrl: MsgDetailCtrl = {
    state,
    async getnewlist() {
      if (inFlight || !state.more) {
        state.loading = false;
        return;
      }
      inFlight = true;
      state.loading = true;
      try {
        await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, PAGE_WAIT_MS));
        const { op, types, fixedSize } = listOperation(msgtype);
        let pagesize = state.count;
        if (state.page !== 1 || Number(state.count) === 0) pagesize = LATER_PAGE_SIZE;
        if (fixedSize) pagesize = fixedSize;
        const reply = await ctx.api.MsgService.lstmsg(op, {
          uid: sessionUid(ctx.session),
          types,
          pagesize,
          currpage: String(state.page),
        }).catch(() => null);
        state.failed = reply === null;
        // nothing was read: nothing is marked read
        if (reply !== null) ctrl.msgdetaillst(reply);
      } finally {
        inFlight = false;
        state.loading = false;
      }
    },
    msgdetaillst(reply) {
      if (isOk(reply)) {
        const start = state.rows.length;
        state.rows = [...state.rows, ...rowsOf<MessageRow>(reply).map((r, i) => messageItem(r, start + i))];
        state.page += 1;
      } else {
        state.more = false;
      }
      if (Number.isFinite(unread) && unread !== 0) ctrl.changekan();
    },
    target(row) {
      const to = messageTarget(msgtype, row);
      // a post the member deleted meanwhile is nowhere to go
      if (to?.name === 'zulpage' && ctx.entities.post(row.shareid).deleted) return null;
      return to;
    },
    async goRelative(index) {
      const row = state.rows[index];
      const to = row ? ctrl.target(row) : null;
      if (!to) return false;
      return ctx.nav.go(to.name, to.params);
    },
    changekan() {
      ctx.api.MsgService.changekan({ uid: sessionUid(ctx.session), nid: readMarks(state.rows) }).catch(() => undefined);
    },
    locataback() {
      if (ctx.nav.previous()) return ctx.nav.back();
      return ctx.nav.go('appframe.v2_message');
    },
  };
  return ctrl;
}
