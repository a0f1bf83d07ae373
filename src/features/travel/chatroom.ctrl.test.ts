/*
 * Runs the real chat room controller against a fake server, key-value store, network and push
 * channel, and checks what the member sees along with what was sent and stored. Each test builds
 * its own context through `setup`, enters the room, then drives it by typing, pushing messages or
 * switching the network. Replies can be replaced between steps, which is how a failure followed by
 * a recovery is played. Some work, such as sending what waits in the outbox, goes on after the
 * awaited call has returned, so those checks poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, NO_ANSWER, type FakeReply } from '../../shell/fake-context';
import { createFakePlatform } from '../../platform/fakes';
import { KV } from '../../core/keys';
import { demandRecord, GUIDE, ok, REQUESTER } from './test-fixtures';
import { createChatroomCtrl } from './chatroom.ctrl';

const DEMAND = demandRecord({ service_type: '0,0' });

/**
 * Type 3 is the guide's role and 4 the requester's. The rows name no side, so the same two rows
 * must change sides with the viewer.
 */
const HISTORY = [
  { type: '3', contents: '您好', createtime: '2026-05-10 09:00:00' },
  { type: '4', contents: '明天见', createtime: '2026-05-10 09:01:00' },
];

/**
 * `opts.answers` is spread after the defaults, so a test replaces only the endpoints it names and
 * the others keep succeeding.
 */
function setup(viewer: 'requester' | 'guide', opts: { kind?: 'android' | 'ios' | 'web'; answers?: Record<string, FakeReply>; kv?: Record<string, unknown> } = {}) {
  const me = viewer === 'requester' ? { uid: REQUESTER, uname: '旅行者', usericon: '/u7.png' } : { uid: GUIDE, uname: '阿杰', usericon: '/g.png' };
  const f = createFakeContext({
    member: me,
    kv: opts.kv,
    platform: createFakePlatform({ kind: opts.kind ?? 'web', push: true }),
    answers: {
      'zul/lineapi/demandetail': ok(DEMAND),
      'zul/dcomm/lsdemandcontact': ok(HISTORY),
      'zul/dcomm/datadd': ok(1),
      ...opts.answers,
    },
  });
  // `reuid` is the guide for both viewers. Who is looking is decided by comparing the member's uid
  // with the request's owner, not by this parameter.
  const ctrl = createChatroomCtrl(f.ctx, { demandid: '15', reuid: String(GUIDE), type: '0' });
  const push = f.platform.push!;
  // The cast adds the fake's own emitters and listener counts, which the type of `platform.push`
  // does not offer here.
  return { f, ctrl, push: push as typeof push & { emitMessage(m: string): void; emitNotification(m: string): void; listeners: { message: number; notification: number } } };
}

const shown = (ctrl: ReturnType<typeof createChatroomCtrl>) => ctrl.state.messages.map((m) => [m.side, m.name, m.text]);

