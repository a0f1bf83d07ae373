/*
 * Pins down the form rules of the guide screens as plain function calls, with no context or
 * server. Each table starts from a valid form and overrides a field or two, so a failure points at
 * the rule concerned. Messages and completeness are checked separately, because a form can be
 * incomplete while showing no message.
 */
import { describe, expect, it } from 'vitest';
import { doyenComplete, doyenMessages, lineBelowOne, lineFormValid, lineMessages, reviewText, type DoyenFields } from './checks';

/**
 * Every field passes. The identity number ends in X because its weighted sum is 167, and 167 mod
 * 11 is 2, which maps to X in the standard check table.
 */
const good: DoyenFields = {
  realname: '张三',
  mobile: '13800000000',
  identitynum: '11010519491231002X',
  guidernum: 'D-1234',
  location: '杭州',
  industry: '5',
  price: '300',
  skill: '西湖',
};

describe('review state texts', () => {
  // The state may be a number or a string; `%j` keeps 0 and "0" apart in the test titles. Values
  // other than 0 and 1, undefined included, share the last text.
  it.each([
    [0, '正在认证'],
    ['0', '正在认证'],
    [1, '认证成功'],
    ['1', '认证成功'],
    [2, '取消认证'],
    [-1, '取消认证'],
    [undefined, '取消认证'],
  ])('%j reads %s', (state, text) => {
    expect(reviewText(state)).toBe(text);
  });
});

describe('the guide application', () => {
  it('accepts a complete form', () => {
    expect(doyenMessages(good)).toEqual({});
    expect(doyenComplete(good)).toBe(true);
  });

  // The number with a space is 19 characters long, yet expects the format text, not the length
  // one. The wrong check character keeps the first 17 digits of `good` and swaps X for 1. A name
  // of spaces is reported without being touched, unlike an empty field.
  it.each([
    ['a 14-digit identity number', { identitynum: '11010519491231' }, 'identitynum', '身份证号须为大于15-18的数字'],
    ['an identity number with a space', { identitynum: '110105 19491231002X' }, 'identitynum', '身份证号格式不正确'],
    ['a wrong check character', { identitynum: '110105194912310021' }, 'identitynum', '身份证号校验位不正确'],
    ['a price of 0', { price: '0' }, 'price', '服务报价须为1到100000的整数'],
    ['a negative price', { price: '-5' }, 'price', '服务报价须为1到100000的整数'],
    ['a price of 1e9', { price: '1e9' }, 'price', '服务报价须为1到100000的整数'],
    ['a price in words', { price: '三百' }, 'price', '服务报价须为1到100000的整数'],
    ['a price in full-width digits', { price: '３００' }, 'price', '服务报价须为1到100000的整数'],
    ['years of 70', { industry: '70' }, 'industry', '从业年限须为0到60的整数'],
    ['a licence with letters and spaces', { guidernum: 'D 12' }, 'guidernum', '导游证号只能是字母、数字和-'],
    ['a phone of 10 digits', { mobile: '1380000000' }, 'mobile', '联系电话须为11位手机号码'],
    ['a name of spaces', { realname: '   ' }, 'realname', '请填写真实姓名'],
    ['a skill of 101 characters', { skill: '好'.repeat(101) }, 'skill', '个人擅长不超过100字'],
  ])('refuses %s under its field and keeps the form incomplete', (_what, over, field, message) => {
    const f = { ...good, ...over };
    expect(doyenMessages(f)[field as keyof DoyenFields]).toBe(message);
    expect(doyenComplete(f)).toBe(false);
  });

  // The second argument marks touched fields: an empty price gets its message only once `price` is
  // in it, while `doyenComplete` refuses the form either way.
  it('shows nothing under an untouched empty field, but counts it as missing', () => {
    const f = { ...good, price: '' };
    expect(doyenMessages(f).price).toBeUndefined();
    expect(doyenMessages(f, { price: true }).price).toBe('服务报价须为1到100000的整数');
    expect(doyenComplete(f)).toBe(false);
  });
});

describe('the line editor', () => {
  // The summary is empty and the line still counts as complete, so `linedesc` is optional; the
  // table below limits only its length.
  const line = { linename: '丽江三日', day: '2', night: '1', money: '880', linedesc: '' };

  it.each([
    ['a complete line', {}, true],
    ['a name of 10 characters', { linename: '一二三四五六七八九十' }, true],
    ['a name of 11 characters', { linename: '一二三四五六七八九十一' }, false],
    ['no name', { linename: ' ' }, false],
    ['no price', { money: '' }, false],
    ['a price in words', { money: 'abc' }, false],
    ['no nights', { night: '' }, false],
    ['a summary of 201 characters', { linedesc: '好'.repeat(201) }, false],
  ])('%s: publish enabled %s', (_what, over, want) => {
    expect(lineFormValid({ ...line, ...over })).toBe(want);
  });

  // A price of 0 is enough by itself, since the base line has two days and one night. Days and
  // nights count together: 0 and 1 pass, 0 and 0 do not, and empty strings behave like zeros.
  it.each([
    ['price 0', { money: '0' }, true],
    ['no days and no nights', { day: '0', night: '0' }, true],
    ['empty days and nights', { day: '', night: '' }, true],
    ['one night and no days', { day: '0', night: '1' }, false],
    ['price 1 and one day', { money: '1', day: '1', night: '0' }, false],
  ])('%s is below one: %s', (_what, over, want) => {
    expect(lineBelowOne({ ...line, ...over })).toBe(want);
  });

  // The same 11-character name that blocks publishing above must also explain itself under its
  // field.
  it('names the field that is too long', () => {
    expect(lineMessages({ ...line, linename: '一二三四五六七八九十一' }).linename).toBe('线路名称不超过10字');
  });
});
