// The post as the feed pieces show it. The server sends the same post under different field
// names per operation, with ids and counts as numbers or texts and any field possibly missing;
// each list reads its rows into this one shape at its edge, so the cards and tiles never guess.
import { dateDiff, parseServerTime } from '../core/utils';
import { deuri } from '../core/filters';
import { toNum } from '../core/ids';
import { count, isOne, isRow, rowsIn, str, type Row } from '../core/answers';
import { placeLayout, type PlacedLayout, type PlacementMetrics, type PlacementVariant } from './placement';

export interface FeedComment {
  /** a stable key for lists; the server's id when it sent one */
  key: string;
  /** the ordering key; null for rows without one (our own, appended after the server's) */
  commentid: number | null;
  userid: string;
  username: string;
  avatar: string;
  text: string;
  isReply: boolean;
  revname: string;
}

/** "0" not following the author, "1" following, "2" the member's own post */
export type FollowRelation = '0' | '1' | '2';

/** What every view of one post shows, whichever operation it came from. */
export interface PostFields {
  authorId: string;
  authorName: string;
  authorIcon: string;
  follow: FollowRelation;
  photo: string;
  voiceurl: string;
  layout: PlacedLayout;
  actid: string;
  actname: string;
  createtime: string;
  /** relative creation time; '' when the server's time cannot be read */
  time: string;
  desc: string;
  liked: boolean;
  zancount: number;
  fenxiangurl: string;
}

/** A post of a card feed, with its comment preview. */
export interface FeedPost extends PostFields {
  shareid: string;
  /** the author's labels, decoded */
  labels: string[];
  commentcount: number;
  comments: FeedComment[];
}

/** One tile of a post grid. */
export interface GridPost {
  shareid: string;
  /** numeric `shareid`, the grid's sort key */
  order: number;
  img: string;
  uname: string;
  usericon: string;
  createtime: string;
  time: string;
  zancount: number;
  /** shown by tiles of a member's page */
  commentcount?: number;
}

// the answer readers, here too for the feed pieces that import them with the post shapes
export { count, isOne, isRow, rowsIn, str, type Row } from '../core/answers';

/** A server creation time as relative text; '' when it cannot be read. */
export function relativeTime(createtime: unknown, now?: number): string {
  const text = str(createtime);
  if (!text) return '';
  const ms = parseServerTime(text);
  if (!Number.isFinite(ms)) return '';
  return dateDiff(ms, now);
}

export function followRelation(v: unknown): FollowRelation {
  const n = toNum(v, 0);
  return n === 2 ? '2' : n === 1 ? '1' : '0';
}

/** The post id as a positive decimal text, or '' when the row has none. */
export function postId(v: unknown): string {
  const n = toNum(v, NaN);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
}

function labelsOf(list: unknown, field: string): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const e of list) {
    const name = isRow(e) ? str(e[field]) : '';
    if (name) out.push(deuri(name));
  }
  return out;
}

interface CommentFields {
  userid: string;
  username: string;
  avatar?: string;
  text: string;
  /** whether a row is a reply */
  reply: (row: Row) => boolean;
}

function commentOf(row: Row, i: number, f: CommentFields): FeedComment {
  const id = toNum(row.commentid, NaN);
  const commentid = Number.isFinite(id) ? id : null;
  return {
    key: commentid === null ? `n${i}` : `c${commentid}`,
    commentid,
    userid: str(row[f.userid]),
    username: str(row[f.username]),
    avatar: f.avatar ? str(row[f.avatar]) : '',
    text: str(row[f.text]),
    isReply: f.reply(row),
    revname: str(row.revname),
  };
}

/** Comments by `commentid` ascending; rows without one keep their order after the others. */
export function sortComments(list: FeedComment[]): FeedComment[] {
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => {
      const x = a.c.commentid;
      const y = b.c.commentid;
      if (x === null && y === null) return a.i - b.i;
      if (x === null) return 1;
      if (y === null) return -1;
      return x - y || a.i - b.i;
    })
    .map((e) => e.c);
}

