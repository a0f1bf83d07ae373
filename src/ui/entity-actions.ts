/**
 * What a member does to a post or another member, for every screen: like, unlike, follow,
 * unfollow, comment, reply and delete. Each changes the shared state (entities.ts) at once, so
 * every screen holding the post or member shows it, then calls the server, and puts the state
 * back when the server refuses (any code but 1000) or gives no answer. Each resolves to its
 * outcome, so a screen can add what is its own (the detail's new comment row, a toast).
 *
 * A screen passes its context; the actions need only its services, session, pop-ups and store:
 *   await like(ctx, { shareid, authorId });
 *   await toggleFollow(ctx, authorId);
 */
import type { Api } from '../api';
import { isOk } from '../api/answers';
import { sameId } from '../core/ids';
import { TOAST_BRIEF, type ServerReply, type Ui } from '../core/ports';
import type { Session } from '../core/session';
import { enc } from '../core/utils';
import type { EntityStore } from './entities';

export const OWN_LIKE_TEXT = '不能给自己点赞~';

export interface ActionContext {
  readonly api: Pick<Api, 'UserService' | 'ZulmiraService'>;
  readonly session: Session;
  readonly ui: Ui;
  readonly entities: EntityStore;
}

/**
 * 'ok' the change stands; 'refused' the server answered otherwise; 'unanswered' no answer came
 * (the request pipeline has told the member why); 'skipped' nothing was sent: the post is the
 * member's own, or the state already was so.
 */
export type Outcome = 'ok' | 'refused' | 'unanswered' | 'skipped';

export interface PostRef {
  shareid: string;
  authorId: string;
}

function me(ctx: ActionContext): { uid: string; icon: string; name: string } {
  const m = ctx.session.me;
  const text = (v: unknown) =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return { uid: text(m?.uid), icon: text(m?.usericon), name: text(m?.uname) };
}

/**
 * Runs one server call for a change already shown: keeps it on 1000, undoes it otherwise, unless
 * the member has acted on the same key since (that later change is what they want now).
 */
async function settle(
  ctx: ActionContext,
  key: string,
  apply: () => () => void,
  send: () => Promise<unknown>,
): Promise<Outcome> {
  const ticket = ctx.entities.begin(key);
  const undo = apply();
  let outcome: Outcome = 'unanswered';
  try {
    outcome = isOk((await send()) as ServerReply<unknown>) ? 'ok' : 'refused';
  } catch {
    // the request pipeline has told the member why
  }
  if (outcome !== 'ok' && ctx.entities.isLatest(key, ticket)) undo();
  return outcome;
}

const SKIPPED = Promise.resolve<Outcome>('skipped');

function ownPost(ctx: ActionContext, post: PostRef): boolean {
  const uid = me(ctx).uid;
  if (uid === '' || !sameId(post.authorId, uid)) return false;
  ctx.ui.toast(OWN_LIKE_TEXT, { position: 'middle', duration: TOAST_BRIEF });
  return true;
}

export function like(ctx: ActionContext, post: PostRef): Promise<Outcome> {
  if (ownPost(ctx, post)) return SKIPPED;
  const p = ctx.entities.post(post.shareid);
  if (p.liked) return SKIPPED;
  const m = me(ctx);
  return settle(
    ctx,
    'like:' + p.shareid,
    () =>
      ctx.entities.changePost(p.shareid, 'like', {
        liked: true,
        zancount: p.zancount + 1,
        likers: p.likers && [...p.likers.filter((l) => !sameId(l.userid, m.uid)), { userid: m.uid, icon: m.icon }],
      }),
    () => ctx.api.UserService.addlspl({ uid: m.uid, areuid: post.authorId, shareid: post.shareid }),
  );
}

