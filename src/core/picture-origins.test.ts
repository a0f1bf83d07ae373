/*
 * Checks which picture addresses a filter lets through, given the page's origin and the origins
 * drawn from a server address and a comma-separated setting. An allowed address comes back as it
 * was given, and anything else becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { originsOf, pictureFilter } from './picture-origins';

describe('picture origins', () => {
  // The server's /api/ path does not narrow what is allowed, as /files/x.jpg on that origin
  // passes. Its port does count: without 8443 the same host is refused.
  const allow = pictureFilter('https://app.tavoro.example', originsOf('https://api.tavoro.example:8443/api/', 'https://cdn.pics.example, http://files.example/'));

  it.each([
    ['a relative address, the page\'s own', '/files/demo/a.jpg', true],
    ['the page\'s origin', 'https://app.tavoro.example/assets/x.png', true],
    ['the server\'s origin with its port', 'https://api.tavoro.example:8443/files/x.jpg', true],
    ['a picture host, any letter case', 'HTTPS://CDN.PICS.EXAMPLE/p/1.webp', true],
    ['a files host over http', 'http://files.example/a.png', true],
    ['a picture made on the phone', 'blob:https://app.tavoro.example/6c1b-42', true],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an outside tracker', 'https://tracker.example/beacon.gif?u=1001', false],
    ['the server\'s host on another port', 'https://api.tavoro.example/files/x.jpg', false],
    ['the same host over another scheme', 'http://cdn.pics.example/p/1.webp', false],
    ['a protocol-relative outsider', '//tracker.example/b.gif', false],
    ['a look-alike host', 'https://cdn.pics.example.evil.example/p.png', false],
    ['script', 'javascript:alert(1)', false],
    ['inline markup', 'data:text/html,<script>1</script>', false],
    ['a blob of another origin', 'blob:https://tracker.example/1', false],
    ['nothing', '', false],
    ['not a text', 42, false],
  ])('%s: %s', (_what, url, shown) => {
    expect(allow(url)).toBe(shown ? url : '');
  });

  it('allows the phones\' own page origin and skips setting entries that are not addresses', () => {
    // The text that is no address and the blank entry before the comma are passed over, while the
    // address after them still counts.
    const native = pictureFilter('capacitor://localhost', originsOf('not an address', ' , https://api.example/'));
    expect(native('capacitor://localhost/_capacitor_file_/data/p.jpg')).not.toBe('');
    expect(native('https://api.example/files/a.jpg')).not.toBe('');
    // URL.origin is the text "null" for a scheme like this one, so comparing by it alone could not
    // tell elsewhere from localhost.
    expect(native('capacitor://elsewhere/p.jpg')).toBe('');
  });
});
