// Registering, signing out and in, the side menu of a member and of a guide, and a reload that
// keeps the session.
import { expect, test } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, expectHome, menuEntries, newPhoneNumber, openMenu, openWelcome, signIn, smsCode } from './helpers';

const MEMBER_ENTRIES = ['个人设置', '达人认证', '我的行程', '退出登录', '关于Tavoro'];
const GUIDE_ENTRIES = ['个人设置', '达人认证', '客户订单', '我的行程', '银行卡绑定', '退出登录', '关于Tavoro'];

test('a new member registers with the SMS code, signs out, and signs in again with the new password', async ({ page, request }) => {
  await openWelcome(page);
  await page.getByTestId('welcome-register').click();
  const dialog = page.getByTestId('register-dialog');
  await expect(dialog.getByRole('heading', { name: '注册' })).toBeVisible();

  const phone = newPhoneNumber();
  await dialog.getByPlaceholder('请输入手机号码').fill(phone.slice(0, 7));
  await expect(dialog.getByText('手机号码为11位数字')).toBeVisible();
  await expect(dialog.getByTestId('register-send-code')).toBeDisabled();
  await dialog.getByPlaceholder('请输入手机号码').fill(phone);
  await expect(dialog.getByText('手机号码为11位数字')).toBeHidden();

  const [pass, confirm] = await dialog.getByPlaceholder('至少6位字符').all();
  await pass.fill('abc123');
  await confirm.fill('abc124');
  await expect(dialog.getByText('密码和确认密码不一致')).toBeVisible();
  await confirm.fill('abc123');
  await expect(dialog.getByText('密码和确认密码不一致')).toBeHidden();

  await dialog.getByTestId('register-send-code').click();
  await expect(dialog.getByText(/^\d+秒之后重新发送$/)).toBeVisible();
  await expect(dialog.getByTestId('register-send-code')).toBeDisabled();
  await expect(dialog.getByTestId('register-submit')).toBeDisabled();
  await dialog.getByPlaceholder('请输入收到的验证码').fill(await smsCode(request, phone));
  await dialog.getByTestId('register-submit').click();
  await expectHome(page);

  // the new member's side menu, then sign-out leaves nothing behind
  await openMenu(page);
  expect(await menuEntries(page)).toEqual(MEMBER_ENTRIES);
  await page.getByTestId('menu-entry-signout').click();
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
  await expect(page).toHaveURL(/#\/root$/);
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vemba-zulmira.')));
  // nothing of the session is left, only what the welcome screen writes again at once (the
  // asynchronous store is checked by the sign-out unit test: the teaser refills its cache here)
  expect(stored.filter((k) => !['vemba-zulmira.devinfo', 'vemba-zulmira.pushuser'].includes(k))).toEqual([]);

  // the new account signs in with its password again
  await signIn(page, { telnumber: phone, password: 'abc123', uname: '' });
});

test('a demo member lands on home inside the frame, sees the member menu, and comes back signed in after a reload', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);

  await openMenu(page);
  const menu = page.getByRole('navigation', { name: '侧边菜单' });
  await expect(menu.getByTestId('menu-name')).toHaveText(DEMO_MEMBER.uname);
  await expect(menu.getByText('初级达人')).toBeVisible();
  expect(await menuEntries(page)).toEqual(MEMBER_ENTRIES);
  await menu.getByTestId('menu-avatar').click();
  await expect(page).toHaveURL(/#\/appframe\/me$/);

  await page.reload();
  // the welcome screen checks the stored session and goes on by itself, to the screen the
  // address names
  await expect(page).toHaveURL(/#\/appframe\/me$/);
  await expect(page.getByTestId('app-frame')).toBeVisible();
  await expect(page.getByTestId('welcome-signin')).toBeHidden();
});

test('a guide sees the guide entries, and the avatar leads to the guide page', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_GUIDE);
  await openMenu(page);
  await expect(page.getByTestId('menu-name')).toHaveText(DEMO_GUIDE.uname);
  expect(await menuEntries(page)).toEqual(GUIDE_ENTRIES);
  await page.getByTestId('menu-avatar').click();
  await expect(page).toHaveURL(/#\/appframe\/v2_me$/);
  await expect(page.getByRole('navigation', { name: '侧边菜单' })).toHaveCount(0);
});

test('a wrong password shows the server text and stays on the welcome screen', async ({ page }) => {
  await openWelcome(page);
  await page.getByTestId('welcome-signin').click();
  const dialog = page.getByTestId('signin-dialog');
  await dialog.getByPlaceholder('请输入你的手机号码').fill(DEMO_MEMBER.telnumber);
  await dialog.getByPlaceholder('至少6位字符').fill('wrongpass');
  await dialog.getByTestId('signin-submit').click();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/#\/root$/);
  await expect(dialog).toBeVisible();
});

test('the side menu opens by dragging from the left edge and closes with the back button', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  // a real finger: touch events through the browser's input layer, moving in steps
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y = 400) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 6);
  for (const x of [20, 60, 120, 180, 240]) await touch('touchMove', x);
  await touch('touchEnd', 240);
  const menu = page.getByRole('navigation', { name: '侧边菜单' });
  await expect(menu).toBeVisible();
  await expect(menu.getByTestId('menu-name')).toHaveText(DEMO_MEMBER.uname);

  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expectHome(page); // back closed the menu instead of arming the exit
  await expect(page.getByText('再按一次退出系统')).toHaveCount(0);
});
