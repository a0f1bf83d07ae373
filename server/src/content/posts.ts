// One post, in the shape each list answers it: the screens read the same post under different field
// names per operation, so every shape is built here from the one stored row.
import type { Database } from 'better-sqlite3';
import type { MemberDirectory } from '../kernel';
import { lazy } from '../util/sql';
import type { TileCopies } from '../tiles';

export interface PostRow {
  shareid: number;
  uid: number;
  uname: string;
  usericon: string;
  identity: number;
  sharedesc: string;
  sharetitle: string;
  content: string;
  photo: string;
  composed: string;
  voiceurl: string;
  actid: number;
  actname: string;
  createtime: string;
  zancount: number;
  commentcount: number;
  lng: number;
  lat: number;
}

export interface CommentRow {
  commentid: number;
  uid: number;
  uname: string;
  usericon: string;
  contents: string;
  revtype: number;
  repuid: number;
  revname: string;
}

export const POST_COLS = `s.shareid, s.uid, COALESCE(m.uname, '') AS uname, COALESCE(m.usericon, '') AS usericon,
  COALESCE(m.identity, 1) AS identity, s.sharedesc, s.sharetitle, s.content, s.photo, s.composed, s.voiceurl, s.actid,
  COALESCE(a.actname, '') AS actname, s.createtime, s.zancount, s.commentcount, s.lng, s.lat`;
export const POST_FROM = `share s LEFT JOIN member m ON m.uid = s.uid LEFT JOIN activity a ON a.actid = s.actid AND s.actid <> 0`;

/** The photo the feeds show: the edited photo, or the composed picture when that is all there is. */
export const photoOf = (p: Pick<PostRow, 'photo' | 'composed'>) => p.photo || p.composed;

/** Without tile copies a list answers the photo itself. */
const FULL_PHOTOS: Pick<TileCopies, 'tileOf'> = { tileOf: (url) => url };

