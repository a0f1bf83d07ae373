/*
 * Pins the client's services to the server's published paths by running them over the real request
 * client with a fake transport. The harness builds the services on one client, records what would
 * be sent and returns a canned answer, so a test can compare address, record and result without a
 * network. The first group walks the hand-written table and also checks that the services offer
 * nothing beyond it. The second covers operations with behaviour of their own: a computed path, a
 * dropped answer, a default field and a file upload.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from '../config';
import { createKvStore, createMemoryBacking } from '../core/kv-store';
import type { Ui } from '../core/ports';
import { createRestClient, type HttpRequest } from '../core/rest';
import { createToken } from '../core/token';
import { createActService } from './act-service';
import { createAlllinelstService } from './alllinelst-service';
import { createChoicestService } from './choicest-service';
import { createDoyenService, type DoyenService } from './doyen-service';
import { createGotravelService } from './gotravel-service';
import { createMsgService, type MsgService } from './msg-service';
import { createSameHobbyService } from './same-hobby-service';
import { createTagService } from './tag-service';
import { createUserService, type UserService } from './user-service';
import { createZulmiraService } from './zulmira-service';

/**
 * Ends in a slash, so a path's own leading slash has to go when the two are joined.
 */
const BASE = 'https://api.example.test/app/';

// Written out by hand from the server's operation list, paths exactly as they are published
// (two with a leading slash). Deliberately not derived from the service tables.
const EXPECTED: [service: string, op: string, path: string][] = [
  ['ActService', 'lstall', 'zul/actapi/lstall'],
  ['ActService', 'datact', '/zul/actapi/datact'],
  ['TagService', 'looktag', 'zul/tagapi/looktag'],
  ['TagService', 'taghistory', 'zul/user/lstlabbyls2'],
  ['UserService', 'addreg', 'zul/user/addreg'],
  ['UserService', 'getseccode', 'zul/user/getseccode'],
  ['UserService', 'forgetpword', 'zul/user/forgetpword'],
  ['UserService', 'updmodify', 'zul/user/updmodify'],
  ['UserService', 'lstlabel', 'zul/userinit/lstlabel'],
  ['UserService', 'updlabel', 'zul/user/updlabel'],
  ['UserService', 'datinfo', 'zul/userinit/datinfo'],
  ['UserService', 'datothersinfo', 'zul/userinit/datothersinfo'],
  ['UserService', 'lstls', 'zul/userinit/lstls'],
  ['UserService', 'lstfans', 'zul/userinit/lstfans'],
  ['UserService', 'lstatt', 'zul/userinit/lstatt'],
  ['UserService', 'addatt', 'zul/att/addatt'],
  ['UserService', 'delatt', 'zul/att/delatt'],
  ['UserService', 'addlspl', 'zul/att/addlspl'],
  ['UserService', 'dellspl', 'zul/att/dellspl'],
  ['UserService', 'addlsreview', 'zul/att/addlsreview'],
  ['UserService', 'addlreply', '/zul/rev/reply'],
  ['UserService', 'lstrec', 'zul/att/lstrec'],
  ['UserService', 'lstnearby', 'zul/att/lstnearby'],
  ['UserService', 'lstmyatt', 'zul/att/lstmyatt'],
  ['UserService', 'lstnotice', 'zul/sms/lstnotice'],
  ['UserService', 'lstattention', 'zul/sms/lstattention'],
  ['UserService', 'lstadress', 'zul/geocoding/lstadress'],
  ['UserService', 'lstuser', 'zul/user/lstuser'],
  ['UserService', 'lstubylname', 'zul/user/lstubylname'],
  ['UserService', 'datpicshare', 'zul/user/datpicshare'],
  ['UserService', 'addfb', 'zul/user/addfb'],
  ['UserService', 'lstcoupon', 'zul/userinit/lstcoupon'],
  ['UserService', 'datcoupon', 'zul/userinit/datcoupon'],
  ['MsgService', 'everycount', 'zul/sms/everycount'],
  ['MsgService', 'changekan', 'zul/sms/changekan'],
  ['MsgService', 'lstudemand', 'zul/sms/lstudemand'],
  ['MsgService', 'lsturespond', 'zul/sms/lsturespond'],
  ['MsgService', 'lstnotice', 'zul/sms/lstnotice'],
  ['MsgService', 'lstattention', 'zul/sms/lstattention'],
  ['MsgService', 'lstdemnews_noget', 'zul/sms/lstdemnews_noget'],
  ['ZulmiraService', 'lstrecshow', 'zul/show/lstrecshow'],
  ['ZulmiraService', 'lstrecshowv2', 'zul/show/lstrecshowv2'],
  ['ZulmiraService', 'datashare', 'zul/show/datashare'],
  ['ZulmiraService', 'delshare', 'zul/show/delshare'],
  ['ZulmiraService', 'publishare', 'zul/show/publishare'],
  ['ZulmiraService', 'lsshare', 'zul/show/lsshare'],
  ['ZulmiraService', 'lsimages', 'zul/show/lsimages'],
  ['ZulmiraService', 'lstshauser', 'zul/show/lstshauser'],
  ['ZulmiraService', 'influencescore', 'zul/show/influencescore'],
  ['ZulmiraService', 'report', 'zul/show/report'],
  ['ZulmiraService', 'lstsyk', 'zul/show/lstsyk'],
  ['ZulmiraService', 'lstsy', 'zul/show/lstsy'],
  ['ZulmiraService', 'dataactsy', 'zul/show/dataactsy'],
  ['GotravelService', 'demandadd', 'zul/lineapi/demandadd'],
  ['GotravelService', 'linedemandadd', 'zul/lineapi/linedemandadd'],
  ['GotravelService', 'demandetail', 'zul/lineapi/demandetail'],
  ['GotravelService', 'demandlst', 'zul/lineapi/demandlst'],
  ['GotravelService', 'bidlst', 'zul/lineapi/bidlst'],
  ['GotravelService', 'sharenums', 'zul/lineapi/sharenums'],
  ['GotravelService', 'receiveorder', 'zul/guidapi/receiveorder'],
  ['GotravelService', 'getorder', 'zul/guidapi/getorder'],
  ['GotravelService', 'datadd', 'zul/dcomm/datadd'],
  ['GotravelService', 'lsdemandcontact', 'zul/dcomm/lsdemandcontact'],
  ['GotravelService', 'addord', 'zul/order/addord'],
  ['GotravelService', 'updcom', 'zul/order/updcom'],
  ['GotravelService', 'guidwithdraw', 'zul/guidapi/guidwithdraw'],
  ['DoyenService', 'guidedesc', 'zul/uinfo/guidedesc'],
  ['DoyenService', 'datlst', 'zul/line/datlst'],
  ['DoyenService', 'datinfo', 'zul/line/datinfo'],
  ['DoyenService', 'datdel', 'zul/line/datdel'],
  ['DoyenService', 'upline', 'zul/lineapi/upline'],
  ['DoyenService', 'delineimg', 'zul/lineapi/delineimg'],
  ['DoyenService', 'getinfo', 'zul/bank/getinfo'],
  ['DoyenService', 'addinfo', 'zul/bank/addinfo'],
  ['DoyenService', 'updinfo', 'zul/bank/updinfo'],
  ['DoyenService', 'delinfo', 'zul/bank/delinfo'],
  ['DoyenService', 'guidinflst', 'zul/guidapi/guidinflst'],
  ['ChoicestService', 'getlist', 'zul/lineapi/lstrecline'],
  ['AlllinelstService', 'getlist', 'zul/line/lstallline'],
  ['SameHobbyService', 'findpeople', 'zul/search/ubalst'],
  ['SameHobbyService', 'finddemand', 'zul/search/dbalst'],
];

