// Pictures for the demo lines, drawn here so the demo needs nothing from outside: a landscape
// (sky, sun, mountain ranges, water or fields) from a seed, as SVG.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rng as prng } from '../demo/paint';

/**
 * The hue is rounded and then wrapped, so 360 comes out as 0. A negative hue would stay negative,
 * and the callers here stay above that: the lowest is 140 - 2 * 20 = 100.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * Builds the points of a closed shape: bottom left corner, a jagged crest from left to right,
 * bottom right corner. With 8 to 13 steps the crest has 9 to 14 points, none lower than base and
 * none more than rough above it.
 */
function ridge(rand: () => number, w: number, h: number, base: number, rough: number): string {
  const pts: string[] = [`0,${h}`];
  const steps = 8 + Math.floor(rand() * 6);
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps;
    const y = base - rand() * rough;
    pts.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  pts.push(`${w},${h}`);
  return pts.join(' ');
}

/**
 * One random sequence feeds the whole picture, so adding, removing or moving a rand() call changes
 * what is drawn after it for the same seed.
 */
export function landscapeSvg(seed: number, width: number, height: number): string {
  const rand = prng(seed);
  const dusk = rand() < 0.35;
  const skyTop = dusk ? hsl(250 + rand() * 30, 45, 35) : hsl(200 + rand() * 20, 65, 50);
  const skyLow = dusk ? hsl(20 + rand() * 20, 85, 70) : hsl(195, 60, 85);
  const sunX = width * (0.2 + rand() * 0.6);
  const sunY = height * (0.18 + rand() * 0.2);
  // far ranges are paler and bluer than near ones, as air makes them look
  const hue = dusk ? 260 + rand() * 20 : 140 + rand() * 80;
  // For a height of 480 the first crest lies between y 144 and 264, while the last has its base at
  // 384 and rises at most 62.4.
  const layers = [0.55, 0.68, 0.8].map((f, i) => {
    const fill = dusk ? hsl(hue, 20, 42 - i * 10) : hsl(hue - i * 20, 25 + i * 8, 66 - i * 16);
    return `<polygon points="${ridge(rand, width, height, height * f, height * (0.25 - i * 0.06))}" fill="${fill}"/>`;
  });
  const water = rand() < 0.5;
  const ground = water
    ? `<rect x="0" y="${height * 0.82}" width="${width}" height="${height * 0.18}" fill="${hsl(200, 55, dusk ? 35 : 55)}"/>` +
      Array.from({ length: 5 }, (_, i) => {
        const y = height * (0.85 + i * 0.03);
        // One end stays in the left half and the other in the right, so a ripple crosses the
        // middle.
        return `<line x1="${width * rand() * 0.5}" y1="${y}" x2="${width * (0.5 + rand() * 0.5)}" y2="${y}" stroke="rgba(255,255,255,0.35)" stroke-width="2"/>`;
      }).join('')
    : `<rect x="0" y="${height * 0.86}" width="${width}" height="${height * 0.14}" fill="${hsl(dusk ? 280 : 95, dusk ? 15 : 40, dusk ? 22 : 40)}"/>`;
  // SVG paints in document order: the ranges may cover part of the sun, and the ground hides the
  // feet of the ranges.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${(height * 0.08).toFixed(1)}" fill="${dusk ? '#ffd27a' : '#fff6c8'}" opacity="0.9"/>`,
    ...layers,
    ground,
    '</svg>',
  ].join('');
}

/** writes the picture under the data folder's files and answers its public address */
export function writeSeedPicture(dataDir: string, publicBase: string, name: string, svg: string): string {
  const dir = join(dataDir, 'files', 'seed', 'lines');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.svg`), svg);
  // This path repeats the folders joined above, so both must change together.
  return `${publicBase}/files/seed/lines/${name}.svg`;
}
