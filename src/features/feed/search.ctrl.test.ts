/*
 * Drives the search controller against a fake server and a fake key-value store, on a faked clock.
 * A word reaches the server either at once, through `search` or `showTab`, or after a typing pause
 * of `SUGGEST_MS`, through `type`. Successful tag answers fill the list and are written to the
 * store under `tagSearchHistory`, from which a new controller fills its list without a request.
 * The tests pin down what must survive blank words, refusals, lost answers and answers that arrive
 * out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createAPPframeSearchPageController, MAX_WORD, SEARCH_FAILED_TEXT, SUGGEST_MS } from './search.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
/**
 * One count is a number and the other a numeric string; both must end up in the same kind of
 * `countText`.
 */
const TAGS = [
  { tagname: '大理', picscount: 12 },
  { tagname: '大同市', picscount: '3' },
];

/**
 * `kv` fills the store before the controller is made, since the history is read on creation.
 * Without a `tagname` the controller starts with an empty word and asks nothing.
 */
function setup(opts: { kv?: Record<string, unknown>; tagname?: string } = {}) {
  const f = createFakeContext({
    member: true,
    kv: opts.kv,
    answers: {
      'zul/tagapi/looktag': ok(TAGS),
      'zul/user/lstuser': ok([{ uid: 9, uname: '小鹿在路上', uicon: 'http://x/9.png', lstlab: [{ labname: '%E6%91%84%E5%BD%B1' }, null] }]),
    },
  });
  const ctrl = createAPPframeSearchPageController(f.ctx, { tagname: opts.tagname });
  return { f, ctrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the tag history', () => {
  it('shows the last tag search on opening, also in a new start of the app', async () => {
    const { f, ctrl } = setup();
    expect(ctrl.state.tags).toEqual([]);
    // Setting the word directly starts no suggestion timer, unlike `type`, so the request below
    // comes from `search` alone.
    ctrl.state.word = '大';
    await ctrl.search();
    expect(f.server.last('zul/tagapi/looktag')).toMatchObject({ page: '1', name: encodeURIComponent('大'), listnum: '6' });
    expect(ctrl.state.tags).toEqual([
      { tagname: '大理', countText: '12个相关Tavoro' },
      { tagname: '大同市', countText: '3个相关Tavoro' },
    ]);

    // a later start reads the same store
    const again = setup({ kv: { tagSearchHistory: f.kv.get('tagSearchHistory') } });
    expect(again.ctrl.state.tab).toBe('tags');
    expect(again.ctrl.state.word).toBe('');
    expect(again.ctrl.state.tags.map((t) => t.tagname)).toEqual(['大理', '大同市']);
    expect(again.ctrl.state.members).toEqual([]);
    // No calls at all proves that the tags came from the store.
    expect(again.f.server.calls).toHaveLength(0);
  });

  // Covers a stored value that is no list, and a list whose rows are null, a string or an object
  // without a `tagname`. Each must give an empty list rather than throw while the controller is
  // being made.
  it.each([
    ['not a list', '{"x":1}'],
    ['rows of the wrong kind', [null, 'x', { picscount: 2 }]],
  ])('reads a stored history that is %s as what it can', (_what, stored) => {
    const { ctrl } = setup({ kv: { tagSearchHistory: stored } });
    expect(ctrl.state.tags).toEqual([]);
  });

  it('keeps the history when the tag search is refused or gets no answer', async () => {
    const { f, ctrl } = setup({ kv: { tagSearchHistory: TAGS } });
    // A refusal can carry a text where the tags would be. It must reach neither the list nor the
    // store, and it does not count as a failed search.
    f.server.answerOnce('zul/tagapi/looktag', { code: 1001, message: 'no', result: '服务繁忙' });
    ctrl.state.word = '大';
    await ctrl.search();
    expect(ctrl.state.tags).toHaveLength(2);
    expect(f.kv.get('tagSearchHistory')).toEqual(TAGS);
    expect(ctrl.state.failed).toBe('');

    f.server.answerOnce('zul/tagapi/looktag', () => Promise.reject(new Error('offline')));
    await ctrl.search();
    expect(ctrl.state.tags).toHaveLength(2);
    // Only a request that got no answer sets the failure text, and `searching` must still be
    // cleared afterwards.
    expect(ctrl.state.failed).toBe(SEARCH_FAILED_TEXT);
    expect(ctrl.state.searching).toBe(false);
  });
});

