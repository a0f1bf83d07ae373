/*
 * Runs the guide, line and bank card operations by their paths through `w.call`, which takes the
 * path, the record sent, the acting member and, for uploads, a stored file. The world is built
 * from the travel and guides modules together, because a guide's sales figure is counted from the
 * travel requests. Small helpers send a valid form and let a test replace single fields, so a
 * refusal can be traced to the one value that changed. Tests mostly read the outcome back through
 * another operation; they write to the tables directly for values the calls here do not set, such
 * as `featured` and `greade`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { guidesModule } from './module';
import { travelModule } from '../travel/module';
import { createWorld, enc, storedFile, type World } from '../travel/test-kit';

const GUIDE = 3001;
const OTHER_GUIDE = 3002;
const MEMBER = 2001;

let w: World;

// A new world for each test: the review delay, the clock and the rows one test changes do not
// reach the next.
beforeEach(() => {
  w = createWorld([travelModule, guidesModule]);
  // `identity: 3` with `isAudit: 1` is what a certified guide carries, the same pair the first
  // test expects after a review. The label is stored percent-encoded and is expected back in that
  // form.
  w.addMember(GUIDE, { uname: '林导', identity: 3, isAudit: 1, labels: ['%E6%91%84%E5%BD%B1'] });
  w.addMember(OTHER_GUIDE, { uname: '陈导', identity: 3, isAudit: 1 });
  // Starts without a guide's identity, so this member can apply for certification and can stand
  // for the one who may not publish.
  w.addMember(MEMBER, { uname: '小明', sex: 1, location: '杭州' });
});

describe('guide certification', () => {
  // A complete, valid application. The "%" in `skill` is not followed by two hex digits, so
  // percent-decoding this text would fail; it shows that the form is taken as typed.
  const form = (over: Record<string, unknown> = {}) => ({
    uid: String(MEMBER),
    realname: '张三',
    mobile: '13800000000',
    identitynum: '11010519491231002X',
    guidernum: 'D-1234',
    location: '杭州',
    industry: '5',
    price: '300',
    skill: '西湖 100%好玩',
    ...over,
  });
  const apply = (over: Record<string, unknown> = {}) => w.call('zul/guidapi/adduploadfile', form(over), MEMBER, storedFile('real'));
  // The member looked at and the member looking are separate, since the answer depends on whether
  // they are the same.
  const profile = (uid: number, as: number) => w.call('zul/uinfo/guidedesc', { uid: String(uid) }, as);

  it('is under review first and certified after the review delay, which makes the member a guide', async () => {
    // Set before applying, so the application stays under review until the clock is moved.
    w.settings.guideReviewSeconds = 30;
    expect(await profile(MEMBER, MEMBER)).toMatchObject({ code: 1001 });
    expect((await apply()).code).toBe(1000);
    const first = await profile(MEMBER, MEMBER);
    expect(first.result).toEqual([
      expect.objectContaining({
        uid: MEMBER,
        realicon: '/files/img/real.png',
        realname: '张三',
        telnumber: '13800000000',
        idcodenumber: '11010519491231002X',
        guidecardnumber: 'D-1234',
        adress: '杭州',
        workinglife: '5',
        quote: '300',
        // sent as typed: a "%" stays a "%"
        userdesc: '西湖 100%好玩',
        sex: 1,
        state: 0,
        linecount: 0,
        cumulativecount: 0,
      }),
    ]);
    // Applying alone does not touch the member: the identity changes only when the review is
    // settled.
    expect(w.members.get(MEMBER)).toMatchObject({ identity: 1, isAudit: 0 });
    // 30 seconds are 30,000 ms, so the clock stands exactly at the end of the delay; a review is
    // due at that moment and not just after it.
    w.clock.now = new Date(w.clock.now.getTime() + 30_000);
    // This call settles the review, so it has to come before the look at the member's identity
    // below.
    expect(((await profile(MEMBER, MEMBER)).result as { state: number }[])[0]!.state).toBe(1);
    expect(w.members.get(MEMBER)).toMatchObject({ identity: 3, isAudit: 1 });
  });

  it('shows the identity card number to the applicant only', async () => {
    await apply();
    const seen = ((await profile(MEMBER, GUIDE)).result as Record<string, unknown>[])[0]!;
    expect(seen.idcodenumber).toBe('');
    expect(seen.realname).toBe('张三');
  });

  // Each row holds the test's title, the one field replaced and the message expected. A name of
  // one space counts as empty, and 101 characters is one over the limit.
  it.each([
    ['no real name', { realname: ' ' }, '请填写真实姓名'],
    ['an identity number of 14 digits', { identitynum: '11010519491231' }, '身份证号须为大于15-18的数字'],
    ['no licence number', { guidernum: '' }, '请填写导游证号!'],
    ['a skill text over 100 characters', { skill: '好'.repeat(101) }, '个人擅长不超过100字'],
  ])('refuses an application with %s', async (_w, over, message) => {
    expect(await apply(over)).toMatchObject({ code: 1002, result: message });
    // Code 1001 means there is no profile, so the refused application left nothing behind.
    expect(await profile(MEMBER, MEMBER)).toMatchObject({ code: 1001 });
  });

  it('answers labels percent-encoded and the sales figures', async () => {
    // Inserted as already certified, because the application form has no field for `greade`.
    w.db.prepare("INSERT INTO guide_profile (uid, realname, state, greade, submitted_ms, createtime) VALUES (?, '林', 1, 4.5, 0, '')").run(GUIDE);
    // Two requests to the same guide in different order states. Only paid and done ones count as
    // sold, so `cumulativecount` is 1 and not 2.
    w.db.prepare(`INSERT INTO travel_demand (uid, dy_uid, orderstate, createtime, created_ms) VALUES (${MEMBER}, ${GUIDE}, 4, '', 0), (${MEMBER}, ${GUIDE}, 1, '', 0)`).run();
    const p = ((await profile(GUIDE, MEMBER)).result as Record<string, unknown>[])[0]!;
    expect(p).toMatchObject({ ulabel: [{ labid: 1, labname: '%E6%91%84%E5%BD%B1' }], greade: 4.5, cumulativecount: 1 });
  });
});

describe('lines', () => {
  // `as` is both the `uid` sent and the acting member, so the call acts for itself whichever guide
  // is chosen. The texts go through `enc` because this operation decodes them, unlike the
  // application form.
  const newLine = (over: Record<string, unknown> = {}, as = GUIDE) =>
    w.call(
      'zul/lineapi/addline',
      {
        uid: String(as),
        linename: enc('漓江山水'),
        linedesc: enc('竹筏 <b>漂流</b>'),
        costexplain: enc('含门票'),
        othercontents: '',
        linearrange: enc('第1天'),
        discexplain: '',
        linecontents: '',
        day: '3',
        night: '2',
        money: '1500',
        linetype: '0',
        ...over,
      },
      as,
      storedFile('first'),
    );
  const info = (lineid: number) => w.call('zul/line/datinfo', { uid: String(MEMBER), lineid: String(lineid) }, MEMBER);
  const created = async () => ((await newLine()).result as { lineid: number }).lineid;

  it('publishes a line with its first picture and adds further ones', async () => {
    const lineid = await created();
    const img = await w.call('zul/lineapi/addlineimg', { uid: String(GUIDE), lineid: String(lineid) }, GUIDE, storedFile('second'));
    expect(img.code).toBe(1000);
    // The answer is the bare picture id, which is compared with the line's picture list below and
    // is what `delineimg` takes.
    expect(typeof img.result).toBe('number');
    const r = await info(lineid);
    expect(r.code).toBe(1000);
    // Days, nights and price were sent as strings and come back as numbers; the tags in the
    // description come back unchanged.
    expect((r.result as unknown[])[0]).toMatchObject({
      lineid,
      lineuid: GUIDE,
      uname: '林导',
      uicon: `/files/icon-${GUIDE}.png`,
      linename: '漓江山水',
      linedesc: '竹筏 <b>漂流</b>',
      day: 3,
      night: 2,
      money: 1500,
      linetype: 0,
      lineimages: [
        { id: expect.any(Number), imgpath: '/files/img/first.png' },
        { id: img.result, imgpath: '/files/img/second.png' },
      ],
    });
    const list = await w.call('zul/line/datlst', { uid: String(GUIDE), currpage: '1', pagesize: '100' }, MEMBER);
    // In the list `lineimages` is the path of the first picture, while `datinfo` answers an array
    // of ids and paths under the same name.
    expect(list.result).toEqual([expect.objectContaining({ lineid, linename: '漓江山水', money: 1500, lineimages: '/files/img/first.png', linetime: '2026-05-10 09:00:00' })]);
  });

  // Each value lies just outside its limit: 11 characters where 10 are allowed, a price of 0 where
  // 1 is the least, and a trip of 0 + 0 days and nights.
  it.each([
    ['a name of 11 characters', { linename: enc('一二三四五六七八九十一') }],
    ['a price of 0', { money: '0' }],
    ['no days and no nights', { day: '0', night: '0' }],
  ])('refuses %s', async (_w, over) => {
    expect((await newLine(over)).code).toBe(1002);
    // The guide's own list is still empty, so the refusal came before any row was written.
    expect((await w.call('zul/line/datlst', { uid: String(GUIDE) }, GUIDE)).code).toBe(1001);
  });

  it('accepts one night and no days', async () => {
    expect((await newLine({ day: '0', night: '1' })).code).toBe(1000);
  });

  it('lets only certified guides publish', async () => {
    expect((await newLine({}, MEMBER)).code).toBe(1005);
  });

  it('answers 1001 for a line that is not there, and for a member without lines', async () => {
    expect(await info(999)).toMatchObject({ code: 1001, message: '路线查找失败~' });
    expect(await w.call('zul/line/datlst', { uid: String(MEMBER) }, MEMBER)).toMatchObject({ code: 1001, result: [] });
  });

  it('edits the texts and days but keeps the name and the price', async () => {
    const lineid = await created();
    // `linename` and `money` are sent on purpose: the edit has to succeed and ignore them.
    const r = await w.call(
      'zul/lineapi/upline',
      { uid: String(GUIDE), lineid: String(lineid), linename: enc('别的名字'), money: 1, day: 4, night: 3, linedesc: enc('新的简介'), linearrange: '', costexplain: '', discexplain: '', othercontents: '' },
      GUIDE,
    );
    expect(r.code).toBe(1000);
    expect((await info(lineid)).result).toEqual([expect.objectContaining({ linename: '漓江山水', money: 1500, day: 4, night: 3, linedesc: '新的简介' })]);
  });

  // The record is built by a function because the line id is known only once the test has created
  // the line.
  it.each([
    ['upline', 'zul/lineapi/upline', (lineid: number) => ({ uid: String(OTHER_GUIDE), lineid: String(lineid), day: 1, night: 1 })],
    ['datdel', 'zul/line/datdel', (lineid: number) => ({ uid: String(OTHER_GUIDE), lineid: String(lineid) })],
  ])('refuses %s of another guide\'s line', async (_n, path, rec) => {
    const lineid = await created();
    // The `uid` sent is the caller's own, so the access rule lets the call through and 1003 comes
    // from the handler's owner check.
    expect((await w.call(path, rec(lineid), OTHER_GUIDE)).code).toBe(1003);
    expect((await info(lineid)).code).toBe(1000);
  });

  it('deletes pictures and lines of their own guide only', async () => {
    const lineid = await created();
    const img = (await w.call('zul/lineapi/addlineimg', { uid: String(GUIDE), lineid: String(lineid) }, GUIDE, storedFile('b'))).result;
    expect((await w.call('zul/lineapi/addlineimg', { uid: String(OTHER_GUIDE), lineid: String(lineid) }, OTHER_GUIDE, storedFile('c'))).code).toBe(1003);
    // Only the picture id is sent; the owner is found through the line the picture belongs to.
    expect((await w.call('zul/lineapi/delineimg', { imgid: String(img) }, OTHER_GUIDE)).code).toBe(1003);
    expect((await w.call('zul/lineapi/delineimg', { imgid: String(img) }, GUIDE)).code).toBe(1000);
    expect(((await info(lineid)).result as { lineimages: unknown[] }[])[0]!.lineimages).toHaveLength(1);
    expect((await w.call('zul/line/datdel', { uid: String(GUIDE), lineid: String(lineid) }, GUIDE)).code).toBe(1000);
    expect((await info(lineid)).code).toBe(1001);
    // Deleting the line takes its remaining picture row with it.
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM line_image').get()).toEqual({ n: 0 });
  });

  it('keeps a line between one and 20 pictures', async () => {
    const lineid = await created();
    const add = () => w.call('zul/lineapi/addlineimg', { uid: String(GUIDE), lineid: String(lineid) }, GUIDE, storedFile('n'));
    const first = ((await info(lineid)).result as { lineimages: { id: number }[] }[])[0]!.lineimages[0]!.id;
    // the only picture stays
    expect(await w.call('zul/lineapi/delineimg', { imgid: String(first) }, GUIDE)).toMatchObject({ code: 1002, result: '请至少上传一张线路图片~' });
    // Starts at 1 because the line was created with a picture: 19 more make 20, and the next one
    // is refused.
    for (let i = 1; i < 20; i++) expect((await add()).code).toBe(1000);
    expect(await add()).toMatchObject({ code: 1002, result: '一条线路最多20张图片' });
    expect(((await info(lineid)).result as { lineimages: unknown[] }[])[0]!.lineimages).toHaveLength(20);
  });

  it('lists featured lines in their order, all lines by city, and star guides', async () => {
    const a = await created();
    const b = ((await newLine({ linename: enc('西湖一日') }, OTHER_GUIDE)).result as { lineid: number }).lineid;
    // `a` was created first but gets rank 2, so the expected order proves that `featured` decides
    // and not the id.
    w.db.prepare('UPDATE line_line SET featured = 2, city = ? WHERE lineid = ?').run('桂林', a);
    w.db.prepare('UPDATE line_line SET featured = 1, linetype = 1, city = ? WHERE lineid = ?').run('杭州', b);
    // Only this guide gets a profile row. The other one also has a line and a guide's identity,
    // but is missing from the star guides without a certified profile.
    w.db.prepare("INSERT INTO guide_profile (uid, realname, state, greade, submitted_ms, createtime) VALUES (?, '林', 1, 5, 0, '')").run(GUIDE);

    expect(await w.okCall('zul/lineapi/lstrecline', { page: '1', listnum: '100', isdetail: '1' }, MEMBER)).toEqual([
      { id: b, lineid: b, linetype: 1, linepic: '/files/img/first.png', linename: '西湖一日', linedesc: '竹筏 <b>漂流</b>', money: 1500 },
      { id: a, lineid: a, linetype: 0, linepic: '/files/img/first.png', linename: '漓江山水', linedesc: '竹筏 <b>漂流</b>', money: 1500 },
    ]);
    const inCity = (await w.okCall('zul/line/lstallline', { adress: enc('杭州'), currpage: '1', pagesize: '100' }, MEMBER)) as { id: number; usericon: string }[];
    expect(inCity.map((r) => [r.id, r.usericon])).toEqual([[b, `/files/icon-${OTHER_GUIDE}.png`]]);
    // An empty city switches the filter off, so both lines are answered.
    expect(((await w.okCall('zul/line/lstallline', { adress: '' }, MEMBER)) as unknown[]).length).toBe(2);
    // only certified guides with a line are star guides
    expect(await w.okCall('zul/guidapi/guidinflst', { uid: String(MEMBER), listnum: '10' }, MEMBER)).toEqual([
      { uid: GUIDE, lineid: a, lineimg: '/files/img/first.png', usericon: `/files/icon-${GUIDE}.png`, username: '林导', tagname: [{ labname: '%E6%91%84%E5%BD%B1' }] },
    ]);
  });
});

describe('bank card', () => {
  // The number is written in groups of four; it is stored as 16 digits without the spaces.
  const card = (over: Record<string, unknown> = {}) => ({
    uid: String(GUIDE),
    cardnum: '6225 8802 1234 5673',
    bankname: enc('招商银行'),
    username: enc('林导'),
    ...over,
  });
  const get = (as = GUIDE) => w.call('zul/bank/getinfo', { uid: String(as) }, as);

  it('binds, shows, changes and unbinds the one card of a member', async () => {
    expect((await get()).code).toBe(1001);
    expect((await w.call('zul/bank/addinfo', card(), GUIDE)).code).toBe(1000);
    const bound = (await get()).result as { bankid: number };
    expect(bound).toEqual({ bankid: expect.any(Number), bankname: '招商银行', cardnum: '6225880212345673', username: '林导' });
    expect((await w.call('zul/bank/updinfo', card({ bankid: String(bound.bankid), cardnum: '6222020200112233446' }), GUIDE)).code).toBe(1000);
    // The id stays the same: the change is made to the existing row.
    expect((await get()).result).toMatchObject({ bankid: bound.bankid, cardnum: '6222020200112233446' });
    expect((await w.call('zul/bank/delinfo', { uid: String(GUIDE), bankid: String(bound.bankid) }, GUIDE)).code).toBe(1000);
    expect((await get()).code).toBe(1001);
  });

  it('refuses a card number that is not 12 to 19 digits, or fails the Luhn check', async () => {
    expect(await w.call('zul/bank/addinfo', card({ cardnum: '1234-abc' }), GUIDE)).toMatchObject({ code: 1002, message: '银行卡号须为12到19位数字' });
    // Differs from the valid number only in its last digit: the Luhn sum is 60 with a 3 at the end
    // and 65 with an 8, and only a multiple of 10 passes.
    expect(await w.call('zul/bank/addinfo', card({ cardnum: '6225880212345678' }), GUIDE)).toMatchObject({ code: 1002, message: '银行卡号校验不正确，请核对' });
    expect((await get()).code).toBe(1001);
  });

  it('never reads or changes another member\'s card', async () => {
    await w.call('zul/bank/addinfo', card(), GUIDE);
    const { bankid } = (await get()).result as { bankid: number };
    // 4030 is not a code `getinfo` answers; it comes from the access rule, because the `uid` sent
    // is not the caller's.
    expect((await w.call('zul/bank/getinfo', { uid: String(GUIDE) }, OTHER_GUIDE)).code).toBe(4030);
    // Here the `uid` is the caller's own and only the card id is foreign. The answer is the same
    // as for a card that does not exist.
    expect((await w.call('zul/bank/updinfo', card({ uid: String(OTHER_GUIDE), bankid: String(bankid) }), OTHER_GUIDE)).code).toBe(1001);
    expect((await w.call('zul/bank/delinfo', { uid: String(OTHER_GUIDE), bankid: String(bankid) }, OTHER_GUIDE)).code).toBe(1001);
    expect((await get()).code).toBe(1000);
  });
});
