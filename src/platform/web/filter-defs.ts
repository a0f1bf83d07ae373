// The sixteen photo filters of the crop-and-filter screen, as data: a colour matrix, tone curves,
// a vignette and film grain. The same definitions drive the worker's WebGL shader and its 2D
// canvas fallback, so both draw the same picture; this module has no DOM and is tested as plain
// arithmetic.

/** A 3×4 affine colour matrix, row-major: out_c = m[c*4]·r + m[c*4+1]·g + m[c*4+2]·b + m[c*4+3],
 * channels in 0..255. */
export type ColourMatrix = readonly number[];

/** Points (input, output) of a tone curve, both 0..255, inputs rising. */
export type Curve = readonly (readonly [number, number])[];

export interface FilterDef {
  name: string;
  matrix?: ColourMatrix;
  /** applied after the matrix: `all` first, then the channel's own */
  curves?: { all?: Curve; r?: Curve; g?: Curve; b?: Curve };
  /** darkening of the corners, 0 (none) to 1 (black corners) */
  vignette?: number;
  /** amplitude of the grain in channel units (0 = none) */
  grain?: number;
}

export const IDENTITY: ColourMatrix = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];

// Rec. 601 luma weights: what a black-and-white print of a colour photo looks like
const LR = 0.299;
const LG = 0.587;
const LB = 0.114;

/** m2 after m1 */
export function compose(m2: ColourMatrix, m1: ColourMatrix): ColourMatrix {
  const out: number[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      let v = col === 3 ? m2[row * 4 + 3] : 0;
      for (let k = 0; k < 3; k++) v += m2[row * 4 + k] * m1[k * 4 + col];
      out.push(v);
    }
  }
  return out;
}

function chain(...ms: ColourMatrix[]): ColourMatrix {
  return ms.reduce((acc, m) => compose(m, acc), IDENTITY);
}

export function saturation(s: number): ColourMatrix {
  const a = 1 - s;
  return [
    a * LR + s, a * LG, a * LB, 0,
    a * LR, a * LG + s, a * LB, 0,
    a * LR, a * LG, a * LB + s, 0,
  ];
}

/** per-channel gains and offsets (a white balance or a tint) */
export function balance(r: number, g: number, b: number, ro = 0, go = 0, bo = 0): ColourMatrix {
  return [r, 0, 0, ro, 0, g, 0, go, 0, 0, b, bo];
}

/** the classic sepia toning, mixed with the photo by `amount` */
export function sepia(amount: number): ColourMatrix {
  const s = [0.393, 0.769, 0.189, 0, 0.349, 0.686, 0.168, 0, 0.272, 0.534, 0.131, 0];
  return IDENTITY.map((v, i) => v + (s[i] - v) * amount);
}

