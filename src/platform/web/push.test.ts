/*
 * Runs the real JPushWeb client over real sockets against a small hub started on the loopback
 * address for each test. The hub records what it is told, and tests look at that record, at the
 * client's store and at the events the handlers got. Since everything crosses a socket, tests poll
 * with until for things that must happen and sleep briefly for things that must not. A reload is
 * played by closing one client and building another on the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { JPushWeb, pushSocketUrl, STORE_KEYS, type SocketConstructor, type StorageLike } from './push';
import { pushFromNative } from '../plugins';
import type { PushMessage, PushPlugin } from '../types';

// A hub just big enough to watch the client: it answers "register" as the real one does and
// records everything else it is told.
interface Hub {
  url: string;
  /**
   * Every parsed message in order of arrival, from all connections together; tests empty it to
   * look at one reconnect alone.
   */
  received: Record<string, unknown>[];
  sockets: WebSocket[];
  nextId: number;
  /** what the hub reports as the registration's stopped state */
  stoppedAtHub: boolean;
  send(msg: Record<string, unknown>): void;
  dropAll(): void;
  close(): Promise<void>;
}

async function startHub(): Promise<Hub> {
  // Port 0 lets the system pick a free one, so the address can only be read once the server is
  // listening.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const hub: Hub = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/api/push`,
    received: [],
    sockets: [],
    nextId: 1,
    stoppedAtHub: false,
    send(msg) {
      for (const s of hub.sockets) if (s.readyState === WebSocket.OPEN) s.send(JSON.stringify(msg));
    },
    dropAll() {
      // terminate cuts the connection without a closing handshake, which the client sees as a lost
      // network.
      for (const s of hub.sockets) s.terminate();
      hub.sockets = [];
    },
    close: () =>
      new Promise<void>((r) => {
        // Open connections would hold up the server's close callback, so they are cut first.
        hub.dropAll();
        wss.close(() => r());
      }),
  };
  wss.on('connection', (ws) => {
    hub.sockets.push(ws);
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as Record<string, unknown>;
      hub.received.push(msg);
      if (msg.op === 'register') {
        // An empty id asks for a new one (hub-id-1, then hub-id-2), while a known id is echoed
        // back, which is how an installation keeps its own.
        const id = msg.registrationId ? String(msg.registrationId) : `hub-id-${hub.nextId++}`;
        ws.send(JSON.stringify({ op: 'registered', registrationId: id, stopped: hub.stoppedAtHub }));
      }
    });
  });
  return hub;
}

