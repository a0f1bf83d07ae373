// Every read a screen makes, on the demo world: the answer carries the fields that screen reads,
// under the names it reads them by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from '../demo/members';

/**
 * Both are filled in beforeAll, which runs after the describe bodies and the it.each table have
 * been evaluated. Read them only inside test callbacks; a table row that used them would see
 * undefined. All tests share this one server, so whatever one call changes there is visible to the
 * calls after it.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  // Needs the server from the line above. The token belongs to DEMO_MEMBER, so each call below is
  // made as that member, even where the record names GUIDE.
  token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
});
afterAll(() => s.close());

const ME = String(DEMO_MEMBER.uid);
const GUIDE = String(DEMO_GUIDE.uid);
/**
 * Carries two paging pairs, page with listnum and currpage with pagesize, so one record can serve
 * several operations in the table.
 */
const HOME = { page: '1', isnew: '1', listnum: '10', uid: ME, currpage: '1', pagesize: '12' };
/**
 * Hides TypeScript's built-in Pick within this module. Here it is a function that takes an
 * answer's result to the one record whose fields are checked.
 */
type Pick = (result: unknown) => unknown;
/**
 * An empty list gives undefined, which the toBeTruthy check below turns into a failure.
 */
const first: Pick = (r) => (r as unknown[])[0];
const self: Pick = (r) => r;
/**
 * For results that wrap their list in a one-element array: from [{ fanslst: [a, b] }],
 * inner('fanslst') returns a. An empty inner list gives undefined, but an empty outer array throws
 * here before any expectation runs.
 */
const inner = (list: string): Pick => (r) => ((r as Record<string, unknown[]>[])[0]![list] as unknown[])[0];