export const FILTERS: readonly FilterDef[] = [
  { name: '原始' },
  // hazy: a veil of light over a softened, slightly rosy picture
  {
    name: '暧昧',
    matrix: chain(saturation(0.8), balance(1.04, 0.98, 1.0, 6, 0, 4)),
    curves: { all: [[0, 42], [128, 142], [255, 232]] },
    vignette: 0.12,
  },
  // light blue: airy, cool and bright
  {
    name: '淡蓝',
    matrix: chain(saturation(0.85), balance(0.9, 1.0, 1.12, 0, 6, 22)),
    curves: { all: [[0, 18], [128, 146], [255, 255]] },
  },
  // yolk: golden yellow light
  {
    name: '蛋黄',
    matrix: chain(saturation(1.15), balance(1.08, 1.04, 0.78, 14, 10, 0)),
    curves: { b: [[0, 0], [128, 112], [255, 228]] },
  },
  // retro: faded sepia with dark corners and a little grain
  {
    name: '复古',
    matrix: chain(sepia(0.55), saturation(0.9)),
    curves: { all: [[0, 30], [64, 70], [192, 190], [255, 228]] },
    vignette: 0.35,
    grain: 8,
  },
  // cool: cold, crisp and restrained
  {
    name: '高冷',
    matrix: chain(saturation(0.65), balance(0.92, 1.0, 1.1, -6, 0, 14)),
    curves: { all: [[0, 0], [64, 52], [192, 204], [255, 255]] },
  },
  // nostalgia: an old brown print
  {
    name: '怀旧',
    matrix: sepia(0.9),
    curves: { all: [[0, 24], [128, 124], [255, 236]] },
    vignette: 0.4,
  },
  // film: lifted blacks, soft highlights, greenish shadows and grain
  {
    name: '胶片',
    matrix: chain(saturation(0.9), balance(1.0, 1.02, 0.96, 0, 4, 6)),
    curves: { all: [[0, 22], [64, 58], [192, 200], [255, 238]], g: [[0, 8], [128, 128], [255, 250]] },
    vignette: 0.2,
    grain: 14,
  },
  // cute: bright, pink and soft
  {
    name: '可爱',
    matrix: chain(saturation(1.05), balance(1.06, 0.98, 1.04, 16, 4, 12)),
    curves: { all: [[0, 12], [128, 150], [255, 255]] },
  },
  // lonely: nearly colourless, cool and dim, the corners closing in
  {
    name: '落寞',
    matrix: chain(saturation(0.3), balance(0.94, 0.98, 1.06, 0, 0, 8)),
    curves: { all: [[0, 10], [128, 112], [255, 226]] },
    vignette: 0.5,
  },
  // enhanced: more contrast and colour
  {
    name: '加强',
    matrix: saturation(1.4),
    curves: { all: [[0, 0], [64, 48], [192, 210], [255, 255]] },
  },
  // heartwarming: soft orange glow
  {
    name: '暖心',
    matrix: chain(saturation(1.05), balance(1.1, 1.02, 0.88, 14, 6, 0)),
    curves: { all: [[0, 10], [128, 142], [255, 250]] },
    vignette: 0.15,
  },
  // fresh: clear, bright and a little green
  {
    name: '清新',
    matrix: chain(saturation(1.08), balance(0.96, 1.04, 1.02, 0, 8, 8)),
    curves: { all: [[0, 8], [128, 148], [255, 255]] },
  },
  // Japanese style: over-exposed, low contrast, cyan shadows
  {
    name: '日系',
    matrix: chain(saturation(0.78), balance(0.96, 1.0, 1.04, -2, 4, 12)),
    curves: { all: [[0, 34], [128, 162], [255, 250]] },
  },
  // warm: a warmer white balance
  {
    name: '温暖',
    matrix: balance(1.08, 1.0, 0.86, 8, 2, 0),
  },
  // black and white, with a touch more contrast
  {
    name: '黑白',
    matrix: saturation(0),
    curves: { all: [[0, 0], [64, 56], [192, 200], [255, 255]] },
  },
];

export const FILTER_NAMES: readonly string[] = FILTERS.map((f) => f.name);

const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Monotone cubic interpolation through the points (no overshoot between them), sampled at
 * 0..255. Inputs outside the points take the end points' outputs. */
