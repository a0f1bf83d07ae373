// The tagging screen: the edited photo (uploaded at once) with the editor's stickers, tags of
// three kinds placed by tapping, then publishing: the composed picture, the description and the
// mentions, the post with its layout, the voice note, and the share window.
import { reactive, watch } from 'vue';
import type { AppContext } from '../../shell/context';
import { ASYNC, KV, isXmarkKey, isXtagKey, xtagKey, type XmarkKey, type XtagKey } from '../../core/keys';
import { enc } from '../../core/utils';
import { deuri } from '../../core/filters';
import { POST_UPLOAD_PATH } from '../../core/file-service';
import { isOk, recordOf, rowsOf, firstRowOf } from '../../api/answers';
import type { PlaceRecord, ShareSettings, StickerPlacement, TagPlacement } from '../../api/records';
import { clwidth, clheight } from '../../config';
import { readStoredMember, isGuide } from '../../shell/member';
import { placeSticker, type PlacedSticker } from '../../ui/placement';
import { datpicshare, defaultShareSettings, myShare, shareContent } from '../../ui/share';
import { layoutText, tagPlacement, type TagKindName } from './post-layout';
import { joinFile, markBackFromTagging, restingCall, voiceFile } from './flow';
import { withVersion, withoutVersion } from '../../platform/addresses';
import { composePicture, type ComposeInput } from './composed-picture';
import { clearDraft, saveTagDraft, takeResumedTags } from './draft';

/**
 * Shown until a place is known. Other code recognises it by its adress text, so changing that text
 * alone in one spot would let the placeholder be added as a tag.
 */
export const NO_PLACE: PlaceRecord = { adress: '定位失败', adress_desc: '请点击重新定位或手动输入地址' };
export const UPLOAD_FAILED = '请确认您的网络正常，重新发布...';
export const PUBLISHING = '正在发布...';
export const LOCATING = '正在获取位置...';
export const PUBLISH_FAILED = '发布失败，请稍后再试';
export const MOOD_MAX = 20;
export const UPLOAD_DELAY_MS = 500;
export const COMPOSED_PATH = 'cache://zulmira/xmxtphoto.png';
/**
 * One above the 100 that uploadPhoto caps its progress at, so a confirmed upload differs from one
 * whose bytes are all sent but which has no answer yet.
 */
export const PROGRESS_DONE = 101;
/** The retry bar's line when the composed picture, not the photo, failed to go up. */
export const COMPOSED_UPLOAD_FAILED = '合成图片上传失败';
/**
 * Quiet time after the last change to tags or texts before the draft is saved.
 */
const DRAFT_SAVE_MS = 600;

/**
 * A tag on the picture. n is its number and also forms its key in the store. left and top keep the
 * tap as it came, while x and y are cut to whole pixels: a tap at 30.7 gives left 30.7 and x 30.
 */
export interface EditorTag {
  n: number;
  text: string;
  /** stored position, whole pixels within the picture area */
  x: number;
  y: number;
  left: number;
  top: number;
  kind: TagKindName;
  lineid: string;
  deleted: boolean;
}

/**
 * A guide's line as offered in the line window; the fields are text even where the server sends
 * numbers.
 */
export interface LineRow {
  linename: string;
  money: string;
  lineid: string;
}

export interface TagGroup {
  letter: string;
  names: string[];
}

/**
 * Turns an untrusted answer field into text: a string stays, 501 becomes '501', and anything else,
 * NaN and null included, becomes ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The picture number of an upload's answer; an answer without one is a failed upload. */
function uploadedPicid(answer: { status: number; body: string }): string {
  if (answer.status >= 400) throw new Error(`HTTP ${answer.status}`);
  let picid = '';
  try {
    const reply = JSON.parse(answer.body) as { code?: number; result?: { picid?: unknown } };
    // Another code leaves picid empty, so a refused upload ends in the same error as an unreadable
    // answer.
    if (reply && reply.code === 1000) picid = text(reply.result?.picid);
  } catch {
    // an answer that is no reply holds no number
  }
  // '0' counts as no number, so callers that catch this error never store it as a picture.
  if (!picid || picid === '0') throw new Error('upload answered without a picture number');
  return picid;
}

