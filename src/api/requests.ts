// Request records of the server operations. The caller builds the complete record; the services
// send it unchanged (the request pipeline adds `token` and `phone`). Numbers are sent as decimal
// text as a rule, but a few callers hand over numbers as the member record holds them, so ids and
// page numbers are `number | string`. Free text typed by a member must already be percent-encoded
// (core/utils `enc`): the envelope cannot carry characters above U+00FF.
//
// Every request also accepts further fields: the home screen sends one shared body to four
// operations, and the server ignores what it does not read.

import type { NumText } from './records';

export interface RequestBase {
  [field: string]: unknown;
}

/** `uid`, `currpage`, `pagesize`: the most common list request */
export interface UidPageReq extends RequestBase {
  uid: NumText;
  currpage: NumText;
  pagesize: NumText;
}

/** `page` and `listnum` paging */
export interface PageListReq extends RequestBase {
  page: NumText;
  listnum: NumText;
}

// ---- ActService ----

export interface LstallReq extends PageListReq {
  isnew: string;
}

export interface DatactReq extends PageListReq {
  actid: NumText;
}

// ---- TagService ----

export interface LooktagReq extends PageListReq {
  /** percent-encoded search word; left out when empty */
  name?: string;
}

// ---- UserService ----

export interface AddregReq extends RequestBase {
  telnumber: string;
  password: string;
  channelid: string;
  user_id: string;
  vcode: string;
  device_type: string;
  device_token: string;
  api_key: string;
}

export interface TelnumberReq extends RequestBase {
  telnumber: string;
}

export interface ForgetpwordReq extends RequestBase {
  uid: NumText;
  telnumber: string;
  password: string;
  seccode: string;
}

export interface UpdmodifyReq extends RequestBase {
  uid: NumText;
  /** encoded */
  adress: string;
  sex: NumText;
  /** encoded */
  nickname: string;
  password: string;
}

export interface UidReq extends RequestBase {
  uid: NumText;
}

export interface UseridReq extends RequestBase {
  userid: NumText;
}

export interface UpdlabelReq extends RequestBase {
  uid: NumText;
  /** encoded labels joined by "," */
  labname: string;
}

export interface CouponReq extends RequestBase {
  uid: NumText;
  couponid: NumText;
}

export interface DatothersinfoReq extends UidPageReq {
  othuid: NumText;
}

/** follow and unfollow */
export interface FollowReq extends RequestBase {
  uid: NumText;
  areuid: NumText;
}

/** like and unlike */
export interface LikeReq extends FollowReq {
  shareid: NumText;
}

export interface AddlsreviewReq extends RequestBase {
  revtype: NumText;
  uid: NumText;
  /** encoded */
  contents: string;
  shareid: NumText;
  pasuid: NumText;
  revpar: NumText;
}

export interface AddlreplyReq extends RequestBase {
  uid: NumText;
  repid: NumText;
  shareid: NumText;
  rootrevid: NumText;
  childrevid: NumText;
  /** encoded */
  contents: string;
}

export interface NearbyReq extends UidPageReq {
  lng: NumText;
  lat: NumText;
}

export interface NoticeReq extends RequestBase {
  uid: NumText;
  pagesize: NumText;
  currpage: NumText;
  starttime?: string;
  types?: NumText;
}

export interface AttentionReq extends RequestBase {
  uid: NumText;
  pagesize: NumText;
  currpage: NumText;
  types?: NumText;
}

export interface LngLatReq extends RequestBase {
  lng: NumText;
  lat: NumText;
}

export interface MemberSearchReq extends RequestBase {
  currpage: NumText;
  pagesize: NumText;
  /** encoded search word or label; left out when empty */
  contents?: string;
  userid: NumText;
}

export interface AddfbReq extends RequestBase {
  uid: NumText;
  /** encoded */
  contents: string;
  /** encoded */
  contact: string;
}

// ---- MsgService ----

export interface EverycountReq extends RequestBase {
  uid: NumText;
  currpage: NumText;
}

export interface ChangekanReq extends RequestBase {
  uid: NumText;
  /** "0" followed by "," and each message number */
  nid: string;
}

/** the message lists reached through `lstmsg` */
export interface MsgListReq extends RequestBase {
  uid: NumText;
  types: NumText;
  pagesize: NumText;
  currpage: NumText;
}

// ---- ZulmiraService ----

export interface LstrecshowReq extends RequestBase {
  pagenum: NumText;
  listnum: NumText;
  userid: NumText;
  sid?: NumText;
  rush?: NumText;
}

