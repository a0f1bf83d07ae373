// Every key the app keeps in its two stores and the record each one holds, in one place, so that
// the bulk removals below and the screens agree on the names, and a key cannot be read as one
// thing and written as another. Nothing outside the store modules touches localStorage,
// IndexedDB or Preferences.
import type { AsyncStore, KvStore } from './ports';
import type {
  AddTag,
  ChatOutbox,
  ComposeDraft,
  DeviceInfo,
  DoyenDraft,
  JoinAct,
  LineDraft,
  MemberRecord,
  PlaceRecord,
  PositionRecord,
  PushBinding,
  ServiceFlagsRecord,
  Shuiyin,
  StickerPlacement,
  TagPlacement,
  TagSearchRow,
  TravelDraftRecord,
} from './records';

export const XMARK_PREFIX = 'xmark';
export const XTAG_PREFIX = 'xtag';
/** one sticker placement of the post being composed, by the sticker's number */
export type XmarkKey = `${typeof XMARK_PREFIX}${string}`;
/** one tag placement of the post being composed, by the tag's number */
export type XtagKey = `${typeof XTAG_PREFIX}${string}`;

/** What each key of the synchronous store holds (as JSON). */
export interface KvRecords {
  token: string;
  telnumber: string;
  user: MemberRecord;
  devinfo: DeviceInfo;
  pushuser: PushBinding;
  position: PositionRecord;
  location: PlaceRecord;
  locationhistory: PlaceRecord[];
  joinact: JoinAct;
  addtag: AddTag;
  shuiyin: Shuiyin;
  /** picture numbers the upload answers gave, sent with the post */
  lvimgid: string;
  xtimgid: string;
  orimgid: string;
  /** "sended" once a post went out */
  sendme: string;
  tagSearchHistory: TagSearchRow[];
  gotraveldata: TravelDraftRecord;
  service_type: ServiceFlagsRecord;
  /** the wizard's step to come back to */
  currentstate: string;
  doyendraft: DoyenDraft;
  linedraft: LineDraft;
  chatoutbox: ChatOutbox;
  firstpages: PageCopyRecord;
  [sticker: XmarkKey]: StickerPlacement;
  [tag: XtagKey]: TagPlacement;
}
export type KvKey = keyof KvRecords;

export const isXmarkKey = (name: string): name is XmarkKey => name.startsWith(XMARK_PREFIX);
export const isXtagKey = (name: string): name is XtagKey => name.startsWith(XTAG_PREFIX);

/** Keys of the synchronous key-value store. */
export const KV = {
  token: 'token',
  telnumber: 'telnumber',
  user: 'user',
  devinfo: 'devinfo',
  pushuser: 'pushuser',
  position: 'position',
  location: 'location',
  locationhistory: 'locationhistory',
  joinact: 'joinact',
  addtag: 'addtag',
  shuiyin: 'shuiyin',
  lvimgid: 'lvimgid',
  xtimgid: 'xtimgid',
  orimgid: 'orimgid',
  sendme: 'sendme',
  tagSearchHistory: 'tagSearchHistory',
  gotraveldata: 'gotraveldata',
  service_type: 'service_type',
  currentstate: 'currentstate',
  /** the half-filled guide application, offered again on the next visit */
  doyendraft: 'doyendraft',
  /** the half-filled new line, offered again on the next visit */
  linedraft: 'linedraft',
  /** chat messages typed while they could not be sent, by request number */
  chatoutbox: 'chatoutbox',
  /** a small synchronous copy of the page cache's entries a screen needs for its first frame */
  firstpages: 'firstpages',
  /** one sticker placement of the post being composed */
  xmarkKey: (n: number | string): XmarkKey => `${XMARK_PREFIX}${n}`,
  /** one tag placement of the post being composed */
  xtagKey: (n: number | string): XtagKey => `${XTAG_PREFIX}${n}`,
} as const satisfies { [name: string]: KvKey | ((n: number | string) => KvKey) };

export const xmarkKey = KV.xmarkKey;
export const xtagKey = KV.xtagKey;

/** The page-cache keys name the server operation, not the member or the request's fields. */
export const PAGE_CACHE_KEYS = [
  'lstrecshow',
  'lstrecshowv2',
  'lstall',
  'everycount',
  'guidinflst',
  'datinfo',
  'influencescore',
  'lstls',
  'lstfans',
  'lstatt',
  'guidedesc',
  'datlst',
  'lstmyatt',
] as const;
export type PageCacheKey = (typeof PAGE_CACHE_KEYS)[number];

