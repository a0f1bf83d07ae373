// Small pieces the feed screens share: the member as the requests need it, waiting on the
// context's clock, and letting the view draw before an infinite list is released.
import { nextTick } from 'vue';
import type { AppContext } from '../../shell/context';
import { openNewPostSource } from '../../shell/photo-source';
import type { ImageSourcesContext } from '../../shell/image-sources';
import type { KvRecords } from '../../core/keys';
import { sessionUid } from '../../core/session';
import { bindMember } from '../../ui/entities';

/** The signed-in member's id as text ('' when nobody is signed in). */
export function memberId(ctx: Pick<AppContext, 'session'>): string {
  return sessionUid(ctx.session);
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

/**
 * Starts a new post that carries something of the screen it starts from (a tag, a sticker): the
 * kept screens go, the composing context is left for the editor and the tagging screen, and the
 * photo is picked as for any new post.
 */
export function startPostWith<K extends 'addtag' | 'shuiyin'>(
  ctx: ImageSourcesContext,
  key: K,
  record: KvRecords[K],
): Promise<boolean> {
  ctx.nav.clearCache();
  ctx.kv.set(key, record);
  return openNewPostSource(ctx);
}

/** A list of records from a field that may be missing, null or of the wrong kind. */
export function recordsIn(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r)) : [];
}

/** A count as shown: the number, or 0 for anything unreadable. */
export function countText(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? String(Math.floor(n)) : '0';
}

/** The posts of a list that the member has not deleted meanwhile (the one live state knows). */
export function withoutDeleted<T extends { shareid: string }>(ctx: Pick<AppContext, 'entities'>, list: readonly T[]): T[] {
  return list.filter((p) => !ctx.entities.post(p.shareid).deleted);
}

/** Member rows whose name and avatar read through the one live state of each member. */
export function livePeople<T extends { uid: string; uname: string; uicon: string }>(ctx: Pick<AppContext, 'entities'>, list: T[]): T[] {
  return list.map((m) => bindMember(ctx.entities, m.uid, m, { uname: 'name', uicon: 'avatar' }));
}

/** Where a photo tile and a member's avatar lead, on every screen that lists both. */
export function postAndMemberLinks(ctx: Pick<AppContext, 'nav'>): {
  openPost(shareid: string): Promise<boolean>;
  openMember(uid: string): Promise<boolean>;
} {
  return {
    openPost: (shareid) => ctx.nav.go('zulpage', { shareid }),
    openMember: (uid) => ctx.nav.go('appframe.v2_users', { userid: uid }),
  };
}
