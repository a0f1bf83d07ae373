// The same-interest finder: guides and requests of a city.
import type { DemandSearchRow, PeopleRow } from './records';
import type { SameHobbyReq } from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

/**
 * Type arguments vanish at run time, so the declared row shapes are promises to the compiler; only
 * the path text reaches op when this table is built.
 */
export const SAME_HOBBY_OPS = {
  findpeople: op<SameHobbyReq, PeopleRow[]>('zul/search/ubalst'),
  finddemand: op<SameHobbyReq, DemandSearchRow[]>('zul/search/dbalst'),
};

export type SameHobbyService = Bound<typeof SAME_HOBBY_OPS>;

export function createSameHobbyService(rest: Poster): SameHobbyService {
  return bindOps(rest, SAME_HOBBY_OPS);
}
