// Half-filled forms kept for the next visit. A stored draft is offered with a question; declined,
// it is dropped.
import type { AppContext } from '../../shell/context';

/** The stored draft when the member wants to go on with it, otherwise null (and it is gone). */
export async function offerDraft<T extends object>(
  ctx: Pick<AppContext, 'kv' | 'ui'>,
  key: string,
  opts: { question: string; goOn: string; isDraft: (d: T) => boolean },
): Promise<T | null> {
  const d = ctx.kv.get<T>(key);
  if (!d || typeof d !== 'object' || !opts.isDraft(d)) return null;
  const again = await ctx.ui.confirm({ message: opts.question, confirmText: opts.goOn, cancelText: '重新填写' });
  if (again) return d;
  ctx.kv.remove(key);
  return null;
}
