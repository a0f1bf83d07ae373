/*
 * Runs the request pipeline against a recording transport, checking both what leaves (address,
 * session fields, envelope, form body) and what an answer or failure does to the stored session,
 * the navigator and the toasts. Most cases build their own `pipeline()`, seed the token or member
 * record, make a call, then read the recorded calls, exits and toasts; the pure helpers are called
 * directly. The handler given to `pipeline` plays the server and runs while the call is pending,
 * so it can also change the stored token mid-flight. The session cases rest on that: a request's
 * token is noted before sending and compared with the held one only when the answer lands.
 */
import { describe, expect, it } from 'vitest';
import { KV } from './keys';
import { FORCED_OUT_TEXT, FORM_CONTENT_TYPE, NO_NETWORK_TEXT, RestError, envelope, formEncode, joinUrl } from './rest';
import { TEST_CONFIG, json, openEnvelope, pipeline } from './test-kit';

/**
 * Stands unencoded in front of the Base64 with no separator, in the same order as `envelope` joins
 * the parts.
 */
const KEY = TEST_CONFIG.APPKey + TEST_CONFIG.APPSecert;

describe('envelope', () => {
  it('is key + secret + Base64 of the JSON text, the whole value form-encoded', async () => {
    const p = pipeline();
    await p.rest.post('zul/userinit/lstls', { uid: '7', currpage: '1', pagesize: '12' });
    const req = p.transport.calls[0];
    // The field order here must match the posted record: `JSON.stringify` keeps insertion order,
    // so swapping two fields would give different Base64.
    const expected = KEY + Buffer.from('{"uid":"7","currpage":"1","pagesize":"12"}', 'latin1').toString('base64');
    expect(req.body).toBe('message=' + encodeURIComponent(expected));
    expect(req.headers['Content-Type']).toBe(FORM_CONTENT_TYPE);
    expect(envelope({ uid: '7', currpage: '1', pagesize: '12' }, TEST_CONFIG)).toBe(expected);
  });

  // `{"a":"` is six bytes, two whole Base64 groups, so ">>>" falls in a group of its own as "Pj4+"
  // and "???" as "Pz8/".
  it('percent-encodes the Base64 "+", "/" and "=" of the body', () => {
    // ">>>" and "???" give "+" and "/" in Base64, the odd length gives "="
    const value = envelope({ a: '>>>???~' }, TEST_CONFIG);
    // Guards the sample itself: without one of these characters in the value, the checks below
    // would pass without testing any escaping.
    expect(value).toMatch(/[+/=]/);
    const body = formEncode({ message: value });
    // One "=" is allowed, the one between the name and the value. A bare "+" would be read back as
    // a space by a form decoder.
    expect(body).not.toMatch(/[+/]|=.*=/);
    expect(new URLSearchParams(body).get('message')).toBe(value);
  });

  it('a record that is already a text is used unchanged', () => {
    // Passing the text through `JSON.stringify` would wrap it in quotes and escape the inner ones,
    // giving a JSON string instead of a record.
    expect(envelope('{"x":1}', TEST_CONFIG)).toBe(KEY + Buffer.from('{"x":1}').toString('base64'));
  });

  it('an empty record with no session still sends message, encoding "{}"', async () => {
    const p = pipeline();
    await p.rest.post('zul/actapi/lstall');
    await p.rest.post('zul/actapi/lstall', {});
    for (const c of p.transport.calls) expect(openEnvelope(c.body)).toEqual({});
  });

  it('a character above U+00FF fails the call before anything is sent', async () => {
    const p = pipeline();
    // `Base64.encode` throws inside `envelope`, and `post` rethrows that as its own kind before
    // reaching `send`. The failure pipeline is never entered, so no toast can appear either.
    await expect(p.rest.post('zul/rev/addrev', { content: '北京' })).rejects.toMatchObject({ kind: 'envelope' });
    expect(p.transport.calls).toHaveLength(0);
    expect(p.ui.toasts).toEqual([]);
  });
});

describe('address', () => {
  it.each([
    ['http://h/api/', 'zul/actapi/lstall'],
    ['http://h/api/', '/zul/actapi/lstall'],
    ['http://h/api', 'zul/actapi/lstall'],
    ['http://h/api', '/zul/actapi/lstall'],
  ])('%s + %s joins with one slash', (base, path) => {
    // Slashes are stripped from the end of the base and the start of the path before one is put
    // between them, so all four rows meet in the same address.
    expect(joinUrl(base, path)).toBe('http://h/api/zul/actapi/lstall');
  });
});

