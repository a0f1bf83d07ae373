// Records the server hands back, with the field names it uses. Ids, counts and flags arrive as
// JSON numbers or as decimal text depending on the operation,
// so they are typed `number | string`; compare them with core/ids `sameId`, never with `===`.
// Fields that some operations leave out, or that a malformed answer may lack, are optional: read
// them at the controller's edge with a fallback.

import type { NumText, StickerPlacement, TagPlacement } from '../core/records';

// what the stores keep lives with them; the server hands back the same records
export type {
  MemberRecord,
  DeviceInfo,
  PushBinding,
  PositionRecord,
  BannerRow,
  NumText,
  StickerPlacement,
  TagKind,
  TagPlacement,
  PlaceRecord,
  TagSearchRow,
} from '../core/records';

// ---- activities (BannerRow, what the page cache makes of them, lives with the stores) ----

/** a row of "zul/actapi/lstall" before the page cache turns it into a BannerRow */
export interface ActivityRow {
  id: NumText;
  path?: string;
  pic?: string;
  [field: string]: unknown;
}

/** `result` of "zul/actapi/datact": one activity with its latest posts and members */
export interface ActivityDetail {
  actname?: string;
  path?: string;
  pic?: string;
  startdate?: string;
  expiredate?: string;
  /** may carry markup; shown with it removed */
  descript?: string;
  countSr?: NumText;
  countUser?: NumText;
  zxShare?: { id: NumText; path?: string; pic?: string }[] | null;
  /** `tags` are percent-encoded */
  zxUser?: { uid: NumText; usericon?: string; uname?: string; tags?: string }[] | null;
  [field: string]: unknown;
}

// ---- post layout (a sticker's and a tag's placement live with the stores) ----

/** `content` of a post: exactly these two members, in this order */
export interface PostLayout {
  xmarks: StickerPlacement[];
  xtags: TagPlacement[];
}

// ---- posts and comments ----

/** A post. The same post arrives under different names per operation:
 *  id `shareid` (`lsid` in lstmyatt); author `userid`/`uid`, `username`/`uname`,
 *  `usericon`/`uicon`; photo `showphoto`/`shareimg`/`lsimage`/`sharephoto`; time
 *  `createtime`/`create_time`/`sharetime`; description `sharedesc`/`lsdesc`; liked `isdz`/`ispl`;
 *  comment count `commentcount`/`revcount`/`plcount`; comments `plcontextlist`/`revlst`/`pllist`. */
export interface ShareRecord {
  shareid?: NumText;
  lsid?: NumText;
  userid?: NumText;
  uid?: NumText;
  username?: string;
  uname?: string;
  usericon?: string;
  uicon?: string;
  usertaglist?: { usertagname: string }[] | null;
  /** percent-encoded `labname`s */
  ulabel?: { labname: string }[] | null;
  /** "0" not following the author, "1" following, "2" the member's own post */
  optype?: NumText;
  /** cards: 0 not following, 1 following */
  isatt?: NumText;
  showphoto?: string;
  shareimg?: string;
  lsimage?: string;
  sharephoto?: string;
  /** empty when the post has no voice note */
  voiceurl?: string;
  /** a PostLayout as JSON text */
  content?: string;
  actid?: NumText;
  actname?: string;
  /** "yyyy-MM-dd HH:mm:ss", local time */
  createtime?: string;
  create_time?: string;
  sharetime?: string;
  sharedesc?: string;
  lsdesc?: string;
  isdz?: NumText;
  ispl?: NumText;
  zancount?: NumText;
  commentcount?: NumText;
  revcount?: NumText;
  plcount?: NumText;
  plcontextlist?: CommentRecord[] | null;
  revlst?: CommentRecord[] | null;
  pllist?: CommentRecord[] | null;
  /** likers; a first entry with an empty `userid` stands for nobody */
  usericonlist?: { userid: NumText; dzusericon?: string }[] | null;
  /** empty when the post has no shared picture */
  fenxiangurl?: string;
  [field: string]: unknown;
}

