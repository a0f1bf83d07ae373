// The crop-and-filter screen of the browser build against the built app: a photo from Chromium's
// fake camera or from a file, framed, turned and confirmed; the answer's seventeen addresses
// (photo first, then one preview per filter) load as pictures; a filter makes a full-size copy;
// and files that are not usable photos get the member's text instead of an answer.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, FAKE_MEDIA_LAUNCH, openWelcome, signIn } from './helpers';

test.use({
  launchOptions: FAKE_MEDIA_LAUNCH,
});

type Win = Window & {
  Capacitor: { Plugins: Record<string, Record<string, (o?: unknown) => Promise<{ value: string }>>> };
  cropRun?: Promise<{ ok: true; value: string } | { ok: false; error: string }>;
};

/** From the camera button of the first-generation home's tab bar to the editor, which starts
 * the crop screen itself; that one is cancelled (the editor leaves for the recommendations), and
 * with the plug-in registered by then its operation is started in the page, so the test holds
 * the answer. */
async function startCrop(page: Page, op: 'open' | 'FileChooser' = 'open'): Promise<void> {
  await page.evaluate(() => (location.hash = '#/appframe/home'));
  await page.getByLabel('拍照', { exact: true }).click();
  await expect(page).toHaveURL(/#\/photolv/);
  const editors = page.getByTestId('crop-source');
  await expect(editors).toHaveCount(1);
  await editors.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/#\/appframe\/tuijian/);
  await expect(editors).toHaveCount(0);
  await page.evaluate((name) => {
    const w = window as unknown as Win;
    w.cropRun = w.Capacitor.Plugins.CropActivity[name]().then(
      (r) => ({ ok: true as const, value: r.value }),
      (e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : String(e) }),
    );
  }, op);
}

const answerOf = (page: Page) => page.evaluate(() => (window as unknown as Win).cropRun!);

/** the size of a picture at an address and the colour of a few of its pixels (fractions) */
async function probe(page: Page, url: string, points: [number, number][] = []): Promise<{ w: number; h: number; px: number[][] }> {
  return page.evaluate(
    async ([u, pts]) => {
      const img = new Image();
      img.src = u as string;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = (pts as [number, number][]).map(([fx, fy]) =>
        [...ctx.getImageData(Math.floor(fx * (c.width - 1)), Math.floor(fy * (c.height - 1)), 1, 1).data].slice(0, 3),
      );
      return { w: c.width, h: c.height, px };
    },
    [url, points] as const,
  );
}

/** a picture made in the page: the left half red, the right half blue (or a transparent one) */
async function makePicture(page: Page, w: number, h: number, type: string, opts: { alpha?: boolean } = {}): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, type, alpha]) => {
      const c = new OffscreenCanvas(w as number, h as number);
      const ctx = c.getContext('2d')!;
      if (!alpha) {
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, (w as number) / 2, h as number);
        ctx.fillStyle = '#0000ff';
        ctx.fillRect((w as number) / 2, 0, (w as number) / 2, h as number);
      } else {
        ctx.fillStyle = '#00ff00';
        ctx.fillRect(0, 0, (w as number) / 4, (h as number) / 4);
      }
      const blob = await c.convertToBlob({ type: type as string, quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [w, h, type, opts.alpha ?? false] as const,
  );
  return Buffer.from(bytes);
}

/** the same JPEG marked as taken with the phone turned (EXIF orientation 6: turn 90° clockwise) */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const source = page.getByTestId('crop-source');
  await expect(source).toBeVisible();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), source.getByRole('button', { name: /相册/ }).click()]);
  await chooser.setFiles(file);
}

test.beforeEach(async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
});

