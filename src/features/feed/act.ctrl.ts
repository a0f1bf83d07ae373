// The travel tab (featured and guides' lines, the "+" that starts a travel request) and the
// activity screens (all activities; one activity with its photos and participants, joined by
// posting). The activity screens share a back counter: opened from the list of all activities
// their back button walks back through the history, opened from anywhere else it goes home.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import { KV } from '../../core/keys';
import { delHtmlTag, enc } from '../../core/utils';
import { deuri } from '../../core/filters';
import { recordOf, rowsOf } from '../../api/answers';
import type { BannerRow, LineSummary } from '../../api/records';
import { postId, str } from '../../ui/feed-post';
import { countText, livePeople, recordsIn, withoutDeleted, postAndMemberLinks } from './feed-common';

/** How long the travel tab's floating label shows on each entry. */
export const LABEL_MS = 2000;
/** Appended to an activity's photo addresses. */
export const ACT_PHOTO_SUFFIX = '?v=160112';
export const ACT_FAILED_TEXT = '活动加载失败，请稍后再试';

type ActCtx = Pick<AppContext, 'api' | 'nav' | 'kv' | 'session' | 'clock' | 'entities'>;

export interface TravelLine {
  id: string;
  pic: string;
  name: string;
  desc: string;
  usericon: string;
}

export interface ActPageState {
  featured: TravelLine[];
  lines: TravelLine[];
  loading: boolean;
  failed: boolean;
  /** the floating "发布我的旅行需求" label */
  labelShown: boolean;
  /** the "+" slides out of sight while the list is touched */
  plusHidden: boolean;
}

export interface APPframeActPageController {
  state: ActPageState;
  searchline(): Promise<void>;
  /** the screen shows (first time or again): the label shows for LABEL_MS */
  entered(): void;
  /** the screen is left: the label's timer goes */
  left(): void;
  onTouch(): void;
  onRelease(): void;
  openLine(lineid: string): Promise<boolean>;
  /** the "+": the first step of the travel request */
  addRequest(): Promise<boolean>;
  locataback(): Promise<boolean>;
}

/** Leaving the composing context of an activity: nothing is being made for one any more. */
function clearCurrentActivity(ctx: ActCtx): void {
  ctx.session.actid = '';
  ctx.session.actname = '';
  ctx.kv.remove(KV.joinact);
}

export function locataback(ctx: ActCtx): Promise<boolean> {
  if (ctx.session.actpagecount > 0) {
    ctx.session.actpagecount -= 1;
    return ctx.nav.back();
  }
  return ctx.nav.go('appframe.v2_home');
}

function travelLine(r: LineSummary): TravelLine | null {
  const id = postId(r.id);
  if (!id) return null;
  return { id, pic: str(r.linepic), name: str(r.linename), desc: str(r.linedesc), usericon: str(r.usericon) };
}

export function createAPPframeActPageController(ctx: ActCtx): APPframeActPageController {
  const state = reactive<ActPageState>({ featured: [], lines: [], loading: false, failed: false, labelShown: true, plusHidden: false });
  let labelTimer: unknown = null;

  const stopLabel = () => {
    if (labelTimer !== null) ctx.clock.clearTimeout(labelTimer);
    labelTimer = null;
  };

  const ctrl: APPframeActPageController = {
    state,
    async searchline() {
      state.loading = true;
      state.failed = false;
      try {
        const reply = await ctx.api.AlllinelstService.getlist({ adress: enc(''), currpage: '1', pagesize: '100' });
        const featured: TravelLine[] = [];
        const lines: TravelLine[] = [];
        for (const r of rowsOf<LineSummary>(reply)) {
          const line = travelLine(r);
          if (!line) continue;
          const type = str(r.linetype);
          if (type === '1') featured.push(line);
          else if (type === '0') lines.push(line);
        }
        state.featured = featured;
        state.lines = lines;
      } catch {
        state.failed = true;
      } finally {
        state.loading = false;
      }
    },
    entered() {
      stopLabel();
      state.labelShown = true;
      labelTimer = ctx.clock.setTimeout(() => {
        labelTimer = null;
        state.labelShown = false;
      }, LABEL_MS);
    },
    left() {
      stopLabel();
    },
    onTouch() {
      state.plusHidden = true;
    },
    onRelease() {
      state.plusHidden = false;
    },
    openLine(lineid) {
      return ctx.nav.go('linedetail', { lineid });
    },
    addRequest() {
      return ctx.nav.go('appframe.gotravel');
    },
    locataback: () => locataback(ctx),
  };
  clearCurrentActivity(ctx);
  void ctrl.searchline();
  return ctrl;
}

export interface ActBanner {
  id: string;
  img: string;
}

export interface ActPhoto {
  shareid: string;
  img: string;
}

export interface ActPerson {
  uid: string;
  uname: string;
  uicon: string;
  labels: string[];
}

