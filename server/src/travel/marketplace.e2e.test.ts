// The marketplace through the real server: the wire envelope, sessions, multipart uploads, the
// push hub's WebSocket and the pay sandbox, on the seeded demo world.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushPhone, SAMPLES, startServer, type PushPhone, type TestServer } from '../server-kit';

/**
 * Both accounts must already be in the database the server starts with, because uidOf looks them
 * up by telephone and nothing here inserts them.
 */
const MEMBER = { phone: '13800138000', password: 'tavoro2026' };
const GUIDE = { phone: '13900139000', password: 'tavoro2026' };

/**
 * One server and one database serve all the tests below and are not reset between them, so
 * requests, certifications and clock changes made by one test are still there for the next.
 */
let s: TestServer;
let member: { token: string; uid: number; phone: PushPhone };
let guide: { token: string; uid: number; phone: PushPhone };

beforeAll(async () => {
  s = await startServer();
  const uidOf = (tel: string) => (s.app.tavoro.db.prepare('SELECT uid FROM member WHERE telnumber = ?').get(tel) as { uid: number }).uid;
  const signIn = async (who: typeof MEMBER, reg: string, tags: string[]) => {
    // Signing in comes before the UPDATE because the update replaces the push id that the sign-in
    // brought with it.
    const token = await s.signIn(who.phone, who.password, { uuid: `device-${reg}`, dvtype: '3' });
    const uid = uidOf(who.phone);
    // the test helper signs in with a fixed push id; each phone here has its own
    s.app.tavoro.db.prepare('UPDATE member SET channelid = ? WHERE uid = ?').run(reg, uid);
    // The phone connects under the same `reg` that was just stored in channelid, which ties pushes
    // addressed to this uid to this socket.
    return { token, uid, phone: await pushPhone(s, reg, tags) };
  };
  // With no tags this phone can only be reached as a member, while the guide's phone below also
  // carries the tag that news of new requests is sent to.
  member = await signIn(MEMBER, 'reg-member', []);
  guide = await signIn(GUIDE, 'reg-guide', ['guidetest']);
});

afterAll(async () => {
  // If beforeAll fails halfway, some of these variables are still undefined. The optional chaining
  // keeps the teardown from adding an error of its own.
  member?.phone.ws.terminate();
  guide?.phone.ws.terminate();
  await s?.close();
});

/**
 * Gives only the envelope's body. Tests that need the HTTP status, such as the 403 ones, use
 * `s.call` directly. The token decides who acts, whatever uid the record claims.
 */
const call = async (path: string, rec: Record<string, unknown>, who: { token: string }) => (await s.call(path, rec, who.token)).body;

