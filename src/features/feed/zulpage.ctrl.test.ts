/*
 * Drives the detail controller against a fake context with scripted server answers, then reads the
 * outcome from ctrl.state and from the recorded requests, toasts, dialogs and navigation. Cases
 * start from setup(), which puts the detail of share 42 on the history and hands the controller a
 * server answer. The member is user 7 and the default post belongs to user 5, so a case about an
 * own post overrides userid. The clock is fake, so delays pass only when a test advances them. The
 * last case follows changes from the detail to the home screens through the shared entity store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, httpAnswer, NO_ANSWER, type FakeContext, type FakeReply } from '../../shell/fake-context';
import type { HistoryEntry } from '../../shell/nav-types';
import { bindFeedPost } from '../../ui/entities';
import { fromLstrecshow } from '../../ui/feed-post';
import { mergePosts } from './v2-home.ctrl';
import { BOX_MAX_PX, BOX_MIN_PX, createZulPageCtrl } from './zulpage.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

/**
 * A post as the server delivers it: written by user 5, not yet liked by the member, with two
 * likes, one comment by user 8 and a placeholder in usericonlist. The overrides are spread last,
 * so they win, and a key passed as undefined really blanks the default, which the case of missing
 * counts relies on.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    userid: 5,
    username: '作者',
    usericon: 'http://x/5.png',
    optype: '0',
    sharephoto: 'http://x/p.jpg',
    voiceurl: '',
    content: '{"xmarks":[],"xtags":[]}',
    actid: '',
    actname: '',
    createtime: '2024-05-03 09:00:00',
    sharedesc: '西湖',
    isdz: 0,
    zancount: 2,
    plcount: 1,
    usericonlist: [{ userid: '', dzusericon: '' }],
    pllist: [{ commentid: 3, userid: 8, username: 'B', plusericon: '', comment: '好' }],
    fenxiangurl: '',
    ...extra,
  };
}

/**
 * Takes either the fields of a post or a complete server reply. Entries in opts.answers replace
 * the default answer for the same path, and opts.start lists the screens visited before the
 * detail, oldest first.
 */
