/*
 * Sends requests to a running server in the client's own format and checks the replies, from
 * malformed envelopes through sessions, registration and free text to the files of the built
 * client. Most tests share one server with its database and clock, so what one writes or how far
 * it moves the clock stays for the next. A sign-in ends the member's earlier session, which is why
 * tests fetch a token of their own. Tests that need other settings start a second server and close
 * it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from './demo/members';
import { md5 } from './util/digest';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Builds the form body: key, secret and the Base64 of the JSON in one string, then
 * percent-encoded, since a bare + from Base64 would be read as a space in a form. For {} the
 * Base64 part is e30=. The latin1 step keeps one byte per character, so the JSON should hold
 * nothing above U+00FF; the tests percent-encode Chinese text beforehand.
 */
const env = (json: string, key = 'TAVORODEVAPPKEY00001', secret = 'DEVSECRET001') =>
  'message=' + encodeURIComponent(key + secret + Buffer.from(json, 'latin1').toString('base64'));

describe('the wire', () => {
  // Passing undefined for the key keeps the default, so that case differs in the secret alone. The
  // two Base64 cases are damaged forms of e30=: one ends in a character outside the alphabet, the
  // other lacks its padding and so is three characters long instead of four.
  it.each([
    ['a wrong app key', env('{"shareid":"1"}', 'WRONGKEY000000000001'), 403, 4003],
    ['a wrong secret', env('{"shareid":"1"}', undefined, 'WRONGSECRET1'), 403, 4003],
    ['no message field', 'other=1', 400, 4001],
    ['Base64 with a stray character', 'message=' + encodeURIComponent('TAVORODEVAPPKEY00001DEVSECRET001e30*'), 400, 4001],
    ['Base64 of the wrong length', 'message=' + encodeURIComponent('TAVORODEVAPPKEY00001DEVSECRET001e30'), 400, 4001],
    ['JSON that does not parse', env('{"shareid":'), 400, 4001],
    ['JSON that is not a record', env('[1,2]'), 400, 4001],
    ['a record without the required fields', env('{"uid":"1001"}'), 400, 4002],
  ])('refuses %s with a 4xx ServerReply and changes nothing', async (_what, body, status, code) => {
    // Both tables are counted before and after, so a refusal that still wrote a comment or a like
    // would fail the test.
    const before = { comments: s.rows('comment'), likes: s.rows('share_like') };
    // sent to an acting operation that would write if it got through
    const res = await s.post('zul/att/addlsreview', body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
    expect(res.body.message.length).toBeGreaterThan(0);
    expect({ comments: s.rows('comment'), likes: s.rows('share_like') }).toEqual(before);
  });

  it('answers an unknown operation with a 404 ServerReply', async () => {
    // The envelope itself is valid here, so the path is the only thing left to refuse.
    const res = await s.post('zul/nothing/here', env('{}'));
    expect(res).toMatchObject({ status: 404, body: { code: 4040 } });
  });

  it('takes a path written with a leading slash the same way', async () => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    // Texts travel percent-encoded inside the JSON; the contents here are the single character 好.
    const res = await s.call('/zul/rev/reply', { uid: '1001', repid: '1003', shareid: '5', rootrevid: 0, childrevid: 0, contents: '%E5%A5%BD' }, token);
    expect(res.body.code).toBe(1000);
  });
});

