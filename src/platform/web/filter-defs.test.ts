/*
 * Tests the filter definitions at three levels: the look of named filters on plain colours,
 * `applyFilter` on whole pictures, and the curve and matrix helpers alone. `applyFilter` changes
 * its pixel array in place, so the tests build or copy a picture for each run they compare. The
 * strictest check runs the definitions against `byTheDefinition`, a slow per-pixel reference that
 * shares the tone tables, vignette function and grain hash with the module. An error inside those
 * shared helpers would therefore pass it, and other tests here look at their results directly.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFilter,
  balance,
  compose,
  curveTable,
  FILTER_NAMES,
  FILTERS,
  GRAIN_TILE,
  grainHash,
  IDENTITY,
  saturation,
  toneTables,
  vignetteFactor,
  type FilterDef,
} from './filter-defs';

const byName = (name: string): FilterDef => FILTERS.find((f) => f.name === name)!;

/** a w×h picture of one colour */
function plain(rgb: [number, number, number], w = 1, h = 1): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < d.length; i += 4) d.set([...rgb, 255], i);
  return d;
}

function filtered(name: string, rgb: [number, number, number]): number[] {
  // In a 1×1 picture the only pixel lies at the exact centre, so a vignette is measured at
  // distance 0.
  const d = plain(rgb);
  // without grain, whose noise would hide a one-pixel colour
  applyFilter({ ...byName(name), grain: 0 }, d, 1, 1);
  return [...d.slice(0, 3)];
}

describe('the sixteen filters', () => {
  it('come in the order of the filter bar, each with its own name', () => {
    expect(FILTER_NAMES).toEqual([
      '原始', '暧昧', '淡蓝', '蛋黄', '复古', '高冷', '怀旧', '胶片', '可爱', '落寞', '加强', '暖心', '清新', '日系', '温暖', '黑白',
    ]);
  });

  it('"原始" leaves every pixel as it was, alpha included', () => {
    // The first pixel is nearly transparent, which would expose any change or premultiplying of
    // the alpha.
    const d = new Uint8ClampedArray([12, 200, 99, 10, 255, 0, 128, 255]);
    applyFilter(byName('原始'), d, 2, 1);
    expect([...d]).toEqual([12, 200, 99, 10, 255, 0, 128, 255]);
  });

  it.each<[string, [number, number, number]]>([
    ['red', [220, 30, 40]],
    ['green', [30, 200, 60]],
    ['sky', [90, 160, 240]],
  ])('"黑白" turns %s into a grey', (_, rgb) => {
    const [r, g, b] = filtered('黑白', rgb);
    expect(r).toBe(g);
    expect(g).toBe(b);
  });

  // a mid grey shows a filter's colour cast: warm ones push red over blue, cool ones the opposite
  it.each(['蛋黄', '暖心', '温暖', '复古', '怀旧'])('"%s" warms a grey', (name) => {
    const [r, , b] = filtered(name, [128, 128, 128]);
    expect(r - b).toBeGreaterThan(10);
  });
  it.each(['淡蓝', '高冷', '落寞', '日系'])('"%s" cools a grey', (name) => {
    const [r, , b] = filtered(name, [128, 128, 128]);
    expect(b - r).toBeGreaterThan(5);
  });

  it.each(['暧昧', '复古', '胶片', '日系', '怀旧'])('"%s" lifts the blacks (a faded look)', (name) => {
    expect(Math.min(...filtered(name, [0, 0, 0]))).toBeGreaterThan(15);
  });

  it('"加强" spreads the tones and the colours apart', () => {
    const dark = filtered('加强', [64, 64, 64])[0];
    const light = filtered('加强', [192, 192, 192])[0];
    // The inputs are 128 apart, so the filter has to widen the gap to more than 148.
    expect(light - dark).toBeGreaterThan(128 + 20);
    const [r, g, b] = filtered('加强', [160, 110, 90]);
    expect(r - b).toBeGreaterThan(160 - 90);
    expect(g).toBeLessThan(r);
  });

  it('vignettes darken the corners and leave the middle; other filters treat the picture alike everywhere', () => {
    // An odd side puts pixel 20 exactly in the middle: 20.5 / 41 - 0.5 = 0.
    const w = 41;
    const h = 41;
    const at = (d: Uint8ClampedArray, x: number, y: number) => d[(y * w + x) * 4];
    for (const def of FILTERS) {
      const d = plain([200, 200, 200], w, h);
      applyFilter(def, d, w, h);
      const corner = at(d, 0, 0);
      const middle = at(d, 20, 20);
      // The required drop grows with the filter's own vignette strength. Filters with grain but no
      // vignette are left out, because noise alone can make the two pixels differ.
      if (def.vignette) expect(corner, def.name).toBeLessThan(middle - 10 * def.vignette);
      else if (!def.grain) expect(corner, def.name).toBe(middle);
    }
  });

  it('grain varies pixel to pixel around the same mean, and is the same on every run', () => {
    const w = 64;
    const run = () => {
      const d = plain([128, 128, 128], w, w);
      // A definition with nothing but grain, so the spread measured below comes from the noise
      // alone.
      applyFilter({ name: 'g', grain: 14 }, d, w, w);
      return d;
    };
    const a = run();
    const values = [...a].filter((_, i) => i % 4 === 0);
    const mean = values.reduce((s, v) => s + v, 0) / values.length;
    expect(Math.abs(mean - 128)).toBeLessThan(1.5);
    expect(Math.max(...values) - Math.min(...values)).toBeGreaterThan(20);
    expect([...run()]).toEqual([...a]);
    // A hash that gave the same value for swapped coordinates would mirror the grain along the
    // diagonal.
    expect(grainHash(3, 4)).not.toBe(grainHash(4, 3));
  });
});

