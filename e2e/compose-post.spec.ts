// Composing and publishing a post against the reference server: the editor with a filter, two
// stickers (one moved, rotated and resized), a voice note from the fake microphone, a mood and a
// place tag, a mention, publishing with the share window; then another member sees the post on
// the home and in the detail with its stickers and tags where they were placed, and plays the
// voice note.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, FAKE_MEDIA_LAUNCH, openWelcome, signIn } from './helpers';

// Permissions are granted up front, so no prompt interrupts recording or locating, and the fixed
// position gives the place window a current place to offer.
test.use({
  launchOptions: FAKE_MEDIA_LAUNCH,
  permissions: ['microphone', 'camera', 'geolocation'],
  geolocation: { latitude: 25.0389, longitude: 102.7183 },
});

const shots = 'test-results/compose';

/** A photo made in the page, as a JPEG file to choose. */
async function photoFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The picture is drawn in the browser and crosses to Node as a plain array of byte values, which
  // Buffer.from turns back into the file's contents.
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(900, 700);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 900, 700);
    grad.addColorStop(0, '#3a7bd5');
    grad.addColorStop(1, '#f4d03f');
    g.fillStyle = grad;
    g.fillRect(0, 0, 900, 700);
    g.fillStyle = '#2e7d32';
    g.beginPath();
    g.moveTo(0, 700);
    g.lineTo(320, 330);
    g.lineTo(560, 600);
    g.lineTo(900, 420);
    g.lineTo(900, 700);
    g.fill();
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return { name: 'erhai.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/** The camera button, the crop screen on a chosen file, and the editor with the cropped photo. */
async function openEditor(page: Page): Promise<void> {
  const file = await photoFile(page);
  await page.evaluate(() => (location.hash = '#/appframe/home'));
  await page.getByLabel('拍照', { exact: true }).click();
  await expect(page.getByTestId('photolv')).toBeVisible();
  const source = page.getByTestId('crop-source');
  await expect(source).toBeVisible();
  // The wait for the chooser starts together with the click; awaiting the click first could miss
  // the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    source.getByRole('button', { name: /相册/ }).click(),
  ]);
  await chooser.setFiles(file);
  const crop = page.getByTestId('crop-screen');
  await expect(crop).toBeVisible();
  await page.screenshot({ path: `${shots}/crop-screen.png` });
  await crop.getByRole('button', { name: '确定' }).click();
  await expect(crop).toBeHidden();
  // A blob: address shows that the editor holds a picture made in the page, which the later steps
  // build on.
  await expect(page.getByTestId('photo')).toHaveAttribute('src', /^blob:/);
}