export interface ShareUserReq extends RequestBase {
  shareid: NumText;
  userid: NumText;
}

export interface ShareidReq extends RequestBase {
  shareid: NumText;
}

export interface PublishareReq extends RequestBase {
  lng: NumText;
  lat: NumText;
  /** encoded */
  sharedesc: string;
  userid: NumText;
  actid: NumText;
  /** "orimgid,lvimgid,xtimgid", a missing one written "null" */
  picid: string;
  /** encoded */
  sharetitle: string;
  /** encoded PostLayout JSON */
  content: string;
}

export interface LsshareReq extends RequestBase {
  uid: NumText;
  shareid: NumText;
}

export interface LstshauserReq extends RequestBase {
  /** encoded */
  tagname: string;
  userid: NumText;
  page: NumText;
  pageSize: NumText;
}

export interface ReportReq extends RequestBase {
  defendantid: NumText;
  informer: NumText;
  objid: NumText;
  /** encoded */
  remarks: string;
  informtype: NumText;
}

export interface LstsykReq extends RequestBase {
  /** encoded category title; "" for all */
  tabtype: string;
}

export interface LstsyReq extends PageListReq {
  pid: NumText;
}

export interface DataactsyReq extends RequestBase {
  userid: NumText;
  actsyid: NumText;
  page: NumText;
  pageSize: NumText;
}

// ---- GotravelService ----

export interface DemandaddReq extends RequestBase {
  uid: NumText;
  /** encoded */
  destination: string;
  start_time: string;
  end_time: string;
  daynum: NumText;
  people_num: NumText;
  /** encoded, may be "" */
  label: string;
  service_type: string;
  appraisal: NumText;
  /** encoded */
  info: string;
}

export interface LinedemandaddReq extends RequestBase {
  lineid: NumText;
  uid: NumText;
  dy_uid: NumText;
  appraisal: NumText;
  /** encoded */
  info: string;
  /** encoded */
  destination: string;
}

export interface DemandidReq extends RequestBase {
  demandid: NumText;
  uid?: NumText;
}

export interface SharenumsReq extends RequestBase {
  /** encoded place */
  local: string;
}

export interface ReceiveorderReq extends RequestBase {
  dem_id: NumText;
  dy_uid: NumText;
}

export interface GetorderReq extends ReceiveorderReq {
  quoted_price: string;
  rdesc: string;
}

export interface DataddReq extends RequestBase {
  uid: NumText;
  areuid: NumText;
  demid: NumText;
  /** "3" guide, "4" requester */
  types: NumText;
  /** encoded */
  contents: string;
  /** the phone's own id of the message: one sent again with it is stored once */
  msgid?: string;
}

export interface LsdemandcontactReq extends RequestBase {
  demandid: NumText;
  uid: NumText;
}

export interface AddordReq extends RequestBase {
  demandid: NumText;
  /** "1" WeChat Pay */
  paytype: string;
}

export interface UpdcomReq extends RequestBase {
  uid: NumText;
  orderid: NumText;
}

export interface GuidwithdrawReq extends RequestBase {
  orderid: NumText;
}

// ---- DoyenService ----

export interface LineReq extends RequestBase {
  uid: NumText;
  lineid: NumText;
}

/** the edited line as loaded and changed; texts encoded */
export interface UplineReq extends RequestBase {
  uid: NumText;
  lineid: NumText;
}

export interface DelineimgReq extends RequestBase {
  imgid: NumText;
}

export interface BankAddReq extends RequestBase {
  uid: NumText;
  cardnum: NumText;
  /** encoded */
  bankname: string;
  /** encoded */
  username: string;
}

export interface BankUpdReq extends BankAddReq {
  bankid: NumText;
}

export interface BankDelReq extends RequestBase {
  uid: NumText;
  bankid: NumText;
}

// ---- ChoicestService, AlllinelstService, SameHobbyService ----

export interface LstreclineReq extends PageListReq {
  /** added as "1" by the service when left out */
  isdetail?: NumText;
}

export interface AllLineReq extends RequestBase {
  /** encoded city; "" for all */
  adress: string;
  currpage: NumText;
  pagesize: NumText;
}

export interface SameHobbyReq extends UidPageReq {
  /** encoded city */
  adress: string;
}

/** the one body the home screen sends to its four first-page operations */
export interface HomeBodyReq extends UidPageReq, PageListReq {
  isnew: string;
}