test('a camera shot is framed, turned and cropped into a photo and sixteen previews', async ({ page }) => {
  await startCrop(page);
  const source = page.getByTestId('crop-source');
  await expect(source.getByLabel('相机画面')).toBeVisible();
  const shutter = source.getByRole('button', { name: '拍照' });
  await expect(shutter).toBeEnabled(); // the fake camera's stream is playing
  await page.screenshot({ path: 'e2e/screenshots/crop-camera.png' });
  await shutter.click();

  const screen = page.getByTestId('crop-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: '裁剪照片' })).toBeVisible();
  const stage = screen.getByTestId('crop-stage');
  const box = (await stage.boundingBox())!;
  await screen.getByRole('button', { name: '放大' }).click();
  // a drag with the mouse's pointer, as a finger would
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 20, { steps: 5 });
  await page.mouse.up();
  await screen.getByRole('button', { name: '旋转90°' }).click();
  await page.screenshot({ path: 'e2e/screenshots/crop-screen.png' });
  await screen.getByRole('button', { name: '确定' }).click();

  const answer = await answerOf(page);
  expect(answer.ok).toBe(true);
  const uris = (answer as { value: string }).value.split(',');
  expect(uris).toHaveLength(17);
  await expect(screen).toBeHidden();
  const photo = await probe(page, uris[0]);
  expect(photo.w).toBe(photo.h);
  for (const u of uris.slice(1)) {
    const p = await probe(page, u);
    expect(p.w).toBe(p.h);
    expect(p.w).toBeLessThanOrEqual(240);
  }

  // black and white (filter 15) of the photo, addressed with its version suffix
  const copy = await page.evaluate(
    (src) => (window as unknown as Win).Capacitor.Plugins.CropActivity.filter({ source: src, filter: 15 }).then((r) => r.value),
    `${uris[0]}#v=1`,
  );
  const bw = await probe(page, copy, [[0.5, 0.5], [0.2, 0.8], [0.8, 0.2]]);
  expect(bw.w).toBe(photo.w);
  for (const [r, g, b] of bw.px) {
    expect(Math.abs(r - g)).toBeLessThanOrEqual(3);
    expect(Math.abs(g - b)).toBeLessThanOrEqual(3);
  }
});

test('cancelling the source or the crop answers "backpress"', async ({ page }) => {
  await startCrop(page);
  await page.getByTestId('crop-source').getByRole('button', { name: '取消' }).click();
  expect(await answerOf(page)).toEqual({ ok: true, value: 'backpress' });

  await startCrop(page);
  await chooseFile(page, { name: 'a.png', mimeType: 'image/png', buffer: await makePicture(page, 300, 200, 'image/png') });
  await page.getByTestId('crop-screen').getByRole('button', { name: '取消' }).click();
  expect(await answerOf(page)).toEqual({ ok: true, value: 'backpress' });

  // a keyboard's Escape is a back press too
  await startCrop(page);
  await chooseFile(page, { name: 'a.png', mimeType: 'image/png', buffer: await makePicture(page, 300, 200, 'image/png') });
  await expect(page.getByTestId('crop-screen')).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await answerOf(page)).toEqual({ ok: true, value: 'backpress' });
  await expect(page.getByTestId('crop-screen')).toBeHidden();
});

test('a picture from a file keeps its EXIF orientation and is cut square from the middle', async ({ page }) => {
  const raw = await makePicture(page, 400, 200, 'image/jpeg');
  await startCrop(page);
  await chooseFile(page, { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: withOrientation6(raw) });
  await page.getByTestId('crop-screen').getByRole('button', { name: '确定' }).click();
  const answer = await answerOf(page);
  const photo = await probe(page, (answer as { value: string }).value.split(',')[0], [
    [0.5, 0.1],
    [0.5, 0.9],
  ]);
  // shown upright the photo is 200×400 with red above blue; the square is its middle
  expect([photo.w, photo.h]).toEqual([200, 200]);
  const [top, bottom] = photo.px;
  expect(top[0]).toBeGreaterThan(200);
  expect(top[2]).toBeLessThan(60);
  expect(bottom[2]).toBeGreaterThan(200);
  expect(bottom[0]).toBeLessThan(60);
});

test('the file chooser answers one picture without cropping', async ({ page }) => {
  await startCrop(page, 'FileChooser');
  await expect(page.getByTestId('crop-source').getByRole('button', { name: '拍照' })).toHaveCount(0);
  await chooseFile(page, { name: 'line.png', mimeType: 'image/png', buffer: await makePicture(page, 320, 180, 'image/png') });
  const answer = await answerOf(page);
  const pic = await probe(page, (answer as { value: string }).value);
  expect([pic.w, pic.h]).toEqual([320, 180]);
});

