/*
 * Calls the travel and guides routes inside a fresh world for each test, with the push log, inbox,
 * clock, settings and database open to inspection. Each call names a route, a record and the uid
 * that is signed in, so a uid in the record can be made to disagree with the session. The helpers
 * build on one another: `publish` sends a valid form, `taken` adds the guide, `ordered` the order
 * number and `doneOrder` payment and completion. Time stands still until a test moves
 * `w.clock.now`, and changes that depend on time show up at the next read of the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { travelModule } from './module';
import { guidesModule } from '../guides/module';
import { createWorld, enc, type World } from './test-kit';
import { ORDER } from './demands';
import { chinaInstant } from '../util/china-time';

const ALICE = 2001; // requester
const BOB = 2002; // another member
const GUIDE = 3001;
const GUIDE2 = 3002;
const PENDING = 3003; // identity 3, not yet approved

/**
 * Replaced before each test. The helpers read this variable when they are called, so they work on
 * the current world.
 */
let w: World;

beforeEach(() => {
  w = createWorld([travelModule, guidesModule]);
  w.addMember(ALICE, { uname: '小明' });
  w.addMember(BOB, { uname: '阿宝' });
  // Identity 3 with isAudit 1 is what isCertifiedGuide accepts. PENDING differs from the two
  // guides only in isAudit, so a refusal of that member rests on the approval alone.
  w.addMember(GUIDE, { uname: '林导', identity: 3, isAudit: 1 });
  w.addMember(GUIDE2, { uname: '陈导', identity: 3, isAudit: 1 });
  w.addMember(PENDING, { uname: '王导', identity: 3, isAudit: 0 });
});

/**
 * A form that passes every check, so a test can break one field through `over`, which is spread
 * last and wins. Numbers are sent as text, as ids and amounts may arrive that way. The quote and
 * the SQL in `info` and the "&" in `label` have to come back unchanged.
 */
const wizard = (over: Record<string, unknown> = {}) => ({
  uid: String(ALICE),
  destination: enc('杭州'),
  start_time: '2026/05/20',
  end_time: '2026/05/22',
  daynum: 3,
  people_num: '2',
  label: enc('西湖 & 美食'),
  service_type: '0,0,2',
  appraisal: '300',
  info: enc("带老人'; DROP TABLE travel_demand; --"),
  ...over,
});

/**
 * Publishes as `as` and returns the new request's id. `over` is spread after the uid, so a uid
 * given there would win over `as`.
 */
async function publish(over: Record<string, unknown> = {}, as = ALICE): Promise<number> {
  return (await w.okCall('zul/lineapi/demandadd', wizard({ uid: String(as), ...over }), as)) as number;
}

/**
 * Reads as the requester. It is also how the tests let time take effect: after the clock moves, a
 * withdrawal or a completion that has become due shows in this answer.
 */
const detail = async (id: number) => (await w.okCall('zul/lineapi/demandetail', { demandid: String(id) }, ALICE)) as Record<string, unknown>;

/**
 * A request of ALICE's that GUIDE has taken, but with no order yet.
 */
async function taken(): Promise<number> {
  const id = await publish();
  await w.okCall('zul/guidapi/getorder', { dem_id: String(id), dy_uid: String(GUIDE), quoted_price: '0.00', rdesc: '' }, GUIDE);
  // Publishing and taking both leave entries behind. Emptying the logs here lets later checks
  // compare them whole and see only what the test itself caused.
  w.sent.length = 0;
  w.inbox.length = 0;
  return id;
}