// The steps lean on each other: the drag, rotation and resize figures all assume a 200 px sticker
// starting at the corner, and the viewer's checks reuse the sticker position, place name and post
// id read along the way.
test('a member composes and publishes a post that another member sees as composed', async ({ page, browser }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await openEditor(page);

  const area = page.getByTestId('photo-area');
  // Measured once and used for every sticker gesture: at() turns a point relative to the photo
  // area into the viewport coordinates the mouse needs, so the area must not move or scroll while
  // the stickers are being handled.
  const box = (await area.boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });

  // a filter from the bar (with the crop plug-in on board the filtered copy replaces the photo)
  await expect(page.getByTestId('filter-bar').getByRole('button')).toHaveCount(16);
  await page.getByTestId('filter-15').click();
  await expect(page.getByTestId('filtered-photo')).toHaveAttribute('src', /^blob:/);
  await page.waitForTimeout(300); // previews arrive
  await page.screenshot({ path: `${shots}/editor-filter-bar.png` });

  // two stickers from the quick bar; both start at the top left corner, 200 by 200
  await page.getByRole('tab', { name: '水印' }).click();
  const quick = page.getByTestId('quick-sticker');
  await expect(quick.nth(1)).toBeVisible();
  await quick.nth(0).click();
  await quick.nth(2).click();
  const stickers = page.getByTestId('sticker');
  await expect(stickers).toHaveCount(2);
  // The sticker added last. Both cover the same 200 by 200 square at first, so the press at (100,
  // 100) falls on both, and the position checks after the drag require that this one took it.
  const second = stickers.nth(1);

  // moved: dragged by (120, 150)
  let p = at(100, 100);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  // Ten small moves of 12 across and 15 down add up to exactly (120, 150), which is also the
  // expected left and top because the sticker began at 0, 0.
  for (let i = 1; i <= 10; i++) await page.mouse.move(p.x + 12 * i, p.y + 15 * i);
  await page.waitForTimeout(120); // held still: no throw
  await page.mouse.up();
  await expect(second).toHaveCSS('left', '120px');
  await expect(second).toHaveCSS('top', '150px');

  // rotated by the bottom-left handle: a quarter turn around the centre (220, 250)
  const rotate = second.getByTestId('sticker-rotate');
  await expect(rotate).toBeVisible();
  // The handle sits at the sticker's bottom-left corner: left 120, and top 150 plus the height of
  // 200 gives 350.
  p = at(120, 350);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    // With y pointing down, the handle lies at 135° from the centre, 100 left and 100 below, so
    // the radius is 100·√2, about 141. Twelve steps of 7.5° carry it to 225°, which is roughly
    // (120, 150), the corner where the top left used to be.
    const a = Math.PI / 2 + Math.PI / 4 + (i * Math.PI) / 2 / 12;
    const q = at(220 + 141 * Math.cos(a), 250 + 141 * Math.sin(a));
    await page.mouse.move(q.x, q.y);
  }
  await page.mouse.up();
  const angle = Number(await second.getAttribute('data-angle'));
  // The full path is 90°; the bound of 60 leaves room for how the gesture is picked up, and the
  // absolute value accepts either sign.
  expect(Math.abs(angle)).toBeGreaterThan(60);
  // resized with the step control: 10 % larger, keeping its centre
  await page.getByRole('button', { name: '放大' }).click();
  // 200 times 1.1 is 220, but floating-point arithmetic may leave a tail such as
  // 220.00000000000003, which the pattern also accepts.
  await expect(second).toHaveAttribute('data-width', /^220(\.0+\d*)?$/);

  // a five-second voice note from the fake microphone
  await page.getByTestId('record-button').click();
  // The timeout of nine seconds outlasts the five-second recording, after which the button must
  // carry its 语音 label.
  await expect(page.getByTestId('record-button')).toHaveAttribute('aria-label', '语音', { timeout: 9000 });

  // the library window
  await page.getByTestId('more-stickers').click();
  const library = page.getByTestId('sticker-library');
  await expect(library.getByTestId('library-sticker').first()).toBeVisible();
  await page.waitForTimeout(400); // small images arrive
  await page.screenshot({ path: `${shots}/sticker-library.png` });
  await library.getByRole('button', { name: '返回' }).click();
  await expect(library).toBeHidden();
  // Read after the resize, because growing around the centre shifts the corner too: a box 220 wide
  // centred on (220, 250) starts near (110, 140), no longer at (120, 150).
  const placed = await second.evaluate((el) => ({ left: el.style.left, top: el.style.top }));

  // tagging
  await page.getByTestId('next-step').click();
  await expect(page.getByTestId('phototag')).toBeVisible();
  await expect(page.getByTestId('publish')).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('tag-sticker')).toHaveCount(2);
  const tagArea = page.getByTestId('tag-area');
  const tb = (await tagArea.boundingBox())!;
  // The tap on the picture sets the dot and brings up the buttons for the kinds of tag, so it has
  // to come before choosing one.
  await page.mouse.click(tb.x + 40, tb.y + 300);
  await expect(page.getByRole('button', { name: '心情' })).toBeVisible();
  // line tags are a guide's
  await expect(page.getByRole('button', { name: '线路' })).toHaveCount(0);
  await page.getByRole('button', { name: '心情' }).click();
  const mood = page.getByTestId('mood-window');
  await mood.getByPlaceholder('手动输入标签').fill('开心的一天');
  await mood.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('edit-tag')).toHaveCount(1);
  await expect(mood).toBeHidden();

  // the tap on the box's button took the dot away; the next tap on the picture sets it again
  await page.mouse.click(tb.x + 200, tb.y + 60);
  await page.getByRole('button', { name: '地点' }).click();
  const place = page.getByTestId('place-window');
  const current = place.getByTestId('current-place');
  await expect(current).not.toContainText('定位失败');
  // The name of the current place is not fixed in the test, so it is kept here and looked for
  // again on the tag the other member sees.
  const placeText = (await current.locator('strong').innerText()).trim();
  await current.click();
  await expect(page.getByTestId('edit-tag')).toHaveCount(2);
  await expect(place).toBeHidden();
  await page.screenshot({ path: `${shots}/tagging.png` });

  // publishing
  await page.getByTestId('publish').click();
  const send = page.getByTestId('send-window');
  await expect(send.getByTestId('composed-thumb')).toBeVisible();
  await send.getByTestId('desc').fill('洱海边的风');
  await send.getByTestId('mention-input').fill('<b>旅伴</b>');
  await send.getByTestId('mention-input').press('Enter');
  await expect(send.getByTestId('mentions')).toContainText('@<b>旅伴</b>');
  await page.screenshot({ path: `${shots}/send-window.png` });
  await send.getByTestId('send-confirm').click();
  const share = page.getByTestId('share-window');
  await expect(share.getByText('发布成功')).toBeVisible({ timeout: 15000 });
  await expect(share.getByTestId('share-qr')).toBeVisible();
  await expect(send).toBeHidden();
  await page.waitForTimeout(400); // the window's opening animation
  await page.screenshot({ path: `${shots}/share-window.png` });
  await share.getByTestId('share-close').click();
  await expect(page).toHaveURL(/#\/zulpage\/\d+$/);
  // The address ends in the new post's id, as the pattern above has just confirmed; the viewer
  // needs it to find the same post.
  const shareid = page.url().split('/').pop()!;

  // another member sees it as composed
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  // A context of its own has separate storage, so signing in the guide leaves the member's session
  // alone.
  const viewer = await other.newPage();
  await openWelcome(viewer);
  await signIn(viewer, DEMO_GUIDE);
  const tile = viewer.locator(`[data-testid="post-tile"][data-shareid="${shareid}"]`);
  await expect(tile).toBeVisible();
  // The id is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  await viewer.evaluate((id) => (location.hash = `#/zulpage/${id}`), shareid);
  const detail = viewer.getByTestId('zulpage');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('post-sticker')).toHaveCount(2);
  const left = await detail
    .getByTestId('post-sticker')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.left));
  const top = await detail
    .getByTestId('post-sticker')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.top));
  // The positions of both stickers are collected and searched, so the check does not depend on the
  // order in which the detail draws them.
  expect(left).toContain(placed.left);
  expect(top).toContain(placed.top);
  await expect(detail.getByTestId('post-tag')).toHaveCount(2);
  await expect(detail.getByRole('button', { name: '标签 开心的一天' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '地点 ' + placeText })).toBeVisible();
  await expect(detail.getByText('洱海边的风')).toBeVisible();
  const voice = detail.getByTestId('voice-button');
  await expect(voice).toBeVisible();
  await voice.click();
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  // a file the browser cannot play ends at once; the note plays on for its seconds
  await viewer.waitForTimeout(1500);
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  await viewer.screenshot({ path: `${shots}/detail-seen-by-other.png` });
  await other.close();
});

