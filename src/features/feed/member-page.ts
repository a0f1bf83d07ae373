// What the personal and member pages show, read from the server's answers at the screen's edge:
// the header, the influence rank with its change text, the fans and follows rows and the post
// tiles. Every field may be missing or of the wrong kind; a reader gives the page something it
// can show (or nothing), never a throw.
import { deuri } from '../../core/filters';
import { toNum } from '../../core/ids';
import { parseServerTime } from '../../core/utils';
import { firstRowOf, isOk, recordOf, rowsOf } from '../../api/answers';
import { count, isRow, postId, str, type FollowRelation, type GridPost, type Row } from '../../ui/feed-post';

export const RANK_CAPTION = '本日影响力排名';
export const RANK_SAME_TEXT = '排名没变';
export const RANK_INFO_TEXT =
  '影响力排名和您被关注，被点赞，被评论，被点击的次数相关，各位小伙伴快点多玩Tavoro，获得更高的排名哦。排名靠前的小伙伴有神秘大奖等着你们呢。';
export const RANK_INFO_MS = 5000;
export const ADD_LABELS_TEXT = '添加个性标签';

/** The empty states of the lists; each has a picture leading to another screen. */
export const EMPTY = {
  posts: { lines: ['暂时还没有Tavoro', '快去发Tavoro让人了解你吧'], target: 'appframe.tuijian' },
  fans: { lines: ['暂时还没有关注你的人哦', '快去发Tavoro让人了解你吧'], target: 'appframe.tuijian' },
  follows: { lines: ['你还没有任何关注', '看看给你的推荐吧'], target: 'appframe.attention' },
} as const;

export type EmptyKind = keyof typeof EMPTY;

/** Posts asked per page: 12 on the member's own pages, 3 on another member's. */
export const OWN_PAGE_SIZE = 12;
export const OTHER_PAGE_SIZE = 3;
export const PAGE_WAIT_MS = 1000;

export type PageTab = 'posts' | 'fans' | 'follows' | 'lines' | 'guide';

/** What a page's layout switches by itself: the tab, the influence block, the avatar viewer. */
export interface PageView {
  tab: PageTab;
  rankOpen: boolean;
  avatarOpen: boolean;
}

/** What every personal and member page holds. */
export interface PageState extends PageView {
  header: MemberHeader | null;
  rank: RankView | null;
  /** the next page of posts to ask for */
  page: number;
  more: boolean;
  /** a further page is being asked (the infinite list's own flag) */
  loading: boolean;
  fans: FollowRow[];
  follows: FollowRow[];
  /** counts the entries: the posts grid draws its tiles again with their live counts */
  revision: number;
}

export function pageViewOps(state: PageView) {
  return {
    selectTab(tab: PageTab) {
      state.tab = tab;
    },
    toggleRank() {
      state.rankOpen = !state.rankOpen;
    },
    openAvatar() {
      state.avatarOpen = true;
    },
    closeAvatar() {
      state.avatarOpen = false;
    },
  };
}

export interface MemberHeader {
  uid: string;
  uname: string;
  uicon: string;
  bgimage: string;
  /** decoded; only the names that are there */
  labels: string[];
  /** no labels to show: the list is empty or its first name is */
  noLabels: boolean;
  lscount: number;
  fanscount: number;
  attcount: number;
  linecount: number;
  guide: boolean;
  /** "1" when the signed-in member follows this member, "0" when not (or not told) */
  follow: FollowRelation;
}

/** The header from the first row of `datinfo` / `datothersinfo`; null for a refusal or no row. */
export function readHeader(reply: unknown): MemberHeader | null {
  const r = reply as Parameters<typeof isOk>[0];
  if (!isOk(r)) return null;
  const row = firstRowOf<Row>(r);
  if (!row) return null;
  const list = Array.isArray(row.ulabel) ? row.ulabel : [];
  const names = list.map((e) => (isRow(e) ? deuri(str(e.labname)) : ''));
  return {
    uid: str(row.uid),
    uname: str(row.uname),
    uicon: str(row.uicon),
    bgimage: str(row.bgimage),
    labels: names.filter((n) => n !== ''),
    noLabels: names.length === 0 || names[0] === '',
    lscount: count(row.lscount),
    fanscount: count(row.fanscount),
    attcount: count(row.attcount),
    linecount: count(row.linecount),
    guide: toNum(row.identity, 1) === 3,
    follow: toNum(row.isatt, 0) === 1 ? '1' : '0',
  };
}

export interface RankView {
  /** today's rank as the server sent it (shown as text) */
  rank: string;
  /** "上升3位", "排名没变", "下降2位"; '' when the change cannot be read */
  change: string;
  arrow: 'up' | 'down' | '';
}

