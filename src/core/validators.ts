// Field checks and their messages.

const TELNUMBER = /^(?:0|86|17951)?(?:13[0-9]|15[0-35-9]|17[6-8]|18[0-9]|14[57])[0-9]{8}$/;

/** Mobile number check; also usable directly as a Vant field rule's `validator`. */
export function telnumber(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return TELNUMBER.test(String(value));
}

/** Messages of the forms that check fields by name. */
export const FORM_MESSAGES = {
  destination: { required: '目的地没填' },
  people_num: { required: '人数没填', pattern: '必须是正整数' },
  appraisal: { pattern: '价格为大于0的整数' },
} as const;