describe('the marketplace road', () => {
  // Each step needs the state left by the one before: orderstate goes from none to 1 with the
  // order, 2 with the payment and 4 with the completion, and only then can the guide withdraw.
  it('publishes, takes, chats, pays, completes and withdraws', async () => {
    // The far-off dates keep settleDemands out of the way: a paid order for a trip ending
    // 2030/05/21 completes itself at 2030/05/25 00:00, which would turn the expected state 2 into
    // 4.
    const pub = await call(
      'zul/lineapi/demandadd',
      {
        uid: String(member.uid),
        destination: encodeURIComponent('杭州'),
        start_time: '2030/05/20',
        end_time: '2030/05/21',
        daynum: 2,
        people_num: '2',
        label: encodeURIComponent('西湖'),
        service_type: '0,0',
        appraisal: '300',
        info: encodeURIComponent('不要太赶'),
      },
      member,
    );
    expect(pub.code).toBe(1000);
    const id = pub.result as number;
    // Names are read from the database, so the expected push texts follow whatever names the
    // accounts carry.
    const uname = (s.app.tavoro.db.prepare('SELECT uname FROM member WHERE uid = ?').get(member.uid) as { uname: string }).uname;
    const guideName = (s.app.tavoro.db.prepare('SELECT uname FROM member WHERE uid = ?').get(guide.uid) as { uname: string }).uname;
    expect(await guide.phone.next()).toEqual({ op: 'message', kind: 'custom', message: `${uname}发布了去杭州的新需求，需求号:${id}` });

    // The request id travels under several field names: `dem_id` here, `demid` in the chat and
    // `demandid` for the order and the detail.
    expect((await call('zul/guidapi/getorder', { dem_id: String(id), dy_uid: String(guide.uid), quoted_price: '0.00', rdesc: '' }, guide)).code).toBe(1000);
    expect((await member.phone.next()).message).toBe(`导游${guideName}接收了你的去杭州的旅行需求，需求号:${id}，用户号:${guide.uid}`);

    await call('zul/dcomm/datadd', { uid: String(guide.uid), areuid: String(member.uid), demid: String(id), types: '3', contents: encodeURIComponent('你好') }, guide);
    expect((await member.phone.next()).message).toBe(`${guideName}回复了你的杭州需求：你好`);

    // From here on the order number is the key: it is the pay service's `tradeNo` and the
    // `orderid` of completing and withdrawing.
    const order = await call('zul/order/addord', { demandid: String(id), paytype: '1' }, member);
    const ordernumber = (order.result as { ordernumber: string }).ordernumber;
    // The fee is a parameter so that a wrong and a right amount can be tried on the same order.
    // The session token goes in the payload, since this request does not pass through the `call`
    // helper.
    const prepay = (fee: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/sandbox/wxpay/prepay',
        payload: { body: `订单号：${ordernumber}`, feeType: '1', notifyUrl: 'http://localhost/api/zul/thirdpay/wxpayNotify', totalFee: fee, traceId: '11223347', tradeNo: ordernumber, token: member.token },
      });
    // The price is 300 yuan but the fee is in fen: amountInFen gives 100 × 300 = 30000, so "300"
    // is refused as a mismatch.
    expect((await prepay('300')).json().code).toBe(1003);
    const prepayId = (await prepay('30000')).json().result.prepayId as string;
    expect((await s.app.inject({ method: 'POST', url: '/api/sandbox/wxpay/pay', payload: { prepayId, confirm: true, token: member.token } })).json().code).toBe(1000);
    // Read straight after the payment without waiting, so the order has to be marked paid by the
    // time the pay call answers.
    expect(((await call('zul/lineapi/demandetail', { demandid: String(id) }, member)).result as { orderstate: number }).orderstate).toBe(2);

    expect((await call('zul/order/updcom', { uid: String(member.uid), orderid: ordernumber }, member)).code).toBe(1000);
    // the demo guide has a bound card
    expect((await call('zul/guidapi/guidwithdraw', { orderid: ordernumber }, guide)).code).toBe(1000);
    // wdstatus 1 means asked for but not yet received. settleDemands moves it to 2 only once the
    // withdrawal delay has passed.
    expect((await call('zul/lineapi/demandetail', { demandid: String(id) }, guide)).result).toMatchObject({ orderstate: 4, wdstatus: 1 });
  });

  it('lets each step be taken only by the member whose step it is', async () => {
    const otherToken = await s.signIn('13700000003', 'tavoro2026', { uuid: 'device-third', dvtype: '3' });
    // This uid is written out instead of looked up, so it has to match the account behind the
    // telephone number above.
    const other = { token: otherToken, uid: 1003 };
    const code = async (path: string, rec: Record<string, unknown>, who: { token: string }) => (await call(path, rec, who)).code;
    // A one-day trip with the same start and end date, and with label and info left empty, is a
    // valid request.
    const id = String(
      (
        await call(
          'zul/lineapi/demandadd',
          { uid: String(member.uid), destination: encodeURIComponent('苏州'), start_time: '2030/06/01', end_time: '2030/06/01', daynum: 1, people_num: '1', label: '', service_type: '0', appraisal: '200', info: '' },
          member,
        )
      ).result,
    );
    await guide.phone.next();
    // nobody pays or chats before a guide took the request
    expect(await code('zul/order/addord', { demandid: id, paytype: '1' }, member)).toBe(1002);
    // This member is signed in under his own uid, so the 1005 is about not being a certified guide
    // and not about identity.
    expect(await code('zul/guidapi/getorder', { dem_id: id, dy_uid: String(other.uid), quoted_price: '0.00', rdesc: '' }, other)).toBe(1005);
    expect(await code('zul/guidapi/getorder', { dem_id: id, dy_uid: String(guide.uid), quoted_price: '0.00', rdesc: '' }, guide)).toBe(1000);
    await member.phone.next();
    // The addressee is the real requester, yet the sender is neither of the two sides, so the
    // message is refused with 1003.
    expect(await code('zul/dcomm/datadd', { uid: String(other.uid), areuid: String(member.uid), demid: id, types: '3', contents: 'x' }, other)).toBe(1003);

    // only the requester orders, the amount is the request's
    expect(await code('zul/order/addord', { demandid: id, paytype: '1' }, guide)).toBe(1003);
    expect(await code('zul/order/addord', { demandid: id, paytype: '1' }, other)).toBe(1003);
    const ordernumber = ((await call('zul/order/addord', { demandid: id, paytype: '1' }, member)).result as { ordernumber: string }).ordernumber;
    // Despite its name this only asks for a prepay id; the money moves with the separate confirmed
    // call further down. The fee matches the price, 100 × 200 = 20000 fen, so a refusal here is
    // not about the amount.
    const pay = async (who: { token: string } = member) => {
      const prepay = await s.app.inject({
        method: 'POST',
        url: '/api/sandbox/wxpay/prepay',
        payload: { body: `订单号：${ordernumber}`, feeType: '1', notifyUrl: 'http://localhost/api/zul/thirdpay/wxpayNotify', totalFee: '20000', traceId: '11223347', tradeNo: ordernumber, token: who.token },
      });
      return prepay.json() as { code: number; message: string; result: { prepayId?: string } };
    };
    // the guide cannot pay his own customer's order
    expect((await pay(guide)).code).not.toBe(1000);
    // nothing withdrawn or completed before the money is there
    expect(await code('zul/order/updcom', { uid: String(member.uid), orderid: ordernumber }, member)).toBe(1004);
    // The guide is the right person here, so 1004 speaks of the order's state. A wrong person gets
    // 1003 in the checks below.
    expect(await code('zul/guidapi/guidwithdraw', { orderid: ordernumber }, guide)).toBe(1004);
    // The guide's refused attempt must not have used up or blocked the order: the requester still
    // gets a prepay id for it.
    const first = await pay();
    expect((await s.app.inject({ method: 'POST', url: '/api/sandbox/wxpay/pay', payload: { prepayId: first.result.prepayId, confirm: true, token: member.token } })).json().code).toBe(1000);
    // paying twice is refused at the order and at the pay service
    expect(await call('zul/order/addord', { demandid: id, paytype: '1' }, member)).toMatchObject({ code: 1004, message: '订单已支付' });
    // The same message comes with 1002 here and with 1004 from addord above, so the code depends
    // on which service refuses.
    expect(await pay()).toMatchObject({ code: 1002, message: '订单已支付' });

    // the requester completes, not the guide; the taking guide withdraws, once, after that
    expect(await code('zul/order/updcom', { uid: String(guide.uid), orderid: ordernumber }, guide)).toBe(1003);
    // Paid is not enough for a withdrawal: the order is in state 2 and has to reach 4 first.
    expect(await code('zul/guidapi/guidwithdraw', { orderid: ordernumber }, guide)).toBe(1004);
    expect(await code('zul/order/updcom', { uid: String(member.uid), orderid: ordernumber }, member)).toBe(1000);
    expect(await code('zul/guidapi/guidwithdraw', { orderid: ordernumber }, member)).toBe(1003);
    expect(await code('zul/guidapi/guidwithdraw', { orderid: ordernumber }, other)).toBe(1003);
    expect(await code('zul/guidapi/guidwithdraw', { orderid: ordernumber }, guide)).toBe(1000);
    // The first request has already moved wdstatus off 0, so asking again is answered with 1002
    // and starts no second payout.
    expect(await code('zul/guidapi/guidwithdraw', { orderid: ordernumber }, guide)).toBe(1002);
  });

  it('refuses to act for another member and to show another member\'s card', async () => {
    // Uses `s.call` because the refusal is an HTTP status, which `call` would drop.
    const r = await s.call('zul/bank/getinfo', { uid: String(guide.uid) }, member.token);
    expect(r.status).toBe(403);
    // The same record with the guide's own token succeeds, which shows that the refusal above came
    // from the mismatch of token and uid and not from a missing card.
    const own = await call('zul/bank/getinfo', { uid: String(guide.uid) }, guide);
    expect(own).toMatchObject({ code: 1000, result: { bankname: '招商银行' } });
  });
});

