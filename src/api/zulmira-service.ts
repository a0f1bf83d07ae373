// Posts: feeds, the post detail, publishing, reports, tag results and the sticker catalogue.
import type {
  InfluenceRank,
  PostPictureAnswer,
  PublishAnswer,
  ShareRecord,
  SharePictureAnswer,
  StickerCategory,
  StickerDetailPage,
  StickerRow,
  TagShareSummary,
} from './records';
import type {
  DataactsyReq,
  LsshareReq,
  LstrecshowReq,
  LstshauserReq,
  LstsykReq,
  LstsyReq,
  PublishareReq,
  ReportReq,
  ShareidReq,
  ShareUserReq,
  UidPageReq,
  UseridReq,
} from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

export const ZULMIRA_OPS = {
  lstrecshow: op<LstrecshowReq, ShareRecord[]>('zul/show/lstrecshow'),
  lstrecshowv2: op<UidPageReq, ShareRecord[]>('zul/show/lstrecshowv2'),
  /** one record, not a list; a refusal carries the error text */
  datashare: op<ShareUserReq, ShareRecord>('zul/show/datashare'),
  delshare: op<ShareidReq, unknown>('zul/show/delshare'),
  publishare: op<PublishareReq, PublishAnswer>('zul/show/publishare'),
  lsshare: op<LsshareReq, SharePictureAnswer>('zul/show/lsshare'),
  lsimages: op<ShareidReq, PostPictureAnswer>('zul/show/lsimages'),
  /** 9900 answers a text shown as the only row */
  lstshauser: op<LstshauserReq, TagShareSummary | string>('zul/show/lstshauser'),
  influencescore: op<UseridReq, InfluenceRank>('zul/show/influencescore'),
  report: op<ReportReq, unknown>('zul/show/report'),
  lstsyk: op<LstsykReq, StickerCategory[]>('zul/show/lstsyk'),
  lstsy: op<LstsyReq, StickerRow[]>('zul/show/lstsy'),
  dataactsy: op<DataactsyReq, StickerDetailPage>('zul/show/dataactsy'),
};

export type ZulmiraService = Bound<typeof ZULMIRA_OPS>;

export function createZulmiraService(rest: Poster): ZulmiraService {
  return bindOps(rest, ZULMIRA_OPS);
}