function setup(
  rec: Record<string, unknown> | FakeReply = record(),
  opts: { answers?: Record<string, FakeReply>; start?: HistoryEntry[] } = {},
) {
  const f: FakeContext = createFakeContext({
    member: true,
    answers: {
      'zul/user/datpicshare': { code: 1001, message: 'no', result: '' },
      'zul/att/addlspl': ok(''),
      'zul/att/dellspl': ok(''),
      'zul/att/addlsreview': ok(''),
      'zul/rev/reply': ok(''),
      'zul/att/addatt': ok(''),
      'zul/show/report': ok(''),
      'zul/show/delshare': ok(''),
      ...opts.answers,
    },
  });
  for (const e of opts.start ?? []) f.nav.history.push(e);
  // The detail's entry goes on after the earlier screens and before the controller is created. The
  // share id comes from here, as record() carries none.
  f.nav.history.push({ name: 'zulpage', params: { shareid: '42' } });
  // A key named code marks a complete reply, which is passed on as it is; a post record has no
  // such key and gets wrapped in a 1000 answer. An override called code would therefore turn a
  // record into a reply.
  const zulpagedata = 'code' in rec ? rec : ok(rec);
  const ctrl = createZulPageCtrl(f.ctx, { zulpagedata });
  return { f, ctrl };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 3 May 2024, 10:00 local time: one hour after the createtime
  // in record(), which is what makes the relative time '1小时前'.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('opening the detail', () => {
  it('shows the post with its comments by commentid and the relative time', () => {
    const { ctrl } = setup(
      record({
        pllist: [
          { commentid: '10', userid: 1, username: 'C', comment: 'c' },
          { userid: 2, username: 'N', comment: 'no id' },
          { commentid: 2, userid: 3, username: 'A', comment: 'a', revtype: '1', revname: 'Z' },
        ],
      }),
    );
    expect(ctrl.shareid).toBe('42');
    expect(ctrl.state.error).toBe('');
    expect(ctrl.state.post).toMatchObject({ authorId: '5', desc: '西湖', time: '1小时前', zancount: 2, plcount: 1 });
    // The ids arrive as the text '10' and the number 2. Compared as numbers, 2 comes before 10;
    // compared as text, '10' would come first. The comment without an id goes to the end.
    expect(ctrl.state.comments.map((c) => c.username)).toEqual(['A', 'C', 'N']);
    expect(ctrl.state.comments[0]).toMatchObject({ isReply: true, revname: 'Z' });
    // The placeholder does not count as a liker, even though zancount is 2.
    expect(ctrl.hasLikers.value).toBe(false);
  });

  // The text on the card is the refusal's result if that is a text, otherwise its message. A 1000
  // answer without a post and a 9999 reply both fall back to the general loading error.
  it.each([
    ['a refusal with its text', { code: 1001, message: 'x', result: '该Tavoro已删除' }, '该Tavoro已删除'],
    ['a refusal without text', { code: 1001, message: 'gone', result: null }, 'gone'],
    ['no post in a 1000 answer', { code: 1000, message: 'OK', result: 'text' }, '加载失败，请返回重试'],
    ['a placeholder', { code: 9999 }, '加载失败，请返回重试'],
  ])('shows the error card for %s', (_what, reply, text) => {
    const { ctrl } = setup(reply as FakeReply);
    expect(ctrl.state.post).toBeNull();
    expect(ctrl.state.error).toBe(text);
  });

  // Every row spoils one part of the record. The post must still open with usable numbers, and
  // liking and commenting must work on whatever lists were left after the bad parts were dealt
  // with.
  it.each([
    ['content that is not JSON', { content: 'not json' }],
    ['likers of null', { usericonlist: null }],
    ['comments of the wrong kind', { pllist: [null, 'x', { comment: 5 }, { commentid: 'x', username: '<i>n</i>' }] }],
    ['missing counts', { zancount: undefined, plcount: 'many' }],
    ['markup in texts', { sharedesc: '<img src=x onerror=alert(1)>', username: '<b>作者</b>' }],
  ])('shows a post with %s, and still likes and comments', async (_what, extra) => {
    const { ctrl } = setup(record(extra));
    const post = ctrl.state.post!;
    expect(post).not.toBeNull();
    expect(Number.isFinite(post.zancount) && Number.isFinite(post.plcount)).toBe(true);
    // Markup has to arrive in the state character for character, neither stripped nor escaped.
    if ('sharedesc' in extra) expect(post.desc).toBe(extra.sharedesc);
    await ctrl.like();
    // The list was either a placeholder or null before the like; in both cases the member ends up
    // as its single entry.
    expect(ctrl.state.likers.map((l) => l.userid)).toEqual(['7']);
    ctrl.state.commentText = '好';
    await ctrl.sendComment();
    expect(ctrl.state.comments.at(-1)?.text).toBe('好');
  });

  it('places a watermark of height 1 as a square of the screen width', () => {
    const { ctrl } = setup(record({ content: JSON.stringify({ xmarks: [{ markimg: 'w.png', xleft: 0, xtop: 0, xwidth: 1, xheight: 1 }], xtags: [] }) }));
    const [mark] = ctrl.state.post!.layout.stickers;
    // Comparing the two sides with each other keeps the case independent of the fake's screen
    // size. If the height were scaled by the screen height, the sides would differ on any screen
    // that is not square.
    expect(mark.width).toBe(mark.height);
  });

  it.each([
    ['a refusal', { code: 1001, message: 'x', result: '服务器忙' }],
    ['a malformed success', { code: 1000, message: 'OK', result: null }],
    ['a placeholder', { code: 9999 }],
  ])('shows the post when an entry after %s loads it', (_what, bad) => {
    const { ctrl } = setup(bad as FakeReply);
    expect(ctrl.state.post).toBeNull();
    // The same controller gets a second answer. The failed first one must not count as a loaded
    // post, or the rule that keeps local changes would hold back this good one.
    ctrl.take({ zulpagedata: ok(record()) });
    expect(ctrl.state.error).toBe('');
    expect(ctrl.state.post).toMatchObject({ desc: '西湖' });
    expect(ctrl.state.comments).toHaveLength(1);
  });

  it('shows a later refusal instead of the post loaded before, and keeps local changes through good entries', async () => {
    const { ctrl } = setup();
    await ctrl.like();
    // coming back with a good answer: the post as the member left it, not the server's copy
    ctrl.take({ zulpagedata: ok(record({ zancount: 2, isdz: 0 })) });
    expect(ctrl.state.post).toMatchObject({ liked: true, zancount: 3 });
    // A refusal overrides the local changes that a good answer leaves alone: the liked post goes,
    // and so does the list of likers with the member in it.
    ctrl.take({ zulpagedata: { code: 1001, message: 'x', result: '该Tavoro已删除' } });
    expect(ctrl.state.post).toBeNull();
    expect(ctrl.state.error).toBe('该Tavoro已删除');
    expect(ctrl.state.likers).toEqual([]);
  });

  it('empties the comment text on every entry, keeping local changes', async () => {
    const { ctrl } = setup();
    ctrl.state.commentText = '写了一半';
    await ctrl.like();
    // Entering again without a new answer drops the half-written text but leaves the like in
    // place.
    ctrl.enter();
    expect(ctrl.state.commentText).toBe('');
    expect(ctrl.state.post?.liked).toBe(true);
  });
});

