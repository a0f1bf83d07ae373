// Draws the demo world's pictures: travel-like landscapes as JPEG photos, and SVG avatars, banners
// and stickers. Everything comes from a seeded generator, so every fresh world looks the same.
import { encodeJpeg } from './jpeg';

/** Mulberry32: small, fast and good enough for pictures and demo data. */
export function rng(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer. It belongs to this closure, so two generators
  // never disturb each other, and equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53,
    // lose those bits and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so results run from 0 up to
    // but not including 1. Callers rely on that: Math.floor(r() * n) is a valid index for a list
    // of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type RGB = [number, number, number];

/**
 * The layers run from the farthest ridge to the nearest, since later ones are painted over earlier
 * ones. A null sun leaves out the disc, its glow and its reflection.
 */
export interface Scene {
  name: string;
  skyTop: RGB;
  skyBottom: RGB;
  sun: RGB | null;
  layers: RGB[];
  ground: RGB;
  water: boolean;
  snow: boolean;
  trees: boolean;
  stars: boolean;
}

/**
 * Photos pick their scene by index modulo the length of this list, so reordering or inserting
 * scenes changes what existing photo numbers show. The name is also used as tag text on demo
 * posts.
 */
export const SCENES: Scene[] = [
  { name: '雪山日出', skyTop: [70, 110, 190], skyBottom: [250, 190, 150], sun: [255, 230, 170], layers: [[120, 130, 170], [80, 90, 130], [50, 60, 90]], ground: [60, 80, 70], water: false, snow: true, trees: false, stars: false },
  { name: '海边黄昏', skyTop: [40, 50, 120], skyBottom: [250, 140, 90], sun: [255, 200, 120], layers: [[90, 70, 110]], ground: [230, 200, 150], water: true, snow: false, trees: false, stars: false },
  { name: '森林湖泊', skyTop: [120, 180, 230], skyBottom: [210, 235, 245], sun: null, layers: [[90, 140, 110], [50, 100, 70], [30, 70, 50]], ground: [40, 90, 60], water: true, snow: false, trees: true, stars: false },
  { name: '沙漠落日', skyTop: [230, 120, 80], skyBottom: [250, 210, 140], sun: [255, 240, 200], layers: [[210, 140, 80], [190, 110, 60]], ground: [220, 160, 90], water: false, snow: false, trees: false, stars: false },
  { name: '草原清晨', skyTop: [110, 170, 230], skyBottom: [230, 240, 220], sun: [255, 250, 220], layers: [[130, 170, 110], [100, 150, 80]], ground: [120, 170, 70], water: false, snow: false, trees: true, stars: false },
  { name: '星空山谷', skyTop: [10, 15, 45], skyBottom: [50, 50, 110], sun: [240, 240, 210], layers: [[40, 40, 80], [25, 25, 55], [15, 15, 35]], ground: [20, 25, 40], water: false, snow: true, trees: false, stars: true },
  { name: '梯田', skyTop: [150, 190, 230], skyBottom: [240, 230, 200], sun: null, layers: [[150, 180, 90], [120, 160, 70], [90, 140, 60], [70, 120, 50]], ground: [80, 130, 60], water: true, snow: false, trees: false, stars: false },
  { name: '古镇水乡', skyTop: [170, 190, 200], skyBottom: [230, 230, 225], sun: null, layers: [[120, 130, 130], [70, 80, 85]], ground: [90, 100, 100], water: true, snow: false, trees: true, stars: false },
];

/**
 * Straight blend per channel: t = 0 gives a, t = 1 gives b. t is not clamped, so callers keep it
 * in that range. The result is a new array, which leaves the scene's own colours untouched.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A landscape photo, `size` pixels square, as JPEG bytes. */
export function landscapeJpeg(scene: Scene, seed: number, size = 480): Buffer {
  // One generator feeds the whole picture, so the order of the draws is part of the result. An
  // extra r() call anywhere shifts everything drawn after it, down to the grain.
  const r = rng(seed);
  const w = size;
  const h = size;
  const px = new Uint8Array(w * h * 3);
  // The horizon lies 55 to 67 percent of the way down; at 480 pixels that is row 264 to 321.
  const horizon = Math.floor(h * (0.55 + r() * 0.12));
  const sunX = w * (0.2 + r() * 0.6);
  const sunY = horizon * (0.35 + r() * 0.4);
  const sunR = size * (0.05 + r() * 0.04);
  // ridge lines: sums of sines with random phases
  const ridges = scene.layers.map((_, i) => {
    // Smaller y is higher up. With three layers at 480 pixels the farthest sits 72 to 144 pixels
    // above the horizon and the nearest 24 to 48. Snow lifts the farthest by a further 57.6 pixels
    // and the others by 40 percent of that.
    const base = horizon - (scene.layers.length - i) * size * (0.05 + r() * 0.05) - (scene.snow ? size * 0.12 : 0) * (i === 0 ? 1 : 0.4);
    // Higher waves get smaller amplitudes, which gives broad hills with finer bumps on them.
    const waves = [0, 1, 2, 3].map((k) => ({ a: size * (0.02 + r() * 0.06) / (k + 1), f: (k + 1) * (1.5 + r() * 2), p: r() * Math.PI * 2 }));
    return (x: number) => base + waves.reduce((s, wv) => s + wv.a * Math.sin((x / w) * wv.f * Math.PI + wv.p), 0);
  });
  // Ridge heights depend on the column alone, so they are worked out once per x instead of summing
  // sines again for each pixel.
  const ridgeY = ridges.map((f) => Float64Array.from({ length: w }, (_, x) => f(x)));
  const stars = scene.stars ? Array.from({ length: 180 }, () => [r() * w, r() * horizon, r()]) : [];
  // Stars are keyed as y * w + x, the same number the pixel loop looks up, so the test costs one
  // set lookup per sky pixel.
  const starSet = new Set(stars.map(([x, y]) => Math.floor(y!) * w + Math.floor(x!)));
  const trees = scene.trees
    ? Array.from({ length: 26 }, () => ({ x: r() * w, y: horizon + r() * (h - horizon) * 0.5, s: size * (0.03 + r() * 0.05) }))
    : [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let c: RGB;
      if (y < horizon) {
        // The exponent holds the top colour longer: halfway down the sky the blend is 0.5^1.3,
        // about 0.41, rather than 0.5.
        c = mix(scene.skyTop, scene.skyBottom, Math.pow(y / horizon, 1.3));
        if (scene.sun) {
          // Inside sunR the disc is solid. From there the glow fades from a 0.45 blend to nothing
          // at four radii; at 2.5 radii it is 0.45 * 0.5^2, about 0.11.
          const d = Math.hypot(x - sunX, y - sunY);
          if (d < sunR) c = scene.sun;
          else if (d < sunR * 4) c = mix(c, scene.sun, 0.45 * Math.pow(1 - (d - sunR) / (sunR * 3), 2));
        }
        if (starSet.has(y * w + x)) c = [240, 240, 255];
      } else {
        const t = (y - horizon) / (h - horizon);
        c = mix(scene.ground, [scene.ground[0] * 0.6, scene.ground[1] * 0.6, scene.ground[2] * 0.6], t);
        if (scene.water && t < 0.55) {
          // a lake that mirrors the sky, with ripples
          const ry = horizon - (y - horizon);
          // The row is mirrored at the horizon to find the sky colour it reflects. The clamp keeps
          // a negative number out of the fractional power, which would give NaN.
          const sky = mix(scene.skyTop, scene.skyBottom, Math.pow(Math.max(0, ry) / horizon, 1.3));
          const ripple = 0.08 * Math.sin(y * 0.9 + Math.sin(x * 0.05) * 3);
          c = mix(mix(sky, [20, 60, 90], 0.35 + t * 0.6), [255, 255, 255], Math.max(0, ripple));
          // The sun's reflection is a column that narrows towards the viewer, broken into
          // horizontal stripes by the sign of the sine.
          if (scene.sun && Math.abs(x - sunX) < sunR * (1 - t) * 1.4 && Math.sin(y * 1.7) > 0) c = mix(c, scene.sun, 0.6);
        }
      }
      // Ridges are painted over the sky and ground already chosen, and trees over the ridges;
      // changing this order would change what hides what.
      for (let i = 0; i < ridgeY.length; i++) {
        const ry = ridgeY[i]![x]!;
        // A ridge reaches a little below the horizon, 6 pixels for the first and 18 for the third,
        // so its foot overlaps the ground or water.
        if (y >= ry && y < horizon + (i + 1) * 6) {
          const layer = scene.layers[i]!;
          // Wave sums can push a ridge line below the horizon, so the divisor is held at 1 or more
          // and the depth is capped at 1 afterwards.
          const depth = (y - ry) / Math.max(1, horizon - ry + 10);
          c = mix(layer, [layer[0] * 0.7, layer[1] * 0.7, layer[2] * 0.7], Math.min(1, depth));
          // Snow lies on the farthest ridge alone, in a cap whose thickness varies along x from
          // 4.8 to 24 pixels at size 480.
          if (scene.snow && i === 0 && y - ry < size * 0.05 * (0.6 + 0.4 * Math.sin(x * 0.07))) c = mix(c, [245, 248, 255], 0.85);
        }
      }
      for (const tr of trees) {
        const dy = tr.y - y;
        // dy counts upwards from the foot of the tree. For s = 20 the crown is 40 pixels tall and
        // 14 wide to each side at its base, tapering to a point, with a thin trunk reaching 6
        // pixels below.
        if (dy > -tr.s * 0.3 && dy < tr.s * 2 && Math.abs(x - tr.x) < (dy < 0 ? tr.s * 0.08 : (tr.s * 2 - dy) * 0.35)) {
          c = dy < 0 ? [70, 50, 30] : mix([30, 80, 45], [20, 50, 30], dy / (tr.s * 2));
        }
      }
      // a little grain so the photo does not look flat
      const g = (r() - 0.5) * 8;
      const o = (y * w + x) * 3;
      // A Uint8Array wraps instead of clamping, so without the limits 256 would be stored as 0 and
      // bright areas would get black specks.
      px[o] = Math.max(0, Math.min(255, c[0] + g));
      px[o + 1] = Math.max(0, Math.min(255, c[1] + g));
      px[o + 2] = Math.max(0, Math.min(255, c[2] + g));
    }
  }
  return encodeJpeg(w, h, px, 80);
}

