// The client's own request pipeline (envelope, session fields, 9899 and 401 handling, uploads) and
// its services, against this server in-process: what the app sends is what the server reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfig } from '../../src/config';
import { createApi, type Api } from '../../src/api';
import { createMemoryAsyncStore } from '../../src/core/async-store';
import { createAuthentication } from '../../src/core/authentication';
import { createFileService } from '../../src/core/file-service';
import { KV } from '../../src/core/keys';
import { createKvStore, createMemoryBacking } from '../../src/core/kv-store';
import { createNetStatusService } from '../../src/core/net-status';
import { createDBActService } from '../../src/core/page-cache';
import type { KvStore, ServerReply } from '../../src/core/ports';
import { recordingUi, type RecordingUi } from '../../src/core/test-kit';
import { createRestClient, FORCED_OUT_TEXT, type HttpTransport } from '../../src/core/rest';
import type { MemberRecord } from '../../src/core/records';
import { createSession } from '../../src/core/session';
import { createUpdateDBService } from '../../src/core/sqlite';
import { createToken, type Token } from '../../src/core/token';
import type { FilesBridge } from '../../src/platform/types';
import { pushPhone, SAMPLES, startServer, type TestServer } from './server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from './demo/members';
import { readCouponDetail, readCoupons, totalOf } from '../../src/features/feed/coupons';
import { COUPON_PAGE_SIZE } from '../../src/features/feed/mecard.ctrl';

/**
 * The host is never contacted, because transportTo keeps only the path of each URL. What has to
 * match the server's routes is the /api/ prefix.
 */
const API = 'http://tavoro.test/api/';

/**
 * One simulated phone. Each has its own storage, token and files, while all of them talk to the
 * same server, so two clients can stand for two members or for one member on two phones.
 */
interface Client {
  api: Api;
  kv: KvStore;
  token: Token;
  /**
   * The map behind the files bridge, keyed by full path. Tests put a blob here before an upload
   * and look here to see whether it was removed.
   */
  files: Map<string, Blob>;
  toasts: RecordingUi['toasts'];
  /**
   * The addresses given to exit.goAddress, in order. A session ended by the server shows up here
   * as '/root'.
   */
  addresses: string[];
  /** sign-in as the welcome screen does it: access code, login, then "user" and "telnumber" stored */
  signIn(phone: string, password: string): Promise<ServerReply<unknown>>;
}

/**
 * Takes the place of the network: inject runs the request through the server's routes without
 * opening a socket. Only the path of the URL is passed on, so a query string would be lost.
 */