describe('publishing a request', () => {
  it('stores the decoded request and tells every guide but the author', async () => {
    const id = await publish();
    // One entry addressed to the tag, not one per guide, with the author left out by `except`.
    // Comparing the whole list also proves that nobody else was told.
    expect(w.sent).toEqual([{ to: 'tag', tag: 'guidetest', except: [ALICE], message: `小明发布了去杭州的新需求，需求号:${id}` }]);
    // An untaken request has dy_uid 0, for which `who` gives an empty name. orderstate is null in
    // the table and becomes '' in demandRecord, while ordernum, wdtime and sktime show their
    // column default '0'.
    expect(await detail(id)).toMatchObject({
      id,
      demandid: id,
      uid: ALICE,
      uname: '小明',
      destination: '杭州',
      start_time: '2026/05/20',
      end_time: '2026/05/22',
      daynum: 3,
      people_num: '2',
      label: '西湖 & 美食',
      service_type: '0,0,2',
      appraisal: '300',
      info: "带老人'; DROP TABLE travel_demand; --",
      lineid: 0,
      dy_uid: 0,
      dyuname: '',
      ordernum: '0',
      orderstate: '',
      wdstatus: 0,
      wdtime: '0',
      sktime: '0',
    });
  });

  // Each row spoils one field of a valid form, so the message points to one rule. 2026/02/30 has
  // the right shape but is no real day. A price of "12.5" must be stopped here because amountInFen
  // parses whole yuan and would read it as 12. In "0,7" one unknown service is enough to refuse
  // the list.
  it.each([
    ['an empty destination', { destination: '' }, '目的地没填'],
    ['an end before the start', { end_time: '2026/05/19' }, '结束时间不能在开始时间之前!'],
    ['a date that does not exist', { start_time: '2026/02/30' }, '出发日期或结束日期无效'],
    ['no travellers', { people_num: '0' }, '人数必须是正整数'],
    ['a price of 0', { appraisal: '0' }, '价格为大于0的整数'],
    ['a price with decimals', { appraisal: '12.5' }, '价格为大于0的整数'],
    ['an unknown service', { service_type: '0,7' }, '服务类型无效'],
  ])('refuses %s and stores nothing', async (_what, over, message) => {
    const r = await w.call('zul/lineapi/demandadd', wizard(over), ALICE);
    expect(r).toMatchObject({ code: 1002, message });
    // An empty table shows that the checks run before anything is inserted, and the empty push log
    // that no guide hears of a refused request.
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM travel_demand').get()).toEqual({ n: 0 });
    expect(w.sent).toEqual([]);
  });

  it('publishes only as the signed-in member', async () => {
    // The record says BOB while the session is ALICE's. Otherwise the form is valid, so 4030
    // answers the mismatch alone.
    expect((await w.call('zul/lineapi/demandadd', wizard({ uid: String(BOB) }), ALICE)).code).toBe(4030);
  });
});

