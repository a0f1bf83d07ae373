// Field checks and texts of the guide screens: pure functions of the fields, so the layouts only
// bind and the rules are tested here.
import { idNumberMessage, MSG_PRICE, MSG_YEARS, PRICE_MAX, wholeIn, YEARS_MAX } from '../../core/id-numbers';
import { telnumber } from '../../core/validators';
import { toNum } from '../../core/ids';

export const REVIEW_TEXTS = { pending: '正在认证', certified: '认证成功', withdrawn: '取消认证' } as const;

/** the review state's text: 0 under review, 1 certified, anything else withdrawn */
export function reviewText(state: unknown): string {
  const n = toNum(state, NaN);
  return n === 0 ? REVIEW_TEXTS.pending : n === 1 ? REVIEW_TEXTS.certified : REVIEW_TEXTS.withdrawn;
}

export const SKILL_MAX = 100;
export const LINE_NAME_MAX = 10;
export const LINE_DESC_MAX = 200;
export const LINE_PICTURES_MAX = 20;
export const MSG_MOBILE = '联系电话须为11位手机号码';
export const MSG_LICENCE = '导游证号只能是字母、数字和-';
export const MSG_SKILL = `个人擅长不超过${SKILL_MAX}字`;
export const MSG_FILL_ALL = '请填写完以上信息再递交审核';

// the forms' fields are what the drafts keep, so their shapes live with the stores
export type { DoyenFields, LineFields } from '../../core/records';
import type { DoyenFields, LineFields } from '../../core/records';

export type DoyenMessages = Partial<Record<keyof DoyenFields, string>>;

const chars = (t: string) => [...t].length;

/** The message under each field that has one; fields still empty show nothing until touched. */
export function doyenMessages(f: DoyenFields, touched: Partial<Record<keyof DoyenFields, boolean>> = {}): DoyenMessages {
  const m: DoyenMessages = {};
  const shown = (k: keyof DoyenFields) => f[k] !== '' || touched[k];
  if (shown('realname') && !f.realname.trim()) m.realname = '请填写真实姓名';
  if (shown('mobile') && !(f.mobile.length === 11 && telnumber(f.mobile))) m.mobile = MSG_MOBILE;
  if (shown('identitynum')) {
    const idm = idNumberMessage(f.identitynum);
    if (idm) m.identitynum = idm;
  }
  if (shown('guidernum') && f.guidernum !== '' && !/^[0-9A-Za-z-]{1,30}$/.test(f.guidernum)) m.guidernum = MSG_LICENCE;
  if (shown('location') && !f.location.trim()) m.location = '请填写所在城市';
  if (shown('industry') && wholeIn(f.industry, 0, YEARS_MAX) === null) m.industry = MSG_YEARS;
  if (shown('price') && wholeIn(f.price, 1, PRICE_MAX) === null) m.price = MSG_PRICE;
  if (shown('skill') && (!f.skill.trim() || chars(f.skill) > SKILL_MAX)) m.skill = f.skill.trim() ? MSG_SKILL : '请填写个人擅长';
  return m;
}

/** every field filled and valid */
export function doyenComplete(f: DoyenFields): boolean {
  const all = Object.fromEntries(Object.keys(f).map((k) => [k, true]));
  return Object.keys(doyenMessages(f, all)).length === 0 && f.guidernum !== '';
}

// ---- lines ----


export const MSG_LINE_INVALID = '请填写完带*星号区域再提交';
export const MSG_BELOW_ONE = '输入的内容不能小于0!';

export function lineMessages(f: LineFields): Partial<Record<keyof LineFields, string>> {
  const m: Partial<Record<keyof LineFields, string>> = {};
  if (chars(f.linename) > LINE_NAME_MAX) m.linename = `线路名称不超过${LINE_NAME_MAX}字`;
  if (chars(f.linedesc) > LINE_DESC_MAX) m.linedesc = `线路简介不超过${LINE_DESC_MAX}字`;
  for (const k of ['day', 'night'] as const) if (f[k] !== '' && wholeIn(f[k], 0, 365) === null) m[k] = '请填写0到365的整数';
  if (f.money !== '' && wholeIn(f.money, 0, PRICE_MAX) === null) m.money = MSG_PRICE;
  return m;
}

/** the editor's form: required fields present and nothing invalid; this gates the publish button */
export function lineFormValid(f: LineFields): boolean {
  return f.linename.trim() !== '' && f.day !== '' && f.night !== '' && f.money !== '' && Object.keys(lineMessages(f)).length === 0;
}

/** publish: a price of at least 1 and at least one day or night (an empty field counts as 0) */
export function lineBelowOne(f: Pick<LineFields, 'day' | 'night' | 'money'>): boolean {
  const n = (v: string) => (v === '' ? 0 : toNum(v, 0));
  return n(f.money) < 1 || n(f.day) + n(f.night) < 1;
}

// ---- bank card ----

export { cardNumberMessage } from '../../core/id-numbers';