describe('likes on the detail', () => {
  it('replaces the placeholder likers entry by the member, so exactly one avatar shows', async () => {
    const { f, ctrl } = setup();
    await ctrl.like();
    expect(f.server.last('zul/att/addlspl')).toMatchObject({ uid: '7', areuid: '5', shareid: '42' });
    expect(ctrl.state.likers).toEqual([{ userid: '7', icon: 'http://tavoro.test/files/icon7.png' }]);
    // The count rises from the record's 2 to 3 while the list holds one avatar, so the count is
    // not taken from the length of the list.
    expect(ctrl.state.post).toMatchObject({ liked: true, zancount: 3 });
    expect(ctrl.hasLikers.value).toBe(true);
  });

  it('removes every entry of the member on an unlike', async () => {
    const { f, ctrl } = setup(
      record({
        isdz: '1',
        zancount: '3',
        usericonlist: [
          { userid: 7, dzusericon: 'a' },
          { userid: '9', dzusericon: 'b' },
          { userid: '7', dzusericon: 'c' },
        ],
      }),
    );
    // With isdz '1' the post starts out liked, so this call is an unlike. The member's id occurs
    // once as a number and once as text, and both entries must go. The count arrives as the text
    // '3' and has to become the number 2.
    await ctrl.like();
    expect(f.server.callsTo('zul/att/dellspl')).toHaveLength(1);
    expect(ctrl.state.likers).toEqual([{ userid: '9', icon: 'b' }]);
    expect(ctrl.state.post).toMatchObject({ liked: false, zancount: 2 });
  });

  it('sends nothing for an own post, but still drops the placeholder', async () => {
    const { f, ctrl } = setup(record({ userid: '7', optype: '2' }));
    await ctrl.like();
    expect(f.ui.last('toast')).toMatchObject({ text: '不能给自己点赞~', duration: 500 });
    // Both the like path and the unlike path contain 'lspl', so this rules out either request.
    expect(f.server.calls.filter((c) => c.path.includes('lspl'))).toHaveLength(0);
    expect(ctrl.state.likers).toEqual([]);
  });

  it('changes nothing on a refused like', async () => {
    const { ctrl } = setup(record(), { answers: { 'zul/att/addlspl': { code: 1001, message: 'no', result: '' } } });
    await ctrl.like();
    expect(ctrl.state.post).toMatchObject({ liked: false, zancount: 2 });
  });
});

