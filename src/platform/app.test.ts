/*
 * Runs the browser side of createAppBridge against a hand-made tab, checking the back rule, exit
 * and which addresses may be opened outside the app. setup subscribes a handler, which makes the
 * bridge push its guard, so a test built on it starts on the guard. The history tests then move
 * the fake history and advance a fake clock, since traversal, the settle wait and the steps of
 * exit run on timers. Outcomes are read from the positions the handler recorded, the entries and
 * the `left` flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppBridge, GUARD_KEY, isExternalAddress } from './app';

// A browser tab's session history, as far as the back rule is concerned: entries with state and
// address, same-document traversal that fires popstate a moment later, and leaving the app when
// the traversal goes below its first entry.
function fakeTab(opts: { earlierPage: boolean }) {
  const entries: { state: unknown; url: string; app: boolean }[] = [];
  if (opts.earlierPage) entries.push({ state: null, url: 'https://search.example/', app: false });
  entries.push({ state: null, url: 'http://app.test/root', app: true });
  let index = entries.length - 1;
  const listeners = new Set<(ev: PopStateEvent) => void>();
  const win = {
    closed: false,
    left: false,
    location: {
      get href() {
        return entries[index].url;
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown, _t: string, url: string) {
        // Pushing drops the forward entries, as a browser does, so a push made below the top need
        // not make the history longer.
        entries.splice(index + 1);
        entries.push({ state, url, app: true });
        index++;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url, app: true };
      },
      go(n: number) {
        const to = index + n;
        // A step out of range does nothing and fires no popstate; exit from a fresh tab depends on
        // this.
        if (to < 0 || to >= entries.length) return;
        // One back press takes two of these steps, down from the guard and forward again, so about
        // 2 ms; the tests' 10 ms covers that but not the 400 ms settle wait.
        setTimeout(() => {
          index = to;
          // No popstate here: the page that held the listeners has been left.
          if (!entries[index].app) {
            win.left = true;
            return;
          }
          listeners.forEach((fn) => fn({ state: entries[index].state } as PopStateEvent));
        }, 1);
      },
    },
    addEventListener: (type: string, fn: (ev: PopStateEvent) => void) => type === 'popstate' && listeners.add(fn),
    removeEventListener: (type: string, fn: (ev: PopStateEvent) => void) => type === 'popstate' && listeners.delete(fn),
    // `closed` stays false, which is how exit finds out that the app is still running.
    close() {
      // like a tab the script did not open: refused
    },
    open: vi.fn(),
    /** an address typed into the address bar: a new entry, and popstate for the fragment */
    typeAddress(url: string) {
      entries.splice(index + 1);
      entries.push({ state: null, url, app: true });
      index++;
      // The entry is added before the event fires, so the bridge sees a history longer than the
      // length it remembered and can tell typing from a step back.
      listeners.forEach((fn) => fn({ state: null } as PopStateEvent));
    },
    /** the browser's own back button */
    back: () => win.history.go(-1),
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
  };
  return win;
}