/** A copy, in the synchronous store, of some page-cache entries as the asynchronous store holds
 * them, so a first frame can be drawn before that store has opened. It belongs to one member. */
export interface PageCopyRecord {
  uid: string;
  /** each entry's text as stored, or null where the store holds none; a key not named is unknown */
  pages: Partial<Record<PageCacheKey, string | null>>;
}

/** Keys of the asynchronous store. */
export const ASYNC = {
  lstrecshow: 'lstrecshow',
  lstrecshowv2: 'lstrecshowv2',
  lstall: 'lstall',
  everycount: 'everycount',
  guidinflst: 'guidinflst',
  datinfo: 'datinfo',
  influencescore: 'influencescore',
  lstls: 'lstls',
  lstfans: 'lstfans',
  lstatt: 'lstatt',
  guidedesc: 'guidedesc',
  datlst: 'datlst',
  lstmyatt: 'lstmyatt',
  orlvphotoimg: 'orlvphotoimg',
  lvphotoimg: 'lvphotoimg',
  cropuri: 'cropuri',
  xmxtphotoimg: 'xmxtphotoimg',
  /** the post being composed, kept whole so it survives a reload; apart from the keys above,
   * which keep their own rules */
  composedraft: 'composedraft',
  /** never written; removed with the other photo entries in case an older build left it */
  xmphotoimg: 'xmphotoimg',
} as const satisfies Record<PageCacheKey, string> & Record<string, AsyncKey>;

/** What each key of the asynchronous store holds. */
export interface AsyncRecords extends Record<PageCacheKey, string> {
  // the page cache's keys hold the server's whole answer as JSON text
  /** the photo as picked or cropped, and the filtered copy */
  orlvphotoimg: string;
  lvphotoimg: string;
  /** the photo and the filter previews */
  cropuri: string[];
  /** the photo with its stickers and tags drawn in, as published */
  xmxtphotoimg: string;
  composedraft: ComposeDraft;
  xmphotoimg: string;
}
export type AsyncKey = keyof AsyncRecords;

/** What sign-out needs of the token keeper (kept minimal so the stores do not depend on it). */
interface DroppableToken {
  remove(): void;
}

/** Sign-out: everything of the app goes, in both stores, and the token's memory copy with it.
 * The memory copy is dropped before the asynchronous clear completes so that no request started
 * meanwhile still carries the old token. */
export async function signOutStores(kv: KvStore, asyncStore: AsyncStore, token: DroppableToken): Promise<void> {
  kv.clearAll();
  const cleared = asyncStore.clear();
  token.remove();
  await cleared;
}

/** Forced sign-out (signed in on another phone): only the session token and phone number go; the
 * member record and the cached pages stay until the next sign-in overwrites them. */
export function forcedSignOutStores(kv: KvStore): void {
  kv.remove(KV.token);
  kv.remove(KV.telnumber);
  // the next start reads the cached pages from their store and copies them again
  kv.remove(KV.firstpages);
}

/** A session the server no longer accepts (refused validation, refused banner list): the member
 * record goes as well, and the token keeper forgets its copy. */
export function droppedSessionStores(kv: KvStore, token: DroppableToken): void {
  kv.remove(KV.user);
  kv.remove(KV.firstpages);
  token.remove();
}

/** Sticker and tag placements of an abandoned composition, removed from the last name to the
 * first. */
export function removeDraftOverlays(kv: KvStore): void {
  const names = kv.keys();
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i];
    if (isXmarkKey(name) || isXtagKey(name)) kv.remove(name);
  }
}

/** The photos of a composition, dropped when the main frame is created. */
export async function removePhotoEntries(asyncStore: AsyncStore): Promise<void> {
  await Promise.all(
    [ASYNC.orlvphotoimg, ASYNC.lvphotoimg, ASYNC.xmxtphotoimg, ASYNC.xmphotoimg].map((k) => asyncStore.removeItem(k)),
  );
}

/** A half-finished travel request never survives a restart. */
export function removeTravelDraft(kv: KvStore): void {
  kv.remove(KV.gotraveldata);
  kv.remove(KV.service_type);
}