function transportTo(s: TestServer): HttpTransport {
  return async (req) => {
    const url = new URL(req.url).pathname;
    // A string body is already in its final form and goes through with the headers the client
    // chose.
    if (typeof req.body === 'string') {
      const res = await s.app.inject({ method: 'POST', url, headers: req.headers, payload: req.body });
      return { status: res.statusCode, body: res.body };
    }
    // Response turns the body into bytes. For a multipart form it also makes up the boundary, so
    // the content type has to be read from this same object; one from elsewhere would name a
    // boundary that the bytes do not contain. It is spread in last so that it replaces a
    // content-type of the same spelling.
    const encoded = new Response(req.body);
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { ...req.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return { status: res.statusCode, body: res.body };
  };
}

/**
 * Wires the client's real services around in-memory storage, a recording UI and the in-process
 * transport. Nothing is signed in yet; a test calls signIn or sets a token itself.
 */
function client(s: TestServer, uuid: string): Client {
  const config = createConfig({ SERVER_API_URL: API });
  const kv = createKvStore(createMemoryBacking());
  // Stored before any request is made. The uuid is the only device field that differs from one
  // client to the next.
  kv.set(KV.devinfo, { dvtype: '3', device: 'test', model: 'test', platform: 'web', uuid, version: '1' });
  const token = createToken(kv);
  const ui = recordingUi();
  const toasts = ui.toasts;
  const addresses: string[] = [];
  // A network that is always present and never reports a change. Both subscriptions hand back an
  // unsubscribe function that does nothing.
  const net = createNetStatusService({ present: true, connectionType: () => 'wifi', onLost: () => () => undefined, onRegained: () => () => undefined });
  const session = createSession();
  // The token, kv and session given here are the same objects the services below receive. When the
  // rest client drops the token, the others and the test see it at once; separate copies would
  // hide a forced sign-out.
  const rest = createRestClient({ config, token, kv, net, ui, exit: { goAddress: (a) => void addresses.push(a) }, session, transport: transportTo(s) });
  const store = new Map<string, Blob>();
  const files: FilesBridge = {
    readBlob: async (p) => {
      const b = store.get(p);
      // An unknown path rejects with its name, so a mistyped path in a test fails at the read and
      // not later as an odd upload.
      if (!b) throw new Error(`no file ${p}`);
      return b;
    },
    // The comma expression stores the blob and then answers the path it was written to.
    writeBlob: async (p, b) => (store.set(p, b), p),
    remove: async (p) => void store.delete(p),
    saveToAlbum: async () => undefined,
    dirs: { externalRoot: 'external://', cache: 'cache://', data: 'data://', temp: 'temp://' },
  };
  const auth = createAuthentication({ rest, token, kv, config });
  // The random source is fixed at 0, so whatever the cache draws from it is the same on each run.
  // Its store is new for each client, so a reader cannot be answered from what another client
  // fetched.
  const api = createApi({
    rest,
    cache: createDBActService({ asyncStore: createMemoryAsyncStore(), rest, net, db: createUpdateDBService(null), session, token, kv, random: () => 0 }),
    files: createFileService({ rest, files, token, config }),
    auth,
  });
  return {
    api,
    kv,
    token,
    files: store,
    toasts,
    addresses,
    // Two requests in turn: signin answers an access code in result, and saveToken trades that
    // code for the member. The reply of the last step reached is returned, so a caller compares
    // code with 1000 to know whether the whole sign-in worked.
    async signIn(phone, password) {
      const rec = { password, phone };
      const a = await auth.signin(rec);
      // A refused first step is handed back as it came. Without an access code there is nothing to
      // pass to saveToken.
      if (a.code !== 1000) return a;
      const l = await auth.saveToken(rec, a.result as string);
      // The member is stored only after an accepted login; a refused one leaves user, telnumber
      // and session.me as they were.
      if (l.code === 1000) {
        const member = l.result as MemberRecord;
        kv.set(KV.user, member);
        kv.set(KV.telnumber, member.telnumber);
        // The session object is not part of Client, so this is the one place where a test's
        // sign-in can fill in me.
        session.me = member;
      }
      return l;
    },
  };
}

/**
 * One server and its data serve all the tests below, so posts, likes and sign-ins of earlier tests
 * are still there in later ones. That is why counts are compared before and after, not with fixed
 * numbers.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('the client against the server', () => {
  it('signs up with a code, then signs in', async () => {
    const c = client(s, 'new-phone');
    const tel = '13511112222';
    // Has to come before the next request, which reads back through the development route the code
    // made for this number.
    await c.api.UserService.getseccode({ telnumber: tel });
    const { code } = JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/${tel}` })).body) as { code: string };
    const reg = await c.api.UserService.addreg({
      telnumber: tel, password: 'hello2026', channelid: '123456', user_id: '123456', vcode: code, device_type: '3', device_token: 'new-phone', api_key: 'TAVORODEVAPPKEY00001',
    });
    expect(reg.code).toBe(1000);
    // The registration reply is not used as a sign-in: the new account goes through the same two
    // steps as any other.
    const login = await c.signIn(tel, 'hello2026');
    expect(login.code).toBe(1000);
    expect(login.result).toMatchObject({ telnumber: tel, identity: 1, isAudit: 0, usericon: expect.any(String) });
    expect(c.token.get()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('ends the first session with 9899 after a sign-in on another phone', async () => {
    const a = client(s, 'phone-a');
    const b = client(s, 'phone-b');
    expect((await a.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password)).code).toBe(1000);
    // Shows that the first phone's session works before the second sign-in. Without this line the
    // 9899 further down could have had another cause.
    expect((await a.api.MsgService.everycount({ uid: String(DEMO_MEMBER.uid), currpage: '1' })).code).not.toBe(9899);
    expect((await b.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password)).code).toBe(1000);

    // The same request as before, so the sign-in on the other phone is the only thing that
    // changed.
    const answer = await a.api.MsgService.everycount({ uid: String(DEMO_MEMBER.uid), currpage: '1' });
    expect(answer.code).toBe(9899);
    // From here on the client's own handling of 9899 is checked: the token is gone, the app was
    // sent to its root and the member was told why.
    expect(a.token.get()).toBeUndefined();
    expect(a.addresses).toEqual(['/root']);
    expect(a.toasts.map((t) => t.text)).toContain(FORCED_OUT_TEXT);
    // Only the older session ends; the phone that signed in last goes on working.
    expect((await b.api.MsgService.everycount({ uid: String(DEMO_MEMBER.uid), currpage: '1' })).code).not.toBe(9899);
  });

  it('publishes a post with its layout and reads it back through datashare', async () => {
    const c = client(s, 'guide-phone');
    await c.signIn(DEMO_GUIDE.telnumber, DEMO_GUIDE.password);
    const uid = DEMO_GUIDE.uid;
    // The paths are the keys readBlob looks up, so they must be the same strings as those passed
    // to sendzulphoto.
    c.files.set('cache://lv.png', new Blob([SAMPLES.png], { type: 'image/png' }));
    c.files.set('cache://xt.png', new Blob([SAMPLES.png], { type: 'image/png' }));
    const lv = await c.api.FileService.sendzulphoto('cache://lv.png', uid, 0, '1', 'zul/show/adduploadfile', 'file');
    const xt = await c.api.FileService.sendzulphoto('cache://xt.png', uid, 0, '4', 'zul/show/adduploadfile', 'file');
    // The upload answers the raw transport reply, whose body is still text. It is parsed here to
    // reach the picid that publishing needs.
    const lvimgid = (JSON.parse(lv.body) as ServerReply<{ picid: number }>).result.picid;
    const xtimgid = (JSON.parse(xt.body) as ServerReply<{ picid: number }>).result.picid;
    // Positions, sizes and angles are strings while xtype is a number. The layout is compared as a
    // whole after the round trip, so a server that changed a type or dropped a field would fail
    // the test.
    const layout = {
      xmarks: [{ markimg: '/files/demo/stickers/sy2.svg', xmarkid: '1', xtop: '0.12', xleft: '0.3', xwidth: '0.25', xheight: '0.11', xangle: '-15.5', dataxmarkid: '2' }],
      xtags: [{ xtagid: '1', xtext: '玉龙雪山', xtop: '0.4', xleft: '0.2', xtype: 3, xlineid: '0' }],
    };
    // The picid list starts with the literal text null, followed by the two uploaded pictures:
    // with ids 7 and 8 it reads "null,7,8". The description and the layout are percent-encoded
    // here and expected back decoded.
    const published = await c.api.ZulmiraService.publishare({
      lng: '100.23', lat: '26.87', sharedesc: encodeURIComponent('雪山下的早晨'), userid: String(uid), actid: '0',
      picid: `null,${lvimgid},${xtimgid}`, sharetitle: '', content: encodeURIComponent(JSON.stringify(layout)),
    });
    expect(published.code).toBe(1000);
    const shareid = (published.result as { shareid: number }).shareid;

    // The recording is sent after publishing because the upload names the shareid it belongs to.
    // Folder and file name are passed separately and must join to the key used in the map.
    c.files.set('external://zulmira/zultest.mp3', new Blob([SAMPLES.mp3], { type: 'audio/mpeg' }));
    await c.api.FileService.sendtransvoice('external://zulmira', 'zultest.mp3', uid, shareid, '2');
    // The local recording is removed in the course of sending it.
    expect(c.files.has('external://zulmira/zultest.mp3')).toBe(false);

    // Another member on a fresh client reads the post, so the answer comes from the server and not
    // from anything the author's client kept.
    const reader = client(s, 'reader-phone');
    await reader.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    const detail = await reader.api.ZulmiraService.datashare({ shareid: String(shareid), userid: String(DEMO_MEMBER.uid) });
    expect(detail.code).toBe(1000);
    const post = detail.result as Record<string, unknown>;
    // The content comes back as JSON text, not as an object, and has to be parsed before the
    // comparison.
    expect(JSON.parse(post.content as string)).toEqual(layout);
    expect(post).toMatchObject({ sharedesc: '雪山下的早晨', username: '阿杰带你玩云南', actid: 0, voiceurl: expect.stringMatching(/\.mp3$/) });
    // The photo's address is requested straight from the server, without the client and without a
    // token, to show that it leads to a real file.
    const pic = await s.app.inject({ method: 'GET', url: post.sharephoto as string });
    expect(pic.statusCode).toBe(200);
  });

  it('reflects a like and a comment in the counts and the messages of the author', async () => {
    const author = client(s, 'author-phone');
    const fan = client(s, 'fan-phone');
    await author.signIn(DEMO_GUIDE.telnumber, DEMO_GUIDE.password);
    await fan.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    // Takes whichever post the author's list puts first. Any post will do, since everything below
    // is measured against its state beforehand.
    const own = (await author.api.UserService.lstls({ uid: String(DEMO_GUIDE.uid), currpage: '1', pagesize: '12' })).result as { shareid: number }[];
    const shareid = String(own[0]!.shareid);
    // Asks the server afresh on each call. The reply is a list, and its first row holds the
    // counters.
    const counts = async () =>
      ((await author.api.MsgService.everycount({ uid: String(DEMO_GUIDE.uid), currpage: '1' })).result as Record<string, number>[])[0]!;
    const before = await counts();
    const detailBefore = (await fan.api.ZulmiraService.datashare({ shareid, userid: String(DEMO_MEMBER.uid) })).result as Record<string, number>;

    // The fan may already like this post. An existing like is taken back first, so that addlspl
    // really adds one.
    if (detailBefore.isdz === 1) await fan.api.UserService.dellspl({ uid: String(DEMO_MEMBER.uid), areuid: String(DEMO_GUIDE.uid), shareid });
    const like = await fan.api.UserService.addlspl({ uid: String(DEMO_MEMBER.uid), areuid: String(DEMO_GUIDE.uid), shareid });
    expect(like.code).toBe(1000);
    const comment = await fan.api.UserService.addlsreview({
      revtype: '0', uid: String(DEMO_MEMBER.uid), contents: encodeURIComponent('什么时候去最好？'), shareid, pasuid: String(DEMO_GUIDE.uid), revpar: '0',
    });
    expect(comment.code).toBe(1000);

    const after = await counts();
    // Exactly one more of each: a zannewscount of 3 has to become 4. A like counted twice, or
    // counted as a comment, would fail here.
    expect(after.zannewscount).toBe(before.zannewscount! + 1);
    expect(after.plnewscount).toBe(before.plnewscount! + 1);
    // Read as the fan, since isdz tells whether the asking member likes the post. The comment
    // count on the post must have moved together with the author's message counter.
    const detail = (await fan.api.ZulmiraService.datashare({ shareid, userid: String(DEMO_MEMBER.uid) })).result as Record<string, unknown>;
    expect(detail).toMatchObject({ isdz: 1, plcount: (detailBefore.plcount as number) + 1 });
    // The page is made as large as the number of new comments, and the comment just written is
    // expected in the first row.
    const list = await author.api.MsgService.lstmsg('lstattention', { uid: String(DEMO_GUIDE.uid), types: '3', pagesize: String(after.plnewscount), currpage: '1' });
    // The message text is a fixed lead-in followed by the decoded comment.
    expect((list.result as Record<string, unknown>[])[0]).toMatchObject({ uid: DEMO_MEMBER.uid, msgcontent: '评论了你的Tavoro：什么时候去最好？' });
  });

  it('carries a request from publishing through taking and chat to a paid order', async () => {
    const traveller = client(s, 'traveller-phone');
    // the login tells the server which push registration is this phone's
    traveller.kv.set(KV.pushuser, { channelId: 'reg-traveller', userId: 'push-user-traveller' });
    // Uses the registration id stored as channelId above. The phone is listening before the first
    // step that causes a push.
    const push = await pushPhone(s, 'reg-traveller');
    try {
      expect((await traveller.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password)).code).toBe(1000);
      const guide = client(s, 'guide-road-phone');
      expect((await guide.signIn(DEMO_GUIDE.telnumber, DEMO_GUIDE.password)).code).toBe(1000);
      const me = String(DEMO_MEMBER.uid);
      const dy = String(DEMO_GUIDE.uid);

      // The ampersand in the destination and the percent sign in the info are there on purpose:
      // either would be cut or garbled if the text were encoded or decoded once too often or too
      // seldom.
      const published = await traveller.api.GotravelService.demandadd({
        uid: me, destination: encodeURIComponent('丽江 & 玉龙雪山'), start_time: '2030/10/01', end_time: '2030/10/03', daynum: 3, people_num: '2',
        label: encodeURIComponent('雪山'), service_type: '0,0,2', appraisal: '800', info: encodeURIComponent('想看日照金山，100%不赶路'),
      });
      expect(published.code).toBe(1000);
      const demandid = String(published.result);
      // The starting point for the later checks: no guide, order number '0' and an empty order
      // state. The state then goes to 1 with the order and to 2 with the payment.
      expect((await traveller.api.GotravelService.demandetail({ demandid })).result).toMatchObject({
        uid: DEMO_MEMBER.uid, destination: '丽江 & 玉龙雪山', start_time: '2030/10/01', end_time: '2030/10/03', daynum: 3, people_num: '2',
        label: '雪山', service_type: '0,0,2', appraisal: '800', info: '想看日照金山，100%不赶路', dy_uid: 0, ordernum: '0', orderstate: '',
      });

      expect((await guide.api.GotravelService.getorder({ dem_id: demandid, dy_uid: dy, quoted_price: '0.00', rdesc: '' })).code).toBe(1000);
      // Compared in full, so the guide's name, the destination, the request number and the guide's
      // uid must each stand in their place in the text.
      expect(await push.next()).toEqual({
        op: 'message', kind: 'custom', message: `导游阿杰带你玩云南接收了你的去丽江 & 玉龙雪山的旅行需求，需求号:${demandid}，用户号:${dy}`,
      });

      expect((await guide.api.GotravelService.datadd({ uid: dy, areuid: me, demid: demandid, types: '3', contents: encodeURIComponent('十月初雪山很美') })).code).toBe(1000);
      expect((await traveller.api.GotravelService.datadd({ uid: me, areuid: dy, demid: demandid, types: '4', contents: encodeURIComponent('那就定了') })).code).toBe(1000);
      // The guide's message is the next push to arrive on the traveller's phone, with the
      // destination of the request worked into it.
      expect((await push.next()).message).toBe('阿杰带你玩云南回复了你的丽江 & 玉龙雪山需求：十月初雪山很美');
      // Both sides must see the same two messages in the same order. The const assertion keeps
      // each pair a tuple, so side stays a client and uid a string.
      for (const [side, uid] of [[guide, dy], [traveller, me]] as const) {
        const chat = await side.api.GotravelService.lsdemandcontact({ demandid, uid });
        expect(chat.result).toMatchObject([{ type: '3', contents: '十月初雪山很美' }, { type: '4', contents: '那就定了' }]);
      }

      const order = await traveller.api.GotravelService.addord({ demandid, paytype: '1' });
      expect(order.code).toBe(1000);
      const ordernumber = String(order.result.ordernumber);
      // Read by the guide, although the traveller placed the order: both look at the same request.
      expect((await guide.api.GotravelService.demandetail({ demandid })).result).toMatchObject({ dy_uid: DEMO_GUIDE.uid, ordernum: ordernumber, orderstate: 1 });

      // what the pay plug-in sends, with the app's own notification address
      const prepay = (totalFee: string) =>
        s.app.inject({
          method: 'POST',
          url: '/api/sandbox/wxpay/prepay',
          payload: {
            body: `订单号：${ordernumber}`, feeType: '1', notifyUrl: createConfig({ SERVER_API_URL: API }).WXPAY_NOTIFY_URL,
            totalFee, traceId: '11223347', tradeNo: ordernumber, token: traveller.token.get(),
          },
        });
      // The number of rows before the refused attempt, to show afterwards that the refusal left
      // none behind.
      const prepays = s.rows('pay_prepay');
      // the amount in yuan where fen are due
      expect((await prepay('800')).json()).toMatchObject({ code: 1003 });
      expect(s.rows('pay_prepay')).toBe(prepays);
      // A refused prepay must not move the order on either; it is still waiting for payment.
      expect((await traveller.api.GotravelService.demandetail({ demandid })).result).toMatchObject({ orderstate: 1 });

      // The price agreed is 800 yuan, which is 80000 fen, and only this amount is granted.
      const granted = (await prepay('80000')).json() as { code: number; result: { prepayId: string; totalFee: number } };
      expect(granted).toMatchObject({ code: 1000, result: { totalFee: 80000 } });
      // The payment names only the prepayId; the order it belongs to comes back as tradeNo.
      const paid = await s.app.inject({ method: 'POST', url: '/api/sandbox/wxpay/pay', payload: { prepayId: granted.result.prepayId, confirm: true, token: traveller.token.get() } });
      expect(paid.json()).toMatchObject({ code: 1000, result: { tradeNo: ordernumber } });
      for (const side of [traveller, guide]) {
        expect((await side.api.GotravelService.demandetail({ demandid })).result).toMatchObject({ ordernum: ordernumber, orderstate: 2 });
      }
    } finally {
      // Runs after a failed expectation too, so the listening phone is not left open when the
      // server is closed.
      push.close();
    }
  });

  it('ends the session on a 401 for a token the server does not know', async () => {
    const c = client(s, 'stale-phone');
    // Has the shape of a real token, 32 hex digits, but no sign-in gave it out. The request is
    // therefore turned away for being unknown, not for being malformed.
    c.token.set('0123456789abcdef0123456789abcdef');
    // A 401 rejects the call, unlike 9899, which arrives as an ordinary answer. Code that handles
    // both has to expect a throw here.
    await expect(c.api.ActService.lstall({ page: '1', isnew: '1', listnum: '1' })).rejects.toThrow();
    expect(c.token.get()).toBeUndefined();
    expect(c.addresses).toEqual(['/root']);
  });

  it('reads the member’s coupons and one coupon as the coupon screens do', async () => {
    const c = client(s, 'coupon-phone');
    expect((await c.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password)).code).toBe(1000);
    const uid = String(DEMO_MEMBER.uid);
    const coupons = readCoupons(await c.api.UserService.lstcoupon({ uid, currpage: '1', pagesize: COUPON_PAGE_SIZE }));
    // Needed for the loop below, which would pass without checking anything on an empty list.
    expect(coupons.length).toBeGreaterThan(0);
    for (const k of coupons) expect(k).toMatchObject({ id: expect.stringMatching(/^\d+$/), title: expect.any(String), from: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), to: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    expect(totalOf(coupons)).toBeGreaterThan(0);
    // The id taken from the list is sent back as it is, which shows that the two screens fit
    // together.
    const one = readCouponDetail(await c.api.UserService.datcoupon({ uid, couponid: coupons[0]!.id }));
    // The detail must repeat what the list said about the coupon and add the code and conditions,
    // each with at least one visible character.
    expect(one).toMatchObject({ ...coupons[0], code: expect.stringMatching(/\S/), conditions: expect.stringMatching(/\S/) });
  });
});
