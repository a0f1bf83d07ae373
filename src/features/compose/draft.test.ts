/*
 * Runs the compose flow against fake platforms: the editor and the tagging screen write one draft,
 * and a second app built over the first one's async store reads it back. The first case accepts
 * the offer and checks that photo, previews, stickers, tags and text return. The second case
 * declines it, then publishes a post in a separate app, and expects no draft left either way. Fake
 * timers drive the delayed saves, so each read comes after the clock has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { cropUris } from '../../platform/fakes';
import { createPlvCtrl, DRAFT_SAVE_MS } from './photolv.ctrl';
import { createTagCtrl } from './phototag.ctrl';
import { DRAFT_TEXT, offerDraft, readDraft } from './draft';
import { takeBackFromTagging } from './flow';
import { dragBy } from './sticker-model';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

/** An app; `before` carries the stores of the app before a reload over. */
function app(before?: { asyncStore: { dump(): Record<string, unknown> } }) {
  // Only the async store is handed over, not the kv, so the stickers can come back only through
  // the draft.
  const f = createFakeContext({
    member: true,
    asyncStore: before?.asyncStore.dump(),
    answers: {
      'zul/show/adduploadfile': ok({ picid: 1 }),
      'zul/show/publishare': ok({ shareid: 9 }),
      'zul/show/lsshare': ok({}),
    },
  });
  // saveEditorDraft stores nothing when the photo's bytes cannot be read, so the crop addresses
  // need contents here.
  for (const u of cropUris()) f.platform.files.put(u, 'bytes of ' + u, 'image/png');
  return f;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The mark offerDraft sets takes no context and can outlast a test; taking it here lets the next
  // editor start with a new photo.
  takeBackFromTagging();
});
afterEach(() => vi.useRealTimers());

describe('a post being composed survives a reload', () => {
  it('comes back with its photo, stickers and tags when the member goes on', async () => {
    const first = app();
    const editor = createPlvCtrl(first.ctx, { area: { width: 390, height: 390 } });
    await editor.enter();
    editor.addXmark(0, 'http://x/a.png', 0, 0, 200, 200, 0, '5');
    dragBy(editor.state.stickers[0], 40, 30);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    await editor.tagstep();
    const tagger = createTagCtrl(first.ctx, {
      compose: async () => new Blob(['p']),
      area: { width: 390, height: 390 },
    });
    await tagger.enter();
    tagger.addtag(50, 60);
    tagger.state.moodText = '开心';
    tagger.addxtag('xin');
    tagger.state.desc = '写了一半';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS + 10);
    // readDraft does not wait for the save queue, so the delay must have run out before this.
    const saved = await readDraft(first);
    expect(saved?.photo).toBeInstanceOf(Blob);
    expect(saved?.previews).toHaveLength(16);

    // the page reloads: a new app over the same stores
    const second = app(first);
    second.ui.answerConfirm(true);
    await expect(offerDraft(second.ctx)).resolves.toBe(true);
    expect(second.ui.last('confirm')).toMatchObject({ text: DRAFT_TEXT });
    expect(second.nav.current()?.name).toBe('photolv');
    const again = createPlvCtrl(second.ctx, { area: { width: 390, height: 390 } });
    await again.enter();
    // offerDraft filled the photo keys and marked a return from tagging, so the editor rebuilds
    // without opening the crop.
    expect(second.platform.crop.opens).toBe(0);
    // The sticker was added at 0, 0 and dragged by 40, 30, hence x 40 and y 30.
    expect(again.state.stickers).toMatchObject([{ img: 'http://x/a.png', x: 40, y: 30, syid: '5' }]);
    expect(again.state.filters).toHaveLength(16);
    const tags = createTagCtrl(second.ctx, { compose: async () => new Blob(['p']), area: { width: 390, height: 390 } });
    await tags.enter();
    expect(tags.state.tags).toMatchObject([{ text: '开心', x: 50, y: 60 }]);
    expect(tags.state.desc).toBe('写了一半');
  });

  it('is dropped when the member says so, and after publishing', async () => {
    const first = app();
    const editor = createPlvCtrl(first.ctx, { area: { width: 390, height: 390 } });
    await editor.enter();
    // Advancing by zero lets the pending save settle without waiting out DRAFT_SAVE_MS.
    await vi.advanceTimersByTimeAsync(0);
    expect(await readDraft(first)).not.toBeNull();
    const second = app(first);
    second.ui.answerConfirm(false);
    await expect(offerDraft(second.ctx)).resolves.toBe(false);
    expect(await readDraft(second)).toBeNull();

    const third = app();
    const e3 = createPlvCtrl(third.ctx, { area: { width: 390, height: 390 } });
    await e3.enter();
    await e3.tagstep();
    const t3 = createTagCtrl(third.ctx, { compose: async () => new Blob(['p']), area: { width: 390, height: 390 } });
    await t3.enter();
    await vi.advanceTimersByTimeAsync(500);
    await t3.saveall();
    await t3.senddata();
    await vi.advanceTimersByTimeAsync(0);
    expect(t3.state.shareOpen).toBe(true);
    expect(await readDraft(third)).toBeNull();
  });
});
