/*
 * Drives the home controller against a fake context whose server, store, clock and navigation are
 * scripted, and checks the state it exposes and the calls it makes. Most tests build a context
 * with `setup`, create a controller on it, start `load` or `loadMore`, and move the fake timers by
 * hand. Answers wrapped by `held` stay out until released, so a test can look at the state between
 * a request and its answer. Repeat visits are played by creating a second controller on the same
 * context, which shares the store, network and call log. The order of steps matters: time has to
 * be advanced before a pending load or page is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createFakeContext, NO_ANSWER, type FakeContext, type FakeReply } from '../../shell/fake-context';
import { createAPPframeHomePageControllerV2, mergePosts, SCROLL_TOP_AT, STORED_WAIT_MS } from './v2-home.ctrl';
import { ok, post } from './home-rows.fixture';


/** An answer that waits until the test lets it go. */
function held(reply: FakeReply) {
  // The `!` holds because a Promise runs its executor synchronously, so `release` is assigned
  // before `held` returns. The returned function still reads the variable when it is called.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The comma expression waits for the gate and then yields the reply. One gate serves every call
  // to the responder, so after the release later calls get the same reply without being held.
  return { responder: async () => (await gate, reply), release: () => release() };
}

/**
 * The four calls that go through the page cache and share `homeBody`. `zul/lineapi/lstrecline` is
 * left out because it has no stored copy and sends a different body, so tests covering all five
 * add it themselves.
 */
const HOME_PATHS = ['zul/sms/everycount', 'zul/actapi/lstall', 'zul/show/lstrecshowv2', 'zul/guidapi/guidinflst'];

/**
 * Gives each first call a successful empty answer, so a test names just the paths it cares about.
 * `answers` is spread last and therefore replaces the default for the same path.
 */
function setup(answers: Record<string, FakeReply | ((r: Record<string, unknown>) => FakeReply | Promise<FakeReply>)> = {}): FakeContext {
  return createFakeContext({
    member: true,
    answers: {
      'zul/sms/everycount': ok([]),
      'zul/actapi/lstall': ok([]),
      'zul/show/lstrecshowv2': ok([]),
      'zul/guidapi/guidinflst': ok([]),
      'zul/lineapi/lstrecline': ok([]),
      ...answers,
    },
  });
}