// operations that are not "post a record to one fixed path"; each has its own test below
const NOT_IN_PATH_TABLE: Record<string, string[]> = {
  MsgService: ['lstmsg'],
  DoyenService: ['adduploadfile'],
};

/**
 * Answers at once without showing anything, so no test waits on a dialog: confirm agrees and
 * actionSheet gives -1.
 */
const silentUi: Ui = {
  toast() {},
  notice() {},
  alert: async () => {},
  confirm: async () => true,
  actionSheet: async () => -1,
  loading() {},
  hideLoading() {},
  isLoading: false,
};

/**
 * Undoes the request envelope to get at the record: form decoding first, then the key and secret
 * prefix, then Base64 and JSON. A body without a message field ends in a JSON.parse error, which
 * fails the test.
 */
function decodeMessage(body: string): Record<string, unknown> {
  const config = createConfig();
  const value = new URLSearchParams(body).get('message') ?? '';
  // Only the prefix's length is used, so this does not check the key itself. The default config
  // serves here because the harness overrides just the server address.
  return JSON.parse(atob(value.slice((config.APPKey + config.APPSecert).length)));
}

/** every service over the real request pipeline, answering `answer` and recording each request */
function harness(answer: unknown = { code: 1000, message: 'OK', result: [] }) {
  // Shared by the services of one harness and filled in call order; each test makes its own
  // harness, so counts start at zero.
  const sent: HttpRequest[] = [];
  const kv = createKvStore(createMemoryBacking());
  const rest = createRestClient({
    config: createConfig({ SERVER_API_URL: BASE }),
    token: createToken(kv),
    kv,
    net: { isNoNetWork: () => false },
    ui: silentUi,
    exit: { goAddress() {} },
    // Stands in for the network at the lowest level, so address joining and envelope building in
    // the client still run.
    transport: async (req) => {
      sent.push(req);
      return { status: 200, body: JSON.stringify(answer) };
    },
  });
  const uploads: unknown[][] = [];
  // Uploads take this separate route and are recorded apart from the posts, which lets a test tell
  // which of the two was used.
  const files = {
    sendlocalpic: async (...args: unknown[]) => {
      uploads.push(args);
      return { status: 200, body: '{"code":1000,"message":"OK","result":{"lineid":7}}', bytesSent: 10 };
    },
  };
  // The keys must match the service names in EXPECTED, since opOf looks services up by them.
  const services: Record<string, object> = {
    ActService: createActService(rest),
    TagService: createTagService(rest),
    UserService: createUserService(rest),
    MsgService: createMsgService(rest),
    ZulmiraService: createZulmiraService(rest),
    GotravelService: createGotravelService(rest),
    DoyenService: createDoyenService(rest, files),
    ChoicestService: createChoicestService(rest),
    AlllinelstService: createAlllinelstService(rest),
    SameHobbyService: createSameHobbyService(rest),
  };
  // Looks an operation up by name and drops its typing, so that table rows can drive it. A name
  // the service lacks gives undefined, and calling that fails the row.
  const opOf = (service: string, name: string) => (services[service] as Record<string, AnyOp>)[name];
  // lastRecord decodes the newest request when called, so it needs at least one request to have
  // been sent.
  return { sent, services, opOf, uploads, lastRecord: () => decodeMessage(sent[sent.length - 1].body as string) };
}

