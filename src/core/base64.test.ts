/*
 * Holds the codec to Node's Buffer as an independent reference for texts whose characters are
 * single bytes, and pins how bad input ends: encode and base64ToBlob throw, decode returns ''.
 */
import { describe, expect, it } from 'vitest';
import { Base64 } from './base64';

describe('Base64', () => {
  it.each(['', 'f', 'fo', 'foo', '{"a":"1"}', 'ÿþ\u0000\u0080 é', '%E5%8C%97%E4%BA%AC'])(
    'encodes %j as its bytes',
    (text) => {
      expect(Base64.encode(text)).toBe(Buffer.from(text, 'latin1').toString('base64'));
      expect(Base64.decode(Base64.encode(text))).toBe(text);
    },
  );

  it('refuses a character above U+00FF', () => {
    expect(() => Base64.encode('ok 北京')).toThrow(/U\+5317 at 3/);
    expect(() => Base64.encode('\u0100')).toThrow();
  });

  it.each(['not base64!', 'abc$', 'a', '====', '北京'])('decode of %j gives an empty text', (bad) => {
    expect(Base64.decode(bad)).toBe('');
  });

  it('base64ToBlob keeps every byte across the 1024-byte slices, with type and name', async () => {
    // 2500 bytes split into slices of 1024, 1024 and 452, so full slices and a short last one are
    // both joined; as 7 is odd, the pattern reaches all 256 byte values.
    const bytes = Buffer.from(Array.from({ length: 2500 }, (_, i) => (i * 7) % 256));
    const blob = Base64.base64ToBlob(bytes.toString('base64'), 'image/jpeg', 'photo.jpg');
    expect(blob.type).toBe('image/jpeg');
    expect((blob as File).name).toBe('photo.jpg');
    expect(Buffer.from(await blob.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('base64ToBlob fails clearly on data that is not Base64', () => {
    expect(() => Base64.base64ToBlob('%%%', 'image/png', 'x.png')).toThrow(/not Base64/);
  });
});
