// Members: sign-up, profile, labels, follows, likes, comments, follow cards, places, search.
import type {
  CouponRow,
  FansAnswer,
  FollowsAnswer,
  LabelSet,
  MemberProfile,
  MemberSearchRow,
  MessageRow,
  NearbyPage,
  PlaceRecord,
  RecommendedPage,
  ShareRecord,
  ShareSettings,
} from './records';
import type {
  AddfbReq,
  AddlreplyReq,
  AddlsreviewReq,
  AddregReq,
  AttentionReq,
  CouponReq,
  DatothersinfoReq,
  FollowReq,
  ForgetpwordReq,
  LikeReq,
  LngLatReq,
  MemberSearchReq,
  NearbyReq,
  NoticeReq,
  TelnumberReq,
  UidPageReq,
  UidReq,
  UpdlabelReq,
  UpdmodifyReq,
} from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

/**
 * The type arguments are the request record and the shape of `result`; unknown promises nothing
 * about it. Reads of one member, such as datinfo, are declared as lists too, so the record has to
 * be picked out and an empty list expected. addlspl and dellspl share a request type, so one
 * record fits both calls.
 */
export const USER_OPS = {
  /** 9999 answers the refusal text in `result` */
  addreg: op<AddregReq, unknown>('zul/user/addreg'),
  getseccode: op<TelnumberReq, unknown>('zul/user/getseccode'),
  forgetpword: op<ForgetpwordReq, unknown>('zul/user/forgetpword'),
  updmodify: op<UpdmodifyReq, unknown>('zul/user/updmodify'),
  lstlabel: op<UidReq, LabelSet[]>('zul/userinit/lstlabel'),
  updlabel: op<UpdlabelReq, unknown>('zul/user/updlabel'),
  datinfo: op<UidPageReq, MemberProfile[]>('zul/userinit/datinfo'),
  datothersinfo: op<DatothersinfoReq, MemberProfile[]>('zul/userinit/datothersinfo'),
  lstls: op<UidPageReq, ShareRecord[]>('zul/userinit/lstls'),
  lstfans: op<UidPageReq, FansAnswer[]>('zul/userinit/lstfans'),
  lstatt: op<UidPageReq, FollowsAnswer[]>('zul/userinit/lstatt'),
  addatt: op<FollowReq, unknown>('zul/att/addatt'),
  addlspl: op<LikeReq, unknown>('zul/att/addlspl'),
  dellspl: op<LikeReq, unknown>('zul/att/dellspl'),
  addlsreview: op<AddlsreviewReq, unknown>('zul/att/addlsreview'),
  // written with a leading slash; the pipeline still reaches "<base>zul/rev/reply"
  addlreply: op<AddlreplyReq, unknown>('/zul/rev/reply'),
  lstrec: op<UidPageReq, RecommendedPage[]>('zul/att/lstrec'),
  lstnearby: op<NearbyReq, NearbyPage[]>('zul/att/lstnearby'),
  lstmyatt: op<UidPageReq, ShareRecord[]>('zul/att/lstmyatt'),
  lstnotice: op<NoticeReq, MessageRow[]>('zul/sms/lstnotice'),
  lstattention: op<AttentionReq, MessageRow[]>('zul/sms/lstattention'),
  lstadress: op<LngLatReq, PlaceRecord[]>('zul/geocoding/lstadress'),
  lstuser: op<MemberSearchReq, MemberSearchRow[]>('zul/user/lstuser'),
  lstubylname: op<MemberSearchReq, unknown>('zul/user/lstubylname'),
  datpicshare: op<UidReq, ShareSettings[]>('zul/user/datpicshare'),
  addfb: op<AddfbReq, unknown>('zul/user/addfb'),
  lstcoupon: op<UidPageReq, CouponRow[]>('zul/userinit/lstcoupon'),
  datcoupon: op<CouponReq, CouponRow[]>('zul/userinit/datcoupon'),
};

/**
 * Kept out of USER_OPS, whose entries declare an answer type, since delatt hands no answer back.
 */
export const DELATT_PATH = 'zul/att/delatt';

/**
 * delatt is typed by hand because no table entry describes it; without this part of the type
 * callers could not see the method.
 */
export type UserService = Bound<typeof USER_OPS> & {
  /** unfollows; completes with no value once the server has answered (callers never read it) */
  delatt(request: FollowReq): Promise<void>;
};

export function createUserService(rest: Poster): UserService {
  // The order matters: delatt comes after the spread, so it would win over a table entry of the
  // same name.
  return {
    ...bindOps(rest, USER_OPS),
    // Awaiting without returning drops the reply whatever its code, so a refusal that arrives as
    // an answer completes like a success. Only a rejected post reaches the caller as an error.
    async delatt(request) {
      await rest.post(DELATT_PATH, request);
    },
  };
}