describe('taking a request', () => {
  it('names the guide and tells the requester with the guide number', async () => {
    const id = await publish();
    // Drops the broadcast of the publication, so that the comparison below sees only the push of
    // the taking.
    w.sent.length = 0;
    const r = await w.call('zul/guidapi/getorder', { dem_id: String(id), dy_uid: String(GUIDE), quoted_price: '0.00', rdesc: '' }, GUIDE);
    expect(r.code).toBe(1000);
    expect(w.sent).toEqual([{ to: 'member', uid: ALICE, message: `导游林导接收了你的去杭州的旅行需求，需求号:${id}，用户号:${GUIDE}` }]);
    // The requester gets the news twice: as a push and as an inbox entry of kind RESPOND_KIND that
    // carries the guide and the request.
    expect(w.inbox).toEqual([expect.objectContaining({ touid: ALICE, kind: 'respond', fromuid: GUIDE, demandid: id })]);
    // Taking fills in the guide but starts no order: orderstate stays '' until addord is called.
    expect(await detail(id)).toMatchObject({ dy_uid: GUIDE, dyuname: '林导', dyuicon: `/files/icon-${GUIDE}.png`, orderstate: '' });
    expect(await w.okCall('zul/lineapi/bidlst', { uid: String(GUIDE) }, GUIDE)).toEqual([expect.objectContaining({ id })]);
  });

  // All three try a request that is already taken. The last two still get 1005 and not 1002, so
  // certification is checked before whether the request is free.
  it.each([
    ['a second guide', GUIDE2, 1002, '来晚了，该需求已被其他导游接单'],
    ['a guide still under review', PENDING, 1005, '只有认证导游才能抢单'],
    ['an ordinary member', BOB, 1005, '只有认证导游才能抢单'],
  ])('refuses %s with a clear message', async (_who, uid, code, message) => {
    const id = await taken();
    const r = await w.call('zul/guidapi/getorder', { dem_id: String(id), dy_uid: String(uid) }, uid);
    expect(r).toMatchObject({ code, message });
    expect((await detail(id)).dy_uid).toBe(GUIDE);
    // `taken` emptied the log, so an empty list means the refused attempt notified nobody.
    expect(w.sent).toEqual([]);
  });

  it('lets the same guide tap twice, and refuses a guide his own request or a missing number', async () => {
    const id = await taken();
    // A repeat by the guide who already holds the request counts as success but must not push a
    // second time.
    expect((await w.call('zul/guidapi/getorder', { dem_id: String(id), dy_uid: String(GUIDE) }, GUIDE)).code).toBe(1000);
    expect(w.sent).toEqual([]);
    // GUIDE2 is certified and the request is free, so the 1004 that follows can only come from it
    // being his own.
    const own = await publish({}, GUIDE2);
    expect(await w.call('zul/guidapi/getorder', { dem_id: String(own), dy_uid: String(GUIDE2) }, GUIDE2)).toMatchObject({ code: 1004 });
    // the taking screen opened from a tapped notification has no request number
    expect(await w.call('zul/guidapi/getorder', { dem_id: '', dy_uid: String(GUIDE) }, GUIDE)).toMatchObject({ code: 1001, message: '该需求不存在' });
  });

  it('records the guide phone acknowledging the push', async () => {
    const id = await publish();
    expect((await w.call('zul/guidapi/receiveorder', { dem_id: String(id), dy_uid: String(GUIDE) }, GUIDE)).code).toBe(1000);
    expect((await w.call('zul/guidapi/receiveorder', { dem_id: String(id), dy_uid: String(GUIDE) }, GUIDE)).code).toBe(1000);
    // Two acknowledgements of the same request by the same guide leave a single row, and the
    // second still answers 1000.
    expect(w.db.prepare('SELECT demid, dy_uid FROM travel_receipt').all()).toEqual([{ demid: id, dy_uid: GUIDE }]);
    expect((await w.call('zul/guidapi/receiveorder', { dem_id: '999', dy_uid: String(GUIDE) }, GUIDE)).code).toBe(1001);
  });
});

