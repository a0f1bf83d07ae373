// What the member pages, lists and the deck do to a member or a post, through the app's one
// state per post and member: rows are bound to it as they are read, so a follow, a like or a
// profile change made anywhere shows on them, and every change goes through its actions.
import { toRaw } from 'vue';
import type { AppContext } from '../../shell/context';
import { sameId } from '../../core/ids';
import { isGuide } from '../../shell/member';
import { bindMember } from '../../ui/entities';
import { follow, toggleFollow, toggleLike, unfollow } from '../../ui/entity-actions';
import { memberId } from './feed-common';
import type { FollowRow, MemberHeader, PageTile } from './member-page';

export type { PageTab } from './member-page';

/** The personal page of the signed-in member: the guides' version for guides. */
export function ownPage(ctx: Pick<AppContext, 'session'>): string {
  return isGuide(ctx.session.me) ? 'appframe.v2_me' : 'appframe.me';
}

/** Opens a member's page; for the member's own number, the personal page. */
export function openMember(ctx: AppContext, uid: string): Promise<boolean> {
  if (sameId(uid, memberId(ctx))) return ctx.nav.go(ownPage(ctx));
  return ctx.nav.go('appframe.v2_users', { userid: uid });
}

/**
 * A fans or follows row, bound to its member. `knowsFollow`: the row tells whether the signed-in
 * member follows this one (fans lists and the member's own follows); another member's follows
 * list does not, and leaves what is known alone.
 */
export function bindRow(ctx: AppContext, row: FollowRow, knowsFollow: boolean): FollowRow {
  return bindMember(ctx.entities, row.uid, row, knowsFollow ? { follow: 'follow', uname: 'name', uicon: 'avatar' } : { uname: 'name', uicon: 'avatar' });
}

/** A page's header bound to the member it shows (name, avatar and, on another's page, the follow). */
export function bindHeader(ctx: AppContext, uid: string, header: MemberHeader, knowsFollow: boolean): MemberHeader {
  return bindMember(ctx.entities, uid, header, knowsFollow ? { follow: 'follow', uname: 'name', uicon: 'avatar' } : { uname: 'name', uicon: 'avatar' });
}

/**
 * Tells the shared post state what a tile's row says about its post. A page may hold thousands of
 * tiles and draws a few: the tiles stay plain rows, and the drawn ones are read through `liveTile`.
 */
export function bindTile(ctx: AppContext, tile: PageTile): PageTile {
  ctx.entities.seedPost(tile.shareid, { zancount: tile.zancount, commentcount: tile.commentcount });
  return tile;
}

/**
 * A tile as it is to be drawn: with its post's live like and comment counts. Read without
 * subscribing (every tile ever drawn would keep a subscription to its post): the page draws its
 * tiles again on every entry, and their counts change only on other screens.
 */
export function liveTile(ctx: Pick<AppContext, 'entities'>, tile: PageTile): PageTile {
  const p = toRaw(ctx.entities.post(tile.shareid));
  return p.zancount === tile.zancount && p.commentcount === tile.commentcount ? tile : { ...tile, zancount: p.zancount, commentcount: p.commentcount };
}

export function followMember(ctx: AppContext, uid: string): void {
  void follow(ctx, uid);
}

export function unfollowMember(ctx: AppContext, uid: string): void {
  void unfollow(ctx, uid);
}

export function switchFollow(ctx: AppContext, uid: string): void {
  void toggleFollow(ctx, uid);
}

/** Likes or unlikes a post; a member's own post cannot be liked. */
export async function likePost(ctx: AppContext, post: { shareid: string; authorId: string }): Promise<void> {
  await toggleLike(ctx, post);
}
