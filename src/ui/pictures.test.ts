// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pictureBackground } from './pictures';

describe('pictureBackground', () => {
  const own = location.origin;
  it.each([
    ['a relative address, made absolute', '/files/a.png', `url("${own}/files/a.png")`],
    ['an address of the page', `${own}/files/b.png?v=2`, `url("${own}/files/b.png?v=2")`],
    ['a host nobody allowed', 'https://tracker.example/p.gif', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['no address', '', ''],
    ['not a text', 42, ''],
    // the quote would end the CSS string and let a second image follow it
    ['a quote in a picture', 'data:image/svg+xml,<svg a="1"/>"), url("https://tracker.example/x', 'url("data:image/svg+xml,<svg a=\\22 1\\22 />\\22 ), url(\\22 https://tracker.example/x")'],
    // an address drops its line breaks when it is read
    ['a backslash and a line break', 'data:image/png;base64,AB\\\nCD', 'url("data:image/png;base64,AB\\5c CD")'],
  ])('%s', (_what, address, css) => {
    expect(pictureBackground(address)).toBe(css);
  });
});