describe('entering the room', () => {
  it.each([
    [
      'requester',
      [
        ['left', '阿杰', '您好，我是阿杰 很高兴为您服务!'],
        ['left', '阿杰', '您好'],
        ['right', '旅行者', '明天见'],
      ],
    ],
    [
      'guide',
      [
        ['right', '阿杰', '您好，我是阿杰 很高兴为您服务!'],
        ['right', '阿杰', '您好'],
        ['left', '旅行者', '明天见'],
      ],
    ],
  ] as const)('shows the greeting and the history from the %s\'s side', async (viewer, bubbles) => {
    const { f, ctrl } = setup(viewer);
    await ctrl.enter();
    expect(ctrl.state.title).toBe('杭州 2人3日游');
    expect(shown(ctrl)).toEqual(bubbles);
    // Index 0 is the greeting, which has an empty time, so the first stored row is at index 1.
    expect(ctrl.state.messages[1]?.time).toBe('2026-05-10 09:00:00');
    expect(f.server.last('zul/lineapi/demandetail')).toMatchObject({ demandid: '15', uid: String(viewer === 'requester' ? REQUESTER : GUIDE) });
  });

  it('shows the greeting alone when there is no history, and nothing for a request that cannot load', async () => {
    const empty = setup('requester', { answers: { 'zul/dcomm/lsdemandcontact': ok([]) } });
    await empty.ctrl.enter();
    expect(shown(empty.ctrl)).toEqual([['left', '阿杰', '您好，我是阿杰 很高兴为您服务!']]);
    // An empty history is a successful answer: no error line and no retry, unlike a refusal or a
    // lost reply.
    expect(empty.ctrl.state.historyFailed).toBe(false);

    const none = setup('requester', { answers: { 'zul/lineapi/demandetail': { code: 1001, message: '该需求不存在', result: '' } } });
    await none.ctrl.enter();
    expect(none.ctrl.state.messages).toEqual([]);
    expect(none.ctrl.state.title).toBe('');
    // Loading stops as soon as the request is missing, because without it the rows could not be
    // given a side or a name.
    expect(none.f.server.callsTo('zul/dcomm/lsdemandcontact')).toEqual([]);
  });

  it.each([
    ['no answer', NO_ANSWER],
    ['a refusal', { code: 1001, message: '该需求不存在', result: '' }],
  ] as [string, FakeReply][])('with %s for the request says so, keeps what is typed, and sends it once the room has loaded', async (_, reply) => {
    const { f, ctrl } = setup('requester', { answers: { 'zul/lineapi/demandetail': reply } });
    await ctrl.enter();
    expect(ctrl.state.failed).toBe(true);
    ctrl.state.input = '到了给我打电话';
    // the network is back by the time the member taps send
    f.server.answer('zul/lineapi/demandetail', ok(DEMAND));
    // With no sides known, this tap only shows the toast and starts a reload it does not wait for.
    // The checks right after it therefore see the text still in the box and nothing sent.
    await ctrl.sendMessage();
    expect(f.ui.texts('toast')).toEqual(['需求加载失败，请稍后再试']);
    expect(ctrl.state.input).toBe('到了给我打电话');
    expect(f.server.callsTo('zul/dcomm/datadd')).toEqual([]);

    // that tap asked for the room again; once it is in, the next tap sends
    await vi.waitFor(() => expect(ctrl.state.failed).toBe(false));
    // `failed` is cleared at the start of a reload, so it does not prove that the room is in.
    // `sides` is set only once the request has arrived, and sending depends on it.
    await vi.waitFor(() => expect(ctrl.state.sides).not.toBeNull());
    expect(ctrl.state.input).toBe('到了给我打电话');
    await ctrl.sendMessage();
    expect(f.server.callsTo('zul/dcomm/datadd')).toHaveLength(1);
    expect(ctrl.state.input).toBe('');
  });

  it.each([
    ['no answer', NO_ANSWER],
    ['a refusal', { code: 1003, message: '', result: '' }],
  ] as [string, FakeReply][])(
    'with %s for the history says so, and its retry loads it keeping what arrived and what is typed',
    async (_, reply) => {
      const { f, ctrl, push } = setup('requester', { answers: { 'zul/dcomm/lsdemandcontact': reply } });
      await ctrl.enter();
      expect(ctrl.state.historyFailed).toBe(true);
      expect(ctrl.state.failed).toBe(false);
      // the room still works meanwhile: a reply arrives, one message goes out, one is being typed
      push.emitMessage('阿杰回复了你的杭州需求：到了吗');
      ctrl.state.input = '到了';
      await ctrl.sendMessage();
      ctrl.state.input = '还在写';

      // a retry that fails again changes nothing
      await ctrl.loadHistory();
      // A failed read returns null and the list is not rebuilt, so the greeting, the pushed reply
      // and the sent message stay as they were.
      expect(ctrl.state.historyFailed).toBe(true);
      expect(shown(ctrl).map((b) => b[2])).toEqual(['您好，我是阿杰 很高兴为您服务!', '到了吗', '到了']);

      // the server stored the reply and the sent message before the history was read again
      f.server.answer('zul/dcomm/lsdemandcontact', ok([...HISTORY, { type: '3', contents: '到了吗' }, { type: '4', contents: '到了' }]));
      const before = f.server.callsTo('zul/dcomm/lsdemandcontact').length;
      await ctrl.loadHistory();
      expect(f.server.callsTo('zul/dcomm/lsdemandcontact')).toHaveLength(before + 1);
      expect(ctrl.state.historyFailed).toBe(false);
      // Two sent bubbles stand beside the greeting, so the last 2 + 1 = 3 history rows are
      // searched for them. Both are found by side and text and dropped from the remainder, leaving
      // the greeting and four rows with no doubles.
      expect(shown(ctrl).map((b) => b[2])).toEqual(['您好，我是阿杰 很高兴为您服务!', '您好', '明天见', '到了吗', '到了']);
      expect(ctrl.state.input).toBe('还在写');
    },
  );

  it('keeps after the reloaded history what the server did not have yet', async () => {
    const { f, ctrl, push } = setup('requester', { answers: { 'zul/dcomm/lsdemandcontact': NO_ANSWER, 'zul/dcomm/datadd': NO_ANSWER } });
    await ctrl.enter();
    ctrl.state.input = '没有回音的';
    await ctrl.sendMessage();
    f.server.answer('zul/dcomm/lsdemandcontact', ok(HISTORY));
    push.emitMessage('阿杰回复了你的杭州需求：刚到');
    await ctrl.loadHistory();
    // The unanswered message is kept because it is not yet sent. The pushed one counts as sent,
    // but neither history row matches it, so it stays too. Both follow the history in the order
    // they appeared.
    expect(ctrl.state.messages.map((b) => [b.text, b.status])).toEqual([
      ['您好，我是阿杰 很高兴为您服务!', 'sent'],
      ['您好', 'sent'],
      ['明天见', 'sent'],
      ['没有回音的', 'waiting'],
      ['刚到', 'sent'],
    ]);
  });

  it('shows a line request\'s pictures and its line name as the title', async () => {
    const { f, ctrl } = setup('requester', {
      answers: {
        'zul/lineapi/demandetail': ok({ ...DEMAND, lineid: 4, destination: '丽江古城三日' }),
        'zul/line/datinfo': ok([{ lineid: 4, lineimages: [{ id: 1, imgpath: '/l1.jpg' }] }]),
      },
    });
    await ctrl.enter();
    await vi.waitFor(() => expect(ctrl.state.lineImages).toEqual([{ id: 1, imgpath: '/l1.jpg' }]));
    // A line request is titled by its destination alone, without the people and days that the
    // ordinary title adds.
    expect(ctrl.state.title).toBe('丽江古城三日');
    expect(f.server.last('zul/line/datinfo')).toMatchObject({ uid: String(REQUESTER), lineid: '4' });
  });
});

