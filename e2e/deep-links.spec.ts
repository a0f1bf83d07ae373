// Every screen opens from its address: a reload or a link on a screen's address lands there after
// the session check, a link that carries a post opens it, and a link that makes no sense lands on
// a screen that says so or on the home, never on a blank one.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openWelcome, signIn } from './helpers';

async function firstPostId(page: Page): Promise<string> {
  const tile = page.getByTestId('post-tile').first();
  await expect(tile).toBeVisible();
  return (await tile.getAttribute('data-shareid')) ?? '';
}

test('a reload on a post lands on it, and Back from it finds the home', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const id = await firstPostId(page);
  await page.goto(`/#/zulpage/${id}`);
  await page.reload();
  await expect(page.getByTestId('zulpage')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/zulpage/${id}$`));
  await page.getByTestId('zulpage').getByRole('button', { name: '返回' }).click();
  await expectHome(page);
});

test('a link from outside with a post opens the post', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const id = await firstPostId(page);
  await page.goto(`/?shareid=${id}`);
  await expect(page.getByTestId('zulpage')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/zulpage/${id}$`));
});

test('a link before signing in opens its screen once the member has signed in', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const id = await firstPostId(page);
  await page.evaluate(() => localStorage.clear());
  await page.goto(`/#/zulpage/${id}`);
  await page.reload();
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
  await page.getByTestId('welcome-signin').click();
  const dialog = page.getByTestId('signin-dialog');
  await dialog.getByPlaceholder('请输入你的手机号码').fill(DEMO_MEMBER.telnumber);
  await dialog.getByPlaceholder('至少6位字符').fill(DEMO_MEMBER.password);
  await dialog.getByTestId('signin-submit').click();
  await expect(page.getByTestId('zulpage')).toBeVisible();
});

test.describe('links that make no sense', () => {
  test('a post id that is not one shows the detail saying so', async ({ page }) => {
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    await page.goto('/#/zulpage/abc');
    await page.reload();
    // the detail's error card with the server's reason
    await expect(page.getByTestId('zulpage').getByRole('alert')).toHaveText(/\S/);
    await page.screenshot({ path: 'e2e/screenshots/deep-link-nonsense.png' });
  });

  test('a screen address with its parameter left out lands on the home', async ({ page }) => {
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    await page.goto('/#/appframe/users/');
    await page.reload();
    await expectHome(page);
    // typed into the address bar while the app runs
    await page.evaluate(() => (location.hash = '#/appframe/v2_users/'));
    await expectHome(page);
  });
});

test('Back while the search sheet is open closes the sheet', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.getByTestId('home-search').click();
  await expect(page.getByTestId('search-modal')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('search-modal')).toBeHidden();
  await expect(page.getByText('再按一次退出系统')).toHaveCount(0);
  await expectHome(page);
});

test('a screen whose code cannot be fetched says so, leaves a way back, and opens after a reload', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const id = await firstPostId(page);
  // the home is drawn: from here the post's code is fetched only when the post is opened
  let blocked = true;
  await page.route(/\/assets\/(layout-files|ZulPageScreen)-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.getByTestId('post-tile').first().click();
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed.getByRole('alert')).toHaveText('加载失败，请稍后再试');
  await page.screenshot({ path: 'test-results/screen-load-failed.png' });
  await failed.getByRole('button', { name: '返回' }).click();
  await expectHome(page);
  await page.getByTestId('post-tile').first().click();
  await expect(failed).toBeVisible();
  // a browser does not fetch a module again once it has failed: the page is loaded anew, on the
  // screen's own address
  blocked = false;
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByTestId('zulpage')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/zulpage/${id}$`));
});
