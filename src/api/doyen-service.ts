// Guides: the certification profile, lines and their pictures, the bank card, star trips.
import type { FileService } from '../core/file-service';
import type { BankCardRecord, GuideProfile, LineRecord, StarTripRow } from './records';
import type {
  BankAddReq,
  BankDelReq,
  BankUpdReq,
  DelineimgReq,
  HomeBodyReq,
  LineReq,
  UidPageReq,
  UidReq,
  UplineReq,
} from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

export const DOYEN_OPS = {
  guidedesc: op<UidReq, GuideProfile[]>('zul/uinfo/guidedesc'),
  /** 1001 when the member has no lines */
  datlst: op<UidPageReq, LineRecord[]>('zul/line/datlst'),
  /** 1001 when the line is not found */
  datinfo: op<LineReq, LineRecord[]>('zul/line/datinfo'),
  datdel: op<LineReq, unknown>('zul/line/datdel'),
  upline: op<UplineReq, unknown>('zul/lineapi/upline'),
  delineimg: op<DelineimgReq, unknown>('zul/lineapi/delineimg'),
  /** 1000 with the card when one is bound */
  getinfo: op<UidReq, BankCardRecord>('zul/bank/getinfo'),
  addinfo: op<BankAddReq, unknown>('zul/bank/addinfo'),
  updinfo: op<BankUpdReq, unknown>('zul/bank/updinfo'),
  delinfo: op<BankDelReq, unknown>('zul/bank/delinfo'),
  guidinflst: op<HomeBodyReq, StarTripRow[]>('zul/guidapi/guidinflst'),
};

export type DoyenService = Bound<typeof DOYEN_OPS> & {
  /** Sends a guide's photo or a line picture with its form: (file path, upload path, file part
   * name, text fields), exactly as FileService.sendlocalpic takes them. Resolves the raw
   * transfer answer; its `body` is the server's reply as text. */
  adduploadfile: FileService['sendlocalpic'];
};

export function createDoyenService(rest: Poster, files: Pick<FileService, 'sendlocalpic'>): DoyenService {
  return {
    ...bindOps(rest, DOYEN_OPS),
    adduploadfile: (...args) => files.sendlocalpic(...args),
  };
}
