/*
 * Checks the published layout from single numbers up to the whole text. Numbers must come out
 * without an exponent and read back unchanged, and the sticker and tag records are built on them.
 * One case sends the finished text through the viewer's placeLayout with the same screen size, so
 * writer and reader are held to the same format.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, layoutText, stickerPlacement, tagPlacement, type StickerSnapshot } from './post-layout';
import { placeLayout } from '../../ui/placement';

const m = { width: 375, height: 667 };
const base: StickerSnapshot = {
  n: 3,
  img: 'http://x/sy1.png',
  syid: '11',
  x: 30,
  y: 40,
  width: 200,
  height: 200,
  angle: 0,
  rotated: false,
};

describe('decimal texts', () => {
  // For 2e-7 the decimal point lands at 1 - 7 = -6, which puts six zeros between the point and the
  // digit 2.
  it.each([
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [2e-7, '0.0000002'],
    [-1.5e-8, '-0.000000015'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [Number.NaN, '0'],
  ])('%s is written %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // NaN is left out because its text reads back as 0, and zero is compared apart because toBe
    // tells -0 from 0.
    if (Number.isFinite(n)) expect(Number(text)).toBe(n === 0 ? 0 : n);
  });
});

describe('sticker placement', () => {
  it('writes fractions of the screen and no angle when never rotated', () => {
    const rec = stickerPlacement(base, m);
    expect(rec).toEqual({
      markimg: 'http://x/sy1.png',
      xmarkid: '3',
      xtop: String(40 / 667),
      xleft: '0.08',
      xwidth: String(200 / 375),
      xheight: String(200 / 667),
      dataxmarkid: '11',
    });
    // toEqual ignores keys set to undefined, so the key's absence needs its own check.
    expect('xangle' in rec).toBe(false);
  });

  it('writes the angle once rotated, even when back at 0', () => {
    expect(stickerPlacement({ ...base, angle: -37.25, rotated: true }, m).xangle).toBe('-37.25');
    expect(stickerPlacement({ ...base, angle: 0, rotated: true }, m).xangle).toBe('0');
  });

  // Being square is not enough: both sides must round to the screen width, 375 here, before 1 and
  // 1 are written.
  it.each([
    ['100 × 150', 100, 150, false],
    ['100 × 100', 100, 100, false],
    ['full width square', 375, 375, true],
  ])('a %s box is written as 1, 1: %s', (_n, width, height, one) => {
    const rec = stickerPlacement({ ...base, width, height }, m);
    expect(rec.xwidth === 1 && rec.xheight === 1).toBe(one);
  });

  it('reads back at the same pixels in a viewer of the same screen', () => {
    const s = { ...base, x: 17, y: 123, width: 231.5, height: 115.75, angle: 12.5, rotated: true };
    const tag = { n: 1, text: '开心', x: 200, y: 300, kind: 'xin' as const, lineid: '' };
    const placed = placeLayout(layoutText([stickerPlacement(s, m)], [tagPlacement(tag, m)]), m);
    expect(placed.stickers[0]).toMatchObject({ left: 17, top: 123, angle: 12.5 });
    // Dividing by the screen and multiplying back can leave a tiny floating-point error, hence the
    // tolerance.
    expect(placed.stickers[0].width).toBeCloseTo(231.5, 9);
    expect(placed.stickers[0].height).toBeCloseTo(115.75, 9);
    expect(placed.tags[0]).toMatchObject({ kind: 'text', text: '开心' });
    expect(placed.tags[0].left).toBeCloseTo(200, 9);
  });
});

describe('tag placement and the layout text', () => {
  it.each([
    ['xin', 2, '0'],
    ['add', 3, '0'],
    ['line', 4, '42'],
  ] as const)('a %s tag has type %i and line %s', (kind, type, line) => {
    const rec = tagPlacement({ n: 2, text: 't', x: 0, y: 0, kind, lineid: '42' }, m);
    expect(rec).toMatchObject({ xtagid: '2', xtype: type, xlineid: line });
  });

  it('an empty post is exactly the two empty lists', () => {
    // Comparing the raw text also pins the key order, which comparing parsed objects would not.
    expect(layoutText([], [])).toBe('{"xmarks":[],"xtags":[]}');
  });
});