describe('session fields', () => {
  function signedIn() {
    const p = pipeline();
    p.token.set('T0K');
    p.kv.set(KV.user, { uid: 7, telnumber: '13911112222' });
    return p;
  }

  it("adds the token and replaces the caller's phone with the stored member's number", async () => {
    const p = signedIn();
    // The phone differs from the stored one on purpose, so the assertions can tell an overwrite of
    // the copy from a change to this object.
    const rec = { uid: '7', phone: '10000000000' };
    await p.rest.post('/zul/rev/reply', rec);
    expect(openEnvelope(p.transport.calls[0].body)).toEqual({ uid: '7', phone: '13911112222', token: 'T0K' });
    expect(p.transport.calls[0].url).toBe('http://server.test/api/zul/rev/reply');
    // the caller's record keeps what the caller put there
    expect(rec).toEqual({ uid: '7', phone: '10000000000' });
  });

  // The match is on the end of the joined address, so a leading slash in the path makes no
  // difference.
  it.each(['zul/userloginapi/login', 'zul/userloginapi/accesscode', '/zul/userloginapi/login'])(
    '%s carries neither the stored token nor the stored phone',
    async (path) => {
      const p = signedIn();
      await p.rest.post(path, { phone: '13800000000', password: 'pw' });
      // The phone typed at sign-in must survive: replaced by the stored number, it would sign in
      // the previous member instead of the one typing.
      expect(openEnvelope(p.transport.calls[0].body)).toEqual({ phone: '13800000000', password: 'pw' });
    },
  );

  // Token and member record are read from their stores at each call, not when the client is built.
  // Both are removed here because the phone comes from the member record, independently of the
  // token.
  it('a call started after Token.remove carries no token; no member record, no phone', async () => {
    const p = signedIn();
    p.token.remove();
    p.kv.remove(KV.user);
    await p.rest.post('zul/att/addatt', { uid: '7', areuid: '9' });
    expect(openEnvelope(p.transport.calls[0].body)).toEqual({ uid: '7', areuid: '9' });
  });
});

describe('form encoding', () => {
  it('writes nested lists and records as bracketed names at every depth, leaving nothing out', () => {
    const body = formEncode({
      a: '1',
      list: ['x', 'y'],
      rec: { inner: 'v', deep: [{ k: 'w' }], gone: null },
      skip: null,
      absent: undefined,
      n: 0,
      t: 'a b&c=d',
    });
    // Split first, decode after: the value of `t` holds an "&" of its own, which decoding first
    // would turn into a separator. `n` stays because only null and undefined are dropped, not
    // falsy values.
    expect(body.split('&').map(decodeURIComponent)).toEqual([
      'a=1',
      'list[0]=x',
      'list[1]=y',
      'rec[inner]=v',
      'rec[deep][0][k]=w',
      'n=0',
      't=a b&c=d',
    ]);
    expect(body).toContain('list%5B0%5D=x');
    expect(body).toContain('t=a%20b%26c%3Dd');
  });

  it('sends a text body unchanged', () => {
    expect(formEncode('already=form')).toBe('already=form');
  });
});

