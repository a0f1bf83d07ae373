// Push bench: how long the marketplace's push messages take to reach the other phone's screen.
// The app is built and served by the reference server on a fresh demo world; the guide's phone
// is Chromium, signed in as the demo guide. Two figures, p95 over 50 messages each:
// - from the server accepting a request (`demandadd`, the moment its hub is handed the
//   new-request text) to the guide's "新的需求" pop-up in the page;
// - from a chat message accepted by the server (`datadd`, the moment its hub is handed the text)
//   to its bubble in the guide's open room.
// "In the page" is the moment the element is written into the document (a mutation observer's
// callback), not a painted frame.
//
// The baseline, "the bare WebSocket round trip of the same hub", is an echo paced like the
// messages, because that is the like-for-like round trip: the same idle page, after the same
// 20 ms pause, reached by the same delivery as a message, with no app code on its way. The round
// trip of a socket used back to back on a warm page is printed for information only: it measures
// a socket that never idles, which no message of the road meets.
//
// How the echo is taken: interleaved with the messages (one echo after each message), so that a
// change of the machine's load hits both alike; p95 over as many echoes as messages. It starts
// where a message starts, with the hub handed a text for a tag only the bench's own socket in the
// page carries, and ends when the hub handles the page's answer (a ping): both ends on the hub's
// clock, and on the way only the page's socket and the bench's listener that answers. Waking a
// page that has slept since the message before (the renderer's thread, the socket's) costs more
// than a warm exchange, and every message pays it, so the baseline does too.
//
// One clock: the two moments of a row happen in two processes (Node, Chromium) whose clocks
// differ by a fraction of a millisecond, about the size of the whole baseline. So the page's
// moments are moved onto the hub's clock: before each series the page pings the hub over a
// socket of its own 30 times; each ping's answer carries the hub's clock, and the hub's time
// minus the midpoint of the page's send and receive is that exchange's offset. The median offset
// of the exchanges, averaged with the one taken after the series (drift), is added to every page
// moment; the hub's moments are taken by the bench in the hub's process with the hub's clock.
// The page also notes when each message leaves its socket, which splits a row into the trip to
// the page and the page's own work (both of the latter's moments on the page's clock, which
// counts in steps of 0.1 ms). Messages are sent one at a time, 20 ms after the page has
// shown the one before, as pushes come to a phone: apart, not in a burst.
//
// PUSH_TRACE=<file> records a Chromium trace of the page over both series, to see what the page
// runs between a message and its pop-up or bubble.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from '@playwright/test';
import type { BenchRow } from './types';
import { launchChromium } from './browser';
import { startServer } from '../server/src/server-kit';
import type { PushHubServer } from '../server/src/push/hub';
import { DEMO_GUIDE, DEMO_MEMBER, DEMO_PASSWORD } from '../server/src/demo/members';

const here = dirname(fileURLToPath(import.meta.url));
const MESSAGES = 50;
const WARM_UP = 3;
const TARGET_RATIO = 2;
/** Between two messages: pushes reach a phone seconds apart, so each one meets a page that has
 * finished with the one before (its acknowledgement, counts, focus, toast). */
const SETTLE_MS = 20;

const now = () => performance.timeOrigin + performance.now();

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? NaN;
}

async function signIn(page: Page, origin: string, phone: string, password: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByTestId('welcome-signin').click();
  const dialog = page.getByTestId('signin-dialog');
  await dialog.getByPlaceholder('请输入你的手机号码').fill(phone);
  await dialog.getByPlaceholder('至少6位字符').fill(password);
  await dialog.getByTestId('signin-submit').click();
  await page.getByTestId('app-frame').waitFor();
}

// Page scripts are plain text: tsx would wrap functions handed to page.evaluate in a helper the
// page does not have.

/** Notes when each push text leaves the page's sockets, before the app's own handler runs; only
 * the moment and the raw text are kept, so the note costs the message path next to nothing. */
const WATCH_SOCKETS = `(() => {
  const arrived = (window.__benchArrived = []);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => arrived.push([performance.timeOrigin + performance.now(), e.data]));
    }
  };
})()`;

/** Tells the bench when each pop-up and each chat bubble first appears, through a binding, so
 * that nothing polls the page's thread while it handles the message being timed. */
