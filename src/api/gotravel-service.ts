// The travel marketplace: requests, taking them, chat, orders and withdrawals.
import type { ChatRow, DemandRecord, NumText, OrderAnswer, ShareNumbers } from './records';
import type {
  AddordReq,
  DataddReq,
  DemandaddReq,
  DemandidReq,
  GetorderReq,
  GuidwithdrawReq,
  LinedemandaddReq,
  LsdemandcontactReq,
  ReceiveorderReq,
  SharenumsReq,
  UidReq,
  UpdcomReq,
} from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

/**
 * Each key becomes the method name that screens call and each path is where it posts, so
 * addord(request) posts to "zul/order/addord"; renaming a key breaks callers but leaves the server
 * address alone.
 */
export const GOTRAVEL_OPS = {
  demandadd: op<DemandaddReq, unknown>('zul/lineapi/demandadd'),
  /** `result` is the request number, also with `message` "alreadyorder" */
  linedemandadd: op<LinedemandaddReq, NumText>('zul/lineapi/linedemandadd'),
  demandetail: op<DemandidReq, DemandRecord>('zul/lineapi/demandetail'),
  demandlst: op<UidReq, DemandRecord[]>('zul/lineapi/demandlst'),
  bidlst: op<UidReq, DemandRecord[]>('zul/lineapi/bidlst'),
  sharenums: op<SharenumsReq, ShareNumbers>('zul/lineapi/sharenums'),
  receiveorder: op<ReceiveorderReq, unknown>('zul/guidapi/receiveorder'),
  getorder: op<GetorderReq, unknown>('zul/guidapi/getorder'),
  datadd: op<DataddReq, unknown>('zul/dcomm/datadd'),
  lsdemandcontact: op<LsdemandcontactReq, ChatRow[]>('zul/dcomm/lsdemandcontact'),
  addord: op<AddordReq, OrderAnswer>('zul/order/addord'),
  updcom: op<UpdcomReq, unknown>('zul/order/updcom'),
  guidwithdraw: op<GuidwithdrawReq, unknown>('zul/guidapi/guidwithdraw'),
};

/**
 * Derived from the table, so a new entry becomes a typed method without an edit here.
 */
export type GotravelService = Bound<typeof GOTRAVEL_OPS>;

/**
 * Needs nothing but a Poster, so a stub with a post method is enough to exercise it.
 */
export function createGotravelService(rest: Poster): GotravelService {
  // Paths are read once during this call; changing the table afterwards does not affect a service
  // already built.
  return bindOps(rest, GOTRAVEL_OPS);
}
