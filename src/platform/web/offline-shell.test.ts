/*
 * Drives registerOfflineShell with a fake container and a fake idle hook, so each outcome is read
 * from the resolved boolean and from the calls the register mock saw, with no browser involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offline-shell';

describe('the offline shell', () => {
  it.each(['android', 'ios'] as const)('is never registered on %s: the app carries its shell', async (kind) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    expect(await registerOfflineShell({ kind, container: { register }, idle: (run) => run() })).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('waits for the page to be idle before registering, and reports a refusal as not registered', async () => {
    let later: (() => void) | undefined;
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const done = registerOfflineShell({
      kind: 'web',
      container: { register },
      // Stores the callback instead of running it, so the test decides when the page becomes idle;
      // until later() runs, the promise stays pending.
      idle: (run) => (later = run),
      base: '/app/',
    });
    expect(register).not.toHaveBeenCalled();
    later!();
    expect(await done).toBe(true);
    expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });

    const refused = vi.fn(async () => Promise.reject(new Error('SecurityError')));
    expect(await registerOfflineShell({ kind: 'web', container: { register: refused }, idle: (run) => run() })).toBe(
      false,
    );
    // With no container the answer is false before idle is consulted.
    expect(await registerOfflineShell({ kind: 'web', idle: (run) => run() })).toBe(false);
  });
});
