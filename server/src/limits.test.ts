/*
 * Checks environment parsing and the sliding-window counter without real waiting. The counter
 * tests inject their own time, so windows move only when a test sets the clock, and each wait
 * depends on the hits recorded before it.
 */
import { describe, expect, it } from 'vitest';
import { createCounter, limitsFromEnv, waitText } from './limits';

describe('limit settings', () => {
  // The last column counts warnings: "10" has no hourly half and "5/6" is no single number, so
  // both are dropped and reported, while an empty value is skipped silently.
  it.each([
    [{ TAVORO_LIMIT_SIGNIN_NUMBER: '3/10' }, { signinNumber: { perMinute: 3, perHour: 10 } }, 0],
    [{ TAVORO_LIMIT_SMS_DEVICE: ' 50 / 500 ', TAVORO_CODE_TRIES: '3' }, { smsDevice: { perMinute: 50, perHour: 500 }, codeTries: 3 }, 0],
    [{ TAVORO_LIMIT_CODE_NUMBER: '10', TAVORO_CODE_MINUTES: '5/6' }, {}, 2],
    [{ TAVORO_LIMIT_SIGNIN_DEVICE: '0/10', TAVORO_CODE_TRIES: '-1' }, {}, 2],
    [{ TAVORO_LIMIT_SIGNIN_NUMBER: '' }, {}, 0],
  ])('reads %j', (env, limits, warnings) => {
    const warned: string[] = [];
    expect(limitsFromEnv(env, (l) => warned.push(l))).toEqual(limits);
    expect(warned).toHaveLength(warnings);
  });
});

describe('counter', () => {
  it('frees a try a minute after it, and holds the hour as a whole', () => {
    const clock = { t: 0 };
    const c = createCounter({ perMinute: 2, perHour: 3 }, () => new Date(clock.t));
    c.hit('k');
    clock.t = 10_000;
    c.hit('k');
    expect(c.wait('k')).toBe(50);
    expect(c.wait('other')).toBe(0);
    clock.t = 60_000;
    expect(c.wait('k')).toBe(0);
    c.hit('k');
    // three in the hour: the first frees at 60 min
    expect(c.wait('k')).toBe(3540);
    expect(waitText(3540)).toBe('尝试次数过多，请59分钟后再试');
    clock.t = 3_600_000;
    expect(c.wait('k')).toBe(0);
  });

  it('takes a try back when asked', () => {
    const c = createCounter({ perMinute: 1, perHour: 5 }, () => new Date(0));
    const undo = c.hit('k');
    expect(c.wait('k')).toBe(60);
    undo();
    expect(c.wait('k')).toBe(0);
  });
});
