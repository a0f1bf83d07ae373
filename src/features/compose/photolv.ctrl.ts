// The photo editor: the cropped photo with a filter, stickers from the quick bar and the library,
// a five-second voice note, and the step to tagging with every sticker's placement written down.
import { reactive, watch } from 'vue';
import type { AppContext } from '../../shell/context';
import { openNewPostSource } from '../../shell/photo-source';
import { ASYNC, KV, isXmarkKey, xmarkKey } from '../../core/keys';
import type { StickerPlacement } from '../../core/records';
import { enc } from '../../core/utils';
import { isOk, rowsOf } from '../../api/answers';
import { clwidth, clheight } from '../../config';
import { createPhotoEffect, filterBar, type FilterEntry } from './photo-effect';
import { nativeServiceOf, type NativeService } from '../../shell/image-sources';
import { withVersion } from '../../platform/addresses';
import { joinFile, markBackFromTagging, restingCall, stampOf, takeBackFromTagging, voiceFile } from './flow';
import { stickerPlacement } from './post-layout';
import { newSticker, snapshot, type EditorSticker } from './sticker-model';
import { placeSticker } from '../../ui/placement';
import { saveEditorDraft } from './draft';

/**
 * Also the sign for "no photo": saveDraftNow keeps no draft while it is shown, and rebuild does
 * not take it for a filtered copy.
 */
export const PLACE_IMG = 'img/place.jpg';
/**
 * Both a label and a special value: getshuiyin sends it to the server as an empty tabtype.
 */
export const ALL_TITLE = '全部';
export const RECORD_SECONDS = 5;
export const VOICE_WINDOW_MS = 3000;
export const LOADING_DATA = '正在加载数据...';
export const RECORDING_TEXT = '录音中 ...';
/**
 * Shown as well when stopping the recorder or writing the file fails, not only on a refused
 * microphone.
 */
export const MIC_REFUSED = '无法录音：请允许使用麦克风后再试';
export const STICKER_PX = 200;
/** how long the stickers rest before the draft keeps them */
export const DRAFT_SAVE_MS = 600;

/**
 * A sticker on offer in the quick bar or the library. The width and height are the size it gets
 * when placed, not that of its image.
 */
export interface CatalogueSticker {
  syid: string;
  syurl: string;
  /**
   * The small image for the lists; the full image's address when the row has none.
   */
  sysurl: string;
  width: number;
  height: number;
}

export interface PlvState {
  /**
   * The unfiltered photo. Each filter is made from this address, so it must not be replaced by a
   * filtered copy.
   */
  photo: string;
  /**
   * The edited photo as storage had it when the screen was entered. A filter chosen later changes
   * only `filtered`, which is why the draft looks there first.
   */
  edited: string;
  /** the filtered copy shown over the photo; '' for none */
  filtered: string;
  filters: FilterEntry[];
  showFilters: boolean;
  /**
   * The number the next sticker gets. Deleting does not lower it, so a number is not handed out
   * again and its placement key stays unambiguous.
   */
  nextSticker: number;
  /**
   * Number of the selected sticker; 0 means none, as sticker numbers start at 1.
   */
  selected: number;
  stickers: EditorSticker[];
  /**
   * Turns true as soon as recording starts, before a file exists, and back to false if the
   * recording fails.
   */
  hasVoice: boolean;
  recording: boolean;
  countdown: number;
  /**
   * Grows across catalogue calls, whereas `library` is emptied and refilled by each of them.
   */
  quick: CatalogueSticker[];
  library: CatalogueSticker[];
  titles: string[];
  moreTitles: string[];
  selectedTitle: string;
  /**
   * Every category's titles joined by commas, with a comma in front of each category. splitTitles
   * counts on that leading comma.
   */
  titleText: string;
  libraryOpen: boolean;
  moreOpen: boolean;
  voiceOpen: boolean;
  /** the photo area's size in pixels */
  areaWidth: number;
  areaHeight: number;
}

/**
 * Turns a value from the server or the store into a string: 9 becomes "9", while NaN, null and
 * objects become "", which callers treat as missing.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A catalogue row as the screen lists it: no image, no entry; a `type` that is not a number is
 * an ordinary sticker. */