describe('the demo world', () => {
  it('has the member\'s requests in every order state, and the guide\'s taken ones with each withdrawal state', async () => {
    const own = (await call('zul/lineapi/demandlst', { uid: String(member.uid) }, member)).result as { orderstate: number | '' }[];
    // Comparing sets demands exactly these states: '' is a request without an order, and 0 and 3
    // must not appear. The requests of the earlier tests both ended in 4, so they add no new
    // value.
    expect(new Set(own.map((r) => r.orderstate))).toEqual(new Set(['', 1, 2, 4]));
    const taken = (await call('zul/lineapi/bidlst', { uid: String(guide.uid) }, guide)).result as { wdstatus: number }[];
    // arrayContaining lets other withdrawal states be present as well; only 0 and 1 are required.
    expect(taken.map((r) => r.wdstatus)).toEqual(expect.arrayContaining([0, 1]));
    const conversations = (await call('zul/sms/lstudemand', { uid: String(member.uid), currpage: '1', pagesize: '100' }, member)).result as { lineid: number }[];
    // A lineid of 0 marks a request published directly, any other value one that came from joining
    // a guide's line. The list has to hold both kinds.
    expect(conversations.some((c) => c.lineid !== 0) && conversations.some((c) => c.lineid === 0)).toBe(true);
  });

  it('has featured slides and guides\' lines with pictures that are served', async () => {
    const featured = (await call('zul/lineapi/lstrecline', { page: '1', listnum: '100', isdetail: '1' }, member)).result as { linetype: number; linepic: string }[];
    expect(new Set(featured.map((l) => l.linetype))).toEqual(new Set([0, 1]));
    // Fetches the path exactly as the list gave it and without a token, so the stored value must
    // itself be a servable URL.
    const pic = await s.app.inject({ method: 'GET', url: featured[0]!.linepic });
    expect(pic.statusCode).toBe(200);
    // Only the start of the header is matched, which leaves room for a charset parameter after the
    // type.
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const stars = (await call('zul/guidapi/guidinflst', { uid: String(member.uid), listnum: '10' }, member)).result as unknown[];
    expect(stars.length).toBeGreaterThan(0);
    const profile = (await call('zul/uinfo/guidedesc', { uid: String(guide.uid) }, member)).result as { state: number; linecount: number }[];
    expect(profile[0]).toMatchObject({ state: 1 });
    expect(profile[0]!.linecount).toBeGreaterThan(0);
  });
});

