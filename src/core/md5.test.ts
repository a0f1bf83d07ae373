/*
 * Checks md5 three ways: against the algorithm's published digests, against Node's own hash for
 * lengths and characters that list lacks, and through the token service, whose digest applies MD5
 * twice. The token service gets an in-memory store, so nothing here needs a browser.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';
import { createToken } from './token';
import { createKvStore, createMemoryBacking } from './kv-store';

const nodeMd5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('md5', () => {
  // the test suite published with the algorithm
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5(%j) = %s', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  // Padding needs nine more bytes, so 55 bytes still fit one 64-byte block while 56 need two; 119
  // and 120 are the same step from two blocks to three.
  it('digests UTF-8 bytes and pads correctly around the block boundaries', () => {
    // 55, 56 and 64 bytes are where the padding changes shape; the others cross several blocks
    for (const n of [55, 56, 57, 63, 64, 65, 119, 120, 1000]) expect(md5('x'.repeat(n))).toBe(nodeMd5('x'.repeat(n)));
    // Six bytes in UTF-8 but two UTF-16 units, so hashing character codes instead of encoded bytes
    // would fail here.
    expect(md5('北京')).toBe(nodeMd5('北京'));
    expect(md5('é')).toBe(nodeMd5('é'));
  });

  it('token and password digests are MD5 twice, as lower-case hex', () => {
    const token = createToken(createKvStore(createMemoryBacking()));
    const key = 'K2zA9bC3dE4fG5hI6jK7';
    // The second MD5 runs over the hexadecimal text of the first, not over its sixteen raw bytes.
    expect(token.gettoken(key + 'dd' + '3' + '778899')).toBe(nodeMd5(nodeMd5(key + 'dd3778899')));
    // MD5(MD5("abc")) from the published digest of "abc"
    expect(token.gettoken('abc')).toBe(md5('900150983cd24fb0d6963f7d28e17f72'));
    expect(token.gettoken('abc')).toMatch(/^[0-9a-f]{32}$/);
  });
});
