// Featured lines.
import type { ServerReply } from '../core/ports';
import type { LineSummary } from './records';
import type { LstreclineReq } from './requests';
import type { Poster } from './operations';

export const LSTRECLINE_PATH = 'zul/lineapi/lstrecline';

export interface ChoicestService {
  /** posts the caller's fields, with `isdetail` "1" when the caller gave none */
  getlist(request: LstreclineReq): Promise<ServerReply<LineSummary[]>>;
}

export function createChoicestService(rest: Poster): ChoicestService {
  return {
    getlist(request) {
      // a copy: the caller's record may be a screen's reused body
      const body = request.isdetail == null ? { ...request, isdetail: '1' } : request;
      return rest.post<LineSummary[]>(LSTRECLINE_PATH, body);
    },
  };
}