describe('uploads', () => {
  it('certifies a member who applies, and a guide publishes a line with pictures', async () => {
    const apply = await s.upload(
      'zul/guidapi/adduploadfile',
      { uid: String(member.uid), token: member.token, realname: '鹿鸣', mobile: MEMBER.phone, identitynum: '11010519491231002X', guidernum: 'D-0001', location: '杭州', industry: '2', price: '200', skill: '西湖' },
      { field: 'realicon', name: 'realicon', type: 'image/png', data: SAMPLES.png },
    );
    expect(apply.body.code).toBe(1000);
    // Moves the server's clock a minute ahead instead of waiting. The default guide review takes
    // 30 seconds, so the application is due when the profile is next read.
    s.clock.now = new Date(s.clock.now.getTime() + 60_000);
    const p = (await call('zul/uinfo/guidedesc', { uid: String(member.uid) }, member)).result as { state: number; realicon: string }[];
    expect(p[0]).toMatchObject({ state: 1, realicon: expect.stringMatching(/^\/files\/img\/\d{6}\/[0-9a-f]+\.png$/) });
    // These two values together are what isCertifiedGuide asks for. The member stays a guide in
    // the shared database from here on.
    expect(s.app.tavoro.db.prepare('SELECT identity, isAudit FROM member WHERE uid = ?').get(member.uid)).toEqual({ identity: 3, isAudit: 1 });

    const line = await s.upload(
      'zul/lineapi/addline',
      { uid: String(guide.uid), token: guide.token, linename: encodeURIComponent('西溪湿地'), linedesc: '', costexplain: '', othercontents: '', linearrange: '', discexplain: '', linecontents: '', day: '1', night: '0', money: '99', linetype: '0' },
      { field: 'linepic', name: 'linepic', type: 'image/png', data: SAMPLES.png },
    );
    expect(line.body.code).toBe(1000);
    const lineid = (line.body.result as { lineid: number }).lineid;
    const more = await s.upload('zul/lineapi/addlineimg', { uid: String(guide.uid), token: guide.token, lineid: String(lineid) }, { field: 'linepic', name: 'linepic', type: 'image/png', data: SAMPLES.png });
    expect(more.body.code).toBe(1000);
    const info = (await call('zul/line/datinfo', { uid: String(member.uid), lineid: String(lineid) }, member)).result as { linename: string; lineimages: unknown[] }[];
    expect(info[0]).toMatchObject({ linename: '西溪湿地' });
    // One picture came with addline and the second with addlineimg.
    expect(info[0]!.lineimages).toHaveLength(2);
  });

  it('refuses a line picture sent under another member\'s uid', async () => {
    // The uid is the guide's but the token belongs to the member, so the form's uid must be
    // checked against the session on multipart requests too.
    const r = await s.upload(
      'zul/lineapi/addlineimg',
      { uid: String(guide.uid), token: member.token, lineid: '1' },
      { field: 'linepic', name: 'linepic', type: 'image/png', data: SAMPLES.png },
    );
    expect(r.status).toBe(403);
  });
});
