/*
 * Runs the hub on a real Fastify server at a loopback port and drives it from both ends: test
 * phones speak to it over WebSockets, while the tests call toTag, toMember and registration on the
 * hub object itself. The hub handles one socket's frames in order and answers register, but not an
 * accepted tags, stop or resume. So the tests often send a second register after such a frame and
 * await its answer, which proves that the earlier frame took effect. Each test gets a new hub,
 * while the member rows and the phone list are shared and emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { MemberDirectory, MemberRow } from '../kernel';
import { createPushHub, type PushHubServer } from './hub';

/**
 * Only the uid and channelid vary, since the hub reads nothing but channelid from a row.
 */
const member = (uid: number, channelid: string): MemberRow => ({
  uid, uname: `m${uid}`, telnumber: '', usericon: '', bgimage: '', identity: 1, isAudit: 0, sex: 0, location: '', channelid,
});

/** a phone's side of the socket: everything it received, in order, awaited one at a time */
interface Phone {
  ws: WebSocket;
  next(): Promise<Record<string, unknown>>;
  send(body: unknown): void;
  register(id: string): Promise<string>;
}

async function connect(url: string): Promise<Phone> {
  const ws = new WebSocket(url);
  const inbox: Record<string, unknown>[] = [];
  // Holds callers of next() that came before their message. A message is stored in inbox only when
  // nobody waits, and a caller waits only when inbox is empty, so arrival order is kept.
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  // A failed connection rejects here, so the test fails at once instead of waiting for an open
  // that never comes.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const phone: Phone = {
    ws,
    next: () => {
      const m = inbox.shift();
      // There is no time limit of its own: a message that never arrives shows up as the test's
      // timeout.
      return m ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
    },
    // A string goes out as it is, which lets a test send a frame that is not JSON.
    send: (body) => ws.send(typeof body === 'string' ? body : JSON.stringify(body)),
    async register(id) {
      phone.send({ op: 'register', registrationId: id });
      // Takes the oldest unread message as the answer, so earlier ones must have been read first.
      // Messages kept for an offline phone follow the answer and stay for next().
      const m = await phone.next();
      expect(m.op).toBe('registered');
      return String(m.registrationId);
    },
  };
  return phone;
}

