/*
 * Checks the optimistic actions against a fake context: state must change before the server
 * answers, stand on code 1000 and be put back on a refusal or a missing answer. A test seeds the
 * store, scripts the fake server's answer per path, runs an action, then reads the outcome, the
 * store and the recorded request. Answers have to be scripted before the action runs, because the
 * request goes out within the same synchronous call. Later tests cover skipped actions and two
 * actions overlapping on one post.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, NO_ANSWER, type FakeReply } from '../shell/fake-context';
import { comment, follow, like, removePost, reply, toggleLike, unfollow, unlike, type Outcome } from './entity-actions';

const ok: FakeReply = { code: 1000, message: 'OK', result: '' };
const refused: FakeReply = { code: 1001, message: 'no', result: '' };
/**
 * The author is '5' while the session member is '7', so the own-post check lets likes through.
 */
const POST = { shareid: '42', authorId: '5' };

/**
 * Builds a new context and store per test, so no change leaks between cases. Expected values count
 * from this baseline: 4 likes, 2 comments, member '5' not followed.
 */
function setup() {
  const f = createFakeContext({ member: true });
  const store = f.ctx.entities;
  store.seedPost('42', { liked: false, zancount: 4, likers: [{ userid: '9', icon: 'b' }], commentcount: 2 });
  store.seedMember('5', { follow: '0' });
  return { f, store };
}

/**
 * In order: name, server path, action, state once shown, state once undone. The action takes the
 * setup result because each test creates its own store.
 */
type Case = [
  string,
  string,
  (f: ReturnType<typeof setup>) => Promise<Outcome>,
  Record<string, unknown>,
  Record<string, unknown>,
];

// what each action shows at once, what it leaves once the server agreed, and what a refusal or
// a missing answer puts back
const CASES: Case[] = [
  [
    'like',
    'zul/att/addlspl',
    ({ f }) => like(f.ctx, POST),
    {
      liked: true,
      zancount: 5,
      likers: [
        { userid: '9', icon: 'b' },
        { userid: '7', icon: 'http://tavoro.test/files/icon7.png' },
      ],
    },
    { liked: false, zancount: 4, likers: [{ userid: '9', icon: 'b' }] },
  ],
  [
    'comment',
    'zul/att/addlsreview',
    ({ f }) => comment(f.ctx, POST, '好 看'),
    { commentcount: 3 },
    { commentcount: 2 },
  ],
  ['reply', 'zul/rev/reply', ({ f }) => reply(f.ctx, '42', '9', '谢谢'), { commentcount: 3 }, { commentcount: 2 }],
  ['delete', 'zul/show/delshare', ({ f }) => removePost(f.ctx, '42'), { deleted: true }, { deleted: false }],
];