/**
 * The ampersand has to go first; otherwise the & of a freshly made &lt; would be escaped a second
 * time.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A round avatar with the member's first character on a coloured ground. */
export function avatarSvg(name: string, hue: number): string {
  // Array.from splits by code point, so a leading emoji is not cut into half a surrogate pair. An
  // empty name gives '?'.
  const ch = esc(Array.from(name)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,45%)"/></linearGradient></defs>
<rect width="160" height="160" fill="url(#g)"/>
<text x="80" y="102" font-size="72" text-anchor="middle" fill="#fff" font-family="sans-serif">${ch}</text>
</svg>`;
}

/** A wide banner with a title over a soft landscape; the title stays in the middle, since phones
 * show banners cropped to a narrower frame. */
export function bannerSvg(title: string, subtitle: string, hue: number): string {
  // SVG text does not wrap, so a long title or subtitle would run past the edges of the 750-wide
  // frame.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},80%,80%)"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#s)"/>
<circle cx="600" cy="90" r="46" fill="#fff6d5" opacity="0.9"/>
<path d="M0 230 L140 130 L260 210 L380 110 L520 220 L640 150 L750 210 L750 320 L0 320 Z" fill="hsl(${(hue + 180) % 360},30%,35%)" opacity="0.85"/>
<path d="M0 260 L180 200 L330 250 L480 190 L750 260 L750 320 L0 320 Z" fill="hsl(${(hue + 160) % 360},35%,25%)"/>
<text x="375" y="110" font-size="52" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(title)}</text>
<text x="375" y="160" font-size="28" text-anchor="middle" fill="#fff" opacity="0.9" font-family="sans-serif">${esc(subtitle)}</text>
</svg>`;
}