describe('the conversation of a request', () => {
  // `types` is the sender role as the phone claims it, and `from` is both the uid in the record
  // and the signed-in member.
  const say = (id: number, from: number, to: number, text: string, types: string) =>
    w.call('zul/dcomm/datadd', { uid: String(from), areuid: String(to), demid: String(id), types, contents: enc(text) }, from);

  it('pushes the guide\'s words as a reply and the requester\'s as a comment', async () => {
    const id = await taken();
    expect((await say(id, GUIDE, ALICE, '明天见', '3')).code).toBe(1000);
    // The text contains the same full-width colon that the push puts between its heading and the
    // words, so it checks that the message is passed on whole.
    expect((await say(id, ALICE, GUIDE, '好的：谢谢', '4')).code).toBe(1000);
    // The verb follows the sender's side: 回复 when the guide writes, 评论 when the requester does.
    expect(w.sent).toEqual([
      { to: 'member', uid: ALICE, message: '林导回复了你的杭州需求：明天见' },
      { to: 'member', uid: GUIDE, message: '小明评论了你的杭州需求：好的：谢谢' },
    ]);
    const rows = await w.okCall('zul/dcomm/lsdemandcontact', { demandid: String(id), uid: String(ALICE) }, ALICE);
    // The clock does not move between the two messages, so their times are equal and the rows
    // still have to come back in the order they were sent.
    expect(rows).toEqual([
      { type: '3', contents: '明天见', createtime: '2026-05-10 09:00:00', uid: GUIDE },
      { type: '4', contents: '好的：谢谢', createtime: '2026-05-10 09:00:00', uid: ALICE },
    ]);
  });

  it('stores and pushes a message sent again with the same msgid once', async () => {
    const id = await taken();
    const send = (msgid: string) =>
      w.call('zul/dcomm/datadd', { uid: String(ALICE), areuid: String(GUIDE), demid: String(id), types: '4', contents: enc('在吗'), msgid }, ALICE);
    const first = await send('m-1');
    // The repeated message gets the same answer as the first, so a phone that missed the first
    // reply cannot tell the difference.
    expect(await send('m-1')).toEqual(first);
    expect((await send('m-2')).code).toBe(1000);
    // Three sends leave two rows: "m-1" once and "m-2" once. Their text is identical, so it is the
    // msgid and not the content that marks a repeat.
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM travel_chat').get()).toEqual({ n: 2 });
    expect(w.sent).toHaveLength(2);
  });

  it('takes the sender role from the request, not from the phone', async () => {
    const id = await taken();
    // The guide claims type 4, the requester's role, and the stored row must still say 3.
    await say(id, GUIDE, ALICE, 'hi', '4');
    expect(w.db.prepare('SELECT type FROM travel_chat').all()).toEqual([{ type: '3' }]);
  });

  // In the first case the sender is a stranger. In the second the sender belongs to the request,
  // but the addressee is not its guide.
  it.each([
    ['somebody outside the request', BOB, ALICE, 1003],
    ['a wrong other party', ALICE, BOB, 1003],
  ])('refuses %s', async (_what, from, to, code) => {
    const id = await taken();
    expect((await say(id, from, to, 'x', '4')).code).toBe(code);
    expect(w.sent).toEqual([]);
  });

  it('refuses chat before a guide took the request, an empty text and one over 1500 characters', async () => {
    const open = await publish();
    // An open request has no guide, so there is nobody to address and `to` is 0.
    expect((await say(open, ALICE, 0, 'x', '4')).code).toBe(1002);
    const id = await taken();
    // Blanks alone count as an empty text.
    expect((await say(id, ALICE, GUIDE, '   ', '4')).code).toBe(1004);
    // 1501 characters fail and 1500 pass. The limit counts decoded characters: in percent-encoded
    // form each of these takes nine.
    expect((await say(id, ALICE, GUIDE, '字'.repeat(1501), '4')).code).toBe(1004);
    expect((await say(id, ALICE, GUIDE, '字'.repeat(1500), '4')).code).toBe(1000);
  });

  it('keeps a conversation private to its two sides', async () => {
    const id = await taken();
    // BOB asks under his own uid, so he passes the identity check and is refused because he is on
    // neither side.
    expect((await w.call('zul/dcomm/lsdemandcontact', { demandid: String(id), uid: String(BOB) }, BOB)).code).toBe(1003);
  });

  it('lists conversations on both sides with what is unread, cleared by reading', async () => {
    const id = await taken();
    await say(id, GUIDE, ALICE, 'one', '3');
    await say(id, GUIDE, ALICE, 'two', '3');
    const mine = await w.okCall('zul/sms/lstudemand', { uid: String(ALICE), currpage: '1', pagesize: '100' }, ALICE);
    // The requester sees the other party: `uname` and `uicon` are the guide's although `uid` stays
    // the requester's. isnokan counts the two messages not yet read.
    expect(mine).toEqual([
      { demid: id, uid: ALICE, dyuid: GUIDE, lineid: 0, uicon: `/files/icon-${GUIDE}.png`, uname: '林导', destination: '杭州', daynum: 3, dyuname: '林导', isnokan: 2 },
    ]);
    const theirs = (await w.okCall('zul/sms/lsturespond', { uid: String(GUIDE), currpage: '1', pagesize: '100' }, GUIDE)) as Record<string, unknown>[];
    // On the guide's side the picture is the requester's. His own two messages do not count as
    // unread for him, hence 0.
    expect(theirs).toEqual([expect.objectContaining({ demid: id, uid: ALICE, uicon: `/files/icon-${ALICE}.png`, isnokan: 0 })]);
    // Opening the conversation as ALICE is what marks her messages read; listing it above did not.
    await w.okCall('zul/dcomm/lsdemandcontact', { demandid: String(id), uid: String(ALICE) }, ALICE);
    expect(await w.okCall('zul/sms/lstudemand', { uid: String(ALICE) }, ALICE)).toEqual([expect.objectContaining({ isnokan: 0 })]);
  });
});

