// The navigator in the browser: a kept screen comes back as it was left, the home tab scrolls the
// home screen instead of rebuilding it.
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openWelcome, signIn } from './helpers';

test('home is kept: back from a post finds the same list at the same place; 首页 on home scrolls to the top', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const scroller = page.getByTestId('home-scroll');
  const tile = page.getByTestId('post-tile').nth(3);
  await tile.scrollIntoViewIfNeeded();
  const top = await scroller.evaluate((el) => el.scrollTop);
  expect(top).toBeGreaterThan(200);
  // mark the live DOM: a rebuilt screen would not carry the mark
  await scroller.evaluate((el) => el.setAttribute('data-mark', 'kept'));

  await tile.click();
  await expect(page).toHaveURL(/#\/zulpage\/\d+$/);
  await page.goBack();
  await expectHome(page);
  await expect(scroller).toHaveAttribute('data-mark', 'kept');
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { message: 'the kept position' }).toBe(top);

  await page.getByTestId('tab-home').click();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(scroller).toHaveAttribute('data-mark', 'kept');
});
