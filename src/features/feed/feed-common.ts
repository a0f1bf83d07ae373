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
