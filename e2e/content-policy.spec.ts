// The built app runs under its Content-Security-Policy without a single refusal: the welcome
// screen and its dialogs, signing in, the home and its scroll, a post with a comment, the side
// menu, and a photo through the crop screen (its worker, its wasm mirror, its blob pictures).
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, openMenu, openWelcome, signIn } from './helpers';
import { watchPolicy } from './helpers/policy';

test('the page carries a policy without inline allowances', async ({ request }) => {
  const page = await (await request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  // every inline style and script the build wrote is covered by a hash of its own
  const styles = page.match(/<style>/g)?.length ?? 0;
  const scripts = page.match(/<script>/g)?.length ?? 0;
  expect(policy.match(/'sha256-/g)?.length ?? 0).toBe(styles + scripts);
});

test('the main roads run without a refusal', async ({ page }) => {
  const policy = await watchPolicy(page);
  await openWelcome(page);
  await page.getByTestId('welcome-signin').click();
  await page.getByTestId('signin-register').click();
  await expect(page.getByTestId('register-dialog')).toBeVisible();
  await page.getByTestId('register-back').click();
  await signIn(page, DEMO_MEMBER);

  const tiles = page.getByTestId('post-tile');
  await expect(tiles.first()).toBeVisible();
  await page.mouse.wheel(0, 3000);
  await tiles.last().scrollIntoViewIfNeeded();
  await page.waitForTimeout(500); // pictures further down arrive

  await tiles.first().scrollIntoViewIfNeeded();
  await tiles.first().getByRole('button').first().click();
  const post = page.getByTestId('zulpage');
  await expect(post).toBeVisible();
  await post.getByTestId('comment-box').fill(`一路顺风 ${Date.now().toString(36)}`);
  await post.getByTestId('comment-send').click();
  await expect(post.getByText(/一路顺风/).first()).toBeVisible();
  await page.goBack();

  // a photo through the crop screen: the filters run in a worker on blob pictures
  await page.evaluate(() => (location.hash = '#/appframe/home'));
  await page.getByLabel('拍照', { exact: true }).click();
  await expect(page).toHaveURL(/#\/photolv/);
  // the photo editor starts the crop screen on entry
  const source = page.getByTestId('crop-source');
  await expect(source).toBeVisible();
  const picture = await page.evaluate(async () => {
    const c = new OffscreenCanvas(320, 240);
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a8';
    g.fillRect(0, 0, 320, 240);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    source.getByRole('button', { name: /相册/ }).click(),
  ]);
  await chooser.setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture) });
  const screen = page.getByTestId('crop-screen');
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: '确定' }).click();
  await expect(screen).toBeHidden({ timeout: 20_000 });

  await page.evaluate(() => (location.hash = '#/appframe/v2_home'));
  await openMenu(page);

  expect(await policy.refusals()).toEqual([]);
});