describe('comments and replies', () => {
  it('sends the typed text percent-encoded and shows it as typed', async () => {
    const { f, ctrl } = setup();
    ctrl.setCommentHeight(300);
    expect(ctrl.state.commentHeight).toBe(BOX_MAX_PX);
    ctrl.state.commentText = '西湖 很美!';
    // Not awaited yet, so that the next line can see the box shrink as soon as sending starts,
    // before the answer is in.
    const sending = ctrl.sendComment();
    expect(ctrl.state.commentHeight).toBe(BOX_MIN_PX);
    await sending;
    const call = f.server.callsTo('zul/att/addlsreview')[0];
    // The encoding is that of encodeURIComponent: a space becomes %20 and the exclamation mark
    // stays as it is.
    expect(call.record).toMatchObject({ revtype: '0', uid: '7', shareid: '42', pasuid: '5', revpar: '0', contents: '%E8%A5%BF%E6%B9%96%20%E5%BE%88%E7%BE%8E!' });
    // The new comment joins the end of the list without an id, and with the typed text rather than
    // the encoded form that was sent.
    expect(ctrl.state.comments.at(-1)).toMatchObject({ text: '西湖 很美!', userid: '7', username: '旅行者', commentid: null });
    expect(ctrl.state.commentText).toBe('');
    expect(ctrl.state.post?.plcount).toBe(2);
    expect(ctrl.state.scrollBottomSeq).toBe(1);
    expect(f.ui.last('toast')).toMatchObject({ text: '发布成功', duration: 500 });
  });

  // The %j in the title prints the text as JSON, so the empty text and the blanks can be told
  // apart in the test report.
  it.each(['', '   '])('sends nothing for the text %j', async (text) => {
    const { f, ctrl } = setup();
    ctrl.state.commentText = text;
    await ctrl.sendComment();
    ctrl.openReply(ctrl.state.comments[0]);
    ctrl.state.replyText = text;
    await ctrl.sendReply();
    // Requests to zul/user/datpicshare are left out of the count; a request to any other path,
    // comment and reply included, fails the case.
    expect(f.server.calls.filter((c) => c.path !== 'zul/user/datpicshare')).toHaveLength(0);
    expect(f.ui.texts('toast')).toEqual([]);
  });

  it('keeps the text and says so when the comment is refused', async () => {
    const { ctrl, f } = setup(record(), { answers: { 'zul/att/addlsreview': { code: 1002, message: 'x', result: '' } } });
    ctrl.state.commentText = '再试';
    await ctrl.sendComment();
    expect(ctrl.state.commentText).toBe('再试');
    expect(ctrl.state.comments).toHaveLength(1);
    expect(f.ui.last('toast')?.text).toBe('网络错误，请稍后再试');
  });

  // a call lost on the way, or a server error, used to end in silence: the member could not tell
  // a comment on its way from one that never arrived
  it.each([
    ['no answer', NO_ANSWER],
    ['HTTP 500', httpAnswer(500, 'Internal Server Error')],
  ])('keeps the text and says so when a comment or a reply gets %s', async (_what, failure) => {
    // Both paths fail in the same way, so one controller can go through a lost comment and then a
    // lost reply.
    const { ctrl, f } = setup(record(), { answers: { 'zul/att/addlsreview': failure, 'zul/rev/reply': failure } });
    ctrl.state.commentText = '再试';
    await ctrl.sendComment();
    expect(ctrl.state).toMatchObject({ commentText: '再试', sendingComment: false });
    expect(f.ui.texts('toast')).toEqual(['网络错误，请稍后再试']);
    ctrl.openReply(ctrl.state.comments[0]);
    ctrl.state.replyText = '同意';
    await ctrl.sendReply();
    // Unlike after a successful reply, the bar stays open with its text, and the sending flag is
    // back to false.
    expect(ctrl.state).toMatchObject({ replyText: '同意', replyOpen: true, sendingReply: false });
    expect(ctrl.state.comments).toHaveLength(1);
    // The list grew from one toast to two, so each failure is reported exactly once.
    expect(f.ui.texts('toast')).toEqual(['网络错误，请稍后再试', '网络错误，请稍后再试']);
  });

  it('replies to a comment: the writer as repid, numbers for the fixed ids, the bar closes', async () => {
    const { f, ctrl } = setup();
    ctrl.openReply(ctrl.state.comments[0]);
    expect(ctrl.state.replyOpen).toBe(true);
    expect(ctrl.replyPlaceholder.value).toBe('回复@B');
    // Opened on purpose: the reply must close the viewer too, which would not show if it had been
    // closed from the start.
    ctrl.state.viewerOpen = true;
    ctrl.state.replyText = '同意';
    await ctrl.sendReply();
    const call = f.server.callsTo('zul/rev/reply')[0];
    // repid is the writer of the comment, user 8, not its commentid 3 and not the post's author 5.
    // The match is strict about types, so rootrevid and childrevid must be the number 0 and not
    // the text '0'.
    expect(call.record).toMatchObject({ uid: '7', repid: '8', shareid: '42', rootrevid: 0, childrevid: 0, contents: '%E5%90%8C%E6%84%8F' });
    expect(ctrl.state.comments.at(-1)).toMatchObject({ text: '同意', isReply: true, revname: 'B', userid: '7' });
    expect(ctrl.state).toMatchObject({ replyOpen: false, viewerOpen: false, replyText: '', replyHeight: BOX_MIN_PX });
    expect(ctrl.state.post?.plcount).toBe(2);
    expect(f.ui.last('toast')?.text).toBe('回复成功');
  });
});