describe('answer and failure pipelines', () => {
  // The forced sign-out clears storage only through `token.remove()`, so the loss of `telnumber`
  // and `firstpages` checked below depends on that call. The member record is left in place.
  it('9899 signs out, opens /root, toasts, and still delivers the answer', async () => {
    const p = pipeline(() => json({ code: 9899, message: 'elsewhere', result: '' }));
    p.token.set('T');
    p.kv.set(KV.telnumber, '139');
    p.kv.set(KV.user, { uid: 1 });
    p.kv.set(KV.firstpages, { uid: '1', pages: { lstrecshowv2: '{"code":1000}' } });
    const reply = await p.rest.post('zul/userinit/datinfo', { uid: '1' });
    expect(reply).toEqual({ code: 9899, message: 'elsewhere', result: '' });
    expect(p.token.get()).toBeUndefined();
    expect(p.kv.get(KV.telnumber)).toBeUndefined();
    // whoever signs in next must not be shown this member's first pages before their own
    expect(p.kv.get(KV.firstpages)).toBeUndefined();
    expect(p.kv.get(KV.user)).toEqual({ uid: 1 });
    expect(p.exits).toEqual(['/root']);
    expect(p.ui.toasts).toEqual([expect.objectContaining({ text: FORCED_OUT_TEXT, position: 'middle' })]);
    // a second 9899 finds no token and repeats navigation and toast
    await p.rest.post('zul/userinit/datinfo', { uid: '1' });
    // With nothing held and nothing carried, undefined equals undefined, so the refusal still
    // counts. The 401 path differs: it also demands a held token.
    expect(p.exits).toEqual(['/root', '/root']);
  });

  it.each([
    [true, ['/root'], [FORCED_OUT_TEXT]],
    [false, [], []],
  ])('401 with a token held (%s): forced sign-out %j, and the call fails', async (withToken, exits, toasts) => {
    // The second argument is the HTTP status. A 401 fails in `send`, before the body's `code` is
    // looked at.
    const p = pipeline(() => json({ code: 401, message: 'no', result: '' }, 401));
    if (withToken) p.token.set('T');
    await expect(p.rest.post('zul/att/addatt', {})).rejects.toMatchObject({ kind: 'status', status: 401 });
    expect(p.exits).toEqual(exits);
    expect(p.ui.toasts.map((t) => t.text)).toEqual(toasts);
  });

  // A member signs out and the next one signs in while an answer is still on its way: the refusal
  // is about the session the request went out with, not about the one held when it lands.
  it.each([
    ['a call sent signed out, refused 401', 'post', undefined, 401],
    ['a call with a replaced token, refused 401', 'post', 'OLD', 401],
    ['a call with a replaced token, answered 9899', 'post', 'OLD', 9899],
    ['an upload with a replaced token, refused 401', 'upload', 'OLD', 401],
    ['an upload with a replaced token, answered 9899', 'upload', 'OLD', 9899],
  ] as const)('%s after the next sign-in leaves the new session alone', async (_name, kind, carried, refusal) => {
    const p = pipeline(() => {
      // the next member's sign-in completes while the answer is on its way
      p.token.set('NEW');
      // The two refusals take different routes: 401 rejects through the failure pipeline, while
      // 9899 comes with a successful status and is judged after the body is parsed.
      return refusal === 401 ? json({ code: 401, message: 'no', result: '' }, 401) : json({ code: 9899, message: '', result: '' });
    });
    if (carried) p.token.set(carried);
    const form = new FormData();
    // Uploads get no session fields added, so the form must bring its token itself; this field is
    // what gets compared with the held one.
    if (carried) form.append('token', carried);
    const call = kind === 'post' ? p.rest.post('zul/show/lstrecshowv2', { currpage: '2' }) : p.rest.upload('zul/show/adduploadfile', form);
    if (refusal === 401) await expect(call).rejects.toMatchObject({ kind: 'status', status: 401 });
    else expect(await call).toMatchObject(kind === 'post' ? { code: 9899 } : { status: 200 });
    // "OLD", or no token at all, differs from the held "NEW", so the refusal is not taken as one
    // of the current session.
    expect(p.token.get()).toBe('NEW');
    expect(p.exits).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('a call sent with the new token before its login is answered is no refusal of that session', async () => {
    let answerLogin!: () => void;
    // Keeps the login pending until the test releases it, so the second call surely leaves while
    // that login is in flight.
    const loginAnswered = new Promise<void>((r) => (answerLogin = r));
    const p = pipeline(async (req) => {
      if (req.url.endsWith('/login')) {
        await loginAnswered;
        return json({ code: 1000, message: 'OK', result: { uid: 7 } });
      }
      // the server knows the token only once the login is through
      return json({ code: 401, message: 'no', result: '' }, 401);
    });
    // the sign-in stores its token, then sends the login with it
    p.token.set('NEW');
    // Not awaited, yet `post` runs synchronously up to the transport, so "NEW" is already marked
    // as in flight when the next call leaves. The token is in the record because sign-in addresses
    // get none added.
    const login = p.rest.post('zul/userloginapi/login', { phone: '139', token: 'NEW' });
    await expect(p.rest.post('zul/show/lstrecshowv2', {})).rejects.toMatchObject({ status: 401 });
    expect(p.token.get()).toBe('NEW');
    answerLogin();
    // The mark is dropped once the login settles. Without this wait the last call could still
    // count as sent before the login, and its 401 would be ignored.
    await login;
    expect(p.exits).toEqual([]);
    // once the login is through, a refusal of that token is one
    await expect(p.rest.post('zul/show/lstrecshowv2', {})).rejects.toMatchObject({ status: 401 });
    expect(p.token.get()).toBeUndefined();
    expect(p.exits).toEqual(['/root']);
  });

  it('no network: a long top toast, and the call fails', async () => {
    const p = pipeline(() => new Error('ECONNREFUSED'));
    p.net.offline = true;
    p.token.set('T');
    await expect(p.rest.post('zul/actapi/lstall', {})).rejects.toBeInstanceOf(RestError);
    expect(p.ui.toasts).toEqual([{ text: NO_NETWORK_TEXT, position: 'top', duration: 3500 }]);
    // A call without an answer has no status, so it can never count as a 401 and the member stays
    // signed in.
    expect(p.token.get()).toBe('T');
  });

  it('a failure with the network up shows nothing', async () => {
    const p = pipeline(() => ({ status: 500, body: 'oops' }));
    await expect(p.rest.post('zul/actapi/lstall', {})).rejects.toMatchObject({
      kind: 'status',
      status: 500,
      body: 'oops',
    });
    expect(p.ui.toasts).toEqual([]);
  });

  it.each([
    ['malformed JSON', '{"code":1000,'],
    ['no code', '{"message":"OK","result":[]}'],
    ['code as text', '{"code":"1000"}'],
    ['a list', '[1,2]'],
    ['a bare text', '"OK"'],
    ['null', 'null'],
    ['empty', ''],
    ['HTML', '<html>proxy error</html>'],
  ])('%s: the call fails clearly and nothing stored is touched', async (_name, body) => {
    const p = pipeline(() => ({ status: 200, body }));
    p.token.set('T');
    p.kv.set(KV.user, { uid: 1, telnumber: '139' });
    // The raw body travels with the error, so a proxy's HTML page can still be inspected by
    // whoever catches it.
    await expect(p.rest.post('zul/userinit/lstls', {})).rejects.toMatchObject({ kind: 'malformed', body });
    expect(p.token.get()).toBe('T');
    // Sorted because the order of `keys()` is not promised; the exact list also shows that nothing
    // extra was written.
    expect(p.kv.keys().sort()).toEqual(['token', 'user']);
    expect(p.exits).toEqual([]);
  });
});

describe('a failure', () => {
  it('carries its kind, address, status, answer and cause as its own fields', () => {
    const cause = new TypeError('offline');
    const err = new RestError('status', 'HTTP 500', '/x', 500, 'oops', { cause });
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ name: 'RestError', message: 'HTTP 500', kind: 'status', url: '/x', status: 500, body: 'oops', cause });
    // These are listed because the constructor assigns them on the instance. `cause` is set by
    // `Error` itself as a non-enumerable property, so it is checked by value above instead.
    expect(Object.keys(err)).toEqual(expect.arrayContaining(['name', 'kind', 'url', 'status', 'body']));
    expect(String(err)).toBe('RestError: HTTP 500');
  });
});