/** A comment. Names per list: `pllist` commentid/userid/username/plusericon/comment/revtype/revname;
 *  `plcontextlist` commentid/uid/uname/comment/rType/revname; `revlst` lsuid/uname/contents. */
export interface CommentRecord {
  commentid?: NumText;
  userid?: NumText;
  uid?: NumText;
  lsuid?: NumText;
  username?: string;
  uname?: string;
  plusericon?: string;
  comment?: string;
  contents?: string;
  /** "1" marks a reply (pllist) */
  revtype?: NumText;
  /** 1 marks a reply (plcontextlist) */
  rType?: NumText;
  revname?: string;
  [field: string]: unknown;
}

/** `result` of "zul/att/lstrec" (first row) */
export interface RecommendedPage {
  recdat: ShareRecord[] | null;
  reccount: NumText;
}

/** `result` of "zul/att/lstnearby" (first row) */
export interface NearbyPage {
  neardat: ShareRecord[] | null;
  nearcount: NumText;
}

/** `result` of "zul/show/publishare" */
export interface PublishAnswer {
  shareid: NumText;
}

/** `result` of "zul/show/lsshare" */
export interface SharePictureAnswer {
  sharepicimg: string;
}

/** `result` of "zul/show/lsimages" */
export interface PostPictureAnswer {
  sharepic: string;
}

// ---- members ----

/** a member's label; `labname` is kept percent-encoded by the server */
export interface MemberLabel {
  labname: string;
  labid?: NumText;
}

/** the header of a personal or member page (first row of datinfo / datothersinfo) */
export interface MemberProfile {
  uid?: NumText;
  uname?: string;
  uicon?: string;
  bgimage?: string;
  ulabel?: MemberLabel[] | null;
  lscount?: NumText;
  fanscount?: NumText;
  attcount?: NumText;
  linecount?: NumText;
  /** 1 ordinary member, 3 guide */
  identity?: NumText;
  /** 1 when the signed-in member follows this member */
  isatt?: NumText;
  [field: string]: unknown;
}

/** `result` of "zul/show/influencescore" (a record, not a list) */
export interface InfluenceRank {
  rangking: NumText;
  /** > 0 risen by that many places, 0 unchanged, < 0 fallen */
  rankdiff: NumText;
}

/** a row of a fans list or a follows list */
export interface FollowListRow {
  uid: NumText;
  uname?: string;
  uicon?: string;
  /** fans lists only: "0" when the signed-in member follows this fan, "1" when not */
  isatt?: NumText;
}

/** first row of "zul/userinit/lstfans" */
export interface FansAnswer {
  fanslst: FollowListRow[] | null;
}

/** first row of "zul/userinit/lstatt" */
export interface FollowsAnswer {
  attlst: FollowListRow[] | null;
}

/** a row of "zul/userinit/lstcoupon"; the first row of "zul/userinit/datcoupon" adds `code` and `conditions` */
export interface CouponRow {
  couponid: NumText;
  title?: string;
  /** yuan */
  price?: NumText;
  /** "yyyy-MM-dd" */
  startdate?: string;
  /** "yyyy-MM-dd", the last day it can be used */
  enddate?: string;
  code?: string;
  conditions?: string;
}

/** first row of "zul/userinit/lstlabel" */
export interface LabelSet {
  havelabel?: MemberLabel[] | null;
  reclabel?: MemberLabel[] | null;
}

/** a group of "zul/user/lstlabbyls2": the member's earlier tags under one initial */
export interface TagHistoryGroup {
  letter: string;
  lst: { labname: string }[] | null;
}

/** a row of "zul/user/lstuser" */
export interface MemberSearchRow {
  uid: NumText;
  uname?: string;
  uicon?: string;
  lstlab?: MemberLabel[] | null;
}

/** the share texts of a member (first row of "zul/user/datpicshare") */
export interface ShareSettings {
  /** a landing address; held but not shared */
  shareurl: string;
  sharetitle: string;
  sharesource: string;
}

