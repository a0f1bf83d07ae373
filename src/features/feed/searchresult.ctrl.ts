// The posts and members of one tag, and a new post with that tag.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import { enc } from '../../core/utils';
import { isOk, recordOf, textOf } from '../../api/answers';
import { postId, str } from '../../ui/feed-post';
import { countText, livePeople, memberId, recordsIn, startPostWith, withoutDeleted, postAndMemberLinks } from './feed-common';

/**
 * Shown when the request throws, and also when a refusal carries neither a result text nor a
 * message.
 */
export const LOAD_FAILED_TEXT = '加载失败，请返回重试';

export interface PhotoItem {
  shareid: string;
  img: string;
}

export interface PersonItem {
  uid: string;
  uname: string;
  uicon: string;
}

export interface SearchResultState {
  tagname: string;
  title: string;
  loading: boolean;
  /** shown as one row instead of the tabs (a refusal's text) */
  notice: string;
  tab: 'photos' | 'members';
  piccount: string;
  usercount: string;
  /**
   * The rows as loaded. A post deleted later stays here, and only shownPhotos leaves it out.
   */
  photos: PhotoItem[];
  members: PersonItem[];
}

export interface APPframeSearchResultPageController {
  state: SearchResultState;
  /** the photos still there (a post deleted meanwhile goes) */
  shownPhotos: ComputedRef<PhotoItem[]>;
  load(): Promise<void>;
  setTab(tab: 'photos' | 'members'): void;
  openPost(shareid: string): Promise<boolean>;
  openMember(uid: string): Promise<boolean>;
  back(): Promise<boolean>;
  camera(): Promise<boolean>;
}

export function resultTitle(tagname: string): string {
  return tagname ? '与“' + tagname + '”有关的Tavoro' : 'Tavoro查询';
}

/** Rows with a post number and a picture field, in the order given; rows without a number go. */
export function photosOf(list: unknown, idField: string, imgField: string): PhotoItem[] {
  return recordsIn(list)
    .map((r) => ({ shareid: postId(r[idField]), img: str(r[imgField]) }))
    .filter((p) => p.shareid !== '');
}

/**
 * The name field is passed in because the answers differ: the tag result has "uname", the sticker
 * detail "username". Rows without a member number go.
 */
export function peopleOf(list: unknown, nameField: string): PersonItem[] {
  return recordsIn(list)
    .map((r) => ({ uid: postId(r.userid), uname: str(r[nameField]), uicon: str(r.usericon) }))
    .filter((m) => m.uid !== '');
}

export function createAPPframeSearchResultPageController(ctx: AppContext, params: Params = {}): APPframeSearchResultPageController {
  const tagname = str(params.tagname);
  const state = reactive<SearchResultState>({
    tagname,
    title: resultTitle(tagname),
    loading: false,
    notice: '',
    tab: 'photos',
    piccount: '0',
    usercount: '0',
    photos: [],
    members: [],
  });

  return {
    state,
    shownPhotos: computed(() => withoutDeleted(ctx, state.photos)),
    async load() {
      state.loading = true;
      try {
        // Only page 1 with five rows is ever asked, so a second call replaces the lists instead of
        // extending them. The tag is encoded for this request alone; state and the new post keep
        // it plain.
        const reply = await ctx.api.ZulmiraService.lstshauser({ tagname: enc(tagname), userid: memberId(ctx), page: '1', pageSize: '5' });
        // A refusal and a good answer without a record both give undefined, and both end in the
        // notice branch.
        const rec = isOk(reply) ? recordOf<Record<string, unknown>>(reply) : undefined;
        if (rec) {
          state.notice = '';
          state.tab = 'photos';
          state.piccount = countText(rec.piccount);
          state.usercount = countText(rec.usercount);
          state.photos = photosOf(rec.sharelist, 'shareid', 'shareimage');
          state.members = livePeople(ctx, peopleOf(rec.userlist, 'uname'));
        } else {
          // The first text that is not empty wins: the refusal's own, then the message, then the
          // general one. Counts and lists from an earlier load stay untouched behind the notice.
          state.notice = textOf(reply) || str(reply?.message) || LOAD_FAILED_TEXT;
        }
      } catch {
        state.notice = LOAD_FAILED_TEXT;
      } finally {
        state.loading = false;
      }
    },
    setTab(tab) {
      state.tab = tab;
    },
    ...postAndMemberLinks(ctx),
    back() {
      const prev = ctx.nav.previous();
      // Coming from the last step of the travel request, back leads to the activity list and not
      // into that step again. With no previous screen it leads home.
      if (prev?.name === 'gotravel4') return ctx.nav.go('appframe.actlist');
      if (prev) return ctx.nav.back();
      return ctx.nav.go('appframe.v2_home');
    },
    camera() {
      // The tag goes in unencoded, since it is kept on the phone under "addtag" for the editor to
      // read.
      return startPostWith(ctx, 'addtag', { tagname });
    },
  };
}