beforeEach(() => {
  // The page wait, the store timeout and the relative times all depend on time, so the clock is
  // faked before a context or controller exists.
  vi.useFakeTimers();
  // Months count from zero, so this is 3 May 2024, 10:00 local time. The relative time test relies
  // on this exact moment.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
// Fake timers are global, so they are undone after each test, including one that failed.
afterEach(() => vi.useRealTimers());

describe('loading the home', () => {
  it('sends the five first calls together once the stored copies are read, the four cached ones with the home body', async () => {
    // One gate per path, in the same order as the keys built on the next line, since the two are
    // paired by index.
    const gates = [...HOME_PATHS, 'zul/lineapi/lstrecline'].map(() => held(ok([])));
    const f = setup(Object.fromEntries([...HOME_PATHS, 'zul/lineapi/lstrecline'].map((p, i) => [p, gates[i].responder])));
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    // Not awaited: with all the gates closed the load cannot finish, and the assertions below need
    // it still in flight.
    const done = ctrl.load();
    // none within the render that builds the screen (setting a request up costs that frame)
    expect(f.server.calls).toEqual([]);
    // Advancing by zero runs the promise callbacks that are due, which lets the store reads settle
    // and the requests go out without any real delay passing.
    await vi.advanceTimersByTimeAsync(0);
    // every call is out while none has been answered
    expect(f.server.calls.map((c) => c.path).sort()).toEqual([...HOME_PATHS, 'zul/lineapi/lstrecline'].sort());
    for (const path of HOME_PATHS) {
      expect(f.server.last(path)).toMatchObject({ page: '1', isnew: '1', listnum: '10', uid: '7', currpage: '1', pagesize: '12' });
    }
    expect(f.server.last('zul/lineapi/lstrecline')).toMatchObject({ page: '1', listnum: '100', isdetail: '1' });
    // The load resolves when all five calls have been handled, so each gate has to open before
    // `done` can be awaited.
    gates.forEach((g) => g.release());
    await done;
  });

  // The three line rows cover each branch of the sorting by `linetype`: 1 becomes a slide, '0'
  // goes to the strip, and 2 is dropped. The number 1 matches as well as a string would because
  // the type is passed through `str` first.
  it('fills each list from its own answer: mark, slides in order, strip and star trips', async () => {
    const f = setup({
      'zul/actapi/lstall': ok([
        { id: 3, path: 'http://x/', pic: 'b3.jpg' },
        { id: '4', path: 'http://x/', pic: 'b4.jpg' },
      ]),
      'zul/lineapi/lstrecline': ok([
        { id: 10, linetype: 1, linepic: 'l10.jpg', linename: 'A' },
        { id: 11, linetype: '0', linepic: '', linename: 'B', linedesc: '两天' },
        { id: 12, linetype: 2, linename: 'C' },
      ]),
      'zul/guidapi/guidinflst': ok([{ lineid: 5, lineimg: '', username: '导游', tagname: [{ labname: '%E7%BE%8E%E9%A3%9F' }, { labname: '摄影' }] }]),
    });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    // The mark depends on the answer's code alone: `everycount` replied with success and no rows,
    // and that still counts as something unread.
    expect(ctrl.state.msgmark).toBe(1);
    // Banners come before featured lines whichever answer arrives first, because `slides` is
    // computed from two separate lists. A banner's image is its `path` and `pic` joined as they
    // are.
    expect(ctrl.slides.value.map((s) => [s.kind, s.id, s.img])).toEqual([
      ['act', '3', 'http://x/b3.jpg'],
      ['act', '4', 'http://x/b4.jpg'],
      ['line', '10', 'l10.jpg'],
    ]);
    expect(ctrl.state.lines).toEqual([{ id: '11', pic: '', name: 'B', desc: '两天' }]);
    expect(ctrl.state.stars).toMatchObject([{ lineid: '5', img: '', username: '导游', labels: '美食/摄影/' }]);

    // Slide 0 is a banner and slide 2 a featured line, so the pair covers both targets that
    // `openSlide` chooses between by `kind`.
    await ctrl.openSlide(ctrl.slides.value[0]);
    await ctrl.openSlide(ctrl.slides.value[2]);
    expect(f.nav.calls.slice(-2)).toMatchObject([
      { op: 'go', name: 'appframe.actdetail', params: { actid: '3' } },
      { op: 'go', name: 'linedetail', params: { lineid: '10' } },
    ]);
  });

  // Both replies have an empty result and differ in code, which shows that the code decides the
  // mark and the rows do not.
  it.each([
    [ok([]), 1],
    [{ code: 1001, message: 'none', result: [] }, 0],
  ])('shows the message mark from the code of everycount (%j → %i), and the mail button clears it', async (reply, mark) => {
    const f = setup({ 'zul/sms/everycount': reply });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    expect(ctrl.state.msgmark).toBe(mark);
    // The mark is cleared locally before the navigation starts, without asking the server again.
    await ctrl.openMessages();
    expect(ctrl.state.msgmark).toBe(0);
    expect(f.nav.current()?.name).toBe('appframe.v2_message');
  });

  it('is ready to draw its lists once the stored copies are read, each filled from its own, the network not waited for', async () => {
    // All server answers are held back, so whatever is drawn before the release can only have come
    // from the store.
    const answers = [...HOME_PATHS, 'zul/lineapi/lstrecline'].map(() => held(ok([])));
    const f = createFakeContext({
      member: true,
      // with a copy and a network, a draw this high answers from the copy
      random: 0.9,
      asyncStore: {
        lstrecshowv2: JSON.stringify(ok([post(31), post(30)])),
        lstall: JSON.stringify(ok([{ id: 1, path: 'p/', pic: 'a.jpg' }])),
      },
      answers: Object.fromEntries([...HOME_PATHS, 'zul/lineapi/lstrecline'].map((p, i) => [p, answers[i].responder])),
    });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    const done = ctrl.load();
    expect(ctrl.state.ready).toBe(false);
    // the reads are in before the task ends, so before the screen's next frame
    await vi.advanceTimersByTimeAsync(0);
    // `ready` turned true because the reads finished, not because the wait ran out: no time has
    // passed, while the fallback timer needs `STORED_WAIT_MS`.
    expect(ctrl.state.ready).toBe(true);
    expect(ctrl.posts.value.map((p) => p.shareid)).toEqual(['31', '30']);
    expect(ctrl.slides.value.map((s) => s.img)).toEqual(['p/a.jpg']);
    // the lists without a copy went to the server, and those answers are still out
    expect(f.server.calls.map((c) => c.path).sort()).toEqual(['zul/guidapi/guidinflst', 'zul/lineapi/lstrecline', 'zul/sms/everycount']);
    answers.forEach((a) => a.release());
    await done;
  });

  // Covers the fallback timer in `load`. Both read methods are replaced by promises that never
  // settle, so the timer is the only thing left that can set `ready`.
  it('draws its lists after a while even when the store never answers', async () => {
    const f = setup();
    f.asyncStore.getItem = () => new Promise(() => undefined);
    f.asyncStore.getItems = () => new Promise(() => undefined);
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    // The promise is dropped on purpose: its reads hang, and the test needs only the timer to run.
    void ctrl.load();
    // Stops one millisecond short, at 299 of 300, to pin the boundary; the next step of 1 ms must
    // then be the one that flips `ready`.
    await vi.advanceTimersByTimeAsync(STORED_WAIT_MS - 1);
    expect(ctrl.state.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.ready).toBe(true);
  });

  // Each flag is tried with a good answer and with none at all, because a place kept for a failed
  // list would stay blank. `featuredLines` clears its flag in `finally`, while the cached lists
  // are drawn with `null` on failure, which clears theirs.
  it.each([
    ['featured lines', 'zul/lineapi/lstrecline', 'linesPending', ok([{ id: 11, linetype: '0', linename: 'B' }])],
    ['featured lines', 'zul/lineapi/lstrecline', 'linesPending', { code: 1001, message: 'busy', result: '忙' }],
    ['featured lines', 'zul/lineapi/lstrecline', 'linesPending', NO_ANSWER],
    ['star trips', 'zul/guidapi/guidinflst', 'starsPending', ok([])],
    ['star trips', 'zul/guidapi/guidinflst', 'starsPending', NO_ANSWER],
    ['banners', 'zul/actapi/lstall', 'bannersPending', ok([{ id: 3, path: 'p/', pic: 'b.jpg' }])],
    ['banners', 'zul/actapi/lstall', 'bannersPending', NO_ANSWER],
  ] as const)('keeps the %s pending until their answer is in (%s, %j)', async (_list, path, flag, reply) => {
    // Just the path under test is gated; the others answer at once from the defaults in `setup`.
    const gate = held(reply as FakeReply);
    const f = setup({ [path]: gate.responder });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    const done = ctrl.load();
    await vi.advanceTimersByTimeAsync(STORED_WAIT_MS);
    // the other lists are drawn meanwhile; this one's place is kept
    expect(ctrl.state.ready).toBe(true);
    expect(ctrl.state[flag]).toBe(true);
    gate.release();
    await done;
    expect(ctrl.state[flag]).toBe(false);
    // All three flags have to be down at the end, so a list that was not under test cannot be left
    // pending either.
    expect(ctrl.state.linesPending || ctrl.state.starsPending || ctrl.state.bannersPending).toBe(false);
  });

  // `entered` is called twice because it may fire again for the same screen; the `splashDone`
  // guard keeps the count of hides at 1.
  it('hides the splash once the home has entered', () => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    expect(f.platform.splash.showing).toBe(true);
    ctrl.entered();
    ctrl.entered();
    expect(f.platform.splash.hides).toBe(1);
  });
});

describe('the latest posts', () => {
  it('stays sorted by shareid, largest first, whatever order the pages arrive in', async () => {
    const first = held(ok([post(20), post(25), post(12)]));
    const f = setup({ 'zul/show/lstrecshowv2': first.responder });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    const loading = ctrl.load();
    // Lets the first page's request reach the server and take the held responder. Without this
    // step that request could consume the one-time answer queued next, which is meant for the
    // further page.
    await vi.advanceTimersByTimeAsync(0);

    // the further page overtakes the cached first page
    f.server.answerOnce('zul/show/lstrecshowv2', ok([post(5), post(9), post(7)]));
    const more = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await more;
    expect(ctrl.posts.value.map((p) => p.shareid)).toEqual(['9', '7', '5']);

    // The late first page holds 20, 25 and 12 while the oldest post shown is 5. None is older than
    // 5, so `mergePosts` leaves its append shortcut and sorts the whole grid.
    first.release();
    await loading;
    expect(ctrl.posts.value.map((p) => p.shareid)).toEqual(['25', '20', '12', '9', '7', '5']);

    // a page with a newer post and one already shown: sorted in, not shown twice
    f.server.answerOnce('zul/show/lstrecshowv2', ok([post('40'), post(12)]));
    const again = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(ctrl.posts.value.map((p) => p.shareid)).toEqual(['40', '25', '20', '12', '9', '7', '5']);
  });

  // The rows cover both paths of `mergePosts` against 30, 20, 10. Ids 7, 5, 3 are all below 10 and
  // are appended; 10, 4 is not, since 10 < 10 is false, so it is checked against the held ids and
  // sorted in. In 3, 7, 3 the append path still drops the repeat, because each id taken is added
  // to `seen`.
  it.each([
    ['an older page', [7, 5, 3], ['30', '20', '10', '7', '5', '3']],
    ['an older page out of order, with a post twice', [3, 7, 3], ['30', '20', '10', '7', '3']],
    ['a page overlapping the oldest held', [10, 4], ['30', '20', '10', '4']],
    ['a page reaching above the oldest held', [25, 3], ['30', '25', '20', '10', '3']],
    ['newer posts and held ones', [40, 30, 20], ['40', '30', '20', '10']],
    ['rows without ids', [0, 'x'], ['30', '20', '10']],
  ])('merges %s into the held posts: sorted, each once', (_, ids, expected) => {
    // This local list shadows the `held` helper inside the test. Merging into an empty list uses
    // `Infinity` as the oldest order, so all three posts count as older and are sorted among
    // themselves.
    const held = mergePosts([], [post(10), post(30), post(20)], Date.now());
    const merged = mergePosts(held, ids.map((id) => post(id)), Date.now());
    expect(merged.map((p) => p.shareid)).toEqual(expected);
    // the held list is never changed in place: the grid sees a new list or the same one
    expect(held.map((p) => p.shareid)).toEqual(['30', '20', '10']);
    // Three ids are expected only in the last case, where no row has a usable id. The same array
    // must then come back, so the shallow ref holding it does not trigger a redraw.
    if (expected.length === 3) expect(merged).toBe(held);
  });

  it('asks further pages after 1000 ms with the page number, and clears the history first', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    // Forgets the calls made by `load`, so that the count of zero below speaks of the further page
    // alone.
    f.server.reset();
    f.server.answer('zul/show/lstrecshowv2', ok([post(3)]));
    const more = ctrl.loadMore();
    // Checked before any time passes: `loadMore` runs synchronously up to its wait, and clearing
    // the history comes before that wait.
    expect(f.nav.calls.at(-1)).toEqual({ op: 'clearHistory' });
    await vi.advanceTimersByTimeAsync(999);
    expect(f.server.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    // The page counter starts at 2 because page 1 belongs to the first load. Further pages are
    // sent with uid '0', not with the member's own id '7' that the first page carries.
    expect(f.server.last('zul/show/lstrecshowv2')).toMatchObject({ currpage: '2', pagesize: '12', uid: '0' });
    expect(ctrl.state.page).toBe(3);
    expect(ctrl.state.loading).toBe(false);
  });

  // `state.loading` cannot serve as the guard against double sending, because the list has already
  // set it when it fires. The controller's own `inFlight` does this job, so the second call
  // returns at once and sends nothing.
  it('fetches when the list has set loading itself, and sends one page at a time', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    // what the infinite list does: mark itself loading, then fire (twice, as a fast scroll may)
    ctrl.state.loading = true;
    const a = ctrl.loadMore();
    const b = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([a, b]);
    // Filtered to page 2, since the first page went to the same path during `load`.
    expect(f.server.callsTo('zul/show/lstrecshowv2').filter((c) => c.record.currpage === '2')).toHaveLength(1);
    expect(ctrl.state).toMatchObject({ page: 3, loading: false });
  });

  it('takes the next fire of the list at once, as the list sends it the moment loading ends', async () => {
    const f = setup({ 'zul/show/lstrecshowv2': ok([post(1)]) });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    // the list's own rule: the end is still in view, so as soon as loading is over it fires again
    let fires = 0;
    // The synchronous flush runs this callback inside `release`, at the very moment `loading`
    // turns false. `release` must therefore clear `inFlight` first; in the other order the nested
    // `loadMore` would return early, leaving `loading` true with no page under way.
    const stop = watch(
      () => ctrl.state.loading,
      (loading) => {
        // Limits the refires to two, which together with the first fire gives pages 2, 3 and 4.
        // Without a limit the watcher would keep asking for as long as time advances.
        if (loading || fires >= 2) return;
        fires++;
        ctrl.state.loading = true;
        void ctrl.loadMore();
      },
      { flush: 'sync' },
    );
    ctrl.state.loading = true;
    void ctrl.loadMore();
    // Three pages at 1000 ms each need 3000 ms; the rest leaves room for the last one to finish
    // drawing.
    await vi.advanceTimersByTimeAsync(3500);
    stop();
    expect(f.server.callsTo('zul/show/lstrecshowv2').map((c) => c.record.currpage).filter((p) => p !== '1')).toEqual(['2', '3', '4']);
    expect(ctrl.state.loading).toBe(false);
  });

  // An empty success is not the end of the feed: the page number moves on and `more` stays true.
  // Otherwise the list would ask for the same empty page again and again.
  it('advances the page on a 1000 answer with no rows, so the next fire asks the following page', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    for (const expected of ['2', '3']) {
      const p = ctrl.loadMore();
      await vi.advanceTimersByTimeAsync(1000);
      await p;
      expect(f.server.last('zul/show/lstrecshowv2')?.currpage).toBe(expected);
    }
    expect(ctrl.posts.value).toHaveLength(0);
    expect(ctrl.state.more).toBe(true);
  });

  it('ends the feed for the life of the screen on any other code', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    f.server.answer('zul/show/lstrecshowv2', { code: 1001, message: 'end', result: 'no more' });
    const p = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(ctrl.state.more).toBe(false);
    // Counts the calls after the feed has ended, so the check below fails if another fire still
    // reaches the server, even after its wait.
    const calls = f.server.callsTo('zul/show/lstrecshowv2').length;
    await ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.server.callsTo('zul/show/lstrecshowv2')).toHaveLength(calls);
    // The list sets `loading` before it fires, so `loadMore` has to lower it even when there is
    // nothing left to fetch.
    expect(ctrl.state.loading).toBe(false);
  });

  // No answer differs from an answer with another code: `more` stays true and `page` stays 2, so
  // the retry asks for the page that was missed and no posts are skipped.
  it('releases the list for a retry of the same page when a page gets no answer', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    f.server.answerOnce('zul/show/lstrecshowv2', NO_ANSWER);
    const p = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(ctrl.state).toMatchObject({ failed: true, loading: false, more: true, page: 2 });
    const retry = ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await retry;
    expect(f.server.callsTo('zul/show/lstrecshowv2').at(-1)?.record.currpage).toBe('2');
    // `failed` is lowered as soon as a new attempt starts, and the answered retry leaves it down.
    expect(ctrl.state.failed).toBe(false);
  });

  it('shows relative times from the server texts and opens a post by its id', async () => {
    // 07:30 is two and a half hours before the fixed 10:00 and is shown as two whole hours. A text
    // that cannot be read as a time gives an empty string, and the post is kept.
    const f = setup({ 'zul/show/lstrecshowv2': ok([post(8, { create_time: '2024-05-03 07:30:00' }), post(9, { create_time: 'soon' })]) });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    expect(ctrl.posts.value.map((p) => [p.shareid, p.time])).toEqual([
      ['9', ''],
      ['8', '2小时前'],
    ]);
    await ctrl.openPost('8');
    expect(f.nav.current()).toEqual({ name: 'zulpage', params: { shareid: '8' } });
  });

  // Whatever the server puts in `result`, `load` must still resolve. Rows that are not objects, or
  // whose id is missing, empty, not numeric or negative, are dropped before they reach the grid.
  it.each([
    ['a result that is not a list', 'oops'],
    ['null', null],
    ['rows of the wrong kind', [null, 7, 'x', [1]]],
    ['rows without an id', [{ uname: 'a' }, { shareid: '' }, { shareid: 'abc' }, { shareid: -3 }]],
  ])('reads %s as no posts, without throwing', async (_what, result) => {
    const f = setup({ 'zul/show/lstrecshowv2': ok(result) });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await expect(ctrl.load()).resolves.toBeUndefined();
    expect(ctrl.posts.value).toEqual([]);
  });

  // With a valid id the row survives and each odd field is reduced on its own: a count that is not
  // a number becomes 0, null becomes an empty string, and the number 42 becomes '42'. The name
  // passes through unchanged, so whatever displays it must treat it as text.
  it('keeps what it can of odd rows, and markup as plain text', async () => {
    const f = setup({
      'zul/show/lstrecshowv2': ok([{ shareid: '6', uname: '<img src=x onerror=alert(1)>', zancount: 'many', usericon: null, shareimg: 42 }]),
    });
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    await ctrl.load();
    expect(ctrl.posts.value[0]).toMatchObject({ shareid: '6', uname: '<img src=x onerror=alert(1)>', zancount: 0, usericon: '', img: '42' });
  });
});

