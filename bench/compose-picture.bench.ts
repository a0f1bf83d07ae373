// The composed picture of a post: the edited photo with two stickers (one turned) and two tags,
// drawn by the app's own composer in Chromium. The photo is a 12 MP JPEG (4000 × 3000) the page
// makes first, the worst a crop can hand on. Baseline: a bare decode of the same file.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench, BenchRow } from './types';
import { launchChromium } from './browser';

/**
 * Resolved from this module's own address, so the composer's source is found whatever directory
 * the bench is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Goes into the page script as text and into the row's spread, so the loop and the reported count
 * stay equal.
 */
const RUNS = 7;
const LIMIT_MS = 300;

/**
 * Sorts a copy, so the caller's samples keep their run order, and compares as numbers because the
 * default sort compares as text. With seven samples it takes index 3, the fourth smallest; an even
 * count gives the upper of the middle two, and an empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const bench: Bench = async () => {
  // Nothing is written to disk: the bundle stays in memory and is read from `outputFiles`. The
  // `iife` format with `globalName` puts the module's exports on a global `composer`, the name the
  // page script below calls.
  const bundle = await build({
    entryPoints: [join(here, '..', 'src', 'features', 'compose', 'composed-picture.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'composer',
    target: 'es2022',
  });
  // Launched after the build and outside the `try`, so a failed build or launch leaves no browser
  // here to close.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><html><body></body></html>');
    // Must come before the evaluate, which expects `composer` on the window.
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // handed over as text: the bench runs under tsx, whose helpers the page does not have
    const runs = (await page.evaluate(`(async (runs) => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#3a7bd5');
      grad.addColorStop(1, '#f4d03f');
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 400; i++) {
        g.fillStyle = \`hsl(\${i % 360} 60% 50%)\`;
        g.fillRect((i * 97) % 4000, (i * 61) % 3000, 120, 80);
      }
      const jpeg = await new Promise((r) => c.toBlob((b) => r(b), 'image/jpeg', 0.9));
      const photo = URL.createObjectURL(jpeg);
      const svg = (fill) =>
        'data:image/svg+xml,' +
        encodeURIComponent(\`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><circle cx="100" cy="100" r="90" fill="\${fill}"/></svg>\`);
      const input = {
        photo,
        width: 390,
        height: 390,
        stickers: [
          { img: svg('#e91e63'), left: 0, top: 0, width: 200, height: 200, angle: 0, markid: '1', watermark: false },
          { img: svg('#00bcd4'), left: 120, top: 150, width: 220, height: 220, angle: 37.5, markid: '2', watermark: false },
        ],
        tags: [
          { text: '开心的一天', kind: 'xin', left: 40, top: 300 },
          { text: '昆明市', kind: 'add', left: 200, top: 60 },
        ],
      };
      const w = window;
      const compose = [];
      const decode = [];
      for (let i = 0; i < runs; i++) {
        // a fresh address each run, so no decoded copy is reused
        const again = URL.createObjectURL(jpeg);
        let t = performance.now();
        await w.composer.composePicture({ ...input, photo: again });
        compose.push(performance.now() - t);
        t = performance.now();
        (await createImageBitmap(jpeg)).close();
        decode.push(performance.now() - t);
        URL.revokeObjectURL(again);
      }
      URL.revokeObjectURL(photo);
      return { compose, decode };
    })(${RUNS})`)) as { compose: number[]; decode: number[] };
    // No warm-up round is dropped, so the first run counts too; the median keeps one slow run from
    // setting the figure.
    const value = median(runs.compose);
    const base = median(runs.decode);
    // Only the composing median decides `pass`: 280 ms passes even if one run took 450, and
    // exactly 300 still passes. The decode baseline is reported for comparison alone.
    const row: BenchRow = {
      name: 'composed picture of a 12 MP photo, 2 stickers, 2 tags',
      value,
      unit: 'ms',
      baseline: base,
      target: `<= ${LIMIT_MS} ms`,
      pass: value <= LIMIT_MS,
      spread: { min: Math.min(...runs.compose), median: value, max: Math.max(...runs.compose), runs: RUNS },
    };
    return [row];
  } finally {
    // Runs also when the page script throws; the error still reaches the caller, and no Chromium
    // is left running.
    await browser.close();
  }
};

export default bench;