describe('orders', () => {
  // Goes one step beyond `taken`: the requester has an order number and the order awaits payment.
  async function ordered(): Promise<{ id: number; ordernumber: string }> {
    const id = await taken();
    const r = (await w.okCall('zul/order/addord', { demandid: String(id), paytype: '1' }, ALICE)) as { ordernumber: string };
    return { id, ordernumber: r.ordernumber };
  }
  // Writes the paid state straight into the table in place of a payment, so none of
  // markOrderPaid's checks run, and transaction_id and paytime keep their defaults.
  const markPaid = (id: number) => w.db.prepare(`UPDATE travel_demand SET orderstate = ${ORDER.paid} WHERE id = ?`).run(id);

  it('gives an order number once and the same number on a retry', async () => {
    const { id, ordernumber } = await ordered();
    expect(ordernumber).toMatch(/^\d{20}$/);
    expect(await detail(id)).toMatchObject({ ordernum: ordernumber, orderstate: ORDER.awaitingPayment });
    // Asking again before paying must return the existing number, since a second one would leave a
    // payment under the first without its order.
    expect(await w.okCall('zul/order/addord', { demandid: String(id), paytype: '1' }, ALICE)).toEqual({ ordernumber });
  });

  it.each([
    ['by somebody else', BOB, 1003],
    ['by the guide', GUIDE, 1003],
  ])('refuses an order %s', async (_w, uid, code) => {
    const id = await taken();
    expect((await w.call('zul/order/addord', { demandid: String(id), paytype: '1' }, uid)).code).toBe(code);
  });

  it('refuses an order before a guide took the request', async () => {
    // Only published, not taken: there is no guide to order from, which gives 1002 even to the
    // rightful requester.
    const id = await publish();
    expect((await w.call('zul/order/addord', { demandid: String(id), paytype: '1' }, ALICE)).code).toBe(1002);
  });

  it('completes a paid order for its requester only, once paid', async () => {
    const { id, ordernumber } = await ordered();
    // Sends the same uid in the record and as the session, so refusals come from the order's own
    // rules.
    const done = (uid: number) => w.call('zul/order/updcom', { uid: String(uid), orderid: ordernumber }, uid);
    // The right person but too early: the order still awaits payment.
    expect((await done(ALICE)).code).toBe(1004);
    markPaid(id);
    expect((await done(GUIDE)).code).toBe(1003);
    expect((await done(ALICE)).code).toBe(1000);
    expect((await detail(id)).orderstate).toBe(ORDER.done);
    // Exactly one push since `taken` emptied the log, so neither ordering nor the two refused
    // attempts told anybody anything.
    expect(w.sent).toEqual([{ to: 'member', uid: GUIDE, message: '小明已确认完成杭州的行程，您现在可以提现了' }]);
    // Completing a finished order again is answered as success, so a retry does no harm.
    expect((await done(ALICE)).code).toBe(1000);
  });

  it('completes a paid order by itself three days after the trip', async () => {
    const { id } = await ordered();
    markPaid(id);
    // the trip ends on 2026/05/22; three whole days later is 2026/05/26 00:00
    w.clock.now = chinaInstant(2026, 5, 25, 23, 59);
    expect((await detail(id)).orderstate).toBe(ORDER.paid);
    // The due time is day 22 + 1 + AUTO_COMPLETE_DAYS = 26 at midnight. It is compared with <=, so
    // the order completes at that very instant, while a minute earlier it was still paid.
    w.clock.now = chinaInstant(2026, 5, 26);
    expect((await detail(id)).orderstate).toBe(ORDER.done);
  });

  describe('withdrawal', () => {
    // The state a withdrawal needs: paid, then completed by the requester.
    async function doneOrder() {
      const o = await ordered();
      markPaid(o.id);
      await w.okCall('zul/order/updcom', { uid: String(ALICE), orderid: o.ordernumber }, ALICE);
      return o;
    }
    const bindCard = () =>
      w.okCall('zul/bank/addinfo', { uid: String(GUIDE), cardnum: '6225880212345673', bankname: enc('招商银行'), username: enc('林导') }, GUIDE);
    // The record carries no uid, so the guide is known from the session alone.
    const withdraw = (orderid: string, as = GUIDE) => w.call('zul/guidapi/guidwithdraw', { orderid }, as);

    it('is asked, then received after the sandbox bank delay', async () => {
      // The delay is read from the settings on use, so a test can set it after the world has been
      // made.
      w.settings.withdrawSeconds = 60;
      const { id, ordernumber } = await doneOrder();
      await bindCard();
      expect((await withdraw(ordernumber)).code).toBe(1000);
      expect(await detail(id)).toMatchObject({ wdstatus: 1, wdtime: '2026-05-10 09:00:00', sktime: '0' });
      expect((await withdraw(ordernumber)).code).toBe(1002);
      // 59 seconds are one short of the delay. The further second below makes the withdrawal due,
      // because settleDemands compares with <=.
      w.clock.now = new Date(w.clock.now.getTime() + 59_000);
      expect((await detail(id)).wdstatus).toBe(1);
      w.clock.now = new Date(w.clock.now.getTime() + 1_000);
      // The time received is the time asked for plus the delay, 09:00:00 + 60 s = 09:01:00. It
      // does not depend on when somebody next looks at the request.
      expect(await detail(id)).toMatchObject({ wdstatus: 2, wdtime: '2026-05-10 09:00:00', sktime: '2026-05-10 09:01:00' });
    });

    it('arrives at once with no delay configured', async () => {
      // Zero is a valid setting: `seconds` accepts any finite value from 0 up and falls back to
      // the default of 60 only for others. The withdrawal is then due at once and is settled by
      // the read below.
      w.settings.withdrawSeconds = 0;
      const { id, ordernumber } = await doneOrder();
      await bindCard();
      await withdraw(ordernumber);
      expect((await detail(id)).wdstatus).toBe(2);
    });

    it('needs a bound card, the taking guide and a finished order', async () => {
      const o = await ordered();
      await bindCard();
      // The card is bound and the guide is right, so 1004 comes from the unfinished order.
      expect((await withdraw(o.ordernumber)).code).toBe(1004);
      markPaid(o.id);
      await w.okCall('zul/order/updcom', { uid: String(ALICE), orderid: o.ordernumber }, ALICE);
      expect((await withdraw(o.ordernumber, ALICE)).code).toBe(1003);
      // The card bound above is the first in a new database, hence bankid 1.
      await w.okCall('zul/bank/delinfo', { uid: String(GUIDE), bankid: '1' }, GUIDE);
      expect(await withdraw(o.ordernumber)).toMatchObject({ code: 1005, message: '请先绑定银行卡' });
      // A refusal for want of a card leaves the withdrawal unasked, so wdstatus stays 0.
      expect((await detail(o.id)).wdstatus).toBe(0);
    });
  });
});