describe('sessions', () => {
  it('exchanges an access code for a session whose token the client derived itself', async () => {
    const token = await s.signIn(DEMO_GUIDE.telnumber, DEMO_GUIDE.password, { uuid: 'phone-a', dvtype: '1' });
    const res = await s.call('zul/userinit/datinfo', { uid: String(DEMO_GUIDE.uid), currpage: '1', pagesize: '12' }, token);
    expect(res.body.code).toBe(1000);
    // The outer toEqual demands exactly one record, while objectContaining lets that record carry
    // further fields.
    expect(res.body.result).toEqual([expect.objectContaining({ uname: '阿杰带你玩云南', identity: 3 })]);
  });

  it('refuses a wrong password at the access code with the text to show', async () => {
    const res = await s.call('zul/userloginapi/accesscode', { password: 'nope123', phone: DEMO_MEMBER.telnumber, device_token: 'x', device_type: '3' });
    // The same text is expected in message and in result, and toEqual allows no other fields.
    expect(res.body).toEqual({ code: 1001, message: '手机号或密码错误', result: '手机号或密码错误' });
  });

  // Each case replaces one field of a login that would otherwise succeed, so the refusal can be
  // traced to that field.
  it.each([
    ['a token not derived from the access code', { token: 'f'.repeat(32) }],
    ['a plain password in place of the digest', { password: DEMO_MEMBER.password }],
    ['another device than the one the code was given to', { device_token: 'other-phone' }],
  ])('refuses a login with %s (9900)', async (_what, change) => {
    // A genuine code is fetched first, given to the device "dev" of type 3; the token below must
    // be derived from the same values.
    const a = await s.call('zul/userloginapi/accesscode', { password: DEMO_MEMBER.password, phone: DEMO_MEMBER.telnumber, device_token: 'dev', device_type: '3' });
    const { loginToken, md5 } = await import('./util/digest');
    // The access code request carries the plain password, but the login wants a digest: the MD5 of
    // the password's MD5 followed by the secret. The change is spread last so that it overrides
    // the valid field. In the device case the token is still the one derived for "dev".
    const rec = {
      password: md5(md5(DEMO_MEMBER.password) + 'DEVSECRET001'),
      phone: DEMO_MEMBER.telnumber,
      device_token: 'dev',
      device_type: '3',
      accesscode: a.body.result,
      token: loginToken('TAVORODEVAPPKEY00001', 'dev', '3', String(a.body.result)),
      ...change,
    };
    const res = await s.call('zul/userloginapi/login', rec);
    expect(res.body.code).toBe(9900);
    expect(res.body.message).not.toBe('');
  });

  // The identical record is sent twice. As the first login succeeds, the second can only fail
  // because the code has been used up.
  it('uses an access code once', async () => {
    const a = await s.call('zul/userloginapi/accesscode', { password: DEMO_MEMBER.password, phone: DEMO_MEMBER.telnumber, device_token: 'once', device_type: '3' });
    const { loginToken, md5 } = await import('./util/digest');
    const rec = {
      password: md5(md5(DEMO_MEMBER.password) + 'DEVSECRET001'),
      phone: DEMO_MEMBER.telnumber,
      device_token: 'once',
      device_type: '3',
      accesscode: a.body.result,
      token: loginToken('TAVORODEVAPPKEY00001', 'once', '3', String(a.body.result)),
    };
    expect((await s.call('zul/userloginapi/login', rec)).body.code).toBe(1000);
    expect((await s.call('zul/userloginapi/login', rec)).body.code).toBe(9900);
  });

  // The displaced phone gets HTTP 200 with code 9899, not the 401 of an unknown token, so a client
  // can tell that the member signed in elsewhere.
  it('keeps one active session per member: the old phone answers 9899 after a sign-in elsewhere', async () => {
    const rec = { uid: String(DEMO_MEMBER.uid), currpage: '1' };
    const first = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password, { uuid: 'phone-1', dvtype: '1' });
    // The first session has to work before the second sign-in; otherwise the later refusal would
    // prove nothing.
    expect((await s.call('zul/sms/everycount', rec, first)).status).toBe(200);
    const second = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password, { uuid: 'phone-2', dvtype: '2' });
    const old = await s.call('zul/sms/everycount', rec, first);
    expect(old).toMatchObject({ status: 200, body: { code: 9899 } });
    // This checks only that the new session is not reported as displaced, not that the operation
    // succeeds.
    expect((await s.call('zul/sms/everycount', rec, second)).body.code).not.toBe(9899);
  });

  // A missing token and an unknown one get the same answer, so the reply does not reveal which it
  // was.
  it.each([
    ['no token', undefined],
    ['an unknown token', '0123456789abcdef0123456789abcdef'],
  ])('answers a member operation with %s by HTTP 401 and a refusal', async (_what, token) => {
    const res = await s.call('zul/actapi/lstall', { page: '1', isnew: '1', listnum: '1' }, token);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 4010, message: '请先登录' });
  });

  it('lets the visitor teaser through without a token', async () => {
    const res = await s.call('zul/show/lstrecshow', { pagenum: '1', listnum: '12', userid: '0' });
    expect(res.body.code).toBe(1000);
    // The demo data must offer at least 12 entries to a visitor for this page to be full.
    expect(res.body.result).toHaveLength(12);
  });

  it("refuses an acting operation that names another member under the caller's token", async () => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    const follows = s.rows('follow');
    // The acting member goes by a different field in different operations: uid, informer or
    // userid, as text or as a number. All five records name 1003 there while the token belongs to
    // the demo member. An operation with yet another field name deserves a row here.
    const cases: [string, Record<string, unknown>][] = [
      ['zul/att/addatt', { uid: '1003', areuid: '1004' }],
      ['zul/att/addlsreview', { revtype: '0', uid: '1003', contents: 'x', shareid: '1', pasuid: '1', revpar: '0' }],
      ['zul/show/report', { defendantid: '1', informer: '1003', objid: '1', remarks: 'x', informtype: '0' }],
      ['zul/show/publishare', { userid: '1003', picid: 'null,1,null', content: '{}' }],
      ['zul/user/updmodify', { uid: 1003, nickname: 'x', adress: 'y', sex: 0, password: '' }],
    ];
    for (const [path, rec] of cases) {
      const res = await s.call(path, rec, token);
      // The path is passed as the assertion message, so a failure inside the loop shows which
      // operation it was.
      expect(res.status, path).toBe(403);
      expect(res.body.code, path).toBe(4030);
    }
    expect(s.rows('follow')).toBe(follows);
  });

  it('accepts the acting member as a number or as text', async () => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    // Here uid is a number; elsewhere in these tests it is mostly sent as text.
    expect((await s.call('zul/userinit/lstlabel', { uid: DEMO_MEMBER.uid }, token)).body.code).toBe(1000);
    expect((await s.call('zul/user/updmodify', { uid: DEMO_MEMBER.uid, nickname: '%E5%B0%8F%E9%B9%BF', adress: '', sex: 1, password: '' }, token)).body.code).toBe(1000);
  });
});