export function curveTable(points: Curve): Float32Array {
  const out = new Float32Array(256);
  const n = points.length;
  if (n === 0) {
    for (let i = 0; i < 256; i++) out[i] = i;
    return out;
  }
  if (n === 1) return out.fill(points[0][1]);
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const d: number[] = [];
  for (let i = 0; i < n - 1; i++) d.push((ys[i + 1] - ys[i]) / (xs[i + 1] - xs[i]));
  const m: number[] = [d[0]];
  for (let i = 1; i < n - 1; i++) m.push(d[i - 1] * d[i] <= 0 ? 0 : (d[i - 1] + d[i]) / 2);
  m.push(d[n - 2]);
  // Fritsch–Carlson: limit the tangents so each piece stays monotone
  for (let i = 0; i < n - 1; i++) {
    if (d[i] === 0) {
      m[i] = 0;
      m[i + 1] = 0;
      continue;
    }
    const a = m[i] / d[i];
    const b = m[i + 1] / d[i];
    const s = a * a + b * b;
    if (s > 9) {
      const t = 3 / Math.sqrt(s);
      m[i] = t * a * d[i];
      m[i + 1] = t * b * d[i];
    }
  }
  let seg = 0;
  for (let x = 0; x < 256; x++) {
    if (x <= xs[0]) out[x] = ys[0];
    else if (x >= xs[n - 1]) out[x] = ys[n - 1];
    else {
      while (x > xs[seg + 1]) seg++;
      const h = xs[seg + 1] - xs[seg];
      const t = (x - xs[seg]) / h;
      const t2 = t * t;
      const t3 = t2 * t;
      out[x] =
        (2 * t3 - 3 * t2 + 1) * ys[seg] +
        (t3 - 2 * t2 + t) * h * m[seg] +
        (-2 * t3 + 3 * t2) * ys[seg + 1] +
        (t3 - t2) * h * m[seg + 1];
    }
    out[x] = clamp255(out[x]);
  }
  return out;
}

/** The three channels' tone tables (the shared curve, then the channel's own), 0..255 each. */
export function toneTables(def: FilterDef): [Uint8Array, Uint8Array, Uint8Array] {
  const all = def.curves?.all ? curveTable(def.curves.all) : null;
  const one = (c: Curve | undefined): Uint8Array => {
    const own = c ? curveTable(c) : null;
    const t = new Uint8Array(256);
    for (let i = 0; i < 256; i++) {
      let v = all ? all[i] : i;
      if (own) {
        // interpolate the channel's table at a fractional input
        const lo = Math.floor(v);
        const hi = Math.min(255, lo + 1);
        v = own[lo] + (own[hi] - own[lo]) * (v - lo);
      }
      t[i] = Math.round(clamp255(v));
    }
    return t;
  };
  return [one(def.curves?.r), one(def.curves?.g), one(def.curves?.b)];
}

/** A hash of the pixel position in [0, 1): grain that is the same on every run and in both the
 * shader and the canvas fallback. */
export function grainHash(x: number, y: number): number {
  let h = (Math.imul(x, 1664525) ^ Math.imul(y, 22695477)) >>> 0;
  h = (Math.imul(h, 747796405) + 2891336453) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 2246822519) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  return h / 4294967296;
}

/** The vignette's brightness factor at a normalised distance from the centre (0 centre, 1 corner):
 * untouched in the middle, falling smoothly towards the corners. */
export function vignetteFactor(strength: number, dist: number): number {
  const t = dist <= 0.45 ? 0 : dist >= 1 ? 1 : (dist - 0.45) / 0.55;
  return 1 - strength * t * t * (3 - 2 * t);
}

/** the grain pattern's side: it repeats every this many pixels, far too fine to see */
export const GRAIN_TILE = 512;

/** squared distances to the centre are looked up in steps of 1 / VIGNETTE_STEPS */
const VIGNETTE_STEPS = 4096;

/** A channel's tone table indexed by the matrix's whole output rather than by its clamped value:
 * the entry for `v` sits at `v - lo` and everything outside 0..255 takes the end's tone, so the
 * pixel loop needs no clamp before its look-up. */
function widenedTone(tone: Uint8Array, m: ColourMatrix, c: number): { table: Uint8Array; lo: number } {
  let lo = m[c * 4 + 3];
  let hi = lo;
  for (let k = 0; k < 3; k++) {
    const v = m[c * 4 + k] * 255;
    if (v < 0) lo += v;
    else hi += v;
  }
  // whole numbers beyond the ends, with a step to spare for the arithmetic's rounding
  const from = Math.min(0, Math.floor(lo) - 1);
  const to = Math.max(255, Math.ceil(hi) + 1);
  const table = new Uint8Array(to - from + 1);
  for (let v = from; v <= to; v++) table[v - from] = tone[v < 0 ? 0 : v > 255 ? 255 : v];
  return { table, lo: from };
}

