import { reactive } from 'vue';
import type { MemberRecord } from './records';

/** Session-wide values; lives as long as the app runs. */
export interface Session {
  me: MemberRecord | null;
  /** the activity whose detail screen was opened last */
  actid: string;
  actname: string;
  /** how many steps the activity screens' back button still takes back before it goes home */
  actpagecount: number;
  backButtonPressedOnceToExit: boolean;
  /** the screen address this start was opened on, followed once the member is in ('' none) */
  startAddress: string;
}

/** The signed-in member's number as text, as requests carry it ('' when nobody is signed in). */
export function sessionUid(session: { me: MemberRecord | null }): string {
  const uid = session.me?.uid;
  return typeof uid === 'number' && Number.isFinite(uid) ? String(uid) : typeof uid === 'string' ? uid : '';
}

export function createSession(): Session {
  return reactive<Session>({ me: null, actid: '', actname: '', actpagecount: 0, backButtonPressedOnceToExit: false, startAddress: '' }) as Session;
}