describe('post actions', () => {
  it.each(CASES)('%s shows at once and stands when the server agrees', async (_name, path, act, changed) => {
    const s = setup();
    s.f.server.answer(path, ok);
    const done = act(s);
    // Read before awaiting: settle applies the change ahead of its first await, so it must already
    // be visible while the answer is pending.
    expect(s.store.post('42')).toMatchObject(changed);
    expect(await done).toBe('ok');
    expect(s.store.post('42')).toMatchObject(changed);
  });

  // Doubles each case into a refused and an unanswered row, 4 cases giving 8 tests. Name and
  // manner come first because the title's two %s take the leading values.
  it.each(
    CASES.flatMap(
      ([name, path, act, , before]) =>
        [
          [name, 'refused', path, act, before, refused, 'refused'],
          [name, 'not answered', path, act, before, NO_ANSWER, 'unanswered'],
        ] as const,
    ),
  )('%s is put back when %s', async (_name, _how, path, act, before, answer, outcome) => {
    const s = setup();
    s.f.server.answer(path, answer);
    expect(await act(s)).toBe(outcome);
    expect(s.store.post('42')).toMatchObject(before);
  });

  it('sends what the server needs for a like, a comment and a reply', async () => {
    const { f } = setup();
    for (const p of ['zul/att/addlspl', 'zul/att/addlsreview', 'zul/rev/reply']) f.server.answer(p, ok);
    await like(f.ctx, POST);
    await comment(f.ctx, POST, '好 看');
    await reply(f.ctx, '42', '9', '谢谢');
    expect(f.server.last('zul/att/addlspl')).toMatchObject({ uid: '7', areuid: '5', shareid: '42' });
    expect(f.server.last('zul/att/addlsreview')).toMatchObject({
      uid: '7',
      pasuid: '5',
      shareid: '42',
      revtype: '0',
      contents: '%E5%A5%BD%20%E7%9C%8B',
    });
    expect(f.server.last('zul/rev/reply')).toMatchObject({ uid: '7', repid: '9', shareid: '42' });
  });

  it('unlikes, dropping every entry of the member from the likers', async () => {
    const { f, store } = setup();
    // Member '7' is listed twice, once with a numeric id, so the filter has to match across types.
    // Both entries go, yet the count drops by one, 3 to 2.
    store.seedPost('42', {
      liked: true,
      zancount: 3,
      likers: [
        { userid: '7', icon: 'a' },
        { userid: '9', icon: 'b' },
        { userid: 7 as unknown as string, icon: 'c' },
      ],
    });
    f.server.answer('zul/att/dellspl', ok);
    expect(await unlike(f.ctx, POST)).toBe('ok');
    expect(store.post('42')).toMatchObject({ liked: false, zancount: 2, likers: [{ userid: '9', icon: 'b' }] });
  });

  it('sends nothing for the member’s own post and says why', async () => {
    const { f, store } = setup();
    expect(await toggleLike(f.ctx, { shareid: '42', authorId: '7' })).toBe('skipped');
    expect(f.server.calls).toHaveLength(0);
    expect(f.ui.last('toast')).toMatchObject({ text: '不能给自己点赞~', duration: 500 });
    expect(store.post('42').liked).toBe(false);
  });

  it('keeps a later tap when an earlier one is refused', async () => {
    const { f, store } = setup();
    let answerLike: (r: FakeReply) => void = () => undefined;
    // Holds the like's answer open until answerLike is called, so the unlike can finish first.
    f.server.answer('zul/att/addlspl', () => new Promise<FakeReply>((r) => (answerLike = r)));
    f.server.answer('zul/att/dellspl', ok);
    const first = toggleLike(f.ctx, POST);
    // The first tap has already set liked, so this one becomes an unlike under the same 'like:42'
    // key. Its newer ticket stops the late refusal from running the first tap's undo.
    const second = toggleLike(f.ctx, POST);
    expect(await second).toBe('ok');
    answerLike(refused);
    expect(await first).toBe('refused');
    expect(store.post('42')).toMatchObject({ liked: false, zancount: 4 });
  });

  it('takes back only its own count when one of two comments is refused', async () => {
    const { f, store } = setup();
    f.server.answerOnce('zul/att/addlsreview', refused);
    f.server.answer('zul/rev/reply', ok);
    const [a, b] = await Promise.all([comment(f.ctx, POST, '一'), reply(f.ctx, '42', '9', '二')]);
    expect([a, b]).toEqual(['refused', 'ok']);
    // 2 + 1 + 1 - 1 = 3. Under a shared key the reply's later ticket would suppress the comment's
    // undo and leave 4.
    expect(store.post('42').commentcount).toBe(3);
  });
});

describe('follow actions', () => {
  // Unfollow has no refused row: it turns whatever the service resolves with into code 1000, so
  // only a rejection can undo it.
  it.each([
    ['follow', '0', 'zul/att/addatt', ok, 'ok', '1'],
    ['follow', '0', 'zul/att/addatt', refused, 'refused', '0'],
    ['follow', '0', 'zul/att/addatt', NO_ANSWER, 'unanswered', '0'],
    ['unfollow', '1', 'zul/att/delatt', ok, 'ok', '0'],
    ['unfollow', '1', 'zul/att/delatt', NO_ANSWER, 'unanswered', '1'],
  ] as const)('%s from "%s" answered %j ends %s with "%s"', async (action, from, path, answer, outcome, after) => {
    const { f, store } = setup();
    // Replaces the seeded '0', since unfollow skips unless the relation is '1'.
    store.seedMember('5', { follow: from });
    f.server.answer(path, answer);
    const run = action === 'follow' ? follow(f.ctx, '5') : unfollow(f.ctx, '5');
    expect(store.member('5').follow).toBe(from === '0' ? '1' : '0');
    expect(await run).toBe(outcome);
    expect(store.member('5').follow).toBe(after);
    expect(f.server.last(path)).toMatchObject({ uid: '7', areuid: '5' });
  });

  // Follow proceeds only from '0', so '2' is skipped just like '1'.
  it.each([
    ['follow someone already followed', '1', () => follow],
    ['unfollow someone not followed', '0', () => unfollow],
    ['follow oneself', '2', () => follow],
  ] as const)('does not %s', async (_what, from, pick) => {
    const { f, store } = setup();
    store.seedMember('5', { follow: from });
    expect(await pick()(f.ctx, '5')).toBe('skipped');
    expect(f.server.calls).toHaveLength(0);
  });
});
