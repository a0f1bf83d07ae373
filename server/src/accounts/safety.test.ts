// Account safety, replayed from outside through the wire as a stranger would try it: guessing a
// reset code, keeping a session past a password reset, guessing passwords, flooding SMS codes,
// sessions that never end, and a copied database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { startServer, type TestServer } from '../server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from '../demo/members';
import { md5 } from '../util/digest';

/**
 * The client's digest rebuilt by hand. The second half is the default `appSecret`, so the two must
 * change together, or the rows planted in the old-folder test match no password.
 */
const WIRE_DIGEST = (password: string) => md5(md5(password) + 'DEVSECRET001');

let s: TestServer;
// Tests change passwords, fill limit counts and move the clock, so each one gets a server of its
// own instead of sharing one.
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Moves the server's clock without waiting in real time. A new Date is put in place of the old
 * one, so a time already read from the clock keeps its value.
 */
const later = (ms: number) => (s.clock.now = new Date(s.clock.now.getTime() + ms));
/**
 * Reads the newest code for a number from the `/dev/sms` route, which `buildServer` adds only in
 * development mode; a number with no code answers null.
 */
const codeOf = async (tel: string) => JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/${tel}` })).body).code as string;
/**
 * Without `token` this is the forgotten-password path, sent by someone not signed in; with it, the
 * change comes from a member's running session, and the two treat sessions differently.
 */
const reset = (seccode: string, password = 'taken999', token?: string) =>
  s.call('zul/user/forgetpword', { uid: '', telnumber: DEMO_MEMBER.telnumber, password, seccode }, token);
const accesscode = (password: string, phone = DEMO_MEMBER.telnumber) =>
  s.call('zul/userloginapi/accesscode', { password, phone, device_token: 'attacker', device_type: '3' });
/**
 * Used as a probe of a session: code 1000 means the token still holds, and a 401 carries the
 * reason it does not.
 */
const lstall = (token: string) => s.call('zul/actapi/lstall', { page: '1', isnew: '1', listnum: '1' }, token);

describe('reset codes', () => {
  it('ends a code after five wrong guesses, even when fifty arrive at once', async () => {
    expect((await s.call('zul/user/getseccode', { telnumber: DEMO_MEMBER.telnumber })).body.code).toBe(1000);
    const real = await codeOf(DEMO_MEMBER.telnumber);
    // The real code is filtered out first so that it occurs once, at index 30. Had it been 000007,
    // say, it would otherwise also arrive among the first guesses and could rightly succeed.
    const guesses = Array.from({ length: 50 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== real);
    // the real code rides in the middle of the run, as a counting guesser would reach it
    guesses.splice(30, 0, real);
    // All are sent before any answer is awaited: a server that compared first and counted
    // afterwards would let more than five through. `Promise.all` keeps the order of the requests,
    // so `answers[30]` belongs to the real code whatever order they finish in.
    const answers = await Promise.all(guesses.map((g) => reset(g)));
    expect(answers.every((a) => a.status === 200 && a.body.code === 1001)).toBe(true);
    // Only guesses that spent a try get this text. The remaining ones get another refusal under
    // the same code 1001, so the text is what shows where the count stopped.
    expect(answers.filter((a) => a.body.result === '验证码错误或已过期')).toHaveLength(5);
    expect(answers[30]!.body.result).not.toBe('修改成功');
    // the password did not change: the old one still signs in, the guessed one does not
    await expect(s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password)).resolves.toMatch(/^[0-9a-f]{32}$/);
    expect((await accesscode('taken999')).body.code).toBe(1001);
  });

  // `wrong` also picks the case: 5 spends the code with wrong tries and leaves the clock alone,
  // while 0 makes no wrong try and moves the clock past the code's lifetime instead.
  it.each([
    ['spent by wrong tries', 5, '验证码错误次数过多，请重新获取'],
    ['expired', 0, '验证码错误或已过期'],
  ])('refuses the right code once it is %s', async (_w, wrong, text) => {
    await s.call('zul/user/getseccode', { telnumber: DEMO_MEMBER.telnumber });
    const real = await codeOf(DEMO_MEMBER.telnumber);
    const other = real === '000000' ? '000001' : '000000';
    for (let i = 0; i < wrong; i++) await reset(other);
    if (!wrong) later(10 * 60_000 + 1000);
    expect((await reset(real)).body).toMatchObject({ code: 1001, result: text });
  });

  it('limits wrong codes per number across new codes, and lets them go after the wait', async () => {
    // One round uses up a code with five wrong tries, then waits 31 s because a number gets a new
    // code only after 30 s. Six rounds take 186 s, so all thirty failures fall within the same
    // hour.
    const spend = async () => {
      await s.call('zul/user/getseccode', { telnumber: DEMO_MEMBER.telnumber });
      const wrong = (await codeOf(DEMO_MEMBER.telnumber)) === '999999' ? '999998' : '999999';
      for (let i = 0; i < 5; i++) await reset(wrong);
      later(31_000);
    };
    // six codes spent: thirty wrong tries for the number within the hour
    for (let i = 0; i < 6; i++) await spend();
    await s.call('zul/user/getseccode', { telnumber: DEMO_MEMBER.telnumber });
    // This code is new and right, with no wrong try against it, so the refusal can come only from
    // the count kept for the number.
    const refused = await reset(await codeOf(DEMO_MEMBER.telnumber));
    expect(refused.body).toMatchObject({ code: 1001, result: expect.stringMatching(/^尝试次数过多，请\d+分钟后再试$/) });
    later(3_600_000);
    // The code from before the wait has expired by now, so a new one is needed to show that the
    // number is free again.
    await s.call('zul/user/getseccode', { telnumber: DEMO_MEMBER.telnumber });
    expect((await reset(await codeOf(DEMO_MEMBER.telnumber))).body).toMatchObject({ code: 1000, result: '修改成功' });
  });

  it('limits codes sent per number and per caller', async () => {
    // Forty different numbers, one code each, so no number reaches its own limit and the twenty
    // refusals come from the caller's count.
    const numbers = Array.from({ length: 40 }, (_, i) => `1361234${String(i).padStart(4, '0')}`);
    const sent = await Promise.all(numbers.map((telnumber) => s.call('zul/user/getseccode', { telnumber })));
    const ok = sent.filter((r) => r.body.code === 1000);
    expect(ok).toHaveLength(20);
    expect(sent.find((r) => r.body.code !== 1000)?.body).toMatchObject({ code: 1002, result: expect.stringMatching(/^验证码发送次数过多/) });
    // the caller's hour is not over when its minute is: 200 an hour
    later(61_000);
    expect((await s.call('zul/user/getseccode', { telnumber: '13712340000' })).body.code).toBe(1000);

    // one number: ten an hour, each at least 30 s apart
    const tel = '13812340000';
    // Ten rounds of 31 s take 310 s, well within the hour. The wait after the tenth matters too:
    // without it the eleventh request could be refused for coming within 30 s.
    for (let i = 0; i < 10; i++) {
      expect((await s.call('zul/user/getseccode', { telnumber: tel })).body.code).toBe(1000);
      later(31_000);
    }
    // another caller, so only the number's count is full
    const r = await s.call('zul/user/getseccode', { telnumber: tel, device_token: 'other' });
    expect(r.body).toMatchObject({ code: 1002, result: expect.stringMatching(/^验证码发送次数过多，请\d+分钟后再试$/) });
  });
});

describe('sessions', () => {
  it('ends the old sessions at a password reset; the phone that reset stays signed in', async () => {
    const stolen = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password, { uuid: 'thief', dvtype: '3' });
    expect((await lstall(stolen)).body.code).toBe(1000);
    await s.call('zul/user/getseccode', { telnumber: DEMO_MEMBER.telnumber });
    expect((await reset(await codeOf(DEMO_MEMBER.telnumber), 'mine2026')).body.code).toBe(1000);
    const ended = await lstall(stolen);
    // The message separates a session ended by a password change from an expired or unknown one,
    // which get the same 401 with other texts.
    expect(ended).toMatchObject({ status: 401, body: { code: 4010, message: '密码已修改，请重新登录' } });

    // a change from the profile carries the member's own session, which goes on
    const own = await s.signIn(DEMO_MEMBER.telnumber, 'mine2026', { uuid: 'own', dvtype: '1' });
    later(31_000);
    await s.call('zul/user/getseccode', { telnumber: DEMO_MEMBER.telnumber });
    expect((await reset(await codeOf(DEMO_MEMBER.telnumber), 'again2026', own)).body.code).toBe(1000);
    expect((await lstall(own)).body.code).toBe(1000);
  });

  // The lifetime runs from the last use. The second call comes on day 40, past the 30 days counted
  // from sign-in, yet passes because the call on day 20 renewed the session; 30 days and a minute
  // without use then end it.
  it('expires a session unused for the lifetime; use keeps it going', async () => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    later(20 * 86_400_000);
    expect((await lstall(token)).body.code).toBe(1000);
    later(20 * 86_400_000);
    expect((await lstall(token)).body.code).toBe(1000);
    later(30 * 86_400_000 + 60_000);
    expect(await lstall(token)).toMatchObject({ status: 401, body: { message: '登录已过期，请重新登录' } });
  });

  it('keeps the session table to what can still answer', async () => {
    // Each sign-in replaces the one before, which makes 29 replaced sessions; only five of those
    // rows may remain.
    for (let i = 0; i < 30; i++) await s.signIn(DEMO_GUIDE.telnumber, DEMO_GUIDE.password, { uuid: `load-${i}`, dvtype: '3' });
    const rows = () => s.app.tavoro.db.prepare('SELECT state, COUNT(*) AS n FROM session GROUP BY state ORDER BY state').all();
    // the one in use, and the last few replaced, which still tell their phones why (9899)
    expect(rows()).toEqual([
      { state: 'active', n: 1 },
      { state: 'replaced', n: 5 },
    ]);
    later(31 * 86_400_000);
    await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    // The guide's six rows are gone after a sign-in by someone else, so old rows do not wait for
    // their own member to return.
    expect(rows()).toEqual([{ state: 'active', n: 1 }]);
  });

  it('takes its lifetime from the setting', async () => {
    // `afterEach` closes only `s`, so this server is closed in `finally`. Its clock is moved
    // directly as well, since `later` moves the clock of `s`.
    const short = await startServer({ sessionDays: 1 });
    try {
      const token = await short.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
      short.clock.now = new Date(short.clock.now.getTime() + 86_400_000 + 60_000);
      expect((await short.call('zul/actapi/lstall', { page: '1', isnew: '1', listnum: '1' }, token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('sign-in', () => {
  it('refuses the right password after a run of wrong ones, until the wait is over', async () => {
    // `verifyPassword` awaits scrypt, so many checks can be under way at once. Exactly five "wrong
    // password" answers out of forty mean that overlapping tries do not slip past the count.
    const wrong = await Promise.all(Array.from({ length: 40 }, (_, i) => accesscode(`wrong${i}00`)));
    expect(wrong.filter((r) => r.body.result === '手机号或密码错误')).toHaveLength(5);
    expect(wrong.every((r) => r.body.code === 1001)).toBe(true);
    const right = await accesscode(DEMO_MEMBER.password);
    expect(right.body).toMatchObject({ code: 1001, result: expect.stringMatching(/^尝试次数过多，请\d+(秒|分钟)后再试$/) });
    // the demo guide is not held up by the member's count
    await expect(s.signIn(DEMO_GUIDE.telnumber, DEMO_GUIDE.password)).resolves.toBeTruthy();
    later(60_000);
    expect((await accesscode(DEMO_MEMBER.password)).body.code).toBe(1000);
  });

  it('counts only failures, so a member signing in often is never held up', async () => {
    const tokens: string[] = [];
    // Twenty-five is well past the five failures that bring on a wait, so counting successes too
    // would stop this loop.
    for (let i = 0; i < 25; i++) tokens.push(await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password, { uuid: `p${i}`, dvtype: '3' }));
    expect(new Set(tokens).size).toBe(25);
  });
});

describe('passwords at rest', () => {
  it('stores no wire digest, so a copied row signs nobody in', async () => {
    const row = s.app.tavoro.db.prepare('SELECT pwdigest FROM member WHERE uid = ?').get(DEMO_MEMBER.uid) as { pwdigest: string };
    // The layout `format` writes: scheme, N, r, p, salt and key, joined by `$`. The numbers are
    // those of `COST`, so a change there must be made here too.
    expect(row.pwdigest).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.pwdigest).not.toContain(WIRE_DIGEST(DEMO_MEMBER.password));
    const guide = s.app.tavoro.db.prepare('SELECT pwdigest FROM member WHERE uid = ?').get(DEMO_GUIDE.uid) as { pwdigest: string };
    // the same password, a salt of its own
    expect(guide.pwdigest).not.toBe(row.pwdigest);
    // what the copy holds, sent as the login's digest
    const a = await accesscode(DEMO_MEMBER.password);
    // The access code is a real one, earned with the right password, so that a bad access code is
    // not what gets this login refused.
    const login = await s.call('zul/userloginapi/login', {
      password: row.pwdigest, phone: DEMO_MEMBER.telnumber, device_token: 'attacker', device_type: '3', accesscode: a.body.result, token: 'x',
    });
    expect(login.body.code).toBe(9900);
  });
});

describe('a data folder from before', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('moves stored wire digests to scrypt at start, and the members sign in as before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavoro-old-'));
    dirs.push(dataDir);
    // The first build creates the tables, seeds them and marks the folder as seeded. The second
    // start must find that mark, because `buildServer` logs the moved passwords only for a folder
    // seeded earlier.
    const first = await buildServer({ dataDir, distDir: null, log: () => undefined });
    // the rows as the server wrote them before: the wire digest itself
    first.tavoro.db.prepare('UPDATE member SET pwdigest = ?').run(WIRE_DIGEST(DEMO_MEMBER.password));
    // Closing also closes the database, so the second server opens the folder as after a real
    // restart.
    await first.close();

    const lines: string[] = [];
    const again = await buildServer({ dataDir, distDir: null, log: (l) => lines.push(l) });
    try {
      const stored = again.tavoro.db.prepare('SELECT pwdigest FROM member').all() as { pwdigest: string }[];
      expect(stored.every((r) => r.pwdigest.startsWith('scrypt$'))).toBe(true);
      expect(lines.some((l) => /^\d+ stored passwords moved to salted scrypt$/.test(l))).toBe(true);
      // The envelope is built by hand: app key, app secret, then the base64 of the JSON.
      // `encodeURIComponent` is needed because base64 may contain `+`, which a form body reads as
      // a space.
      const res = await again.inject({
        method: 'POST',
        url: '/api/zul/userloginapi/accesscode',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'message=' + encodeURIComponent('TAVORODEVAPPKEY00001DEVSECRET001' + Buffer.from(JSON.stringify({ phone: DEMO_MEMBER.telnumber, password: DEMO_MEMBER.password, device_token: 'd', device_type: '3' })).toString('base64')),
      });
      expect(res.json().code).toBe(1000);
    } finally {
      await again.close();
    }
  });
});

describe('outside development mode', () => {
  it('says at start that the pay key is missing, and has no sandbox routes', async () => {
    const lines: string[] = [];
    // No pay key is given, and outside development mode `resolveSettings` puts an empty one in
    // place of the default, which leads to the line expected below.
    const prod = await startServer({ dev: false, log: (l) => lines.push(l) });
    try {
      expect(lines).toContain('TAVORO_PAY_SANDBOX_KEY is not set: every pay notification is refused until it is');
      expect((await prod.app.inject({ method: 'POST', url: '/api/sandbox/wxpay/prepay', payload: {} })).statusCode).toBe(404);
      const note = await prod.app.inject({ method: 'POST', url: '/api/zul/thirdpay/wxpayNotify', payload: { out_trade_no: '1', sign: 'X' } });
      // A 503, not the 404 of the sandbox route above: the notification route exists in this mode
      // but refuses while the key is unset.
      expect(note.statusCode).toBe(503);
    } finally {
      await prod.close();
    }
  });
});
