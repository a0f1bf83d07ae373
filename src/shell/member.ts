// The signed-in member as the shell reads it. A stored record that is not a member record (an
// old format, a hand-edited store) reads as nobody rather than breaking every screen.
import type { KvStore } from '../core/ports';
import type { MemberRecord } from '../core/records';

export function asMember(value: unknown): MemberRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const uid = (value as { uid?: unknown }).uid;
  if (typeof uid === 'number' ? !Number.isFinite(uid) : typeof uid !== 'string' || uid === '') return null;
  return value as MemberRecord;
}

export function readStoredMember(kv: KvStore): MemberRecord | null {
  try {
    return asMember(kv.get('user'));
  } catch {
    return null;
  }
}

function flag(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/** identity 3 marks a guide; the server sends it as a number or as text */
export function isGuide(me: MemberRecord | null | undefined): boolean {
  return !!me && flag(me.identity) === 3;
}

/** a guide whose application has been approved */
export function isAuditedGuide(me: MemberRecord | null | undefined): boolean {
  return isGuide(me) && flag(me?.isAudit) === 1;
}

