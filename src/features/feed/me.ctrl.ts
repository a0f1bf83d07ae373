// The signed-in member's own pages: the personal page with its three tabs, the guides' version
// with its menu, and the posts, fans and follows screens of their own. One controller serves all
// five states; which loaded values a state has decides what it fills. Each entry rebuilds the
// lists from the loaded values (the page is always the root of the history); further pages of
// posts are asked twelve at a time while the post count says there are more.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { ServerReply } from '../../core/ports';
import { isOk } from '../../api/answers';
import { memberId } from './feed-common';
import { addTiles, OWN_PAGE_SIZE, RANK_INFO_MS, RANK_INFO_TEXT, readFollowRows, readHeader, readRank, type FollowRow, type PageState } from './member-page';
import { bindHeader, bindRow, bindTile, switchFollow } from './member-actions';
import { createPostPager, memberPageOps, type MemberPageView } from './page-common';

export type PersonalState = 'appframe.me' | 'appframe.v2_me' | 'appframe.v2_myzul' | 'appframe.v2_fans' | 'appframe.v2_follow';

export interface MeLoaded {
  userzuldata?: unknown;
  userinfo?: unknown;
  userscore?: unknown;
  fansdata?: unknown;
}

export interface MePageState extends PageState {
  /** the pull indicator */
  refreshing: boolean;
}

export interface APPframeMePageController extends MemberPageView {
  stateName: PersonalState;
  state: MePageState;
  /** every entry, also coming back to a kept page */
  enter(): Promise<void>;
  /** pull-to-refresh: asks the next page as the infinite list does */
  pull(): Promise<void>;
  showRankInfo(): void;
  /** the switch of a row of the member's own follows: unfollows, or follows again */
  followsToggle(row: FollowRow): void;
  openProfile(): Promise<boolean>;
  back(): Promise<boolean>;
}

/** The states whose entry asks the next page of posts once the header is there. */
const PAGED: readonly PersonalState[] = ['appframe.me', 'appframe.v2_myzul'];

/** `loaded` is read at each entry: a kept page is handed fresh loaded values every time. */
export function createAPPframeMePageController(ctx: AppContext, stateName: PersonalState, loadedNow: () => MeLoaded): APPframeMePageController {
  const state = reactive<MePageState>({
    header: null,
    rank: null,
    rankOpen: false,
    avatarOpen: false,
    page: 1,
    more: true,
    loading: false,
    refreshing: false,
    fans: [],
    follows: [],
    tab: 'posts',
    revision: 0,
  });
  const pager = createPostPager(ctx, state, {
    uid: () => memberId(ctx),
    size: OWN_PAGE_SIZE,
    waits: true,
    endOnRefusal: true,
    settled: () => (state.refreshing = false),
  });
  const { held, nextPage } = pager;
  const common = memberPageOps(ctx, state);

  const isLoaded = (v: unknown) => v != null && (v as { code?: unknown }).code !== 9999;

  const ctrl: APPframeMePageController = {
    ...common,
    stateName,
    state,
    posts: pager.posts,
    postsEmpty: pager.postsEmpty,
    loadMore: pager.loadMore,

    async enter() {
      const loaded = loadedNow();
      state.revision++;
      ctx.ui.hideLoading();
      ctx.nav.clearHistory();
      ctx.nav.clearCache();
      state.page = 1;
      state.more = true;
      const uid = memberId(ctx);
      let paging: Promise<void> | null = null;
      if (isLoaded(loaded.userinfo)) {
        const header = readHeader(loaded.userinfo);
        if (header) {
          state.header = bindHeader(ctx, uid, header, false);
          if (PAGED.includes(stateName)) paging = nextPage();
        }
      }
      if (isLoaded(loaded.userzuldata) && isOk(loaded.userzuldata as ServerReply<unknown>)) {
        held.value = addTiles([], loaded.userzuldata, (t) => bindTile(ctx, t));
        state.page = 2;
      }
      if (!state.rank && isLoaded(loaded.userscore)) state.rank = readRank(loaded.userscore);
      const follows = ctx.api.DBActService.firstPageDataWebSql('lstatt', 'zul/userinit/lstatt', {
        uid,
        currpage: '1',
        pagesize: ctx.config.listnum.btbig,
      }).then(
        (reply) => (state.follows = readFollowRows(reply, 'attlst', true).map((r) => bindRow(ctx, r, true))),
        () => undefined,
      );
      if (isLoaded(loaded.fansdata)) state.fans = readFollowRows(loaded.fansdata, 'fanslst').map((r) => bindRow(ctx, r, true));
      await Promise.all([follows, paging]);
    },

    async pull() {
      if (!state.more) {
        state.refreshing = false;
        return;
      }
      await nextPage();
    },

    showRankInfo() {
      ctx.ui.notice(RANK_INFO_TEXT, RANK_INFO_MS);
    },

    followsToggle(row) {
      switchFollow(ctx, row.uid);
    },

    fanToggle(row) {
      // on the personal page's tab the toggle only shows; the fans screen follows back
      if (stateName === 'appframe.me') return;
      return common.fanToggle(row);
    },

    openProfile: () => ctx.nav.go('meprofile'),

    back() {
      const prev = ctx.nav.previous();
      if (!prev || prev.name === 'appframe.v2_users') return ctx.nav.go('appframe.v2_me');
      return ctx.nav.back();
    },
  };
  return ctrl;
}
