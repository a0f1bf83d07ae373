/*
 * Feeds the answer helpers hand-made replies whose `result` or `code` strays from the declared
 * shape, and pins what each gives back instead of throwing: an empty list, undefined, an empty
 * text or false.
 */
import { describe, expect, it } from 'vitest';
import { firstRowOf, isOk, recordOf, rowsOf, textOf } from './answers';

/**
 * The cast to never fits every helper's parameter type, so wrong-shaped results compile.
 */
const reply = (result: unknown, code: unknown = 1000) => ({ code, message: 'OK', result }) as never;

describe('reading answers defensively', () => {
  // In the last case null, 3 and 'x' are not objects and [1] is an array, so only { a: 1 }
  // survives.
  it.each([
    ['a list of rows', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['null', null, []],
    ['a refusal text', '没有数据', []],
    ['a single record', { a: 1 }, []],
    ['holes and scalars in the list', [null, { a: 1 }, 3, 'x', [1]], [{ a: 1 }]],
  ])('rowsOf %s', (_case, result, expected) => {
    expect(rowsOf(reply(result))).toEqual(expected);
  });

  it('firstRowOf takes the first record or nothing', () => {
    expect(firstRowOf(reply([{ uname: 'a' }, { uname: 'b' }]))).toEqual({ uname: 'a' });
    expect(firstRowOf(reply([]))).toBeUndefined();
    expect(firstRowOf(undefined)).toBeUndefined();
  });

  it.each([
    ['a record', { shareid: 5 }, { shareid: 5 }],
    ['a list', [{ shareid: 5 }], undefined],
    ['a text', '帖子不存在', undefined],
    ['null', null, undefined],
  ])('recordOf %s', (_case, result, expected) => {
    expect(recordOf(reply(result))).toEqual(expected);
  });

  it.each([
    ['a text', '密码错误', '密码错误'],
    ['a request number', 42, '42'],
    ['a record', { a: 1 }, ''],
    ['not a number', NaN, ''],
  ])('textOf %s', (_case, result, expected) => {
    expect(textOf(reply(result))).toBe(expected);
  });

  // The code goes through Number(): '1000' becomes 1000 and passes, null becomes 0 and fails.
  it.each([
    [1000, true],
    ['1000', true],
    [1001, false],
    [9899, false],
    [null, false],
  ])('isOk(code %s) is %s', (code, expected) => {
    expect(isOk(reply([], code))).toBe(expected);
  });

  it('isOk without an answer is false', () => {
    expect(isOk(null)).toBe(false);
  });
});
