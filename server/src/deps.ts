// What the kernel hands to the modules it builds itself (the others get it per call in OpContext).
import type { Database } from 'better-sqlite3';
import type { PushHub, ServerSettings } from './kernel';
import type { createMemberDirectory } from './accounts/members';
import type { InboxStore } from './messages/inbox';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms';
import type { TileCopies } from './tiles';

export interface ModuleDeps {
  db: Database;
  settings: ServerSettings;
  members: ReturnType<typeof createMemberDirectory>;
  sessions: Sessions;
  sms: SmsCodes;
  inbox: InboxStore;
  push: PushHub;
  now(): Date;
  filesDir: string;
  /** the small copies of stored photos that grids and cards show */
  tiles: TileCopies;
  /** the fields every module adds to a member's profile */
  memberFields(uid: number): Record<string, unknown>;
}