/** the final clamp to 0..255 as a look-up, for values from -CLAMP_SPAN up to 255 + CLAMP_SPAN */
const CLAMP_SPAN = 256;
const CLAMPED = new Int32Array(255 + 2 * CLAMP_SPAN + 1).map((_, k) => Math.min(255, Math.max(0, k - CLAMP_SPAN)));

/** Applies a filter in place to RGBA pixels of a w×h picture, or of the band of `h` rows from
 * row `top` of a picture `fullHeight` rows high (the vignette and the grain follow the whole
 * picture). Alpha is left as it is. */
export function applyFilter(
  def: FilterDef,
  data: Uint8ClampedArray,
  w: number,
  h: number,
  top = 0,
  fullHeight = h,
): void {
  const m = def.matrix ?? IDENTITY;
  const identity = m.every((v, i) => v === IDENTITY[i]);
  const vig = def.vignette ?? 0;
  const grain = def.grain ?? 0;
  if (identity && !def.curves && !vig && !grain) return;
  const tones = toneTables(def);
  const { table: tr, lo: rlo } = widenedTone(tones[0], m, 0);
  const { table: tg, lo: glo } = widenedTone(tones[1], m, 1);
  const { table: tb, lo: blo } = widenedTone(tones[2], m, 2);

  // the brightness factor by squared distance (0 centre, 1 corner), and the grain tile with the
  // rounding's half and the clamp table's offset folded in (a factor of 1 and no grain where the
  // filter has none: one loop serves every filter)
  const vtab = new Float32Array(VIGNETTE_STEPS + 2).fill(1);
  if (vig) for (let k = 0; k < vtab.length; k++) vtab[k] = vignetteFactor(vig, Math.sqrt(k / VIGNETTE_STEPS));
  const gtab = new Float32Array(GRAIN_TILE * GRAIN_TILE).fill(0.5 + CLAMP_SPAN);
  if (grain) {
    for (let y = 0; y < GRAIN_TILE; y++)
      for (let x = 0; x < GRAIN_TILE; x++) gtab[y * GRAIN_TILE + x] += (grainHash(x, y) - 0.5) * 2 * grain;
  }
  // the squared distance splits into a column part and a row part
  const dx2 = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const dx = (x + 0.5) / w - 0.5;
    dx2[x] = dx * dx * 2 * VIGNETTE_STEPS;
  }
  const clamped = CLAMPED;
  const m0 = m[0], m1 = m[1], m2 = m[2], m3 = m[3];
  const m4 = m[4], m5 = m[5], m6 = m[6], m7 = m[7];
  const m8 = m[8], m9 = m[9], m10 = m[10], m11 = m[11];
  const mask = GRAIN_TILE - 1;
  // whole pixels at a time: one read and one write of 32 bits instead of four of 8 (little-endian
  // RGBA, as every browser lays out image data), signed so that the arithmetic stays in integers
  const px = new Int32Array(data.buffer, data.byteOffset, w * h);
  let i = 0;
  for (let y = top; y < top + h; y++) {
    const dy = (y + 0.5) / fullHeight - 0.5;
    const dy2 = dy * dy * 2 * VIGNETTE_STEPS;
    const grow = (y & mask) * GRAIN_TILE;
    for (let x = 0; x < w; x++, i++) {
      const p = px[i];
      const r = p & 255, g = (p >> 8) & 255, b = (p >> 16) & 255;
      const f = vtab[(dx2[x] + dy2) | 0];
      const n = gtab[grow + (x & mask)];
      // `| 0` truncates as the clamped value's look-up did: the tables hold the clamp
      const nr = clamped[(tr[((m0 * r + m1 * g + m2 * b + m3) | 0) - rlo] * f + n) | 0];
      const ng = clamped[(tg[((m4 * r + m5 * g + m6 * b + m7) | 0) - glo] * f + n) | 0];
      const nb = clamped[(tb[((m8 * r + m9 * g + m10 * b + m11) | 0) - blo] * f + n) | 0];
      px[i] = (p & -16777216) | (nb << 16) | (ng << 8) | nr;
    }
  }
}