test('a post being composed is offered again after a reload', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await openEditor(page);
  await page.getByRole('tab', { name: '水印' }).click();
  await page.getByTestId('quick-sticker').nth(1).click();
  // chosen from the keyboard, moved by the step control
  await page.getByRole('button', { name: '水印1' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '右移' }).click();
  // The sticker starts at the left edge, so 10px is one step of the control, and it is the value
  // looked for again after the reload.
  await expect(page.getByTestId('sticker')).toHaveCSS('left', '10px');
  await page.waitForTimeout(1000); // the draft keeps the stickers once they rest

  // Reloading discards everything the page held in memory, so whatever comes back has to come from
  // the kept draft.
  await page.reload();
  const offer = page.getByRole('dialog').filter({ hasText: '上次的Tavoro还没有发布' });
  await expect(offer).toBeVisible({ timeout: 15000 });
  await offer.getByRole('button', { name: '继续' }).click();
  await expect(page.getByTestId('photolv')).toBeVisible();
  await expect(page.getByTestId('sticker')).toHaveCount(1);
  await expect(page.getByTestId('sticker')).toHaveCSS('left', '10px');
  // Object URLs end with the document that made them, so the restored photo needs a new one.
  await expect(page.getByTestId('photo')).toHaveAttribute('src', /^blob:/);
  // Entering the editor normally starts the crop screen; a resumed draft already has its photo and
  // must not ask for another.
  await expect(page.getByTestId('crop-source')).toBeHidden();
});

