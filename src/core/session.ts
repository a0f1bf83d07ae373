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
}

export function createSession(): Session {
  return reactive<Session>({ me: null, actid: '', actname: '', actpagecount: 0, backButtonPressedOnceToExit: false }) as Session;
}
