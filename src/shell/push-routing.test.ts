/*
 * Pins down the path of a push text: the reader turns it into an event, the router acts on that
 * event, and the registration connects the router to the push plugin. The first part checks the
 * reader alone with exact sentences and near misses. The second runs the router against a
 * recording ui and nav, then sends events through a fake push platform. Much of it is about order,
 * since vibration, acknowledgement, toast and arrival listeners come in a later task than the
 * message. The router and the listeners belong to the module, so tests that set them must take
 * them away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingUi, createRecordingNav } from './fake-context';
import { createFakePlatform } from '../platform/fakes';
import {
  chatWords,
  handleCustomMessage,
  JpushEventReg,
  LINE_JOIN_CLOSE_MS,
  onPushArrival,
  parsePushText,
  registerPushMessageRouting,
  setPushMessageRouter,
  TOAST_TEXT_MAX,
  type PushRoutingDeps,
} from './push-routing';

/**
 * The signed-in member's name as the reader gets it; a new request whose text begins with it is
 * the member's own.
 */
const ME = '小鹿在路上';

describe('reading a push text', () => {
  // Request and member numbers stay strings, as they are passed on to screens as parameters. Only
  // a line join has a separate body, which leaves the numbers out of the text shown.
  it.each([
    ['a new request', '阿宝发布了去杭州的新需求，需求号:15', { kind: 'new-request', demandid: '15' }],
    ['a new request whose destination says 发布了 again', '阿宝发布了去发布了的新需求，需求号:7', { kind: 'new-request', demandid: '7' }],
    ['the member\'s own request', `${ME}发布了去杭州的新需求，需求号:15`, { kind: 'own-request' }],
    ['a request taken', '导游阿杰接收了你的去杭州的旅行需求，需求号:15，用户号:1002', { kind: 'taken', demandid: '15', guideUid: '1002' }],
    [
      'a line join, ASCII comma before the number',
      '小鹿请求参加您发的线路「丽江古城三日」,需求号:9，用户号:1001',
      { kind: 'line-join', demandid: '9', memberUid: '1001', body: '小鹿请求参加您发的线路「丽江古城三日」' },
    ],
    ['a chat reply, shown as any other text', '阿杰回复了你的杭州需求：明天见', { kind: 'other', text: '阿杰回复了你的杭州需求：明天见' }],
    ['an order paid', '小鹿已支付订单123（杭州），金额￥300', { kind: 'other', text: '小鹿已支付订单123（杭州），金额￥300' }],
    ['an empty text', '', { kind: 'empty' }],
  ])('%s', (_what, text, event) => {
    expect(parsePushText(text, ME)).toEqual(event);
  });

  // Each text has a known phrase but breaks the rest of its sentence, so it is malformed and not
  // other: it must neither open a screen nor be shown as a toast. The separators count exactly: a
  // line join has an ASCII comma before 需求号 and a full-width one before 用户号, while a taken text
  // has full-width commas only.
  it.each([
    ['a request number that is no number', '阿宝发布了去杭州的新需求，需求号:15abc'],
    ['a request number with a script after it', '阿宝发布了去杭州的新需求，需求号:15<script>alert(1)</script>'],
    ['a second request number', '阿宝发布了去杭州的新需求，需求号:15新需求，需求号:16'],
    ['a taken text without the member number', '导游阿杰接收了你的去杭州的旅行需求，需求号:15'],
    ['a taken text with an ASCII comma', '导游阿杰接收了你的去杭州的旅行需求，需求号:15,用户号:1002'],
    ['a taken text with a guide number that is no number', '导游阿杰接收了你的去杭州的旅行需求，需求号:15，用户号:x'],
    ['a taken text split twice', '导游阿杰接收了你的去杭州的旅行需求，需求号:15，用户号:1002，用户号:1003'],
    ['a line join with a full-width comma before the number', '小鹿请求参加您发的线路「丽江」，需求号:9，用户号:1001'],
    ['a line join cut short', '小鹿请求参加您发的线路「丽江」,需求号:9'],
  ])('does not act on %s', (_what, text) => {
    expect(parsePushText(text, ME)).toEqual({ kind: 'malformed' });
  });

  it('takes a phrase at the very start as no phrase: it must follow some text', () => {
    expect(parsePushText('接收了你的需求', ME)).toEqual({ kind: 'other', text: '接收了你的需求' });
    expect(parsePushText('请求参加您发的线路,需求号:1，用户号:2', ME)).toEqual({ kind: 'other', text: '请求参加您发的线路,需求号:1，用户号:2' });
  });

  // The words end where 需求： comes a second time, so 第一需求：第二 gives 第一, while other colons are kept.
  // Null means that the text is not a chat message at all.
  it.each([
    ['a reply', '阿杰回复了你的杭州需求：明天见', '明天见'],
    ['a comment', '小鹿评论了你的杭州需求：好的', '好的'],
    ['words holding the phrase again', '阿杰回复了你的杭州需求：第一需求：第二', '第一'],
    ['words with colons of their own', '阿杰回复了你的杭州需求：8:00 酒店：大堂', '8:00 酒店：大堂'],
    ['markup', '阿杰回复了你的杭州需求：<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['an ASCII colon', '阿杰回复了你的杭州需求:明天见', null],
    ['the phrase at the start', '回复了你的杭州需求：明天见', null],
    ['a new request', '阿宝发布了去杭州的新需求，需求号:15', null],
  ])('finds the words of %s', (_what, text, words) => {
    expect(chatWords(text)).toBe(words);
  });
});

/**
 * Builds router dependencies that record what is done with them. An override replaces the entry in
 * d only: the ui, nav, haptics and receiveorder returned beside it are still the defaults, so a
 * test that overrides one must watch its own.
 */
function deps(over: Partial<PushRoutingDeps> = {}) {
  const ui = createRecordingUi();
  const nav = createRecordingNav();
  const haptics = { calls: [] as (number | undefined)[], vibrate: vi.fn(async (ms?: number) => void haptics.calls.push(ms)) };
  const receiveorder = vi.fn(async () => ({ code: 1000 }));
  const d: PushRoutingDeps = { session: { me: { uid: 1002, uname: '阿杰' } }, ui, nav, haptics, receiveorder, ...over };
  return { d, ui, nav, haptics, receiveorder };
}

describe('what a custom message does', () => {
  afterEach(() => {
    // Without this reset a router set by one test would still receive the messages of the next,
    // and fake timers would stay on after a test that failed halfway.
    setPushMessageRouter(null);
    vi.useRealTimers();
  });

  it('acknowledges a new request and opens the taking screen from "去抢单"', async () => {
    const { d, ui, nav, haptics, receiveorder } = deps();
    ui.answerConfirm(true);
    // Not awaited yet, so that the next checks see the state before any timer has had a chance to
    // run.
    const handled = handleCustomMessage(d, '小鹿发布了去杭州的新需求，需求号:15');
    // the vibration and the acknowledgement wait for a later task: the pop-up is drawn first
    expect(haptics.calls).toEqual([]);
    expect(receiveorder).not.toHaveBeenCalled();
    await handled;
    // The acknowledgement is not part of the awaited promise, so the test polls for it. The
    // numeric uid 1002 goes out as a string.
    await vi.waitFor(() => expect(receiveorder).toHaveBeenCalledWith({ dem_id: '15', dy_uid: '1002' }));
    expect(haptics.calls).toEqual([300]);
    expect(ui.last('confirm')).toMatchObject({ title: '新的需求', text: '小鹿发布了去杭州的新需求，需求号:15', confirmText: '去抢单', cancelText: '没空！' });
    expect(nav.calls).toEqual([{ op: 'go', name: 'bidding', params: { demandid: '15' } }]);
  });

  it('stays put on "没空！", and a failed acknowledgement changes nothing', async () => {
    const { d, ui, nav, receiveorder } = deps();
    receiveorder.mockRejectedValueOnce(new Error('offline'));
    ui.answerConfirm(false);
    await handleCustomMessage(d, '小鹿发布了去杭州的新需求，需求号:15');
    expect(ui.texts('confirm')).toHaveLength(1);
    expect(nav.calls).toEqual([]);
  });

  it('vibrates for the member\'s own request but asks nothing and tells the server nothing', async () => {
    // The name has to match the start of the text below; with the default 阿杰 the same text would
    // be somebody else's request.
    const { d, ui, haptics, receiveorder } = deps({ session: { me: { uid: 1001, uname: '小鹿' } } });
    await handleCustomMessage(d, '小鹿发布了去杭州的新需求，需求号:15');
    // Lets the later task run first; otherwise the checks that nothing was sent or shown could
    // pass merely by being early.
    await new Promise((r) => setTimeout(r, 5));
    expect(haptics.calls).toEqual([300]);
    expect(receiveorder).not.toHaveBeenCalled();
    expect(ui.shown).toEqual([]);
  });

  it('opens respond at once when the member\'s request was taken', async () => {
    const { d, ui, nav } = deps();
    await handleCustomMessage(d, '导游阿杰接收了你的去杭州的旅行需求，需求号:15，用户号:1002');
    expect(ui.shown).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'go', name: 'respond', params: { demandid: '15', reuid: '1002' } }]);
  });

  it('asks about a line join, and the question goes away by itself after 3 s', async () => {
    // Fake timers have to be in place before the message is handled, or the closing timer would be
    // a real one.
    vi.useFakeTimers();
    const { d, ui, nav } = deps();
    // the member does not answer
    ui.answerConfirm(() => new Promise<boolean>(() => undefined));
    const handled = handleCustomMessage(d, '小鹿请求参加您发的线路「丽江」,需求号:9，用户号:1001');
    await vi.advanceTimersByTimeAsync(LINE_JOIN_CLOSE_MS - 1);
    // One millisecond before the limit no confirm is recorded. The entry that appears at the limit
    // carries the answer false, so running out of time counts as 以后联系 and opens nothing.
    expect(ui.texts('confirm')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // This resolves although the member's own answer never does, so the time limit alone has to
    // end the wait.
    await handled;
    expect(ui.last('confirm')).toMatchObject({ title: '参加线路', text: '小鹿请求参加您发的线路「丽江」', confirmText: '与他联系', cancelText: '以后联系', answer: false });
    expect(nav.calls).toEqual([]);
  });

  it('opens the chat room from "与他联系" on a line join', async () => {
    const { d, ui, nav } = deps();
    ui.answerConfirm(true);
    await handleCustomMessage(d, '小鹿请求参加您发的线路「丽江」,需求号:9，用户号:1001');
    // The two numbers come from the text, 9 as demandid and 1001 as reuid; the type does not
    // appear in it and is added by the router.
    expect(nav.calls).toEqual([{ op: 'go', name: 'chatroom', params: { demandid: '9', reuid: '1001', type: '0' } }]);
  });

  it('shows any other text as a bottom toast, as text and cut when it is very long', async () => {
    const { d, ui } = deps();
    await handleCustomMessage(d, '<b>系统</b>维护通知');
    const long = '长'.repeat(10_000);
    await handleCustomMessage(d, long);
    // the toast waits for the task after the message: a chat room draws the same text first
    await new Promise((r) => setTimeout(r, 0));
    // The short text keeps its full length, markup included. The 10,000 characters are cut to one
    // more than TOAST_TEXT_MAX.
    expect(ui.shown.map((e) => [e.kind, e.position, e.text.length])).toEqual([
      ['toast', 'bottom', '<b>系统</b>维护通知'.length],
      ['toast', 'bottom', TOAST_TEXT_MAX + 1],
    ]);
  });

  it('handles two identical messages twice, an empty one not at all, and never opens a screen for a malformed one', async () => {
    const { d, ui, nav, haptics } = deps();
    // One answer for each of the two identical requests, as the second is not dropped as a
    // duplicate.
    ui.answerConfirm(false, false);
    await handleCustomMessage(d, '小鹿发布了去杭州的新需求，需求号:15');
    await handleCustomMessage(d, '小鹿发布了去杭州的新需求，需求号:15');
    await handleCustomMessage(d, '');
    await handleCustomMessage(d, '导游阿杰接收了你的去杭州的旅行需求，需求号:abc，用户号:1002');
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.texts('confirm')).toHaveLength(2);
    // Three vibrations for four messages: two for the requests and one for the malformed text,
    // which is felt but opens and shows nothing. The empty text gives none.
    expect(haptics.calls).toHaveLength(3);
    expect(nav.calls).toEqual([]);
    expect(ui.texts('toast')).toEqual([]);
  });

  it.each([
    ['a new request', '小鹿发布了去杭州的新需求，需求号:15', ['arrival', 'vibrate', 'receiveorder']],
    ['any other text', '阿杰回复了你的杭州需求：明天见', ['arrival', 'vibrate', 'toast']],
  ])('leaves what follows %s to one later task, after its own handling', async (_what, text, later) => {
    vi.useFakeTimers();
    const platform = createFakePlatform({ push: true });
    const order: string[] = [];
    // The overrides write into the same list as the arrival listener, which makes the order
    // between the different dependencies visible.
    const { d } = deps({
      haptics: { vibrate: async () => void order.push('vibrate') },
      receiveorder: async () => (order.push('receiveorder'), { code: 1000 }),
      ui: { confirm: async () => false, toast: () => void order.push('toast') },
    });
    JpushEventReg(d);
    const stop = onPushArrival(() => order.push('arrival'));
    try {
      registerPushMessageRouting(platform.push, () => true);
      platform.push.emitMessage(text);
      await Promise.resolve();
      expect(order).toEqual([]);
      // A single timer carries everything that follows. A second one would mean that the work had
      // been split over several tasks.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(0);
      // Arrival listeners come first within that task, before the vibration and the
      // acknowledgement or toast.
      expect(order).toEqual(later);
    } finally {
      stop();
    }
  });

  it('routes the three push events once registered: custom messages, opened notifications, nothing for arrivals', async () => {
    const platform = createFakePlatform({ push: true });
    const { d, nav, ui } = deps();
    JpushEventReg(d);
    // Passed as a function and asked when an event arrives, so the change further down takes
    // effect without registering again.
    let signedIn = true;
    registerPushMessageRouting(platform.push, () => signedIn);
    // Registering twice on purpose: the counts must stay at one, or each message would be handled
    // twice.
    registerPushMessageRouting(platform.push, () => signedIn);
    expect(platform.push.listeners).toEqual({ message: 1, notification: 1, open: 1 });

    platform.push.emitMessage('导游阿杰接收了你的去杭州的旅行需求，需求号:15，用户号:1002');
    platform.push.emitNotification('阿杰回复了你的杭州需求：明天见');
    platform.push.emitOpen('x');
    // Only two of the three events navigate. The opened notification leads to bidding with an
    // empty demandid, as its text x names no request.
    await vi.waitFor(() => expect(nav.calls).toHaveLength(2));
    expect(nav.calls).toEqual([
      { op: 'go', name: 'respond', params: { demandid: '15', reuid: '1002' } },
      { op: 'go', name: 'bidding', params: { demandid: '' } },
    ]);
    // The arrived notification holds a text that would be a toast as a custom message, yet here it
    // shows nothing.
    expect(ui.shown).toEqual([]);

    // nobody signed in: nothing opens
    signedIn = false;
    platform.push.emitMessage('导游阿杰接收了你的去杭州的旅行需求，需求号:16，用户号:1002');
    await Promise.resolve();
    expect(nav.calls).toHaveLength(2);
  });

  it('tells arrival listeners after the router has drawn, in a later task, and survives a failing one', async () => {
    // what earlier tests' messages left for their listeners goes first
    await new Promise((r) => setTimeout(r, 0));
    const platform = createFakePlatform({ push: true });
    const order: string[] = [];
    // Stands in for a router that draws in a microtask, as a screen update would; both entries
    // must be there before a listener is told.
    setPushMessageRouter(() => {
      order.push('router');
      void Promise.resolve().then(() => order.push('drawn'));
    });
    // Registered ahead of the working listener, so its error would keep the second from being
    // called if it were not contained.
    const stopBad = onPushArrival(() => {
      throw new Error('broken listener');
    });
    const stop = onPushArrival((kind, m) => order.push(`${kind} ${m.message}`));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      registerPushMessageRouting(platform.push, () => true);
      platform.push.emitMessage('阿杰回复了你的杭州需求：明天见');
      // These awaits run pending microtasks but no timers, so a listener called too early would
      // already show up in the list.
      await Promise.resolve();
      await Promise.resolve();
      expect(order).toEqual(['router', 'drawn']);
      await new Promise((r) => setTimeout(r, 0));
      expect(order).toEqual(['router', 'drawn', 'message 阿杰回复了你的杭州需求：明天见']);
      // Opening a notification is no arrival: the listeners hear nothing of it, even after the
      // later task has run.
      platform.push.emitOpen('x');
      await new Promise((r) => setTimeout(r, 0));
      expect(order.filter((o) => o.startsWith('opened'))).toEqual([]);
    } finally {
      stop();
      stopBad();
      warn.mockRestore();
      setPushMessageRouter(null);
    }
  });
});
