/*
 * Checks how a stored layout becomes pixel positions, and how a placed tag becomes a navigation
 * target. Most cases go through placeLayout, which parses the content, drops unusable entries and
 * scales the rest by the metrics in M. The type table and the last case call tagKind and
 * parseLayout directly.
 */
import { describe, expect, it } from 'vitest';
import { parseLayout, placeLayout, tagKind, tagTarget } from './placement';

const M = { width: 400, height: 800 };

describe('placeLayout', () => {
  it('turns fractions into pixels of the screen metrics, tags and stickers alike', () => {
    const content = JSON.stringify({
      xmarks: [{ markimg: 'm.png', xleft: '0.25', xtop: '0.5', xwidth: '0.5', xheight: '0.125', xangle: '-30.5', dataxmarkid: '7' }],
      xtags: [{ xtext: '西湖', xtype: 3, xleft: '0.1', xtop: '0.2' }],
    });
    // Fractions stored as text are read as numbers: xleft 0.25 of 400 gives 100, and xheight 0.125
    // of 800 gives 100. The angle is not scaled.
    const out = placeLayout(content, M);
    expect(out.stickers).toEqual([{ img: 'm.png', left: 100, top: 400, width: 200, height: 100, angle: -30.5, markid: '7', watermark: false }]);
    expect(out.tags).toEqual([{ kind: 'place', text: '西湖', left: 40, top: 160, lineid: '' }]);
  });

  it.each([
    ['feed', 800],
    ['detail', 400],
  ] as const)('a watermark of height 1 on the %s is %i px high', (variant, height) => {
    // The feed multiplies 1 by the height, 800; the detail takes the width, 400, instead.
    const out = placeLayout({ xmarks: [{ markimg: 'w.png', xleft: 0, xtop: 0, xwidth: 1, xheight: 1 }], xtags: [] }, M, variant);
    expect(out.stickers[0]).toMatchObject({ width: 400, height, watermark: true });
  });

  it('keeps the detail rule to a height of exactly 1', () => {
    const out = placeLayout({ xmarks: [{ markimg: 'w.png', xwidth: '0.5', xheight: '0.999' }] }, M, 'detail');
    // 0.999 is not exactly 1, so the ordinary product applies: 0.999 × 800 = 799.2, compared
    // loosely because of floating point.
    expect(out.stickers[0].height).toBeCloseTo(799.2);
  });

  it.each([
    ['not JSON', '{xmarks:'],
    ['empty', ''],
    ['null', null],
    ['a number', 42],
    ['a JSON list', '[1,2]'],
    ['lists of the wrong kind', '{"xmarks":"a","xtags":{"0":1}}'],
  ])('reads a layout that is %s as empty, without throwing', (_what, content) => {
    expect(placeLayout(content, M)).toEqual({ tags: [], stickers: [] });
  });

  it('drops entries it cannot show and reads missing numbers as 0', () => {
    const out = placeLayout(
      {
        xmarks: [null, 'x', { xleft: 0.1 }, { markimg: 'ok.png', xleft: 'abc' }],
        xtags: [7, { xtext: 'a', xtype: 9 }, { xtext: '<b>x</b>', xtop: null }],
      },
      M,
    );
    // Three marks go: two are not objects and one has no image. The unreadable 'abc' becomes 0
    // instead of costing the sticker its place.
    expect(out.stickers).toEqual([{ img: 'ok.png', left: 0, top: 0, width: 0, height: 0, angle: 0, markid: '', watermark: false }]);
    // Type 9 is unknown and drops its tag, while a missing type means text. Markup in the text is
    // passed on unchanged.
    expect(out.tags).toEqual([{ kind: 'text', text: '<b>x</b>', left: 0, top: 0, lineid: '' }]);
  });
});

describe('tags by type', () => {
  it.each([
    [undefined, 'text'],
    ['', 'text'],
    [2, 'text'],
    ['2', 'text'],
    [3, 'place'],
    ['4', 'line'],
    [1, null],
    ['5', null],
    ['x', null],
  ])('xtype %j is %s', (xtype, kind) => {
    // 'x' is read as NaN, which equals none of the known types.
    expect(tagKind(xtype)).toBe(kind);
  });

  it('sends text and place tags to the tag search and line tags to the line', () => {
    const { tags } = placeLayout(
      { xtags: [{ xtext: '开心', xtype: 2 }, { xtext: '杭州', xtype: 3 }, { xtext: '环湖', xtype: 4, xlineid: 12 }] },
      M,
    );
    // The numeric xlineid 12 arrives as the text '12'.
    expect(tags.map(tagTarget)).toEqual([
      { name: 'searchresult', params: { tagname: '开心' } },
      { name: 'searchresult', params: { tagname: '杭州' } },
      { name: 'linedetail', params: { lineid: '12' } },
    ]);
  });
});

describe('parseLayout', () => {
  it('accepts an already parsed object', () => {
    expect(parseLayout({ xmarks: [{ a: 1 }], xtags: [] })).toEqual({ xmarks: [{ a: 1 }], xtags: [] });
  });
});
