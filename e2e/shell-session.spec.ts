// The stored session: trusted without a network, and ended when the account signs in elsewhere.
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, expectHome, FORCED_OUT_TEXT, openWelcome, signIn } from './helpers';

test('offline with a stored token the welcome screen goes straight to home, without asking the server', async ({ page, context }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);

  const lstall: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/zul/actapi/lstall')) lstall.push(r.url());
  });
  await context.setOffline(true);
  await expect(page.getByText('您的网络已经断开,已经切换到离线模式')).toBeVisible();
  // back on the welcome screen (the page itself cannot be loaded again offline)
  await page.evaluate(() => (location.hash = '#/root'));
  await expectHome(page);
  expect(lstall).toEqual([]);
});

test('a sign-in on another phone forces the first one out on its next call', async ({ browser, page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);

  const other = await browser.newContext();
  const second = await other.newPage();
  await openWelcome(second);
  await signIn(second, DEMO_MEMBER);
  await other.close();

  // The first phone's next call ends its session. That call may be a further page the home list is
  // already fetching to fill the screen; if none has gone out yet, opening the member page makes one
  // (its page has no stored copy yet, so it asks the server).
  const forcedOut = page.getByText(FORCED_OUT_TEXT);
  if (!(await forcedOut.isVisible())) {
    await page
      .getByTestId('tab-me')
      .click({ timeout: 2000 })
      .catch(() => undefined); // already sent to the welcome screen in between: the tab is gone
  }
  await expect(forcedOut).toBeVisible();
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
  await expect(page).toHaveURL(/#\/root$/);
});

test('the back button on home asks before leaving, and an unknown address lands on the welcome screen', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.goBack();
  await expect(page.getByText('再按一次退出系统')).toBeVisible();
  await expectHome(page);

  await page.evaluate(() => (location.hash = '#/search'));
  await expect(page).toHaveURL(/#\/(root|appframe\/v2_home)$/);
  // the welcome screen finds the session good and goes on
  await expectHome(page);
});
