/*
 * Checks both directions of syncAddressBar: screens opened in the navigator are written into the
 * address as a hash, and a changed hash moves the navigator. A fake window keeps its address in
 * one variable that replaceState and type both change and the location getters read. Replacements
 * are recorded for comparison, and only type calls the listeners, as a browser fires no hashchange
 * for replaceState.
 */
import { describe, expect, it } from 'vitest';
import { syncAddressBar } from './address-bar';
import { createQuietNavigator } from './fakes/nav';

const navigator = () => createQuietNavigator({ loadValues: async () => ({}), hasToken: () => true });

/** The parts of a window the address bar uses: an address, a history that only replaces, and
 * the hash-change event, fired by `type`. */
function fakeWindow(href: string) {
  const listeners = new Set<() => void>();
  const state = { guard: true };
  const replaced: { state: unknown; url: string }[] = [];
  const win = {
    location: {
      // A getter, so each read gives the address as it is now, after any replacement or typing.
      get href() {
        return href;
      },
      get hash() {
        return new URL(href).hash;
      },
    },
    history: {
      state,
      replaceState(s: unknown, _title: string, url: string) {
        replaced.push({ state: s, url });
        href = url;
      },
    },
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  };
  // Swaps the old hash for the new one, or appends it where there is none, before the listeners
  // run and read it.
  const type = (hash: string) => {
    href = href.replace(/#.*$/, '') + hash;
    listeners.forEach((fn) => fn());
  };
  return { win: win as unknown as Window, replaced, state, type, listeners };
}

describe('the address bar', () => {
  it('shows the screen already open when it starts, keeping the history entry’s state', async () => {
    const nav = navigator();
    await nav.go('root');
    // The address names another screen than the open one: the open screen wins, and the query
    // before the hash is kept.
    const w = fakeWindow('https://app.test/?from=wx#/zulpage/184');
    syncAddressBar(nav, w.win);
    expect(w.replaced).toEqual([{ state: w.state, url: 'https://app.test/?from=wx#/root' }]);
  });

  it('writes nothing before there is a screen, then follows each screen once', async () => {
    const nav = navigator();
    const w = fakeWindow('https://app.test/');
    syncAddressBar(nav, w.win);
    expect(w.replaced).toEqual([]);
    await nav.go('root');
    await nav.go('zulpage', { shareid: '12' });
    // The same screen with the same parameter again adds no third entry.
    await nav.go('zulpage', { shareid: '12' });
    expect(w.replaced.map((r) => r.url)).toEqual(['https://app.test/#/root', 'https://app.test/#/zulpage/12']);
  });

  it('follows an address typed into the bar, sends an incomplete one home, and stops when told', async () => {
    const nav = navigator();
    await nav.go('root');
    const w = fakeWindow('https://app.test/');
    const stop = syncAddressBar(nav, w.win);
    w.type('#/zulpage/7');
    // Polled, because type returns before the navigation it starts has finished.
    await expect.poll(() => nav.current()?.name).toBe('zulpage');
    // Without its id the post cannot be opened, so home opens and the bar is corrected; the dot in
    // the screen's name becomes a slash in the address.
    w.type('#/zulpage/');
    await expect.poll(() => nav.current()?.name).toBe('appframe.v2_home');
    await expect.poll(() => w.replaced.at(-1)?.url).toBe('https://app.test/#/appframe/v2_home');
    stop();
    expect(w.listeners.size).toBe(0);
    // Counted after stop, so the next navigation shows that writing has ended as well as
    // listening.
    const writes = w.replaced.length;
    await nav.go('root');
    expect(w.replaced.length).toBe(writes);
  });
});
