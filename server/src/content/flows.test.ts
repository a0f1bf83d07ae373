/*
 * Drives posting, likes, comments, follows, feed paging and messages through one running server,
 * with requests sent as two signed-in demo members. Nearly every case first creates its own post
 * through a helper that uploads two pictures, then reads the effect back from several endpoints
 * that should agree. The server and its database are shared by the whole run, so posts, likes and
 * messages left by one case are visible to the next. For that reason most checks compare a count
 * before and after, or look at the newest row, and the exact tag counts in the first case depend
 * on it running before the others publish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLES, signInDemoPair, startServer, type TestServer } from '../server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from '../demo/members';

let s: TestServer;
/**
 * The lower-case pair holds the sign-in tokens, while ME and GUIDE below hold the member numbers.
 * Swapping them makes a request carry a uid that does not fit its token.
 */
let me: string;
let guide: string;
/**
 * Request fields are sent as text, so the number is turned into a string once here. Answers carry
 * numeric ids, which is why expectations use DEMO_MEMBER.uid instead.
 */
const ME = String(DEMO_MEMBER.uid);
const GUIDE = String(DEMO_GUIDE.uid);

// The server must be up before the sign-in, because the tokens come from that same instance.
beforeAll(async () => {
  s = await startServer();
  [me, guide] = await signInDemoPair(s);
});
// The arrow function reads s when the hook runs. Reading s.close at this point would fail, since s
// is still unset while the file is being loaded.
afterAll(() => s.close());

/**
 * This is a cast only and checks nothing at run time. An answer without a list shows up later,
 * when the caller indexes or maps it.
 */
const rows = <T = Record<string, unknown>>(r: { body: { result: unknown } }) => r.body.result as T[];

async function uploadPhoto(token: string, uid: string, imgtype: string): Promise<number> {
  // Both uid and userid are sent and must equal the token's member, or the upload endpoint answers
  // 403. The file type is an image, so the request takes the picture branch and yields a picid.
  const res = await s.upload('zul/show/adduploadfile', { imgtype, shareid: '0', filetype: '0', uid, userid: uid, token }, {
    field: 'file', name: 'file', type: 'image/png', data: SAMPLES.png,
  });
  return (res.body.result as { picid: number }).picid;
}

const LAYOUT = {
  xmarks: [{ markimg: '/files/demo/stickers/sy1.svg', xmarkid: '1', xtop: '0.1', xleft: '0.2', xwidth: 1, xheight: 1, dataxmarkid: '1' }],
  xtags: [
    { xtagid: '1', xtext: '洱海日出', xtop: '0.3', xleft: '0.4', xtype: 2, xlineid: '0' },
    { xtagid: '2', xtext: '大理', xtop: '0.5', xleft: '0.1', xtype: 3, xlineid: '0' },
  ],
};

/** `over.picid` may name the fresh uploads as LV (the photo) and XT (the composed picture). */
async function publish(token: string, uid: string, over: Record<string, unknown> = {}) {
  // Two new uploads are made on every call, even for cases that expect a refusal, so the member
  // really owns both pictures and only the overridden field can be at fault.
  const lv = await uploadPhoto(token, uid, '1');
  const xt = await uploadPhoto(token, uid, '4');
  // With uploads 41 and 42 the default is "null,41,42", and an override of "null,LV,null" becomes
  // "null,41,null". The first slot stays "null" because the original picture is not uploaded.
  const picid = typeof over.picid === 'string' ? over.picid.replace('LV', String(lv)).replace('XT', String(xt)) : `null,${lv},${xt}`;
  // picid comes after the spread on purpose: over.picid still holds the LV and XT marks, and would
  // otherwise replace the numbers filled in above.
  return s.call('zul/show/publishare', {
    lng: '100.2', lat: '25.6', sharedesc: encodeURIComponent('洱海边的清晨 😊'), userid: uid, actid: '1',
    sharetitle: '', content: encodeURIComponent(JSON.stringify(LAYOUT)), ...over, picid,
  }, token);
}

