/*
 * Compares, as exact text, what withoutRemoteFonts makes of three small stylesheets; it takes and
 * returns plain strings, so no build is run.
 */
import { describe, expect, it } from 'vitest';
import { withoutRemoteFonts } from './remote-fonts.ts';

describe('font sources of the built stylesheets', () => {
  // The source list is split at the comma alone, so the space after it stays with the next source:
  // once the first source is dropped, the second case reads "src: url(../a.woff2)".
  it.each([
    [
      'the shipped icon font keeps its own file and loses the third-party fallback',
      '@font-face{font-family:vant-icon;src:url(/assets/vant-icon.woff2)format("woff2"),url(//at.alicdn.com/t/font.woff?t=1)format("woff")}',
      '@font-face{font-family:vant-icon;src:url(/assets/vant-icon.woff2)format("woff2")}',
    ],
    [
      'absolute addresses of any scheme go, relative and data ones stay',
      '@font-face{font-family:a;src:url("https://cdn.example/a.woff") format("woff"), url(../a.woff2), url(data:font/woff2;base64,AAAA)}',
      '@font-face{font-family:a;src: url(../a.woff2), url(data:font/woff2;base64,AAAA)}',
    ],
    [
      'rules other than font faces are left alone',
      '.bg{background:url(//example.com/x.png)}',
      '.bg{background:url(//example.com/x.png)}',
    ],
  ])('%s', (_name, css, expected) => {
    expect(withoutRemoteFonts(css)).toBe(expected);
  });
});