describe('scroll-to-top button', () => {
  // The offset of `SCROLL_TOP_AT` itself already shows the button, so the comparison includes the
  // limit: 249 hides it and 250 shows it.
  it.each([
    [SCROLL_TOP_AT - 1, false],
    [SCROLL_TOP_AT, true],
    [0, false],
  ])('at %i px shows: %s', (offset, shown) => {
    const ctrl = createAPPframeHomePageControllerV2(setup().ctx);
    ctrl.onScroll(offset);
    expect(ctrl.state.showTop).toBe(shown);
    expect(ctrl.state.scrollY).toBe(offset);
  });
});

describe('offline', () => {
  it('shows the stored first pages when the network is gone after one visit', async () => {
    const f = setup({
      'zul/show/lstrecshowv2': ok([post(31), post(30)]),
      'zul/actapi/lstall': ok([{ id: 1, path: 'p/', pic: 'a.jpg' }]),
    });
    // The first visit exists only to fill the store. Its controller is thrown away, while the
    // context that holds the copies is used again below.
    await createAPPframeHomePageControllerV2(f.ctx).load();

    f.platform.network.setOffline(true);
    const before = f.server.calls.length;
    // the featured lines are still asked for, and their answer is slow to come
    const lines = held(ok([{ id: 11, linetype: '0', linename: 'B' }]));
    // Keeps the fake server answering although the network is reported as gone; the held reply for
    // the featured lines could not arrive otherwise.
    f.server.followNetwork = false;
    f.server.answer('zul/lineapi/lstrecline', lines.responder);
    const again = createAPPframeHomePageControllerV2(f.ctx);
    const done = again.load();
    await vi.advanceTimersByTimeAsync(0);
    // the lists are drawn without a place kept for lines that are not coming
    expect(again.state.ready).toBe(true);
    expect(again.state.linesPending).toBe(false);
    lines.release();
    await done;
    expect(again.posts.value.map((p) => p.shareid)).toEqual(['31', '30']);
    expect(again.slides.value.map((s) => s.img)).toEqual(['p/a.jpg']);
    // the cached lists were answered without asking the server
    expect(f.server.calls.slice(before).map((c) => c.path)).toEqual(['zul/lineapi/lstrecline']);
  });

  /** One visit online, whose answers the page cache stores (and copies), then the network gone. */
  async function visitedThenOffline() {
    const f = setup({
      'zul/show/lstrecshowv2': ok([post(31), post(30)]),
      'zul/actapi/lstall': ok([{ id: 1, path: 'p/', pic: 'a.jpg' }]),
      'zul/guidapi/guidinflst': ok([{ lineid: 5, username: '导游' }]),
    });
    await createAPPframeHomePageControllerV2(f.ctx).load();
    // Gives work still queued after the load a turn while the network is up, so the offline visit
    // starts from a settled store.
    await vi.advanceTimersByTimeAsync(0);
    f.platform.network.setOffline(true);
    return f;
  }

  it('draws the stored lists in its first render from their synchronous copy, and leaves them be when the store agrees', async () => {
    const f = await visitedThenOffline();
    const before = f.server.calls.length;
    const again = createAPPframeHomePageControllerV2(f.ctx);
    // With a synchronous copy at hand, `load` draws the lists before it returns its promise, which
    // is why the assertions follow without a timer step.
    const done = again.load();
    // no timer, no read of the store: the lists are there for the screen's first render
    expect(again.state.ready).toBe(true);
    // Kept to compare by identity later: `posts` is replaced on each change, so the same array at
    // the end proves that the grid was not redrawn. This rests on the cache returning the very
    // reply object the copy was drawn from, as `cached` compares the two with `===`.
    const drawn = again.posts.value;
    expect(drawn.map((p) => p.shareid)).toEqual(['31', '30']);
    expect(again.slides.value.map((s) => s.img)).toEqual(['p/a.jpg']);
    expect(again.state.stars.map((s) => s.username)).toEqual(['导游']);
    expect(again.state.msgmark).toBe(1);
    expect([again.state.bannersPending, again.state.starsPending, again.state.linesPending]).toEqual([false, false, false]);
    const stars = again.state.stars;
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // the store held what the copy said: nothing was drawn again
    expect(again.posts.value).toBe(drawn);
    expect(again.state.stars).toBe(stars);
    expect(f.server.calls.slice(before).map((c) => c.path)).toEqual(['zul/lineapi/lstrecline']);
  });

  // The copy and the store are made to disagree after the first visit. Where the store has other
  // posts, 31 and 30 are taken back by id before 40 is merged in, and the untouched banners stay.
  // Where it has nothing or cannot be read, each list is redrawn from a null reply and ends empty.
  it.each([
    ['other posts', (f: FakeContext) => f.asyncStore.setItem('lstrecshowv2', JSON.stringify(ok([post(40)]))), ['40'], ['p/a.jpg']],
    ['nothing', (f: FakeContext) => f.asyncStore.clear(), [], []],
    [
      'an unreadable store',
      (f: FakeContext) => {
        // Both the joint and the single read are made to fail, so neither way into the store can
        // rescue the lists.
        f.asyncStore.getItems = () => Promise.reject(new Error('idb gone'));
        f.asyncStore.getItem = () => Promise.reject(new Error('idb gone'));
      },
      [],
      [],
    ],
  ] as const)('when the store holds %s behind the copy, the home ends as the store says', async (_, change, shown, slides) => {
    const f = await visitedThenOffline();
    await change(f);
    const again = createAPPframeHomePageControllerV2(f.ctx);
    const done = again.load();
    // The first render still shows the old copy, because the change above touched the store alone;
    // the correction comes after the reads.
    expect(again.posts.value.map((p) => p.shareid)).toEqual(['31', '30']);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(again.posts.value.map((p) => p.shareid)).toEqual(shown);
    expect(again.slides.value.map((s) => s.img)).toEqual(slides);
  });

  it('asks for the featured lines only once the page is idle after the stored lists, and with a network at once', async () => {
    const idle: (() => void)[] = [];
    // Collects the idle callbacks without running them, so the test decides when the page becomes
    // idle. `push` returns a number, which passes for the handle the real function returns.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      for (const offline of [true, false]) {
        // The array is shared by both rounds, so it is emptied to keep callbacks of the first from
        // being counted in the second.
        idle.length = 0;
        const f = setup({ 'zul/show/lstrecshowv2': ok([post(31)]) });
        await createAPPframeHomePageControllerV2(f.ctx).load();
        f.platform.network.setOffline(offline);
        const before = f.server.calls.length;
        const again = createAPPframeHomePageControllerV2(f.ctx);
        const done = again.load();
        await vi.advanceTimersByTimeAsync(0);
        expect(again.state.ready).toBe(true);
        expect(again.posts.value.map((p) => p.shareid)).toEqual(['31']);
        // A function rather than a value, because the calls are examined twice: before the idle
        // callbacks run and after.
        const linesAsked = () => f.server.calls.slice(before).some((c) => c.path === 'zul/lineapi/lstrecline');
        expect(linesAsked()).toBe(!offline);
        // Offline one callback is waiting and no request has gone out; with a network the request
        // goes as soon as the stored copies are read, and nothing is queued.
        expect(idle.length).toBe(offline ? 1 : 0);
        // The promise from `load` includes the featured lines, so offline the idle callbacks have
        // to run before it is awaited.
        idle.forEach((go) => go());
        await done;
        expect(linesAsked()).toBe(true);
      }
    } finally {
      // In `finally`, so that a failed assertion does not leave the stubbed globals in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('the message mark between visits', () => {
  it.each([
    ['something unread', { code: 1000, message: 'OK', result: [{ zannewscount: 1 }] }, 1],
    ['nothing unread', { code: 1001, message: '没有未读消息', result: [{}] }, 0],
  ])('follows the server when a message arrives: %s', async (_what, reply, mark) => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    // Starts from the opposite of the expected mark, so the test cannot pass unless `refreshMark`
    // really writes it.
    ctrl.state.msgmark = mark ? 0 : 1;
    f.server.answer('zul/sms/everycount', reply as FakeReply);
    await ctrl.refreshMark();
    expect(f.server.last('zul/sms/everycount')).toMatchObject({ uid: '7', currpage: '1' });
    expect(ctrl.state.msgmark).toBe(mark);
  });

  it('keeps the mark when the counts get no answer, and takes the latest of crossing answers', async () => {
    const f = setup();
    const ctrl = createAPPframeHomePageControllerV2(f.ctx);
    ctrl.state.msgmark = 1;
    // A rejected call is swallowed by `refreshMark`, so awaiting it does not throw and the mark
    // set above stays at 1.
    f.server.answerOnce('zul/sms/everycount', () => Promise.reject(new Error('offline')));
    await ctrl.refreshMark();
    expect(ctrl.state.msgmark).toBe(1);
    const older = held(ok([{ zannewscount: 1 }]));
    // One-time answers are used in the order queued: the first refresh gets the slow success, the
    // second the quick 1001.
    f.server.answerOnce('zul/sms/everycount', older.responder);
    f.server.answerOnce('zul/sms/everycount', { code: 1001, message: 'none', result: [] });
    const first = ctrl.refreshMark();
    // The later refresh finishes first and sets the mark to 0. It also raised the ticket, so when
    // the older success is released its ticket no longer matches and its 1 is discarded.
    await ctrl.refreshMark();
    older.release();
    await first;
    expect(ctrl.state.msgmark).toBe(0);
  });
});
