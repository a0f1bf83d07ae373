// Follows, likes, comments and replies, reports, the follow lists, the followed feed, the
// recommended and nearby cards, and the influence rank.
import { ok, refuse, type MemberRow, type OpSpec, type ServerModule } from '../kernel';
import type { ModuleDeps } from '../deps';
import { lazy } from '../util/sql';
import { fmtTime, int, num, paging, text } from '../util/values';
import { SOCIAL_SCHEMA } from '../content/schema';
import { createPostReader, POST_COLS, POST_FROM, type PostRow } from '../content/posts';
import { createRanking } from './rank';

/**
 * The limit applies to the trimmed text and counts JavaScript string length: 500 passes, 501 is
 * refused. The refusal messages of the comment and reply operations spell out the same number, so
 * change them together.
 */
const COMMENT_MAX = 500;

export function createSocialModule(deps: ModuleDeps): ServerModule {
  const { db, members, inbox, now, tiles } = deps;
  const posts = createPostReader(db, members, tiles);
  // The operations below share this one ranking. Its cached scores live inside it, so the touch()
  // calls made here reach the reads of influencescore; a second ranking would keep its own cache
  // and miss them.
  const ranking = createRanking(db, now);
  // Each entry is a function that hands back its statement, hence st.like().run(...). Parameters
  // are positional, so a query that needs the same value twice is given it twice: zan and recount
  // take the share number once for the count and once for the row to update.
  const st = {
    follow: lazy(db, 'INSERT OR IGNORE INTO follow (uid, areuid, createtime) VALUES (?, ?, ?)'),
    unfollow: lazy(db, 'DELETE FROM follow WHERE uid = ? AND areuid = ?'),
    like: lazy(db, 'INSERT OR IGNORE INTO share_like (shareid, uid, createtime) VALUES (?, ?, ?)'),
    unlike: lazy(db, 'DELETE FROM share_like WHERE shareid = ? AND uid = ?'),
    zan: lazy(db, 'UPDATE share SET zancount = (SELECT COUNT(*) FROM share_like WHERE shareid = ?) WHERE shareid = ?'),
    addComment: lazy(
      db,
      'INSERT INTO comment (shareid, uid, contents, revtype, repuid, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    recount: lazy(db, 'UPDATE share SET commentcount = (SELECT COUNT(*) FROM comment WHERE shareid = ?) WHERE shareid = ?'),
    report: lazy(
      db,
      'INSERT INTO report (defendantid, informer, objid, remarks, informtype, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    fans: lazy<[number, number, number, number], { uid: number; uname: string; uicon: string; isatt: string }>(
      db,
      `SELECT m.uid, m.uname, m.usericon AS uicon,
              CASE WHEN EXISTS (SELECT 1 FROM follow x WHERE x.uid = ? AND x.areuid = m.uid) THEN '0' ELSE '1' END AS isatt
         FROM follow f JOIN member m ON m.uid = f.uid WHERE f.areuid = ? ORDER BY f.createtime DESC, m.uid LIMIT ? OFFSET ?`,
    ),
    atts: lazy<[number, number, number], { uid: number; uname: string; uicon: string }>(
      db,
      `SELECT m.uid, m.uname, m.usericon AS uicon FROM follow f JOIN member m ON m.uid = f.areuid
        WHERE f.uid = ? ORDER BY f.createtime DESC, m.uid LIMIT ? OFFSET ?`,
    ),
    followed: lazy<[number, number, number], PostRow>(
      db,
      `SELECT ${POST_COLS} FROM ${POST_FROM} WHERE s.uid IN (SELECT areuid FROM follow WHERE uid = ?)
        ORDER BY s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    recommended: lazy<[number, number, number, number], PostRow>(
      db,
      `SELECT ${POST_COLS} FROM ${POST_FROM}
        WHERE s.uid <> ? AND s.uid NOT IN (SELECT areuid FROM follow WHERE uid = ?)
        ORDER BY s.zancount DESC, s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    recommendedCount: lazy<[number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM share WHERE uid <> ? AND uid NOT IN (SELECT areuid FROM follow WHERE uid = ?)',
    ),
    // A degree of longitude is shorter away from the equator: it is scaled by the cosine of the
    // member's latitude, which over the distances of one deck orders posts as the map does.
    nearby: lazy<[number, number, number, number, number, number, number, number, number], PostRow>(
      db,
      `SELECT ${POST_COLS} FROM ${POST_FROM} WHERE s.uid <> ? AND NOT (s.lng = 0 AND s.lat = 0)
        ORDER BY ((s.lng - ?) * ?) * ((s.lng - ?) * ?) + (s.lat - ?) * (s.lat - ?), s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    nearbyCount: lazy<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM share WHERE uid <> ? AND NOT (lng = 0 AND lat = 0)'),
  };

  // The follow row and the notice to the followed member are written together: if either throws,
  // better-sqlite3 rolls both back.
  const followTx = db.transaction((uid: number, areuid: number) => {
    // An insert that OR IGNORE skips reports 0 changes, so following somebody already followed
    // sends no second notice.
    if (st.follow().run(uid, areuid, fmtTime(now())).changes > 0) inbox.add({ touid: areuid, kind: 'att', fromuid: uid });
    ranking.touch();
  });
  // Answers whether the like is new, which the handler turns into either the fresh count or the
  // 1002 refusal.
  const likeTx = db.transaction((uid: number, p: PostRow) => {
    const added = st.like().run(p.shareid, uid, fmtTime(now())).changes > 0;
    // The count is taken again from the share_like rows instead of being raised by one, so a
    // repeated like leaves it right. It has to come after the insert, or the new row would not be
    // counted.
    st.zan().run(p.shareid, p.shareid);
    if (added) inbox.add({ touid: p.uid, kind: 'zan', fromuid: uid, shareid: p.shareid });
    ranking.touch();
    return added;
  });
  // The mirror of likeTx: delete first, then count what is left. The notice sent for the like is
  // not touched here.
  const unlikeTx = db.transaction((uid: number, shareid: number) => {
    const removed = st.unlike().run(shareid, uid).changes > 0;
    st.zan().run(shareid, shareid);
    ranking.touch();
    return removed;
  });
  // Serves both comments and replies: a repuid of 0 means a plain comment, any other value is the
  // member being answered. Answers the new comment's number.
  const commentTx = db.transaction((uid: number, p: PostRow, contents: string, repuid: number) => {
    // revtype follows from repuid: 1 for a reply, 0 for a plain comment. better-sqlite3 types the
    // row id as number or bigint, so it is made a plain number before it goes into the answer.
    const commentid = Number(
      st.addComment().run(p.shareid, uid, contents, repuid ? 1 : 0, repuid, fmtTime(now())).lastInsertRowid,
    );
    st.recount().run(p.shareid, p.shareid);
    ranking.touch();
    // Only the notice is shortened; the comment row above holds the whole text. A text of 61
    // becomes its first 60 plus the ellipsis, while one of exactly 60 stays as it is.
    const snippet = contents.length > 60 ? contents.slice(0, 60) + '…' : contents;
    if (repuid) inbox.add({ touid: repuid, kind: 'comment', fromuid: uid, shareid: p.shareid, text: `回复了你：${snippet}` });
    // The post's owner is told too, unless the reply was to the owner, who already has the notice
    // above. On a post by member 7, a reply to member 9 gives two notices, a reply to member 7
    // gives one, and a plain comment (repuid 0) gives one, to member 7.
    if (p.uid !== repuid) inbox.add({ touid: p.uid, kind: 'comment', fromuid: uid, shareid: p.shareid, text: `评论了你的Tavoro：${snippet}` });
    return commentid;
  });

  // Null stands for both refusals, nothing left after trimming and too long. Callers must test for
  // null before commentTx, which does no checks of its own.
  const commentText = (v: unknown): string | null => {
    const s = text(v).trim();
    return s === '' || s.length > COMMENT_MAX ? null : s;
  };

  /** Card decks wrap around: the count says how many pages there are, at least one. */
  const pages = (n: number, size: number) => Math.max(1, Math.ceil(n / size));

  // The handlers that write take the acting member from `member`, not from the uid in the request.
  // Checks come first and writes last, so a refused request has changed nothing.
  const ops: OpSpec[] = [
    {
      path: 'zul/att/addatt',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'areuid'],
      handler: ({ rec, member }) => {
        const uid = (member as MemberRow).uid;
        const areuid = int(rec.areuid);
        if (areuid === uid) return refuse(1001, '不能关注自己');
        if (!members.get(areuid)) return refuse(1001, '用户不存在');
        // followTx reports nothing back, so a repeated follow is answered as a success too, unlike
        // a repeated like.
        followTx(uid, areuid);
        return ok('关注成功');
      },
    },
    {
      path: 'zul/att/delatt',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'areuid'],
      // Deleting a follow that is not there matches no row and still answers success. One
      // statement needs no transaction, but the ranking must be told here because no helper does
      // it.
      handler: ({ rec, member }) => {
        st.unfollow().run((member as MemberRow).uid, int(rec.areuid));
        ranking.touch();
        return ok('已取消关注');
      },
    },
    {
      path: 'zul/att/addlspl',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'shareid'],
      handler: ({ rec, member }) => {
        const uid = (member as MemberRow).uid;
        const p = posts.get(int(rec.shareid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        if (p.uid === uid) return refuse(1001, '不能给自己点赞~');
        if (!likeTx(uid, p)) return refuse(1002, '已经赞过了');
        // `p` was read before the like was counted, so the post is read again for the new number;
        // old count plus one is used only if that read finds nothing.
        return ok({ zancount: posts.get(p.shareid)?.zancount ?? p.zancount + 1 });
      },
    },
    {
      path: 'zul/att/dellspl',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'shareid'],
      handler: ({ rec, member }) => {
        const shareid = int(rec.shareid);
        // Looking for the post first keeps two cases apart: 1001 for a post that is gone, 1002 for
        // one the member has not liked.
        if (!posts.get(shareid)) return refuse(1001, '这条Tavoro已经不存在了');
        if (!unlikeTx((member as MemberRow).uid, shareid)) return refuse(1002, '还没有赞过');
        return ok({ zancount: posts.get(shareid)?.zancount ?? 0 });
      },
    },
    {
      path: 'zul/att/addlsreview',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'shareid', 'contents'],
      decode: ['contents'],
      handler: ({ rec, member }) => {
        const p = posts.get(int(rec.shareid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        const contents = commentText(rec.contents);
        if (contents === null) return refuse(1001, '评论内容为1到500个字');
        return ok({ commentid: commentTx((member as MemberRow).uid, p, contents, 0) });
      },
    },
    {
      path: 'zul/rev/reply',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'shareid', 'repid', 'contents'],
      decode: ['contents'],
      handler: ({ rec, member }) => {
        const p = posts.get(int(rec.shareid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        // repid is a member's number, not a comment's: the reply is tied to the post and to the
        // person, and no parent comment is stored.
        const rep = members.get(int(rec.repid));
        if (!rep) return refuse(1001, '用户不存在');
        const contents = commentText(rec.contents);
        if (contents === null) return refuse(1001, '回复内容为1到500个字');
        return ok({ commentid: commentTx((member as MemberRow).uid, p, contents, rep.uid), revname: rep.uname });
      },
    },
    {
      path: 'zul/show/report',
      access: 'actor',
      actor: 'informer',
      required: ['informer', 'defendantid'],
      decode: ['remarks'],
      handler: ({ rec, member }) => {
        // The request's defendantid is read as a post number. The row keeps that number in its
        // defendantid column and the post owner's uid in objid, so queries on the report table
        // must go by this order.
        const p = posts.get(int(rec.defendantid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        // Remarks over 500 are cut, not refused, and a report without an informtype is stored as
        // '0'.
        st.report().run(p.shareid, (member as MemberRow).uid, p.uid, text(rec.remarks).slice(0, 500), text(rec.informtype) || '0', fmtTime(now()));
        return ok('举报成功');
      },
    },
    {
      path: 'zul/userinit/lstfans',
      access: 'member',
      required: ['uid'],
      handler: ({ rec, member }) => {
        const { size, offset } = paging(rec, 100, 500);
        // The signed-in member comes first, for isatt, and the member whose fans are listed
        // second. isatt is '0' when the viewer follows that fan and '1' when not.
        return ok([{ fanslst: st.fans().all((member as MemberRow).uid, int(rec.uid), size, offset) }]);
      },
    },
    {
      path: 'zul/userinit/lstatt',
      access: 'member',
      required: ['uid'],
      handler: ({ rec }) => {
        const { size, offset } = paging(rec, 100, 500);
        return ok([{ attlst: st.atts().all(int(rec.uid), size, offset) }]);
      },
    },
    {
      path: 'zul/att/lstmyatt',
      access: 'member',
      required: ['uid'],
      handler: ({ rec, member }) => {
        const viewer = (member as MemberRow).uid;
        const { size, offset } = paging(rec, 3, 50);
        const rows = st.followed().all(int(rec.uid), size, offset);
        // This feed ends instead of wrapping round: an empty page past the start says there is no
        // more, an empty first page that nobody followed has posted. Both carry an empty list.
        if (rows.length === 0) return refuse(1001, offset > 0 ? '没有更多了' : '还没有关注的人发布Tavoro', []);
        return ok(rows.map((p) => posts.followed(p, viewer)));
      },
    },
    {
      path: 'zul/att/lstrec',
      access: 'member',
      required: ['uid'],
      handler: ({ rec, member }) => {
        const viewer = (member as MemberRow).uid;
        const { size, offset } = paging(rec, 3, 50);
        // The count and the page query must keep the same conditions (not the viewer's own posts,
        // none by members already followed), or the number of pages would not fit the rows.
        const n = st.recommendedCount().get(viewer, viewer)?.n ?? 0;
        if (n === 0) return refuse(1001, '暂时没有推荐');
        const count = pages(n, size);
        // Wrapping by whole pages keeps page borders in place. With 7 posts and size 3 there are 3
        // pages: offset 6 gives the last single post, and offset 9 becomes 9 % 9 = 0, the first
        // page again.
        const rows = st.recommended().all(viewer, viewer, size, offset % (count * size));
        return ok([{ recdat: rows.map((p) => posts.card(p, viewer)), reccount: count }]);
      },
    },
    {
      path: 'zul/att/lstnearby',
      access: 'member',
      required: ['uid'],
      handler: ({ rec, member }) => {
        const viewer = (member as MemberRow).uid;
        const lng = num(rec.lng);
        const lat = num(rec.lat);
        // Zero for both coordinates means no position, the same rule by which the nearby queries
        // leave out posts stored at 0, 0.
        if (lng === 0 && lat === 0) return refuse(1001, '还不知道您的位置');
        const { size, offset } = paging(rec, 3, 50);
        const n = st.nearbyCount().get(viewer)?.n ?? 0;
        if (n === 0) return refuse(1001, '附近暂时没有');
        const count = pages(n, size);
        // At latitude 60 this is 0.5, so a post one degree east scores 0.25 and one a degree north
        // scores 1: the eastern one comes first.
        const k = Math.cos((lat * Math.PI) / 180);
        // lng and k go in twice, and lat twice, because the query squares each difference by
        // multiplying it by itself.
        const rows = st.nearby().all(viewer, lng, k, lng, k, lat, lat, size, offset % (count * size));
        return ok([{ neardat: rows.map((p) => posts.card(p, viewer)), nearcount: count }]);
      },
    },
    {
      path: 'zul/show/influencescore',
      access: 'member',
      required: ['userid'],
      handler: ({ rec }) => {
        // Null means no member has that number. A rankdiff above zero is a climb: from 8 to 5
        // gives 3.
        const r = ranking.of(int(rec.userid));
        if (!r) return refuse(1001, '用户不存在');
        return ok(r);
      },
    },
  ];

  return { name: 'social', schema: SOCIAL_SCHEMA, ops };
}