describe('messages from the other side', () => {
  it('adds the words of a reply at once while the room is open, and nothing after it is left', async () => {
    const { ctrl, push } = setup('requester');
    await ctrl.enter();
    push.emitMessage('阿杰回复了你的杭州需求：<b>早上八点</b>');
    // This push is not a chat reply, so it yields no words and adds no bubble. The total of 4
    // below is the greeting, two history rows and the one reply.
    push.emitMessage('小鹿发布了去杭州的新需求，需求号:16');
    expect(shown(ctrl).at(-1)).toEqual(['left', '阿杰', '<b>早上八点</b>']);
    expect(ctrl.state.messages).toHaveLength(4);
    ctrl.leave();
    push.emitMessage('阿杰回复了你的杭州需求：还在吗');
    expect(ctrl.state.messages).toHaveLength(4);
  });

  it('holds one listener however often the room is entered, none once it is left, and reloads the history each time', async () => {
    const { f, ctrl, push } = setup('guide');
    await ctrl.enter();
    // The second entry has no `leave` before it. A listener is added only when none is held;
    // otherwise one push would show up twice.
    await ctrl.enter();
    expect(push.listeners.message).toBe(1);
    ctrl.leave();
    expect(push.listeners.message).toBe(0);
    await ctrl.enter();
    expect(push.listeners.message).toBe(1);
    // Three entries give three reads: leaving drops the listener but saves no history for the next
    // visit.
    expect(f.server.callsTo('zul/dcomm/lsdemandcontact')).toHaveLength(3);
    push.emitMessage('旅行者评论了你的杭州需求：好的');
    expect(ctrl.state.messages.filter((m) => m.text === '好的')).toHaveLength(1);
  });

  it('listens to notifications on iOS', async () => {
    const { ctrl, push } = setup('requester', { kind: 'ios' });
    await ctrl.enter();
    // Only one of the two channels is used on a platform. Listening to both could show the same
    // reply twice.
    expect(push.listeners).toMatchObject({ message: 0, notification: 1 });
    push.emitNotification('阿杰回复了你的杭州需求：到了');
    expect(shown(ctrl).at(-1)).toEqual(['left', '阿杰', '到了']);
  });
});

