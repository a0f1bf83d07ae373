// Half-filled forms kept for the next visit. A stored draft is offered with a question; declined,
// it is dropped.
import type { AppContext } from '../../shell/context';
import type { KvRecords } from '../../core/keys';

/** The stored draft when the member wants to go on with it, otherwise null (and it is gone). */
export async function offerDraft<K extends 'doyendraft' | 'linedraft'>(
  ctx: Pick<AppContext, 'kv' | 'ui'>,
  key: K,
  opts: { question: string; goOn: string; isDraft: (d: KvRecords[K]) => boolean },
): Promise<KvRecords[K] | null> {
  const d = ctx.kv.get(key);
  if (!d || typeof d !== 'object' || !opts.isDraft(d)) return null;
  const again = await ctx.ui.confirm({ message: opts.question, confirmText: opts.goOn, cancelText: '重新填写' });
  if (again) return d;
  ctx.kv.remove(key);
  return null;
}
