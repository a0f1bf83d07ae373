/*
 * Pins which message each kind of bad number gets, and so the order of the checks behind it. For
 * identity cards that order is empty, characters, length, birth date, check character; for bank
 * cards it is empty, format, Luhn.
 */
import { describe, expect, it } from 'vitest';
import {
  cardNumberMessage,
  idNumberMessage,
  luhn,
  MSG_CARD_CHECK,
  MSG_CARD_FORMAT,
  MSG_CARD_REQUIRED,
  MSG_ID_CHECK,
  MSG_ID_DATE,
  MSG_ID_FORMAT,
  MSG_ID_REQUIRED,
  MSG_ID_SHORT,
  wholeIn,
} from './id-numbers';

/**
 * Months count from 0, so this is 24 December 2026. A fixed day keeps the future-date case
 * independent of the clock.
 */
const TODAY = new Date(2026, 11, 24);

describe('identity card numbers', () => {
  it.each([
    ['18 characters ending in X', '11010519491231002X'],
    ['18 characters ending in a lower-case x', '11010519491231002x'],
    ['18 digits', '440524198001010013'],
    ['the old 15-digit form', '110105491231002'],
  ])('accepts %s', (_what, v) => {
    // For 11010519491231002X the weighted sum is 167, and 167 % 11 = 2 selects 'X'; a lower-case x
    // is raised before comparing.
    expect(idNumberMessage(v, TODAY)).toBe('');
  });

  it.each([
    ['nothing', '', MSG_ID_REQUIRED],
    ['14 digits', '11010519491231', MSG_ID_SHORT],
    ['a wrong check character', '110105194912310021', MSG_ID_CHECK],
    ['a space inside', '110105 19491231002X', MSG_ID_FORMAT],
    ['letters', '1101051949123100AB', MSG_ID_FORMAT],
    ['full-width digits', '１１０１０５１９４９１２３１００２Ｘ', MSG_ID_FORMAT],
    ['16 digits', '1101051949123100', MSG_ID_FORMAT],
    ['X in the old form', '11010549123100X', MSG_ID_FORMAT],
    ['the 30th of February', '110105194902300026', MSG_ID_DATE],
    ['a birth date in the future', '110105202712310011', MSG_ID_DATE],
    ['the old form with month 13', '110105491331002', MSG_ID_DATE],
  ])('refuses %s', (_what, v, message) => {
    // '11010549123100X' passes the first character test, as X may come last, and fails only the
    // all-digits test for 15 characters.
    expect(idNumberMessage(v, TODAY)).toBe(message);
  });
});

describe('bank card numbers', () => {
  it.each(['6225880212345673', '4111111111111111', '6222020200112233446', '378282246310005'])('accepts %s', (v) => {
    expect(cardNumberMessage(v)).toBe('');
  });

  it.each([
    ['', MSG_CARD_REQUIRED],
    ['6225880212345678', MSG_CARD_CHECK],
    ['4111111111111112', MSG_CARD_CHECK],
    ['6225 8802 1234 5673', MSG_CARD_FORMAT],
    ['62258802abcd5673', MSG_CARD_FORMAT],
    ['６２２５８８０２１２３４５６７３', MSG_CARD_FORMAT],
    ['12345678901', MSG_CARD_FORMAT],
    ['12345678901234567890', MSG_CARD_FORMAT],
  ])('refuses %j', (v, message) => {
    // The last two cases have 11 and 20 digits, just outside the allowed 12 to 19.
    expect(cardNumberMessage(v)).toBe(message);
  });

  it('doubles every second digit from the right', () => {
    // 059: 0 + (5*2 = 10 → 1) + 9 = 10
    expect(luhn('059')).toBe(true);
    // 095: 5 + (9*2 = 18 → 9) + 0 = 14, not a multiple of 10.
    expect(luhn('095')).toBe(false);
  });
});

describe('whole numbers in a range', () => {
  it.each([
    ['300', 300],
    [300, 300],
    ['1', 1],
    ['100000', 100000],
    ['0', null],
    ['-5', null],
    ['1e9', null],
    ['1000000000', null],
    ['3.5', null],
    [3.5, null],
    [' 3', null],
    ['３００', null],
    ['abc', null],
    ['', null],
  ])('%j in [1, 100000] reads as %j', (v, want) => {
    // '1e9' fails as text, while '1000000000' is well formed and fails only on the upper bound.
    expect(wholeIn(v, 1, 100000)).toBe(want);
  });
});
