// The post being composed survives a reload or a crash of the web view: the photo (its bytes, not
// an address that dies with the page), the filtered copy, the previews, the stickers' placements,
// the tags, the description and the mentions are kept under a key of their own. On the next start
// the member is offered to go on with it or to drop it. The voice note stays where the recorder
// put it, as it always does.
import type { AppContext } from '../../shell/context';
import { ASYNC, xmarkKey } from '../../core/keys';
import { markBackFromTagging } from './flow';
import { withoutVersion } from '../../platform/addresses';
import type { ComposeDraft, StickerPlacement, TagSnapshot } from '../../core/records';

export type { ComposeDraft } from '../../core/records';

export const DRAFT_TITLE = '继续编辑';
export const DRAFT_TEXT = '上次的Tavoro还没有发布，要接着编辑吗？';

type Ctx = Pick<AppContext, 'asyncStore' | 'platform' | 'clock'>;

const blobs = new Map<string, Promise<Blob | null>>();

/** The bytes behind an address, fetched once per address. */
function bytes(ctx: Ctx, addr: string): Promise<Blob | null> {
  const plain = /^data:/i.test(addr) ? addr : withoutVersion(addr);
  if (!plain || plain.startsWith('img/')) return Promise.resolve(null);
  let p = blobs.get(plain);
  if (!p) {
    p = ctx.platform.files.readBlob(plain).catch(() => null);
    blobs.set(plain, p);
    if (blobs.size > 40) blobs.delete(blobs.keys().next().value as string);
  }
  return p;
}

function isDraft(v: unknown): v is ComposeDraft {
  return !!v && typeof v === 'object' && (v as ComposeDraft).v === 1 && (v as ComposeDraft).photo instanceof Blob;
}

export async function readDraft(ctx: Pick<AppContext, 'asyncStore'>): Promise<ComposeDraft | null> {
  const v = await ctx.asyncStore.getItem(ASYNC.composedraft).catch(() => undefined);
  return isDraft(v) ? v : null;
}

// saves run one after the other, so an older one never lands on a newer one
let queue: Promise<void> = Promise.resolve();

function update(ctx: Ctx, change: (d: ComposeDraft | null) => Promise<ComposeDraft | null>): Promise<void> {
  queue = queue
    .then(async () => {
      const next = await change(await readDraft(ctx));
      if (next) await ctx.asyncStore.setItem(ASYNC.composedraft, { ...next, savedAt: ctx.clock.now() });
    })
    .catch(() => undefined);
  return queue;
}

/** The editor's part: the photo, the filtered copy, the previews and the stickers. `fresh`: a new
 * post, whose tags and texts start empty. */
export function saveEditorDraft(
  ctx: Ctx,
  e: { photo: string; edited: string; previews: string[]; xmarks: StickerPlacement[]; fresh?: boolean },
): Promise<void> {
  // a new crop may leave its photo at the same address as the last one
  if (e.fresh) blobs.clear();
  return update(ctx, async (old) => {
    const photo = await bytes(ctx, e.photo);
    if (!photo) return null;
    const edited = e.edited && e.edited !== e.photo ? await bytes(ctx, e.edited) : null;
    const previews = (await Promise.all(e.previews.map((p) => bytes(ctx, p)))).filter((b): b is Blob => !!b);
    const keep = !e.fresh && old;
    return {
      v: 1,
      savedAt: 0,
      photo,
      edited,
      previews,
      xmarks: e.xmarks,
      tags: keep ? old.tags : [],
      desc: keep ? old.desc : '',
      mentions: keep ? old.mentions : [],
    };
  });
}

/** The tagging screen's part. */
export function saveTagDraft(ctx: Ctx, t: { tags: TagSnapshot[]; desc: string; mentions: string[] }): Promise<void> {
  return update(ctx, async (old) => (old ? { ...old, tags: t.tags, desc: t.desc, mentions: [...t.mentions] } : null));
}

export function clearDraft(ctx: Pick<AppContext, 'asyncStore'>): Promise<void> {
  queue = queue.then(() => ctx.asyncStore.removeItem(ASYNC.composedraft)).catch(() => undefined);
  return queue;
}

let resumed: Pick<ComposeDraft, 'tags' | 'desc' | 'mentions'> | null = null;

/** The tags and texts of a draft being resumed, for the tagging screen's next entry; read once. */
export function takeResumedTags(): Pick<ComposeDraft, 'tags' | 'desc' | 'mentions'> | null {
  const r = resumed;
  resumed = null;
  return r;
}

/** Offers an unfinished post; resolves true when the member went on with it. */
export async function offerDraft(ctx: AppContext): Promise<boolean> {
  const d = await readDraft(ctx);
  if (!d) return false;
  const goOn = await ctx.ui.confirm({
    title: DRAFT_TITLE,
    message: DRAFT_TEXT,
    confirmText: '继续',
    cancelText: '放弃',
  });
  if (!goOn) {
    await clearDraft(ctx);
    return false;
  }
  const photo = URL.createObjectURL(d.photo);
  const edited = d.edited ? URL.createObjectURL(d.edited) : photo;
  const previews = d.previews.map((b) => URL.createObjectURL(b));
  await ctx.asyncStore.setItem(ASYNC.cropuri, [photo, ...previews]);
  await ctx.asyncStore.setItem(ASYNC.orlvphotoimg, photo);
  await ctx.asyncStore.setItem(ASYNC.lvphotoimg, edited);
  d.xmarks.forEach((rec, i) => ctx.kv.set(xmarkKey(String(rec.xmarkid ?? i + 1)), rec));
  resumed = { tags: d.tags, desc: d.desc, mentions: d.mentions };
  // the editor takes it as a return from tagging: it rebuilds from the keys, with no crop
  markBackFromTagging();
  return ctx.nav.go('photolv');
}
