// Posts (publishing, feeds, detail, deletion, pictures), tags and tag search, the sticker catalogue,
// activities with their banners, member grids and the geocoding of a position to a place.
import { ok, refuse, refuseHttp, type MemberRow, type OpSpec, type ServerModule } from '../kernel';
import type { ModuleDeps } from '../deps';
import { lazy } from '../util/sql';
import { fmtTime, int, num, paging, text } from '../util/values';
import { WIRE } from '../wire';
import { CONTENT_SCHEMA } from './schema';
import { createPostReader, photoOf, POST_COLS, POST_FROM, type PostRow } from './posts';
import { parseLayout } from './layout';
import { nearestPlace } from './places';
import { initialOf } from './letters';
import { seedWorld } from '../demo/world';

/**
 * Builds the statements, the two transactions and the list of operations once; the handlers share
 * them through this closure and keep no state of their own between requests.
 */
export function createContentModule(deps: ModuleDeps): ServerModule {
  const { db, members, inbox, now, tiles } = deps;
  const posts = createPostReader(db, members, tiles);
  // Each entry is called to obtain its statement, as in st.newest().all(size, offset), and the
  // tuple types give the order of the bound values. The lists sort by descending shareid, so the
  // newest post comes first. The counts use DISTINCT because a post can hold the same tag twice
  // and a member can have several posts. The tag search uses instr and not LIKE, so "%" and "_" in
  // a search word are plain characters.
  const st = {
    newest: lazy<[number, number], PostRow>(db, `SELECT ${POST_COLS} FROM ${POST_FROM} ORDER BY s.shareid DESC LIMIT ? OFFSET ?`),
    below: lazy<[number, number, number], PostRow>(
      db,
      `SELECT ${POST_COLS} FROM ${POST_FROM} WHERE s.shareid <= ? ORDER BY s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    v2: lazy<[number, number], Record<string, unknown>>(
      db,
      `SELECT s.shareid, COALESCE(m.uname, '') AS uname, COALESCE(m.usericon, '') AS usericon,
              CASE WHEN s.photo <> '' THEN s.photo ELSE s.composed END AS shareimg, s.createtime AS create_time, s.zancount
         FROM share s LEFT JOIN member m ON m.uid = s.uid ORDER BY s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    byMember: lazy<[number, number, number], PostRow>(
      db,
      `SELECT ${POST_COLS} FROM ${POST_FROM} WHERE s.uid = ? ORDER BY s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    view: lazy(db, 'UPDATE share SET views = views + 1 WHERE shareid = ?'),
    upload: lazy<[number], { picid: number; uid: number; url: string }>(db, 'SELECT picid, uid, url FROM upload WHERE picid = ?'),
    insUpload: lazy(db, 'INSERT INTO upload (uid, url, imgtype, createtime) VALUES (?, ?, ?, ?)'),
    insShare: lazy(
      db,
      `INSERT INTO share (uid, sharedesc, sharetitle, content, lng, lat, actid, photo, composed, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insTag: lazy(db, 'INSERT INTO share_tag (shareid, xtext, xtype, xlineid) VALUES (?, ?, ?, ?)'),
    insMark: lazy(db, 'INSERT INTO share_mark (shareid, syid) VALUES (?, ?)'),
    setVoice: lazy(db, 'UPDATE share SET voiceurl = ? WHERE shareid = ?'),
    activity: lazy<[number], Record<string, unknown> & { actid: number }>(db, 'SELECT * FROM activity WHERE actid = ?'),
    activities: lazy<[number, number], Record<string, unknown>>(
      db,
      `SELECT actid AS id, actid, actname, path, pic, startdate, expiredate, descript FROM activity ORDER BY sort, actid DESC LIMIT ? OFFSET ?`,
    ),
    actPosts: lazy<[number, number], { id: number; photo: string; composed: string }>(
      db,
      'SELECT shareid AS id, photo, composed FROM share WHERE actid = ? ORDER BY shareid DESC LIMIT ?',
    ),
    actCounts: lazy<[number], { posts: number; people: number }>(
      db,
      'SELECT COUNT(*) AS posts, COUNT(DISTINCT uid) AS people FROM share WHERE actid = ?',
    ),
    actMembers: lazy<[number, number], { uid: number; usericon: string; uname: string }>(
      db,
      `SELECT m.uid, m.usericon, m.uname FROM member m JOIN (SELECT uid, MAX(shareid) AS last FROM share WHERE actid = ? GROUP BY uid) x
          ON x.uid = m.uid ORDER BY x.last DESC LIMIT ?`,
    ),
    tagSearch: lazy<[string, number], { tagname: string; picscount: number }>(
      db,
      `SELECT xtext AS tagname, COUNT(DISTINCT shareid) AS picscount FROM share_tag
        WHERE xtype IN (2, 3) AND instr(lower(xtext), lower(?)) > 0 GROUP BY xtext ORDER BY picscount DESC, xtext LIMIT ?`,
    ),
    tagPopular: lazy<[number], { tagname: string; picscount: number }>(
      db,
      `SELECT xtext AS tagname, COUNT(DISTINCT shareid) AS picscount FROM share_tag
        WHERE xtype IN (2, 3) GROUP BY xtext ORDER BY picscount DESC, xtext LIMIT ?`,
    ),
    tagPosts: lazy<[string, number, number], { shareid: number; photo: string; composed: string }>(
      db,
      `SELECT DISTINCT s.shareid, s.photo, s.composed FROM share s JOIN share_tag t ON t.shareid = s.shareid
        WHERE t.xtext = ? ORDER BY s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    tagCounts: lazy<[string], { posts: number; people: number }>(
      db,
      `SELECT COUNT(DISTINCT s.shareid) AS posts, COUNT(DISTINCT s.uid) AS people FROM share s JOIN share_tag t ON t.shareid = s.shareid
        WHERE t.xtext = ?`,
    ),
    tagMembers: lazy<[string, number], { userid: number; usericon: string; uname: string }>(
      db,
      `SELECT m.uid AS userid, m.usericon, m.uname FROM member m
         JOIN (SELECT s.uid, MAX(s.shareid) AS last FROM share s JOIN share_tag t ON t.shareid = s.shareid WHERE t.xtext = ? GROUP BY s.uid) x
           ON x.uid = m.uid ORDER BY x.last DESC LIMIT ?`,
    ),
    myTags: lazy<[number], { xtext: string }>(
      db,
      `SELECT t.xtext FROM share_tag t JOIN share s ON s.shareid = t.shareid
        WHERE s.uid = ? AND t.xtype = 2 GROUP BY t.xtext ORDER BY MAX(t.shareid) DESC LIMIT 200`,
    ),
    cats: lazy<[], { pid: number; title: string; hastag: string }>(db, 'SELECT pid, title, hastag FROM sticker_cat ORDER BY sort, pid'),
    stickers: lazy<[number, number, number], Record<string, unknown>>(
      db,
      'SELECT syid, pid, syname, syurl, sysurl, type FROM sticker WHERE pid = ? ORDER BY sort, syid LIMIT ? OFFSET ?',
    ),
    sticker: lazy<[number], { syid: number; syurl: string; sysurl: string }>(db, 'SELECT syid, syurl, sysurl FROM sticker WHERE syid = ?'),
    markPosts: lazy<[number, number, number], { shareid: number; photo: string; composed: string }>(
      db,
      `SELECT DISTINCT s.shareid, s.photo, s.composed FROM share s JOIN share_mark k ON k.shareid = s.shareid
        WHERE k.syid = ? ORDER BY s.shareid DESC LIMIT ? OFFSET ?`,
    ),
    markCounts: lazy<[number], { posts: number; people: number }>(
      db,
      `SELECT COUNT(DISTINCT s.shareid) AS posts, COUNT(DISTINCT s.uid) AS people FROM share s JOIN share_mark k ON k.shareid = s.shareid
        WHERE k.syid = ?`,
    ),
    markMembers: lazy<[number, number, number], { userid: number; usericon: string; username: string }>(
      db,
      `SELECT m.uid AS userid, m.usericon, m.uname AS username FROM member m
         JOIN (SELECT s.uid, MAX(s.shareid) AS last FROM share s JOIN share_mark k ON k.shareid = s.shareid WHERE k.syid = ? GROUP BY s.uid) x
           ON x.uid = m.uid ORDER BY x.last DESC LIMIT ? OFFSET ?`,
    ),
    memberByName: lazy<[string], { uid: number }>(db, 'SELECT uid FROM member WHERE uname = ? ORDER BY uid LIMIT 1'),
    delShare: lazy(db, 'DELETE FROM share WHERE shareid = ?'),
    delTags: lazy(db, 'DELETE FROM share_tag WHERE shareid = ?'),
    delMarks: lazy(db, 'DELETE FROM share_mark WHERE shareid = ?'),
    delLikes: lazy(db, 'DELETE FROM share_like WHERE shareid = ?'),
    delComments: lazy(db, 'DELETE FROM comment WHERE shareid = ?'),
  };

  // A signed-in member takes precedence over the id in the request, which only counts on public
  // calls. Negative ids become 0, so "-5" is treated as no viewer.
  const viewerOf = (v: unknown, member: MemberRow | null): number => (member ? member.uid : Math.max(0, int(v)));

  // All rows of a post are written in one transaction. If one insert throws, the post and its
  // index rows are rolled back together, so no post is left half indexed. Callers must have
  // checked ownership and limits beforehand, since nothing is verified here.
  const publish = db.transaction(
    (uid: number, desc: string, title: string, layout: ReturnType<typeof parseLayout> & { ok: true }, lng: number, lat: number,
      actid: number, photo: string, composed: string, mentions: number[]) => {
      // The share row goes in first because its new id is needed by the tag, sticker and message
      // rows. lastInsertRowid can be a bigint, hence the Number.
      const id = Number(
        st.insShare().run(uid, desc, title, layout.text, lng, lat, actid, photo, composed, fmtTime(now())).lastInsertRowid,
      );
      for (const t of layout.tags) st.insTag().run(id, t.xtext, t.xtype, t.xlineid);
      for (const syid of layout.stickers) st.insMark().run(id, syid);
      for (const touid of mentions) inbox.add({ touid, kind: 'mention', fromuid: uid, shareid: id });
      return id;
    },
  );

  // The tag search counts from share_tag without joining share, so tag rows left behind would keep
  // a deleted post in the totals. Doing everything in one transaction prevents a post from losing
  // its likes or comments while it still exists.
  const removeShare = db.transaction((shareid: number) => {
    st.delTags().run(shareid);
    st.delMarks().run(shareid);
    st.delLikes().run(shareid);
    st.delComments().run(shareid);
    st.delShare().run(shareid);
  });

  const ops: OpSpec[] = [
    {
      path: 'zul/show/lstrecshow',
      access: 'public',
      handler: ({ rec, member }) => {
        const viewer = viewerOf(rec.userid, member);
        const { size, offset } = paging({ pagenum: rec.pagenum, listnum: rec.listnum }, 3, 50);
        // The anchor post itself is included. With posts up to 100, sid 100 and three per page,
        // page two gives 97, 96 and 95 if no ids are missing, even after post 101 has arrived. A
        // sid of 0 means no anchor.
        const sid = int(rec.sid, 0);
        // `sid` keeps later pages where they were when newer posts arrive; a refresh starts at the newest.
        const rows = text(rec.rush) !== '1' && sid > 0 ? st.below().all(sid, size, offset) : st.newest().all(size, offset);
        // An empty first page is a success with an empty list; only a later page that comes back
        // empty is refused, which ends the client's scrolling.
        if (rows.length === 0 && offset > 0) return refuse(1001, '没有更多了', []);
        // The viewer is passed along with every row because follow and like marks depend on who is
        // looking.
        return ok(rows.map((p) => posts.v1(p, viewer)));
      },
    },
    {
      path: 'zul/show/lstrecshowv2',
      access: 'member',
      handler: ({ rec }) => {
        const { size, offset } = paging({ currpage: rec.currpage, pagesize: rec.pagesize }, 12, 50);
        const rows = st.v2().all(size, offset);
        if (rows.length === 0 && offset > 0) return refuse(1001, '没有更多了', []);
        // The query already prefers the photo and falls back to the composed picture; here that
        // address is replaced by its grid version, and the other columns go out under the names
        // the query gave them.
        return ok(rows.map((r) => ({ ...r, shareimg: tiles.tileOf(String(r.shareimg ?? '')) })));
      },
    },
    {
      path: 'zul/show/datashare',
      access: 'member',
      required: ['shareid'],
      handler: ({ rec, member }) => {
        const p = posts.get(int(rec.shareid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        // The visit is counted only after the post was found. p was read before this update, so it
        // still holds the values from before the visit.
        st.view().run(p.shareid);
        // The cast leans on the access level above, which requires a signed-in member; opening
        // this operation to the public would break it.
        return ok(posts.detail(p, (member as MemberRow).uid));
      },
    },
    {
      path: 'zul/show/delshare',
      access: 'member',
      required: ['shareid'],
      handler: ({ rec, member }) => {
        const p = posts.get(int(rec.shareid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        // The missing post is handled first, so a deleted post gives 1001 and only an existing
        // post of someone else gives 403.
        if (p.uid !== (member as MemberRow).uid) return refuseHttp(403, WIRE.notYours, '只能删除自己的Tavoro');
        removeShare(p.shareid);
        return ok('删除成功');
      },
    },
    {
      path: 'zul/show/publishare',
      access: 'actor',
      actor: 'userid',
      required: ['userid', 'picid', 'content'],
      decode: ['sharedesc', 'sharetitle', 'content'],
      handler: ({ rec, member }) => {
        const uid = (member as MemberRow).uid;
        // Every check below runs before the transaction starts, so a refused request leaves no
        // rows behind.
        const layout = parseLayout(text(rec.content));
        // Refusals here carry shareid 0, so the result has the same shape as after a success.
        if (!layout.ok) return refuse(1001, layout.message, { shareid: 0 });
        // picid is "original,edited,composed". The original is never uploaded and comes as
        // "null"; the other two are what the post shows, so a post with either missing ("null",
        // empty, a failed upload) or not this member's own upload is refused, never stored.
        const pics = text(rec.picid)
          .split(',')
          .map((s) => s.trim());
        // Three outcomes are kept apart: an empty string for a slot without a picture number, null
        // for a number that is unknown or belongs to another member, and the address otherwise.
        // For "null,41,42" slot 1 looks up 41 and slot 2 looks up 42.
        const pic = (s: string | undefined) => {
          const id = int(s, 0);
          if (!id) return '';
          const u = st.upload().get(id);
          return u && u.uid === uid ? u.url : null;
        };
        const photo = pic(pics[1]);
        const composed = pic(pics[2]);
        // null has to be tested before the general check below, which is also true for null and
        // would report a foreign picture as a missing one.
        if (photo === null || composed === null) return refuse(1001, '图片不属于当前用户', { shareid: 0 });
        if (!photo || !composed) return refuse(1001, '请先上传图片', { shareid: 0 });
        const actid = int(rec.actid, 0);
        // An actid of 0 means the post belongs to no activity, so nothing is looked up. Any other
        // number must exist.
        if (actid && !st.activity().get(actid)) return refuse(1001, '活动不存在', { shareid: 0 });
        // The description is cut and not refused when it is too long; the title is treated the
        // same way, so a mention beyond its first 500 characters is not seen.
        const desc = text(rec.sharedesc).slice(0, 2000);
        const title = text(rec.sharetitle).slice(0, 500);
        // A set is used so that a member named twice gets one message. The author is left out
        // below and so never receives a message about their own mention.
        const mentions = new Set<number>();
        for (const name of title.split('@').map((s) => s.trim()).filter(Boolean)) {
          // The whole piece between two "@" signs must equal a member name. If several members
          // share that name, the one with the lowest uid is chosen.
          const m = st.memberByName().get(name);
          if (m && m.uid !== uid) mentions.add(m.uid);
        }
        const shareid = publish(uid, desc, title, layout, num(rec.lng), num(rec.lat), actid, photo, composed, [...mentions]);
        return ok({ shareid });
      },
    },
    {
      path: 'zul/show/adduploadfile',
      access: 'member',
      multipart: { fileField: 'file', kind: 'media' },
      handler: ({ rec, file, member }) => {
        const uid = (member as MemberRow).uid;
        if (!file) return refuse(1001, '缺少文件');
        // Sound and pictures share this endpoint and part ways here. A voice note is attached to
        // an existing post at once, while a picture only gets a number that a later publish call
        // refers to.
        if (file.mime.startsWith('audio/')) {
          // A voice note names no member: it belongs to the post, which must be the token's member's.
          const p = posts.get(int(rec.shareid));
          if (!p) return refuse(1001, '这条Tavoro已经不存在了');
          if (p.uid !== uid) return refuseHttp(403, WIRE.notYours, '只能给自己的Tavoro添加语音');
          // A second voice note replaces the first, since a post has a single voiceurl.
          st.setVoice().run(file.url, p.shareid);
          return ok({ voiceurl: file.url, shareid: p.shareid });
        }
        // Either field may be left out, but one that is present must name the token's member. The
        // fallback of -1 keeps an unreadable value from matching.
        for (const f of ['uid', 'userid']) {
          if (rec[f] !== undefined && int(rec[f], -1) !== uid) return refuseHttp(403, WIRE.notYours, '不能代替其他用户上传');
        }
        // At least one of the two fields is needed. It is checked here and not through "required",
        // because voice notes send neither.
        if (rec.uid === undefined && rec.userid === undefined) return refuseHttp(400, WIRE.missingFields, '缺少字段：uid');
        // The row records its owner, and publishare compares that uid before it lets a post use
        // the picture.
        const picid = Number(st.insUpload().run(uid, file.url, text(rec.imgtype), fmtTime(now())).lastInsertRowid);
        return ok({ picid, url: file.url });
      },
    },
    {
      path: 'zul/show/lsshare',
      access: 'member',
      required: ['shareid'],
      handler: ({ rec }) => {
        const p = posts.get(int(rec.shareid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        // The composed picture comes first here and the photo is the fallback, the reverse of the
        // order in the home grid query.
        return ok({ sharepicimg: p.composed || p.photo, shareid: p.shareid });
      },
    },
    {
      path: 'zul/show/lsimages',
      access: 'member',
      required: ['shareid'],
      handler: ({ rec }) => {
        const p = posts.get(int(rec.shareid));
        if (!p) return refuse(1001, '这条Tavoro已经不存在了');
        return ok({ sharepic: p.composed || p.photo });
      },
    },
    {
      path: 'zul/userinit/lstls',
      access: 'member',
      required: ['uid'],
      handler: ({ rec }) => {
        const { size, offset } = paging(rec, 12, 100);
        // The member comes from the request and not from the token, so this lists the posts of any
        // member asked for.
        const rows = st.byMember().all(int(rec.uid), size, offset);
        if (rows.length === 0 && offset > 0) return refuse(1001, '没有更多了', []);
        return ok(rows.map((p) => posts.grid(p)));
      },
    },
    {
      path: 'zul/show/lstshauser',
      access: 'member',
      required: ['tagname'],
      decode: ['tagname'],
      handler: ({ rec }) => {
        const tag = text(rec.tagname).trim();
        // The counts cover all posts with the tag, while the lists below are limited, so piccount
        // can be larger than the number of posts returned.
        const c = st.tagCounts().get(tag) ?? { posts: 0, people: 0 };
        // A blank tag and a tag without posts end the same way, with code 9900 and not the 1001
        // used for other empty answers.
        if (!tag || c.posts === 0) return refuse(9900, '还没有人使用这个标签');
        const { size, offset } = paging({ page: rec.page, pageSize: rec.pageSize }, 30, 100);
        // One page only on this screen, so it carries enough posts to fill it.
        const limit = Math.max(size, 30);
        return ok({
          piccount: c.posts,
          usercount: c.people,
          sharelist: st.tagPosts().all(tag, limit, offset).map((p) => ({ shareid: p.shareid, shareimage: tiles.tileOf(photoOf(p)) })),
          userlist: st.tagMembers().all(tag, 50),
        });
      },
    },
    {
      path: 'zul/tagapi/looktag',
      access: 'member',
      decode: ['name'],
      handler: ({ rec }) => {
        const { size } = paging({ listnum: rec.listnum }, 6, 50);
        const word = text(rec.name).trim();
        // An empty search word is not an error: the most used tags are returned in the same shape.
        // Otherwise part of a tag is enough to find it, and tags on more posts come first.
        return ok(word ? st.tagSearch().all(word, size) : st.tagPopular().all(size));
      },
    },
    {
      path: 'zul/user/lstlabbyls2',
      access: 'member',
      required: ['uid'],
      handler: ({ rec }) => {
        // The tags arrive with the most recently used first, and each group keeps that order; only
        // the letters themselves are sorted afterwards.
        const groups = new Map<string, { labname: string }[]>();
        for (const t of st.myTags().all(int(rec.uid))) {
          const letter = initialOf(t.xtext);
          if (!groups.has(letter)) groups.set(letter, []);
          groups.get(letter)!.push({ labname: t.xtext });
        }
        // "#" is forced to the end, so groups such as "#", "E" and "D" come out as D, E, #.
        const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)));
        if (letters.length === 0) return refuse(1001, '还没有标签', []);
        return ok(letters.map((letter) => ({ letter, lst: groups.get(letter) })));
      },
    },
    {
      path: 'zul/show/lstsyk',
      access: 'member',
      decode: ['tabtype'],
      handler: ({ rec }) => {
        const title = text(rec.tabtype).trim();
        const all = st.cats().all();
        // hastag is a comma-separated list and the title must equal one whole entry, so part of a
        // name does not match. An empty title or the one meaning "all" returns every category.
        const rows = title && title !== '全部' ? all.filter((c) => c.hastag.split(',').includes(title)) : all;
        return ok(rows);
      },
    },
    {
      path: 'zul/show/lstsy',
      access: 'member',
      required: ['pid'],
      handler: ({ rec }) => {
        const { size, offset } = paging({ page: rec.page, listnum: rec.listnum }, 100, 1000);
        const rows = st.stickers().all(int(rec.pid), size, offset);
        // Unlike the feeds, this refuses an empty first page as well, so a category without
        // stickers gives 1001.
        if (rows.length === 0) return refuse(1001, '这个分类还没有贴纸', []);
        return ok(rows);
      },
    },
    {
      path: 'zul/show/dataactsy',
      access: 'member',
      required: ['actsyid'],
      handler: ({ rec }) => {
        const sy = st.sticker().get(int(text(rec.actsyid).trim()));
        if (!sy) return refuse(1001, '贴纸不存在');
        const { size, offset, page } = paging({ page: rec.page, pageSize: rec.pageSize }, 6, 60);
        const list = st.markPosts().all(sy.syid, size, offset);
        // An empty first page passes, because a sticker nobody has used yet still has its picture
        // and zero counts to show.
        if (list.length === 0 && page > 1) return refuse(1001, '没有更多了');
        const c = st.markCounts().get(sy.syid) ?? { posts: 0, people: 0 };
        // The members are sent with page one only; later pages carry an empty userlist, while the
        // totals are repeated on every page.
        return ok({
          sykimg: sy.syurl,
          piccount: c.posts,
          usercount: c.people,
          sharelist: list.map((p) => ({ shareid: p.shareid, shareimg: tiles.tileOf(photoOf(p)) })),
          userlist: page === 1 ? st.markMembers().all(sy.syid, 30, 0) : [],
        });
      },
    },
    {
      path: 'zul/actapi/lstall',
      access: 'member',
      handler: ({ rec }) => {
        const { size, offset } = paging({ page: rec.page, listnum: rec.listnum }, 10, 100);
        return ok(st.activities().all(size, offset));
      },
    },
    {
      path: 'zul/actapi/datact',
      access: 'member',
      required: ['actid'],
      handler: ({ rec }) => {
        const a = st.activity().get(int(rec.actid));
        if (!a) return refuse(1001, '活动不存在');
        const { size } = paging({ listnum: rec.listnum }, 100, 100);
        // The totals count every post and each author once, independent of the page size that
        // limits zxShare.
        const c = st.actCounts().get(a.actid) ?? { posts: 0, people: 0 };
        // The activity's own columns are spread first and the computed fields are added after
        // them. The labels of a member are decoded one by one, joined with spaces and encoded
        // again as one text, since encoding them as stored would turn "%E5" into "%25E5".
        return ok({
          ...a,
          countSr: c.posts,
          countUser: c.people,
          zxShare: st.actPosts().all(a.actid, size).map((p) => ({ id: p.id, path: '', pic: tiles.tileOf(photoOf(p)) })),
          zxUser: st
            .actMembers()
            .all(a.actid, 30)
            .map((m) => ({
              ...m,
              tags: encodeURIComponent(members.labels(m.uid).map((l) => decodeLabel(l.labname)).join(' ')),
            })),
        });
      },
    },
    {
      path: 'zul/geocoding/lstadress',
      access: 'member',
      required: ['lng', 'lat'],
      handler: ({ rec }) => {
        // NaN as the fallback keeps an unreadable coordinate from turning into 0, which would be a
        // real position.
        const place = nearestPlace(num(rec.lng, Number.NaN), num(rec.lat, Number.NaN));
        if (!place) return refuse(1001, '定位失败');
        // The single place is wrapped in a list, so clients read the first element.
        return ok([place]);
      },
    },
  ];

  return {
    name: 'content',
    schema: CONTENT_SCHEMA,
    ops,
    // The seed writes to the database it is handed by the caller, and takes the other services
    // from deps.
    seed: (database) => seedWorld(database, deps),
  };
}

function decodeLabel(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A label such as "100%" is not valid percent-encoding and makes decodeURIComponent throw. It
    // is then used as it stands, so one odd label cannot fail the whole activity page.
    return s;
  }
}