describe('report and delete', () => {
  it('reports after the confirmation, with the fixed remark encoded, and thanks for any answer', async () => {
    const { f, ctrl } = setup(record(), { answers: { 'zul/show/report': { code: 1005, message: 'x', result: '' } } });
    // Answers for two dialogs in order: the first report is declined and must send nothing, the
    // second is confirmed.
    f.ui.answerConfirm(false, true);
    await ctrl.report();
    expect(f.server.callsTo('zul/show/report')).toHaveLength(0);
    await ctrl.report();
    expect(f.ui.last('confirm')).toMatchObject({ title: '举报Tavoro?', text: '是否举报该Tavoro?', confirmText: '确定', cancelText: '取消' });
    expect(f.server.last('zul/show/report')).toEqual(
      expect.objectContaining({ defendantid: '42', informer: '7', objid: '5', informtype: '0', remarks: encodeURIComponent('此Tavoro不符合中国国情!') }),
    );
    // The scripted answer was code 1005, not 1000, and the member is thanked all the same.
    expect(f.ui.last('toast')?.text).toBe('举报成功，感谢您的支持~');
  });

  it('does not report an own post', async () => {
    const { f, ctrl } = setup(record({ userid: 7, optype: '2' }));
    await ctrl.report();
    // No dialog at all: ownership is checked before the question is asked.
    expect(f.ui.texts('confirm')).toEqual([]);
    expect(f.ui.last('toast')?.text).toBe('这是您发布的Tavoro，如内容不妥可以删除Tavoro~');
  });

  it('deletes an own post and opens the personal page one second after the answer', async () => {
    const { f, ctrl } = setup(record({ userid: 7, optype: '2' }));
    // No dialog answer is queued here, yet the delete goes ahead, so the fake confirms by default.
    // remove() must also finish before the one second wait is over: if it waited for that timer
    // itself, this line would hang, because the clock is only advanced further down.
    await ctrl.remove();
    expect(f.ui.last('confirm')).toMatchObject({ title: '删除Tavoro?', text: '是否删除该Tavoro?' });
    expect(f.server.last('zul/show/delshare')).toMatchObject({ shareid: '42' });
    expect(f.ui.last('toast')).toMatchObject({ text: '删除成功~', duration: 2000 });
    // Together with the 1 ms below, this pins the delay at exactly 1000 ms after the answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.nav.calls.some((c) => c.op === 'goAddress')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.nav.calls.at(-1)).toMatchObject({ op: 'goAddress', address: '/appframe/v2_me' });
  });

  it('stays on the detail after a refused delete', async () => {
    const refusal: FakeReply = { code: 1001, message: 'x', result: '' };
    const { f, ctrl } = setup(record({ userid: 7, optype: '2' }), { answers: { 'zul/show/delshare': refusal } });
    await ctrl.remove();
    // Twice the delay used after a successful delete, so a page change that was merely scheduled
    // would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.ui.last('toast')).toMatchObject({ text: '系统错误~', duration: 1000 });
    expect(f.nav.calls.some((c) => c.op === 'goAddress')).toBe(false);
  });

  it('never deletes a post of someone else', async () => {
    const { f, ctrl } = setup();
    await ctrl.remove();
    // The post belongs to user 5, so the member is not even asked.
    expect(f.ui.texts('confirm')).toEqual([]);
    expect(f.server.callsTo('zul/show/delshare')).toHaveLength(0);
  });
});

