// Another member's page and the page of their fans or follows. The header, rank and lines are
// asked once per screen, the fans, follows and guide details on every entry (a follow made
// elsewhere shows when the page is returned to). Posts come three at a time while the post
// count says there are more. The first-generation page is the same with a few differences,
// passed in as options.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import type { ServerReply } from '../../core/ports';
import { firstRowOf, isOk, rowsOf } from '../../api/answers';
import { deuri } from '../../core/filters';
import { count, isRow, postId, str, type Row } from '../../ui/feed-post';
import { memberId } from './feed-common';
import { OTHER_PAGE_SIZE, readFollowRows, readHeader, readRank, type FollowRow, type PageState } from './member-page';
import { bindHeader, bindRow, switchFollow } from './member-actions';
import { createPostPager, memberPageOps, type MemberPageView } from './page-common';

export const FANS_TITLE = '关注他的';
export const FOLLOWS_TITLE = '他的关注';

export interface LineRow {
  lineid: string;
  image: string;
  name: string;
  desc: string;
  ratings: number;
  money: string;
  date: string;
}

export interface GuideDetails {
  realicon: string;
  realname: string;
  labels: string[];
  userdesc: string;
  sex: string;
  adress: string;
  guidecardnumber: string;
  workinglife: string;
  cumulativecount: string;
  linecount: string;
  newsmonthcount: string;
  greade: number;
}

export interface UsersPageState extends PageState {
  userid: string;
  lstype: string;
  /** the list page's title */
  title: string;
  lines: LineRow[];
  guide: GuideDetails | null;
}

export interface UsersPageOptions {
  /** first generation: rank, fans and follows once, on creation; no wait before a page */
  firstGeneration?: boolean;
}

export interface APPframeUsersPageControllerV2 extends MemberPageView {
  state: UsersPageState;
  /** the list the list page shows */
  listRows(): FollowRow[];
  create(): Promise<void>;
  enter(): Promise<void>;
  /** the header's follow toggle */
  toggleFollow(): void;
  openList(lstype: 'fan' | 'att'): Promise<boolean>;
  openLine(lineid: string): Promise<boolean>;
  back(): Promise<boolean>;
}

export type APPframeUsersPageController = APPframeUsersPageControllerV2;

function labelsOf(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => (isRow(e) ? deuri(str(e.labname)) : '')).filter((n) => n !== '');
}

export function readLines(reply: unknown): LineRow[] {
  return rowsOf<Row>(reply as ServerReply<unknown>).flatMap((r) => {
    const lineid = postId(r.lineid);
    if (!lineid) return [];
    const image = Array.isArray(r.lineimages) ? '' : str(r.lineimages);
    return [{ lineid, image, name: str(r.linename), desc: str(r.linedesc), ratings: Math.min(5, count(r.ratings)), money: str(r.money), date: str(r.linetime).slice(0, 10) }];
  });
}

export function readGuide(reply: unknown): GuideDetails | null {
  if (!isOk(reply as ServerReply<unknown>)) return null;
  const r = firstRowOf<Row>(reply as ServerReply<unknown>);
  if (!r) return null;
  const greade = Number(str(r.greade));
  return {
    realicon: str(r.realicon),
    realname: str(r.realname),
    labels: labelsOf(r.ulabel),
    userdesc: str(r.userdesc),
    // 0 and 1 as the profile keeps them; any other text as it came
    sex: ({ '0': '男', '1': '女' } as Record<string, string>)[str(r.sex)] ?? str(r.sex),
    adress: str(r.adress),
    guidecardnumber: str(r.guidecardnumber),
    workinglife: str(r.workinglife),
    cumulativecount: str(r.cumulativecount),
    linecount: str(r.linecount),
    newsmonthcount: str(r.newsmonthcount),
    greade: Number.isFinite(greade) ? Math.max(0, Math.min(5, greade)) : 0,
  };
}