/**
 * Reads a place from the store or an answer. One filled field is enough; with both empty the
 * result is null, which callers treat as no place.
 */
function asPlace(v: unknown): PlaceRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const adress = text(r.adress);
  const desc = text(r.adress_desc);
  return adress || desc ? { adress, adress_desc: desc } : null;
}

/** `@` and the names, the last chosen first, separated by `@`; '' for none. */
export function mentionsText(names: readonly string[]): string {
  return names.length ? '@' + [...names].reverse().join('@') : '';
}

/** A name typed as a mention: `@` would split it into two on the way, so it goes. */
export function cleanMention(name: string): string {
  return name.replace(/[@＠]/g, '').trim();
}

/** History with `place` appended and repeats dropped, the first occurrence staying. */
export function withPlace(history: readonly PlaceRecord[], place: PlaceRecord): PlaceRecord[] {
  const out: PlaceRecord[] = [];
  for (const p of [...history, place]) {
    // Two places are the same only if both fields match, so the same description under another
    // address stays as its own row.
    if (!out.some((q) => q.adress === p.adress && q.adress_desc === p.adress_desc)) out.push(p);
  }
  return out;
}

export interface TagDeps {
  compose?: (input: ComposeInput) => Promise<Blob>;
  /** the picture area; default: the screen width, square */
  area?: { width: number; height: number };
}

/**
 * Holds the screen's state and the steps that change it. The expected order is created, enter,
 * then tagging, saveall and senddata. enter starts the delayed photo upload and saveall the
 * composed one; each leaves its picture number in the key-value store on success. senddata waits
 * for both promises and then looks in the store, because the promises also resolve after a
 * failure. A publish that finds a number missing is parked until retryUpload supplies it.
 */