/** The rank and its change text from an `influencescore` answer; null without a rank. */
export function readRank(reply: unknown): RankView | null {
  const r = reply as Parameters<typeof isOk>[0];
  if (!isOk(r)) return null;
  const rec = recordOf<Row>(r);
  if (!rec) return null;
  const rank = str(rec.rangking);
  if (!rank) return null;
  const diff = toNum(rec.rankdiff, NaN);
  if (!Number.isFinite(diff)) return { rank, change: '', arrow: '' };
  const d = Math.trunc(diff);
  if (d > 0) return { rank, change: `上升${d}位`, arrow: 'up' };
  if (d < 0) return { rank, change: `下降${-d}位`, arrow: 'down' };
  return { rank, change: RANK_SAME_TEXT, arrow: '' };
}

export interface FollowRow {
  uid: string;
  uname: string;
  uicon: string;
  /** "1" when the signed-in member follows this member; on another member's follows list, where
   * the answer does not tell, "0" */
  follow: FollowRelation;
}

/**
 * The rows of `result[0].fanslst` or `result[0].attlst`; a member listed twice shows once. A fans
 * row's `isatt` is "0" when the signed-in member follows that fan; every member of the signed-in
 * member's own follows list (`own`) is followed.
 */
export function readFollowRows(reply: unknown, list: 'fanslst' | 'attlst', own = false): FollowRow[] {
  const r = reply as Parameters<typeof isOk>[0];
  if (!isOk(r)) return [];
  const first = firstRowOf<Row>(r);
  const rows = first && Array.isArray(first[list]) ? first[list].filter(isRow) : [];
  const seen = new Set<string>();
  const out: FollowRow[] = [];
  for (const row of rows) {
    const uid = postId(row.uid);
    if (!uid || seen.has(uid)) continue;
    seen.add(uid);
    const follow = list === 'attlst' ? (own ? '1' : '0') : toNum(row.isatt, 1) === 0 ? '1' : '0';
    out.push({ uid, uname: str(row.uname), uicon: str(row.uicon), follow });
  }
  return out;
}

/** A tile of a member's posts grid. */
export interface PageTile extends GridPost {
  commentcount: number;
  /** `sharetime` in whole seconds (a small integer, cheap to hold by the thousand), the sort
   * key; NaN when unreadable */
  at: number;
}

/** A row of `lstls`; null without a post id. A page's tiles show no author and no time (a page
 * may hold thousands of them, so they keep only what they show and the sort key). */
export function readTile(row: Row): PageTile | null {
  const shareid = postId(row.shareid);
  if (!shareid) return null;
  const sharetime = str(row.sharetime);
  return {
    shareid,
    order: Number(shareid),
    img: str(row.lsimage),
    uname: '',
    usericon: '',
    createtime: '',
    time: '',
    zancount: count(row.zancount),
    commentcount: count(row.commentcount),
    at: sharetime ? Math.floor(parseServerTime(sharetime) / 1000) : NaN,
  };
}

// The ids of a list of tiles, kept for the list a page was last added to: a page of three posts
// on a member page of thousands would otherwise read every id held again, for every page.
const heldIds = new WeakMap<readonly PageTile[], Set<string>>();

/**
 * Adds a page of `lstls` rows (taken from the last to the first) to the tiles held, newest
 * first by `sharetime` (then by post id); a post already held is not added twice, so a page
 * asked again after new posts shifted the pages does not show a post twice.
 */
export function addTiles(held: PageTile[], reply: unknown, bind: (t: PageTile) => PageTile = (t) => t): PageTile[] {
  const rows = rowsOf<Row>(reply as Parameters<typeof rowsOf>[0]);
  const have = heldIds.get(held) ?? new Set(held.map((t) => t.shareid));
  const added: PageTile[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const t = readTile(rows[i]);
    if (t && !have.has(t.shareid)) {
      have.add(t.shareid);
      added.push(bind(t));
    }
  }
  if (!added.length) {
    heldIds.set(held, have);
    return held;
  }
  const key = (t: PageTile) => (Number.isFinite(t.at) ? t.at : -Infinity);
  const newestFirst = (a: PageTile, b: PageTile) => key(b) - key(a) || b.order - a.order;
  added.sort(newestFirst);
  // a further page is older than everything held (the usual case): no need to sort it all again
  const last = held[held.length - 1];
  const next = !last || newestFirst(last, added[0]) <= 0 ? held.concat(added) : [...held, ...added].sort(newestFirst);
  // the ids move on to the list that replaces this one: the list it came from, if passed again,
  // has its ids read anew
  heldIds.delete(held);
  heldIds.set(next, have);
  return next;
}

/** Whether another page may be asked: (page − 1) × size is still below the post count. */
export function morePages(page: number, size: number, lscount: number): boolean {
  return (page - 1) * size < lscount;
}
