// The first-generation message screen: notices and social messages in two tabs.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { sessionUid } from '../../core/session';
import { openNewPostSource } from '../../shell/photo-source';
import { isOk, rowsOf } from '../../api/answers';
import type { MessageRow } from '../../api/records';
import { messageItem, type MessageItem } from './v2-message-detail.ctrl';

/**
 * Sent as `starttime` with each notice request of this screen.
 */
export const NOTICE_START = '2014-12-12 00:00:00';

export interface MessageState {
  tab: 'notice' | 'social';
  loading: boolean;
  rows: MessageItem[];
  /** nothing to show: the empty text and the way to the recommendations */
  empty: boolean;
}

export interface APPframeMessagePageController {
  state: MessageState;
  getsysnotice(): Promise<void>;
  getmsglist(): Promise<void>;
  openMember(uid: string): Promise<boolean>;
  /** the message's text: its post when it has one, else its member */
  openContent(row: MessageItem): Promise<boolean>;
  openRecommendations(): Promise<boolean>;
  home(): Promise<boolean>;
  camera(): Promise<boolean>;
}

/**
 * Asks for the notices as soon as it is created, so the state returned is already loading. Both
 * tabs share one set of rows, which show() fills.
 */
export function createAPPframeMessagePageController(ctx: AppContext): APPframeMessagePageController {
  const state = reactive<MessageState>({ tab: 'notice', loading: false, rows: [], empty: false });
  // Number of the latest request; both tabs count on it together.
  let ticket = 0;

  async function show(tab: MessageState['tab'], ask: () => Promise<unknown>, keep: (r: MessageItem) => boolean): Promise<void> {
    // Taken before the await. If the notices have 1 and the social tab then takes 2, a late notice
    // answer finds 1 against 2 and is dropped.
    const mine = ++ticket;
    state.tab = tab;
    state.loading = true;
    let rows: MessageItem[] = [];
    try {
      const reply = (await ask()) as Parameters<typeof isOk>[0];
      // Rows are converted before they are filtered, so `keep` sees the uid as text and can
      // compare it with ''.
      if (isOk(reply)) rows = rowsOf<MessageRow>(reply).map(messageItem).filter(keep);
    } catch {
      /* shown as nothing */
    }
    // An outdated answer leaves `loading` alone too, since it now belongs to the newer request.
    if (mine !== ticket) return;
    state.rows = rows;
    state.empty = rows.length === 0;
    state.loading = false;
  }

  const ctrl: APPframeMessagePageController = {
    state,
    getsysnotice() {
      return show(
        'notice',
        () => ctx.api.UserService.lstnotice({ uid: sessionUid(ctx.session), starttime: NOTICE_START, pagesize: '5', currpage: '1' }),
        () => true,
      );
    },
    getmsglist() {
      // only messages from a member belong to the social tab
      return show(
        'social',
        () => ctx.api.UserService.lstattention({ currpage: '1', uid: sessionUid(ctx.session), pagesize: '10' }),
        (r) => r.uid !== '',
      );
    },
    openMember(uid) {
      // A message without a member leads nowhere and answers false.
      return uid ? ctx.nav.go('appframe.v2_users', { userid: uid }) : Promise.resolve(false);
    },
    openContent(row) {
      // An empty `shareid` means the message has no post.
      if (row.shareid) return ctx.nav.go('zulpage', { shareid: row.shareid });
      return ctrl.openMember(row.uid);
    },
    openRecommendations() {
      return ctx.nav.go('appframe.attention');
    },
    home() {
      return ctx.nav.go('appframe.v2_home', {}, { root: true });
    },
    camera() {
      return openNewPostSource(ctx);
    },
  };
  void ctrl.getsysnotice();
  return ctrl;
}