/** the record handed to the native share operation */
export interface ShareContent {
  titleUrl: string;
  /** "zulmira" */
  site: string;
  siteUrl: string;
  comment: string;
  imagePath: string;
  /** always the same as imagePath */
  url: string;
  title: string;
  text: string;
}

/** the first row of an avatar upload's answer */
export interface AvatarAnswerRow {
  iconurl: string;
}

/** the first row of a background upload's answer */
export interface BackgroundAnswerRow {
  imageurl: string;
}

/** `result` of a post picture upload */
export interface UploadedPicture {
  picid: NumText;
}

// ---- tags and stickers ----

/** `result` of "zul/show/lstshauser" with code 1000 (9900 answers a text instead) */
export interface TagShareSummary {
  piccount?: NumText;
  usercount?: NumText;
  sharelist?: { shareid: NumText; shareimage?: string }[] | null;
  userlist?: { userid: NumText; usericon?: string; uname?: string }[] | null;
}

/** a row of "zul/show/lstsyk": one sticker category */
export interface StickerCategory {
  pid: NumText;
  /** titles separated by commas */
  hastag?: string;
}

/** a row of "zul/show/lstsy": one sticker */
export interface StickerRow {
  syid: NumText;
  /** the full image, placed on the photo */
  syurl: string;
  /** the small image for the catalogue */
  sysurl?: string;
  /** 3 marks a full-width sticker */
  type?: NumText;
}

/** one page of "zul/show/dataactsy": the posts and members that used a sticker */
export interface StickerDetailPage {
  sykimg?: string;
  piccount?: NumText;
  usercount?: NumText;
  sharelist?: { shareid: NumText; shareimg?: string }[] | null;
  userlist?: { userid: NumText; usericon?: string; username?: string }[] | null;
}

// ---- messages ----

/** first row of "zul/sms/everycount"; a missing count reads as 0 */
export interface MessageCounts {
  sysnewscount?: NumText;
  attnewscount?: NumText;
  atusercount?: NumText;
  zannewscount?: NumText;
  plnewscount?: NumText;
  jpxianlucount?: NumText;
}

export interface MessageRow {
  uid?: NumText;
  uname?: string;
  uicon?: string;
  msgcontent?: string;
  pushtime?: string;
  /** the message number used for read marks */
  nid?: NumText;
  /** the post concerned, 0 for none */
  shareid?: NumText;
  /** the request concerned */
  demid?: NumText;
  /** the line concerned, 0 for none */
  lineid?: NumText;
}

/** one of the member's request conversations */
export interface ConversationRow {
  demid: NumText;
  /** the requester */
  uid: NumText;
  /** the guide */
  dyuid: NumText;
  /** 0 for a request typed in the wizard */
  lineid?: NumText;
  uicon?: string;
  destination?: string;
  daynum?: NumText;
  dyuname?: string;
  /** unread messages, 0 when none */
  isnokan?: NumText;
}

// ---- travel marketplace ----

/** Order states: empty while no guide has taken the request, then 0 submitted, 1 waiting for
 *  payment, 2 paid, 3 cancelled, 4 done. */
export type OrderState = '' | 0 | 1 | 2 | 3 | 4 | NumText;

/** A travel request. The wizard sends `uid` … `info`; the server adds the rest. */
export interface DemandRecord {
  uid: NumText;
  destination?: string;
  /** "yyyy/MM/dd" */
  start_time?: string;
  end_time?: string;
  daynum?: NumText;
  people_num?: NumText;
  label?: string;
  /** "0" followed by "," and the index of each chosen service (SERVICE_NAMES order) */
  service_type?: string;
  appraisal?: NumText;
  info?: string;
  id?: NumText;
  demid?: NumText;
  uname?: string;
  uicon?: string;
  /** 0 while nobody has taken the request */
  dy_uid?: NumText;
  dyuname?: string;
  dyuicon?: string;
  /** 0 or absent for a wizard request, the line's number for a line request */
  lineid?: NumText;
  /** "0" while there is none */
  ordernum?: NumText;
  orderstate?: OrderState | null;
  /** 0 none, 1 withdrawn and waiting, 2 received */
  wdstatus?: NumText;
  /** "0" while none */
  wdtime?: string;
  sktime?: string;
  [field: string]: unknown;
}