it('filters a picture cut in bands exactly as in one piece (the vignette and grain follow the whole)', () => {
  const w = 30;
  const h = 23;
  const picture = () => {
    const d = new Uint8ClampedArray(w * h * 4);
    // 37 shares no factor with 256, so the bytes run through all 256 values before repeating.
    for (let i = 0; i < d.length; i++) d[i] = (i * 37) % 256;
    return d;
  };
  const def = FILTERS.find((f) => f.name === '胶片')!;
  const whole = picture();
  applyFilter(def, whole, w, h);
  const banded = picture();
  // `subarray` shares memory with `banded`, so each call writes into the one picture. The bands
  // are 8, 8 and 7 rows, making the last one uneven, and `top` with the full height lets a band
  // find its place in the whole.
  for (const [top, rows] of [[0, 8], [8, 8], [16, 7]]) applyFilter(def, banded.subarray(top * w * 4, (top + rows) * w * 4), w, rows, top, h);
  expect([...banded]).toEqual([...whole]);
});

/** The filter as written down, one pixel at a time in plain arithmetic: the colour matrix, the
 * channel's tone at the clamped value, the vignette at the true distance, the grain, rounding. */
function byTheDefinition(def: FilterDef, data: Uint8ClampedArray, w: number, h: number): void {
  const m = def.matrix ?? IDENTITY;
  const tones = toneTables(def);
  const clamp = (v: number) => Math.min(255, Math.max(0, v));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      // Measured from the pixel's centre as a fraction of the side, so it stays within -0.5 and
      // 0.5 at any picture size.
      const dx = (x + 0.5) / w - 0.5;
      const dy = (y + 0.5) / h - 0.5;
      // Doubling under the root scales the distance so that the picture's very corner is 1: 2 ×
      // (0.25 + 0.25) = 1.
      const f = vignetteFactor(def.vignette ?? 0, Math.sqrt(2 * (dx * dx + dy * dy)));
      // Centres the hash on zero: 0.75 with a grain of 14 gives +7. The three channels share one
      // value, so the grain shifts brightness, not hue, and it repeats with each tile.
      const n = def.grain ? (grainHash(x % GRAIN_TILE, y % GRAIN_TILE) - 0.5) * 2 * def.grain : 0;
      for (let c = 0; c < 3; c++) {
        // Each matrix row holds three channel weights and an offset. The result is clamped before
        // it is cut to a whole number, because it then indexes a tone table of 256 entries.
        const v = clamp(m[c * 4] * r + m[c * 4 + 1] * g + m[c * 4 + 2] * b + m[c * 4 + 3]);
        data[i + c] = clamp(Math.round(tones[c][Math.trunc(v)] * f + n));
      }
    }
  }
}

it.each(FILTERS.map((def) => [def.name, def] as const))('"%s" draws every pixel within 1 of its definition, nearly all exactly', (_, def) => {
  // every channel from black to white against every other, and a wide picture for the vignette
  const w = 96;
  const h = 64;
  const picture = new Uint8ClampedArray(w * h * 4);
  // The three channels step at different rates to mix many levels, and alpha runs from 200 to 255
  // so that a changed alpha would be noticed.
  for (let i = 0; i < w * h; i++) picture.set([(i * 7) % 256, (i * 13 + 40) % 256, (i * 29 + 90) % 256, 200 + (i % 56)], i * 4);
  // Overwrites the first four pixels with black, white, red and blue, the extremes most likely to
  // hit the clamps.
  picture.set([0, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255], 0);
  const expected = picture.slice();
  byTheDefinition(def, expected, w, h);
  const got = picture.slice();
  applyFilter(def, got, w, h);
  let worst = 0;
  let off = 0;
  for (let i = 0; i < got.length; i++) {
    const d = Math.abs(got[i] - expected[i]);
    worst = Math.max(worst, d);
    if (d) off++;
  }
  expect(worst).toBeLessThanOrEqual(1);
  // and off by one only where the vignette's table or a rounding sits on a half
  expect(off / got.length).toBeLessThan(0.01);
  // alpha is the picture's own
  for (let i = 3; i < got.length; i += 4) expect(got[i]).toBe(picture[i]);
});

describe('tone curves', () => {
  it('pass through their points and never overshoot between them', () => {
    const pts = [[0, 30], [64, 70], [192, 190], [255, 228]] as const;
    const t = curveTable(pts);
    for (const [x, y] of pts) expect(t[x]).toBeCloseTo(y, 3);
    // The points rise throughout, so a curve that overshot between them would show up as a falling
    // step.
    for (let x = 1; x < 256; x++) expect(t[x]).toBeGreaterThanOrEqual(t[x - 1]);
  });

  it('hold the end points outside their range', () => {
    // Both ends stop short of 0 and 255, so the table must fill entries for which no segment
    // exists.
    const t = curveTable([[16, 40], [240, 200]]);
    expect(t[0]).toBe(40);
    expect(t[255]).toBe(200);
  });
});

describe('colour matrices', () => {
  it('compose as applying the first, then the second', () => {
    const m1 = saturation(0.5);
    const m2 = balance(1.1, 0.9, 1.2, 5, -3, 7);
    // Leaves out clamping and rounding, since either one between the two steps would make them
    // differ from the single combined matrix.
    const apply = (m: readonly number[], [r, g, b]: number[]) => [0, 1, 2].map((c) => m[c * 4] * r + m[c * 4 + 1] * g + m[c * 4 + 2] * b + m[c * 4 + 3]);
    const v = [200, 40, 90];
    // `compose` takes the matrix applied last as its first argument.
    const both = apply(compose(m2, m1), v);
    apply(m2, apply(m1, v)).forEach((x, i) => expect(both[i]).toBeCloseTo(x, 6));
  });
});