describe('joining a line', () => {
  let lineid: number;
  // Runs after the outer beforeEach, so the line goes into the new world. lastInsertRowid may be a
  // number or a bigint, and Number() settles it.
  beforeEach(() => {
    lineid = Number(
      w.db
        .prepare(
          `INSERT INTO line_line (uid, linename, linedesc, day, night, money, linetime, created_ms) VALUES (?, '漓江山水', '竹筏漂流', 3, 2, 1500, '2026-05-01 10:00:00', 0)`,
        )
        .run(GUIDE).lastInsertRowid,
    );
  });
  // Repeats the line's text and price as a phone would send them; `over` can falsify single
  // fields.
  const join = (over: Record<string, unknown> = {}, as = ALICE) =>
    w.call(
      'zul/lineapi/linedemandadd',
      { lineid: String(lineid), uid: String(as), dy_uid: String(GUIDE), appraisal: '1500', info: enc('竹筏漂流'), destination: enc('漓江山水'), ...over },
      as,
    );

  it('creates a request addressed to the guide at the line\'s own price and tells the guide', async () => {
    // The phone claims a price of 1, but the request must carry the line's 1500. The number of
    // days, 3, also comes from the line, as the record does not send it.
    const r = await join({ appraisal: '1' });
    expect(r.code).toBe(1000);
    const id = r.result as number;
    expect(await detail(id)).toMatchObject({ lineid, dy_uid: GUIDE, destination: '漓江山水', info: '竹筏漂流', appraisal: '1500', daynum: 3 });
    expect(w.sent).toEqual([{ to: 'member', uid: GUIDE, message: `小明请求参加您发的线路「漓江山水」,需求号:${id}，用户号:${ALICE}` }]);
  });

  it('answers "alreadyorder" with the same request while the first one is under way', async () => {
    const first = (await join()).result;
    const again = await join();
    // The code is not 1000, yet the result still carries the id of the request under way, so the
    // caller can go on with it.
    expect(again).toMatchObject({ message: 'alreadyorder', result: first });
    expect(again.code).not.toBe(1000);
    // No WHERE is needed because this world holds a single request. Once it is done it no longer
    // stands in the way of joining the line again.
    w.db.prepare(`UPDATE travel_demand SET orderstate = ${ORDER.done}`).run();
    const next = await join();
    expect(next.code).toBe(1000);
    expect(next.result).not.toBe(first);
  });

  // Each case is refused for a different reason: the publisher joins his own line, the named guide
  // does not own the line, or no line has that id.
  it.each([
    ['the guide\'s own line', {}, GUIDE, 1003],
    ['another guide than the publisher', { dy_uid: String(GUIDE2) }, ALICE, 1004],
    ['a line that does not exist', { lineid: '999' }, ALICE, 1001],
  ])('refuses %s', async (_w, over, as, code) => {
    expect((await join(over, as)).code).toBe(code);
    expect(w.sent).toEqual([]);
  });
});

