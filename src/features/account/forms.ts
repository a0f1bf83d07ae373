// Field checks of the three sign-in dialogs. Pure functions of the fields and of which fields the
// member has touched, so the layouts only bind and the rules are tested here.
import { telnumber } from '../../core/validators';

export const MSG_PHONE_LENGTH = '手机号码为11位数字';
export const MSG_PHONE_FORMAT = '手机号格式错误';
export const MSG_PASSWORD_LENGTH = '密码长度必须大于6位';
export const MSG_PASSWORD_MISMATCH = '密码和确认密码不一致';

export const PHONE_MAX = 11;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 15;
export const CODE_MAX = 6;

const len = (v: string) => v.length;

// ---- sign-in ----

export interface SigninFields {
  phone: string;
  password: string;
}

export function signinValid(f: SigninFields): boolean {
  return len(f.phone) >= 6 && len(f.phone) <= PHONE_MAX && len(f.password) >= PASSWORD_MIN && len(f.password) <= PASSWORD_MAX;
}

/** The stored phone number as the sign-in form shows it: read as a number, empty when none. */
export function prefillPhone(stored: unknown): string {
  if (stored === undefined || stored === null || stored === '') return '';
  const n = Number(stored);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
}

// ---- registration and reset ----

export interface CodeFields {
  phone: string;
  password: string;
  confirm: string;
  code: string;
}

export type Touched = Partial<Record<keyof CodeFields, boolean>>;

export function phoneValid(phone: string): boolean {
  return len(phone) === PHONE_MAX && telnumber(phone);
}

function passwordValid(p: string): boolean {
  return len(p) >= PASSWORD_MIN && len(p) <= PASSWORD_MAX;
}

export interface CodeFormMessages {
  phone: string;
  password: string;
  confirm: string;
}

/** The message under each field; the empty text when there is none to show. */
export function codeFormMessages(f: CodeFields, touched: Touched): CodeFormMessages {
  let phone = '';
  if (touched.phone && len(f.phone) > 0 && len(f.phone) < PHONE_MAX) phone = MSG_PHONE_LENGTH;
  else if (len(f.phone) > 0 && !telnumber(f.phone)) phone = MSG_PHONE_FORMAT;
  const password = touched.password && len(f.password) > 0 && len(f.password) < PASSWORD_MIN ? MSG_PASSWORD_LENGTH : '';
  const confirm = touched.password && touched.confirm && f.password !== f.confirm ? MSG_PASSWORD_MISMATCH : '';
  return { phone, password, confirm };
}

/** "发送验证码": a valid number and no countdown running. */
export function canRequestCode(f: Pick<CodeFields, 'phone'>, hassend: number): boolean {
  return phoneValid(f.phone) && hassend === 1;
}

/** "注册账户": every field valid and a code typed; a differing confirmation does not block it. */
export function canRegister(f: CodeFields): boolean {
  return phoneValid(f.phone) && passwordValid(f.password) && passwordValid(f.confirm) && len(f.code) > 0 && len(f.code) <= CODE_MAX;
}

/** "修改密码": only the code is required before the reset may be sent. */
export function canReset(f: CodeFields): boolean {
  return len(f.code) > 0;
}
