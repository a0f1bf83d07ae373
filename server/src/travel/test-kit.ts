// A small world for handler tests of the travel, guides and pay parts: an in-memory database with
// their tables, members held in a map, and a push hub and inbox that record what they are given.
// Calls go through the same steps the kernel takes before a handler (decoding the free-text
// fields, checking the acting member), so the operations' declarations are exercised too.
import Database from 'better-sqlite3';
import type { Inbox, MemberDirectory, MemberRow, OpContext, Rec, ServerModule, ServerReply, ServerSettings, StoredFile } from '../kernel';
import { stamp } from './common';
import { chinaInstant } from '../util/china-time';

/**
 * One recorded push. A push to a tag fills tag and except, a push to a member fills uid.
 */
export interface Sent {
  to: 'tag' | 'member';
  tag?: string;
  uid?: number;
  except?: number[];
  message: string;
}

/**
 * The fields are the live objects the handlers work on, so a test can change a member or set
 * clock.now between calls and the next call sees it.
 */
export interface World {
  db: Database.Database;
  settings: ServerSettings;
  members: Map<number, MemberRow & { labels?: string[] }>;
  directory: MemberDirectory;
  sent: Sent[];
  inbox: Parameters<Inbox['add']>[0][];
  clock: { now: Date };
  addMember(uid: number, over?: Partial<MemberRow> & { labels?: string[] }): MemberRow;
  call(path: string, rec: Rec, as: number | null, file?: StoredFile | null): Promise<ServerReply>;
  /** the operation's answer, which must be a success */
  okCall(path: string, rec: Rec, as: number | null, file?: StoredFile | null): Promise<unknown>;
}

/**
 * Builds a fresh world on each call, sharing nothing with earlier ones. The schemas run in the
 * order of the modules, so a module whose schema relies on another's tables must come after it.
 * The fixed start time keeps stamped times repeatable.
 */
export function createWorld(modules: ServerModule[], start = chinaInstant(2026, 5, 10, 9)): World {
  const db = new Database(':memory:');
  for (const m of modules) db.exec(m.schema);
  const members = new Map<number, MemberRow & { labels?: string[] }>();
  const sent: Sent[] = [];
  const inbox: World['inbox'] = [];
  const clock = { now: start };
  const settings: World['settings'] = {
    appKey: 'K',
    appSecret: 'S',
    dataDir: '/nonexistent',
    publicBase: '',
    dev: true,
    paySandboxKey: 'test-pay-key',
  };
  // Reads the same map addMember fills. Label ids are just positions counted from 1, and setGuide
  // changes the stored member in place, ignoring an unknown uid.
  const directory: MemberDirectory = {
    get: (uid) => members.get(uid),
    labels: (uid) => (members.get(uid)?.labels ?? []).map((labname, i) => ({ labid: i + 1, labname })),
    setGuide(uid, identity, isAudit) {
      const m = members.get(uid);
      if (m) Object.assign(m, { identity, isAudit });
    },
  };
  // Keyed by path; if two modules declare the same path, the later one wins.
  const ops = new Map(modules.flatMap((m) => m.ops.map((op) => [op.path, op] as const)));

  const world: World = {
    db,
    settings,
    members,
    directory,
    sent,
    inbox,
    clock,
    // Values in over win over the defaults. The returned object is the stored one, and adding a
    // uid again replaces the earlier member.
    addMember(uid, over = {}) {
      const m: MemberRow & { labels?: string[] } = {
        uid,
        uname: `会员${uid}`,
        telnumber: `1380000${uid}`,
        usericon: `/files/icon-${uid}.png`,
        bgimage: '',
        identity: 1,
        isAudit: 0,
        sex: 0,
        location: '',
        channelid: `reg-${uid}`,
        ...over,
      };
      members.set(uid, m);
      return m;
    },
    // Refusals come back as replies, in this order: 4002 for a missing field, 4010 for no member,
    // 4030 for the wrong actor. An unknown path throws instead, so a typing slip in a test is not
    // taken for a refusal.
    async call(path, rec, as, file = null) {
      const op = ops.get(path);
      if (!op) throw new Error(`no operation ${path}`);
      // Only undefined and null count as missing; an empty string goes through to the handler.
      const missing = (op.required ?? []).filter((f) => rec[f] === undefined || rec[f] === null);
      if (missing.length) return { code: 4002, message: `missing ${missing.join(',')}`, result: '' };
      const member = as === null ? null : (members.get(as) ?? null);
      if (op.access !== 'public' && !member) return { code: 4010, message: 'no session', result: '' };
      // Compared as text, so 1001 and '1001' match. The member is present here, since a non-public
      // operation without one has already been answered.
      if (op.access === 'actor' && String(rec[op.actor ?? 'uid']) !== String(member!.uid)) {
        return { code: 4030, message: 'not yours', result: '' };
      }
      // Decoding works on a copy, so the test's own record can be used again. A malformed escape
      // such as a lone % makes decodeURIComponent throw.
      const copy: Rec = { ...rec };
      for (const f of op.decode ?? []) if (typeof copy[f] === 'string') copy[f] = decodeURIComponent(copy[f] as string);
      const ctx: OpContext = {
        rec: copy,
        file,
        members: directory,
        db,
        member,
        settings,
        push: {
          toTag: (tag, message, except = []) => sent.push({ to: 'tag', tag, except, message }),
          toMember: (uid, message) => sent.push({ to: 'member', uid, message }),
        },
        inbox: {
          add: (e) => inbox.push({ ...e, at: stamp(clock.now) } as never),
          // nid is the position in the whole inbox, given before filtering, so it stays the same
          // across pages and kinds. Newest come first and pages count from 1: page 2 of size 5
          // takes entries 5 to 9 of the reversed list.
          list: (touid, kinds, page, size) =>
            inbox
              .map((e, i) => ({ e: e as typeof e & { at: string }, nid: i + 1 }))
              .filter(({ e }) => e.touid === touid && kinds.includes(e.kind))
              .reverse()
              .slice((page - 1) * size, page * size)
              .map(({ e, nid }) => ({
                nid,
                uid: e.fromuid ?? 0,
                uname: members.get(e.fromuid ?? 0)?.uname ?? '',
                uicon: members.get(e.fromuid ?? 0)?.usericon ?? '',
                msgcontent: e.text ?? '',
                pushtime: e.at,
                shareid: 0,
                demid: e.demandid ?? 0,
                lineid: e.lineid ?? 0,
              })),
        },
        now: () => clock.now,
      };
      return op.handler(ctx);
    },
    async okCall(path, rec, as, file) {
      const r = await world.call(path, rec, as, file);
      if (r.code !== 1000) throw new Error(`${path} answered ${r.code} ${r.message}`);
      return r.result;
    },
  };
  return world;
}

/**
 * Only describes a file; nothing is written to disk, so a handler that opens the path would not
 * find it.
 */
export const storedFile = (name: string): StoredFile => ({ url: `/files/img/${name}.png`, path: `/tmp/${name}.png`, mime: 'image/png', size: 10 });

export const enc = encodeURIComponent;