describe('verification codes and registration', () => {
  // The timeline counts from the first code: at 29 seconds a new request is refused, at 31 it is
  // granted. Registration takes place in between, with the first code.
  it('sends at most one code per number every 30 s, answers it on /dev/sms and registers with it', async () => {
    const tel = '13612345678';
    expect((await s.call('zul/user/getseccode', { telnumber: tel })).body.code).toBe(1000);
    // The development address stands in for the text message, as the reply to the request itself
    // is not where the test looks for the code.
    const first = await s.app.inject({ method: 'GET', url: `/dev/sms/${tel}` });
    const code = JSON.parse(first.body).code as string;
    expect(code).toMatch(/^\d{6}$/);

    s.clock.now = new Date(s.clock.now.getTime() + 29_000);
    const again = await s.call('zul/user/getseccode', { telnumber: tel });
    expect(again.body.code).not.toBe(1000);
    // The refused request must not replace the code, or the one already sent would stop working.
    expect(JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/${tel}` })).body).code).toBe(code);

    const reg = (vcode: string) =>
      s.call('zul/user/addreg', {
        telnumber: tel, password: 'secret88', channelid: '123456', user_id: '123456', vcode, device_type: '3', device_token: 'dd', api_key: 'TAVORODEVAPPKEY00001',
      });
    // The wrong code has to differ from the real one, so 111111 is used in the one case where the
    // real code is 000000.
    expect((await reg('000000' === code ? '111111' : '000000')).body).toMatchObject({ code: 9999, result: '验证码错误或已过期' });
    expect((await reg(code)).body.code).toBe(1000);
    // The same code again is answered with "already registered" and not with a code error, so the
    // member learns the actual reason.
    expect((await reg(code)).body).toMatchObject({ code: 9999, result: '该手机号已经注册' });

    // 29 + 2 = 31 seconds have now passed since the first code, just over the limit of 30.
    s.clock.now = new Date(s.clock.now.getTime() + 2_000);
    expect((await s.call('zul/user/getseccode', { telnumber: tel })).body.code).toBe(1000);

    const token = await s.signIn(tel, 'secret88');
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // The stored value is read straight from the database. It must hold neither the password nor
    // the digest sent at login, since that digest is itself enough for the password part of a
    // login.
    const stored = s.app.tavoro.db.prepare('SELECT pwdigest FROM member WHERE telnumber = ?').get(tel) as { pwdigest: string };
    expect(stored.pwdigest).toMatch(/^scrypt\$/);
    expect(stored.pwdigest).not.toContain('secret88');
    expect(stored.pwdigest).not.toContain(md5(md5('secret88') + 'DEVSECRET001'));
  });

  it('lets an expired code go', async () => {
    const tel = '13612340000';
    await s.call('zul/user/getseccode', { telnumber: tel });
    const code = JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/${tel}` })).body).code as string;
    // Eleven minutes is beyond a code's lifetime. The clock is shared, so the tests only ever move
    // it forward.
    s.clock.now = new Date(s.clock.now.getTime() + 11 * 60_000);
    const res = await s.call('zul/user/addreg', { telnumber: tel, password: 'secret88', vcode: code });
    expect(res.body.code).toBe(9999);
  });

  // The number is used by no other test, so the 30-second limit starts fresh for it.
  it('resets a password with a code; the old password stops working', async () => {
    const tel = '13612349999';
    await s.call('zul/user/getseccode', { telnumber: tel });
    let code = JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/${tel}` })).body).code as string;
    await s.call('zul/user/addreg', { telnumber: tel, password: 'first123', vcode: code });
    // Without this step the second request would fall within 30 seconds of the first and bring no
    // new code.
    s.clock.now = new Date(s.clock.now.getTime() + 31_000);
    await s.call('zul/user/getseccode', { telnumber: tel });
    code = JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/${tel}` })).body).code as string;
    expect((await s.call('zul/user/forgetpword', { uid: '', telnumber: tel, password: 'second123', seccode: code })).body.code).toBe(1000);
    // signIn throws when the access code step is refused, so the old password already fails there
    // and never reaches the login.
    await expect(s.signIn(tel, 'first123')).rejects.toThrow(/access code refused/);
    await expect(s.signIn(tel, 'second123')).resolves.toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps codes out of reach when development mode is off', async () => {
    // The mode is fixed when a server starts, so this needs its own server; finally closes it even
    // if the expectation fails.
    const prod = await startServer({ dev: false });
    try {
      await prod.call('zul/user/getseccode', { telnumber: '13612341111' });
      // The code was requested just before, so the 404 comes from the closed address and not from
      // a missing code.
      expect((await prod.app.inject({ method: 'GET', url: '/dev/sms/13612341111' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('free text', () => {
  // Writes one hostile text through several operations, searches with similar ones, and reads the
  // stored values back. It also renames the demo member, so later tests should not count on the
  // seeded name or location.
  it('stores SQL-like texts as text and hands them back unchanged', async () => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    const evil = `'); DROP TABLE share; -- "x" OR 1=1`;
    const e = encodeURIComponent(evil);
    const shares = s.rows('share');
    await s.call('zul/att/addlsreview', { revtype: '0', uid: '1001', contents: e, shareid: '3', pasuid: '1', revpar: '0' }, token);
    await s.call('zul/user/updmodify', { uid: 1001, nickname: encodeURIComponent("O'Brien; --"), adress: e, sex: 1, password: '' }, token);
    await s.call('zul/user/updlabel', { uid: 1001, labname: encodeURIComponent(evil) }, token);
    await s.call('zul/user/addfb', { uid: '1001', contents: e, contact: e }, token);
    await s.call('zul/show/report', { defendantid: '3', informer: '1001', objid: '1', remarks: e, informtype: '0' }, token);
    // Put into the SQL itself, this text would make the condition true for all rows. The empty
    // result shows it was compared as plain text.
    const found = await s.call('zul/user/lstuser', { currpage: '1', pagesize: '12', contents: encodeURIComponent("' OR '1'='1"), userid: '1001' }, token);
    expect(found.body.result).toEqual([]);
    // The leading % would act as a wildcard in a LIKE pattern if the quote after it could end the
    // text.
    const tag = await s.call('zul/tagapi/looktag', { page: '1', name: encodeURIComponent("%' OR 1=1 --"), listnum: '6' }, token);
    expect(tag.body.result).toEqual([]);

    // The count also needs the table to exist, so a DROP that ran would show up here.
    expect(s.rows('share')).toBe(shares);
    const detail = await s.call('zul/show/datashare', { shareid: '3', userid: '1001' }, token);
    const pllist = (detail.body.result as { pllist: { comment: string }[] }).pllist;
    // The last entry is read because the comment was added just above; the list is expected to put
    // the newest at the end.
    expect(pllist.at(-1)!.comment).toBe(evil);
    const me = await s.call('zul/userinit/datinfo', { uid: '1001', currpage: '1', pagesize: '5' }, token);
    const profile = (me.body.result as Record<string, unknown>[])[0]!;
    // The profile was sent as nickname and adress and comes back as uname and location, both
    // decoded.
    expect(profile.uname).toBe("O'Brien; --");
    expect(profile.location).toBe(evil);
    // labels stay encoded; "," splits them
    expect(profile.ulabel).toEqual([{ labid: expect.any(Number), labname: encodeURIComponent(`'); DROP TABLE share; -- "x" OR 1=1`) }]);
  });

  it('wraps a handler failure into a 500 ServerReply', async () => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    const db = s.app.tavoro.db;
    // Renaming the table makes the handler's insert fail without any change to the server's code.
    // The finally block restores the name, because the other tests use the same database.
    db.exec('ALTER TABLE feedback RENAME TO feedback_away');
    try {
      const res = await s.call('zul/user/addfb', { uid: '1001', contents: 'x', contact: '' }, token);
      // The client sees a fixed text and not the database error.
      expect(res).toMatchObject({ status: 500, body: { code: 5000, message: '服务器内部错误' } });
    } finally {
      db.exec('ALTER TABLE feedback_away RENAME TO feedback');
    }
  });
});

describe('the built client', () => {
  // Works on a temporary folder that plays the part of the build output. Some files are written
  // while the server is already running, so they have to be found at request time and not from a
  // list made at the start.
  it('is served at / with the app addresses falling back to its page, while unknown API paths stay 404', async () => {
    const { mkdtempSync, writeFileSync, mkdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dist = mkdtempSync(join(tmpdir(), 'tavoro-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavoro</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const web = await startServer({ distDir: dist });
    try {
      const get = (url: string) => web.app.inject({ method: 'GET', url });
      expect((await get('/')).body).toContain('<title>Tavoro</title>');
      expect((await get('/assets/app.js')).headers['content-type']).toMatch(/javascript/);
      // No such file exists; the address belongs to the client's own routing, so the page is
      // returned and the browser takes over from there.
      const deep = await get('/appframe/v2_home');
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>Tavoro</title>');
      // the page, however it is reached, cannot be framed by another site
      for (const page of [await get('/'), await get('/index.html'), deep]) {
        expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
        expect(page.headers['x-frame-options']).toBe('DENY');
      }
      // The framing headers belong to the page alone; a script is expected to go out without them.
      expect((await get('/assets/app.js')).headers['x-frame-options']).toBeUndefined();
      // Under /api the fallback must not apply, or a client would receive HTML where it expects a
      // reply record.
      expect((await get('/api/zul/show/nothing')).statusCode).toBe(404);
      // %2e%2e is an encoded "..". A SQLite file begins with the words "SQLite format", so looking
      // for them in the body detects a leaked database whatever the status is.
      for (const url of ['/files/../tavoro.db', '/files/%2e%2e/tavoro.db', '/tavoro.db']) {
        expect((await get(url)).body, url).not.toContain('SQLite format');
      }
      // scripts go out compressed to a browser that asks for it, and plain to one that does not
      writeFileSync(join(dist, 'assets', 'big.js'), 'console.log("tavoro");\n'.repeat(400));
      const gz = await web.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      // The source is 400 times 23 bytes, 9200 in all, so a body below 2000 bytes must really be
      // compressed.
      expect(gz.rawPayload.length).toBeLessThan(2000);
      expect((await get('/assets/big.js')).headers['content-encoding']).toBeUndefined();

      // a copy the build compressed beforehand goes out as it is, to a browser that reads it
      const { brotliCompressSync, brotliDecompressSync } = await import('node:zlib');
      const source = 'console.log("precompressed");\n'.repeat(400);
      writeFileSync(join(dist, 'assets', 'pre.js'), source);
      writeFileSync(join(dist, 'assets', 'pre.js.br'), brotliCompressSync(source));
      // The browser offers both encodings; the ready-made .br copy is to be preferred over
      // compressing with gzip on the fly.
      const br = await web.app.inject({ method: 'GET', url: '/assets/pre.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(br.headers['content-encoding']).toBe('br');
      // Unpacking the raw bytes shows that the copy was not compressed a second time on its way
      // out.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(source);
      // and the copies of the page and of the offline shell's worker carry those files' own headers
      writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>Tavoro</title>'));
      writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
      writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync('self.skipWaiting()'));
      // Both addresses lead to the same page, and the compressed copy must not lose the framing
      // headers checked earlier on the plain one.
      for (const url of ['/', '/index.html']) {
        const page = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
        expect(page.headers['content-encoding'], url).toBe('br');
        expect(page.headers['content-security-policy'], url).toBe("frame-ancestors 'none'");
        expect(page.headers['x-frame-options'], url).toBe('DENY');
      }
      const worker = await web.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br' } });
      expect(worker.headers['content-encoding']).toBe('br');
      // no-cache makes the browser ask again before using its copy, so a new worker is noticed.
      expect(worker.headers['cache-control']).toBe('no-cache');
      // The request names no encoding, so the original must be sent although a .br copy lies next
      // to it.
      const plain = await get('/assets/pre.js');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(source);
      // hashed names never change their content; the page that names them is asked for afresh
      expect(plain.headers['cache-control']).toContain('immutable');
      // The header may be absent altogether, hence the empty default. An immutable page would keep
      // pointing at the script names of an old build.
      expect((await get('/')).headers['cache-control'] ?? '').not.toContain('immutable');
      // The fallback page needs the same treatment, as a member may open the app at any of its
      // addresses.
      expect(deep.headers['cache-control']).toBe('no-cache');
    } finally {
      await web.close();
    }
  });
});