describe('lists', () => {
  it('shows a guide the requests still open to him and the news of his trade, newest first', async () => {
    // Three requests seen from GUIDE2: `open` is free to take, `mine` is his own and `gone` is
    // already with another guide. Only the first may appear in his news.
    const open = await publish();
    const mine = await publish({}, GUIDE2);
    const gone = await publish();
    await w.okCall('zul/guidapi/getorder', { dem_id: String(gone), dy_uid: String(GUIDE) }, GUIDE);
    w.clock.now = new Date(w.clock.now.getTime() + 60_000);
    // An inbox entry one minute younger than the published requests. The list merges both sources,
    // so this one has to come first.
    w.inbox.push({ touid: GUIDE2, kind: 'demand', fromuid: BOB, demandid: 77, text: '阿宝请求参加您发的线路「漓江」,需求号:77，用户号:2002', at: '2026-05-10 09:01:00' } as never);
    const news = (rec: Record<string, unknown>) =>
      w.call('zul/sms/lstdemnews_noget', { uid: String(GUIDE2), types: 'dem', pagesize: '100', currpage: '1', ...rec }, GUIDE2);
    const rows = (await news({})).result as Record<string, unknown>[];
    // Whole rows are expected in order. For the open request the text equals the broadcast's, and
    // its pushtime is the time of publishing.
    expect(rows).toEqual([
      expect.objectContaining({ demid: 77, uid: BOB, msgcontent: '阿宝请求参加您发的线路「漓江」,需求号:77，用户号:2002' }),
      expect.objectContaining({ demid: open, uid: ALICE, uname: '小明', msgcontent: `小明发布了去杭州的新需求，需求号:${open}`, pushtime: '2026-05-10 09:00:00' }),
    ]);
    expect(rows.some((r) => r.demid === mine || r.demid === gone)).toBe(false);
    // Paging applies to the merged list: with one row a page, the second page holds the open
    // request and not the inbox entry.
    expect((await news({ currpage: '2', pagesize: '1' })).result).toEqual([expect.objectContaining({ demid: open })]);
    // past the end, and for a member who is no guide: no rows, and a code that ends the paging
    expect(await news({ currpage: '3', pagesize: '1' })).toMatchObject({ code: 1001, result: [] });
    expect(await w.call('zul/sms/lstdemnews_noget', { uid: String(BOB), types: 'dem' }, BOB)).toMatchObject({ code: 1001 });
  });

  it('lists own requests newest first and pages them', async () => {
    const a = await publish();
    const b = await publish();
    const list = (rec: Record<string, unknown>) => w.okCall('zul/lineapi/demandlst', { uid: String(ALICE), ...rec }, ALICE) as Promise<{ id: number }[]>;
    // Both were published at the same clock time, so the newer one can only be told by its higher
    // id.
    expect((await list({})).map((r) => r.id)).toEqual([b, a]);
    expect((await list({ currpage: '2', pagesize: '1' })).map((r) => r.id)).toEqual([a]);
    // Having no requests is an ordinary answer with an empty list, unlike the news list, which
    // signals its end with a code.
    expect(await w.okCall('zul/lineapi/demandlst', { uid: String(BOB) }, BOB)).toEqual([]);
  });

  it('finds other members\' trips and guides by city', async () => {
    await publish();
    await publish({ destination: enc('丽江') }, BOB);
    // The two profiles share the city and differ in `state`, 1 against 0, so only the first may be
    // found. The stored "杭州市" must also match a search for "杭州".
    w.db.prepare("INSERT INTO guide_profile (uid, realname, adress, state, submitted_ms, createtime) VALUES (?, '林', '杭州市', 1, 0, '')").run(GUIDE);
    w.db.prepare("INSERT INTO guide_profile (uid, realname, adress, state, submitted_ms, createtime) VALUES (?, '王', '杭州市', 0, 0, '')").run(PENDING);
    const trips = (await w.okCall('zul/search/dbalst', { uid: String(BOB), adress: enc('杭州'), currpage: '1', pagesize: '12' }, BOB)) as Record<string, unknown>[];
    expect(trips).toEqual([
      expect.objectContaining({ uid: ALICE, uname: '小明', destination: '杭州', demstarttime: '2026/05/20', demendtime: '2026/05/22', peoplenum: '2' }),
    ]);
    // ALICE's is the only trip to this city, and her own trips are left out of her search.
    expect(await w.okCall('zul/search/dbalst', { uid: String(ALICE), adress: enc('杭州') }, ALICE)).toEqual([]);
    expect(await w.okCall('zul/search/ubalst', { uid: String(BOB), adress: enc('杭州') }, BOB)).toEqual([{ uid: GUIDE, uname: '林导', uicon: `/files/icon-${GUIDE}.png` }]);
  });

  it('answers figures about a place, from replies to requests there', async () => {
    const id = await publish();
    // The request is taken 25 minutes after it was published, and that gap is the figure expected
    // below.
    w.clock.now = new Date(w.clock.now.getTime() + 25 * 60_000);
    await w.okCall('zul/guidapi/getorder', { dem_id: String(id), dy_uid: String(GUIDE) }, GUIDE);
    expect(await w.okCall('zul/lineapi/sharenums', { local: enc('杭州') }, ALICE)).toMatchObject({ num: '25分钟' });
    // no requests there yet: the figure of every place
    expect(await w.okCall('zul/lineapi/sharenums', { local: enc('拉萨') }, ALICE)).toMatchObject({ num: '25分钟' });
  });

  it('counts posts tagged with the place and the activities running today, when the content tables are there', async () => {
    // Without the content tables the counts are 0 and the call still succeeds; "--" stands for no
    // reply time to report. The tables are created after this call, so their absence must not be
    // remembered.
    expect(await w.okCall('zul/lineapi/sharenums', { local: enc('杭州') }, ALICE)).toEqual({ num: '--', scount: 0, acount: 0 });
    // Share 1 has two rows naming the place but adds one, and share 2 the other, which makes
    // scount 2. Today is 2026-05-10: activity 1 ends today and activity 2 starts today, so both
    // ends count, while activity 3 ended yesterday. Activity 2 is written with slashes, and "/"
    // sorts after "-", so comparing the raw texts would place its start after today.
    w.db.exec(`CREATE TABLE share_tag (shareid INTEGER, xtext TEXT, xtype INTEGER);
      INSERT INTO share_tag VALUES (1, '杭州西湖', 3), (1, '杭州', 2), (2, '杭州', 3), (3, '苏州', 3);
      CREATE TABLE activity (actid INTEGER, startdate TEXT, expiredate TEXT);
      INSERT INTO activity VALUES (1, '2026-05-01', '2026-05-10'), (2, '2026/05/10 00:00:00', '2026/06/01'), (3, '2026-04-01', '2026-05-09');`);
    expect(await w.okCall('zul/lineapi/sharenums', { local: enc('杭州') }, ALICE)).toEqual({ num: '--', scount: 2, acount: 2 });
  });
});
