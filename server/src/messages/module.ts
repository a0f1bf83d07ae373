// The message centre: unread counts by kind, the lists, and read marks.
import { ok, refuse, type MemberRow, type OpSpec, type ServerModule } from '../kernel';
import type { ModuleDeps } from '../deps';
import { int, paging, text } from '../util/values';
import { COUNT_FIELDS, KIND_OF_TYPES, MESSAGE_SCHEMA, NOTICE_KIND_OF_TYPES } from './inbox';

const SOCIAL_KINDS = ['zan', 'att', 'comment', 'mention'];
const NOTICE_KINDS = ['notice', 'linerec'];

export function createMessagesModule(deps: ModuleDeps): ServerModule {
  const { inbox } = deps;
  // A list's first page is asked with the unread count as its size and later pages with 12; the
  // size of the first page is remembered so the second starts right after it, with no gap or repeat.
  const firstPage = new Map<string, number>();

  const list = (uid: number, kinds: string[], rec: Record<string, unknown>) => {
    const { page, size } = paging(rec, 12, 200);
    const key = `${uid}:${kinds.join(',')}`;
    if (page === 1) {
      firstPage.set(key, size);
      return inbox.listAt(uid, kinds, 0, size);
    }
    const first = firstPage.get(key) ?? size;
    return inbox.listAt(uid, kinds, first + (page - 2) * size, size);
  };

  const ops: OpSpec[] = [
    {
      path: 'zul/sms/everycount',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      handler: ({ member }) => {
        const counts = inbox.counts((member as MemberRow).uid);
        const row = Object.fromEntries(COUNT_FIELDS.map(([field, kind]) => [field, counts[kind] ?? 0]));
        const any = Object.values(row).some((n) => n > 0);
        // The home lights its dot on 1000 alone, so "nothing unread" has to be another code.
        return any ? ok([row]) : { code: 1001, message: '没有未读消息', result: [row] };
      },
    },
    {
      path: 'zul/sms/changekan',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'nid'],
      handler: ({ rec, member }) => {
        const nids = text(rec.nid)
          .split(',')
          .map((s) => int(s.trim(), 0))
          .filter((n) => n > 0);
        return ok({ read: inbox.markRead((member as MemberRow).uid, nids) });
      },
    },
    {
      path: 'zul/sms/lstnotice',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      handler: ({ rec, member }) => {
        const kind = NOTICE_KIND_OF_TYPES[text(rec.types)];
        const rows = list((member as MemberRow).uid, kind ? [kind] : NOTICE_KINDS, rec);
        if (rows.length === 0) return refuse(1001, '没有更多消息', []);
        return ok(rows);
      },
    },
    {
      path: 'zul/sms/lstattention',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      handler: ({ rec, member }) => {
        const kind = KIND_OF_TYPES[text(rec.types)];
        const rows = list((member as MemberRow).uid, kind ? [kind] : SOCIAL_KINDS, rec);
        if (rows.length === 0) return refuse(9999, '暂无消息', []);
        return ok(rows);
      },
    },
  ];

  return { name: 'messages', schema: MESSAGE_SCHEMA, ops };
}
