// The first-generation home: banners above a feed of full post cards, paged three at a time and
// refreshed by pulling. Nothing in the current screens leads here, but its card is the followed
// feed's card too, so it is kept working.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { ServerReply } from '../../core/ports';
import type { Row } from '../../core/answers';
import { clwidth, clheight } from '../../config';
import { isOk, rowsOf } from '../../api/answers';
import { fromLstrecshow, postId, str, type FeedPost } from '../../ui/feed-post';
import { tagTarget, type PlacedTag } from '../../ui/placement';
import { createVoicePlayer, type VoicePlayer } from '../../ui/voice-player';
import { datpicshare, defaultShareSettings, myShare, shareContent, type ShareSettings } from '../../ui/share';
import { bindFeedPost } from '../../ui/entities';
import { toggleFollow, toggleLike } from '../../ui/entity-actions';
import { afterDraw, memberId, wait } from './feed-common';

export const PAGE_WAIT_MS = 1000;
export const LISTNUM = '3';

export interface BannerSlide {
  key: string;
  img: string;
  id: string;
}

export interface HomeState {
  banners: BannerSlide[];
  feed: FeedPost[];
  /** the next page to ask for, from 1 */
  page: number;
  more: boolean;
  /** anchors paging: the `shareid` of the last page's first row */
  sid: string;
  loading: boolean;
  /** the pull indicator */
  refreshing: boolean;
  /** the last page got no answer; the list offers a retry */
  failed: boolean;
  /** every comment preview of the screen shows in full */
  fullComments: boolean;
  settings: ShareSettings;
  searchOpen: boolean;
  /** bumped to ask the layout to scroll to the top */
  scrollTopSeq: number;
}

export interface APPframeHomePageController {
  state: HomeState;
  /** the cards the feed shows: posts the member has deleted drop out */
  shown: ComputedRef<FeedPost[]>;
  voice: VoicePlayer;
  /** on every entry: banners and share texts */
  enter(): Promise<void>;
  /** the infinite list fired (it fires at once on the empty feed) */
  loadMore(): Promise<void>;
  /** pull-to-refresh, or the "首页" tab */
  refresh(): Promise<void>;
  toggleFollow(post: FeedPost): void;
  like(post: FeedPost): Promise<void>;
  share(post: FeedPost): void;
  toggleVoice(post: FeedPost): void;
  togglePreview(): void;
  openUser(userid: string): Promise<boolean>;
  openLabel(label: string): Promise<boolean>;
  openTag(tag: PlacedTag): Promise<boolean>;
  openPost(shareid: string): Promise<boolean>;
  openActivity(actid: string): Promise<boolean>;
  openBanner(banner: BannerSlide): Promise<boolean>;
  openSearch(): void;
  closeSearch(): void;
  /** the screen is left or destroyed */
  leave(): void;
}

export function createAPPframeHomePageController(ctx: AppContext): APPframeHomePageController {
  const state = reactive<HomeState>({
    banners: [],
    feed: [],
    page: 1,
    more: true,
    sid: '',
    loading: false,
    refreshing: false,
    failed: false,
    fullComments: false,
    settings: defaultShareSettings(ctx.config),
    searchOpen: false,
    scrollTopSeq: 0,
  });
  const voice = createVoicePlayer(ctx.platform.audio, ctx.clock);
  // A refresh starts a new feed; a page asked for by the old one must not land in it.
  let generation = 0;
  // The list sets `loading` itself before it fires, so the page in flight is counted here.
  let inFlight = 0;

  async function fetchPage(rush: boolean): Promise<void> {
    inFlight++;
    let counted = true;
    // ends this page's count before the list hears of it: the list may fire again at once
    const release = () => {
      if (counted) inFlight--;
      counted = false;
    };
    try {
      await page(rush, release);
    } finally {
      release();
    }
  }

  async function page(rush: boolean, release: () => void): Promise<void> {
    const mine = generation;
    state.loading = true;
    state.failed = false;
    ctx.nav.clearHistory();
    await wait(ctx, PAGE_WAIT_MS);
    if (mine !== generation) return;
    let reply: ServerReply<unknown>;
    try {
      reply = await ctx.api.ZulmiraService.lstrecshow({
        pagenum: String(state.page),
        listnum: LISTNUM,
        userid: memberId(ctx),
        sid: state.sid,
        rush: rush ? '1' : '0',
      });
    } catch {
      if (mine !== generation) return;
      state.failed = true;
      release();
      state.loading = false;
      return;
    }
    if (mine !== generation) return;
    if (isOk(reply)) {
      const rows = rowsOf<Row>(reply);
      const first = rows.length ? postId(rows[0].shareid) : '';
      if (first) state.sid = first;
      const now = ctx.clock.now();
      const metrics = { width: clwidth, height: clheight };
      for (let i = rows.length - 1; i >= 0; i--) {
        const post = fromLstrecshow(rows[i], { metrics, now });
        if (post) state.feed.push(bindFeedPost(ctx.entities, post));
      }
      state.page += 1;
    } else {
      state.more = false;
    }
    await afterDraw();
    release();
    if (mine === generation) state.loading = false;
  }

  const shown = computed(() => ctx.entities.visible(state.feed) as FeedPost[]);

  const ctrl: APPframeHomePageController = {
    state,
    shown,
    voice,

    async enter() {
      const uid = memberId(ctx);
      const bannerTask = ctx.api.DBActService.lstall().then(
        (rows) => {
          state.banners = (Array.isArray(rows) ? rows : []).map((b, i) => ({ key: 'b' + i, img: str(b?.bannerimg), id: str(b?.id) }));
        },
        () => undefined,
      );
      await Promise.all([bannerTask, datpicshare(ctx.api, uid, state.settings)]);
    },

    async loadMore() {
      if (inFlight > 0) return;
      if (!state.more) {
        state.loading = false;
        return;
      }
      await fetchPage(false);
    },

    async refresh() {
      generation++;
      state.page = 1;
      state.more = true;
      state.feed = [];
      state.scrollTopSeq++;
      state.refreshing = true;
      try {
        await fetchPage(true);
      } finally {
        state.refreshing = false;
      }
    },

    toggleFollow(post) {
      // the author's one state: every card of theirs shows the change at once
      void toggleFollow(ctx, post.authorId);
    },

    async like(post) {
      await toggleLike(ctx, post);
    },

    share(post) {
      myShare(ctx, shareContent('home', state.settings, ctx.config, { fenxiangurl: post.fenxiangurl, photo: post.photo }));
    },

    toggleVoice(post) {
      voice.toggle(post.shareid, post.voiceurl);
    },

    togglePreview() {
      state.fullComments = !state.fullComments;
    },

    openUser(userid) {
      return ctx.nav.go('appframe.v2_users', { userid });
    },
    openLabel(label) {
      return ctx.nav.go('search', { tagname: label });
    },
    openTag(tag) {
      const t = tagTarget(tag);
      return ctx.nav.go(t.name, t.params);
    },
    openPost(shareid) {
      return ctx.nav.go('zulpage', { shareid });
    },
    openActivity(actid) {
      return ctx.nav.go('appframe.actdetail', { actid });
    },
    openBanner(banner) {
      return ctx.nav.go('appframe.actdetail', { actid: banner.id });
    },
    openSearch() {
      state.searchOpen = true;
    },
    closeSearch() {
      state.searchOpen = false;
    },
    leave() {
      voice.stop();
    },
  };
  return ctrl;
}
