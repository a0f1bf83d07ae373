import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstCall } from './index';
import type { ShareBridge } from './types';

describe('bridges loaded on their first call', () => {
  it('loads the module once, on the first call, and passes every call through', async () => {
    const share = vi.fn(async (c: { title?: string }) => c.title === 'ok');
    const load = vi.fn(async (): Promise<ShareBridge> => ({ canShare: async () => true, share }));
    const bridge = loadedOnFirstCall<ShareBridge>(load, ['canShare', 'share']);
    expect(load).not.toHaveBeenCalled();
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
    expect(await bridge.canShare()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
