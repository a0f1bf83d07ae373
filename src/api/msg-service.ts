// Messages: unread counts, read marks, the member's request conversations and the message lists.
import type { ConversationRow, MessageCounts, MessageRow } from './records';
import type { ChangekanReq, EverycountReq, MsgListReq, UidPageReq } from './requests';
import { bindOps, op, type Bound, type Operation, type Poster } from './operations';

export const MSG_PREFIX = 'zul/sms/';

/** the message lists; each is also an operation of its own name on "zul/sms/<kind>" */
export const MSG_KINDS = ['lstnotice', 'lstattention', 'lstdemnews_noget'] as const;
export type MsgKind = (typeof MSG_KINDS)[number];

export const MSG_OPS = {
  everycount: op<EverycountReq, MessageCounts[]>('zul/sms/everycount'),
  changekan: op<ChangekanReq, unknown>('zul/sms/changekan'),
  lstudemand: op<UidPageReq, ConversationRow[]>('zul/sms/lstudemand'),
  lsturespond: op<UidPageReq, ConversationRow[]>('zul/sms/lsturespond'),
  lstnotice: op<MsgListReq, MessageRow[]>('zul/sms/lstnotice'),
  lstattention: op<MsgListReq, MessageRow[]>('zul/sms/lstattention'),
  lstdemnews_noget: op<MsgListReq, MessageRow[]>('zul/sms/lstdemnews_noget'),
};

export function isMsgKind(kind: unknown): kind is MsgKind {
  return typeof kind === 'string' && (MSG_KINDS as readonly string[]).includes(kind);
}

export type MsgService = Bound<typeof MSG_OPS> & {
  /** posts to "zul/sms/" + kind. The kind often comes from a screen address, so anything but
   * the three list kinds is refused rather than turned into some other server path. */
  lstmsg(kind: MsgKind, request: MsgListReq): ReturnType<Operation<MsgListReq, MessageRow[]>>;
};

export function createMsgService(rest: Poster): MsgService {
  return {
    ...bindOps(rest, MSG_OPS),
    lstmsg(kind, request) {
      if (!isMsgKind(kind)) return Promise.reject(new Error(`unknown message list: ${String(kind)}`));
      return rest.post<MessageRow[]>(MSG_PREFIX + kind, request);
    },
  };
}