function memoryStore(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

/**
 * Polls every 5 ms and throws with the given description after the time limit, so a missing event
 * fails by name.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('push web client against the hub', () => {
  let hub: Hub;
  const clients: JPushWeb[] = [];

  function client(store: StorageLike): { web: JPushWeb; push: PushPlugin } {
    // Short delays keep reconnects quick: the waits run 20, 40, 80 and then stay at 80 ms until a
    // registration resets them.
    const web = new JPushWeb({ url: hub.url, WebSocket: WebSocket as unknown as SocketConstructor, storage: store, retry: { firstMs: 20, maxMs: 80 } });
    clients.push(web);
    return { web, push: pushFromNative(web) };
  }

  const ops = (op: string) => hub.received.filter((m) => m.op === op);

  beforeEach(async () => {
    hub = await startHub();
  });

  afterEach(async () => {
    // Clients go before the hub, otherwise its closing would look like a drop and they would start
    // reconnecting. splice(0) also empties the list for the next test.
    clients.splice(0).forEach((c) => c.close());
    await hub.close();
  });

  it('gets an id from the hub once and keeps it for the installation', async () => {
    const store = memoryStore();
    const first = client(store);
    await first.push.init();
    // init returns without waiting for the hub, so this call stays pending until the registered
    // answer brings the id.
    expect(await first.push.getRegistrationID()).toBe('hub-id-1');
    expect(store.data.get(STORE_KEYS.registrationId)).toBe('hub-id-1');
    expect(ops('register')[0]).toEqual({ op: 'register', registrationId: '' });
    first.web.close();

    // the next run (a reload) registers under the same id and knows it before connecting
    const second = client(store);
    // Asked before init, so the id can only have come from the store.
    expect(await second.push.getRegistrationID()).toBe('hub-id-1');
    await second.push.init();
    await until(() => ops('register').length === 2, 'second register');
    expect(ops('register')[1]).toEqual({ op: 'register', registrationId: 'hub-id-1' });
  });

  it('sends tags, stop and resume, and remembers the stopped state across runs', async () => {
    const store = memoryStore();
    const { web, push } = client(store);
    // tags chosen before the connection is up are sent once registered
    await push.setTags(['guidetest']);
    await push.init();
    await until(() => web.connected, 'registration');
    // The earlier setTags call sent nothing, as there was no registered socket; this single
    // message comes from the registration itself.
    await until(() => ops('tags').length === 1, 'tags');
    expect(ops('tags')[0]).toEqual({ op: 'tags', tags: ['guidetest'] });

    expect(await push.isPushStopped()).toBe(false);
    await push.stopPush();
    expect(await push.isPushStopped()).toBe(true);
    await until(() => ops('stop').length === 1, 'stop');
    await push.resumePush();
    await until(() => ops('resume').length === 1, 'resume');
    expect(await push.isPushStopped()).toBe(false);

    await push.stopPush();
    web.close();
    const again = client(store);
    // This client never connects: the flag is read from the store when it is constructed.
    expect(await again.push.isPushStopped()).toBe(true);
  });

  it('turns hub messages into the events and drops them while stopped', async () => {
    const { web, push } = client(memoryStore());
    const messages: PushMessage[] = [];
    const notes: PushMessage[] = [];
    push.onReceiveMessage((m) => messages.push(m));
    push.onReceiveNotification((m) => notes.push(m));
    await push.init();
    await until(() => web.connected, 'registration');

    hub.send({ op: 'message', kind: 'custom', message: '小王发布了杭州新需求，需求号:42', extras: { a: 1 } });
    hub.send({ op: 'message', kind: 'notification', message: '有新消息', title: 'Tavoro' });
    hub.send({ op: 'message', kind: 'custom', message: 42 }); // not a text: ignored
    hub.send({ op: 'other' });
    await until(() => messages.length === 1 && notes.length === 1, 'both events');
    expect(messages[0]).toEqual({ message: '小王发布了杭州新需求，需求号:42', extras: { a: 1 } });
    expect(notes[0]).toEqual({ message: '有新消息', title: 'Tavoro' });

    await push.stopPush();
    // this test hub delivers to stopped phones, so the client's own guard is what is seen here
    hub.send({ op: 'message', kind: 'custom', message: 'late' });
    // Gives the late message time to arrive while still stopped. The client checks the flag on
    // arrival, so resuming sooner could let it through.
    await new Promise((r) => setTimeout(r, 50));
    await push.resumePush();
    hub.send({ op: 'message', kind: 'custom', message: 'after resume' });
    await until(() => messages.length === 2, 'message after resume');
    // Comparing the whole list also shows that neither the malformed message nor the late one
    // turned up afterwards.
    expect(messages.map((m) => m.message)).toEqual(['小王发布了杭州新需求，需求号:42', 'after resume']);
  });

  it('keeps a message that arrives before the app listens, and an unsubscribed handler hears nothing', async () => {
    const { web, push } = client(memoryStore());
    await push.init();
    await until(() => web.connected, 'registration');
    hub.send({ op: 'message', kind: 'custom', message: 'waited at the hub' });
    // Lets the message reach the client while no handler exists, so that it has to be retained.
    await new Promise((r) => setTimeout(r, 30));

    const got: string[] = [];
    const off = push.onReceiveMessage((m) => got.push(m.message));
    await until(() => got.length === 1, 'retained message');
    expect(got).toEqual(['waited at the hub']);

    off();
    hub.send({ op: 'message', kind: 'custom', message: 'after unsubscribe' });
    await new Promise((r) => setTimeout(r, 30));
    expect(got).toEqual(['waited at the hub']);
  });

  it('reconnects after the hub drops it and tells the new connection what it chose', async () => {
    const { web, push } = client(memoryStore());
    const got: string[] = [];
    push.onReceiveMessage((m) => got.push(m.message));
    await push.init();
    const id = await push.getRegistrationID();
    await push.setTags(['guidetest']);
    await push.stopPush();
    await until(() => ops('stop').length === 1, 'stop');

    hub.received = [];
    hub.stoppedAtHub = false; // as after a hub restart: it forgot this registration
    hub.dropAll();
    // The drop has to be seen first, or the next wait would pass at once on the old connection's
    // state. Polling every 5 ms fits inside the 20 ms before the first retry.
    await until(() => !web.connected, 'the drop to be noticed');
    await until(() => web.connected, 'reconnection');
    expect(ops('register')[0]).toEqual({ op: 'register', registrationId: id });
    await until(() => ops('stop').length === 1 && ops('tags').length === 1, 'state sent again');
    expect(ops('tags')[0]).toEqual({ op: 'tags', tags: ['guidetest'] });

    // a hub that still thinks the phone is stopped is told to resume
    await push.resumePush();
    hub.received = [];
    hub.stoppedAtHub = true;
    hub.dropAll();
    // The client is not stopped but the hub's answer says it is, and that mismatch makes the
    // client send resume on registering.
    await until(() => ops('resume').length === 1, 'resume after reconnect');

    hub.send({ op: 'message', kind: 'custom', message: 'after the drop' });
    await until(() => got.length === 1, 'message on the new connection');
  });

  it('keeps retrying while the hub is away', async () => {
    const url = hub.url;
    await hub.close();
    const web = new JPushWeb({ url, WebSocket: WebSocket as unknown as SocketConstructor, storage: memoryStore(), retry: { firstMs: 20, maxMs: 40 } });
    clients.push(web);
    await web.init(); // does not wait for, or fail on, the missing hub
    const idLater = web.getRegistrationID();
    // Long enough for several failed attempts, at roughly 0, 20, 60 and 100 ms, with the id
    // request still pending.
    await new Promise((r) => setTimeout(r, 120));

    const port = Number(new URL(url).port);
    // Must reuse the old port, because the client keeps retrying the address it was built with.
    const wss = new WebSocketServer({ port, host: '127.0.0.1' });
    wss.on('connection', (ws) => ws.on('message', () => ws.send(JSON.stringify({ op: 'registered', registrationId: 'late-id' }))));
    try {
      expect((await idLater).registrationId).toBe('late-id');
    } finally {
      // Closing the client first stops its retries before the server goes away.
      web.close();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    }
    hub = await startHub(); // for afterEach
  });
});

describe('pushSocketUrl', () => {
  // The second base has no trailing slash; without one being added, URL resolution would replace
  // "api" and give /push instead of /api/push.
  it.each([
    ['http://127.0.0.1:8787/api/', 'ws://127.0.0.1:8787/api/push'],
    ['https://tavoro.example/api', 'wss://tavoro.example/api/push'],
  ])('%s → %s', (base, url) => {
    expect(pushSocketUrl(base)).toBe(url);
  });
});
