// The chat room (`ChatroomCtrl`): a requester and the guide who took the request. The request
// (or the line's pictures) on top, the greeting and the stored history, and what either side
// writes. New messages from the other side come only by push while the room is open; the
// history on the server is what the room shows again on its next entry.
//
// A message that cannot go out (no network, no answer) is kept in the key-value store and shown
// as waiting; it goes out when the network is back or the member retries, and leaves the store
// only once the server has it. One message is never in flight twice, and it carries its own id,
// so a second sending of one the server got but could not answer is stored only once.
import { computed, reactive, shallowReactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Params } from '../../shell/nav-types';
import type { Unsubscribe } from '../../platform/types';
import { KV } from '../../core/keys';
import type { ChatOutbox as Outbox, PendingMessage as Pending } from '../../core/records';
import { sameId } from '../../core/ids';
import { enc } from '../../core/utils';
import { firstRowOf, isOk, rowsOf } from '../../api/answers';
import type { ChatRow, LineImage, LineRecord } from '../../api/records';
import { chatWords } from '../../shell/push-routing';
import { demandOf, text, tripHeading, type DemandView } from './demand';
import { backOr } from './waiting';

export const CHAT_MAX = 1500;
export const SENDING_TEXT = '正在发送...';
export const TOO_LONG = `消息不能超过${CHAT_MAX}个字`;
export const ROOM_FAILED_TEXT = '需求加载失败，请稍后再试';
export const HISTORY_FAILED_TEXT = '聊天记录加载失败，请稍后再试';
export const ROLE = { guide: '3', requester: '4' } as const;

export type BubbleStatus = 'sent' | 'sending' | 'waiting' | 'failed';

/**
 * One message of the room. Bubbles are records that are replaced, never edited: the room's list
 * is shallow, so that a message arriving is one new record and the list's view builds one row,
 * and a status change is a new record in the same place.
 */
export interface Bubble {
  readonly key: string;
  readonly side: 'left' | 'right';
  readonly name: string;
  readonly icon: string;
  readonly text: string;
  readonly time: string;
  readonly status: BubbleStatus;
  /** why the server refused a failed message */
  readonly error?: string;
}

/** the room's list of bubbles: reactive to its own changes, not looking into its records */
const bubbleList = (list: Bubble[]): Bubble[] => shallowReactive(list);


export interface Sides {
  viewer: 'requester' | 'guide';
  ownType: string;
  ownName: string;
  ownIcon: string;
  otherName: string;
  otherIcon: string;
  otherUid: string;
}

export function sidesOf(d: DemandView, meUid: unknown): Sides {
  const requester = sameId(d.uid, meUid);
  return requester
    ? { viewer: 'requester', ownType: ROLE.requester, ownName: d.uname, ownIcon: d.uicon, otherName: d.guideName, otherIcon: d.guideIcon, otherUid: d.guideUid }
    : { viewer: 'guide', ownType: ROLE.guide, ownName: d.guideName, ownIcon: d.guideIcon, otherName: d.uname, otherIcon: d.uicon, otherUid: d.uid };
}

/** what a member may send: 1 to 1500 characters, not only spaces */
export function checkMessage(t: string): '' | 'empty' | 'long' {
  if (t.trim() === '') return 'empty';
  return [...t].length > CHAT_MAX ? 'long' : '';
}

let seq = 0;
const nextKey = (p: string) => `${p}-${++seq}`;
/** unique across restarts too: a message kept in the outbox keeps it */
const messageId = (clock: number, random: () => number) => `${clock.toString(36)}-${Math.floor(random() * 36 ** 6).toString(36)}-${++seq}`;

