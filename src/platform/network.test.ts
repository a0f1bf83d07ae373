/*
 * Drives the network bridge through three sources: a hand-operated plug-in, a fake window with the
 * browser's events, and the fake platform other tests can use. Each test subscribes to losses and
 * regains, reports statuses by hand and compares the order of what was heard. The rule throughout
 * is that handlers hear changes between connected and not connected, while `connectionType`
 * follows the latest status. Reports wait for `settled`, except in the last test, which makes them
 * race the first status.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { browserNetworkSource, createNetworkBridge } from './network';
import { createFakePlatform } from './fakes';
import type { NetworkBridge } from './types';

/** the Capacitor plug-in's side: a first status and later change reports */
function source(first: ConnectionStatus) {
  let listener: ConnectionStatusChangeListener | undefined;
  return {
    api: {
      getStatus: async () => first,
      addListener: async (_: 'networkStatusChange', fn: ConnectionStatusChangeListener) => {
        listener = fn;
        return { remove: async () => undefined };
      },
    },
    // Does nothing until the bridge has subscribed, and reaches only the listener added last.
    report: (s: ConnectionStatus) => listener?.(s),
  };
}

/**
 * Both events go into one list, so their order relative to each other is checked too.
 */
function record(net: NetworkBridge): string[] {
  const seen: string[] = [];
  net.onLost(() => seen.push('lost'));
  net.onRegained(() => seen.push('regained'));
  return seen;
}

const off: ConnectionStatus = { connected: false, connectionType: 'none' };
const wifi: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const cell: ConnectionStatus = { connected: true, connectionType: 'cellular' };

describe('network bridge on the Capacitor plug-in', () => {
  it('knows the first status and reports only real transitions', async () => {
    const s = source(wifi);
    const net = createNetworkBridge(s.api);
    const seen = record(net);
    await net.settled;
    expect(net.connectionType()).toBe('wifi');

    s.report(cell); // another connection is no loss
    s.report(off);
    s.report(off); // the plug-in repeating itself is not a second loss
    expect(net.connectionType()).toBe('none');
    s.report(wifi);
    s.report(off); // but losing it again is
    // Five reports give three events: wifi to cellular stays connected, the first off is a loss,
    // the second changes nothing, wifi is a regain and the last off a new loss.
    expect(seen).toEqual(['lost', 'regained', 'lost']);
  });

  // The `connected` flag outranks the type: a connected status typed "none" must read as
  // "unknown", since "none" is kept for being offline.
  it.each<[string, ConnectionStatus, string]>([
    ['offline', off, 'none'],
    ['a connection the webview calls none', { connected: true, connectionType: 'none' }, 'unknown'],
    ['an unknown connection', { connected: true, connectionType: 'unknown' }, 'unknown'],
    ['cellular', cell, 'cellular'],
  ])('reads %s as %s', async (_, status, type) => {
    const net = createNetworkBridge(source(status).api);
    await net.settled;
    expect(net.connectionType()).toBe(type);
  });

  it('starting offline, the first connection is a regain; an unsubscribed handler hears nothing', async () => {
    const s = source(off);
    const net = createNetworkBridge(s.api);
    await net.settled;
    const seen: string[] = [];
    const stop = net.onRegained(() => seen.push('a'));
    net.onRegained(() => seen.push('b'));
    s.report(wifi);
    stop();
    s.report(off);
    s.report(wifi);
    // The first wifi reaches both handlers; after `stop` the second reaches only b, which gives a,
    // b, b.
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});

describe('network bridge on the browser\'s own events', () => {
  it('starts from the browser\'s online flag and follows its online and offline events, until removed', async () => {
    // A bare EventTarget with an online flag is all the source gets for a window, so the test
    // decides when each event fires.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const net = createNetworkBridge(browserNetworkSource(win as unknown as Window));
    await net.settled;
    expect(net.connectionType()).toBe('none');
    const seen = record(net);

    // The flag changes before the event because `dispatchEvent` runs its listeners before it
    // returns, and they must find both in agreement.
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    // The fake window tells only whether it is online, not by what, so the type is "unknown".
    expect(net.connectionType()).toBe('unknown');
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['regained', 'lost']);

    const src = browserNetworkSource(win as unknown as Window);
    const heard: boolean[] = [];
    const handle = await src.addListener('networkStatusChange', (s) => heard.push(s.connected));
    await handle.remove();
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual([]);
  });
});

describe('fake network', () => {
  it('switches like the real bridge', () => {
    const p = createFakePlatform({ online: false });
    const seen = record(p.network);
    expect(p.network.connectionType()).toBe('none');
    p.network.setOffline(false);
    p.network.setOffline(false);
    p.network.setConnectionType('cellular');
    p.network.setOffline(true);
    p.network.setOffline(true);
    // Starting offline, the first `setOffline(false)` is the regain and the first
    // `setOffline(true)` the loss; the repeats and the change of type add nothing.
    expect(seen).toEqual(['regained', 'lost']);
    expect(createFakePlatform({ networkPresent: false }).network.present).toBe(false);
  });
});

// The first status is held back until a newer report is in. Its late "wifi" is then out of date,
// and taking it would show a connection that has already gone.
it('a change reported before the first status answers is not overwritten by it', async () => {
  let answer: (s: ConnectionStatus) => void = () => undefined;
  let listener: ConnectionStatusChangeListener | undefined;
  const net = createNetworkBridge({
    getStatus: () => new Promise<ConnectionStatus>((r) => (answer = r)),
    addListener: async (_: 'networkStatusChange', fn: ConnectionStatusChangeListener) => {
      listener = fn;
      return { remove: async () => undefined };
    },
  });
  await Promise.resolve();
  // Were the bridge not listening yet, this report would be dropped and the final check could not
  // read "none".
  listener?.(off);
  answer(wifi);
  await net.settled;
  expect(net.connectionType()).toBe('none');
});
