/*
 * Pins the rounding and edge cases of the bench statistics with small hand-checked inputs, among
 * them empty lists and values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { median, p95, ratioSpread, spread } from './stats';

describe('bench statistics', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5], 5],
    [[], NaN],
    [[NaN, 2, 4], 3],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('p95 takes the value below which 95 % of the frames fall', () => {
    const frames = Array.from({ length: 100 }, (_, i) => i + 1);
    // With 100 sorted values the index is floor(100 * 0.95) = 95, counted from 0, which holds 96.
    expect(p95(frames)).toBe(96);
    expect(p95([7])).toBe(7);
  });

  it('spread reports min, median and max of finite runs', () => {
    expect(spread([9, 1, 5, Infinity])).toEqual({ min: 1, median: 5, max: 9, runs: 3 });
  });

  it('ratio spread pairs each run with the baseline run beside it', () => {
    expect(ratioSpread([120, 200, 110], [100, 100, 100])).toEqual({ min: 1.1, median: 1.2, max: 2, runs: 3 });
  });
});
