// The server operations the screens call, one object per service, plus the page cache, the
// uploads and sign-in, so a controller reaches everything through `ctx.api`. Each service is
// built on first use and kept; none holds state of its own.
import type { Authentication } from '../core/authentication';
import type { FileService } from '../core/file-service';
import type { DBActService } from '../core/page-cache';
import { createActService, type ActService } from './act-service';
import { createAlllinelstService, type AlllinelstService } from './alllinelst-service';
import { createChoicestService, type ChoicestService } from './choicest-service';
import { createDoyenService, type DoyenService } from './doyen-service';
import { createGotravelService, type GotravelService } from './gotravel-service';
import { createMsgService, type MsgService } from './msg-service';
import type { Poster } from './operations';
import { createSameHobbyService, type SameHobbyService } from './same-hobby-service';
import { createTagService, type TagService } from './tag-service';
import { createUserService, type UserService } from './user-service';
import { createZulmiraService, type ZulmiraService } from './zulmira-service';

export * from './records';
export type * from './requests';
export * from './answers';
export type { Op, Operation, Bound, Poster } from './operations';
export { MSG_KINDS, isMsgKind, type MsgKind } from './msg-service';
export type {
  ActService,
  AlllinelstService,
  ChoicestService,
  DoyenService,
  GotravelService,
  MsgService,
  SameHobbyService,
  TagService,
  UserService,
  ZulmiraService,
};

export interface Api {
  readonly ActService: ActService;
  readonly TagService: TagService;
  readonly UserService: UserService;
  readonly MsgService: MsgService;
  readonly ZulmiraService: ZulmiraService;
  readonly GotravelService: GotravelService;
  readonly DoyenService: DoyenService;
  readonly ChoicestService: ChoicestService;
  readonly AlllinelstService: AlllinelstService;
  readonly SameHobbyService: SameHobbyService;
  readonly DBActService: DBActService;
  readonly FileService: FileService;
  readonly Authentication: Authentication;
}

/** Each dependency may be given as it is or as a function that builds it; a function is called
 * the first time a service needs it (the app context builds the page cache and the uploads
 * only when a screen first asks for them). */
type Given<T> = T | (() => T);

export interface ApiDeps {
  rest: Given<Poster>;
  cache: Given<DBActService>;
  files: Given<FileService>;
  auth: Given<Authentication>;
}

function resolver<T>(given: Given<T>): () => T {
  if (typeof given !== 'function') return () => given;
  let made: { value: T } | undefined;
  return () => (made ??= { value: (given as () => T)() }).value;
}

export function createApi(deps: ApiDeps): Api {
  const rest = resolver(deps.rest);
  const cache = resolver(deps.cache);
  const files = resolver(deps.files);
  const auth = resolver(deps.auth);
  const builders: { [K in keyof Api]: () => Api[K] } = {
    ActService: () => createActService(rest()),
    TagService: () => createTagService(rest()),
    UserService: () => createUserService(rest()),
    MsgService: () => createMsgService(rest()),
    ZulmiraService: () => createZulmiraService(rest()),
    GotravelService: () => createGotravelService(rest()),
    // the uploads are built only when a picture is actually sent
    DoyenService: () => createDoyenService(rest(), { sendlocalpic: (...args) => files().sendlocalpic(...args) }),
    ChoicestService: () => createChoicestService(rest()),
    AlllinelstService: () => createAlllinelstService(rest()),
    SameHobbyService: () => createSameHobbyService(rest()),
    DBActService: cache,
    FileService: files,
    Authentication: auth,
  };
  const api = {} as Api;
  for (const name of Object.keys(builders) as (keyof Api)[]) {
    let made: { value: unknown } | undefined;
    Object.defineProperty(api, name, {
      enumerable: true,
      get: () => (made ??= { value: builders[name]() }).value,
    });
  }
  return api;
}