describe('answers carry the fields the screens read', () => {
  // Each row is path, record, pick and required fields, and %s puts the path in the test title.
  // Ids and page numbers appear both as strings and as numbers. The lstubylname row encodes text
  // that is already percent-encoded, so a single decode still leaves percent escapes.
  it.each<[string, Record<string, unknown>, Pick, string[]]>([
    ['zul/actapi/lstall', HOME, first, ['id', 'path', 'pic']],
    ['zul/actapi/datact', { page: '1', actid: '1', listnum: '100' }, self, ['actname', 'path', 'pic', 'startdate', 'expiredate', 'descript', 'countSr', 'countUser', 'zxShare', 'zxUser']],
    ['zul/tagapi/looktag', { page: '1', listnum: '6' }, first, ['tagname', 'picscount']],
    ['zul/user/lstlabbyls2', { uid: ME, currpage: '1', pagesize: '100' }, first, ['letter', 'lst']],
    ['zul/userinit/lstlabel', { uid: DEMO_MEMBER.uid }, first, ['havelabel', 'reclabel']],
    ['zul/userinit/datinfo', { uid: ME, currpage: '1', pagesize: '12' }, first, ['uname', 'uicon', 'bgimage', 'ulabel', 'lscount', 'fanscount', 'attcount', 'linecount']],
    ['zul/userinit/datothersinfo', { uid: ME, othuid: GUIDE, currpage: '1', pagesize: '5' }, first, ['uid', 'uname', 'uicon', 'bgimage', 'ulabel', 'lscount', 'linecount', 'identity', 'isatt', 'fanscount', 'attcount']],
    ['zul/userinit/lstls', { uid: ME, currpage: '1', pagesize: '12' }, first, ['shareid', 'lsimage', 'zancount', 'commentcount', 'sharetime']],
    ['zul/userinit/lstfans', { uid: ME, currpage: '1', pagesize: '100' }, inner('fanslst'), ['uid', 'uname', 'uicon', 'isatt']],
    ['zul/userinit/lstatt', { uid: ME, currpage: '1', pagesize: '100' }, inner('attlst'), ['uid', 'uname', 'uicon']],
    ['zul/att/lstrec', { currpage: 1, uid: DEMO_MEMBER.uid, pagesize: '3' }, inner('recdat'), ['shareid', 'uid', 'uname', 'uicon', 'ulabel', 'lsimage', 'voiceurl', 'content', 'isatt']],
    ['zul/att/lstnearby', { currpage: 1, lng: '100.2', lat: '26.8', uid: DEMO_MEMBER.uid, pagesize: '3' }, inner('neardat'), ['shareid', 'uid', 'uname', 'uicon', 'ulabel', 'lsimage', 'voiceurl', 'content', 'isatt']],
    ['zul/att/lstmyatt', { currpage: 1, uid: ME, pagesize: '3' }, first, ['lsid', 'uid', 'uname', 'uicon', 'ulabel', 'lsimage', 'voiceurl', 'content', 'actid', 'actname', 'createtime', 'lsdesc', 'ispl', 'zancount', 'revcount', 'revlst', 'fenxiangurl']],
    ['zul/geocoding/lstadress', { lng: '120.16', lat: '30.27' }, first, ['adress', 'adress_desc']],
    ['zul/user/lstuser', { currpage: '1', pagesize: '12', contents: encodeURIComponent('小'), userid: ME }, first, ['uid', 'uname', 'uicon', 'lstlab']],
    ['zul/user/lstubylname', { currpage: '1', pagesize: '12', contents: encodeURIComponent('%E6%91%84%E5%BD%B1'), userid: ME }, first, ['uid', 'uname', 'uicon', 'lstlab']],
    ['zul/user/datpicshare', { uid: DEMO_MEMBER.uid }, first, ['shareurl', 'sharetitle', 'sharesource']],
    ['zul/sms/everycount', HOME, first, ['sysnewscount', 'attnewscount', 'atusercount', 'zannewscount', 'plnewscount', 'jpxianlucount']],
    ['zul/sms/lstnotice', { uid: ME, types: 1, pagesize: '10', currpage: '1' }, first, ['uicon', 'uname', 'msgcontent', 'pushtime', 'nid', 'lineid']],
    ['zul/sms/lstattention', { uid: ME, types: '1', pagesize: '10', currpage: '1' }, first, ['uid', 'uicon', 'uname', 'msgcontent', 'pushtime', 'nid', 'shareid']],
    ['zul/show/lstrecshowv2', HOME, first, ['shareid', 'uname', 'usericon', 'shareimg', 'create_time', 'zancount']],
    ['zul/show/lstrecshow', { pagenum: '1', listnum: '3', userid: ME, sid: '', rush: '0' }, first, ['shareid', 'userid', 'username', 'usericon', 'usertaglist', 'optype', 'showphoto', 'voiceurl', 'content', 'actid', 'actname', 'createtime', 'sharedesc', 'isdz', 'zancount', 'commentcount', 'plcontextlist', 'fenxiangurl']],
    ['zul/show/datashare', { shareid: '150', userid: ME }, self, ['userid', 'username', 'usericon', 'optype', 'sharephoto', 'voiceurl', 'content', 'actid', 'actname', 'createtime', 'sharedesc', 'isdz', 'zancount', 'plcount', 'usericonlist', 'pllist', 'fenxiangurl']],
    ['zul/show/lsshare', { uid: ME, shareid: '150' }, self, ['sharepicimg']],
    ['zul/show/lsimages', { shareid: '150' }, self, ['sharepic']],
    ['zul/show/lstshauser', { tagname: encodeURIComponent('开心'), userid: ME, page: '1', pageSize: '5' }, self, ['piccount', 'usercount', 'sharelist', 'userlist']],
    ['zul/show/influencescore', { userid: ME }, self, ['rangking', 'rankdiff']],
    ['zul/show/lstsyk', { tabtype: '' }, first, ['pid', 'hastag']],
    ['zul/show/lstsy', { pid: '1', page: '1', listnum: '1000' }, first, ['syid', 'syurl', 'sysurl', 'type']],
    ['zul/show/dataactsy', { userid: ME, actsyid: '1', page: '1', pageSize: '6' }, self, ['sykimg', 'piccount', 'usercount', 'sharelist', 'userlist']],
  ])('%s', async (path, rec, pick, fields) => {
    const res = await s.call(path, rec, token);
    // Checked before pick runs, so a refused call fails with the first 200 characters of its body
    // rather than with a TypeError from an absent result.
    expect(res.body.code, JSON.stringify(res.body).slice(0, 200)).toBe(1000);
    const row = pick(res.body.result) as Record<string, unknown>;
    expect(row).toBeTruthy();
    // Only presence counts: null, 0 or an empty string passes, and extra fields are ignored. The
    // second argument to expect makes a failure name the missing field.
    for (const f of fields) expect(row, f).toHaveProperty(f);
  });
});