describe('follow, voice, save, share', () => {
  it('follows an author once, and opens the member page when already following', async () => {
    const { f, ctrl } = setup();
    await ctrl.follow();
    expect(ctrl.state.post?.follow).toBe('1');
    expect(f.server.last('zul/att/addatt')).toMatchObject({ uid: '7', areuid: '5' });
    // A second call does not undo the follow: it sends no request, leaves follow at '1' and opens
    // the author's page instead.
    await ctrl.follow();
    expect(f.server.callsTo('zul/att/addatt')).toHaveLength(1);
    expect(f.nav.calls.at(-1)).toMatchObject({ op: 'goAddress', address: '/appframe/v2_users/5' });
    expect(ctrl.state.post?.follow).toBe('1');
  });

  it('caps the voice note at 5000 ms and stops at once on a second tap', async () => {
    const { f, ctrl } = setup(record({ voiceurl: 'http://v/12s.mp3' }));
    ctrl.toggleVoice();
    expect(f.platform.audio.playing).toEqual(['http://v/12s.mp3']);
    // One millisecond short of the cap the note still plays; the next one ends it and clears the
    // playing state.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ctrl.voice.isPlaying('post')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.platform.audio.playing).toEqual([]);
    expect(ctrl.voice.isPlaying('post')).toBe(false);

    ctrl.toggleVoice();
    ctrl.toggleVoice();
    expect(f.platform.audio.playing).toEqual([]);
    // the timer of the stopped note must not stop a later one early
    await vi.advanceTimersByTimeAsync(3000);
    ctrl.toggleVoice();
    // A timer left over from the stopped note would fire 5000 ms after its start, which is 2000 ms
    // into this one. At 2500 ms that moment has passed, while the new note's own cap is still 2500
    // ms away.
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctrl.voice.isPlaying('post')).toBe(true);
  });

  it('saves the picture the server names into the album and closes the viewer', async () => {
    vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0, 789));
    const { f, ctrl } = setup(record(), { answers: { 'zul/show/lsimages': ok({ sharepic: 'http://x/share.png' }) } });
    ctrl.openViewer();
    await ctrl.save();
    expect(ctrl.state.viewerOpen).toBe(false);
    // The clock was set to 789 ms past the second, but the expected name has the time with the
    // milliseconds at zero, so the stamp is cut to the whole second.
    const stamp = new Date(2024, 4, 3, 10, 0, 0).getTime();
    expect(f.platform.files.savedToAlbum).toEqual([{ url: 'http://x/share.png', name: `zulmira/saveMedia_${stamp}.png` }]);
    expect(f.ui.last('toast')).toMatchObject({ text: '已保存到系统相册！', duration: 5000 });
  });

  it('shares the share picture or, without one, the photo, with the texts in force', async () => {
    const { f, ctrl } = setup(record({ fenxiangurl: '' }));
    ctrl.share();
    // share() is not awaited here; advancing by 0 ms lets its pending promises and any timers
    // already due run before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    // With no share picture, the photo's address serves as both url and imageUrl.
    expect(f.platform.share.shared.at(-1)).toMatchObject({ title: 'zul', text: 'zul', url: 'http://x/p.jpg', imageUrl: 'http://x/p.jpg' });
  });

  it('toggles the viewer and its two switches', () => {
    const { ctrl } = setup();
    ctrl.openViewer();
    ctrl.toggleTags();
    ctrl.toggleMarks();
    expect(ctrl.state).toMatchObject({ viewerOpen: true, showTags: false, showMarks: false });
    ctrl.toggleTags();
    ctrl.closeViewer();
    // Closing the viewer does not reset the switches: the marks stay hidden, and the tags are back
    // only because they were toggled a second time.
    expect(ctrl.state).toMatchObject({ viewerOpen: false, showTags: true, showMarks: false });
  });
});