export function catalogueSticker(row: unknown, width: number): CatalogueSticker | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  const syurl = text(r.syurl).trim();
  if (!syurl) return null;
  // Type 3 is as wide as the photo area and just as high; Number() lets "3" count too, and turns
  // "big" into NaN, which falls to the ordinary size.
  const full = Number(r.type) === 3;
  return {
    syid: text(r.syid),
    syurl,
    sysurl: text(r.sysurl).trim() || syurl,
    width: full ? width : STICKER_PX,
    height: full ? width : STICKER_PX,
  };
}

/** The first load's titles: every category's titles once each, in the order first met. */
export function splitTitles(titleText: string): { titles: string[]; more: string[] } {
  const seen: string[] = [];
  for (const t of titleText.split(',')) if (!seen.includes(t)) seen.push(t);
  // The text starts with a comma, so the first piece is empty and is cut off: ",热门,美食,热门" gives
  // "", 热门, 美食 and leaves two titles. Blank titles further on are filtered out as well.
  const list = seen.slice(1).filter((t) => t.trim() !== '');
  // Four titles fit the bar itself; a fifth and later ones go behind "more".
  return { titles: list.slice(0, 4), more: list.slice(4) };
}

export interface PlvDeps {
  /** the crop-and-filter road; default: the app's NativeService */
  photoSource?: Pick<NativeService, 'checkAndroidForAlbumsAct' | 'myFilter'>;
  /** the photo area's size; default: the screen width, square */
  area?: { width: number; height: number };
}

/**
 * Builds the editor's state and the actions on it; they share the variables of this closure, so
 * each call gives an independent editor. enter() decides between a new post and a return from
 * tagging, the sticker and filter actions change `state`, and tagstep() writes the placements to
 * the key-value store before leaving. Stickers are known by number throughout, and that number
 * also forms their storage key. destroy() has to be called when the editor is dropped, to stop its
 * timers.
 */
