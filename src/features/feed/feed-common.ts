// Small pieces the feed screens share: the member as the requests need it, waiting on the
// context's clock, and letting the view draw before an infinite list is released.
import { nextTick } from 'vue';
import type { AppContext } from '../../shell/context';
import type { MemberRecord } from '../../core/records';
import { str } from '../../ui/feed-post';

/** The signed-in member's id as text ('' when nobody is signed in). */
export function memberId(ctx: Pick<AppContext, 'session'>): string {
  const me: MemberRecord | null = ctx.session.me;
  return me ? str(me.uid) : '';
}

export function wait(ctx: Pick<AppContext, 'clock'>, ms: number): Promise<void> {
  return new Promise((resolve) => ctx.clock.setTimeout(resolve, ms));
}

/** Two UI turns: the rows just appended have been drawn, so the list may measure again. */
export async function afterDraw(): Promise<void> {
  await nextTick();
  await nextTick();
}

/** Runs a call whose answer nobody reads; a failure has been told by the request pipeline. */
export function fireAndForget(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/** Longest a piece put off until the page is idle waits for it. */
export const IDLE_WAIT_MS = 1000;

/**
 * Runs `fn` once the page's thread is first idle (or after IDLE_WAIT_MS at the latest), for work
 * that must not hold back a frame being built; returns a function that cancels it. Where the
 * browser has no idle callbacks (older WebKit) it runs in the task after the next frame.
 */
export function whenIdle(fn: () => void, timeout = IDLE_WAIT_MS): () => void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (h: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const h = g.requestIdleCallback(fn, { timeout });
    return () => g.cancelIdleCallback?.(h);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  else timer = setTimeout(fn, 0);
  return () => {
    if (frame) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
