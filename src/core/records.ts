// Records kept in the local stores. Field names are the server's and the stores'.

export interface MemberRecord {
  uid: number | string;
  uname?: string;
  telnumber?: string;
  usericon?: string;
  bgimage?: string;
  /** 1 an ordinary member, 3 a guide */
  identity?: number | string;
  /** 1 when a guide's application has been approved */
  isAudit?: number | string;
  sex?: number | string;
  location?: string;
  [field: string]: unknown;
}

export interface DeviceInfo {
  dvtype: '1' | '2' | '3';
  device: string;
  model: string;
  platform: string;
  uuid: string;
  version: string;
}

export interface PushBinding {
  userId: string;
  channelId: string;
}

export interface PositionRecord {
  coords: { latitude: number; longitude: number };
}

/** A banner as the page cache delivers it and the "banner" mirror table holds it. */
export interface BannerRow {
  id: number | string;
  /** picture address: the server row's `path` followed by its `pic` */
  bannerimg: string;
  type: number | string;
  isindex: number | string;
}

/** an id, count or flag: a JSON number or its decimal text */
export type NumText = number | string;

/** one sticker or watermark of a post; positions and sizes are fractions of clwidth/clheight
 * (a type, not an interface, so that readers of untyped records take it as one) */
export type StickerPlacement = {
  /** address of the sticker's full image */
  markimg: string;
  xmarkid?: string;
  xtop: NumText;
  xleft: NumText;
  /** a fraction as text, or the number 1 (full-width box) */
  xwidth: NumText;
  /** a fraction as text, or the number 1 (meaning: as high as the reference width) */
  xheight: NumText;
  /** degrees; absent when never rotated */
  xangle?: NumText;
  /** the sticker's catalogue number (`syid`) */
  dataxmarkid?: NumText;
};

/** 2 mood, 3 place, 4 line; a tag without a type is a text tag */
export type TagKind = 2 | 3 | 4;

export type TagPlacement = {
  xtagid?: NumText;
  xtext: string;
  xtop: NumText;
  xleft: NumText;
  xtype?: TagKind | NumText;
  /** the line of a line tag, "0" otherwise */
  xlineid?: NumText;
};

/** a row of "zul/geocoding/lstadress" */
export interface PlaceRecord {
  adress: string;
  adress_desc: string;
}

/** a row of "zul/tagapi/looktag" */
export interface TagSearchRow {
  tagname: string;
  picscount?: NumText;
}

// ---- what the screens leave for each other and for the next visit ----

/** the activity a new post is sent to */
export interface JoinAct {
  actid: string;
  actname: string;
}

/** the sticker a new post starts with */
export interface Shuiyin {
  markimg: string;
  dataxmarkid: string;
}

/** the tag a new post starts with */
export interface AddTag {
  tagname: string;
}

export type TagKindName = 'xin' | 'add' | 'line';

/** a tag as the tagging screen holds it, in whole pixels */
export interface TagSnapshot {
  n: number;
  text: string;
  x: number;
  y: number;
  kind: TagKindName;
  lineid: string;
}

/** The post being composed, kept whole in the asynchronous store. */
export interface ComposeDraft {
  v: 1;
  savedAt: number;
  photo: Blob;
  /** the filtered copy; null when no filter was applied */
  edited: Blob | null;
  previews: Blob[];
  /** the stickers' placement records, as the editor writes them */
  xmarks: StickerPlacement[];
  tags: TagSnapshot[];
  desc: string;
  mentions: string[];
}

export interface DoyenFields {
  realname: string;
  mobile: string;
  identitynum: string;
  guidernum: string;
  location: string;
  industry: string;
  price: string;
  skill: string;
}

/** the half-filled guide application */
export interface DoyenDraft {
  fields: DoyenFields;
  photo: string;
  isagree: boolean;
}

export interface LineFields {
  linename: string;
  day: string;
  night: string;
  money: string;
  linedesc: string;
}

export interface EditorLine extends LineFields {
  uid: string;
  lineid?: string;
  linecontents: string;
  discexplain: string;
  costexplain: string;
  othercontents: string;
  linetype: string;
  linearrange: string;
  lineuid?: string;
}

export interface EditorPicture {
  id: number | string;
  imgpath: string;
  isserver: 0 | 1;
}

/** the half-filled new line */
export interface LineDraft {
  line: EditorLine;
  pictures: EditorPicture[];
}

/** a chat message typed while it could not be sent */
export interface PendingMessage {
  id: string;
  text: string;
}

/** unsent chat messages by request number */
export type ChatOutbox = Record<string, PendingMessage[]>;

/** A travel request being filled in; the days as ISO texts, the numbers as typed. */
export interface TravelDraftRecord {
  destination: string;
  label: string;
  people_num: string;
  info: string;
  appraisal: string;
  start_time: string;
  end_time: string;
  daynum: number;
}

/** the services chosen for a travel request, by name */
export type ServiceFlagsRecord = Record<string, boolean>;
