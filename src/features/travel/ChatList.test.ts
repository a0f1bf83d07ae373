// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createFakePlatform } from '../../platform/fakes';
import { demandRecord, GUIDE, ok, REQUESTER } from './test-fixtures';
import { createChatroomCtrl } from './chatroom.ctrl';
import ChatList from './ChatList.vue';

const HISTORY = [
  { type: '3', contents: '您好', createtime: '2026-05-10 09:00:00' },
  { type: '4', contents: '明天见', createtime: '2026-05-10 09:01:00' },
];

/** the requester's room, its list mounted on the controller's state as the room mounts it */
async function room(opts: { usericon?: string; demand?: Record<string, unknown> } = {}) {
  const f = createFakeContext({
    member: { uid: REQUESTER, uname: '旅行者', usericon: opts.usericon ?? '/u7.png' },
    platform: createFakePlatform({ kind: 'web', push: true }),
    answers: {
      'zul/lineapi/demandetail': ok(demandRecord(opts.demand)),
      'zul/dcomm/lsdemandcontact': ok(HISTORY),
      'zul/dcomm/datadd': ok(1),
    },
  });
  const ctrl = createChatroomCtrl(f.ctx, { demandid: '15', reuid: String(GUIDE), type: '0' });
  const push = f.platform.push as NonNullable<typeof f.platform.push> & { emitMessage(m: string): void };
  await ctrl.enter();
  const w = mount(ChatList, { props: { room: ctrl.state, onRetry: ctrl.retry }, attachTo: document.body });
  mounted = w;
  await nextTick();
  const rows = () => [...(w.element as HTMLElement).querySelectorAll<HTMLLIElement>('li')];
  /** each row as its side, its words and what it says of its sending */
  const shown = () =>
    rows().map((li) => [li.dataset.side, li.querySelector('[data-testid="chat-bubble"]')?.textContent, li.querySelector('.chat__status')?.textContent?.trim() ?? '']);
  return { f, ctrl, push, w, rows, shown };
}

/** a reply the test hands out when it wants to */
function held(reply: FakeReply) {
  let release = () => undefined as void;
  const answer = new Promise<FakeReply>((resolve) => (release = () => resolve(reply)));
  return { responder: () => answer, release: () => release() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

describe('the chat list', () => {
  it('adds an arriving message as one new row and touches no other row', async () => {
    const r = await room();
    const before = r.rows();
    expect(before).toHaveLength(3);
    const changes: MutationRecord[] = [];
    new MutationObserver((records) => changes.push(...records)).observe(r.w.element, { subtree: true, childList: true, attributes: true, characterData: true });

    r.push.emitMessage('阿杰回复了你的杭州需求：<b>八点</b>大堂见');
    await nextTick();
    await settle();

    expect(r.rows().slice(0, 3)).toEqual(before);
    expect(r.shown().at(-1)).toEqual(['left', '<b>八点</b>大堂见', '']);
    expect(r.rows().at(-1)!.querySelector('b')).toBeNull();
    // the one change is the new row going in at the end
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ type: 'childList', target: r.w.element });
    expect([...changes[0]!.addedNodes]).toEqual([r.rows().at(-1)]);
  });

  it('keeps a message that arrives while a refused one is sent again in its place, and updates only the retried row', async () => {
    const r = await room();
    r.f.server.answerOnce('zul/dcomm/datadd', { code: 1003, message: '对方暂时无法接收', result: '' });
    r.ctrl.state.input = '几点出发';
    await r.ctrl.sendMessage();
    await nextTick();
    expect(r.shown().at(-1)).toEqual(['right', '几点出发', '对方暂时无法接收，发送失败，点击重发']);

    const again = held(ok(1));
    r.f.server.answerOnce('zul/dcomm/datadd', again.responder);
    await r.w.get('[data-testid="chat-failed"]').trigger('click');
    await nextTick();
    expect(r.shown().at(-1)).toEqual(['right', '几点出发', '发送中']);

    r.push.emitMessage('阿杰回复了你的杭州需求：九点吧');
    await nextTick();
    const history = r.rows().slice(0, 3);
    const arrived = r.rows().at(-1);
    again.release();
    await settle();
    await nextTick();

    expect(r.shown()).toEqual([
      ['left', '您好，我是阿杰 很高兴为您服务!', ''],
      ['left', '您好', ''],
      ['right', '明天见', ''],
      ['right', '几点出发', ''],
      ['left', '九点吧', ''],
    ]);
    expect(r.rows().slice(0, 3)).toEqual(history);
    expect(r.rows().at(-1)).toBe(arrived);
    expect(r.f.server.callsTo('zul/dcomm/datadd')).toHaveLength(2);
  });

  it('paints each side\'s picture from the list, and only a sender under another picture carries its own', async () => {
    // the member's own picture has changed since the request was read
    const r = await room({ usericon: '/u7-new.png', demand: { dyuicon: 'https://tracker.example/p.gif' } });
    r.ctrl.state.input = '好的';
    await r.ctrl.sendMessage();
    await nextTick();

    const list = r.w.element as HTMLElement;
    // the guide's picture is from a host nobody allowed: the neutral figure stays
    expect(list.style.getPropertyValue('--chat-picture-left')).toBe('none');
    expect(list.style.getPropertyValue('--chat-picture-right')).toBe(`url("${location.origin}/u7.png")`);
    expect(r.rows().map((li) => li.style.getPropertyValue('--chat-picture'))).toEqual(['', '', '', `url("${location.origin}/u7-new.png")`]);
    // decoration: the name beside it is what is read
    for (const li of r.rows()) {
      expect(li.querySelector('.chat__avatar')?.getAttribute('aria-hidden')).toBe('true');
      expect(li.querySelector('.chat__avatar .van-icon-user-o')).not.toBeNull();
    }
    expect(r.rows().map((li) => li.querySelector('.chat__name')?.textContent)).toEqual(['阿杰', '阿杰', '旅行者', '旅行者']);
  });
});