describe('reads with rules of their own', () => {
  it('geocodes a position to the nearest city and refuses a position it cannot place', async () => {
    const place = await s.call('zul/geocoding/lstadress', { lng: '100.23', lat: '26.87' }, token);
    // The array must hold exactly one place, while objectContaining lets that place carry further
    // fields.
    expect(place.body.result).toEqual([expect.objectContaining({ adress: '云南省丽江市', adress_desc: '丽江市' })]);
    // The second pair is a valid coordinate, so being in range is not enough to be placed; the
    // third has a longitude that is no number. Any code other than 1000 counts as a refusal.
    for (const [lng, lat] of [['0', '0'], ['-74.0', '40.7'], ['abc', '30']]) {
      expect((await s.call('zul/geocoding/lstadress', { lng, lat }, token)).body.code).not.toBe(1000);
    }
  });

  it('lists the sticker categories of a title and every category for "全部" or nothing', async () => {
    const all = (await s.call('zul/show/lstsyk', { tabtype: '' }, token)).body.result as { hastag: string }[];
    const hot = (await s.call('zul/show/lstsyk', { tabtype: encodeURIComponent('热门') }, token)).body.result as { hastag: string }[];
    expect((await s.call('zul/show/lstsyk', { tabtype: encodeURIComponent('全部') }, token)).body.result).toEqual(all);
    // Non-empty keeps the loop below from passing on nothing, and being shorter than the full list
    // shows that the title really filters.
    expect(hot.length).toBeGreaterThan(0);
    expect(hot.length).toBeLessThan(all.length);
    // hastag is a comma-separated list. Splitting it first demands a whole tag, where a substring
    // test would also accept a longer tag containing the title.
    for (const c of hot) expect(c.hastag.split(',')).toContain('热门');
    const one = (await s.call('zul/show/lstsy', { pid: '5', page: '1', listnum: '1' }, token)).body.result as { type: number }[];
    expect(one).toHaveLength(1);
    // Compared strictly, so type has to arrive as the number 3, not the string '3'. The value
    // depends on category 5 of the demo data.
    expect(one[0]!.type).toBe(3);
  });

  it('wraps the recommended deck around after its last page', async () => {
    // Only the page varies; the size stays at 3, so page numbers are comparable between calls.
    const deck = async (currpage: number) => (await s.call('zul/att/lstrec', { currpage, uid: DEMO_MEMBER.uid, pagesize: '3' }, token)).body.result as { recdat: { shareid: number; uid: number }[]; reccount: number }[];
    const p1 = (await deck(1))[0]!;
    expect(p1.recdat).toHaveLength(3);
    for (const c of p1.recdat) expect(c.uid).not.toBe(DEMO_MEMBER.uid);
    // reccount is used as a number of pages: if it is 4, page 5 must equal page 1. toEqual
    // compares order too, so the deck has to keep its order between the two calls.
    expect((await deck(p1.reccount + 1))[0]!.recdat).toEqual(p1.recdat);
  });

  it('shows an activity with its posts and its members, labels decodable', async () => {
    const act = (await s.call('zul/actapi/datact', { page: '1', actid: '1', listnum: '100' }, token)).body.result as Record<string, unknown>;
    const zxShare = act.zxShare as { id: number; path: string; pic: string }[];
    const zxUser = act.zxUser as { uid: number; tags: string }[];
    // toBe is strict, so the counts must be numbers that match the lengths of the lists sent with
    // them.
    expect(zxShare.length).toBe(act.countSr);
    expect(zxUser.length).toBe(act.countUser);
    // path and pic are joined with no separator, so together they must already form a complete URL
    // path. The request carries no token, and the query string must not stop the picture from
    // being found.
    expect((await s.app.inject({ method: 'GET', url: zxShare[0]!.path + zxShare[0]!.pic + '?v=160112' })).statusCode).toBe(200);
    // decodeURIComponent throws on a malformed escape such as a lone percent sign; text without
    // any percent sign passes.
    expect(() => decodeURIComponent(zxUser[0]!.tags)).not.toThrow();
  });

  it('gives a rank to every member and a rank change against the day before', async () => {
    const r = (await s.call('zul/show/influencescore', { userid: GUIDE }, token)).body.result as { rangking: number; rankdiff: number };
    expect(r.rangking).toBeGreaterThanOrEqual(1);
    // The change may be negative or zero, but a numeric string, null or NaN fails.
    expect(Number.isInteger(r.rankdiff)).toBe(true);
    // An id outside the demo members must be refused, not answered with a made-up rank.
    expect((await s.call('zul/show/influencescore', { userid: '99999' }, token)).body.code).not.toBe(1000);
  });
});
