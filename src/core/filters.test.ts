/*
 * Table tests for the small functions that turn loosely typed server values into text, yes/no
 * answers or numbers. They concentrate on the edges: nothing, empty text, zero, malformed
 * encoding, and numbers that arrive as text.
 */
import { describe, expect, it } from 'vitest';
import { deuri, isnotexit, localtime, to_trusted } from './filters';
import { telnumber } from './validators';
import { isFlag, sameId, toNum } from './ids';

describe('display filters', () => {
  it.each([
    ['%E5%8C%97%E4%BA%AC', '北京'],
    ['plain', 'plain'],
    ['100%', '100%'],
    ['%E5%8C', '%E5%8C'],
    ['%ZZ', '%ZZ'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('deuri(%j) is %j', (input, out) => {
    expect(deuri(input)).toBe(out);
  });

  it('localtime formats dates and server texts as local yyyy/MM/dd', () => {
    // A date without a time must keep its day; read as UTC it would show as 2016/03/04 west of
    // Greenwich.
    expect(localtime('2016-03-05')).toBe('2016/03/05');
    expect(localtime('2016-12-31 23:59:59')).toBe('2016/12/31');
    expect(localtime(new Date(2016, 0, 9))).toBe('2016/01/09');
    expect(localtime(new Date(2016, 0, 9).getTime())).toBe('2016/01/09');
    expect(localtime(null)).toBe('');
    expect(localtime('')).toBe('');
  });

  it.each([
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    [0, '--'],
    ['张三', '张三'],
    ['0', '0'],
  ])('isnotexit(%j) is %j', (v, out) => {
    // The comparison is strict, so the number 0 becomes "--" while the text '0' is shown as it is.
    expect(isnotexit(v)).toBe(out);
  });

  it('to_trusted escapes markup before laying out line breaks', () => {
    // Escaping has to run first, or the inserted <br> and &nbsp; would be escaped too.
    expect(to_trusted('<script>alert("x")</script>&\n第二行\r\t')).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;<br>第二行&nbsp;&nbsp;',
    );
    expect(to_trusted(undefined)).toBe('');
  });
});

describe('telnumber', () => {
  it.each([
    ['13912345678', true],
    ['15012345678', true],
    ['15512345678', true],
    ['17612345678', true],
    ['18012345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['8613912345678', true],
    ['01391234567', false], // the "0" prefix then only ten digits
    ['12912345678', false],
    ['15412345678', false],
    ['17512345678', false],
    ['14612345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['', false],
    [13912345678, true],
    [null, false],
  ])('%j → %s', (input, ok) => {
    // A number is accepted as well as text, and an 86 prefix may precede the eleven digits.
    expect(telnumber(input)).toBe(ok);
  });
});

describe('ids', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [' 12', 12, true],
    ['012', 12, true],
    [12, 13, false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    [null, null, false],
    [undefined, 0, false],
    ['', 0, false],
  ])('sameId(%j, %j) is %s', (a, b, eq) => {
    // ' 12' and '012' both read as 12. An empty text is not a decimal, so '' and 0 are compared as
    // the texts '' and '0' and differ.
    expect(sameId(a, b)).toBe(eq);
  });

  it('toNum and isFlag', () => {
    // NaN counts as no number although its type is number, so the fallback 2 is returned.
    expect([toNum('7'), toNum(7), toNum('x'), toNum('', 3), toNum(NaN, 2)]).toEqual([7, 7, 0, 3, 2]);
    expect([isFlag(1), isFlag('1'), isFlag(0), isFlag('0'), isFlag(true)]).toEqual([true, true, false, false, false]);
  });
});
