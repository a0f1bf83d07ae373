// Activities: the banner list and one activity's page.
import type { ActivityDetail, ActivityRow } from './records';
import type { DatactReq, LstallReq } from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

export const ACT_OPS = {
  lstall: op<LstallReq, ActivityRow[]>('zul/actapi/lstall'),
  // the leading slash is how this path has always been written; the pipeline joins it with one "/"
  datact: op<DatactReq, ActivityDetail>('/zul/actapi/datact'),
};

export type ActService = Bound<typeof ACT_OPS>;

export function createActService(rest: Poster): ActService {
  return bindOps(rest, ACT_OPS);
}
