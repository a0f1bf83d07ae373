/*
 * Checks the pure parts of picture handling without a decoder: a hand-built file head goes through
 * sniff, and a size with a kind goes through failureText. It also pins how a version is put on a
 * picture address and taken off again.
 */
import { describe, expect, it } from 'vitest';
import { failureText, PICTURE_TEXTS, sniff, type PictureKind } from './picture-check';
import { withoutVersion, withVersion } from '../addresses';

/**
 * Strings become one byte per character and arrays go in as they are, so 'RIFF', four zeros and
 * 'WEBP' make 12 bytes with 'WEBP' at offset 8, where sniff looks for it.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('what a chosen file is', () => {
  it.each<[string, Uint8Array, PictureKind]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['a PNG', bytes([0x89], 'PNG\r\n'), 'png'],
    ['a GIF', bytes('GIF89a'), 'gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'webp'],
    ['an iPhone HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'heic'],
    ['a HEIF with the mif1 brand', bytes([0, 0, 0, 0x18], 'ftypmif1'), 'heic'],
    ['an AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'avif'],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom'), 'unknown'],
    ['a text', bytes('hello world'), 'unknown'],
    ['nothing', bytes(), 'unknown'],
  ])('%s', (_, head, kind) => expect(sniff(head)).toBe(kind));
});

// The first row fixes the order of the checks: size 0 wins even though the kind says jpeg.
describe("the member's text for a file that cannot be read", () => {
  it.each<[string, number, PictureKind, string]>([
    ['an empty file, whatever it claims', 0, 'jpeg', PICTURE_TEXTS.empty],
    ['a HEIC this browser cannot decode', 2_000_000, 'heic', PICTURE_TEXTS.heic],
    ['something that is no picture', 20, 'unknown', PICTURE_TEXTS.notImage],
    ['a damaged JPEG', 200, 'jpeg', PICTURE_TEXTS.broken],
  ])('%s', (_, size, kind, text) => expect(failureText(size, kind)).toBe(text));
});

describe('versioned picture addresses', () => {
  it.each([
    ['file:///cache/crop.png', 'file:///cache/crop.png?v=1700000000000'],
    ['https://h/p.jpg', 'https://h/p.jpg?v=1700000000000'],
    // a blob address with a query does not load
    ['blob:http://h/3f2a', 'blob:http://h/3f2a#v=1700000000000'],
  ])('%s', (address, versioned) => {
    expect(withVersion(address, 1700000000000)).toBe(versioned);
    // Versioning an already versioned address and then stripping it must give back the bare one,
    // so versions may not pile up.
    expect(withoutVersion(withVersion(versioned, 5))).toBe(address);
  });
});
