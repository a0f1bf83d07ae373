// Checks of the numbers members type into the guide and bank forms. The phone and the reference
// server both run these, so a number the phone refuses is refused by the server in the same words.
// Nothing here imports anything: the server loads this file as it is.

export const MSG_ID_REQUIRED = '请填写身份证号';
export const MSG_ID_SHORT = '身份证号须为大于15-18的数字';
export const MSG_ID_FORMAT = '身份证号格式不正确';
export const MSG_ID_DATE = '身份证号中的出生日期不正确';
export const MSG_ID_CHECK = '身份证号校验位不正确';
export const MSG_CARD_REQUIRED = '请填写银行卡号';
export const MSG_CARD_FORMAT = '银行卡号须为12到19位数字';
export const MSG_CARD_CHECK = '银行卡号校验不正确，请核对';

/** weights of the 17 body digits of the 18-character resident number, and the check character per remainder */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

function validDate(y: number, m: number, d: number, today: Date): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return false;
  return y >= 1900 && date.getTime() <= today.getTime();
}

/** the check character of the 17 body digits of a resident number */
export function idCheckCharacter(body: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11]!;
}

/**
 * The message for an identity card number, or '' when it is valid: 18 characters (17 digits and a
 * check character, digit or X) with a real birth date and the right check character, or the old
 * 15-digit form with a real birth date in the 1900s. Nothing is tidied: a space or a full-width
 * digit is an error the member sees, not something quietly dropped.
 */
export function idNumberMessage(value: string, today: Date = new Date()): string {
  const v = value;
  if (v === '') return MSG_ID_REQUIRED;
  if (!/^[0-9]*[0-9Xx]?$/.test(v)) return MSG_ID_FORMAT;
  if (v.length < 15) return MSG_ID_SHORT;
  if (v.length === 15) {
    if (!/^\d{15}$/.test(v)) return MSG_ID_FORMAT;
    return validDate(1900 + Number(v.slice(6, 8)), Number(v.slice(8, 10)), Number(v.slice(10, 12)), today) ? '' : MSG_ID_DATE;
  }
  if (v.length !== 18 || !/^\d{17}[\dXx]$/.test(v)) return MSG_ID_FORMAT;
  if (!validDate(Number(v.slice(6, 10)), Number(v.slice(10, 12)), Number(v.slice(12, 14)), today)) return MSG_ID_DATE;
  return idCheckCharacter(v) === v[17]!.toUpperCase() ? '' : MSG_ID_CHECK;
}

/** true when the digits pass the Luhn rule */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The message for a bank card number, or '' when it is valid: 12 to 19 ASCII digits passing Luhn. */
export function cardNumberMessage(value: string): string {
  if (value === '') return MSG_CARD_REQUIRED;
  if (!/^\d{12,19}$/.test(value)) return MSG_CARD_FORMAT;
  return luhn(value) ? '' : MSG_CARD_CHECK;
}

/**
 * A whole number typed as text within [min, max], or null: "300" and 300 pass; "3e2", "3.5", " 3",
 * "３００" (full-width) and text do not.
 */
export function wholeIn(value: unknown, min: number, max: number): number | null {
  const t = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : '') : typeof value === 'string' ? value : '';
  if (!/^-?\d{1,12}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

export const PRICE_MAX = 100000;
export const YEARS_MAX = 60;
export const MSG_PRICE = `服务报价须为1到${PRICE_MAX}的整数`;
export const MSG_YEARS = `从业年限须为0到${YEARS_MAX}的整数`;
