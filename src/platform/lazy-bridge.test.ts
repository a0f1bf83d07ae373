/*
 * Checks that bridges and the push service fetch their module on first use, share that one fetch,
 * and ask again after a failure. The loaders are mocks whose call counts show how often a fetch
 * was really made. The plug-in cases show why `callsOf` must copy calls into a plain object before
 * a promise carries them. The push cases add listeners, whose attachment waits for the module
 * while their unsubscribe function is returned at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { callsOf, lazyPush, loadedOnFirstCall } from './index';
import type { PushMessage, PushPlugin, ShareBridge } from './types';

describe('bridges loaded on their first call', () => {
  it('loads the module once, on the first call, and passes every call through', async () => {
    const share = vi.fn(async (c: { title?: string }) => c.title === 'ok');
    const load = vi.fn(async (): Promise<ShareBridge> => ({ canShare: async () => true, share }));
    const bridge = loadedOnFirstCall<ShareBridge>(load, ['canShare', 'share']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start while the load is still pending, so they pass only if the pending promise
    // itself is shared, not just its result.
    const [a, b] = await Promise.all([bridge.share({ title: 'ok' }), bridge.canShare()]);
    expect([a, b]).toEqual([true, true]);
    expect(await bridge.share({ title: 'no' })).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith({ title: 'ok' });
  });

  it('a module that could not be fetched fails that call and is fetched again on the next', async () => {
    const load = vi
      .fn<() => Promise<ShareBridge>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ canShare: async () => true, share: async () => true });
    const bridge = loadedOnFirstCall<ShareBridge>(load, ['canShare', 'share']);
    await expect(bridge.canShare()).rejects.toThrow('offline');
    // The rejected promise was dropped by `loadOnce`, so this call starts a second load, which
    // takes the mock's resolved value.
    expect(await bridge.canShare()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** A stand-in for a Capacitor plug-in: a proxy that answers every name with a call, `then` too. */
function pluginProxy(calls: string[]): Record<string, (...a: unknown[]) => Promise<unknown>> {
  // The trap ignores the target and answers any name. Its `then` therefore logs the call but never
  // invokes the resolve function it is given, which leaves an adopting promise pending.
  return new Proxy({}, { get: (_t, name) => async (...args: unknown[]) => void calls.push(`${String(name)}(${args.join(',')})`) });
}

describe("a plug-in's calls", () => {
  it('travel as a plain object that a promise can resolve to, where the plug-in itself would hang', async () => {
    const calls: string[] = [];
    const plugin = pluginProxy(calls);
    const pay = await Promise.resolve(callsOf(plugin, ['pay']));
    await pay.pay('a');
    // Compared before the bare proxy is resolved below, since that adds a `then(...)` entry to the
    // same list.
    expect(calls).toEqual(['pay(a)']);
    // the proxy itself: the promise calls its `then`, which never settles the way a value would
    const settled = await Promise.race([Promise.resolve(plugin).then(() => 'resolved'), new Promise((r) => setTimeout(() => r('hung'), 20))]);
    expect(settled).toBe('hung');
  });
});

describe('the push service over a module fetched on first use', () => {
  // Only `onReceiveMessage` keeps its handlers, so `deliver` and the size of `listeners` speak for
  // that event alone.
  function fakePush() {
    const listeners = new Set<(m: PushMessage) => void>();
    const push: PushPlugin = {
      init: async () => undefined,
      getRegistrationID: async () => 'reg-1',
      stopPush: async () => undefined,
      resumePush: async () => undefined,
      isPushStopped: async () => false,
      setTags: async () => undefined,
      resetBadge: async () => undefined,
      onReceiveNotification: () => () => undefined,
      onReceiveMessage: (fn) => (listeners.add(fn), () => void listeners.delete(fn)),
      onOpenNotification: () => () => undefined,
    };
    return { push, deliver: (m: PushMessage) => listeners.forEach((fn) => fn(m)), listeners };
  }

  it('attaches a listener added before the module arrived, and not one removed before that', async () => {
    const f = fakePush();
    let arrive!: (p: PushPlugin) => void;
    // The load stays pending until the test calls `arrive`, which is set as soon as the first
    // listener asks for the module.
    const load = vi.fn(() => new Promise<PushPlugin>((r) => (arrive = r)));
    const push = lazyPush(load);
    const got: string[] = [];
    push.onReceiveMessage((m) => got.push(m.message));
    const stop = push.onReceiveMessage((m) => got.push('removed ' + m.message));
    // Nothing is attached yet, so this only marks the listener as removed; the mark is checked
    // when the module arrives.
    stop();
    arrive(f.push);
    // The listeners queued on the same module promise before `init` did, so they are attached by
    // the time this returns.
    await push.init();
    f.deliver({ message: 'hello' });
    expect(got).toEqual(['hello']);
    expect(await push.getRegistrationID()).toBe('reg-1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a module that could not be fetched fails that call and is fetched again on the next', async () => {
    const f = fakePush();
    const load = vi.fn<() => Promise<PushPlugin>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(f.push);
    const push = lazyPush(load);
    await expect(push.init()).rejects.toThrow('offline');
    await push.init();
    push.onReceiveMessage(() => undefined);
    // Attaching happens in a microtask even when the module is already there, so the test yields
    // before it counts.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.listeners.size).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
