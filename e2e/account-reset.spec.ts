// A password reset ends the account's other sessions: a phone that stays signed in with the old
// password is sent to the welcome screen on its next call, and signs in with the new one.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_GUIDE, FORCED_OUT_TEXT, openWelcome, signIn, smsCode } from './helpers';

async function fillCodeForm(page: Page, prefix: 'reset', phone: string, password: string, code: () => Promise<string>) {
  const dialog = page.getByTestId(`${prefix}-dialog`);
  await expect(dialog).toBeVisible();
  await dialog.getByTestId(`${prefix}-phone`).locator('input').fill(phone);
  await dialog.getByTestId(`${prefix}-password`).locator('input').fill(password);
  await dialog.getByTestId(`${prefix}-confirm`).locator('input').fill(password);
  await dialog.getByTestId(`${prefix}-send-code`).click();
  await dialog.getByTestId(`${prefix}-code`).locator('input').fill(await code());
  await dialog.getByTestId(`${prefix}-submit`).click();
}

test('a reset on another phone signs the first phone out; the new password signs it in', async ({ browser, page, request }) => {
  // the demo guide's password is reset to what it was, so the tests after this one sign in as before
  const account = DEMO_GUIDE;
  await openWelcome(page);
  await signIn(page, account);

  const other = await browser.newContext();
  const second = await other.newPage();
  await openWelcome(second);
  await second.getByTestId('welcome-signin').click();
  await second.getByTestId('signin-forgot').click();
  await fillCodeForm(second, 'reset', account.telnumber, account.password, () => smsCode(request, account.telnumber));
  await expect(second.getByText('修改成功~')).toBeVisible();
  await expect(second.getByTestId('signin-dialog')).toBeVisible();
  await other.close();

  // the first phone's next call: the member page has no stored copy, so it asks the server
  const forcedOut = page.getByText(FORCED_OUT_TEXT);
  await page
    .getByTestId('tab-me')
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await expect(forcedOut).toBeVisible();
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
  await page.screenshot({ path: 'test-results/reset-forced-out.png' });
  await signIn(page, account);
});