type AnyOp = (...args: unknown[]) => Promise<unknown>;

describe('server operation catalogue', () => {
  // Each row gets a fresh harness and must cause exactly one request.
  it.each(EXPECTED)('%s.%s reaches %s', async (service, name, path) => {
    const h = harness();
    // The marker differs by operation name, which shows that the recorded request carries this
    // call's record.
    await h.opOf(service, name)({ uid: '7', marker: name });
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0].url).toBe(BASE + path.replace(/^\//, ''));
    // the caller's record arrives as it was handed over (plus what the pipeline adds)
    expect(h.lastRecord()).toMatchObject({ uid: '7', marker: name });
  });

  // Guards the direction the table test cannot: an operation added to a service but not listed
  // above would otherwise go unnoticed.
  it('offers exactly the listed operations, no more and no fewer', () => {
    const h = harness();
    // Object.keys sees own enumerable properties, so the services must carry their operations as
    // such. The service prefix keeps equal names apart, such as lstnotice in both UserService and
    // MsgService.
    const offered = Object.entries(h.services).flatMap(([s, ops]) =>
      Object.keys(ops)
        .filter((op) => !(NOT_IN_PATH_TABLE[s] ?? []).includes(op))
        .map((op) => `${s}.${op}`),
    );
    // Both sides are sorted because order carries no meaning; a row listed twice would still fail,
    // as the lengths would differ.
    expect(offered.sort()).toEqual(EXPECTED.map(([s, op]) => `${s}.${op}`).sort());
  });

  // A refusal such as code 1001 resolves like a success, so callers have to read the code; a catch
  // would not see it.
  it('hands the answer back unchanged, refusals included', async () => {
    const refusal = { code: 1001, message: 'none', result: '您还没添加路线~' };
    const h = harness(refusal);
    await expect(h.opOf('DoyenService', 'datlst')({ uid: '1' })).resolves.toEqual(refusal);
  });
});

