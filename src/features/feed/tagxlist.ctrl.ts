// A sticker's detail: the posts that use it and the members who used it, page by page, and a new
// post that starts with the sticker placed.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import { trim } from '../../core/utils';
import { isOk, recordOf } from '../../api/answers';
import { str } from '../../ui/feed-post';
import { afterDraw, countText, livePeople, memberId, startPostWith, withoutDeleted, postAndMemberLinks } from './feed-common';
import { peopleOf, photosOf, type PersonItem, type PhotoItem } from './searchresult.ctrl';

export const STICKER_PAGE_SIZE = '6';

export interface XmarkState {
  syid: string;
  sykimg: string;
  piccount: string;
  usercount: string;
  tab: 'photos' | 'members';
  photos: PhotoItem[];
  members: PersonItem[];
  page: number;
  more: boolean;
  /** the list's own flag: a page is on its way */
  loading: boolean;
  /** the last page got no answer; the list offers a retry */
  failed: boolean;
}

export interface APPframeXmarkPageController {
  state: XmarkState;
  shownPhotos: ComputedRef<PhotoItem[]>;
  /** the list's end-of-list loader fired */
  loadMore(): Promise<void>;
  setTab(tab: 'photos' | 'members'): void;
  openPost(shareid: string): Promise<boolean>;
  openMember(uid: string): Promise<boolean>;
  camera(): Promise<boolean>;
}

export function createAPPframeXmarkPageController(ctx: AppContext, params: Params = {}): APPframeXmarkPageController {
  const syid = trim(params.syid);
  const syimg = str(params.syimg);
  const state = reactive<XmarkState>({
    syid,
    sykimg: syimg,
    piccount: '0',
    usercount: '0',
    tab: 'photos',
    photos: [],
    members: [],
    page: 1,
    more: true,
    loading: false,
    failed: false,
  });
  let inFlight = false;

  async function page(): Promise<void> {
    const n = state.page;
    state.failed = false;
    try {
      const reply = await ctx.api.ZulmiraService.dataactsy({ userid: memberId(ctx), actsyid: syid, page: String(n), pageSize: STICKER_PAGE_SIZE });
      const rec = isOk(reply) ? recordOf<Record<string, unknown>>(reply) : undefined;
      if (!rec) {
        state.more = false;
        return;
      }
      state.sykimg = str(rec.sykimg) || state.sykimg;
      state.piccount = countText(rec.piccount);
      state.usercount = countText(rec.usercount);
      // each page's rows join the earlier ones last row first
      state.photos = [...state.photos, ...photosOf(rec.sharelist, 'shareid', 'shareimg').reverse()];
      if (rec.userlist != null) state.members = [...state.members, ...livePeople(ctx, peopleOf(rec.userlist, 'username').reverse())];
      state.page = n + 1;
    } catch {
      state.failed = true;
    }
  }

  return {
    state,
    shownPhotos: computed(() => withoutDeleted(ctx, state.photos)),
    async loadMore() {
      if (inFlight) return;
      if (!state.more) {
        state.loading = false;
        return;
      }
      inFlight = true;
      state.loading = true;
      try {
        await page();
        await afterDraw();
      } finally {
        inFlight = false;
        state.loading = false;
      }
    },
    setTab(tab) {
      state.tab = tab;
    },
    ...postAndMemberLinks(ctx),
    camera() {
      return startPostWith(ctx, 'shuiyin', { markimg: syimg, dataxmarkid: syid });
    },
  };
}