describe('the word', () => {
  it.each(['', '   ', '\n\t'])('sends nothing for %j and leaves both lists as they are', async (word) => {
    const { f, ctrl } = setup({ kv: { tagSearchHistory: TAGS } });
    ctrl.state.word = word;
    await ctrl.search();
    await ctrl.showTab('members');
    ctrl.type(word);
    // Waits twice the typing pause, so a suggestion wrongly scheduled for a blank word would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(SUGGEST_MS * 2);
    expect(f.server.calls).toHaveLength(0);
    expect(ctrl.state.tags).toHaveLength(2);
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['SQL-like text', "' OR 1=1; DROP TABLE share; --"],
    ['emoji', '🏔️雪山'],
    ['blanks around it', '  大理  '],
  ])('sends %s percent-encoded, as typed', async (_what, word) => {
    const { f, ctrl } = setup();
    ctrl.state.word = word;
    await ctrl.search();
    await ctrl.showTab('members');
    // Markup, quotes and emoji go out encoded and otherwise unchanged; only the blanks around the
    // word are dropped, so '  大理  ' is sent as 大理.
    expect(f.server.last('zul/tagapi/looktag')?.name).toBe(encodeURIComponent(word.trim()));
    expect(f.server.last('zul/user/lstuser')).toMatchObject({ currpage: '1', pagesize: '12', contents: encodeURIComponent(word.trim()), userid: '7' });
  });

  it('cuts a very long word instead of sending it whole', async () => {
    const { f, ctrl } = setup();
    ctrl.state.word = '游'.repeat(500);
    await ctrl.search();
    // The limit counts characters before encoding. Each 游 becomes nine characters when encoded, so
    // a cut made afterwards would keep far fewer of them and could split one.
    expect(decodeURIComponent(String(f.server.last('zul/tagapi/looktag')?.name))).toBe('游'.repeat(MAX_WORD));
  });
});

describe('members', () => {
  it('lists members with their labels decoded; a refusal leaves the list', async () => {
    const { f, ctrl } = setup();
    ctrl.state.word = '小鹿';
    await ctrl.showTab('members');
    expect(ctrl.state.tab).toBe('members');
    // The label arrives percent-encoded beside a null entry: the first is decoded to 摄影, the
    // second is dropped.
    expect(ctrl.state.members).toEqual([{ uid: '9', uname: '小鹿在路上', uicon: 'http://x/9.png', labels: ['摄影'] }]);
    f.server.answerOnce('zul/user/lstuser', { code: 9999, message: 'none', result: [] });
    // `search` follows the shown tab, so this asks for members again and gets the refusal.
    await ctrl.search();
    expect(ctrl.state.members).toHaveLength(1);
  });

  it('opens a tag’s result and a member’s page', async () => {
    const { f, ctrl } = setup();
    await ctrl.openTag('大理');
    await ctrl.openMember('9');
    expect(f.nav.calls).toEqual([
      { op: 'go', name: 'searchresult', params: { tagname: '大理' } },
      { op: 'go', name: 'appframe.v2_users', params: { userid: '9' } },
    ]);
  });
});

describe('suggestions while typing', () => {
  it('search the shown tab once the typing pauses', async () => {
    const { f, ctrl } = setup();
    ctrl.type('大');
    ctrl.type('大理');
    // The second `type` replaced the first one's timer. One millisecond before the pause ends
    // nothing has been sent, and then only the latest word goes out.
    await vi.advanceTimersByTimeAsync(SUGGEST_MS - 1);
    expect(f.server.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.server.callsTo('zul/tagapi/looktag').map((c) => c.record.name)).toEqual([encodeURIComponent('大理')]);
  });

  it('show the answer to the latest word even when an older answer comes after it', async () => {
    const { f, ctrl } = setup();
    const pending: Record<string, (r: FakeReply) => void> = {};
    // Each request is left open and its resolver kept under the decoded word, which lets the test
    // answer the two in reverse order.
    f.server.answer('zul/tagapi/looktag', (rec) => new Promise<FakeReply>((resolve) => (pending[decodeURIComponent(String(rec.name))] = resolve)));
    ctrl.type('大');
    await vi.advanceTimersByTimeAsync(SUGGEST_MS);
    ctrl.type('大理');
    await vi.advanceTimersByTimeAsync(SUGGEST_MS);
    expect(Object.keys(pending)).toEqual(['大', '大理']);

    pending['大理']!(ok([{ tagname: '大理', picscount: 1 }]));
    await vi.advanceTimersByTimeAsync(0);
    // The older answer arrives last and is a valid success, yet it must change neither the list
    // nor the stored history.
    pending['大']!(ok([{ tagname: '大同市', picscount: 9 }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.tags.map((t) => t.tagname)).toEqual(['大理']);
    // The store holds the rows as the server sent them, with `picscount`, not the display form
    // with `countText`.
    expect(f.kv.get('tagSearchHistory')).toEqual([{ tagname: '大理', picscount: 1 }]);
    expect(ctrl.state.searching).toBe(false);
  });

  it('a search button press replaces a pending suggestion, and nothing is asked after the screen goes', async () => {
    const { f, ctrl } = setup();
    ctrl.type('大理');
    await ctrl.search();
    await vi.advanceTimersByTimeAsync(SUGGEST_MS * 2);
    expect(f.server.callsTo('zul/tagapi/looktag')).toHaveLength(1);
    ctrl.type('大同');
    // Disposing drops the waiting suggestion for 大同, so the count of requests stays at one.
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(SUGGEST_MS * 2);
    expect(f.server.callsTo('zul/tagapi/looktag')).toHaveLength(1);
  });
});

it('opened with a tag name searches it at once', async () => {
  const { f, ctrl } = setup({ tagname: ' 大理 ' });
  // Zero milliseconds is enough: a tag name given on opening is trimmed and searched without the
  // typing pause.
  await vi.advanceTimersByTimeAsync(0);
  expect(ctrl.state.word).toBe('大理');
  expect(f.server.callsTo('zul/tagapi/looktag')).toHaveLength(1);
});
