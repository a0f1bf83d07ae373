// The one picture filter every picture of the app goes through (see core/picture-origins).
import { createConfig } from '../config';
import { pictureFilter, type PictureFilter } from '../core/picture-origins';

const pageOrigin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

let filter: PictureFilter | null = null;

// A screen shows the same few addresses again and again (every row of a list carries its
// member's avatar), and parsing an address is the dearest part of the check. The answers are
// kept per address; past the limit the oldest are forgotten first.
const CHECKED_LIMIT = 500;
const checked = new Map<string, string>();

/** the address to show, or '' when its origin is not one the deployment allows */
export const allowedPicture: PictureFilter = (url) => {
  if (typeof url !== 'string') return '';
  let shown = checked.get(url);
  if (shown === undefined) {
    // built on the first picture, not while the entry loads: the first frame of the welcome
    // screen shows none
    filter ??= pictureFilter(pageOrigin, createConfig().PICTURE_ORIGINS);
    shown = filter(url);
    if (checked.size >= CHECKED_LIMIT) checked.delete(checked.keys().next().value!);
    checked.set(url, shown);
  }
  return shown;
};

/**
 * The CSS image of an allowed picture address (`url("…")`), or '' when the address is not shown.
 * The address is made absolute, as a style that hands it on (a custom property) would otherwise
 * read it against its style sheet's address, and written as a CSS string with its quote,
 * backslash and line breaks escaped, so that no address can end the string and name another.
 */
export function pictureBackground(url: unknown): string {
  const shown = allowedPicture(url);
  if (!shown) return '';
  let absolute = shown;
  try {
    absolute = new URL(shown, typeof document !== 'undefined' ? document.baseURI : pageOrigin || undefined).href;
  } catch {
    // kept as it is: the check above parsed it, with the page as its base
  }
  return `url("${absolute.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
