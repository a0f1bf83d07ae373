// Push messages reach the app through one hook. The welcome screen registers the listeners when
// the push service starts; what a message does (open a chat, a request, an order) is decided by
// the router that the marketplace installs with setPushMessageRouter().
import type { PushMessage, PushPlugin } from '../platform/types';
import type { Ui } from '../core/ports';
import type { Nav } from './nav-types';

export type PushEventKind = 'notification' | 'message' | 'opened';

/** Decides what a push message does. `signedIn` is false when it arrives while nobody is. */
export type PushMessageRouter = (kind: PushEventKind, message: PushMessage, signedIn: boolean) => void | Promise<void>;

let router: PushMessageRouter | null = null;
const arrivals = new Set<(kind: PushEventKind, message: PushMessage) => void>();

/**
 * Hears of every notification and custom message that arrives, whatever the router does with it:
 * screens that show unread counts refresh them. Returns the function that stops listening.
 */
export function onPushArrival(fn: (kind: PushEventKind, message: PushMessage) => void): () => void {
  arrivals.add(fn);
  return () => arrivals.delete(fn);
}
const registered = new WeakSet<PushPlugin>();

// What a push message leaves for later (the counts, the vibration, the acknowledgement, the
// toast) runs in the task after the message's own, so that its pop-up or bubble is drawn first;
// all of one message's later work shares that one task, as each timer set costs the message.
let later: (() => void)[] | null = null;

function runEach(fns: (() => void)[]): void {
  for (const fn of fns) {
    try {
      fn();
    } catch (err) {
      console.warn('push follow-up failed', err);
    }
  }
}

/** Runs `fn` in a later task: after the pop-up or bubble of the push message being handled. */
function afterPushDrawn(fn: () => void): void {
  if (later) later.push(fn);
  else setTimeout(() => runEach([fn]), 0);
}

export function setPushMessageRouter(fn: PushMessageRouter | null): void {
  router = fn;
}

/** Subscribes the three push events once per push service; later calls do nothing. */
export function registerPushMessageRouting(push: PushPlugin, isSignedIn: () => boolean): void {
  if (registered.has(push)) return;
  registered.add(push);
  const hear = (kind: PushEventKind, m: PushMessage) => {
    for (const fn of [...arrivals]) {
      try {
        fn(kind, m);
      } catch (err) {
        console.warn('push arrival listener failed', err);
      }
    }
  };
  const deliver = (kind: PushEventKind) => (m: PushMessage) => {
    // Counts are refreshed in a later task: asking the server for them costs more than drawing
    // the message's pop-up or bubble, which would otherwise wait for it.
    const mine: (() => void)[] = kind !== 'opened' ? [() => hear(kind, m)] : [];
    const r = router;
    const outer = later;
    later = mine;
    try {
      // a malformed message or a router fault must never take the app down
      if (r) void Promise.resolve(r(kind, m, isSignedIn())).catch((err) => console.warn('push message not routed', err));
    } catch (err) {
      console.warn('push message not routed', err);
    } finally {
      later = outer;
    }
    if (mine.length) setTimeout(() => runEach(mine), 0);
  };
  push.onReceiveNotification(deliver('notification'));
  push.onReceiveMessage(deliver('message'));
  push.onOpenNotification(deliver('opened'));
}

// ---- what the marketplace's push texts mean ----
//
// The server writes its events as Chinese sentences; the phrases below, and their punctuation,
// are what tells them apart: ",需求号:" with an ASCII comma in the line-join text, "，用户号:" with
// a full-width one everywhere, and the full-width colon of "需求：" in conversations.

export const NEW_REQUEST_MARK = '新需求，需求号:';
export const PUBLISHED = '发布了';
export const TAKEN_MARK = '接收了你的';
export const LINE_JOIN_MARK = '请求参加您发的线路';
export const LINE_DEMAND_SEP = ',需求号:';
export const DEMAND_NO = '需求号:';
export const MEMBER_NO = '，用户号:';
export const REPLY_MARK = '回复了你的';
export const COMMENT_MARK = '评论了你的';
export const CHAT_MARK = '需求：';

export type PushEvent =
  | { kind: 'empty' }
  | { kind: 'own-request' }
  | { kind: 'new-request'; demandid: string }
  | { kind: 'taken'; demandid: string; guideUid: string }
  | { kind: 'line-join'; demandid: string; memberUid: string; body: string }
  | { kind: 'other'; text: string }
  /** a text that names an event but does not split as that event's sentence does */
  | { kind: 'malformed' };

const NUMBER = /^\d+$/;

/** true when `mark` occurs after at least one character */
const after1 = (text: string, mark: string) => text.indexOf(mark, 1) > 0;

/** "12，用户号:34" → ["12", "34"], or null when either side is not a number */
function numberPair(rest: string): [string, string] | null {
  const i = rest.indexOf(MEMBER_NO);
  if (i < 0) return null;
  const a = rest.slice(0, i);
  const b = rest.slice(i + MEMBER_NO.length);
  return NUMBER.test(a) && NUMBER.test(b) ? [a, b] : null;
}

