// All lines of a city.
import type { LineSummary } from './records';
import type { AllLineReq } from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

/**
 * Binds one operation, a post to a fixed path answered with line summaries, to the given poster;
 * the service type follows from this table.
 */
export const ALLLINELST_OPS = {
  getlist: op<AllLineReq, LineSummary[]>('zul/line/lstallline'),
};

export type AlllinelstService = Bound<typeof ALLLINELST_OPS>;

export function createAlllinelstService(rest: Poster): AlllinelstService {
  return bindOps(rest, ALLLINELST_OPS);
}