export function createAPPframeUsersPageControllerV2(
  ctx: AppContext,
  params: Params,
  opts: UsersPageOptions = {},
): APPframeUsersPageControllerV2 {
  const userid = params.userid ?? '';
  const lstype = params.lstype ?? '';
  const state = reactive<UsersPageState>({
    userid,
    lstype,
    title: lstype === 'att' ? FOLLOWS_TITLE : FANS_TITLE,
    header: null,
    rank: null,
    rankOpen: false,
    avatarOpen: false,
    page: 1,
    more: true,
    loading: false,
    fans: [],
    follows: [],
    lines: [],
    guide: null,
    tab: 'posts',
    revision: 0,
  });
  const pager = createPostPager(ctx, state, {
    uid: () => userid,
    size: OTHER_PAGE_SIZE,
    waits: !opts.firstGeneration,
    endOnRefusal: false,
  });
  const { held, nextPage } = pager;
  const me = () => memberId(ctx);
  const list = (path: 'lstfans' | 'lstatt', field: 'fanslst' | 'attlst') =>
    ctx.api.UserService[path]({ uid: userid, currpage: '1', pagesize: ctx.config.listnum.btbig }).then(
      // a fans row tells whether the signed-in member follows that fan; a follows row does not
      (reply) => readFollowRows(reply, field).map((r) => bindRow(ctx, r, field === 'fanslst')),
      () => [] as FollowRow[],
    );
  const fansAndFollows = () =>
    Promise.all([list('lstfans', 'fanslst').then((r) => (state.fans = r)), list('lstatt', 'attlst').then((r) => (state.follows = r))]);

  // the header is asked once per screen (on every entry for the first generation, whose page
  // is never kept); a header already held is replaced, the posts stay
  function loadHeader(): Promise<void> {
    const uid = me();
    return ctx.api.UserService.datothersinfo({ uid, othuid: userid, currpage: '1', pagesize: '5' }).then(
      (reply) => {
        const header = readHeader(reply);
        if (header) {
          state.header = bindHeader(ctx, userid, header, true);
          if (!held.value.length) return nextPage();
        } else if (!state.header) state.more = false;
      },
      () => {
        if (!state.header) state.more = false;
      },
    );
  }

  const ctrl: APPframeUsersPageControllerV2 = {
    ...memberPageOps(ctx, state),
    state,
    posts: pager.posts,
    postsEmpty: pager.postsEmpty,
    loadMore: pager.loadMore,
    listRows: () => (state.lstype === 'att' ? state.follows : state.fans),

    async create() {
      const rank = ctx.api.ZulmiraService.influencescore({ userid }).then(
        (reply) => (state.rank = readRank(reply)),
        () => undefined,
      );
      if (opts.firstGeneration) {
        await Promise.all([rank, fansAndFollows()]);
        return;
      }
      const lines = ctx.api.DoyenService.datlst({ uid: userid, currpage: '1', pagesize: ctx.config.listnum.btbig }).then(
        (reply) => (state.lines = readLines(reply)),
        () => undefined,
      );
      await Promise.all([loadHeader(), rank, lines]);
    },

    async enter() {
      state.revision++;
      if (opts.firstGeneration) {
        ctx.nav.clearCache();
        ctx.nav.clearHistory();
        await loadHeader();
        // the first-generation page has no guide tabs: guides are shown on the current page
        if (state.header?.guide) await ctx.nav.go('appframe.v2_users', { userid });
        return;
      }
      const guide = ctx.api.DoyenService.guidedesc({ uid: userid }).then(
        (reply) => {
          const g = readGuide(reply);
          if (g) state.guide = g;
        },
        () => undefined,
      );
      await Promise.all([guide, fansAndFollows()]);
    },

    toggleFollow() {
      if (state.header) switchFollow(ctx, userid);
    },

    openList: (t) => ctx.nav.go('appframe.v2_userfanatt', { userid, lstype: t }),
    openLine: (lineid) => ctx.nav.go('linedetail', { lineid }),

    back() {
      if (opts.firstGeneration) ctx.nav.clearCache();
      return ctx.nav.back();
    },
  };
  return ctrl;
}

/** The first-generation member page: guides are shown on the current page. */
export function createAPPframeUsersPageController(ctx: AppContext, params: Params): APPframeUsersPageController {
  return createAPPframeUsersPageControllerV2(ctx, params, { firstGeneration: true });
}