const WATCH_SCREEN = `(() => {
  const popups = new Set();
  const bubbles = new Set();
  new MutationObserver(() => {
    const t = performance.timeOrigin + performance.now();
    document.querySelectorAll('[role="dialog"] .van-dialog__message').forEach((el) => {
      const m = /新需求，需求号:(\\d+)/.exec(el.textContent ?? '');
      if (m && !popups.has(m[1]) && el.checkVisibility()) {
        popups.add(m[1]);
        window.__benchSeen('d' + m[1], t);
      }
    });
    document.querySelectorAll('[data-testid="chat-bubble"]').forEach((b) => {
      const k = /^bench-(\\d+)$/.exec(b.textContent ?? '');
      if (k && !bubbles.has(k[1])) {
        bubbles.add(k[1]);
        window.__benchSeen('c' + k[1], t);
      }
    });
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** The paced baseline's socket in the page: registered under a tag that only it carries, it
 * answers each text the hub pushes to that tag at once with a ping of the same id, and hands the
 * pong's hub clock (when the hub handled the answer) to the bench. */
const ECHO_TAG = 'bench-echo';
const echoSocket = (url: string) => `(async () => {
  const ws = new WebSocket(${JSON.stringify(url)});
  await new Promise((r) => (ws.onopen = r));
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.op === 'message') ws.send(JSON.stringify({ op: 'ping', id: m.message }));
    else if (m.op === 'pong') window.__benchSeen('e' + m.id, m.at);
  };
  ws.send(JSON.stringify({ op: 'register', registrationId: '${ECHO_TAG}' }));
  ws.send(JSON.stringify({ op: 'tags', tags: ['${ECHO_TAG}'] }));
})()`;

/** Round trips of a bare socket to the hub, from the page, back to back: a register answered by
 * "registered". */
const bareRoundTrips = (page: Page, url: string, n: number): Promise<number[]> =>
  page.evaluate(`(async () => {
    const ws = new WebSocket(${JSON.stringify(url)});
    await new Promise((r) => (ws.onopen = r));
    const out = [];
    for (let i = 0; i < ${n} + 3; i++) {
      const t0 = performance.now();
      await new Promise((resolve) => {
        ws.onmessage = () => resolve();
        ws.send(JSON.stringify({ op: 'register', registrationId: 'bench-bare-socket' }));
      });
      if (i >= 3) out.push(performance.now() - t0);
    }
    ws.close();
    return out;
  })()`);

const SYNC_PINGS = 30;

/** The hub's clock minus the page's: the median over pings of the hub's time in the answer
 * minus the midpoint of the page's send and receive. */
async function clockOffset(page: Page, url: string): Promise<number> {
  const samples = (await page.evaluate(`(async () => {
    const ws = new WebSocket(${JSON.stringify(url)});
    await new Promise((r) => (ws.onopen = r));
    const now = () => performance.timeOrigin + performance.now();
    const out = [];
    for (let i = 0; i < ${SYNC_PINGS} + 3; i++) {
      const t0 = now();
      const at = await new Promise((resolve) => {
        ws.onmessage = (e) => resolve(JSON.parse(e.data).at);
        ws.send(JSON.stringify({ op: 'ping', id: String(i) }));
      });
      const t1 = now();
      if (i >= 3) out.push(at - (t0 + t1) / 2);
    }
    ws.close();
    return out;
  })()`)) as number[];
  return median(samples);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** the page's socket arrival of each timed text, on the page's clock, by bench key */
async function arrivals(page: Page): Promise<Map<string, number>> {
  const raw = (await page.evaluate('window.__benchArrived.splice(0)')) as [number, unknown][];
  const out = new Map<string, number>();
  for (const [t, data] of raw) {
    const text = typeof data === 'string' ? data : '';
    const d = /新需求，需求号:(\d+)/.exec(text);
    const c = /需求：bench-(\d+)"/.exec(text);
    const e = /"message":"(echo-\d+)"/.exec(text);
    const key = d ? 'd' + d[1] : c ? 'c' + c[1] : e ? 'e' + e[1] : '';
    if (key && !out.has(key)) out.set(key, t);
  }
  return out;
}

export default async function pushBench(): Promise<BenchRow[]> {
  const dist = await mkdtemp(join(tmpdir(), 'tavoro-push-bench-'));
  // a traced run keeps the code's names readable in the trace
  const trace = process.env.PUSH_TRACE;
  await build({ root: join(here, '..'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true, ...(trace ? { minify: false } : {}) } });
  const s = await startServer({ distDir: dist });
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = address.replace('localhost', '127.0.0.1');
  // the app's hub is the reference server's, which also answers for its registrations
  const hub = s.app.tavoro.push as PushHubServer;
  // the moment the server hands each text to its hub
  const handed = new Map<string, number>();
  // the pop-up of a request is awaited from the moment the server hands its text over
  const popupShown = new Map<string, Promise<number>>();
  let expectPopup: (id: string) => void = () => undefined;
  const toTag = hub.toTag.bind(hub);
  const toMember = hub.toMember.bind(hub);
  hub.toTag = (tag, message, except) => {
    const m = /需求号:(\d+)/.exec(message);
    if (m) {
      handed.set('d' + m[1], now());
      expectPopup(m[1]);
    }
    toTag(tag, message, except);
  };
  hub.toMember = (uid, message) => {
    const m = /需求：bench-(\d+)$/.exec(message);
    if (m) handed.set('c' + m[1], now());
    toMember(uid, message);
  };

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    await context.addInitScript(WATCH_SOCKETS);
    const page = await context.newPage();
    await signIn(page, origin, DEMO_GUIDE.telnumber, DEMO_PASSWORD);
    // the sign-in tags the phone for new requests; let the tag reach the hub, and the app mount
    // its dialog box
    await page.waitForTimeout(500);
    await page.getByTestId('dialog-box').waitFor({ state: 'attached' });
    const seen = new Map<string, (t: number) => void>();
    await page.exposeFunction('__benchSeen', (key: string, t: number) => seen.get(key)?.(t));
    await page.evaluate(WATCH_SCREEN);
    const member = await s.signIn(DEMO_MEMBER.telnumber, DEMO_PASSWORD);
    const hubUrl = origin.replace(/^http/, 'ws') + '/api/push';
    /** resolves when the page reports `key`; set up before the message is sent */
    const shownAt = (key: string) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${key} never showed`)), 10_000);
        seen.set(key, (t) => {
          clearTimeout(timer);
          seen.delete(key);
          resolve(t);
        });
      });

    expectPopup = (id) => popupShown.set(id, shownAt('d' + id));

    await page.evaluate(echoSocket(hubUrl));
    for (let i = 0; !hub.registration(ECHO_TAG)?.tags.includes(ECHO_TAG); i++) {
      if (i > 100) throw new Error('the echo socket never registered');
      await new Promise((r) => setTimeout(r, 10));
    }
    let echoes = 0;
    const echoKeys: string[] = [];
    /** one paced echo, then the settle gap: the hub's clock from handing the text to the answer */
    const echo = async (into: number[] | null) => {
      const id = `echo-${echoes++}`;
      const back = shownAt('e' + id);
      const t0 = now();
      // the hub's own delivery, without the bench's watch of the marketplace's texts
      toTag(ECHO_TAG, id);
      const t1 = await back;
      if (into) {
        into.push(t1 - t0);
        handed.set('e' + id, t0);
        echoKeys.push('e' + id);
      }
      await page.waitForTimeout(SETTLE_MS);
    };

    if (trace) {
      await browser.startTracing(page, {
        path: trace,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'blink', 'toplevel', 'loading', 'disabled-by-default-v8.gc', 'disabled-by-default-v8.cpu_profiler'],
      });
    }

    /** A series' rows on the hub's clock: from handed to shown, and from handed to the page's socket. */
    const series = async (keys: string[], shown: Map<string, number>, offsetBefore: number) => {
      const after = await clockOffset(page, hubUrl);
      const offset = (offsetBefore + after) / 2;
      const socket = await arrivals(page);
      const total: number[] = [];
      const trip: number[] = [];
      const work: number[] = [];
      for (const k of keys) {
        const h = handed.get(k)!;
        total.push(shown.get(k)! + offset - h);
        const a = socket.get(k);
        if (a === undefined) continue;
        trip.push(a + offset - h);
        // both moments on the page's clock
        work.push(shown.get(k)! - a);
      }
      // the echoes of the series: their trip to the page, the rest is the way back
      const echoTrip: number[] = [];
      for (const k of echoKeys.splice(0)) {
        const a = socket.get(k);
        if (a !== undefined) echoTrip.push(a + offset - handed.get(k)!);
      }
      return { total, trip, work, after, echoTrip };
    };

    // ---- new requests ----
    const popupKeys: string[] = [];
    const popupAt = new Map<string, number>();
    const popupEcho: number[] = [];
    let last = 0;
    const popupOffset = await clockOffset(page, hubUrl);
    await arrivals(page);
    for (let i = 0; i < MESSAGES + WARM_UP; i++) {
      const r = await s.call(
        'zul/lineapi/demandadd',
        { uid: String(DEMO_MEMBER.uid), destination: encodeURIComponent('杭州'), start_time: '2030/05/20', end_time: '2030/05/21', daynum: 2, people_num: '2', label: '', service_type: '0', appraisal: '300', info: '' },
        member,
      );
      const id = String(r.body.result);
      last = Number(id);
      popupAt.set('d' + id, await popupShown.get(id)!);
      if (i >= WARM_UP) popupKeys.push('d' + id);
      await page.getByRole('button', { name: '没空！' }).click();
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await page.waitForTimeout(SETTLE_MS);
      await echo(i >= WARM_UP ? popupEcho : null);
    }
    const popup = await series(popupKeys, popupAt, popupOffset);

    // ---- chat: the guide takes the last request and waits in its room ----
    const guideUid = String(DEMO_GUIDE.uid);
    const take = await s.call('zul/guidapi/getorder', { dem_id: String(last), dy_uid: guideUid, quoted_price: '0.00', rdesc: '' }, await guideToken(page));
    if (take.body.code !== 1000) throw new Error(`getorder refused: ${JSON.stringify(take.body)}`);
    await page.evaluate(`location.hash = '#/chatroom/${last}/${guideUid}/0'`);
    await page.getByTestId('chatroom').filter({ visible: true }).getByTestId('chat-bubble').first().waitFor();
    const chatKeys: string[] = [];
    const bubbleAt = new Map<string, number>();
    const chatFromSend: number[] = [];
    const chatEcho: number[] = [];
    const chatOffset = await clockOffset(page, hubUrl);
    await arrivals(page);
    for (let i = 0; i < MESSAGES + WARM_UP; i++) {
      const bubbleShown = shownAt('c' + i);
      const sent = now();
      const r = await s.call('zul/dcomm/datadd', { uid: String(DEMO_MEMBER.uid), areuid: guideUid, demid: String(last), types: '4', contents: `bench-${i}` }, member);
      if (r.body.code !== 1000) throw new Error(`datadd refused: ${JSON.stringify(r.body)}`);
      const shown = await bubbleShown;
      bubbleAt.set('c' + i, shown);
      if (i >= WARM_UP) {
        chatKeys.push('c' + i);
        chatFromSend.push(shown + chatOffset - sent);
      }
      await page.waitForTimeout(SETTLE_MS);
      await echo(i >= WARM_UP ? chatEcho : null);
    }
    if (trace) await browser.stopTracing();
    const chat = await series(chatKeys, bubbleAt, chatOffset);

    const backToBack = await bareRoundTrips(page, hubUrl, MESSAGES);
    // the spread of the single messages: as ratios to the baseline where a row has one
    const spread = (values: number[]) => {
      const v = [...values].sort((a, b) => a - b);
      return { min: v[0] ?? NaN, median: v[Math.floor(v.length / 2)] ?? NaN, max: v[v.length - 1] ?? NaN, runs: v.length };
    };
    const row = (name: string, values: number[], echoes: number[], target: boolean): BenchRow => {
      const value = p95(values);
      const baseline = p95(echoes);
      const base = { name, value, unit: 'ms', baseline, spread: spread(values.map((v) => v / baseline)) };
      return target ? { ...base, target: `ratio <= ${TARGET_RATIO}`, pass: value <= TARGET_RATIO * baseline } : base;
    };
    const plain = (name: string, values: number[]): BenchRow => ({ name, value: p95(values), unit: 'ms', spread: spread(values) });
    return [
      plain('bare round trip hub↔page, paced like the pop-ups (the like-for-like baseline of the pop-up rows: same idle page, pause and delivery), p95', popupEcho),
      plain('bare round trip hub↔page, paced like the chat (the like-for-like baseline of the chat rows: same idle page, pause and delivery), p95', chatEcho),
      plain('bare round trip page↔hub back to back on a warm socket, p95 (information: a socket that never idles, which no message meets)', backToBack),
      { name: 'clock offset hub − page before the pop-ups (median of pings; spread: before and after each series)', value: popupOffset, unit: 'ms', spread: spread([popupOffset, popup.after, chatOffset, chat.after]) },
      row('demandadd accepted → guide pop-up shown, p95', popup.total, popupEcho, true),
      row('  of which hub → page socket, p95', popup.trip, popupEcho, false),
      plain('  of which the page: socket → pop-up shown, p95', popup.work),
      row('  echo of the pop-ups: hub → page socket, p95', popup.echoTrip, popupEcho, false),
      row('datadd accepted → bubble in the other room, p95', chat.total, chatEcho, true),
      row('  of which hub → page socket, p95', chat.trip, chatEcho, false),
      plain('  of which the page: socket → bubble shown, p95', chat.work),
      row('  echo of the chat: hub → page socket, p95', chat.echoTrip, chatEcho, false),
      row('chat sent (request start) → bubble in the other room, p95', chatFromSend, chatEcho, false),
    ];
  } finally {
    await browser.close();
    await s.close();
    await rm(dist, { recursive: true, force: true });
  }
}

/** the guide's session token, as the page keeps it */
async function guideToken(page: Page): Promise<string> {
  const t = (await page.evaluate(`localStorage.getItem('vemba-zulmira.token')`)) as string | null;
  if (!t) throw new Error('the guide page holds no token');
  return JSON.parse(t) as string;
}