export interface ActDetailState {
  banners: ActBanner[];
  tab: 'photos' | 'members';
  actid: string;
  loading: boolean;
  /** the activity could not be loaded */
  error: string;
  actname: string;
  picture: string;
  /** "startdate - expiredate", '' when the activity has neither */
  dates: string;
  descript: string;
  countSr: string;
  countUser: string;
  photos: ActPhoto[];
  people: ActPerson[];
}

export interface APPframeActDetailController {
  state: ActDetailState;
  shownPhotos: ComputedRef<ActPhoto[]>;
  setshowtab(tab: 'photos' | 'members'): void;
  /** opened from the list of all activities: back walks two steps through the history */
  setcount(): void;
  locataback(): Promise<boolean>;
  openActivity(actid: string, fromList?: boolean): Promise<boolean>;
  openAll(): Promise<boolean>;
  openPost(shareid: string): Promise<boolean>;
  openMember(uid: string): Promise<boolean>;
  /** the camera and the join picture: a new post for this activity */
  join(): Promise<boolean>;
}

export function actDates(start: unknown, end: unknown): string {
  const a = str(start).trim();
  const b = str(end).trim();
  return a || b ? a + ' - ' + b : '';
}

function actPerson(r: Record<string, unknown>): ActPerson | null {
  const uid = postId(r.uid);
  if (!uid) return null;
  const tags = deuri(str(r.tags)).trim();
  return { uid, uname: str(r.uname), uicon: str(r.usericon), labels: tags ? tags.split(/\s+/) : [] };
}

/**
 * One controller for the list of all activities (no `actid`) and one activity's screen.
 * `takePhoto` is the main frame's: it leaves the composing context of the current activity.
 */
export function createAPPframeActDetailController(
  ctx: ActCtx,
  params: Params = {},
  opts: { takePhoto?: () => Promise<boolean> } = {},
): APPframeActDetailController {
  const actid = postId(params.actid);
  const state = reactive<ActDetailState>({
    banners: [],
    tab: 'photos',
    actid,
    loading: !!actid,
    error: '',
    actname: '',
    picture: '',
    dates: '',
    descript: '',
    countSr: '0',
    countUser: '0',
    photos: [],
    people: [],
  });

  async function banners(): Promise<void> {
    try {
      const rows = await ctx.api.DBActService.lstall();
      state.banners = (Array.isArray(rows) ? rows : [])
        .filter((b): b is BannerRow => !!b && typeof b === 'object')
        .map((b) => ({ id: postId(b.id), img: str(b.bannerimg) }))
        .filter((b) => b.id !== '');
    } catch {
      /* no banners */
    }
  }

  async function detail(): Promise<void> {
    ctx.session.actid = actid;
    try {
      const reply = await ctx.api.ActService.datact({ page: '1', actid, listnum: '100' });
      const rec = recordOf<Record<string, unknown>>(reply);
      if (!rec) {
        state.error = (typeof reply?.result === 'string' && reply.result) || ACT_FAILED_TEXT;
        return;
      }
      state.actname = str(rec.actname);
      ctx.session.actname = state.actname;
      state.picture = str(rec.path) + str(rec.pic);
      state.dates = actDates(rec.startdate, rec.expiredate);
      state.descript = delHtmlTag(str(rec.descript));
      state.countSr = countText(rec.countSr);
      state.countUser = countText(rec.countUser);
      state.photos = recordsIn(rec.zxShare)
        .map((r) => ({ shareid: postId(r.id), img: str(r.path) + str(r.pic) }))
        .filter((p) => p.shareid !== '')
        .map((p) => ({ ...p, img: p.img ? p.img + ACT_PHOTO_SUFFIX : '' }));
      state.people = livePeople(
        ctx,
        recordsIn(rec.zxUser)
          .map(actPerson)
          .filter((p): p is ActPerson => p !== null),
      );
    } catch {
      state.error = ACT_FAILED_TEXT;
    } finally {
      state.loading = false;
    }
  }

  const ctrl: APPframeActDetailController = {
    state,
    shownPhotos: computed(() => withoutDeleted(ctx, state.photos)),
    setshowtab(tab) {
      state.tab = tab;
    },
    setcount() {
      ctx.session.actpagecount = 2;
    },
    locataback: () => locataback(ctx),
    openActivity(id, fromList = false) {
      if (fromList) ctrl.setcount();
      return ctx.nav.go('appframe.actdetail', { actid: id });
    },
    openAll() {
      return ctx.nav.go('appframe.actdetaillist');
    },
    ...postAndMemberLinks(ctx),
    join() {
      // a kept activity screen shown again may find another screen has cleared the current
      // activity meanwhile: the post is for the activity on screen
      if (state.actid && state.actname) {
        ctx.session.actid = state.actid;
        ctx.session.actname = state.actname;
      }
      return opts.takePhoto ? opts.takePhoto() : Promise.resolve(false);
    },
  };

  clearCurrentActivity(ctx);
  void banners();
  if (actid) void detail();
  return ctrl;
}