/** `pllist` rows of the detail. */
export function detailComments(list: unknown): FeedComment[] {
  return sortComments(
    rowsIn(list).map((r, i) =>
      commentOf(r, i, {
        userid: 'userid',
        username: 'username',
        avatar: 'plusericon',
        text: 'comment',
        reply: (x) => isOne(x.revtype),
      }),
    ),
  );
}

/** `plcontextlist` rows of the first-generation home. */
export function homeComments(list: unknown): FeedComment[] {
  return sortComments(
    rowsIn(list).map((r, i) =>
      commentOf(r, i, { userid: 'uid', username: 'uname', text: 'comment', reply: (x) => isOne(x.rType) }),
    ),
  );
}

/** `revlst` rows of the followed feed, kept in answer order. */
export function followedComments(list: unknown): FeedComment[] {
  return rowsIn(list).map((r, i) => ({
    ...commentOf(r, i, { userid: 'lsuid', username: 'uname', text: 'contents', reply: () => false }),
    commentid: null,
    key: `n${i}`,
  }));
}

export interface ReadOptions {
  metrics: PlacementMetrics;
  variant?: PlacementVariant;
  now?: number;
}

/** A row of `lstrecshow` (first-generation home, welcome teaser); null without a post id. */
export function fromLstrecshow(row: Row, o: ReadOptions): FeedPost | null {
  const shareid = postId(row.shareid);
  if (!shareid) return null;
  return {
    shareid,
    authorId: str(row.userid),
    authorName: str(row.username),
    authorIcon: str(row.usericon),
    labels: labelsOf(row.usertaglist, 'usertagname'),
    follow: followRelation(row.optype),
    photo: str(row.showphoto),
    voiceurl: str(row.voiceurl),
    layout: placeLayout(row.content, o.metrics, o.variant ?? 'feed'),
    actid: postId(row.actid),
    actname: str(row.actname),
    createtime: str(row.createtime),
    time: relativeTime(row.createtime, o.now),
    desc: str(row.sharedesc),
    liked: isOne(row.isdz),
    zancount: count(row.zancount),
    commentcount: count(row.commentcount),
    comments: homeComments(row.plcontextlist),
    fenxiangurl: str(row.fenxiangurl),
  };
}

/** A row of `lstmyatt` (followed feed); every author there is followed. */
export function fromLstmyatt(row: Row, o: ReadOptions): FeedPost | null {
  const shareid = postId(row.lsid);
  if (!shareid) return null;
  return {
    shareid,
    authorId: str(row.uid),
    authorName: str(row.uname),
    authorIcon: str(row.uicon),
    labels: labelsOf(row.ulabel, 'labname'),
    follow: '1',
    photo: str(row.lsimage),
    voiceurl: str(row.voiceurl),
    layout: placeLayout(row.content, o.metrics, o.variant ?? 'feed'),
    actid: postId(row.actid),
    actname: str(row.actname),
    createtime: str(row.createtime),
    time: relativeTime(row.createtime, o.now),
    desc: str(row.lsdesc),
    liked: isOne(row.ispl),
    zancount: count(row.zancount),
    commentcount: count(row.revcount),
    comments: followedComments(row.revlst),
    fenxiangurl: str(row.fenxiangurl),
  };
}

/** A row of `lstrecshowv2` (the home's latest posts); null without a post id. */
export function fromLstrecshowv2(row: Row, now?: number): GridPost | null {
  const shareid = postId(row.shareid);
  if (!shareid) return null;
  return {
    shareid,
    order: Number(shareid),
    img: str(row.shareimg),
    uname: str(row.uname),
    usericon: str(row.usericon),
    createtime: str(row.create_time),
    time: relativeTime(row.create_time, now),
    zancount: count(row.zancount),
  };
}
