// The composing bench's page: the app's own crop-and-filter work (the check that decodes the
// chosen photo for the crop screen, the worker's crop with its sixteen previews, a full-size
// filter), with the bare browser operations measured beside them in the same page.
import { cropPicture, filterPicture, loadPicture } from '../../src/platform/web/picture-work';
import { cropRect, initialView } from '../../src/platform/web/crop-geometry';
import { composePicture } from '../../src/features/compose/composed-picture';

const JPEG = 'image/jpeg';

/** a 12-megapixel photo-like JPEG: gradients, shapes and fine noise, so the codec has work */
async function makePhoto(width: number, height: number): Promise<Blob> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#3a6ea5');
  g.addColorStop(0.5, '#f2c14e');
  g.addColorStop(1, '#2d4739');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${rnd() * 360},60%,${30 + rnd() * 50}%,0.5)`;
    ctx.beginPath();
    ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 300, 0, Math.PI * 2);
    ctx.fill();
  }
  const noise = ctx.createImageData(256, 256);
  for (let i = 0; i < noise.data.length; i++) noise.data[i] = i % 4 === 3 ? 40 : rnd() * 255;
  const tile = new OffscreenCanvas(256, 256);
  tile.getContext('2d')!.putImageData(noise, 0, 0);
  ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
  ctx.fillRect(0, 0, width, height);
  return c.convertToBlob({ type: JPEG, quality: 0.92 });
}

let photo: Blob | undefined;

async function theLongestTaskDuring<T>(work: () => Promise<T>): Promise<{ value: T; longest: number; late: number }> {
  let longest = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: 'longtask', buffered: false });
  // a heartbeat as well: it also counts the moments the machine gave the page no CPU at all
  let last = performance.now();
  let lateBy = 0;
  const beat = setInterval(() => {
    const now = performance.now();
    lateBy = Math.max(lateBy, now - last - 4);
    last = now;
  }, 4);
  try {
    const value = await work();
    await new Promise((r) => setTimeout(r, 20));
    return { value, longest, late: lateBy };
  } finally {
    clearInterval(beat);
    obs.disconnect();
  }
}

const api = {
  async prepare(width: number, height: number): Promise<number> {
    photo = await makePhoto(width, height);
    return photo.size;
  },

  /** the bare decode of the same file */
  async decode(): Promise<number> {
    const t0 = performance.now();
    const bmp = await createImageBitmap(photo!);
    const t = performance.now() - t0;
    bmp.close();
    return t;
  },

  /** the bare decode and re-encode with no filter */
  async reencode(): Promise<number> {
    const t0 = performance.now();
    const bmp = await createImageBitmap(photo!);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    c.getContext('2d')!.drawImage(bmp, 0, 0);
    bmp.close();
    const out = await c.convertToBlob({ type: JPEG, quality: 0.92 });
    URL.revokeObjectURL(URL.createObjectURL(out));
    return performance.now() - t0;
  },

  /** from the chosen file to the sixteen previews shown, as the crop screen does it with the
   * member confirming the frame it starts with */
  async previews(): Promise<{ ms: number; longest: number; late: number }> {
    const host = document.getElementById('previews')!;
    host.replaceChildren();
    const t0 = performance.now();
    const { value, longest, late } = await theLongestTaskDuring(async () => {
      const picture = await loadPicture(photo!);
      // the crop screen shows the photo while the previews are made
      const shown = document.createElement('img');
      shown.decoding = 'async';
      shown.src = picture.url;
      shown.style.width = '340px';
      host.appendChild(shown);
      const view = initialView({ width: picture.width, height: picture.height }, 340);
      let previewsShown!: Promise<number>;
      const done = cropPicture(picture, 0, cropRect(view), {
        onPreviews: (blobs) => {
          previewsShown = Promise.all(
            blobs.map((b) => {
              const img = document.createElement('img');
              img.width = 80;
              img.height = 80;
              img.src = URL.createObjectURL(b);
              host.appendChild(img);
              return img.decode();
            }),
          ).then(() => performance.now() - t0);
        },
      });
      await done;
      picture.release();
      return previewsShown;
    });
    return { ms: value, longest, late };
  },

  /** one full-size filter to a stored file (a blob address) */
  async filter(engine: 'auto' | '2d' | 'gl'): Promise<number> {
    const t0 = performance.now();
    const out = await filterPicture(photo!, 7, engine);
    URL.createObjectURL(out);
    return performance.now() - t0;
  },

  /** the composed picture of a post: this photo with two stickers (one turned) and two tags, as
   * the tagging screen draws it before the upload */
  async composed(): Promise<number> {
    const svg = (fill: string) =>
      'data:image/svg+xml,' +
      encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><circle cx="100" cy="100" r="90" fill="${fill}"/></svg>`);
    // a fresh address each run, so no decoded copy is reused
    const address = URL.createObjectURL(photo!);
    const t0 = performance.now();
    await composePicture({
      photo: address,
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
    });
    const ms = performance.now() - t0;
    URL.revokeObjectURL(address);
    return ms;
  },

  /** whether the worker can have WebGL 2 */
  webgl(): boolean {
    try {
      return !!new OffscreenCanvas(1, 1).getContext('webgl2');
    } catch {
      return false;
    }
  },
};

(window as unknown as { composeBench: typeof api }).composeBench = api;
document.title = 'ready';