describe('back button in the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each press records the index at which the handler ran: with an earlier page the guard is at 2
  // (earlier page 0, app 1), without one it is at 1.
  function setup(earlierPage = true) {
    const tab = fakeTab({ earlierPage });
    const app = createAppBridge({ kind: 'web', win: tab as unknown as Window });
    const presses: number[] = [];
    app.onBackButton(() => presses.push(tab.index));
    return { tab, app, presses };
  }

  it('keeps one guard entry on top and runs the handler once per press', async () => {
    const { tab, presses } = setup();
    expect(tab.entries.map((e) => !!(e.state as Record<string, unknown> | null)?.[GUARD_KEY])).toEqual([false, false, true]);

    for (let i = 0; i < 3; i++) {
      tab.back();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(presses).toEqual([2, 2, 2]); // handlers run on the guard, never below it
    expect(tab.left).toBe(false);
    expect(tab.entries).toHaveLength(3);
  });

  it('keeps the address the navigator wrote onto the guard', async () => {
    const { tab } = setup();
    // The mark has to be written along with the address, because the bridge knows its guard by the
    // state and not by the address.
    tab.history.replaceState({ [GUARD_KEY]: true }, '', 'http://app.test/zulpage/7');
    tab.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(tab.location.href).toBe('http://app.test/zulpage/7');
  });

  it('puts a guard back when the one on top lost its mark', async () => {
    const { tab, presses } = setup();
    tab.history.replaceState(null, '', 'http://app.test/me');
    tab.back();
    // The step forward lands on an unmarked entry, so the handler runs only when the 400 ms settle
    // timer fires. That timer pushes a new guard with the current address, /me, and the next press
    // takes the quick path again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(presses).toHaveLength(1);
    expect((tab.history.state as Record<string, unknown>)[GUARD_KEY]).toBe(true);
    expect(tab.location.href).toBe('http://app.test/me');
    tab.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(presses).toHaveLength(2);
    expect(tab.left).toBe(false);
  });

  it('counts coming down onto the guard from an entry pushed above it as one press', async () => {
    const { tab, presses } = setup();
    // This goes past the bridge, whose remembered length stays 3. Coming down fires popstate with
    // the guard's state, which runs the handler without a further step forward.
    tab.history.pushState(null, '', 'http://app.test/extra');
    tab.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(presses).toEqual([2]);
  });

  it('an address typed into the bar is not a back press, and back still works after it', async () => {
    const { tab, presses } = setup();
    // The typed entry lands at index 3 and the bridge puts a new guard at 4 with the same address,
    // so the later press has an entry to fall onto.
    tab.typeAddress('http://app.test/#/zulpage/9');
    await vi.advanceTimersByTimeAsync(1000);
    expect(presses).toEqual([]);
    expect((tab.history.state as Record<string, unknown>)[GUARD_KEY]).toBe(true);
    expect(tab.location.href).toBe('http://app.test/#/zulpage/9');
    tab.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(presses).toHaveLength(1);
    expect(tab.left).toBe(false);
  });

  it('exit leaves past both entries, without running the handler', async () => {
    const { tab, app, presses } = setup(true);
    // The depth is 2 here (app entry and guard), so exit goes from index 2 to 0. It removes its
    // popstate listener first.
    app.exit();
    await vi.advanceTimersByTimeAsync(10);
    expect(tab.left).toBe(true);
    expect(presses).toEqual([]);
  });

  // Each typed address adds two entries, itself and a new guard, while a back press takes one off
  // the depth and puts it back. The depth thus goes 2, 4, 6, and exit steps from index 6 to 0.
  it('exit leaves past typed addresses and back presses too', async () => {
    const { tab, app, presses } = setup(true);
    tab.typeAddress('http://app.test/#/a');
    tab.back();
    await vi.advanceTimersByTimeAsync(10);
    tab.typeAddress('http://app.test/#/b');
    tab.back();
    await vi.advanceTimersByTimeAsync(10);
    expect([presses.length, tab.left]).toEqual([2, false]);
    app.exit();
    await vi.advanceTimersByTimeAsync(10);
    expect(tab.left).toBe(true);
    expect(tab.index).toBe(0);
  });

  it('exit in a fresh tab stays and keeps the back rule working', async () => {
    const { tab, app, presses } = setup(false);
    app.exit();
    // Going back 2 from index 1 is out of range. exit tries close() after 400 ms and listens again
    // after 800 ms; the old guard is still on top, so no second one is pushed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.left).toBe(false);
    tab.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(presses).toHaveLength(1);
  });

  it('opens only web, mail and phone addresses outside the app', async () => {
    const { tab, app } = setup();
    await app.openExternal('https://tavoro.example/about');
    expect(tab.open).toHaveBeenCalledWith('https://tavoro.example/about', '_blank', 'noopener,noreferrer');
    // The scheme is checked before the window is touched, so the count of open calls stays at 1.
    await expect(app.openExternal('javascript:alert(1)')).rejects.toThrow();
    expect(tab.open).toHaveBeenCalledTimes(1);
  });
});

// The last row makes the URL constructor throw, which counts as not external; the two before it
// parse but have a scheme that is not on the list.
it.each([
  ['https://a.example/x', true],
  ['http://a.example', true],
  ['tel:4000000000', true],
  ['mailto:hello@tavoro.example', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['not a url', false],
])('isExternalAddress(%s) = %s', (url, ok) => expect(isExternalAddress(url)).toBe(ok));
