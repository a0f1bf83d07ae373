// Pictures of the shell's screens at phone size, for looking at (saved under e2e/screenshots/).
// Each is taken once the screen has settled: the dialogs slide in, so the wait is for the
// slide to finish, not for time.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_GUIDE, openMenu, openWelcome, signIn } from './helpers';

const dir = 'e2e/screenshots';

async function settled(page: Page, el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  // Vant's pop-ups and the side menu move in with a transform; wait until none is moving
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

for (const scheme of ['light', 'dark'] as const) {
  test(`welcome screen and its dialogs (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openWelcome(page);
    await expect(page.getByTestId('teaser-row').first()).toBeVisible();
    // the teaser photos load lazily; the first one is on screen
    await expect(page.getByTestId('teaser-row').first().locator('img').nth(1)).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `${dir}/welcome-${scheme}.png` });

    await page.getByTestId('welcome-signin').click();
    const signin = page.getByTestId('signin-dialog');
    await settled(page, signin);
    await expect(page.locator('.van-toast')).toBeHidden(); // the position indicator has gone
    await page.screenshot({ path: `${dir}/signin-${scheme}.png` });

    await signin.getByTestId('signin-register').click();
    const reg = page.getByTestId('register-dialog');
    await settled(page, reg);
    await reg.getByPlaceholder('请输入手机号码').fill('1390000');
    const [pass, confirm] = await reg.getByPlaceholder('至少6位字符').all();
    await pass.fill('abc');
    await confirm.fill('abcdef');
    await page.screenshot({ path: `${dir}/register-${scheme}.png` });
    await reg.getByTestId('register-back').click();

    await page.getByTestId('welcome-signin').click();
    await settled(page, signin);
    await signin.getByTestId('signin-forgot').click();
    const reset = page.getByTestId('reset-dialog');
    await settled(page, reset);
    await page.screenshot({ path: `${dir}/reset-${scheme}.png` });
  });
}

test('side menu of a guide', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_GUIDE);
  await openMenu(page);
  await settled(page, page.getByRole('navigation', { name: '侧边菜单' }));
  await page.screenshot({ path: `${dir}/side-menu.png` });
});
