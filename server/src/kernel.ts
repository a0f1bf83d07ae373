// The contract between the server's wire layer and its operation modules. Every module
// (accounts, content, messages, travel, guides, ...) exports a `ServerModule`; main.ts mounts them.
import type { Database } from 'better-sqlite3';
import type { Limits } from './limits';

export interface ServerReply {
  code: number;
  message: string;
  result: unknown;
}

/** the decoded request record, as the client sent it */
export type Rec = Record<string, unknown>;

export interface MemberRow {
  uid: number;
  uname: string;
  telnumber: string;
  usericon: string;
  bgimage: string;
  identity: number;
  isAudit: number;
  sex: number;
  location: string;
  channelid: string;
}

/** Outgoing push messages (see push hub). */
export interface PushHub {
  /** a custom message to every registration carrying the tag, except the given members' */
  toTag(tag: string, message: string, exceptUids?: number[]): void;
  /** a custom message to the member's registered phone(s) */
  toMember(uid: number, message: string): void;
  /** a notification (shown in the phone's notification area, not routed as a custom message) */
  notifyMember?(uid: number, message: string, title?: string): void;
}

/** Rows of the message centre, written by whatever happens (likes, comments, follows, requests). */
export interface Inbox {
  add(entry: {
    touid: number;
    /** kind of list: 'zan' | 'comment' | 'att' | 'notice' | 'demand' | 'respond' | 'mention' ... */
    kind: string;
    fromuid?: number;
    shareid?: number;
    demandid?: number;
    lineid?: number;
    text?: string;
  }): void;
  /**
   * The member's messages of the given kinds, newest first, page by page, as the message lists show
   * them: `nid`, `uid` (the sender), `uname`, `uicon`, `msgcontent`, `pushtime`, `shareid`, `demid`, `lineid`.
   */
  list?(touid: number, kinds: string[], page: number, size: number): Record<string, unknown>[];
}

export interface ServerSettings {
  appKey: string;
  appSecret: string;
  dataDir: string;
  publicBase: string;
  dev: boolean;
  /**
   * the key pay notifications are signed with; outside development mode it has no default, and
   * while it is empty every notification is refused
   */
  paySandboxKey: string;
  /** days a session may go unused before it ends (default 30) */
  sessionDays?: number;
  /** limits on guessing; any left out keep their defaults (see limits.ts) */
  limits?: Partial<Limits>;
  /** the landing page a shared post points to (QR code of the share window) */
  shareUrl?: string;
  /** seconds between a guide's withdrawal and the sandbox bank paying it out (default 60; 0 = at once) */
  withdrawSeconds?: number;
  /** seconds a guide certification stays "under review" before the sandbox approves it (default 30; 0 = at once) */
  guideReviewSeconds?: number;
}

/** Read access to members for every module; the accounts module implements it. */
export interface MemberDirectory {
  get(uid: number): MemberRow | undefined;
  /** the member's labels, `labname` kept percent-encoded */
  labels(uid: number): { labid: number; labname: string }[];
  /**
   * makes the member a guide (identity 3) with the given review flag, when certification is approved;
   * without it the guides module updates the member table itself
   */
  setGuide?(uid: number, identity: number, isAudit: number): void;
}

/** A file received by a multipart operation, already stored under the data folder. */
export interface StoredFile {
  /** public address the client can put into an image or audio src */
  url: string;
  /** absolute path on disk */
  path: string;
  mime: string;
  size: number;
}

export interface OpContext {
  rec: Rec;
  /** the stored file of a multipart operation, null otherwise */
  file: StoredFile | null;
  members: MemberDirectory;
  db: Database;
  /** the token's member: set for 'member' and 'actor' operations, null for 'public' ones */
  member: MemberRow | null;
  settings: ServerSettings;
  push: PushHub;
  inbox: Inbox;
  now(): Date;
  /** the caller's network address, what the limits count per device */
  address?: string;
}

export interface OpSpec {
  /** without the leading slash, e.g. "zul/show/lstrecshowv2" */
  path: string;
  /** public: no token needed; member: a valid token; actor: a valid token whose member is rec[actor] */
  access: 'public' | 'member' | 'actor';
  /** the field naming the acting member, for 'actor' operations */
  actor?: string;
  /** fields that must be present, or the call is refused with a 4xx before the handler runs */
  required?: string[];
  /**
   * free-text fields the client sends percent-encoded; they are decoded once before the handler runs
   * (labels are not listed anywhere: they stay encoded)
   */
  decode?: string[];
  /**
   * a multipart upload: the file part's field name; its text fields become `rec`. `media` takes a
   * picture or a voice note (one path carries both), each within its own size limit
   */
  multipart?: { fileField: string; kind: 'image' | 'audio' | 'media' };
  handler(ctx: OpContext): ServerReply | Promise<ServerReply>;
}

export interface ServerModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... statements of the module's own tables */
  schema: string;
  ops: OpSpec[];
  /** fills the demo world on a fresh database; runs in module order after every schema exists */
  seed?(db: Database, settings: ServerSettings): void;
  /** fields the module adds to a member's profile answers (datinfo, datothersinfo), e.g. `linecount` */
  memberFields?(db: Database, uid: number): Record<string, unknown>;
  /** work the clock has made due (a sandbox review, say), run before every operation */
  due?(db: Database, members: MemberDirectory, settings: ServerSettings, now: Date): void;
}

export const ok = (result: unknown = []): ServerReply => ({ code: 1000, message: 'OK', result });
export const refuse = (code: number, message: string, result: unknown = message): ServerReply => ({ code, message, result });
/** A refusal that also carries an HTTP status (4xx) — for a request that is not allowed, not for a business answer. */
export const refuseHttp = (httpStatus: number, code: number, message: string): ServerReply & { httpStatus: number } => ({
  code,
  message,
  result: message,
  httpStatus,
});