/** Reads one custom-message text for the member named `myName`. */
export function parsePushText(text: string, myName: string): PushEvent {
  if (!text) return { kind: 'empty' };
  const nr = text.indexOf(NEW_REQUEST_MARK);
  if (nr >= 0 && text.length > nr + NEW_REQUEST_MARK.length) {
    const p = text.indexOf(PUBLISHED);
    const author = p >= 0 ? text.slice(0, p) : text;
    if (myName !== '' && author === myName) return { kind: 'own-request' };
    const demandid = text.slice(nr + NEW_REQUEST_MARK.length);
    // a number that is not one must never open some other request
    return NUMBER.test(demandid) ? { kind: 'new-request', demandid } : { kind: 'malformed' };
  }
  if (after1(text, TAKEN_MARK) && after1(text, '需求')) {
    const d = text.indexOf(DEMAND_NO);
    const pair = d >= 0 ? numberPair(text.slice(d + DEMAND_NO.length)) : null;
    return pair ? { kind: 'taken', demandid: pair[0], guideUid: pair[1] } : { kind: 'malformed' };
  }
  if (after1(text, LINE_JOIN_MARK)) {
    const d = text.indexOf(LINE_DEMAND_SEP);
    const pair = d >= 0 ? numberPair(text.slice(d + LINE_DEMAND_SEP.length)) : null;
    return pair ? { kind: 'line-join', demandid: pair[0], memberUid: pair[1], body: text.slice(0, d) } : { kind: 'malformed' };
  }
  return { kind: 'other', text };
}

/** The words of a conversation push ("…回复了你的…需求：words"), or null for any other text. */
export function chatWords(text: string): string | null {
  for (const mark of [REPLY_MARK, COMMENT_MARK]) {
    if (!after1(text, mark) || !text.includes(CHAT_MARK)) continue;
    const rest = text.slice(text.indexOf(mark) + mark.length);
    const start = rest.indexOf(CHAT_MARK);
    if (start < 0) continue;
    const words = rest.slice(start + CHAT_MARK.length);
    const end = words.indexOf(CHAT_MARK);
    return end < 0 ? words : words.slice(0, end);
  }
  return null;
}

export const VIBRATE_MS = 300;
export const LINE_JOIN_CLOSE_MS = 3000;
/** a toast of a server text longer than this is cut: it would cover the whole screen */
export const TOAST_TEXT_MAX = 140;

/** What the router needs of the app. */
export interface PushRoutingDeps {
  session: { me: { uid: unknown; uname?: unknown } | null };
  ui: Pick<Ui, 'confirm' | 'toast'>;
  nav: Pick<Nav, 'go'>;
  haptics: { vibrate(ms?: number): Promise<void> };
  receiveorder(rec: { dem_id: string; dy_uid: string }): Promise<unknown>;
}

function shortText(text: string): string {
  const chars = [...text];
  return chars.length > TOAST_TEXT_MAX ? chars.slice(0, TOAST_TEXT_MAX).join('') + '…' : text;
}

/** The custom-message handler: recognises the event and opens its screen. */
export async function handleCustomMessage(deps: PushRoutingDeps, text: string): Promise<PushEvent> {
  if (!text) return { kind: 'empty' };
  // after the task, as the acknowledgement and the toast: the vibration call crosses into the
  // platform and would hold back the pop-up or bubble by as long, and nobody feels the difference
  afterPushDrawn(() => void deps.haptics.vibrate(VIBRATE_MS).catch(() => undefined));
  const me = deps.session.me;
  const myName = typeof me?.uname === 'string' ? me.uname : '';
  const ev = parsePushText(text, myName);
  switch (ev.kind) {
    case 'new-request': {
      const asked = deps.ui.confirm({ title: '新的需求', message: text, confirmText: '去抢单', cancelText: '没空！' });
      // the acknowledgement waits for the next task: building its request would hold the pop-up back
      afterPushDrawn(() => void deps.receiveorder({ dem_id: ev.demandid, dy_uid: String(me?.uid ?? '') }).catch(() => undefined));
      const go = await asked;
      if (go) await deps.nav.go('bidding', { demandid: ev.demandid });
      break;
    }
    case 'taken':
      await deps.nav.go('respond', { demandid: ev.demandid, reuid: ev.guideUid });
      break;
    case 'line-join': {
      const go = await deps.ui.confirm({
        title: '参加线路',
        message: ev.body,
        confirmText: '与他联系',
        cancelText: '以后联系',
        autoCloseMs: LINE_JOIN_CLOSE_MS,
      });
      if (go) await deps.nav.go('chatroom', { demandid: ev.demandid, reuid: ev.memberUid, type: '0' });
      break;
    }
    case 'other':
      // after the task, cut there too: a chat room open on this text draws its bubble first
      afterPushDrawn(() => deps.ui.toast(shortText(text), { position: 'bottom' }));
      break;
    default:
      // own request, malformed text: nothing to show
      break;
  }
  return ev;
}

/** `NativeService.JpushEventReg`: the three push events' handlers, installed as the router. */
export function JpushEventReg(deps: PushRoutingDeps): void {
  setPushMessageRouter(async (kind, message, signedIn) => {
    // with nobody signed in there is no member to take or answer anything
    if (!signedIn) return;
    const text = typeof message?.message === 'string' ? message.message : '';
    if (kind === 'message') await handleCustomMessage(deps, text);
    else if (kind === 'opened') await deps.nav.go('bidding', { demandid: '' });
    // an arrived notification does nothing here: the chat room listens to it on iOS
  });
}