describe('uploads', () => {
  it('send the form as it is, report progress and bytes sent, and see 9899 too', async () => {
    const p = pipeline(async (req) => {
      req.onUploadProgress?.(50, 100);
      req.onUploadProgress?.(100, 100);
      return json({ code: 9899, message: '', result: '' });
    });
    p.token.set('T');
    const form = new FormData();
    form.append('uid', '7');
    const seen: number[] = [];
    const answer = await p.rest.upload('/zul/user/upduicon', form, (s) => seen.push(s));
    expect(p.transport.calls[0].url).toBe('http://server.test/api/zul/user/upduicon');
    expect(p.transport.calls[0].body).toBe(form);
    expect(p.transport.calls[0].headers['Content-Type']).toBeUndefined();
    expect(seen).toEqual([50, 100]);
    // `bytesSent` is the highest progress figure reported, 100 here. The form's own size, one byte
    // for "7", would be used only if no progress had arrived.
    expect(answer).toMatchObject({ status: 200, bytesSent: 100 });
    // The form has no token field, so it is taken to carry the token held when it left, "T", and
    // the refusal ends that session.
    expect(p.token.get()).toBeUndefined();
  });

  it('an upload answered with an error status fails through the failure pipeline', async () => {
    const p = pipeline(() => ({ status: 401, body: '' }));
    p.token.set('T');
    await expect(p.rest.upload('zul/show/adduploadfile', new FormData())).rejects.toMatchObject({ status: 401 });
    expect(p.exits).toEqual(['/root']);
  });
});