/** the services a request may ask for, in the order of their index in `service_type` */
export const SERVICE_NAMES = ['包车', '预定酒店', '定制线路', '景点讲解', '接机'] as const;

/** a guide's certification profile (first row of "zul/uinfo/guidedesc") */
export interface GuideProfile {
  uid: NumText;
  realicon?: string;
  realname?: string;
  telnumber?: string;
  sex?: NumText;
  idcodenumber?: string;
  guidecardnumber?: string;
  /** city */
  adress?: string;
  workinglife?: NumText;
  /** price per day */
  quote?: NumText;
  userdesc?: string;
  ulabel?: MemberLabel[] | null;
  /** 0 under review, 1 certified, anything else withdrawn */
  state?: NumText;
  /** overall satisfaction, 0 to 5 */
  greade?: NumText;
  cumulativecount?: NumText;
  linecount?: NumText;
  newsmonthcount?: NumText;
  [field: string]: unknown;
}

/** one picture of a line; `isserver` is the line editor's own flag */
export interface LineImage {
  id: NumText;
  imgpath: string;
  /** 1 once the picture is on the server, 0 while only on the phone */
  isserver?: 0 | 1;
}

/** A guide's line. The editor sends the fields up to `linedesc`; "zul/line/datinfo" adds the
 *  publisher and the picture list; rows of "zul/line/datlst" carry `lineimages` as one address. */
export interface LineRecord {
  uid?: NumText;
  lineid?: NumText;
  linename?: string;
  linecontents?: string;
  day?: NumText;
  night?: NumText;
  money?: NumText;
  discexplain?: string;
  costexplain?: string;
  othercontents?: string;
  /** "0" for a guide's line */
  linetype?: NumText;
  linearrange?: string;
  linedesc?: string;
  lineuid?: NumText;
  uname?: string;
  uicon?: string;
  lineimages?: LineImage[] | string | null;
  /** 0 to 5 (datlst rows) */
  ratings?: NumText;
  /** publication time; its first 10 characters are the date (datlst rows) */
  linetime?: string;
  [field: string]: unknown;
}

/** a row of the featured-line list or of the all-line list */
export interface LineSummary {
  /** the line number */
  id: NumText;
  /** 1 featured line (picture only), 0 guide's line (with its texts) */
  linetype?: NumText;
  linepic?: string;
  linename?: string;
  linedesc?: string;
  /** all-line list only: the publisher's avatar */
  usericon?: string;
}

/** a row of "zul/guidapi/guidinflst": this week's star trips */
export interface StarTripRow {
  lineid: NumText;
  lineimg?: string;
  usericon?: string;
  username?: string;
  tagname?: MemberLabel[] | null;
}

/** one stored message of a request's conversation */
export interface ChatRow {
  /** "3" sent by the guide, "4" sent by the requester */
  type: NumText;
  contents: string;
  createtime?: string;
}

/** figures about a place */
export interface ShareNumbers {
  /** average reply time of guides, shown unchanged */
  num?: NumText;
  scount?: NumText;
  acount?: NumText;
}

/** a guide's bound bank card */
export interface BankCardRecord {
  bankid: NumText;
  bankname?: string;
  cardnum?: NumText;
  username?: string;
}

/** `result` of "zul/order/addord" */
export interface OrderAnswer {
  ordernumber: NumText;
}

/** `result` of the "zul/lineapi/addline" upload */
export interface NewLineAnswer {
  lineid: NumText;
}

/** a row of "zul/search/ubalst" */
export interface PeopleRow {
  uid: NumText;
  uname?: string;
  uicon?: string;
}

/** a row of "zul/search/dbalst" */
export interface DemandSearchRow {
  uid: NumText;
  uname?: string;
  uicon?: string;
  demstarttime?: string;
  demendtime?: string;
  destination?: string;
  peoplenum?: NumText;
  demdesc?: string;
  publishtime?: string;
}
