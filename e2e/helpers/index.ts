// Roads through the app that several browser tests take: the welcome screen, signing in, the SMS
// code of the reference server's development mode, the side menu.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface Account {
  telnumber: string;
  password: string;
  /** the nickname the side menu shows */
  uname: string;
}

// The accounts the reference server seeds into every fresh database (server/src/demo/members.ts).
export const DEMO_MEMBER: Account = { telnumber: '13800138000', password: 'tavoro2026', uname: '小鹿在路上' };
export const DEMO_GUIDE: Account = { telnumber: '13900139000', password: 'tavoro2026', uname: '阿杰带你玩云南' };

export const FORCED_OUT_TEXT = '您的账号已经在其他手机上登录，您已被迫下线!';

/** A number no seeded member has: 136 followed by eight digits. */
export function newPhoneNumber(): string {
  return '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/** Opens the app and waits until the welcome screen's sign-in button can be used. */
export async function openWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
}

export async function expectHome(page: Page): Promise<void> {
  // the home screen is a child of the main frame: its tab bar shows with 首页 highlighted
  await expect(page.getByTestId('app-frame')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(/#\/appframe\/v2_home$/);
}

/** From the welcome screen: the sign-in dialog, the account's number and password, home. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('welcome-signin').click();
  const dialog = page.getByTestId('signin-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder('请输入你的手机号码').fill(account.telnumber);
  await dialog.getByPlaceholder('至少6位字符').fill(account.password);
  await dialog.getByTestId('signin-submit').click();
  await expectHome(page);
}

/** The last code the server "sent" to a number; the request may still be on its way. */
export async function smsCode(request: APIRequestContext, telnumber: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await request.get(`/dev/sms/${telnumber}`);
        if (!res.ok()) return '';
        code = String(((await res.json()) as { code?: unknown }).code ?? '');
        return code;
      },
      { message: `an SMS code for ${telnumber}` },
    )
    .toMatch(/^\d{4,6}$/);
  return code;
}

/** Opens the side menu with the menu button of the screen showing now. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).filter({ visible: true }).first().click();
  await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeVisible();
}

/** The labels of the side menu's entries, top to bottom. */
export async function menuEntries(page: Page): Promise<string[]> {
  const menu = page.getByRole('navigation', { name: '侧边菜单' });
  return (await menu.getByRole('listitem').allInnerTexts()).map((t) => t.trim());
}

/** A new member from the welcome screen: registered with the SMS code, signed in, on the home screen. */
export async function register(page: Page, request: APIRequestContext): Promise<Account> {
  await openWelcome(page);
  await page.getByTestId('welcome-register').click();
  const dialog = page.getByTestId('register-dialog');
  const phone = newPhoneNumber();
  await dialog.getByPlaceholder('请输入手机号码').fill(phone);
  for (const box of await dialog.getByPlaceholder('至少6位字符').all()) await box.fill('abc123');
  await dialog.getByTestId('register-send-code').click();
  await dialog.getByPlaceholder('请输入收到的验证码').fill(await smsCode(request, phone));
  await dialog.getByTestId('register-submit').click();
  await expectHome(page);
  return { telnumber: phone, password: 'abc123', uname: '' };
}

/** From any screen: home, the side menu's sign-out, the welcome screen. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/appframe/v2_home'));
  await expectHome(page);
  await openMenu(page);
  await page.getByTestId('menu-entry-signout').click();
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
}

/** Chromium with its fake camera and microphone, granted without asking: for the roads that take a
 * photo or record a voice note. */
export const FAKE_MEDIA_LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
};
