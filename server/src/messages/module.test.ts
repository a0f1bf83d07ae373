// The message centre and the word search through the real server: what one member does to another
// shows up as unread counts, reaches the phone as a notification, and is cleared by read marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushPhone, signInDemoPair, startServer, type PushPhone, type TestServer } from '../server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from '../demo/members';

let s: TestServer;
let me: string;
let guide: string;
let phone: PushPhone;
const ME = String(DEMO_MEMBER.uid);
const GUIDE = String(DEMO_GUIDE.uid);

beforeAll(async () => {
  s = await startServer();
  [me, guide] = await signInDemoPair(s);
  // The member row names 'reg-me' as its channel and the phone connects under the same id just
  // below, so a notification for this member has this phone to arrive at.
  s.app.tavoro.db.prepare('UPDATE member SET channelid = ? WHERE uid = ?').run('reg-me', DEMO_MEMBER.uid);
  phone = await pushPhone(s, 'reg-me');
});
afterAll(async () => {
  phone?.close();
  await s?.close();
});

const body = async (path: string, rec: Record<string, unknown>, token: string) => (await s.call(path, rec, token)).body;
/**
 * everycount puts its row in `result` under both of its codes, 1000 and the 1001 of nothing
 * unread, so this also works with every count at zero.
 */
const counts = async () => ((await body('zul/sms/everycount', { uid: ME, currpage: '1' }, me)).result as Record<string, number>[])[0]!;

async function myPost(): Promise<string> {
  const row = s.app.tavoro.db.prepare('SELECT shareid FROM share WHERE uid = ? ORDER BY shareid DESC LIMIT 1').get(DEMO_MEMBER.uid) as
    | { shareid: number }
    | undefined;
  if (!row) throw new Error('the demo member has no post');
  return String(row.shareid);
}

describe('messages made by what members do', () => {
  it('counts a like and a comment, tells the phone, lists them and clears them with read marks', async () => {
    // start from nothing unread
    for (const [types, op] of [['1', 'lstattention'], ['3', 'lstattention']] as const) {
      const listed = await body(`zul/sms/${op}`, { uid: ME, types, pagesize: '200', currpage: '1' }, me);
      const nids = ((listed.result as { nid: number }[]) ?? []).map((r) => r.nid);
      // The leading '0' keeps nid non-empty when the list has no rows. The handler drops numbers
      // that are not above 0, so '0,7,9' marks 7 and 9.
      if (Array.isArray(listed.result)) await body('zul/sms/changekan', { uid: ME, nid: ['0', ...nids].join(',') }, me);
    }
    const before = await counts();
    expect([before.zannewscount, before.plnewscount]).toEqual([0, 0]);

    const shareid = await myPost();
    const like = await body('zul/att/addlspl', { uid: GUIDE, shareid }, guide);
    expect(like.code).toBe(1000);
    // Each next() takes one notification, so the like's is read before the comment is sent.
    // Reading the comment's too leaves neither waiting for the next() in the test below.
    const note = await phone.next();
    expect(note).toMatchObject({ op: 'message', kind: 'notification' });
    expect(String(note.message)).toContain('阿杰带你玩云南');
    await body('zul/att/addlsreview', { uid: GUIDE, shareid, contents: encodeURIComponent('真美') }, guide);
    expect((await phone.next()).kind).toBe('notification');

    const after = await counts();
    expect([after.zannewscount, after.plnewscount]).toEqual([1, 1]);

    // The list is ordered by pushtime and then nid, newest first, so a page of one row is the like
    // just made, whatever older likes were marked read above.
    const likes = await body('zul/sms/lstattention', { uid: ME, types: '1', pagesize: '1', currpage: '1' }, me);
    const rows = likes.result as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ uid: DEMO_GUIDE.uid, uname: '阿杰带你玩云南', shareid: Number(shareid) });
    await body('zul/sms/changekan', { uid: ME, nid: `0,${String(rows[0]!.nid)}` }, me);
    expect((await counts()).zannewscount).toBe(0);
    expect((await counts()).plnewscount).toBe(1);
  });

  it('ignores read marks for another member’s messages', async () => {
    const shareid = await myPost();
    // The test above left the guide's like on this same post. Taking it back makes the next call a
    // new like with a new message, not a repeat.
    await body('zul/att/dellspl', { uid: GUIDE, shareid }, guide);
    await body('zul/att/addlspl', { uid: GUIDE, shareid }, guide);
    await phone.next();
    const mine = (await body('zul/sms/lstattention', { uid: ME, types: '1', pagesize: '1', currpage: '1' }, me)).result as { nid: number }[];
    // the guide marks the member's message: nothing changes for the member
    await body('zul/sms/changekan', { uid: GUIDE, nid: `0,${mine[0]!.nid}` }, guide);
    // The update needs both touid and nid to match, so under the guide's uid it changes no row of
    // the member's.
    expect((await counts()).zannewscount).toBeGreaterThan(0);
  });
});

describe('search by word', () => {
  const looktag = async (word: string) =>
    (await body('zul/tagapi/looktag', { page: '1', name: encodeURIComponent(word), listnum: '6' }, me)) as { code: number; result: unknown };
  const lstuser = async (word: string) =>
    (await body('zul/user/lstuser', { currpage: '1', pagesize: '12', contents: encodeURIComponent(word), userid: ME }, me)) as {
      code: number;
      result: unknown;
    };

  it('finds tags and members by a part of a Chinese word', async () => {
    const tags = (await looktag('大')).result as { tagname: string; picscount: number }[];
    // every() passes on an empty list, so the length has to be checked first.
    expect(tags.length).toBeGreaterThan(0);
    expect(tags.every((t) => t.tagname.includes('大') && t.picscount > 0)).toBe(true);
    const people = (await lstuser('小鹿')).result as { uname: string; lstlab: unknown[] }[];
    expect(people.map((p) => p.uname)).toContain('小鹿在路上');
  });

  // Taken literally, each word must match no tag and no member. The '%' row shows why: as a live
  // LIKE wildcard it would match any name, and the lists would not be empty.
  it.each([
    ['markup', '<script>alert(1)</script>'],
    ['SQL-like text', "' OR 1=1 --"],
    ['a LIKE wildcard', '%'],
    ['500 characters', '游'.repeat(500)],
    ['emoji', '🏔️'],
  ])('answers %s with an ordinary list that matches only itself', async (_what, word) => {
    for (const res of [await looktag(word), await lstuser(word)]) {
      expect(res.code).toBe(1000);
      expect(res.result).toEqual([]);
    }
  });
});