test('files that are no usable photo get a clear text; odd but real photos are cropped', async ({ page }) => {
  const jpeg = await makePicture(page, 800, 600, 'image/jpeg');
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'binary'), Buffer.alloc(64)]);
  const refused: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
    ['a text file', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }, '这不是图片文件，请选择一张照片'],
    ['an empty file', { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }, '这张照片是空的（0字节），请换一张照片'],
    ['a JPEG cut after its header', { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, 200) }, '照片已损坏，无法读取，请换一张照片'],
    ['a HEIC photo', { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic }, '无法读取HEIC格式的照片，请换一张JPG或PNG格式的照片'],
  ];
  for (const [what, file, text] of refused) {
    await startCrop(page);
    await chooseFile(page, file);
    expect(await answerOf(page), what).toEqual({ ok: false, error: text });
    await expect(page.getByTestId('crop-source')).toBeHidden();
  }

  const accepted: [string, { name: string; mimeType: string; buffer: Buffer }, number][] = [
    ['a 1×1 picture', { name: 'dot.png', mimeType: 'image/png', buffer: await makePicture(page, 1, 1, 'image/png') }, 1],
    ['a 10000×100 strip', { name: 'strip.png', mimeType: 'image/png', buffer: await makePicture(page, 10000, 100, 'image/png') }, 100],
    ['a 24-megapixel photo', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: await makePicture(page, 6000, 4000, 'image/jpeg') }, 4000],
  ];
  for (const [what, file, side] of accepted) {
    await startCrop(page);
    await chooseFile(page, file);
    await page.getByTestId('crop-screen').getByRole('button', { name: '确定' }).click();
    const answer = await answerOf(page);
    expect(answer.ok, what).toBe(true);
    const photo = await probe(page, (answer as { value: string }).value.split(',')[0]);
    expect([photo.w, photo.h], what).toEqual([side, side]);
  }

  // transparency becomes white, not black, in the JPEG photo
  await startCrop(page);
  await chooseFile(page, { name: 'alpha.png', mimeType: 'image/png', buffer: await makePicture(page, 400, 400, 'image/png', { alpha: true }) });
  await page.getByTestId('crop-screen').getByRole('button', { name: '确定' }).click();
  const answer = await answerOf(page);
  const photo = await probe(page, (answer as { value: string }).value.split(',')[0], [[0.9, 0.9], [0.1, 0.1]]);
  expect(photo.px[0].every((c) => c > 240)).toBe(true);
  expect(photo.px[1][1]).toBeGreaterThan(200);
});

test('a large photo is filtered in bands with the colours and rows of a small one filtered whole', async ({ page }) => {
  await startCrop(page);
  await page.getByTestId('crop-source').getByRole('button', { name: '取消' }).click();
  expect(await answerOf(page)).toEqual({ ok: true, value: 'backpress' });
  // eight stripes across the bands, on the codec's 16-pixel blocks (a PNG's fourth is see-through,
  // so it goes over white first); 淡蓝 has no vignette or grain, so a stripe's colour does not
  // depend on the picture's size
  const stripes = await page.evaluate(async () => {
    const colours = ['#d03020', '#20a040', '#2040c0', '#e0c040', '#80c0e0', '#602080', '#f0f0f0', '#303030'];
    const filtered = async (w: number, h: number, type: string) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d')!;
      colours.forEach((colour, i) => {
        if (type === 'image/png' && i === 3) return;
        ctx.fillStyle = colour;
        ctx.fillRect(0, (i * h) / 8, w, h / 8);
      });
      const source = URL.createObjectURL(await c.convertToBlob({ type, quality: 0.95 }));
      const plugin = (window as unknown as Win).Capacitor.Plugins.CropActivity;
      const { value } = await plugin.filter({ source, filter: 2 });
      const img = new Image();
      img.src = value;
      await img.decode();
      const back = new OffscreenCanvas(w, h).getContext('2d')!;
      back.drawImage(img, 0, 0);
      return colours.map((_, i) => [...back.getImageData(Math.floor(w / 2), Math.floor(((i + 0.5) * h) / 8), 1, 1).data.slice(0, 3)]);
    };
    const out: Record<string, { small: number[][]; large: number[][] }> = {};
    for (const type of ['image/jpeg', 'image/png']) out[type] = { small: await filtered(256, 256, type), large: await filtered(2048, 1536, type) };
    return out;
  });
  for (const [type, { small, large }] of Object.entries(stripes)) {
    large.forEach((rgb, i) => rgb.forEach((v, c) => expect(Math.abs(v - small[i][c]), `${type} stripe ${i} channel ${c}`).toBeLessThanOrEqual(3)));
    // the see-through stripe came out as filtered white, not black
    if (type === 'image/png') expect(Math.min(...large[3])).toBeGreaterThan(200);
  }
});