describe('sending', () => {
  it('sends the text encoded with the own role and the other party, and clears the box', async () => {
    const { f, ctrl } = setup('requester');
    await ctrl.enter();
    ctrl.openModal();
    ctrl.state.input = '8点 & 大堂';
    await ctrl.sendMessage();
    expect(f.ui.last('toast')).toMatchObject({ text: '正在发送...', position: 'bottom' });
    // The contents travel percent-encoded, with the space as %20 and the ampersand as %26, while
    // the bubble checked next keeps the text as typed.
    expect(f.server.last('zul/dcomm/datadd')).toMatchObject({ uid: String(REQUESTER), areuid: String(GUIDE), demid: '15', types: '4', contents: '8%E7%82%B9%20%26%20%E5%A4%A7%E5%A0%82' });
    expect(ctrl.state.messages.at(-1)).toMatchObject({ side: 'right', name: '旅行者', icon: '/u7.png', text: '8点 & 大堂', status: 'sent', time: '' });
    expect(ctrl.state.input).toBe('');
    expect(ctrl.state.composeOpen).toBe(true);
    // The message enters the outbox before it is sent and leaves it after the answer. The
    // request's key goes with its last message, so the store is an empty object and not one
    // holding an empty list.
    expect(f.kv.get(KV.chatoutbox)).toEqual({});
  });

  // The third column is the expected toast: blank input is ignored silently, while text over the
  // limit is explained.
  it.each([
    ['only spaces', '   ', null],
    ['1501 characters', '字'.repeat(1501), '消息不能超过1500个字'],
  ])('does not send %s', async (_what, words, toast) => {
    const { f, ctrl } = setup('guide');
    await ctrl.enter();
    ctrl.state.input = words;
    expect(ctrl.canSend.value).toBe(false);
    await ctrl.sendMessage();
    expect(f.server.callsTo('zul/dcomm/datadd')).toEqual([]);
    expect(f.ui.texts('toast')).toEqual(toast ? [toast] : []);
  });

  it('sends 1500 characters', async () => {
    const { f, ctrl } = setup('guide');
    await ctrl.enter();
    // The limit is inclusive: 1500 passes and 1501 does not. It is counted in characters before
    // encoding, which makes the text much longer.
    ctrl.state.input = '字'.repeat(1500);
    await ctrl.sendMessage();
    expect(f.server.callsTo('zul/dcomm/datadd')).toHaveLength(1);
  });

  it('keeps a message typed offline, shows it waiting, and sends it once when the network is back', async () => {
    const { f, ctrl } = setup('requester');
    await ctrl.enter();
    f.platform.network.setOffline(true);
    ctrl.state.input = '断网时写的';
    await ctrl.sendMessage();
    expect(ctrl.state.messages.at(-1)).toMatchObject({ text: '断网时写的', status: 'waiting' });
    expect(f.server.callsTo('zul/dcomm/datadd')).toEqual([]);
    // The store is written before the network is checked, so the message is kept although no
    // request was made.
    expect(f.kv.get(KV.chatoutbox)?.['15']).toHaveLength(1);

    f.platform.network.setOffline(false);
    await vi.waitFor(() => expect(ctrl.state.messages.at(-1)?.status).toBe('sent'));
    // A second regained signal starts another pass over the outbox. The message has left it by
    // then, so the count of requests must stay at one.
    f.platform.network.setOffline(true);
    f.platform.network.setOffline(false);
    await Promise.resolve();
    expect(f.server.callsTo('zul/dcomm/datadd')).toHaveLength(1);
    expect(f.kv.get(KV.chatoutbox)).toEqual({});
  });

  it('keeps a message that got no answer across leaving the room, and sends it on the next entry', async () => {
    const first = setup('requester');
    await first.ctrl.enter();
    // Only this one request goes unanswered, so the message stays in the outbox as waiting when
    // the room is left.
    first.f.server.answerOnce('zul/dcomm/datadd', NO_ANSWER);
    first.ctrl.state.input = '没有回音';
    await first.ctrl.sendMessage();
    expect(first.ctrl.state.messages.at(-1)).toMatchObject({ status: 'waiting' });
    first.ctrl.leave();

    // A new context holding only the saved outbox stands for a restart: the bubble has to be
    // rebuilt from the store, not from memory.
    const again = setup('requester', { kv: { [KV.chatoutbox]: first.f.kv.get(KV.chatoutbox) } });
    await again.ctrl.enter();
    await vi.waitFor(() => expect(again.ctrl.state.messages.at(-1)).toMatchObject({ text: '没有回音', status: 'sent' }));
    expect(again.f.server.callsTo('zul/dcomm/datadd')).toHaveLength(1);
    // the same message, under the same id the server may already have seen
    const id = first.f.server.last('zul/dcomm/datadd')?.msgid;
    expect(id).toEqual(expect.any(String));
    // The stored id serves as bubble key and as `msgid`. A new id on the second sending would keep
    // the server from recognising a message it may already hold.
    expect(again.f.server.last('zul/dcomm/datadd')?.msgid).toBe(id);
  });

  it('marks a refused message failed with the server\'s reason, and sends it again on retry', async () => {
    const { f, ctrl } = setup('requester');
    await ctrl.enter();
    f.server.answerOnce('zul/dcomm/datadd', { code: 1003, message: '接收人不是这个需求的另一方', result: '' });
    ctrl.state.input = '你好';
    await ctrl.sendMessage();
    const b = ctrl.state.messages.at(-1)!;
    expect(b).toMatchObject({ status: 'failed', error: '接收人不是这个需求的另一方' });
    // A refusal is an answer, so the message leaves the outbox and is not sent again by itself;
    // only the bubble still holds its text.
    expect(f.kv.get(KV.chatoutbox)).toEqual({});
    // The retry takes the text from the bubble and its key as the message id, and puts it back in
    // the outbox before sending. The refusal was set for one call, so this one gets the default
    // success.
    await ctrl.retry(b.key);
    expect(ctrl.state.messages.at(-1)).toMatchObject({ status: 'sent', text: '你好' });
    expect(f.server.callsTo('zul/dcomm/datadd')).toHaveLength(2);
  });
});