export function unlike(ctx: ActionContext, post: PostRef): Promise<Outcome> {
  if (ownPost(ctx, post)) return SKIPPED;
  const p = ctx.entities.post(post.shareid);
  if (!p.liked) return SKIPPED;
  const m = me(ctx);
  return settle(
    ctx,
    'like:' + p.shareid,
    () =>
      ctx.entities.changePost(p.shareid, 'like', {
        liked: false,
        zancount: Math.max(0, p.zancount - 1),
        likers: p.likers && p.likers.filter((l) => !sameId(l.userid, m.uid)),
      }),
    () => ctx.api.UserService.dellspl({ uid: m.uid, areuid: post.authorId, shareid: post.shareid }),
  );
}

export function toggleLike(ctx: ActionContext, post: PostRef): Promise<Outcome> {
  return ctx.entities.post(post.shareid).liked ? unlike(ctx, post) : like(ctx, post);
}

export function follow(ctx: ActionContext, userid: string): Promise<Outcome> {
  const target = ctx.entities.member(userid);
  if (target.follow !== '0') return SKIPPED;
  return settle(
    ctx,
    'follow:' + target.userid,
    () => ctx.entities.changeMember(userid, 'follow', { follow: '1' }),
    () => ctx.api.UserService.addatt({ uid: me(ctx).uid, areuid: userid }),
  );
}

export function unfollow(ctx: ActionContext, userid: string): Promise<Outcome> {
  const target = ctx.entities.member(userid);
  if (target.follow !== '1') return SKIPPED;
  return settle(
    ctx,
    'follow:' + target.userid,
    () => ctx.entities.changeMember(userid, 'follow', { follow: '0' }),
    // the service completes with no value once the server has answered at all
    () => ctx.api.UserService.delatt({ uid: me(ctx).uid, areuid: userid }).then(() => ({ code: 1000 })),
  );
}

export function toggleFollow(ctx: ActionContext, userid: string): Promise<Outcome> {
  return ctx.entities.member(userid).follow === '1' ? unfollow(ctx, userid) : follow(ctx, userid);
}

// Comments do not replace each other (a comment and a reply may be on their way together), so
// each takes a key of its own and a refused one takes back only its own count.
let commentSeq = 0;
const commentKey = (shareid: string) => `comment:${shareid}:${++commentSeq}`;

function countComment(ctx: ActionContext, shareid: string): () => void {
  const p = ctx.entities.post(shareid);
  ctx.entities.changePost(shareid, 'comment', { commentcount: p.commentcount + 1 });
  return () => {
    ctx.entities.changePost(shareid, 'comment', { commentcount: Math.max(0, p.commentcount - 1) });
  };
}

/** A comment on the post, as typed (it is encoded here). */
export function comment(ctx: ActionContext, post: PostRef, text: string): Promise<Outcome> {
  const p = ctx.entities.post(post.shareid);
  return settle(
    ctx,
    commentKey(p.shareid),
    () => countComment(ctx, p.shareid),
    () =>
      ctx.api.UserService.addlsreview({
        revtype: '0',
        uid: me(ctx).uid,
        contents: enc(text),
        shareid: post.shareid,
        pasuid: post.authorId,
        revpar: '0',
      }),
  );
}

/** A reply to the comment of member `to`, as typed. */
export function reply(ctx: ActionContext, shareid: string, to: string, text: string): Promise<Outcome> {
  const p = ctx.entities.post(shareid);
  return settle(
    ctx,
    commentKey(p.shareid),
    () => countComment(ctx, p.shareid),
    () =>
      ctx.api.UserService.addlreply({
        uid: me(ctx).uid,
        repid: to,
        shareid,
        rootrevid: 0,
        childrevid: 0,
        contents: enc(text),
      }),
  );
}

/** Deletes the member's own post; every list drops it at once and gets it back on a refusal. */
export function removePost(ctx: ActionContext, shareid: string): Promise<Outcome> {
  const p = ctx.entities.post(shareid);
  return settle(
    ctx,
    'delete:' + p.shareid,
    () => ctx.entities.changePost(p.shareid, 'delete', { deleted: true }),
    () => ctx.api.ZulmiraService.delshare({ shareid }),
  );
}