describe('the back button', () => {
  // The second column is the history before the detail. The tagging screen is treated like having
  // no previous screen and leads to the home page. A message list is opened by name with its old
  // params instead of by a step back, and other screens get a plain step back.
  it.each([
    ['no previous screen', [], { op: 'goAddress', address: '/appframe/v2_home' }],
    ['the tagging screen', [{ name: 'phototag', params: {} }], { op: 'goAddress', address: '/appframe/v2_home' }],
    [
      'a message list',
      [{ name: 'v2_message_detail', params: { msgtype: 'zan', msgtitle: '点赞', msgcount: '3' } }],
      { op: 'go', name: 'v2_message_detail', params: { msgtype: 'zan', msgtitle: '点赞', msgcount: '3' } },
    ],
    ['any other screen', [{ name: 'appframe.v2_home', params: {} }], { op: 'back' }],
  ])('after %s', async (_what, start, call) => {
    const { f, ctrl } = setup(record(), { start: start as HistoryEntry[] });
    await ctrl.back();
    expect(f.nav.calls.at(-1)).toMatchObject(call);
  });
});

describe('the detail and the homes share one state of the post', () => {
  it('shows a like and a follow made on the detail on the home tile and card of the same post', async () => {
    const { f, ctrl } = setup();
    // The tile and the card below are built from separate server records. What ties them to the
    // detail is the share id 42 alone.
    const [tile] = mergePosts([], [{ shareid: '42', zancount: 2, uname: '作者' }], Date.now());
    const card = bindFeedPost(
      f.ctx.entities,
      fromLstrecshow({ shareid: '42', userid: 5, optype: 0, isdz: 0, zancount: 2, commentcount: 1 }, { metrics: { width: 360, height: 640 } })!,
    );
    await ctrl.like();
    await ctrl.follow();
    ctrl.state.commentText = '好';
    await ctrl.sendComment();
    // the grid's tile shows the store's count for its post once a screen has made its state
    expect(f.ctx.entities.peekPost(tile.shareid)?.zancount).toBe(3);
    // The card object was made before the changes and is not bound again, so it must read through
    // to the shared state. The like takes its count from 2 to 3, and the comment takes
    // commentcount, which the detail calls plcount, from 1 to 2.
    expect(card).toMatchObject({ liked: true, zancount: 3, follow: '1', commentcount: 2 });
  });
});