export function createTagCtrl(ctx: AppContext, deps: TagDeps = {}) {
  const compose = deps.compose ?? composePicture;
  // The default area is as wide as the screen and square, unless the screen is lower than it is
  // wide; then the height is the limit.
  const area = deps.area ?? { width: clwidth, height: Math.min(clwidth, clheight) };
  const voice = voiceFile(ctx.platform.kind, ctx.platform.files.dirs);
  const history = ctx.kv.get(KV.locationhistory);
  const state = reactive({
    guide: false,
    lines: [] as LineRow[],
    publishDisabled: true,
    publishing: false,
    stickers: [] as PlacedSticker[],
    photo: '',
    actid: '0',
    actname: '',
    desc: '',
    mentions: [] as string[],
    follows: [] as string[],
    mentionInput: '',
    groups: [] as TagGroup[],
    place: asPlace(ctx.kv.get(KV.location)) ?? { ...NO_PLACE },
    history: Array.isArray(history) ? (history.map(asPlace).filter(Boolean) as PlaceRecord[]) : [],
    nextTag: 1,
    dot: null as { x: number; y: number } | null,
    remembered: { x: 0, y: 0 },
    boxShown: false,
    progress: 0,
    uploadFailed: false,
    /** which picture the retry bar is about */
    failedPicture: '' as '' | 'photo' | 'composed',
    shareid: 0,
    sharePic: '',
    settings: defaultShareSettings(ctx.config) as ShareSettings,
    tags: [] as EditorTag[],
    moodText: '',
    placeText: '',
    moodOpen: false,
    placeOpen: false,
    lineOpen: false,
    sendOpen: false,
    shareOpen: false,
    composed: '',
    composing: false,
    mentionFocus: false,
    areaWidth: area.width,
    areaHeight: area.height,
  });

  // Set once a post is accepted and reset by enter. While it is true no draft is saved, so the
  // finished post does not come back as a draft.
  let published = false;
  // Settles when the latest composed upload ends, well or badly; whether it worked is read from
  // the stored number.
  let composedUpload: Promise<void> = Promise.resolve();
  // Kept so that a retry can send the same picture again without drawing it anew; null means there
  // is no finished composition.
  let composedBlob: Blob | null = null;
  // a publish stopped for a missing picture, finished by the retry that brings it
  let publishWaiting = false;
  // Settles when the photo upload ends, including the delay before it starts.
  let photoUploaded: Promise<void> = Promise.resolve();
  // The address behind the preview. It holds memory until revoked, so it is released on the next
  // composition and in destroy.
  let composedObjectUrl = '';
  const me = () => readStoredMember(ctx.kv);
  const uid = () => me()?.uid ?? '';

  // ---- creation ----

  async function loadTagHistory(): Promise<void> {
    // Earlier tags are only an aid: a failed request or refusing answer leaves the groups as they
    // are, and the screen works without them.
    try {
      const r = await ctx.api.TagService.taghistory({ uid: String(uid()), currpage: '1', pagesize: '100' });
      if (!isOk(r)) return;
      state.groups = rowsOf<Record<string, unknown>>(r)
        .filter((g) => g && typeof g === 'object')
        .map((g) => ({
          letter: text(g.letter),
          names: (Array.isArray(g.lst) ? g.lst : [])
            .map((l: unknown) => deuri(text((l as Record<string, unknown> | null)?.labname)))
            .filter((n: string) => n !== ''),
        }));
    } catch {
      // no earlier tags shown
    }
  }

  // The followed names sit in the attlst list of the answer's first row, not in the rows
  // themselves; entries without a name are dropped.
  async function loadFollows(): Promise<void> {
    try {
      const r = await ctx.api.UserService.lstatt({ uid: uid(), currpage: '1', pagesize: '100' });
      if (!isOk(r)) return;
      const first = firstRowOf<Record<string, unknown>>(r);
      const list = Array.isArray(first?.attlst) ? (first.attlst as unknown[]) : [];
      state.follows = list.map((f) => text((f as Record<string, unknown> | null)?.uname)).filter((n) => n !== '');
    } catch {
      // no names offered
    }
  }

  // Starts three independent loads without waiting, so a slow or failed one does not hold up the
  // screen.
  function created(): void {
    void loadTagHistory();
    void loadFollows();
    void datpicshare(ctx.api, uid(), state.settings);
  }

  // ---- entry ----

  async function loadLines(): Promise<void> {
    // Emptied before the guide check, so lines from an earlier entry do not stay for a member who
    // is no guide.
    state.lines = [];
    if (!state.guide) return;
    try {
      const r = await ctx.api.DoyenService.datlst({ uid: String(uid()), currpage: '1', pagesize: '100' });
      if (!isOk(r)) return;
      state.lines = rowsOf<Record<string, unknown>>(r)
        .filter((l) => l && typeof l === 'object')
        .map((l) => ({ linename: text(l.linename), money: text(l.money), lineid: text(l.lineid) }));
    } catch {
      // no lines offered
    }
  }

  function readStickers(): PlacedSticker[] {
    const m = { width: clwidth, height: clheight };
    const keys = ctx.kv
      .keys()
      .filter(isXmarkKey)
      .map((k) => ctx.kv.get(k))
      .filter((r): r is StickerPlacement => !!r && typeof r === 'object');
    // Descending by dataxmarkid, compared as text: a sticker with '3' comes before one with '2'.
    keys.sort((a, b) =>
      text(a.dataxmarkid) < text(b.dataxmarkid) ? 1 : text(a.dataxmarkid) > text(b.dataxmarkid) ? -1 : 0,
    );
    // Placements that placeSticker cannot turn into a sticker are left out.
    return keys.map((r) => placeSticker(r, m, 'detail')).filter((s): s is PlacedSticker => !!s);
  }

  // Resets the screen for a new photo, restores resumed tags, and schedules the upload. The
  // clearing has to come before the restoring, or the resumed description, mentions and tags would
  // be wiped again.
  async function enter(): Promise<void> {
    published = false;
    state.guide = isGuide(me());
    // Must follow the line that sets guide, since loadLines checks it at once.
    void loadLines();
    state.publishDisabled = true;
    state.stickers = readStickers();
    const lv = await ctx.asyncStore.getItem(ASYNC.lvphotoimg).catch(() => undefined);
    state.photo = typeof lv === 'string' && lv ? withVersion(lv, ctx.clock.now()) : 'img/user-mao.jpg';
    const act = ctx.kv.get(KV.joinact);
    state.actid = act && typeof act === 'object' && text(act.actid) ? text(act.actid) : '0';
    state.actname = act && typeof act === 'object' ? text(act.actname) : '';
    state.desc = '';
    state.mentions = [];
    for (const t of state.tags) ctx.kv.remove(xtagKey(t.n));
    // senddata collects tags from the store by key, not from state, so records left there would
    // end up in the new post.
    for (const k of ctx.kv.keys()) if (isXtagKey(k)) ctx.kv.remove(k);
    state.tags = [];
    state.dot = null;
    state.boxShown = false;
    state.uploadFailed = false;
    state.failedPicture = '';
    publishWaiting = false;
    composedBlob = null;
    // Drops the promise of an earlier composition, so a publish on this entry does not wait for
    // it.
    composedUpload = Promise.resolve();
    state.progress = 0;
    state.sendOpen = false;
    state.shareOpen = false;
    // These numbers are the proof that a picture is up. Left in place, one from an earlier photo
    // would pass for the new one.
    ctx.kv.remove(KV.lvimgid);
    ctx.kv.remove(KV.xtimgid);
    ctx.kv.remove(KV.orimgid);
    const resumed = takeResumedTags();
    if (resumed) {
      // The draft keeps only whole positions, so left and top are rebuilt from x and y.
      state.tags = resumed.tags.map((t) => ({ ...t, left: t.x, top: t.y, deleted: false }));
      // Numbers name the store keys and must not repeat. With nextTag 1 and resumed tags 1 and 3
      // the maximum of 1, 2 and 4 gives 4.
      state.nextTag = Math.max(state.nextTag, ...resumed.tags.map((t) => t.n + 1));
      state.desc = resumed.desc;
      state.mentions = [...resumed.mentions];
    }
    const addtag = ctx.kv.get(KV.addtag);
    if (addtag && typeof addtag === 'object') state.moodText = text(addtag.tagname).slice(0, MOOD_MAX);
    // The promise covers the delay as well as the upload, so a publish started within the first
    // half second waits instead of finding no photo.
    photoUploaded = new Promise((resolve) =>
      ctx.clock.setTimeout(() => void uploadPhoto().then(resolve), UPLOAD_DELAY_MS),
    );
  }

  /** The edited photo; a failure offers another try and keeps everything placed. */
  async function uploadPhoto(): Promise<void> {
    state.uploadFailed = false;
    state.progress = 0;
    const lv = await ctx.asyncStore.getItem(ASYNC.lvphotoimg).catch(() => undefined);
    // The version suffix belongs to the displayed address; the file itself is read under the bare
    // path.
    const path = withoutVersion(typeof lv === 'string' ? lv : '');
    try {
      const answer = await ctx.api.FileService.sendzulphoto(
        path,
        uid(),
        '0',
        '1',
        POST_UPLOAD_PATH,
        'file',
        (sent, total) => {
          // The check avoids dividing by an unknown total of 0. With 50 of 200 bytes sent the
          // progress is 25, and it never passes 100 here.
          if (total > 0) state.progress = Math.min(100, (sent / total) * 100);
        },
      );
      // uploadedPicid throws when there is no number, so neither the stored id nor the enabled
      // button is reached after a bad answer.
      ctx.kv.set(KV.lvimgid, uploadedPicid(answer));
      state.publishDisabled = false;
      state.progress = PROGRESS_DONE;
    } catch {
      ctx.ui.notice(UPLOAD_FAILED, 1000);
      state.progress = 0;
      state.uploadFailed = true;
      // Tells the retry bar which picture to name, and keeps it apart from a failed composed
      // picture.
      state.failedPicture = 'photo';
    }
  }

  // Writes the blob to a file first because the upload takes a path. Errors are swallowed, so the
  // missing xtimgid is the only sign of failure.
  async function uploadComposed(blob: Blob): Promise<void> {
    try {
      const path = await ctx.platform.files.writeBlob(COMPOSED_PATH, blob);
      await ctx.asyncStore.setItem(ASYNC.xmxtphotoimg, path);
      const answer = await ctx.api.FileService.sendzulphoto(path, uid(), '0', '4', POST_UPLOAD_PATH, 'file');
      ctx.kv.set(KV.xtimgid, uploadedPicid(answer));
    } catch {
      // told when publishing, which cannot go without it
    }
  }

  // The test for a picture being up, used by both the retry and the publish.
  const hasPicid = (k: 'lvimgid' | 'xtimgid') => !!text(ctx.kv.get(k));

  /** The retry bar's button: sends again what failed, then finishes a publish that waited for it. */
  async function retryUpload(): Promise<void> {
    // A running publish is already waiting on the uploads or sending, so a retry in that time is
    // ignored.
    if (state.publishing) return;
    // The photo comes first; while it is still missing there is no point in sending the composed
    // picture, so the retry ends there.
    if (!hasPicid(KV.lvimgid)) {
      photoUploaded = uploadPhoto();
      await photoUploaded;
      if (!hasPicid(KV.lvimgid)) return;
    }
    // The composed picture is sent again only when a publish waits for it; otherwise saveall makes
    // a new one anyway.
    if (publishWaiting && !hasPicid(KV.xtimgid)) {
      state.uploadFailed = false;
      state.failedPicture = '';
      // With a blob the upload alone failed and is repeated. Without one the drawing failed, so
      // the picture has to be composed again.
      if (composedBlob) composedUpload = uploadComposed(composedBlob);
      else await composeAndUpload();
      // Read after the branch above, since both ways replace composedUpload with a new promise.
      await composedUpload;
      if (!hasPicid(KV.xtimgid)) {
        ctx.ui.notice(UPLOAD_FAILED, 1000);
        state.uploadFailed = true;
        state.failedPicture = 'composed';
        return;
      }
    }
    state.uploadFailed = false;
    state.failedPicture = '';
    if (publishWaiting) await senddata();
  }

  // ---- tags ----

  /** A tap on the picture at (x, y) within it. */
  function addtag(x: number, y: number): void {
    // Taps alternate: one sets the dot and opens the box, the next closes both and is not taken as
    // a new position.
    if (state.dot) {
      state.dot = null;
      state.boxShown = false;
      return;
    }
    state.dot = { x, y };
    // Outlives the dot, because addxtag places the tag here even after the dot has been taken
    // away.
    state.remembered = { x, y };
    state.boxShown = true;
  }

  // Also clears the typed texts, so the next tag starts empty. The send and share windows are not
  // touched.
  function closeWindows(): void {
    state.moodText = '';
    state.placeText = '';
    state.moodOpen = false;
    state.placeOpen = false;
    state.lineOpen = false;
  }

  // Adds a tag at the remembered position. A given text wins over the typed one; the kinds 'xin'
  // and 'add' fall back to their own input, while 'line' without a given text yields '' and adds
  // nothing.
  function addxtag(kind: TagKindName, given?: { text: string; lineid?: string }): void {
    const t = (given?.text ?? (kind === 'xin' ? state.moodText : kind === 'add' ? state.placeText : '')).trim();
    if (t) {
      const { x, y } = state.remembered;
      state.tags.push({
        n: state.nextTag,
        text: kind === 'xin' ? t.slice(0, MOOD_MAX) : t,
        x: Math.trunc(x),
        y: Math.trunc(y),
        left: x,
        top: y,
        kind,
        lineid: kind === 'line' ? given?.lineid || '0' : '0',
        deleted: false,
      });
      // Counts up only when a tag was added and is not lowered by deletions, so a deleted tag's
      // number is not handed out again during the visit.
      state.nextTag++;
    }
    // Runs for an empty text as well, so confirming a blank window simply closes it.
    closeWindows();
  }

  function addCurrentPlace(): void {
    // Without a located or stored place there is only the placeholder, which must not become a
    // tag.
    if (state.place.adress === NO_PLACE.adress) return;
    addxtag('add', { text: state.place.adress_desc });
  }

  function addHistoryPlace(p: PlaceRecord): void {
    if (p.adress === NO_PLACE.adress) return;
    addxtag('add', { text: p.adress_desc });
  }

  async function deleteTag(n: number): Promise<void> {
    const ok = await ctx.ui.confirm({
      title: '删除标签?',
      message: '是否删除该标签?',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok) return;
    // Looked up after the dialog, because the list may have changed while it was open.
    const t = state.tags.find((x) => x.n === n);
    if (!t) return;
    t.deleted = true;
    state.tags = state.tags.filter((x) => x.n !== n);
    // The stored record has to go too, since a tag written by an earlier saveall would otherwise
    // still be published.
    ctx.kv.remove(xtagKey(n));
  }

  function openPlace(): void {
    state.placeOpen = true;
    // Not awaited, so the window opens at once and the place appears when it is found.
    void getGeolocation();
  }

  // Locates the device and asks for the address. A failure at any step ends quietly and keeps the
  // current place.
  async function getGeolocation(): Promise<void> {
    ctx.ui.loading(LOCATING, 1000);
    let pos;
    try {
      pos = await ctx.platform.geolocation.currentPosition({ timeout: 10000 });
    } catch {
      return;
    }
    const { latitude, longitude } = pos.coords;
    // Stored before the address is asked for, so the post can carry the coordinates even when the
    // lookup fails.
    ctx.kv.set(KV.position, { coords: { latitude, longitude } });
    let r;
    try {
      r = await ctx.api.UserService.lstadress({ lng: String(longitude), lat: String(latitude) });
    } catch {
      return;
    }
    if (!isOk(r)) return;
    const place = asPlace(firstRowOf(r));
    if (!place) return;
    ctx.kv.set(KV.location, place);
    // The place being replaced goes into the history before the new one. With history A, current
    // place B and answer C the result is A, B, C; the placeholder is filtered out.
    state.history = withPlace(state.history, state.place).filter((p) => p.adress !== NO_PLACE.adress);
    ctx.kv.set(KV.locationhistory, state.history);
    state.place = place;
    state.history = withPlace(state.history, place);
    ctx.kv.set(KV.locationhistory, state.history);
  }

  // ---- mentions ----

  function offeredFollows(): string[] {
    // An empty input is contained in each name, so it offers all followed members not yet
    // mentioned.
    const typed = state.mentionInput.trim().toLowerCase();
    return state.follows.filter((n) => !state.mentions.includes(n) && n.toLowerCase().includes(typed));
  }

  function chooseMention(name: string): void {
    const clean = cleanMention(name);
    // A name made up only of at signs or spaces cleans down to '' and is dropped, as is a repeat;
    // the input is cleared in either case.
    if (clean && !state.mentions.includes(clean)) state.mentions.push(clean);
    state.mentionInput = '';
  }

  /** One key press in the mentions field; true when the key was used. */
  function mentionKey(key: string): boolean {
    // Only in an empty field, so that Backspace still deletes characters while a name is being
    // typed.
    if (key === 'Backspace' && state.mentionInput === '') {
      state.mentions.pop();
      return true;
    }
    // Space or Enter completes a typed name. In a blank field the key is left to the caller.
    if ((key === ' ' || key === 'Enter') && state.mentionInput.trim() !== '') {
      chooseMention(state.mentionInput);
      return true;
    }
    return false;
  }

  // ---- publishing ----

  function writeTags(): void {
    // Puts the tags in the store, where senddata collects them. The placement is worked out
    // against the screen size, not the picture area.
    for (const t of state.tags) {
      if (!t.deleted) ctx.kv.set(xtagKey(t.n), tagPlacement(t, { width: clwidth, height: clheight }));
    }
  }

  async function saveall(): Promise<void> {
    // The button stays off until the photo is up, so no post can be prepared without it.
    if (state.publishDisabled) return;
    writeTags();
    state.dot = null;
    state.boxShown = false;
    state.sendOpen = true;
    // Waits for the drawing only; the upload runs on while the user writes the description, and
    // senddata waits for it.
    await composeAndUpload();
  }

  // Draws the picture and starts its upload. It does not throw when the drawing fails; the missing
  // number shows up at publishing.
  async function composeAndUpload(): Promise<void> {
    // a new composition is a new picture: the number of an earlier one no longer matches it
    ctx.kv.remove(KV.xtimgid);
    composedBlob = null;
    state.composing = true;
    let blob: Blob;
    try {
      blob = await compose({
        photo: state.photo,
        stickers: state.stickers,
        tags: state.tags.map((t) => ({ text: t.text, kind: t.kind, left: t.left, top: t.top })),
        width: state.areaWidth,
        height: state.areaHeight,
      });
    } catch {
      state.composing = false;
      // Nothing is being uploaded, so senddata can go straight on and report the composed picture
      // as missing.
      composedUpload = Promise.resolve();
      return;
    }
    // The previous preview is released only once a new one exists, so a failed drawing leaves the
    // shown image valid.
    if (composedObjectUrl) URL.revokeObjectURL(composedObjectUrl);
    composedObjectUrl = URL.createObjectURL(blob);
    state.composed = composedObjectUrl;
    state.composing = false;
    composedBlob = blob;
    composedUpload = uploadComposed(blob);
  }

  // Returns the keys along with the values, because senddata removes exactly these keys after the
  // post is accepted. Values that are not objects are skipped.
  function collect(isKey: (k: string) => k is XmarkKey | XtagKey): { key: XmarkKey | XtagKey; value: unknown }[] {
    return ctx.kv
      .keys()
      .filter(isKey)
      .map((key) => ({ key, value: ctx.kv.get(key) }))
      .filter((e) => e.value && typeof e.value === 'object');
  }

  // The three numbers travel in one comma-separated field, so a missing one needs a filler to keep
  // the others in their slots, as in 'null,501,502'.
  const idOrNull = (k: 'orimgid' | 'lvimgid' | 'xtimgid') => {
    const v = ctx.kv.get(k);
    return v === undefined || v === null || v === '' ? 'null' : text(v) || 'null';
  };

  async function senddata(): Promise<void> {
    // A second press while the first is still waiting would otherwise post twice.
    if (state.publishing) return;
    state.publishDisabled = true;
    state.publishing = true;
    ctx.ui.loading(PUBLISHING, 1000);
    state.sendOpen = false;
    closeWindows();
    // Taken before the waits below, so what is sent and what is removed afterwards are the same
    // records.
    const marks = collect(isXmarkKey);
    const tags = collect(isXtagKey);
    const title = mentionsText(state.mentions);
    // the post goes only with its photo and its composed picture in place
    await photoUploaded;
    await composedUpload;
    // When both pictures are missing the photo is named, which matches the order in which
    // retryUpload sends them.
    const missing = !hasPicid(KV.lvimgid) ? 'photo' : !hasPicid(KV.xtimgid) ? 'composed' : '';
    if (missing) {
      // stopped, not sent with a hole: the retry bar brings the picture and finishes this publish
      ctx.ui.hideLoading();
      ctx.ui.notice(UPLOAD_FAILED, 1000);
      state.publishing = false;
      // Without a photo the button stays off until uploadPhoto turns it on. With only the composed
      // picture missing the user may also save again and get a new composition.
      state.publishDisabled = missing === 'photo';
      state.uploadFailed = true;
      state.failedPicture = missing;
      publishWaiting = true;
      return;
    }
    publishWaiting = false;
    const position = ctx.kv.get(KV.position);
    const lng =
      position?.coords && Number.isFinite(Number(position.coords.longitude)) ? String(position.coords.longitude) : '0';
    const lat =
      position?.coords && Number.isFinite(Number(position.coords.latitude)) ? String(position.coords.latitude) : '0';
    let reply;
    try {
      reply = await ctx.api.ZulmiraService.publishare({
        lng,
        lat,
        sharedesc: enc(state.desc),
        userid: uid(),
        actid: state.actid,
        picid: [idOrNull(KV.orimgid), idOrNull(KV.lvimgid), idOrNull(KV.xtimgid)].join(','),
        sharetitle: enc(title),
        content: enc(
          layoutText(
            marks.map((m) => m.value as StickerPlacement),
            tags.map((t) => t.value as TagPlacement),
          ),
        ),
      });
    } catch {
      reply = null;
    }
    ctx.ui.hideLoading();
    // A missing or unreadable number ends up as 0 or NaN. Neither is greater than 0, so an
    // accepted reply without a post number is handled as a refusal.
    const shareid = reply && isOk(reply) ? Number(text(recordOf<Record<string, unknown>>(reply)?.shareid)) : 0;
    state.publishing = false;
    if (!reply || !isOk(reply) || !(shareid > 0)) {
      // nothing is lost: the stickers, tags, texts and pictures stay for the next try
      const why = reply && typeof reply.result === 'string' && reply.result ? reply.result : PUBLISH_FAILED;
      void ctx.ui.alert({ message: why });
      // The picture numbers are still stored, so the next try sends the post without uploading
      // again.
      state.publishDisabled = false;
      return;
    }
    // Has to be set before the state is cleared: emptying the mentions wakes the watcher, which
    // would otherwise save a new draft.
    published = true;
    void clearDraft(ctx);
    for (const e of [...marks, ...tags]) ctx.kv.remove(e.key);
    ctx.session.actid = '';
    ctx.session.actname = '';
    ctx.kv.remove(KV.joinact);
    state.mentions = [];
    state.shareid = shareid;
    state.shareOpen = true;
    // Removed only after success, so the numbers of a published post are not reused for another
    // one.
    ctx.kv.remove(KV.lvimgid);
    ctx.kv.remove(KV.xtimgid);
    ctx.kv.remove(KV.orimgid);
    // The share window is already open; its picture is filled in when this answer arrives and
    // stays as it was if the request fails.
    void ctx.api.ZulmiraService.lsshare({ uid: String(uid()), shareid: String(shareid) }).then(
      (r) => {
        state.sharePic = text(recordOf<Record<string, unknown>>(r)?.sharepicimg);
      },
      () => undefined,
    );
    // Sent last because the voice note has to carry the number of the post it belongs to.
    void ctx.api.FileService.sendtransvoice(voice.folder, voice.name, uid(), String(shareid), '2');
  }

  // the tags and texts go into the draft once they rest
  const draftLater = restingCall(ctx.clock, DRAFT_SAVE_MS, () => {
    // A save scheduled shortly before publishing can fire after it, so the flag is checked again
    // here.
    if (published) return;
    void saveTagDraft(ctx, {
      tags: state.tags.map(({ n, text, x, y, kind, lineid }) => ({ n, text, x, y, kind, lineid })),
      desc: state.desc,
      mentions: state.mentions,
    });
  });
  // Reading these fields in the getter makes an added tag, a typed text or a new mention count as
  // a change, while progress and open windows do not trigger a save.
  watch(
    () => [state.tags.map((t) => [t.n, t.x, t.y, t.text].join()).join(';'), state.desc, state.mentions.join('@')],
    () => {
      if (!published) draftLater.call();
    },
  );

  // ---- share window ----

  async function closeShare(): Promise<void> {
    ctx.kv.set(KV.sendme, 'sended');
    state.shareOpen = false;
    // A post number leads to that post's page; with 0, the starting value, the member goes to the
    // general page instead.
    if (state.shareid) await ctx.nav.go('zulpage', { shareid: String(state.shareid) });
    else await ctx.nav.go('appframe.v2_me');
  }

  async function goShare(): Promise<void> {
    myShare(ctx, shareContent('published', state.settings, ctx.config, { sharepic: state.sharePic }));
    await ctx.nav.go('zulpage', { shareid: String(state.shareid) });
  }

  /** The header's back: to the editor, which keeps its stickers and filter. */
  async function back(): Promise<void> {
    markBackFromTagging();
    // Going back reuses the editor's existing entry in the history. Opening it anew is for the
    // case where another page came before this one.
    if (ctx.nav.previous()?.name === 'photolv') await ctx.nav.back();
    else await ctx.nav.go('photolv');
  }

  /** Leaving for the editor by any road (the hardware back included) keeps the editor's work. */
  function left(): void {
    // Meant to run after the navigation, since it checks where the user has arrived. After a
    // published post there is no editor work to keep.
    if (!published && ctx.nav.current()?.name === 'photolv') markBackFromTagging();
  }

  function destroy(): void {
    // Stops a pending draft save from running after the screen is gone.
    draftLater.cancel();
    if (composedObjectUrl) URL.revokeObjectURL(composedObjectUrl);
  }

  return {
    state,
    area,
    voiceFile: joinFile(voice),
    created,
    enter,
    uploadPhoto,
    retryUpload,
    addtag,
    addxtag,
    addCurrentPlace,
    addHistoryPlace,
    deleteTag,
    openPlace,
    getGeolocation,
    offeredFollows,
    chooseMention,
    mentionKey,
    saveall,
    senddata,
    closeShare,
    goShare,
    back,
    left,
    destroy,
  };
}

export type TagCtrl = ReturnType<typeof createTagCtrl>;
