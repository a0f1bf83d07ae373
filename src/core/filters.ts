// Display filters, usable from layouts: each takes what the server or a store handed over and
// returns text to show.
import { parseServerTime, pattern } from './utils';

function isNothing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** A date value as "yyyy/MM/dd"; '' for nothing. Server texts are read as local time. */
export function localtime(value: unknown): string {
  if (isNothing(value) || value === '') return '';
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string'
        ? new Date(parseServerTime(value))
        : new Date(value as number);
  return pattern(date, 'yyyy/MM/dd');
}

/** Percent-decoded member text; '' for nothing, the text unchanged when it is not valid
 * percent-encoding. */
export function deuri(text: unknown): string {
  if (isNothing(text)) return '';
  const s = String(text);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** "--" for an empty value (nothing, "", 0). */
export function isnotexit<T>(value: T): T | '--' {
  return isNothing(value) || (value as unknown) === '' || (value as unknown) === 0 ? '--' : value;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text laid out as HTML: markup characters escaped, CR and TAB as non-breaking spaces, LF as line
 * breaks. The only text the layouts bind with v-html. */
export function to_trusted(text: unknown): string {
  if (isNothing(text)) return '';
  return String(text)
    .replace(/[&<>"']/g, (c) => ESCAPES[c])
    .replace(/[\r\t]/g, '&nbsp;')
    .replace(/\n/g, '<br>');
}
