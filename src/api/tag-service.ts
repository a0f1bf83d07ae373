// Tags: the tag search and the member's earlier tags.
import type { TagHistoryGroup, TagSearchRow } from './records';
import type { LooktagReq, UidPageReq } from './requests';
import { bindOps, op, type Bound, type Poster } from './operations';

export const TAG_OPS = {
  looktag: op<LooktagReq, TagSearchRow[]>('zul/tagapi/looktag'),
  taghistory: op<UidPageReq, TagHistoryGroup[]>('zul/user/lstlabbyls2'),
};

/**
 * Derived from the table, so an entry added or renamed in TAG_OPS changes this type too, with no
 * second list of methods to keep in step.
 */
export type TagService = Bound<typeof TAG_OPS>;

export function createTagService(rest: Poster): TagService {
  return bindOps(rest, TAG_OPS);
}
