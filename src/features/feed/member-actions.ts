// What the member pages, lists and the deck do to a member or a post: follow, unfollow, like,
// and open a member's page (the member's own number opens the personal page instead).
import type { AppContext } from '../../shell/context';
import { sameId } from '../../core/ids';
import { isGuide } from '../../shell/member';
import { isOk } from '../../api/answers';
import { fireAndForget, memberId } from './feed-common';
import { OWN_LIKE_TEXT, TOAST_SHORT_MS } from './texts';

export type PageTab = 'posts' | 'fans' | 'follows' | 'lines' | 'guide';

/** The personal page of the signed-in member: the guides' version for guides. */
export function ownPage(ctx: Pick<AppContext, 'session'>): string {
  return isGuide(ctx.session.me) ? 'appframe.v2_me' : 'appframe.me';
}

/** Opens a member's page; for the member's own number, the personal page. */
export function openMember(ctx: AppContext, uid: string): Promise<boolean> {
  if (sameId(uid, memberId(ctx))) return ctx.nav.go(ownPage(ctx));
  return ctx.nav.go('appframe.v2_users', { userid: uid });
}

/** Follows a member; nobody reads the answer, and a failure changes nothing shown. */
export function followMember(ctx: AppContext, areuid: string, _row?: unknown): void {
  fireAndForget(ctx.api.UserService.addatt({ uid: memberId(ctx), areuid }));
}

export function unfollowMember(ctx: AppContext, areuid: string): void {
  fireAndForget(ctx.api.UserService.delatt({ uid: memberId(ctx), areuid }));
}

/** What a like needs of a post, whichever list holds it. */
export interface Likeable {
  shareid: string;
  authorId: string;
  liked: boolean;
  zancount: number;
}

/** Likes or unlikes a post; the count and the mark change once the server has agreed. A member's
 * own post cannot be liked. */
export async function likePost(ctx: AppContext, post: Likeable): Promise<void> {
  const uid = memberId(ctx);
  if (sameId(post.authorId, uid)) {
    ctx.ui.toast(OWN_LIKE_TEXT, { position: 'middle', duration: TOAST_SHORT_MS });
    return;
  }
  const rec = { uid, areuid: post.authorId, shareid: post.shareid };
  const unlike = post.liked;
  try {
    const reply = unlike ? await ctx.api.UserService.dellspl(rec) : await ctx.api.UserService.addlspl(rec);
    if (!isOk(reply)) return;
    post.liked = !unlike;
    post.zancount = Math.max(0, post.zancount + (unlike ? -1 : 1));
  } catch {
    /* nothing changes */
  }
}