describe('operations that do more than post', () => {
  it('lstmsg posts to "zul/sms/" + kind, the same address as the operation of that name', async () => {
    const h = harness();
    const msg = h.services.MsgService as MsgService;
    const rec = { uid: '3', types: 1, pagesize: '12', currpage: '1' };
    // Calls each list both ways in turn, which is why the addresses below come in equal pairs.
    for (const kind of ['lstnotice', 'lstattention', 'lstdemnews_noget'] as const) {
      await msg.lstmsg(kind, rec);
      await msg[kind](rec);
    }
    expect(h.sent.map((r) => r.url)).toEqual([
      BASE + 'zul/sms/lstnotice',
      BASE + 'zul/sms/lstnotice',
      BASE + 'zul/sms/lstattention',
      BASE + 'zul/sms/lstattention',
      BASE + 'zul/sms/lstdemnews_noget',
      BASE + 'zul/sms/lstdemnews_noget',
    ]);
  });

  it('lstmsg refuses a kind that is not a message list before anything is sent', async () => {
    const h = harness();
    const msg = h.services.MsgService as MsgService;
    // The first would climb out of zul/sms/, the second is a real operation there but no message
    // list, and the empty one would leave the bare prefix. The cast gets them past the compiler to
    // reach the check at run time.
    for (const kind of ['../user/addreg', 'everycount', '']) {
      await expect(msg.lstmsg(kind as never, { uid: '3', types: 1, pagesize: '12', currpage: '1' })).rejects.toThrow(
        /unknown message list/,
      );
    }
    // A rejection alone could also come after a request, so the empty list proves the check runs
    // first.
    expect(h.sent).toHaveLength(0);
  });

  // The harness answers with a non-empty result, so undefined shows that delatt drops it; the
  // count shows that the post really went out.
  it('delatt completes with no value even though the server answered', async () => {
    const h = harness({ code: 1000, message: 'OK', result: { done: true } });
    const user = h.services.UserService as UserService;
    await expect(user.delatt({ uid: '1', areuid: '2' })).resolves.toBeUndefined();
    expect(h.sent).toHaveLength(1);
  });

  // Dropping the answer must not also swallow errors. This builds its own client because the
  // harness transport answers 200 every time.
  it('delatt still fails when the call fails', async () => {
    const kv = createKvStore(createMemoryBacking());
    const rest = createRestClient({
      config: createConfig({ SERVER_API_URL: BASE }),
      token: createToken(kv),
      kv,
      net: { isNoNetWork: () => false },
      ui: silentUi,
      exit: { goAddress() {} },
      // A status of 500 with an empty body has to surface as a rejection from the client.
      transport: async () => ({ status: 500, body: '' }),
    });
    await expect(createUserService(rest).delatt({ uid: '1', areuid: '2' })).rejects.toThrow();
  });

  // The default '1' applies when isdetail is absent. The '0' and '' rows catch a default chosen by
  // truthiness, which would replace the empty text.
  it.each([
    ['left out', { page: '1', listnum: '100' }, '1'],
    ['given', { page: '1', listnum: '100', isdetail: '0' }, '0'],
    ['given empty', { page: '1', listnum: '100', isdetail: '' }, ''],
  ])('ChoicestService.getlist with isdetail %s', async (_case, rec, expected) => {
    const h = harness();
    // A copy taken before the call; comparing rec with itself afterwards would not reveal a
    // change.
    const before = { ...rec };
    await h.opOf('ChoicestService', 'getlist')(rec);
    expect(h.sent[0].url).toBe(BASE + 'zul/lineapi/lstrecline');
    expect(h.lastRecord()).toMatchObject({ page: '1', listnum: '100', isdetail: expected });
    // the caller's record is not changed
    expect(rec).toEqual(before);
  });

  // The upload goes through the files object handed to createDoyenService, and its raw answer
  // comes back with the body still as JSON text, so the test parses it itself.
  it('DoyenService.adduploadfile hands its arguments to sendlocalpic unchanged and returns its answer', async () => {
    const h = harness();
    const doyen = h.services.DoyenService as DoyenService;
    const fields = { uid: '5', lineid: '9' };
    const answer = await doyen.adduploadfile('file:///cache/a.png', 'zul/lineapi/addlineimg', 'linepic', fields);
    // The nested array asserts two things at once: a single upload, and its four arguments in
    // their original order.
    expect(h.uploads).toEqual([['file:///cache/a.png', 'zul/lineapi/addlineimg', 'linepic', fields]]);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 1000, result: { lineid: 7 } });
    // No post may accompany the upload through the ordinary request client.
    expect(h.sent).toHaveLength(0);
  });
});
