/*
 * Drives runReadyPhase against a fake platform whose ready signal is held back, so a test decides
 * when start-up moves on. boot starts the phase without awaiting it; the test then fires ready,
 * awaits done, and reads what the phase left in the session, the store, the toasts and the
 * navigator. Fake timers are in place before boot runs, so the splash limit can be stepped instead
 * of waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedKv } from '../core/test-kit';
import { realClock } from '../core/ports';
import { createSession } from '../core/session';
import { createFakePlatform } from '../platform/fakes';
import { createNavigator } from './navigator';
import { SCREENS } from './screens';
import { NETWORK_LOST_TEXT, runReadyPhase, SPLASH_LIMIT_MS } from './start';

/**
 * Returns while the phase is still waiting on ready: a test that awaits done before calling
 * fireReady would hang.
 */
function boot(opts: { user?: unknown; kv?: Record<string, unknown>; firstScreen?: () => Promise<unknown> } = {}) {
  const platform = createFakePlatform({ kind: 'android', readyHeld: true });
  // The phase arms its hide timer only when the splash is showing.
  platform.splash.showing = true;
  const kv = storedKv({ user: opts.user, ...opts.kv });
  const session = createSession();
  const toasts: string[] = [];
  const seenAtRoot: unknown[] = [];
  const navigator = createNavigator({
    states: SCREENS,
    session,
    toast: (t) => void toasts.push(t),
    clock: realClock,
    exitApp: () => platform.app.exit(),
    isLoading: () => false,
    closeOverlay: () => false,
  });
  // Records me at the moment root is being opened; reading it after done could not prove that it
  // was set first.
  navigator.addStartRule((target) => void (target.name === 'root' && seenAtRoot.push(session.me)));
  const done = runReadyPhase({
    platform,
    kv,
    ui: { toast: (t) => void toasts.push(t) },
    navigator,
    session,
    clock: realClock,
    firstScreen: opts.firstScreen,
  });
  return { platform, kv, session, navigator, toasts, seenAtRoot, done };
}

describe('ready phase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the platform, sets me from the stored member before the welcome screen opens, and opens it', async () => {
    const member = { uid: 5, uname: 'x' };
    const t = boot({ user: member });
    // Gives a phase that did not wait for ready a chance to move on before the check.
    await Promise.resolve();
    expect(t.navigator.current()).toBeNull();
    t.platform.app.fireReady();
    await t.done;
    expect(t.seenAtRoot).toEqual([member]);
    expect(t.navigator.current()?.name).toBe('root');
    // The phase asks for this twice, so the exact count is left open.
    expect(t.platform.keyboard.accessoryBarHidden).toBeGreaterThan(0);
    expect(t.platform.statusBar.defaultStyleSet).toBe(1);
  });

  it('reads a member record that does not parse as nobody', async () => {
    const t = boot({ user: [1, 2] });
    t.platform.app.fireReady();
    await t.done;
    expect(t.session.me).toBeNull();
  });

  it('drops the travel-request draft, and only it', async () => {
    // token is the control: it shows that the store is not simply emptied.
    const t = boot({ kv: { gotraveldata: { destination: '大理' }, service_type: { car: true }, token: 'k' } });
    t.platform.app.fireReady();
    await t.done;
    expect(t.kv.keys()).toEqual(['token']);
  });

  it('hides the splash screen 5000 ms after ready at the latest', async () => {
    const t = boot();
    t.platform.app.fireReady();
    await t.done;
    vi.advanceTimersByTime(SPLASH_LIMIT_MS - 1);
    expect(t.platform.splash.hides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.platform.splash.hides).toBe(1);
  });

  it('shows the network-loss toast each time the network goes', async () => {
    const t = boot();
    t.platform.app.fireReady();
    await t.done;
    t.platform.network.setOffline(true);
    // Coming back online adds no toast, so two losses give exactly two.
    t.platform.network.setOffline(false);
    t.platform.network.setOffline(true);
    expect(t.toasts).toEqual([NETWORK_LOST_TEXT, NETWORK_LOST_TEXT]);
  });

  it('routes the hardware back button into the back rule', async () => {
    const t = boot();
    t.platform.app.fireReady();
    await t.done;
    t.platform.app.pressBack(); // on the welcome screen: arms the exit
    await Promise.resolve();
    expect(t.toasts).toEqual(['再按一次退出系统']);
    // No time passes between the presses, so the exit is still armed.
    t.platform.app.pressBack();
    await Promise.resolve();
    expect(t.platform.app.exited).toBe(true);
  });

  it('opens the first screen it is given instead of the welcome screen, after the core handler has set me', async () => {
    const member = { uid: 5, uname: 'x' };
    const seen: unknown[] = [];
    // Reads me and the draft when called, which proves both steps came earlier. Using t here works
    // because ready is held until boot has returned.
    const t = boot({ user: member, kv: { gotraveldata: { destination: '大理' } }, firstScreen: async () => seen.push(t.session.me, t.kv.get('gotraveldata')) });
    t.platform.app.fireReady();
    await t.done;
    expect(seen).toEqual([member, undefined]);
    expect(t.seenAtRoot).toEqual([]);
    expect(t.navigator.current()).toBeNull();
  });
});
