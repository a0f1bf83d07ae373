/*
 * Pins the formatting, relative-time, list and encoding helpers with tables of inputs and exact
 * results. Dates are built from local parts and dateDiff is given its own "now", so the results
 * depend on neither the clock nor the time zone of the machine. The position helpers are read
 * through a real key-value store over an in-memory backing.
 */
import { describe, expect, it } from 'vitest';
import {
  arrdelbyindex,
  dateDiff,
  delHtmlTag,
  enc,
  getUnique2,
  getlat,
  getlng,
  parseServerTime,
  pattern,
  startWith,
} from './utils';
import { createKvStore, createMemoryBacking } from './kv-store';
import { KV } from './keys';

// local time: Thursday 5 March 2015, 09:07:03.045
const D = new Date(2015, 2, 5, 9, 7, 3, 45);
const NOON = new Date(2015, 2, 1, 12, 0, 0, 0);
/**
 * Month numbers start at 0, so this is December. Hour 0 leaves 0 when divided by 12, which hh
 * shows as 12 and HH as 00.
 */
const MIDNIGHT = new Date(2015, 11, 6, 0, 30, 0, 0);
/**
 * October at 21 h: 21 % 12 gives 9, padded to 09 by hh, and the quarter is floor((9 + 3) / 3) = 4.
 */
const EVENING = new Date(2015, 9, 6, 21, 5, 9, 999);

describe('pattern', () => {
  it.each([
    [D, 'yyyy/MM/dd', '2015/03/05'],
    [D, 'M/d', '3/5'],
    [D, 'yy-M-d', '15-3-5'],
    [D, 'yyy', '015'],
    [D, 'yyyy-MM-dd HH:mm:ss', '2015-03-05 09:07:03'],
    [D, 'h:m:s', '9:7:3'],
    [D, 'MMMM', '03'],
    [D, 'E', '四'],
    [D, 'EE', '周四'],
    [D, 'EEE', '星期四'],
    [D, 'q', '1'],
    [D, 'S', '45'],
    [EVENING, 'hh:mm:ss.S', '09:05:09.999'],
    [EVENING, 'HH q', '21 4'],
    [NOON, 'h', '12'],
    [MIDNIGHT, 'hh HH', '12 00'],
    [new Date(2015, 2, 1), 'EEE', '星期日'],
    // only the first run of each token is replaced
    [D, 'MM/MM dd/dd', '03/MM 05/dd'],
  ])('%s formatted %j gives %j', (date, fmt, out) => {
    expect(pattern(date, fmt)).toBe(out);
  });
});

describe('dateDiff', () => {
  const now = Date.UTC(2020, 0, 1);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const day = 24 * h;
  // The rows sit on both sides of the unit limits. A month is 30 days and a year 12 of them: 359
  // days give floor(359 / 30) = 11 months, 360 the first year. A future time is negative and
  // reaches no unit.
  it.each([
    [59 * s, '刚刚'],
    [min, '1分钟前'],
    [59 * min, '59分钟前'],
    [61 * min, '1小时前'],
    [23 * h + 59 * min, '23小时前'],
    [day, '1天前'],
    [6 * day, '6天前'],
    [8 * day, '1周前'],
    [29 * day, '4周前'],
    [30 * day, '1个月前'],
    [359 * day, '11个月前'],
    [360 * day, '1年前'],
    [400 * day, '1年前'],
    [800 * day, '2年前'],
    [-5 * min, '刚刚'],
  ])('%d ms ago gives %s', (ago, text) => {
    expect(dateDiff(now - ago, now)).toBe(text);
  });

  it('a time that is not a number gives 刚刚', () => {
    expect(dateDiff(NaN, now)).toBe('刚刚');
    expect(dateDiff('soon' as unknown as number, now)).toBe('刚刚');
  });
});

describe('text and list helpers', () => {
  // An empty prefix gives false here, unlike String.prototype.startsWith, which gives true.
  it.each([
    ['xmark12', 'xmark', true],
    ['xmark', 'xmark', true],
    ['x', 'xmark', false],
    ['abc', '', false],
    ['', 'a', false],
    ['abc', undefined, false],
    ['axmark', 'xmark', false],
  ])('startWith(%j, %j) is %s', (text, prefix, result) => {
    expect(startWith(text, prefix)).toBe(result);
  });

  it('arrdelbyindex removes in place by number or digit text, and nothing outside the list', () => {
    const list = ['a', 'b', 'c'];
    expect(arrdelbyindex(0, list)).toBe(list);
    expect(list).toEqual(['b', 'c']);
    // Counts in the list as already shortened: index 1 of ['b', 'c'] removes 'c'.
    arrdelbyindex('1', list);
    expect(list).toEqual(['b']);
    for (const bad of [5, -1, 'x', '1.5', 0.5]) arrdelbyindex(bad, list);
    expect(list).toEqual(['b']);
  });

  it('getUnique2 keeps the first of equal texts, and records by identity', () => {
    const r = { a: 1 };
    expect(getUnique2(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c']);
    const out = getUnique2([r, { a: 1 }, r]);
    expect(out).toHaveLength(2);
    expect(out[0]).toBe(r);
  });

  it('delHtmlTag removes markup but not a lone "<>" or text between', () => {
    // "<>" has no character between its signs and the last "<" has no ">" after it, so neither
    // matches.
    expect(delHtmlTag('<p>北京<br/>上海</p> a<>b 1 < 2')).toBe('北京上海 a<>b 1 < 2');
  });

  it('getlng/getlat read the stored position as text, "0" without one', () => {
    const kv = createKvStore(createMemoryBacking());
    expect([getlng(kv), getlat(kv)]).toEqual(['0', '0']);
    kv.set(KV.position, { coords: { latitude: 31.23, longitude: 121.47 } });
    expect([getlng(kv), getlat(kv)]).toEqual(['121.47', '31.23']);
    // @ts-expect-error a record of another shape, as an older build may have left
    kv.set(KV.position, { nothing: true });
    // Without coords both helpers fall back to "0" instead of throwing.
    expect([getlng(kv), getlat(kv)]).toEqual(['0', '0']);
  });

  it('enc percent-encodes as a URI component and survives a cut emoji', () => {
    expect(enc("北京 a+b/c?&='()*!~")).toBe("%E5%8C%97%E4%BA%AC%20a%2Bb%2Fc%3F%26%3D'()*!~");
    // encodeURIComponent throws on half a surrogate pair; its replacement U+FFFD is EF BF BD in
    // UTF-8.
    expect(enc('x\uD83D')).toBe('x%EF%BF%BD');
    expect(enc(undefined)).toBe('');
  });

  it('parseServerTime reads "-" dates as local time', () => {
    expect(parseServerTime('2016-03-05 08:09:10')).toBe(new Date(2016, 2, 5, 8, 9, 10).getTime());
    // Left with dashes, a date-only text would be read as UTC midnight and miss this value
    // wherever local time differs.
    expect(parseServerTime('2016-03-05')).toBe(new Date(2016, 2, 5).getTime());
    expect(parseServerTime('not a date')).toBeNaN();
    expect(parseServerTime(null)).toBeNaN();
  });
});