export function createPostReader(db: Database, members: MemberDirectory, tiles: Pick<TileCopies, 'tileOf'> = FULL_PHOTOS) {
  // grids and cards show the photo's tile copy; the detail shows the photo
  const tileOf = (p: Pick<PostRow, 'photo' | 'composed'>) => tiles.tileOf(photoOf(p));
  const st = {
    one: lazy<[number], PostRow>(db, `SELECT ${POST_COLS} FROM ${POST_FROM} WHERE s.shareid = ?`),
    follows: lazy<[number, number], { n: number }>(db, 'SELECT 1 AS n FROM follow WHERE uid = ? AND areuid = ?'),
    liked: lazy<[number, number], { n: number }>(db, 'SELECT 1 AS n FROM share_like WHERE shareid = ? AND uid = ?'),
    comments: lazy<[number, number], CommentRow>(
      db,
      `SELECT c.commentid, c.uid, COALESCE(m.uname, '') AS uname, COALESCE(m.usericon, '') AS usericon, c.contents, c.revtype,
              c.repuid, COALESCE(r.uname, '') AS revname
         FROM comment c LEFT JOIN member m ON m.uid = c.uid LEFT JOIN member r ON r.uid = c.repuid AND c.revtype = 1
        WHERE c.shareid = ? ORDER BY c.commentid LIMIT ?`,
    ),
    latestComments: lazy<[number, number], CommentRow>(
      db,
      `SELECT * FROM (SELECT c.commentid, c.uid, COALESCE(m.uname, '') AS uname, COALESCE(m.usericon, '') AS usericon, c.contents,
              c.revtype, c.repuid, COALESCE(r.uname, '') AS revname
         FROM comment c LEFT JOIN member m ON m.uid = c.uid LEFT JOIN member r ON r.uid = c.repuid AND c.revtype = 1
        WHERE c.shareid = ? ORDER BY c.commentid DESC LIMIT ?) ORDER BY commentid`,
    ),
    likers: lazy<[number], { userid: number; dzusericon: string }>(
      db,
      `SELECT l.uid AS userid, COALESCE(m.usericon, '') AS dzusericon FROM share_like l LEFT JOIN member m ON m.uid = l.uid
        WHERE l.shareid = ? ORDER BY l.createtime, l.uid`,
    ),
  };

  const follows = (viewer: number, author: number) => viewer > 0 && !!st.follows().get(viewer, author);
  const liked = (viewer: number, shareid: number) => viewer > 0 && !!st.liked().get(shareid, viewer);
  const labels = (uid: number) => members.labels(uid).map((l) => ({ labname: l.labname }));
  const optype = (viewer: number, author: number) => (viewer === author ? '2' : follows(viewer, author) ? '1' : '0');
  // The first-generation home and the detail name a post's common fields alike, and so do the
  // followed feed and the cards; each view adds what only it carries.
  const authored = (p: PostRow, viewer: number) => ({
    userid: p.uid,
    username: p.uname,
    usericon: p.usericon,
    optype: optype(viewer, p.uid),
    voiceurl: p.voiceurl,
    content: p.content,
    actid: p.actid,
    actname: p.actname,
    createtime: p.createtime,
    sharedesc: p.sharedesc,
    isdz: liked(viewer, p.shareid) ? 1 : 0,
    zancount: p.zancount,
  });
  const listed = (p: PostRow) => ({
    uid: p.uid,
    uname: p.uname,
    uicon: p.usericon,
    ulabel: labels(p.uid),
    lsimage: tileOf(p),
    voiceurl: p.voiceurl,
    content: p.content,
  });

  return {
    get: (shareid: number) => st.one().get(shareid),
    follows,
    liked,
    comments: (shareid: number, limit = 500) => st.comments().all(shareid, limit),

    /** the first-generation home and the visitor's teaser */
    v1(p: PostRow, viewer: number) {
      return {
        shareid: p.shareid,
        ...authored(p, viewer),
        usertaglist: labels(p.uid).map((l) => ({ usertagname: l.labname })),
        showphoto: tileOf(p),
        commentcount: p.commentcount,
        plcontextlist: st
          .latestComments()
          .all(p.shareid, 10)
          .map((c) => ({ commentid: c.commentid, uid: c.uid, uname: c.uname, comment: c.contents, rType: c.revtype, revname: c.revname })),
        fenxiangurl: p.composed,
      };
    },

    /** the home grid */
    v2(p: PostRow) {
      return { shareid: p.shareid, uname: p.uname, usericon: p.usericon, shareimg: tileOf(p), create_time: p.createtime, zancount: p.zancount };
    },

    /** the followed-members feed */
    followed(p: PostRow, viewer: number) {
      return {
        lsid: p.shareid,
        ...listed(p),
        actid: p.actid,
        actname: p.actname,
        createtime: p.createtime,
        lsdesc: p.sharedesc,
        ispl: liked(viewer, p.shareid) ? 1 : 0,
        zancount: p.zancount,
        revcount: p.commentcount,
        revlst: st
          .latestComments()
          .all(p.shareid, 5)
          .map((c) => ({ lsuid: c.uid, uname: c.uname, contents: c.contents })),
        fenxiangurl: p.composed,
      };
    },

    /** the recommended and nearby cards */
    card(p: PostRow, viewer: number) {
      return {
        shareid: p.shareid,
        ...listed(p),
        isatt: follows(viewer, p.uid) ? 1 : 0,
      };
    },

    /** a member page's grid */
    grid(p: Pick<PostRow, 'shareid' | 'photo' | 'composed' | 'zancount' | 'commentcount' | 'createtime'>) {
      return {
        shareid: p.shareid,
        lsimage: tileOf(p),
        zancount: p.zancount,
        commentcount: p.commentcount,
        sharetime: p.createtime,
      };
    },

    /** the post detail (one record) */
    detail(p: PostRow, viewer: number) {
      const likers = st.likers().all(p.shareid);
      return {
        shareid: p.shareid,
        ...authored(p, viewer),
        // The detail shows a guide badge; the author's identity travels with the post for it.
        identity: p.identity,
        sharephoto: photoOf(p),
        sharetitle: p.sharetitle,
        plcount: p.commentcount,
        usericonlist: likers.length ? likers : [{ userid: '', dzusericon: '' }],
        pllist: st
          .comments()
          .all(p.shareid, 500)
          .map((c) => ({
            commentid: c.commentid,
            userid: c.uid,
            username: c.uname,
            plusericon: c.usericon,
            comment: c.contents,
            revtype: String(c.revtype),
            revname: c.revname,
          })),
        fenxiangurl: p.composed,
      };
    },
  };
}

export type PostReader = ReturnType<typeof createPostReader>;
