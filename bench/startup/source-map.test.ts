/*
 * Checks source-map reading on a tiny hand-written map, decoded once and then looked up by line
 * and column, and separately checks how source paths are shortened into printed labels.
 */
import { describe, expect, it } from 'vitest';
import { decodeMappings, sourceAt, sourceLabel } from './source-map';

// Generated "ab;c": line 0 column 0 from source 0, column 5 from source 1; line 1 column 2 from
// source 1 again (a source index of 0 relative to the line before), column 9 unmapped.
const MAP = { sources: ['../node_modules/@vue/runtime-core/dist/x.js', '../../src/shell/start.ts'], mappings: 'AAAA,KCAA;EAAA,O' };

describe('a built file’s source map', () => {
  const lines = decodeMappings(MAP.mappings);

  // The last segment starting at or before the column wins: column 4 stops at the segment starting
  // at 5 and keeps source 0, while column 400 runs out of segments and keeps source 1. Undefined
  // has three causes here: source index -1, no segment yet begun, and no such line.
  it.each([
    ['the first segment', 0, 0, MAP.sources[0]],
    ['a column inside it', 0, 4, MAP.sources[0]],
    ['the next segment, from another source', 0, 5, MAP.sources[1]],
    ['past the line’s last segment', 0, 400, MAP.sources[1]],
    ['the next line, whose source runs on from the line before', 1, 3, MAP.sources[1]],
    ['a column of an unmapped segment', 1, 10, undefined],
    ['before a line’s first segment', 1, 0, undefined],
    ['a line the map does not have', 7, 0, undefined],
  ])('maps %s', (_what, line, column, source) => {
    expect(sourceAt(MAP, lines, line, column)).toBe(source);
  });

  // A scoped package keeps both its parts, and a path matching neither pattern comes back
  // unchanged.
  it.each([
    ['../node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', '@vue/runtime-core'],
    ['../../node_modules/vant/es/button/Button.mjs', 'vant'],
    ['../../src/shell/start.ts', 'src/shell/start.ts'],
    ['\u0000plugin-vue:export-helper', '\u0000plugin-vue:export-helper'],
  ])('labels %s as %s', (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });
});