export function createPlvCtrl(ctx: AppContext, deps: PlvDeps = {}) {
  const source = deps.photoSource ?? nativeServiceOf(ctx);
  const PhotoEffect = createPhotoEffect(source);
  // Square unless the screen is lower than it is wide; then the height is limited to the screen's.
  const area = deps.area ?? { width: clwidth, height: Math.min(clwidth, clheight) };
  const state = reactive<PlvState>({
    photo: PLACE_IMG,
    edited: PLACE_IMG,
    filtered: '',
    filters: [],
    showFilters: true,
    nextSticker: 1,
    selected: 0,
    stickers: [],
    hasVoice: false,
    recording: false,
    countdown: RECORD_SECONDS,
    quick: [],
    library: [],
    titles: [],
    moreTitles: [],
    selectedTitle: ALL_TITLE,
    titleText: '',
    libraryOpen: false,
    moreOpen: false,
    voiceOpen: false,
    areaWidth: area.width,
    areaHeight: area.height,
  });

  // Only tells the first catalogue load from later ones; `catalogueSeq` is what recognises
  // outdated answers.
  let catalogueCalls = 0;
  let catalogueSeq = 0;
  let voiceTimer: unknown = null;
  // Checked by work that may finish late, such as a filter or a resting draft save, so that it
  // does not touch a dropped editor.
  let destroyed = false;
  const voice = voiceFile(ctx.platform.kind, ctx.platform.files.dirs);

  // Empties the editor's stickers and their stored placements. The second loop goes by key and so
  // also catches placements of an earlier editor that are not in `state`. The filtered copy goes
  // too, but `nextSticker` keeps counting.
  function removeAllStickers(): void {
    for (const s of state.stickers) ctx.kv.remove(xmarkKey(s.n));
    state.stickers = [];
    state.selected = 0;
    for (const k of ctx.kv.keys()) if (isXmarkKey(k)) ctx.kv.remove(k);
    state.filtered = '';
  }

  // Loads both photo addresses into the state. A number puts a fresh version on them after a new
  // crop; null leaves them as stored. A failed read counts as an empty one, and either gives the
  // placeholder.
  async function readPhotos(stamp: number | null): Promise<void> {
    const stamped = (u: string) => (stamp === null ? u : withVersion(u, stamp));
    const [or, lv] = await Promise.all([
      ctx.asyncStore.getItem(ASYNC.orlvphotoimg).catch(() => undefined),
      ctx.asyncStore.getItem(ASYNC.lvphotoimg).catch(() => undefined),
    ]);
    state.photo = typeof or === 'string' && or ? stamped(or) : PLACE_IMG;
    state.edited = typeof lv === 'string' && lv ? stamped(lv) : PLACE_IMG;
  }

  /** Back from tagging on an editor built anew (it had been dropped from the kept screens): the
   * stickers come back from their saved placements, the filter bar and the filtered photo from
   * the stored photo keys. */
  async function rebuild(): Promise<void> {
    const stamp = stampOf(ctx.clock.now());
    const cropuri = await ctx.asyncStore.getItem(ASYNC.cropuri).catch(() => undefined);
    state.filters = filterBar(ctx.platform.kind, Array.isArray(cropuri) ? cropuri : [], stamp);
    // With no filter applied both keys hold the same address, so a difference is the sign that a
    // filtered copy exists.
    if (state.edited !== state.photo && state.edited !== PLACE_IMG) state.filtered = state.edited;
    // Stickers still in memory win over the stored placements; reading those too would show each
    // sticker twice.
    if (state.stickers.length > 0) return;
    const m = { width: clwidth, height: clheight };
    for (const k of ctx.kv.keys()) {
      if (!isXmarkKey(k)) continue;
      const rec = ctx.kv.get(k);
      const placed = rec && typeof rec === 'object' ? placeSticker(rec, m, 'detail') : null;
      // The number must be read back as it was, since deleteSticker finds the stored key by it. A
      // missing number becomes 0 and the record is passed over.
      const n = Number(text(rec?.xmarkid));
      if (!placed || !(n > 0)) continue;
      const s = newSticker(
        n,
        placed.img,
        placed.markid,
        placed.top,
        placed.left,
        placed.width,
        placed.height,
        placed.angle,
      );
      // Decided by whether an angle was stored, not by its value, so a sticker turned back to 0
      // still counts as rotated.
      s.rotated = rec?.xangle !== undefined;
      state.stickers.push(s);
      // New stickers must start above every restored number: after 2 and 5 the next is 6.
      state.nextSticker = Math.max(state.nextSticker, n + 1);
    }
  }

  // Places the sticker the member picked before opening the editor, at the top-left corner in the
  // ordinary size.
  function placeShuiyin(): void {
    const rec = ctx.kv.get(KV.shuiyin);
    if (!rec || typeof rec !== 'object') return;
    const img = text(rec.markimg);
    // Removed even when the record has no image, so the pick is tried once and not on every later
    // entry.
    ctx.kv.remove(KV.shuiyin);
    if (img) addXmark(0, img, 0, 0, STICKER_PX, STICKER_PX, 0, text(rec.dataxmarkid));
  }

  /** Each time the screen is shown. */
  async function enter(): Promise<void> {
    state.hasVoice = false;
    ctx.ui.loading(LOADING_DATA, 1000);
    // Reading the mark clears it, so one return from tagging skips the crop once and the next
    // entry is a new post again.
    if (takeBackFromTagging()) {
      await readPhotos(null);
      ctx.ui.hideLoading();
      // An editor that was kept alive still has its filters and stickers; an empty bar shows that
      // this one was built anew.
      if (state.filters.length === 0) await rebuild();
      return;
    }
    ctx.nav.clearHistory();
    ctx.nav.clearCache();
    // Done before the crop screen opens, so that a cancelled or failed crop does not leave the
    // last post's stickers behind.
    removeAllStickers();
    // a voice note of an abandoned post must not ride along with this one
    await ctx.platform.files.remove(joinFile(voice)).catch(() => undefined);
    let answer: string;
    try {
      answer = await source.checkAndroidForAlbumsAct();
    } catch {
      // the member was told; the editor keeps the photo it had (the last crop's), without stickers
      await readPhotos(null);
      ctx.ui.hideLoading();
      // Only an editor without a bar needs one from the stored crop; an existing bar already
      // belongs to the photo that is kept.
      if (state.filters.length === 0) {
        const cropuri = await ctx.asyncStore.getItem(ASYNC.cropuri).catch(() => undefined);
        state.filters = filterBar(ctx.platform.kind, Array.isArray(cropuri) ? cropuri : [], stampOf(ctx.clock.now()));
      }
      placeShuiyin();
      return;
    }
    // Both answers mean that no photo was chosen, and an editor without one has nothing to show.
    if (answer === 'backpress' || answer === '') {
      ctx.ui.hideLoading();
      await ctx.nav.go('appframe.tuijian');
      return;
    }
    // One stamp serves the photo and its previews, so all addresses of this crop carry the same
    // version.
    const stamp = stampOf(ctx.clock.now());
    await readPhotos(stamp);
    ctx.ui.hideLoading();
    // Runs again because the crop and the reads take time, and a sticker added meanwhile would
    // belong to the old photo.
    removeAllStickers();
    const cropuri = await ctx.asyncStore.getItem(ASYNC.cropuri).catch(() => undefined);
    // Any answer other than "ios" gets the bar of 16, which the browser shares with Android.
    state.filters = filterBar(answer === 'ios' ? 'ios' : 'android', Array.isArray(cropuri) ? cropuri : [], stamp);
    // Has to follow the clearing above, which would otherwise remove the chosen sticker too, and
    // precede the save, so that the draft includes it.
    placeShuiyin();
    void saveDraftNow(true);
  }

  // Adds a sticker and closes the library. With n = 0 it takes the next free number; any other n
  // is used as given.
  function addXmark(
    n: number,
    img: string,
    top: number,
    left: number,
    width: number,
    height: number,
    angle: number,
    syid: string,
  ): void {
    state.libraryOpen = false;
    const num = n === 0 ? state.nextSticker : n;
    state.stickers.push(newSticker(num, img, syid, top, left, width, height, angle));
    state.nextSticker++;
  }

  function placeFromCatalogue(s: CatalogueSticker): void {
    addXmark(0, s.syurl, 0, 0, s.width, s.height, 0, s.syid);
  }

  // Loads the catalogue in one of three ways. An empty title asks for one sticker per category,
  // ALL_TITLE for up to 1000 of each without a title, and any other title for up to 1000 of each
  // category the server lists under it. The categories come first, then one request per category,
  // all running at once.
  async function getshuiyin(title: string): Promise<void> {
    const first = catalogueCalls === 0;
    catalogueCalls++;
    // Taken before the first wait, so every later answer can tell whether a newer call has started
    // since.
    const seq = ++catalogueSeq;
    let listnum = title === '' ? '1' : '1000';
    let tabtype = title;
    if (title === ALL_TITLE) {
      state.selectedTitle = ALL_TITLE;
      tabtype = '';
      listnum = '1000';
    }
    if (!first) {
      state.selectedTitle = title === '' ? ALL_TITLE : title;
      state.moreOpen = false;
    }
    let reply;
    try {
      reply = await ctx.api.ZulmiraService.lstsyk({ tabtype: enc(tabtype) });
    } catch {
      return;
    }
    if (seq !== catalogueSeq) return;
    // Emptied only now, so the old list stays visible while waiting and also when the request
    // fails outright. An answer with another code does leave the library empty.
    state.library = [];
    if (isOk(reply)) {
      const cats = rowsOf<Record<string, unknown>>(reply);
      const calls: Promise<void>[] = [];
      // From the last category to the first, and the rows below likewise. The requests start in
      // this order, but each category's stickers are added when its own answer arrives.
      for (let i = cats.length - 1; i >= 0; i--) {
        const cat = cats[i];
        if (!cat || typeof cat !== 'object') continue;
        state.titleText += ',' + text(cat.hastag);
        calls.push(
          ctx.api.ZulmiraService.lstsy({ pid: text(cat.pid), page: '1', listnum }).then(
            (r) => {
              // Checked once more, because a newer call may have emptied the library while this
              // category was on its way.
              if (seq !== catalogueSeq || !isOk(r)) return;
              const rows = rowsOf<unknown>(r);
              // Only a category's first row can enter the quick bar; if it has no full image, the
              // category adds nothing there.
              const firstRow = catalogueSticker(rows[0], area.width);
              // the quick bar offers each sticker once however often the library is browsed
              if (firstRow && !state.quick.some((q) => q.syid === firstRow.syid && q.syurl === firstRow.syurl))
                state.quick.push(firstRow);
              for (let j = rows.length - 1; j >= 0; j--) {
                const s = catalogueSticker(rows[j], area.width);
                if (s) state.library.push(s);
              }
            },
            () => undefined,
          ),
        );
      }
      // Failed category requests were turned into empty results above, so this waits for all of
      // them and one failure does not lose the others.
      await Promise.all(calls);
    }
    // The title bar is filled by the first load alone; later loads leave it as it is, so choosing
    // a title does not shrink the choice.
    if (first) {
      const t = splitTitles(state.titleText);
      state.titles = t.titles;
      state.moreTitles = t.more;
      state.selectedTitle = '';
    }
  }

  function select(n: number): void {
    state.selected = n;
  }

  // Always starts from `state.photo`, so a new filter replaces the last one. When no address comes
  // back, the copy shown before stays.
  async function filterImage(num: number): Promise<void> {
    const addr = await PhotoEffect.uselocalpage(state.photo, num);
    if (addr && !destroyed) {
      state.filtered = addr;
      void saveDraftNow();
    }
  }

  // ---- the draft that survives a reload ----

  function placements(): StickerPlacement[] {
    // Placements are written relative to the screen size; rebuild hands the same two values to
    // placeSticker when it reads them back.
    const m = { width: clwidth, height: clheight };
    return state.stickers.filter((s) => !s.deleted).map((s) => stickerPlacement(snapshot(s), m));
  }

  // Writes what the editor shows now; the placeholder alone is not worth a draft. The filtered
  // copy goes before `edited`, which may be older. `fresh` is true only right after a successful
  // crop.
  function saveDraftNow(fresh = false): Promise<void> {
    if (state.photo === PLACE_IMG) return Promise.resolve();
    return saveEditorDraft(ctx, {
      photo: state.photo,
      edited: state.filtered || state.edited,
      previews: state.filters.map((f) => f.preview).filter(Boolean),
      xmarks: placements(),
      fresh,
    });
  }

  // While a sticker is being dragged each change restarts the 600 ms, so one save follows the
  // gesture instead of one per move.
  const draftLater = restingCall(ctx.clock, DRAFT_SAVE_MS, () => {
    if (!destroyed) void saveDraftNow();
  });
  // Watches a string of what a placement depends on, such as "1,10,20,200,200,0" for one sticker.
  // Adding, deleting, moving, sizing or turning one changes it; selecting one does not, and so
  // causes no save.
  watch(
    () => state.stickers.map((s) => [s.n, s.x, s.y, s.width, s.height, s.angle].join()).join(';'),
    () => draftLater.call(),
  );

  async function deleteSticker(n: number): Promise<void> {
    const ok = await ctx.ui.confirm({
      title: '删除水印?',
      message: '是否删除该水印?',
      confirmText: '确定',
      cancelText: '取消',
      danger: true,
    });
    if (!ok) return;
    // Looked up after the dialog, not before, since the sticker may have gone while the question
    // was open.
    const s = state.stickers.find((x) => x.n === n);
    if (!s || s.deleted) return;
    s.deleted = true;
    state.stickers = state.stickers.filter((x) => x.n !== n);
    if (state.selected === n) state.selected = 0;
    // A placement saved by an earlier step to tagging would otherwise bring the sticker back in
    // rebuild.
    ctx.kv.remove(xmarkKey(n));
  }

  // ---- voice note ----

  function popoverMedia(): void {
    // One button for two things: without a voice note it records one, with one it opens the voice
    // window for three seconds. During a recording it does nothing.
    if (state.recording) return;
    if (!state.hasVoice) {
      state.hasVoice = true;
      void mediaRec();
    } else {
      state.voiceOpen = true;
      ctx.clock.setTimeout(() => (state.voiceOpen = false), VOICE_WINDOW_MS);
    }
  }

  // Records for RECORD_SECONDS and writes the file. Two clocks run side by side: the ticks drive
  // the countdown and free the button, while a single wait of five seconds decides when to stop.
  async function mediaRec(): Promise<void> {
    if (state.recording) return;
    state.voiceOpen = false;
    state.hasVoice = true;
    ctx.ui.loading(RECORDING_TEXT, RECORD_SECONDS * 1000);
    state.recording = true;
    state.countdown = RECORD_SECONDS;
    let started = true;
    // A refusal is turned into a flag here, so it cannot go unhandled during the five seconds
    // before `begun` is awaited.
    const begun = ctx.platform.audio.startRecording().catch(() => {
      started = false;
    });
    let ticks = 0;
    const tick = () => {
      ticks++;
      // The countdown goes 5, 4, 3, 2, 1, 0 in five ticks; the sixth finds 0, resets it to 5 and
      // ends `recording`. That is why one tick more than RECORD_SECONDS is scheduled.
      if (state.countdown === 0) {
        state.countdown = RECORD_SECONDS;
        state.recording = false;
      } else state.countdown--;
      if (ticks < RECORD_SECONDS + 1) voiceTimer = ctx.clock.setTimeout(tick, 1000);
    };
    voiceTimer = ctx.clock.setTimeout(tick, 1000);
    await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, RECORD_SECONDS * 1000));
    // The member may take longer than five seconds to allow the microphone; stopping must wait
    // until the start has succeeded or failed.
    await begun;
    ctx.ui.hideLoading();
    if (!started) {
      state.hasVoice = false;
      ctx.ui.toast(MIC_REFUSED, { position: 'middle' });
      return;
    }
    try {
      const rec = await ctx.platform.audio.stopRecording();
      await ctx.platform.files.writeBlob(joinFile(voice), rec.blob);
    } catch {
      state.hasVoice = false;
      ctx.ui.toast(MIC_REFUSED, { position: 'middle' });
    }
  }

  function playRec(): void {
    state.voiceOpen = false;
    void ctx.platform.files
      .readBlob(joinFile(voice))
      .then((blob) => {
        const url = URL.createObjectURL(blob);
        // The object URL has to live until playback reports its end; released earlier, it could no
        // longer be loaded.
        ctx.platform.audio.play(url, () => URL.revokeObjectURL(url));
      })
      .catch(() => ctx.ui.toast('没有录音', { position: 'middle' }));
  }

  async function deleteRec(): Promise<void> {
    state.voiceOpen = false;
    // Removing a file that is not there may fail, which is as good as removed here.
    await ctx.platform.files.remove(joinFile(voice)).catch(() => undefined);
    state.hasVoice = false;
  }

  // ---- leaving ----

  async function setcancel(): Promise<void> {
    // A joined activity comes before the history, so cancelling leads to its page. It is forgotten
    // at once, and the next cancel goes back normally.
    const act = ctx.kv.get(KV.joinact);
    if (act && typeof act === 'object') {
      ctx.kv.remove(KV.joinact);
      await ctx.nav.go('appframe.actdetail', { actid: text(act.actid) });
      return;
    }
    // An editor opened with nothing before it has no way back and falls through to the
    // recommendations.
    if (ctx.nav.previous()) {
      await ctx.nav.back();
      return;
    }
    await ctx.nav.go('appframe.tuijian');
  }

  // Stores one placement per sticker under its own number, the form in which rebuild finds them
  // again.
  function saveXmarks(): void {
    for (const s of state.stickers) {
      if (s.deleted) continue;
      ctx.kv.set(xmarkKey(s.n), stickerPlacement(snapshot(s), { width: clwidth, height: clheight }));
    }
  }

  async function tagstep(): Promise<void> {
    state.selected = 0;
    // Must be done before navigating: the placements in the store are what an editor built anew
    // restores its stickers from. The draft save is not waited for.
    saveXmarks();
    void saveDraftNow();
    await ctx.nav.go('phototag');
  }

  function newPost(): void {
    void openNewPostSource(ctx);
  }

  // Ends the countdown and drops a waiting draft save; the flag keeps a filter answer that comes
  // later from changing the state.
  function destroy(): void {
    destroyed = true;
    if (voiceTimer) ctx.clock.clearTimeout(voiceTimer);
    draftLater.cancel();
  }

  return {
    state,
    area,
    enter,
    getshuiyin,
    addXmark,
    placeFromCatalogue,
    select,
    filterImage,
    deleteSticker,
    popoverMedia,
    mediaRec,
    playRec,
    deleteRec,
    setcancel,
    tagstep,
    newPost,
    destroy,
    markBackFromTagging,
  };
}

export type PlvCtrl = ReturnType<typeof createPlvCtrl>;