test('tagging offers line tags to a guide and not to a member', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_GUIDE);
  await openEditor(page);
  await page.getByTestId('next-step').click();
  await expect(page.getByTestId('phototag')).toBeVisible();
  const tagArea = page.getByTestId('tag-area');
  const tb = (await tagArea.boundingBox())!;
  // As in the member's test, a tap on the picture brings up the tag buttons; here the guide's set
  // must include 线路.
  await page.mouse.click(tb.x + 40, tb.y + 200);
  await expect(page.getByRole('button', { name: '线路' })).toBeVisible();
  await page.getByRole('button', { name: '线路' }).click();
  await expect(page.getByText('请选择线路标签')).toBeVisible();
});

test('a composed picture that fails to go up stops the post, and the retry publishes it once', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await openEditor(page);
  // Looked up by the handler on each upload, so clearing it later lets the retry through without
  // touching the route.
  let failing = true;
  await page.route('**/api/zul/show/adduploadfile', async (route) => {
    // latin1 maps each byte to one character, so the binary multipart body can be searched as text
    // without decoding trouble; a request without a body becomes an empty string and passes
    // through.
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    // In a multipart body a blank line separates a field's header from its value, hence the double
    // line break before the 4. Uploads with another imgtype go on to the server even while failing
    // is set.
    if (failing && /name="imgtype"\r\n\r\n4\r\n/.test(body)) await route.abort('connectionreset');
    else await route.continue();
  });
  const posts: string[] = [];
  // Listening starts before publishing and records requests as they are sent, so an attempt counts
  // whether or not it succeeds.
  page.on('request', (r) => {
    if (r.url().includes('/api/zul/show/publishare')) posts.push(r.url());
  });
  await page.getByTestId('next-step').click();
  await expect(page.getByTestId('publish')).toBeVisible({ timeout: 15000 });
  await page.getByTestId('publish').click();
  const send = page.getByTestId('send-window');
  await expect(send.getByTestId('composed-thumb')).toBeVisible();
  await send.getByTestId('desc').fill('雨后的古城');
  await send.getByTestId('send-confirm').click();

  const bar = page.getByRole('alert').filter({ hasText: '合成图片上传失败' });
  await expect(bar).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('share-window')).toBeHidden();
  // Checked once the failure bar is up: the post must not have been sent without its composed
  // picture.
  expect(posts).toEqual([]);
  await expect(send).toBeHidden();
  await page.screenshot({ path: `${shots}/composed-upload-failed.png` });

  // Cleared before the retry is pressed, otherwise the same upload would be cut off again.
  failing = false;
  await bar.getByTestId('upload-retry').click();
  await expect(page.getByTestId('share-window').getByText('发布成功')).toBeVisible({ timeout: 15000 });
  // The list was not reset in between, so a length of one covers the failed round and the retry
  // together.
  expect(posts).toHaveLength(1);
});
