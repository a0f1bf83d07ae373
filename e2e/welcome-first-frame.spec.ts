// The welcome screen's first frame, before the teaser has come: the brand, the loading spinner
// and the two buttons, drawn from plain elements with Vant's looks.
import { expect, test } from '@playwright/test';

test('before the teaser arrives the welcome shows its brand, a 24 px spinner with its text, and working buttons', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/zul/show/lstrecshow', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const loading = page.getByTestId('teaser-list').locator('.van-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveAttribute('aria-busy', 'true');
  await expect(loading).toContainText('加载中...');
  const spinner = loading.locator('.van-loading__spinner');
  // its laid-out size (it turns, so its box on screen is larger)
  expect(await spinner.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([24, 24]);
  // Vant's spinner turns
  expect(await spinner.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBeGreaterThan(0);
  // the icons are the icon font's glyphs: the brand's on its square, and the back-to-top one
  for (const icon of ['.tv-root__logo .van-icon-guide-o', '[data-testid="scroll-top"] .van-icon-back-top']) {
    const glyph = page.locator(icon);
    await expect(glyph).toHaveCount(1);
    expect(await glyph.evaluate((el) => getComputedStyle(el, '::before').content)).not.toBe('none');
    expect(await glyph.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('vant-icon');
  }
  const logo = await page.locator('.tv-root__logo .van-icon').boundingBox();
  expect(logo?.width).toBe(20);
  await page.screenshot({ path: 'test-results/welcome-first-frame.png' });

  await page.getByTestId('welcome-signin').click();
  await expect(page.getByTestId('signin-dialog')).toBeVisible();
  release();
});
