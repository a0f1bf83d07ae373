// The post detail: one post with its likers and comments, and everything a member does with it.
// The post is loaded before the screen shows (`zulpagedata`) and never reloaded while the screen
// lives, so coming back to it shows the local changes made so far. Each entry fetches the value
// anew, though: a post that failed to load takes the next good answer, and a refusal always shows,
// never hidden behind a post loaded before.
import { computed, reactive, shallowRef, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import { TOAST_BRIEF, type ServerReply } from '../../core/ports';
import { isOk } from '../../api/answers';
import { enc } from '../../core/utils';
import { sameId } from '../../core/ids';
import { clwidth, clheight } from '../../config';
import {
  count,
  detailComments,
  followRelation,
  isOne,
  isRow,
  postId,
  relativeTime,
  str,
  type FeedComment,
  type PostFields,
  type Row,
} from '../../ui/feed-post';
import { placeLayout, tagTarget, type PlacedSticker, type PlacedTag } from '../../ui/placement';
import { createVoicePlayer, type VoicePlayer } from '../../ui/voice-player';
import { datpicshare, defaultShareSettings, myShare, shareContent, type ShareSettings } from '../../ui/share';
import { bindMember, bindPost, realLikers, type Liker } from '../../ui/entities';
import { comment, follow as followMember, removePost, reply as replyTo, toggleLike, type Outcome } from '../../ui/entity-actions';
import { memberId } from './feed-common';
import * as T from './texts';

/** The text boxes grow with their content up to this height, and go back to the smallest after sending. */
export const BOX_MIN_PX = 35;
export const BOX_MAX_PX = 100;
export const DELETE_NAV_DELAY_MS = 1000;
export const DELETE_TOAST_MS = 2000;
export const SAVED_TOAST_MS = 5000;

export interface DetailPost extends PostFields {
  plcount: number;
}

export type { Liker };

export interface ReplyTarget {
  userid: string;
  username: string;
  commentid: number | null;
}

export interface ZulPageState {
  post: DetailPost | null;
  /** set when the post could not be loaded */
  error: string;
  /** who liked the post (the store's list: it follows every like and unlike) */
  readonly likers: Liker[];
  comments: FeedComment[];
  commentText: string;
  commentHeight: number;
  sendingComment: boolean;
  replyOpen: boolean;
  replyTarget: ReplyTarget | null;
  replyText: string;
  replyHeight: number;
  sendingReply: boolean;
  viewerOpen: boolean;
  showTags: boolean;
  showMarks: boolean;
  settings: ShareSettings;
  /** bumped to ask the layout to scroll to the bottom */
  scrollBottomSeq: number;
}

export interface ZulPageCtrl {
  state: ZulPageState;
  shareid: string;
  voice: VoicePlayer;
  /** the likers row shows */
  hasLikers: ComputedRef<boolean>;
  /** the post is the member's own */
  isOwn: ComputedRef<boolean>;
  /** the author's avatar carries the guide badge */
  guideBadge: ComputedRef<boolean>;
  /** the reply box's placeholder */
  replyPlaceholder: ComputedRef<string>;
  /** every entry to the screen, also coming back to it */
  enter(): void;
  /** the value loaded for an entry after the first */
  take(loaded: ZulPageLoaded): void;
  leave(): void;
  back(): Promise<boolean>;
  follow(): Promise<void>;
  like(): Promise<void>;
  setCommentHeight(px: number): void;
  sendComment(): Promise<void>;
  openReply(comment: FeedComment): void;
  closeReply(): void;
  setReplyHeight(px: number): void;
  sendReply(): Promise<void>;
  report(): Promise<void>;
  remove(): Promise<void>;
  toggleVoice(): void;
  share(): void;
  openViewer(): void;
  closeViewer(): void;
  toggleTags(): void;
  toggleMarks(): void;
  save(): Promise<void>;
  openUser(userid: string): Promise<boolean>;
  openTag(tag: PlacedTag): Promise<boolean>;
  openSticker(sticker: PlacedSticker): Promise<boolean>;
  openActivity(): Promise<boolean>;
}

export interface ZulPageLoaded {
  zulpagedata?: unknown;
}

function clampBox(px: number): number {
  if (!Number.isFinite(px)) return BOX_MIN_PX;
  return Math.min(BOX_MAX_PX, Math.max(BOX_MIN_PX, Math.round(px)));
}

function readPost(rec: Row, now: number): DetailPost {
  return {
    authorId: str(rec.userid),
    authorName: str(rec.username),
    authorIcon: str(rec.usericon),
    follow: followRelation(rec.optype),
    photo: str(rec.sharephoto),
    voiceurl: str(rec.voiceurl),
    layout: placeLayout(rec.content, { width: clwidth, height: clheight }, 'detail'),
    actid: postId(rec.actid),
    actname: str(rec.actname),
    createtime: str(rec.createtime),
    time: relativeTime(rec.createtime, now),
    desc: str(rec.sharedesc),
    liked: isOne(rec.isdz),
    zancount: count(rec.zancount),
    plcount: count(rec.plcount),
    fenxiangurl: str(rec.fenxiangurl),
  };
}

function readLikers(list: unknown): Liker[] {
  if (!Array.isArray(list)) return [];
  return realLikers(list.filter(isRow).map((e) => ({ userid: str(e.userid), icon: str(e.dzusericon) })));
}

/** The post as the screen shows it, its changeable fields read from the app's one state. */
function livePost(ctx: AppContext, shareid: string, rec: Row): DetailPost {
  const post = readPost(rec, ctx.clock.now());
  const entities = ctx.entities;
  bindPost(entities, shareid, post, { liked: 'liked', zancount: 'zancount', plcount: 'commentcount' });
  entities.seedPost(shareid, { likers: readLikers(rec.usericonlist) });
  return bindMember(entities, post.authorId, post, { follow: 'follow', authorName: 'name', authorIcon: 'avatar' });
}

/** The answer's post, or the error text to show instead. */
function readAnswer(data: unknown): { rec: Row } | { error: string } {
  if (!isRow(data)) return { error: '加载失败，请返回重试' };
  const reply = data as Partial<ServerReply<unknown>>;
  if (isOk(reply as ServerReply<unknown>)) {
    const result = Array.isArray(reply.result) ? reply.result[0] : reply.result;
    if (isRow(result)) return { rec: result };
    return { error: '加载失败，请返回重试' };
  }
  return { error: str(reply.result) || str(reply.message) || '加载失败，请返回重试' };
}

export function createZulPageCtrl(ctx: AppContext, loaded: ZulPageLoaded, params?: Params): ZulPageCtrl {
  /** A send that did not arrive is told, a refusal as much as a call lost on the way or a server
   * error; without a network the request pipeline has said so already. */
  const failedToSay = (outcome: Outcome) => outcome === 'refused' || (outcome === 'unanswered' && !ctx.net.isNoNetWork());

  const shareid = params?.shareid ?? ctx.nav.current()?.params?.shareid ?? '';
  // the post's one live state, once a good answer has come; a ref, so the likers follow it
  const live = shallowRef<ReturnType<AppContext['entities']['post']> | null>(null);
  const state = reactive<ZulPageState>({
    post: null,
    error: '',
    get likers() {
      return live.value?.likers ?? [];
    },
    comments: [],
    commentText: '',
    commentHeight: BOX_MIN_PX,
    sendingComment: false,
    replyOpen: false,
    replyTarget: null,
    replyText: '',
    replyHeight: BOX_MIN_PX,
    sendingReply: false,
    viewerOpen: false,
    showTags: true,
    showMarks: true,
    settings: defaultShareSettings(ctx.config),
    scrollBottomSeq: 0,
  });
  const voice = createVoicePlayer(ctx.platform.audio, ctx.clock);
  let localRows = 0;
  let askedSettings = false;
  let taken: unknown;

  function take(data: unknown): void {
    if (data === taken) return;
    taken = data;
    const answer = readAnswer(data);
    if ('error' in answer || !shareid) {
      voice.stop();
      state.post = null;
      state.error = 'error' in answer ? answer.error : '加载失败，请返回重试';
      live.value = null;
      state.comments = [];
      return;
    }
    // a post already shown keeps what the member did to it
    if (state.post) return;
    state.post = livePost(ctx, shareid, answer.rec);
    live.value = ctx.entities.post(shareid);
    state.error = '';
    state.comments = detailComments(answer.rec.pllist);
    if (!askedSettings) {
      askedSettings = true;
      void datpicshare(ctx.api, memberId(ctx), state.settings);
    }
  }

  const me = () => ctx.session.me;
  const isOwn = computed(() => !!state.post && sameId(state.post.authorId, memberId(ctx)) && memberId(ctx) !== '');
  const hasLikers = computed(() => state.likers.length > 0);
  // The post carries no identity of its author; the one author whose identity is known is the
  // member, so the badge shows on the member's own posts when the member is a guide.
  const guideBadge = computed(() => isOwn.value && str(me()?.identity) === '3');
  const replyPlaceholder = computed(() => '回复@' + (state.replyTarget?.username ?? ''));

  function ownRow(text: string, reply: ReplyTarget | null): FeedComment {
    const m = me();
    localRows += 1;
    return {
      key: 'local' + localRows,
      commentid: null,
      userid: memberId(ctx),
      username: str(m?.uname),
      avatar: str(m?.usericon),
      text,
      isReply: !!reply,
      revname: reply ? reply.username : '',
    };
  }

  const toast = (text: string, duration = TOAST_BRIEF) => ctx.ui.toast(text, { position: 'middle', duration });

  take(loaded.zulpagedata);

  const ctrl: ZulPageCtrl = {
    state,
    shareid,
    voice,
    hasLikers,
    isOwn,
    guideBadge,
    replyPlaceholder,

    take(next) {
      take(next.zulpagedata);
    },

    enter() {
      ctx.ui.hideLoading();
      state.commentText = '';
      if (state.post) state.post.time = relativeTime(state.post.createtime, ctx.clock.now());
    },

    leave() {
      voice.stop();
    },

    back() {
      const prev = ctx.nav.previous();
      if (!prev || prev.name === 'phototag') return ctx.nav.goAddress('/appframe/v2_home');
      if (prev.name === 'v2_message_detail') {
        const p = prev.params ?? {};
        return ctx.nav.go('v2_message_detail', {
          msgtype: p.msgtype ?? '',
          msgtitle: p.msgtitle ?? '',
          msgcount: p.msgcount ?? '',
        });
      }
      return ctx.nav.back();
    },

    async follow() {
      const post = state.post;
      if (!post || post.follow === '2') return;
      if (post.follow === '1') {
        // unfollowing is done on the member page
        await ctx.nav.goAddress('/appframe/v2_users/' + post.authorId);
        return;
      }
      await followMember(ctx, post.authorId);
    },

    async like() {
      const post = state.post;
      if (!post) return;
      await toggleLike(ctx, { shareid, authorId: post.authorId });
    },

    setCommentHeight(px) {
      state.commentHeight = clampBox(px);
    },

    async sendComment() {
      const post = state.post;
      const text = state.commentText;
      if (!post || text.trim() === '' || state.sendingComment) return;
      state.sendingComment = true;
      state.commentHeight = BOX_MIN_PX;
      try {
        const outcome = await comment(ctx, { shareid, authorId: post.authorId }, text);
        if (outcome === 'ok') {
          state.comments.push(ownRow(text, null));
          toast(T.COMMENT_OK_TEXT);
          // keep whatever was typed while the comment was on its way
          if (state.commentText === text) state.commentText = '';
          state.scrollBottomSeq++;
        } else if (failedToSay(outcome)) {
          toast(T.SEND_FAILED_TEXT);
        }
      } finally {
        state.sendingComment = false;
      }
    },

    openReply(comment) {
      state.replyTarget = { userid: comment.userid, username: comment.username, commentid: comment.commentid };
      state.replyText = '';
      state.replyHeight = BOX_MIN_PX;
      state.replyOpen = true;
    },

    closeReply() {
      state.replyOpen = false;
    },

    setReplyHeight(px) {
      state.replyHeight = clampBox(px);
    },

    async sendReply() {
      const post = state.post;
      const target = state.replyTarget;
      const text = state.replyText;
      if (!post || !target || text.trim() === '' || state.sendingReply) return;
      state.sendingReply = true;
      state.replyHeight = BOX_MIN_PX;
      try {
        const outcome = await replyTo(ctx, shareid, target.userid, text);
        if (outcome === 'ok') {
          state.comments.push(ownRow(text, target));
          toast(T.REPLY_OK_TEXT);
          if (state.replyText === text) state.replyText = '';
          state.scrollBottomSeq++;
          state.replyOpen = false;
          state.viewerOpen = false;
        } else if (failedToSay(outcome)) {
          toast(T.SEND_FAILED_TEXT);
        }
      } finally {
        state.sendingReply = false;
      }
    },

    async report() {
      const post = state.post;
      if (!post) return;
      if (isOwn.value) {
        toast(T.OWN_REPORT_TEXT);
        return;
      }
      const ok = await ctx.ui.confirm({
        title: T.REPORT_TITLE,
        message: T.REPORT_MESSAGE,
        confirmText: T.CONFIRM_TEXT,
        cancelText: T.CANCEL_TEXT,
        danger: true,
      });
      if (!ok) return;
      try {
        await ctx.api.ZulmiraService.report({
          defendantid: shareid,
          informer: memberId(ctx),
          objid: post.authorId,
          remarks: enc(T.REPORT_REMARKS),
          informtype: '0',
        });
      } catch {
        return;
      }
      toast(T.REPORT_OK_TEXT);
    },

    async remove() {
      if (!state.post || !isOwn.value) return;
      const ok = await ctx.ui.confirm({
        title: T.DELETE_TITLE,
        message: T.DELETE_MESSAGE,
        confirmText: T.CONFIRM_TEXT,
        cancelText: T.CANCEL_TEXT,
        danger: true,
      });
      if (!ok) return;
      const outcome = await removePost(ctx, shareid);
      if (outcome === 'unanswered' || outcome === 'skipped') return;
      if (outcome === 'ok') {
        toast(T.DELETE_OK_TEXT, DELETE_TOAST_MS);
        ctx.clock.setTimeout(() => void ctx.nav.goAddress('/appframe/v2_me'), DELETE_NAV_DELAY_MS);
      } else {
        toast(T.DELETE_FAILED_TEXT, 1000);
      }
    },

    toggleVoice() {
      if (state.post?.voiceurl) voice.toggle('post', state.post.voiceurl);
    },

    share() {
      const post = state.post;
      if (!post) return;
      myShare(
        ctx,
        shareContent('detail', state.settings, ctx.config, { fenxiangurl: post.fenxiangurl, photo: post.photo }),
      );
    },

    openViewer() {
      if (state.post) state.viewerOpen = true;
    },
    closeViewer() {
      state.viewerOpen = false;
    },
    toggleTags() {
      state.showTags = !state.showTags;
    },
    toggleMarks() {
      state.showMarks = !state.showMarks;
    },

    async save() {
      state.viewerOpen = false;
      let reply: ServerReply<unknown>;
      try {
        reply = await ctx.api.ZulmiraService.lsimages({ shareid });
      } catch {
        return;
      }
      if (!isOk(reply)) return;
      const result = Array.isArray(reply.result) ? reply.result[0] : reply.result;
      const url = isRow(result) ? str(result.sharepic) : '';
      if (!url) return;
      const stamp = Math.floor(ctx.clock.now() / 1000) * 1000;
      try {
        await ctx.platform.files.saveToAlbum(url, `zulmira/saveMedia_${stamp}.png`);
      } catch {
        return;
      }
      toast(T.SAVED_TEXT, SAVED_TOAST_MS);
    },

    openUser(userid) {
      return ctx.nav.go('appframe.v2_users', { userid });
    },
    openTag(tag) {
      const t = tagTarget(tag);
      return ctx.nav.go(t.name, t.params);
    },
    openSticker(sticker) {
      return ctx.nav.go('tagxlist', { syid: sticker.markid });
    },
    openActivity() {
      return ctx.nav.go('appframe.actdetail', { actid: state.post?.actid ?? '' });
    },
  };
  return ctrl;
}