describe('publishing', () => {
  // The feeds sort by descending shareid, so the post just made must be row 0 everywhere, and its
  // shareid links the answers to each other.
  it('puts a new post at the top of every feed, under each feed’s own field names', async () => {
    const res = await publish(guide, GUIDE);
    expect(res.body.code).toBe(1000);
    const shareid = (res.body.result as { shareid: number }).shareid;

    // The endpoint reads currpage and pagesize; page and listnum are sent along without effect on
    // it.
    const grid = rows(await s.call('zul/show/lstrecshowv2', { page: '1', isnew: '1', listnum: '10', uid: ME, currpage: '1', pagesize: '12' }, me));
    // toEqual is strict about fields, so an extra or renamed field in a grid row fails here. The
    // teaser check below uses toMatchObject and tolerates additional ones.
    expect(grid[0]).toEqual({
      shareid, uname: '阿杰带你玩云南', usericon: expect.stringMatching(/u1002\.svg$/), shareimg: expect.stringMatching(/^\/files\/img\//),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), zancount: 0,
    });

    // No token is sent, because this feed is public. With userid "0" there is no viewer, hence
    // optype "0" and isdz 0.
    const teaser = rows(await s.call('zul/show/lstrecshow', { pagenum: '1', listnum: '12', userid: '0' }));
    expect(teaser[0]).toMatchObject({
      shareid, userid: DEMO_GUIDE.uid, username: '阿杰带你玩云南', optype: '0', voiceurl: '', actid: 1, actname: '寻找最美秋色',
      sharedesc: '洱海边的清晨 😊', isdz: 0, zancount: 0, commentcount: 0, plcontextlist: [],
      usertaglist: [{ usertagname: '%E5%AF%BC%E6%B8%B8' }, { usertagname: '%E5%BE%92%E6%AD%A5' }, { usertagname: '%E9%9B%AA%E5%B1%B1' }],
    });
    // the layout comes back as plain JSON text, stickers then tags
    expect(JSON.parse(teaser[0]!.content as string)).toEqual(LAYOUT);
    // toEqual ignores the order of keys, so the order of stickers before tags needs this separate
    // check.
    expect(Object.keys(JSON.parse(teaser[0]!.content as string))).toEqual(['xmarks', 'xtags']);

    // Whether the demo member already follows the author depends on the seeded data, so the
    // expected optype is taken from the table instead of being fixed.
    const follows = !!s.app.tavoro.db.prepare('SELECT 1 FROM follow WHERE uid = ? AND areuid = ?').get(DEMO_MEMBER.uid, DEMO_GUIDE.uid);
    const detail = await s.call('zul/show/datashare', { shareid: String(shareid), userid: ME }, me);
    // A post without likes still returns one usericonlist entry, with empty fields, and not an
    // empty list.
    expect(detail.body.result).toMatchObject({
      userid: DEMO_GUIDE.uid, username: '阿杰带你玩云南', optype: follows ? '1' : '0', identity: 3, plcount: 0, pllist: [],
      usericonlist: [{ userid: '', dzusericon: '' }], sharephoto: grid[0]!.shareimg, fenxiangurl: expect.stringMatching(/^\/files\/img\//),
    });
    // The same post asked for by its author gives optype "2", the third value beside "0" for not
    // followed and "1" for followed.
    const own = await s.call('zul/show/datashare', { shareid: String(shareid), userid: GUIDE }, guide);
    expect(own.body.result).toMatchObject({ optype: '2' });

    const grids = rows(await s.call('zul/userinit/lstls', { uid: GUIDE, currpage: 1, pagesize: '3' }, me));
    expect(grids[0]).toEqual({ shareid, lsimage: grid[0]!.shareimg, zancount: 0, commentcount: 0, sharetime: expect.any(String) });

    // its tags are searchable, by part of the word
    const tags = rows(await s.call('zul/tagapi/looktag', { page: '1', name: encodeURIComponent('洱海'), listnum: '6' }, me));
    // The search word is only the first half of the tag. The count of 1 holds because no earlier
    // case has published this layout; each later publish adds another post with the same tag.
    expect(tags).toContainEqual({ tagname: '洱海日出', picscount: 1 });
    const tagged = await s.call('zul/show/lstshauser', { tagname: encodeURIComponent('洱海日出'), userid: ME, page: '1', pageSize: '5' }, me);
    // Arrays inside toMatchObject must agree in length, so this also proves that exactly one post
    // and one member are listed.
    expect(tagged.body.result).toMatchObject({ piccount: 1, usercount: 1, sharelist: [{ shareid }], userlist: [{ userid: DEMO_GUIDE.uid }] });
    const history = rows(await s.call('zul/user/lstlabbyls2', { uid: GUIDE, currpage: '1', pagesize: '100' }, guide));
    // The tag is filed under E, the pinyin initial of its first character. Only tags with xtype 2
    // enter this history, so the second tag of the layout, with xtype 3, is not expected.
    expect(history).toContainEqual({ letter: 'E', lst: expect.arrayContaining([{ labname: '洱海日出' }]) });
    // and the sticker lists it
    const sy = await s.call('zul/show/dataactsy', { userid: ME, actsyid: ' 1 ', page: '1', pageSize: '6' }, me);
    // The sticker id was sent as " 1 " with spaces, which the endpoint trims. The post is found
    // through the dataxmarkid of its layout.
    expect((sy.body.result as { sharelist: { shareid: number }[] }).sharelist[0]!.shareid).toBe(shareid);
  });

  // Each row overrides a single field of an otherwise valid post, so a refusal can be traced to
  // that field. Picture 1 exists but belongs to someone else, 987654 matches no upload, and "null"
  // or an empty slot counts as no picture.
  it.each([
    ['a layout that is not JSON', { content: encodeURIComponent('{"xmarks":[') }],
    ['a layout whose lists are not lists', { content: encodeURIComponent('{"xmarks":{},"xtags":[]}') }],
    ['no picture', { picid: 'null,null,null' }],
    ["another member's picture", { picid: 'null,1,XT' }],
    ['the composed picture written "null" (its upload failed)', { picid: 'null,LV,null' }],
    ['the photo written "null"', { picid: 'null,null,XT' }],
    ['the composed picture left empty', { picid: 'null,LV,' }],
    ['a list cut short', { picid: 'null,LV' }],
    ['an unknown picture number', { picid: 'null,LV,987654' }],
    ['a picture number that is no number', { picid: 'null,LV,abc' }],
  ])('refuses %s and adds no post', async (_what, over) => {
    // The number of stored posts is taken after earlier cases have added theirs, so only the
    // difference matters.
    const before = s.rows('share');
    const res = await publish(me, ME, over);
    // A status below 500 separates a deliberate refusal from a crash in the handler, which would
    // also lack code 1000.
    expect(res.status).toBeLessThan(500);
    expect(res.body.code).not.toBe(1000);
    // An unchanged count proves that the refusal came before anything was written to the share
    // table.
    expect(s.rows('share')).toBe(before);
  });

  it('tells the mentioned members', async () => {
    const before = s.rows('message');
    // The title splits at "@" into an empty piece and two names. The empty piece is dropped and
    // each name that belongs to another member yields one message, hence the plus 2 below.
    await publish(me, ME, { sharetitle: encodeURIComponent('@阿杰带你玩云南@背包客老王') });
    expect(s.rows('message')).toBe(before + 2);
    // Type "4" selects the mentions, and the newest message comes first, so row 0 is the one just
    // sent.
    const list = rows(await s.call('zul/sms/lstattention', { uid: GUIDE, types: '4', pagesize: '12', currpage: '1' }, guide));
    expect(list[0]).toMatchObject({ uid: DEMO_MEMBER.uid, uname: '小鹿在路上', msgcontent: '在Tavoro中@了你' });
  });

  it('deletes only the own post', async () => {
    const shareid = String(((await publish(me, ME)).body.result as { shareid: number }).shareid);
    // Someone else's post gives a real HTTP 403, unlike most refusals here, which are told by the
    // code in the body. The post must survive this attempt for the next line to succeed.
    expect((await s.call('zul/show/delshare', { shareid }, guide)).status).toBe(403);
    expect((await s.call('zul/show/delshare', { shareid }, me)).body).toMatchObject({ code: 1000 });
    // Reading the post again gives 1001, which shows that the row is gone and not merely hidden
    // from the feeds.
    expect((await s.call('zul/show/datashare', { shareid, userid: ME }, me)).body.code).toBe(1001);
  });
});

describe('likes, comments and follows', () => {
  it('counts a like once, tells the author and takes it back', async () => {
    const post = (await publish(guide, GUIDE)).body.result as { shareid: number };
    const shareid = String(post.shareid);
    const like = () => s.call('zul/att/addlspl', { uid: ME, areuid: GUIDE, shareid }, me);
    const detail = async () => (await s.call('zul/show/datashare', { shareid, userid: ME }, me)).body.result as Record<string, unknown>;
    // The unread counter is asked for as the author, since the like is made by one member and
    // reported to the other.
    const zan = async () => (rows<Record<string, number>>(await s.call('zul/sms/everycount', { uid: GUIDE, currpage: '1' }, guide))[0]!.zannewscount);

    // Unread likes may already exist from the seed or earlier cases, so the starting value is kept
    // and compared with a rise of exactly one.
    const zanBefore = await zan();
    expect((await like()).body.code).toBe(1000);
    // The repeated like must be refused, and the next two checks confirm that it raised neither
    // the post's counter nor the author's unread count.
    expect((await like()).body.code).not.toBe(1000);
    expect(await detail()).toMatchObject({ zancount: 1, isdz: 1, usericonlist: [{ userid: DEMO_MEMBER.uid, dzusericon: expect.any(String) }] });
    expect(await zan()).toBe(zanBefore + 1);

    // Liking one's own post is refused.
    expect((await s.call('zul/att/addlspl', { uid: GUIDE, areuid: GUIDE, shareid }, guide)).body.code).not.toBe(1000);

    expect((await s.call('zul/att/dellspl', { uid: ME, areuid: GUIDE, shareid }, me)).body.code).toBe(1000);
    // After the like is withdrawn the list falls back to its single empty entry.
    expect(await detail()).toMatchObject({ zancount: 0, isdz: 0, usericonlist: [{ userid: '' }] });
    // Withdrawing a like that no longer exists is refused, so the counter cannot drop below zero
    // this way.
    expect((await s.call('zul/att/dellspl', { uid: ME, areuid: GUIDE, shareid }, me)).body.code).not.toBe(1000);
  });

  it('keeps comments and replies in order with the names the lists show', async () => {
    const shareid = String(((await publish(guide, GUIDE)).body.result as { shareid: number }).shareid);
    // A comment and a reply go through different endpoints, but both end up in the same list of
    // the post. The order of these two calls is the order expected below.
    await s.call('zul/att/addlsreview', { revtype: '0', uid: ME, contents: encodeURIComponent('求攻略'), shareid, pasuid: GUIDE, revpar: '0' }, me);
    await s.call('zul/rev/reply', { uid: GUIDE, repid: ME, shareid, rootrevid: 0, childrevid: 0, contents: encodeURIComponent('私信你') }, guide);
    // An empty comment is refused; the count of 2 below would be 3 if it had been stored.
    expect((await s.call('zul/att/addlsreview', { revtype: '0', uid: ME, contents: '', shareid, pasuid: GUIDE, revpar: '0' }, me)).body.code).not.toBe(1000);

    const detail = (await s.call('zul/show/datashare', { shareid, userid: ME }, me)).body.result as Record<string, unknown>;
    expect(detail.plcount).toBe(2);
    // revtype "1" marks a reply, and revname then names the member being answered. For a plain
    // comment revname is empty.
    expect(detail.pllist).toEqual([
      { commentid: expect.any(Number), userid: DEMO_MEMBER.uid, username: '小鹿在路上', plusericon: expect.any(String), comment: '求攻略', revtype: '0', revname: '' },
      { commentid: expect.any(Number), userid: DEMO_GUIDE.uid, username: '阿杰带你玩云南', plusericon: expect.any(String), comment: '私信你', revtype: '1', revname: '小鹿在路上' },
    ]);
    const teaser = rows(await s.call('zul/show/lstrecshow', { pagenum: '1', listnum: '3', userid: ME, sid: '', rush: '1' }));
    // The feed uses other names for the same data, and rType is a number here while revtype in the
    // detail is text.
    expect(teaser[0]).toMatchObject({
      commentcount: 2,
      plcontextlist: [
        { uid: DEMO_MEMBER.uid, uname: '小鹿在路上', comment: '求攻略', rType: 0, revname: '' },
        { uid: DEMO_GUIDE.uid, uname: '阿杰带你玩云南', comment: '私信你', rType: 1, revname: '小鹿在路上' },
      ],
    });
    const mine = rows(await s.call('zul/sms/lstattention', { uid: ME, types: '3', pagesize: '12', currpage: '1' }, me));
    expect(mine[0]).toMatchObject({ uid: DEMO_GUIDE.uid, msgcontent: '回复了你：私信你', shareid: Number(shareid) });
  });

  it('turns a follow into isatt, optype, fans and follows on every list', async () => {
    const A = '1013';
    const a = await s.signIn('13700000013', 'tavoro2026');
    // The follow is removed first so that the case starts from a known state. The answer is not
    // checked, because there may have been nothing to remove.
    await s.call('zul/att/delatt', { uid: ME, areuid: A }, me);
    const other = async () => (await s.call('zul/userinit/datothersinfo', { uid: ME, othuid: A, currpage: '1', pagesize: '5' }, me)).body.result as Record<string, number>[];
    const before = (await other())[0]!;

    expect((await s.call('zul/att/addatt', { uid: ME, areuid: A }, me)).body.code).toBe(1000);
    const after = (await other())[0]!;
    expect(after.isatt).toBe(1);
    // Compared with the earlier answer, since this member may have other fans in the seeded data.
    expect(after.fanscount).toBe(before.fanscount + 1);
    expect(typeof after.attcount).toBe('number');

    const fans = (rows<{ fanslst: Record<string, unknown>[] }>(await s.call('zul/userinit/lstfans', { uid: A, currpage: '1', pagesize: '100' }, me))[0]!).fanslst;
    // "0" when the viewer follows that fan, "1" when not
    expect(fans.find((f) => f.uid === DEMO_MEMBER.uid)).toMatchObject({ uname: '小鹿在路上', isatt: '1' });
    const atts = rows<{ attlst: { uid: number }[] }>(await s.call('zul/userinit/lstatt', { uid: ME, currpage: '1', pagesize: '100' }, me))[0]!.attlst;
    expect(atts.map((x) => x.uid)).toContain(Number(A));

    const teaser = rows(await s.call('zul/show/lstrecshow', { pagenum: '1', listnum: '50', userid: ME, sid: '', rush: '1' }));
    for (const p of teaser.filter((x) => x.userid === Number(A))) expect(p.optype).toBe('1');
    const followed = rows(await s.call('zul/att/lstmyatt', { currpage: 1, uid: ME, pagesize: '3' }, me));
    expect(followed.length).toBeGreaterThan(0);
    // arrayContaining demands these fields but lets a row carry more.
    expect(Object.keys(followed[0]!)).toEqual(expect.arrayContaining(['lsid', 'uid', 'uname', 'uicon', 'ulabel', 'lsimage', 'ispl', 'revcount', 'revlst', 'lsdesc']));

    // This list is read with the followed member's own token, as it is their message.
    const news = rows(await s.call('zul/sms/lstattention', { uid: A, types: '2', pagesize: '12', currpage: '1' }, a));
    expect(news[0]).toMatchObject({ uid: DEMO_MEMBER.uid, msgcontent: '关注了你' });

    await s.call('zul/att/delatt', { uid: ME, areuid: A }, me);
    // The unfollow must bring the fan count back to the starting value, which also leaves the
    // shared data as the case found it.
    expect((await other())[0]).toMatchObject({ isatt: 0, fanscount: before.fanscount });
    expect((await s.call('zul/att/addatt', { uid: ME, areuid: ME }, me)).body.code).not.toBe(1000);
  });
});

describe('the first-generation feed', () => {
  it('anchors later pages at sid so that a new post does not shift them', async () => {
    // Pages hold three posts. rush defaults to "0", so sid is honoured unless a call asks for a
    // refresh.
    const page = async (pagenum: string, sid: string, rush = '0') =>
      rows<{ shareid: number }>(await s.call('zul/show/lstrecshow', { pagenum, listnum: '3', userid: ME, sid, rush }, me)).map((r) => r.shareid);
    const first = await page('1', '', '1');
    // The anchor is the newest id of page one. Page two then skips three posts counted from that
    // anchor, not from the newest post.
    const second = await page('2', String(first[0]));
    await publish(guide, GUIDE);
    // Without the anchor the new post would push the last row of page one onto page two.
    expect(await page('2', String(first[0]))).toEqual(second);
    // A refresh ignores the sid it is given, so the new post appears on top.
    const refreshed = await page('1', String(first[0]), '1');
    expect(refreshed[0]).toBeGreaterThan(first[0]!);
    expect(second[0]).toBeLessThan(first[2]!);
  });

  it('ends the home grid with another code past its last page', async () => {
    // Page 999 lies far beyond the data. An empty page at a later offset is refused, which tells
    // the client to stop loading.
    const res = await s.call('zul/show/lstrecshowv2', { currpage: '999', pagesize: '12', uid: '0' }, me);
    expect(res.body.code).not.toBe(1000);
  });
});

describe('messages', () => {
  it('answers 1000 while anything is unread and 1001 once everything is marked read', async () => {
    const t = await s.signIn('13700000020', 'tavoro2026');
    const U = '1020';
    const counts = await s.call('zul/sms/everycount', { uid: U, currpage: '1' }, t);
    // Each entry ties a list endpoint and its types value to the counter field that reports its
    // unread messages.
    const kinds: [string, string, string][] = [
      ['lstattention', '1', 'zannewscount'], ['lstattention', '2', 'attnewscount'], ['lstattention', '3', 'plnewscount'],
      ['lstattention', '4', 'atusercount'], ['lstnotice', '1', 'sysnewscount'], ['lstnotice', '2', 'jpxianlucount'],
    ];
    // With nothing unread at the start the marking step is skipped, and the checks below apply all
    // the same.
    if (counts.body.code === 1000) {
      const row = rows<Record<string, number>>(counts)[0]!;
      for (const [op, types, field] of kinds) {
        const n = row[field]!;
        if (!n) continue;
        // The page size equals the unread count, so one request fetches as many entries as are
        // reported unread.
        const list = rows<{ nid: number }>(await s.call(`zul/sms/${op}`, { uid: U, types, pagesize: String(n), currpage: '1' }, t));
        await s.call('zul/sms/changekan', { uid: U, nid: ['0', ...list.map((m) => m.nid)].join(',') }, t);
      }
    }
    const after = await s.call('zul/sms/everycount', { uid: U, currpage: '1' }, t);
    expect(after.body.code).toBe(1001);
    // The 1001 answer still carries a full row of zeros, not an empty list.
    expect(rows(after)[0]).toEqual({ sysnewscount: 0, attnewscount: 0, atusercount: 0, zannewscount: 0, plnewscount: 0, jpxianlucount: 0 });

    // a like from someone brings the dot back
    const own = s.app.tavoro.db.prepare('SELECT shareid FROM share WHERE uid = 1020 ORDER BY shareid DESC LIMIT 1').get() as { shareid: number };
    // A like that already exists would make the next call a refused repeat without a message, so
    // it is removed first.
    await s.call('zul/att/dellspl', { uid: ME, areuid: U, shareid: String(own.shareid) }, me);
    await s.call('zul/att/addlspl', { uid: ME, areuid: U, shareid: String(own.shareid) }, me);
    const again = await s.call('zul/sms/everycount', { uid: U, currpage: '1' }, t);
    expect(again.body.code).toBe(1000);
    // Everything was marked read before, so exactly one unread like remains.
    expect(rows<Record<string, number>>(again)[0]!.zannewscount).toBe(1);
  });

  it('pages a list after a first page sized by the unread count without a gap or a repeat', async () => {
    // One long page serves as the reference order for the two short pages below.
    const all = rows<{ nid: number }>(await s.call('zul/sms/lstattention', { uid: ME, types: '1', pagesize: '200', currpage: '1' }, me)).map((m) => m.nid);
    expect(all.length).toBeGreaterThan(15);
    const p1 = rows<{ nid: number }>(await s.call('zul/sms/lstattention', { uid: ME, types: '1', pagesize: '5', currpage: '1' }, me));
    const p2 = rows<{ nid: number }>(await s.call('zul/sms/lstattention', { uid: ME, types: '1', pagesize: '12', currpage: '2' }, me));
    // Page one has 5 rows and page two has 12, which must continue at row 5 and not at row 12,
    // giving the first 17 rows of the reference.
    expect([...p1, ...p2].map((m) => m.nid)).toEqual(all.slice(0, 17));
  });

  it("marks only the member's own messages read", async () => {
    const theirs = rows<{ nid: number }>(await s.call('zul/sms/lstattention', { uid: GUIDE, pagesize: '5', currpage: '1' }, guide)).map((m) => m.nid);
    // The ids belong to the other member, so the call succeeds but must report that it changed
    // nothing.
    const res = await s.call('zul/sms/changekan', { uid: ME, nid: ['0', ...theirs].join(',') }, me);
    expect(res.body.result).toEqual({ read: 0 });
  });
});
