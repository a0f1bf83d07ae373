/*
 * Checks that a comma-joined label line comes out as encoded names, with typed text encoded,
 * repeats and blank parts gone, and labels holding markup dropped.
 */
import { describe, expect, it } from 'vitest';
import { normaliseLabels } from './labels';

const enc = encodeURIComponent;

describe('stored labels', () => {
  it.each([
    ['encoded names and a typed one', `${enc('摄影')},${enc('古镇')},慢生活`, [enc('摄影'), enc('古镇'), enc('慢生活')]],
    ['repeats and empty parts', `${enc('摄影')},,摄影, `, [enc('摄影')]],
    ['markup', `<b>x</b>,${enc('<img src=x>')},ok`, ['ok']],
  ])('%s', (_what, line, want) => {
    expect(normaliseLabels(line)).toEqual(want);
  });
});