export function createChatroomCtrl(ctx: AppContext, params: Params = {}) {
  const demandid = params.demandid ?? '';
  const state = reactive({
    type: '0',
    demand: null as DemandView | null,
    title: '',
    sides: null as Sides | null,
    messages: bubbleList([]),
    lineImages: [] as LineImage[],
    input: '',
    hidden: false,
    composeOpen: false,
    /** bumped to ask the layout to scroll to the end */
    scrollSeq: 0,
    loaded: false,
    /** the request could not be loaded: nothing can be sent until it is */
    failed: false,
    /** the stored history could not be loaded: the room works, the earlier messages are missing */
    historyFailed: false,
    historyLoading: false,
  });
  const canSend = computed(() => checkMessage(state.input) === '');
  const heading = computed(() => (state.demand ? tripHeading(state.demand, '  ') : ''));

  let stopPush: Unsubscribe | null = null;
  let stopNet: Unsubscribe | null = null;
  const inFlight = new Set<string>();
  let entered = 0;
  let greeting: Bubble | null = null;

  const me = () => ctx.session.me;
  const scroll = () => void state.scrollSeq++;

  // ---- the outbox ----

  function readOutbox(): Outbox {
    const v = ctx.kv.get(KV.chatoutbox);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  }

  function pendingHere(): Pending[] {
    const list = readOutbox()[demandid];
    return Array.isArray(list) ? list.filter((p) => p && typeof p.id === 'string' && typeof p.text === 'string') : [];
  }

  function keep(p: Pending): void {
    const box = readOutbox();
    box[demandid] = [...pendingHere().filter((x) => x.id !== p.id), p];
    ctx.kv.set(KV.chatoutbox, box);
  }

  function drop(id: string): void {
    const box = readOutbox();
    const rest = pendingHere().filter((x) => x.id !== id);
    if (rest.length) box[demandid] = rest;
    else delete box[demandid];
    ctx.kv.set(KV.chatoutbox, box);
  }

  // ---- entering ----

  function ownBubble(t: string, key: string, status: BubbleStatus): Bubble {
    const m = me();
    return { key, side: 'right', name: text(m?.uname), icon: text(m?.usericon), text: t, time: '', status };
  }

  async function enter(): Promise<void> {
    state.input = '';
    state.composeOpen = false;
    await load();
  }

  /** The request and the history; what is being typed stays as it is. */
  async function load(): Promise<void> {
    const mine = ++entered;
    state.type = params.type ?? '0';
    state.failed = false;
    state.historyFailed = false;
    state.historyLoading = false;
    greeting = null;
    state.messages = bubbleList([]);
    state.lineImages = [];
    state.demand = null;
    state.sides = null;
    state.title = '';
    listen();
    const uid = String(me()?.uid ?? '');
    let demand: DemandView | null = null;
    try {
      demand = demandOf(await ctx.api.GotravelService.demandetail({ demandid, uid }));
    } catch {
      demand = null;
    }
    if (mine !== entered) return;
    state.loaded = true;
    if (!demand) {
      state.failed = true;
      return;
    }
    const sides = sidesOf(demand, uid);
    state.demand = demand;
    state.sides = sides;
    state.title = demand.fromLine ? demand.destination : `${demand.destination} ${demand.people}人${demand.daynum}日游`;
    greeting = {
      key: nextKey('greeting'),
      side: sides.viewer === 'guide' ? 'right' : 'left',
      name: demand.guideName,
      icon: demand.guideIcon,
      text: `您好，我是${demand.guideName} 很高兴为您服务!`,
      time: '',
      status: 'sent',
    };
    // what came by push before the other side had a name gets it now
    const arrived = state.messages.filter((b) => b.side === 'left').map((b) => ({ ...b, name: sides.otherName, icon: sides.otherIcon }));
    const waiting = pendingHere().map((p) => ownBubble(p.text, p.id, 'waiting'));
    state.messages = bubbleList([greeting, ...arrived, ...waiting]);
    const history = await readHistory(mine, sides);
    if (mine !== entered) return;
    if (history) state.messages = bubbleList(withHistory(history));
    scroll();
    void flush();
    if (!demand.fromLine) return;
    try {
      const reply = await ctx.api.DoyenService.datinfo({ uid, lineid: demand.lineid });
      const line = isOk(reply) ? firstRowOf<LineRecord>(reply) : undefined;
      if (mine === entered && line && Array.isArray(line.lineimages)) state.lineImages = line.lineimages;
    } catch {
      // the slide show stays empty
    }
  }

  /** The stored history; null when it could not be read, which the room says with a retry. */
  async function readHistory(mine: number, sides: Sides): Promise<Bubble[] | null> {
    state.historyLoading = true;
    let reply;
    try {
      reply = await ctx.api.GotravelService.lsdemandcontact({ demandid, uid: String(me()?.uid ?? '') });
    } catch {
      reply = null;
    }
    if (mine !== entered) return null;
    state.historyLoading = false;
    state.historyFailed = !reply || !isOk(reply);
    if (!reply || !isOk(reply)) return null;
    return rowsOf<ChatRow>(reply).map((r) => {
      const own = sameId(r.type, sides.ownType);
      return {
        key: nextKey('h'),
        side: own ? 'right' : 'left',
        name: own ? sides.ownName : sides.otherName,
        icon: own ? sides.ownIcon : sides.otherIcon,
        text: text(r.contents),
        time: text(r.createtime),
        status: 'sent',
      };
    });
  }

  /**
   * The greeting, the history, then what the room shows besides it. A message that reached the
   * server while the history was out (pushed to this side, or sent from it) is at the history's
   * end when the server stored it before it was read, and is shown there once; a message still
   * waiting, sending or refused stays after the history.
   */
  function withHistory(history: Bubble[]): Bubble[] {
    const shown = state.messages.filter((b) => b.key !== greeting?.key);
    const stored = (b: Bubble) => b.status === 'sent';
    const tail = history.slice(-shown.filter(stored).length - 1);
    const rest = shown.filter((b) => {
      if (!stored(b)) return true;
      const i = tail.findIndex((h) => h.side === b.side && h.text === b.text);
      if (i < 0) return true;
      tail.splice(i, 1);
      return false;
    });
    return [...(greeting ? [greeting] : []), ...history, ...rest];
  }

  /** The retry of the error line: the history again, keeping what arrived and what is typed. */
  async function loadHistory(): Promise<void> {
    const sides = state.sides;
    if (!sides || state.historyLoading) return;
    const mine = entered;
    const history = await readHistory(mine, sides);
    if (mine !== entered || !history) return;
    state.messages = bubbleList(withHistory(history));
    scroll();
  }

  function listen(): void {
    const push = ctx.platform.push;
    if (!stopPush && push) {
      // the same arrival the push handler reads: custom messages, or on iOS the notification
      stopPush = ctx.platform.kind === 'ios' ? push.onReceiveNotification((m) => onreceivemsg(m.message)) : push.onReceiveMessage((m) => onreceivemsg(m.message));
    }
    if (!stopNet) stopNet = ctx.platform.network.onRegained(() => void flush());
  }

  function leave(): void {
    entered++;
    stopPush?.();
    stopPush = null;
    stopNet?.();
    stopNet = null;
    state.composeOpen = false;
  }

  function onreceivemsg(raw: unknown): void {
    const words = typeof raw === 'string' ? chatWords(raw) : null;
    if (words === null) return;
    // before the request has loaded the other side has no name yet; it gets it with the history
    state.messages.push({
      key: nextKey('p'),
      side: 'left',
      name: state.sides?.otherName ?? '',
      icon: state.sides?.otherIcon ?? '',
      text: words,
      time: '',
      status: 'sent',
    });
    scroll();
  }

  // ---- sending ----

  function bubble(id: string): Bubble | undefined {
    return state.messages.find((b) => b.key === id);
  }

  /** the bubble `id` with `change`, in its place; one that already reads so is left as it is */
  function update(id: string, change: Partial<Pick<Bubble, 'status' | 'error'>>): void {
    const i = state.messages.findIndex((b) => b.key === id);
    const b = state.messages[i];
    if (!b || (Object.keys(change) as (keyof typeof change)[]).every((k) => b[k] === change[k])) return;
    state.messages[i] = { ...b, ...change };
  }

  async function deliver(p: Pending): Promise<void> {
    const sides = state.sides;
    if (!sides || inFlight.has(p.id)) return;
    if (ctx.net.isNoNetWork()) {
      update(p.id, { status: 'waiting' });
      return;
    }
    inFlight.add(p.id);
    update(p.id, { status: 'sending' });
    try {
      const reply = await ctx.api.GotravelService.datadd({
        uid: String(me()?.uid ?? ''),
        areuid: sides.otherUid,
        demid: demandid,
        types: sides.ownType,
        contents: enc(p.text),
        msgid: p.id,
      });
      // sent, or refused for good: out of the outbox either way; a refused one stays on the
      // screen with the server's reason
      drop(p.id);
      update(p.id, isOk(reply) ? { status: 'sent' } : { status: 'failed', error: text(reply?.message) });
    } catch {
      // no answer: it waits for the network, or for the member to try again
      update(p.id, { status: 'waiting' });
    } finally {
      inFlight.delete(p.id);
    }
  }

  /** sends what waits, in the order it was typed */
  async function flush(): Promise<void> {
    for (const p of pendingHere()) {
      if (!state.sides) return;
      await deliver(p);
      if (ctx.net.isNoNetWork()) return;
    }
  }

  async function sendMessage(): Promise<void> {
    const t = state.input;
    const problem = checkMessage(t);
    if (problem === 'empty') return;
    if (problem === 'long') {
      ctx.ui.toast(TOO_LONG, { position: 'bottom' });
      return;
    }
    if (!state.sides) {
      // the text stays in the box for when the room has loaded
      ctx.ui.toast(ROOM_FAILED_TEXT, { position: 'bottom' });
      if (state.failed) void load();
      return;
    }
    ctx.ui.toast(SENDING_TEXT, { position: 'bottom' });
    const p: Pending = { id: messageId(ctx.clock.now(), ctx.random), text: t };
    keep(p);
    state.messages.push(ownBubble(t, p.id, 'sending'));
    state.input = '';
    scroll();
    await deliver(p);
  }

  /** sends a failed or waiting message again */
  async function retry(key: string): Promise<void> {
    const b = bubble(key);
    if (!b || b.side !== 'right' || (b.status !== 'failed' && b.status !== 'waiting')) return;
    const p: Pending = { id: key, text: b.text };
    keep(p);
    update(key, { error: undefined });
    await deliver(p);
  }

  function godetail(): Promise<boolean> {
    return ctx.nav.go('orderdetail', { demandid, reuid: state.demand?.guideUid ?? '0' });
  }


  return {
    state,
    canSend,
    heading,
    enter,
    load,
    loadHistory,
    leave,
    onreceivemsg,
    sendMessage,
    retry,
    godetail,
    locataback: () => backOr(ctx, 'appframe.v2_message'),
    tiggleHideContent: () => void (state.hidden = !state.hidden),
    openModal: () => void (state.composeOpen = true),
    closeModal: () => void (state.composeOpen = false),
    /** how many push listeners this room holds (0 or 1) */
    get listening(): number {
      return stopPush ? 1 : 0;
    },
  };
}

export type ChatroomCtrl = ReturnType<typeof createChatroomCtrl>;
