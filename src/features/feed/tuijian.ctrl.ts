// The followed feed: the posts of the members the signed-in member follows, as the home's feed
// cards, three a page. The screen is kept, so its list lives on while other screens are visited
// and is only rebuilt from the loaded value while it is empty.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { ServerReply } from '../../core/ports';
import { isOk } from '../../api/answers';
import { clwidth, clheight } from '../../config';
import { rowsIn } from '../../core/answers';
import { fromLstmyatt, type FeedPost } from '../../ui/feed-post';
import { bindFeedPost } from '../../ui/entities';
import { tagTarget, type PlacedTag } from '../../ui/placement';
import { createVoicePlayer, type VoicePlayer } from '../../ui/voice-player';
import { datpicshare, defaultShareSettings, myShare, shareContent, type ShareSettings } from '../../ui/share';
import { afterDraw, memberId } from './feed-common';
import { likePost, openMember } from './member-actions';
import { readFollowRows } from './member-page';

export const PAGE_SIZE = '3';

/** The two empty states: nobody followed yet, or followed members who have not posted. */
export const EMPTY_NO_FOLLOWS = ['你还没有任何关注', '看看给你的推荐吧'] as const;
export const EMPTY_NO_POSTS = ['你关注的人没有发布Tavoro', '看看给你的其他推荐吧'] as const;

export interface TuijianState {
  feed: FeedPost[];
  page: number;
  more: boolean;
  /** an answer other than 1000 ended the feed */
  ended: boolean;
  loading: boolean;
  /** the feed ended with no posts: which empty state shows ('' while there are posts) */
  empty: '' | 'follows' | 'posts';
  settings: ShareSettings;
  /** a finger is on the content: the camera button slides out of view */
  cameraOut: boolean;
}

export interface APPframeTuijianPageController {
  state: TuijianState;
  /** the cards shown: bound to the shared post state, deleted posts dropped */
  shown: ComputedRef<FeedPost[]>;
  voice: VoicePlayer;
  /** before every entry */
  enter(): Promise<void>;
  loadMore(): Promise<void>;
  like(post: FeedPost): Promise<void>;
  share(post: FeedPost): void;
  toggleVoice(post: FeedPost): void;
  touch(down: boolean): void;
  openUser(uid: string): Promise<boolean>;
  openPost(shareid: string): Promise<boolean>;
  openTag(tag: PlacedTag): Promise<boolean>;
  openActivity(actid: string): Promise<boolean>;
  openDeck(): Promise<boolean>;
  leave(): void;
}

/** `loaded` is read at each entry: a kept screen is handed fresh loaded values every time. */
export function createAPPframeTuijianPageController(ctx: AppContext, loadedNow: () => { tuijiandata?: unknown }): APPframeTuijianPageController {
  const state = reactive<TuijianState>({
    feed: [],
    page: 1,
    more: true,
    ended: false,
    loading: false,
    empty: '',
    settings: defaultShareSettings(ctx.config),
    cameraOut: false,
  });
  const voice = createVoicePlayer(ctx.platform.audio, ctx.clock);
  let inFlight = false;

  void datpicshare(ctx.api, memberId(ctx), state.settings);

  async function whyEmpty(): Promise<void> {
    if (state.feed.length) return;
    // the follows list tells the two empty states apart; unknown counts as "nobody followed".
    // Asked straight, not through the page cache: a copy stored now would be the personal
    // page's follows list, out of date as soon as the member follows someone
    const reply = await ctx.api.UserService.lstatt({ uid: memberId(ctx), currpage: '1', pagesize: ctx.config.listnum.btbig }).catch(() => null);
    if (!state.feed.length) state.empty = readFollowRows(reply, 'attlst').length ? 'posts' : 'follows';
  }

  function takePage(reply: ServerReply<unknown> | null | undefined): void {
    if (isOk(reply)) {
      const rows = rowsIn(reply?.result);
      const now = ctx.clock.now();
      const metrics = { width: clwidth, height: clheight };
      const have = new Set(state.feed.map((p) => p.shareid));
      const added: FeedPost[] = [];
      for (let i = rows.length - 1; i >= 0; i--) {
        const p = fromLstmyatt(rows[i], { metrics, now });
        if (p && !have.has(p.shareid)) {
          have.add(p.shareid);
          added.push(bindFeedPost(ctx.entities, p));
        }
      }
      state.feed = [...state.feed, ...added].sort((a, b) => Number(b.shareid) - Number(a.shareid));
      state.page += 1;
      state.empty = '';
    } else {
      state.ended = true;
      state.more = false;
      void whyEmpty();
    }
  }

  const shown = computed(() => state.feed.filter((p) => !ctx.entities.post(p.shareid).deleted));

  return {
    state,
    shown,
    voice,

    async enter() {
      ctx.ui.hideLoading();
      if (state.feed.length) return;
      // an empty feed starts again from the loaded value (a follow made meanwhile shows)
      state.page = 1;
      state.more = true;
      state.ended = false;
      takePage(loadedNow().tuijiandata as ServerReply<unknown>);
    },

    async loadMore() {
      if (!state.more || inFlight) {
        state.loading = false;
        return;
      }
      inFlight = true;
      try {
        const reply = await ctx.api.UserService.lstmyatt({ currpage: state.page, uid: Number(memberId(ctx)), pagesize: PAGE_SIZE });
        takePage(reply);
      } catch {
        /* no answer: the next scroll asks again */
      } finally {
        await afterDraw();
        inFlight = false;
        state.loading = false;
      }
    },

    like: (post) => likePost(ctx, post),

    share(post) {
      myShare(ctx, shareContent('followed', state.settings, ctx.config, { fenxiangurl: post.fenxiangurl, photo: post.photo }));
    },
    toggleVoice(post) {
      voice.toggle(post.shareid, post.voiceurl);
    },
    touch(down) {
      state.cameraOut = down;
    },
    openUser: (uid) => openMember(ctx, uid),
    openPost: (shareid) => ctx.nav.go('zulpage', { shareid }),
    openTag(tag) {
      const t = tagTarget(tag);
      return ctx.nav.go(t.name, t.params);
    },
    openActivity: (actid) => ctx.nav.go('appframe.actdetail', { actid }),
    openDeck: () => ctx.nav.go('appframe.attention'),
    leave() {
      voice.stop();
    },
  };
}
