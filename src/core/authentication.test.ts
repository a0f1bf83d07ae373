/*
 * Runs sign-in against a canned server: `setup` answers each request by its URL, and the tests
 * open the recorded envelopes to compare the fields sent. In the full flow the access code call
 * comes first, and the same record then goes through the login, which completes it further.
 * Device, push and position data are planted in the store beforehand, because both calls read from
 * there.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createAuthentication } from './authentication';
import { KV } from './keys';
import { TEST_CONFIG, json, openEnvelope, pipeline, type Pipeline } from './test-kit';

/**
 * Node's own digest, so the expected values do not come from the md5 code under test.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

function setup(answer: (path: string) => unknown = () => ({ code: 1000, message: 'OK', result: 'CODE42' })) {
  // The starting text tells "no login was sent" apart from "login sent with no token stored",
  // which would read as undefined.
  let tokenAtLogin: unknown = 'not seen';
  // The callback uses `p` inside its own initialiser. That works because it runs only once a
  // request is sent, after the assignment, and the written type is needed for the self-reference
  // to compile.
  const p: Pipeline = pipeline((req) => {
    // Captures the stored token while the login is being answered, which a check after the call
    // could not tell from one stored later.
    if (req.url.endsWith('/login')) tokenAtLogin = p.kv.get(KV.token);
    return json(answer(req.url));
  });
  const auth = createAuthentication({ rest: p.rest, token: p.token, kv: p.kv, config: TEST_CONFIG });
  return { p, auth, tokenAtLogin: () => tokenAtLogin };
}

describe('Authentication', () => {
  it('access code call: typed password and device fields, no session fields', async () => {
    const { p, auth } = setup();
    p.kv.set(KV.devinfo, { dvtype: '1', uuid: 'UUID-1', device: 'd', model: 'm', platform: 'Android', version: '14' });
    // An old token and a member are planted so that the exact comparison below fails if either
    // slips into the access code call.
    p.token.set('old-token');
    p.kv.set(KV.user, { uid: 1, telnumber: '13999999999' });
    const rec = { password: 'secret', phone: '13912345678' };
    const reply = await auth.signin(rec);
    expect(reply.result).toBe('CODE42');
    expect(p.transport.calls[0].url).toBe('http://server.test/api/zul/userloginapi/accesscode');
    expect(openEnvelope(p.transport.calls[0].body)).toEqual({
      password: 'secret',
      phone: '13912345678',
      device_token: 'UUID-1',
      device_type: '1',
    });
    // the caller's record is completed in place
    expect(rec).toMatchObject({ device_token: 'UUID-1', device_type: '1' });
  });

  it('login call: digests, token derived from key + device + code and stored before sending', async () => {
    const { p, auth, tokenAtLogin } = setup();
    p.kv.set(KV.devinfo, { dvtype: '2', device: 'iPhone', model: 'x', platform: 'ios', uuid: 'IOS-UUID', version: '17' });
    p.kv.set(KV.pushuser, { userId: '111111', channelId: 'reg-9' });
    p.kv.set(KV.position, { coords: { latitude: 39.9, longitude: 116.4 } });
    const rec = { password: 'secret', phone: '13912345678' };
    await auth.signin(rec);
    await auth.saveToken(rec, 'CODE42');
    // The inner text is the app key followed by IOS-UUID2CODE42, with no separators, digested
    // twice.
    const expectedToken = md5(md5(TEST_CONFIG.APPKey + 'IOS-UUID' + '2' + 'CODE42'));
    expect(openEnvelope(p.transport.calls[1].body)).toEqual({
      password: md5(md5('secret') + TEST_CONFIG.APPSecert),
      phone: '13912345678',
      device_token: 'IOS-UUID',
      device_type: '2',
      accesscode: 'CODE42',
      token: expectedToken,
      channelid: 'reg-9',
      user_id: '111111',
      longitude_X: '116.4',
      latitude_Y: '39.9',
    });
    expect(p.transport.calls[1].url).toBe('http://server.test/api/zul/userloginapi/login');
    expect(tokenAtLogin()).toBe(expectedToken);
    expect(auth.isAuthenticated()).toBe(true);
  });

  it('without device info, push binding or position: placeholders "dd"/"3", "123456", "0"', async () => {
    const { p, auth } = setup();
    const rec = { password: 'pw', phone: '13912345678' };
    await auth.saveToken(rec, 77);
    // The numeric code 77 is turned into text first, so the digested text ends in 'dd377'.
    expect(openEnvelope(p.transport.calls[0].body)).toMatchObject({
      token: md5(md5(TEST_CONFIG.APPKey + 'dd3' + '77')),
      device_token: 'dd',
      device_type: '3',
      channelid: '123456',
      user_id: '123456',
      longitude_X: '0',
      latitude_Y: '0',
    });
  });

  it('the same access code on the same device gives the same token', async () => {
    const { p, auth } = setup();
    // Each call gets a fresh record because saveToken overwrites the password with its digest. The
    // passwords differ to show that the token does not depend on them.
    await auth.saveToken({ password: 'a', phone: '1' }, 'C');
    const first = p.token.get();
    await auth.saveToken({ password: 'b', phone: '1' }, 'C');
    expect(p.token.get()).toBe(first);
  });

  it('a refused login leaves the token stored and no member record', async () => {
    // A refusal resolves as a reply rather than rejecting. The token was set before the post and
    // stays, while saveToken itself writes no member record.
    const { p, auth } = setup(() => ({ code: 9900, message: '密码错误', result: '' }));
    const reply = await auth.saveToken({ password: 'pw', phone: '139' }, 'C');
    expect(reply.code).toBe(9900);
    expect(p.kv.get(KV.token)).toBeTruthy();
    expect(auth.getCurrentUser()).toBeUndefined();
  });
});
