// The kinds of message the centre lists: the entry's label, the list's `msgtype` and title, the
// count that badges it, and the list operation with the `types` it sends.
import type { MessageCounts } from '../../api/records';
import type { MsgKind } from '../../api/msg-service';
import { isOk, firstRowOf } from '../../api/answers';
import type { ServerReply } from '../../core/ports';

export type CountField = keyof MessageCounts;

export interface MessageKind {
  label: string;
  msgtype: string;
  title: string;
  /** null: the entry carries no badge */
  countField: CountField | null;
}

export const MESSAGE_KINDS: readonly MessageKind[] = [
  { label: '系统通知', msgtype: 'sys1', title: '系统通知', countField: 'sysnewscount' },
  { label: '关注消息', msgtype: '2', title: '关注消息', countField: 'attnewscount' },
  { label: '有人@我', msgtype: '4', title: '有人@我', countField: 'atusercount' },
  { label: '有人点赞', msgtype: '1', title: '有人点赞', countField: 'zannewscount' },
  { label: '评论消息', msgtype: '3', title: '评论消息', countField: 'plnewscount' },
  { label: 'Tavoro路线推荐', msgtype: 'sys2', title: 'Tavoro路线推荐', countField: 'jpxianlucount' },
  { label: '需求消息', msgtype: 'dem', title: '需求消息', countField: null },
];

export const COUNT_FIELDS: readonly CountField[] = [
  'sysnewscount',
  'attnewscount',
  'atusercount',
  'zannewscount',
  'plnewscount',
  'jpxianlucount',
];

export type Counts = Record<CountField, number>;

export function zeroCounts(): Counts {
  return Object.fromEntries(COUNT_FIELDS.map((f) => [f, 0])) as Counts;
}

/** The counts of an `everycount` answer: its first row with code 1000, every count 0 otherwise. */
export function countsOf(reply: ServerReply<unknown> | null | undefined): Counts {
  const out = zeroCounts();
  if (!isOk(reply)) return out;
  const row = firstRowOf<Record<string, unknown>>(reply);
  if (!row) return out;
  for (const f of COUNT_FIELDS) {
    const n = Number(row[f]);
    out[f] = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }
  return out;
}

/** The operation a list of `msgtype` asks, with the `types` it sends and its page size rule. */
export function listOperation(msgtype: string): { op: MsgKind; types: string | number; fixedSize?: string } {
  if (msgtype.startsWith('sys1')) return { op: 'lstnotice', types: 1 };
  if (msgtype.startsWith('sys2')) return { op: 'lstnotice', types: 2 };
  if (msgtype === 'dem') return { op: 'lstdemnews_noget', types: 'dem', fixedSize: '100' };
  return { op: 'lstattention', types: msgtype };
}