describe('push hub', () => {
  let app: FastifyInstance;
  let hub: PushHubServer;
  let url: string;
  const rows = new Map<number, MemberRow>();
  // Looks the row up at each call, so a test can add members after the hub was created.
  const members: MemberDirectory = { get: (uid) => rows.get(uid), labels: () => [] };
  const phones: Phone[] = [];
  const phone = async () => {
    const p = await connect(url);
    phones.push(p);
    return p;
  };

  beforeEach(async () => {
    rows.clear();
    hub = createPushHub({ members });
    app = Fastify();
    // The route has to be in place before listen, because Fastify takes no new routes once it has
    // started.
    await hub.install(app);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    url = address.replace('http', 'ws') + '/api/push';
  });

  afterEach(async () => {
    // splice(0) empties the shared list as it closes the phones, so the next test starts with
    // none.
    for (const p of phones.splice(0)) p.ws.close();
    await app.close();
  });

  it('hands out an id for an empty registration and keeps a given one across connections', async () => {
    const a = await phone();
    const made = await a.register('');
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    a.send({ op: 'tags', tags: ['guidetest'] });
    a.ws.close();

    const again = await phone();
    expect(await again.register(made)).toBe(made);
    // the tags belong to the installation, not to the socket
    expect(hub.registration(made)?.tags).toEqual(['guidetest']);
  });

  it('sends a tag message to every tagged registration except the excepted members', async () => {
    rows.set(1, member(1, 'reg-author'));
    rows.set(2, member(2, 'reg-guide'));
    const author = await phone();
    const guide = await phone();
    const plain = await phone();
    await author.register('reg-author');
    await guide.register('reg-guide');
    await plain.register('reg-plain');
    author.send({ op: 'tags', tags: ['guidetest', 'x'] });
    guide.send({ op: 'tags', tags: ['guidetest'] });
    plain.send({ op: 'tags', tags: ['other'] });
    // a second register is answered after the tags were taken, so it orders the test
    await author.register('reg-author');
    await guide.register('reg-guide');
    await plain.register('reg-plain');

    // Member 1 is excepted through its channelid, reg-author; the hub compares registration ids,
    // not uids.
    hub.toTag('guidetest', 'new request', [1]);
    hub.toMember(1, 'marker');

    expect(await guide.next()).toEqual({ op: 'message', kind: 'custom', message: 'new request' });
    // the author's first message is the marker: the tag message never reached it
    expect((await author.next()).message).toBe('marker');
    expect(hub.registration('reg-plain')?.pending).toBe(0);
  });

  it('delivers to the member through its channelid, and a stopped registration gets nothing', async () => {
    rows.set(7, member(7, 'reg-7'));
    const p = await phone();
    await p.register('reg-7');

    hub.toMember(7, 'first');
    expect((await p.next()).message).toBe('first');

    p.send({ op: 'stop' });
    await p.register('reg-7').then((id) => expect(hub.registration(id)?.stopped).toBe(true));
    // Dropped rather than kept as pending, so the first message after the resume is the later one.
    hub.toMember(7, 'while stopped');
    p.send({ op: 'resume' });
    await p.register('reg-7');
    hub.toMember(7, 'after resume');
    expect((await p.next()).message).toBe('after resume');
  });

  it('keeps messages for an offline phone and hands them over at its next register', async () => {
    rows.set(3, member(3, 'reg-3'));
    const p = await phone();
    await p.register('reg-3');
    p.ws.close();
    await new Promise((r) => p.ws.once('close', r));
    // The phone's own close event does not show that the hub has run its close handler, so the
    // count is polled until the socket is gone.
    await expect.poll(() => hub.registration('reg-3')?.connected).toBe(0);

    hub.toMember(3, 'one');
    hub.toMember(3, 'two');
    const back = await phone();
    await back.register('reg-3');
    expect((await back.next()).message).toBe('one');
    expect((await back.next()).message).toBe('two');
  });

  it('a member without a registration on this hub is skipped without error', () => {
    rows.set(4, member(4, ''));
    rows.set(5, member(5, 'never-seen'));
    expect(() => {
      // Three ways to have no registration: an empty channelid, an id that never registered, and a
      // uid without a row.
      hub.toMember(4, 'x');
      hub.toMember(5, 'x');
      hub.toMember(404, 'x');
    }).not.toThrow();
  });

  it('sends nothing to the placeholder id that members without a push registration share', async () => {
    rows.set(6, member(6, '123456'));
    rows.set(8, member(8, 'reg-8'));
    const claimer = await phone();
    await claimer.register('123456');
    claimer.send({ op: 'tags', tags: ['guidetest'] });
    await claimer.register('123456');
    // Sent before the tag message, so a wrong delivery would be the first thing the phone reads.
    hub.toMember(6, 'private');
    // the placeholder is still an ordinary registration for tag messages
    hub.toTag('guidetest', 'to the tag', [6]);
    expect((await claimer.next()).message).toBe('to the tag');
    expect(hub.registration('123456')?.pending).toBe(0);
  });

  it.each([
    ['not json', 'message is not a JSON object'],
    [{ op: 'tags', tags: ['a'] }, 'register first'],
    [{ op: 'register', registrationId: 'x'.repeat(200) }, 'registrationId must be a text of at most 128 characters'],
    [{ op: 'dance' }, 'unknown op "dance"'],
  ])('answers a bad frame %j with an error and keeps the socket', async (frame, text) => {
    const p = await phone();
    p.send(frame);
    expect(await p.next()).toEqual({ op: 'error', message: text });
    expect(await p.register('still-open')).toBe('still-open');
  });

  it('refuses tags that are not a list of texts', async () => {
    const p = await phone();
    await p.register('r');
    p.send({ op: 'tags', tags: 'guidetest' });
    expect((await p.next()).op).toBe('error');
    // The refused frame left the registration's empty tag set as it was.
    expect(hub.registration('r')?.tags).toEqual([]);
  });

  it('answers a ping with its own clock, registered or not, between the two ends of the trip', async () => {
    const p = await phone();
    // The hub runs in this process and computes its time the same way, so the bounds need no
    // tolerance. Date.now() drops fractions: an answer at 1000.7 could exceed an end read as 1000.
    const before = performance.timeOrigin + performance.now();
    p.send({ op: 'ping', id: 'a1' });
    const pong = await p.next();
    const after = performance.timeOrigin + performance.now();
    expect(pong).toMatchObject({ op: 'pong', id: 'a1' });
    expect(pong.at).toBeGreaterThanOrEqual(before);
    expect(pong.at).toBeLessThanOrEqual(after);
    // an id that is not a short text is not echoed
    p.send({ op: 'ping', id: { x: 1 } });
    expect(await p.next()).toMatchObject({ op: 'pong', id: '' });
  });
});