/** A member page background: a wide, quiet gradient with hills. */
export function backgroundSvg(hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 25) % 360},60%,75%)"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#b)"/>
<path d="M0 300 Q190 220 380 290 T750 270 L750 420 L0 420 Z" fill="hsl(${(hue + 200) % 360},25%,30%)" opacity="0.7"/>
</svg>`;
}

export type StickerShape = 'heart' | 'star' | 'sun' | 'cloud' | 'plane' | 'pin' | 'camera' | 'label' | 'frame';

/** A sticker drawn on a transparent ground; `label` stickers carry a short text. */
export function stickerSvg(shape: StickerShape, hue: number, label = ''): string {
  const fill = `hsl(${hue},80%,58%)`;
  // The Record type makes the compiler ask for a drawing whenever StickerShape gains a member.
  // Only label and frame use the text; a frame without one falls back to TAVORO.
  const body: Record<StickerShape, string> = {
    heart: `<path d="M100 170 C20 110 20 50 60 40 C85 34 100 55 100 65 C100 55 115 34 140 40 C180 50 180 110 100 170 Z" fill="${fill}" stroke="#fff" stroke-width="8"/>`,
    star: `<path d="M100 20 L123 75 L182 78 L136 115 L152 172 L100 140 L48 172 L64 115 L18 78 L77 75 Z" fill="${fill}" stroke="#fff" stroke-width="8"/>`,
    sun: `<circle cx="100" cy="100" r="42" fill="${fill}"/>${Array.from({ length: 12 }, (_, i) => `<rect x="96" y="18" width="8" height="30" rx="4" fill="${fill}" transform="rotate(${i * 30} 100 100)"/>`).join('')}`,
    cloud: `<path d="M50 140 Q20 140 22 112 Q25 86 55 88 Q62 50 100 52 Q140 52 146 88 Q180 86 180 114 Q180 140 150 140 Z" fill="#fff" stroke="${fill}" stroke-width="8"/>`,
    plane: `<path d="M20 110 L180 40 L120 170 L100 120 Z" fill="${fill}" stroke="#fff" stroke-width="6"/><path d="M100 120 L180 40" stroke="#fff" stroke-width="6"/>`,
    pin: `<path d="M100 185 C60 130 45 105 45 80 A55 55 0 0 1 155 80 C155 105 140 130 100 185 Z" fill="${fill}" stroke="#fff" stroke-width="8"/><circle cx="100" cy="80" r="20" fill="#fff"/>`,
    camera: `<rect x="25" y="60" width="150" height="105" rx="18" fill="${fill}" stroke="#fff" stroke-width="8"/><rect x="70" y="40" width="60" height="28" rx="8" fill="${fill}"/><circle cx="100" cy="112" r="32" fill="#fff"/><circle cx="100" cy="112" r="18" fill="${fill}"/>`,
    label: `<rect x="10" y="65" width="180" height="70" rx="35" fill="${fill}" stroke="#fff" stroke-width="6"/><text x="100" y="113" font-size="36" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${esc(label)}</text>`,
    frame: `<rect x="8" y="8" width="184" height="184" fill="none" stroke="${fill}" stroke-width="10" stroke-dasharray="18 10"/><text x="100" y="186" font-size="18" text-anchor="middle" fill="${fill}" font-family="sans-serif">${esc(label || 'TAVORO')}</text>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${body[shape]}</svg>`;
}
