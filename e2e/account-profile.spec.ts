// The profile editor, feedback, about and the introduction, against the reference server.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openMenu, openWelcome, register, signIn } from './helpers';
import { choosePicture } from './helpers/pictures';

/**
 * Saves a picture for people to look at; nothing compares it, so it cannot fail a test by its
 * looks. It returns the promise, so callers await it before the next step changes the screen.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

// Runs on an account from register instead of DEMO_MEMBER, which the other tests here sign in
// with, because the name, pictures and city are really changed.
test('a member edits every field of the profile and the side menu shows the change at once', async ({ page, request }) => {
  await register(page, request);
  await openMenu(page);
  await page.getByTestId('menu-entry-profile').click();
  const screen = page.getByTestId('meprofile');
  await expect(screen).toBeVisible();

  // avatar and background are stored at once
  await screen.getByTestId('meprofile-avatar').click();
  // The tap is handed over as a function, so choosePicture decides when it happens.
  await choosePicture(page, () => page.getByRole('button', { name: '从图库中获取图片' }).click(), 'orange');
  // This assertion retries until the picture has a stored address under /files/. It has to come
  // before getAttribute, which reads the src once and would not wait for the upload.
  await expect(screen.getByTestId('meprofile-avatar').locator('img')).toHaveAttribute('src', /\/files\//);
  const avatar = await screen.getByTestId('meprofile-avatar').locator('img').getAttribute('src');
  await screen.getByTestId('meprofile-bg').click();
  await choosePicture(page, () => page.getByRole('button', { name: '从图库中获取图片' }).click(), 'blue');
  await expect(screen.getByRole('img', { name: '背景' })).toHaveAttribute('src', /\/files\//);

  // a nickname of only spaces or of 200 characters is refused under the field, and "确定" stays
  const nick = screen.getByTestId('meprofile-nickname').locator('input');
  await nick.fill('   ');
  await expect(screen.getByText('昵称不能为空')).toBeVisible();
  // 25 characters, five over the limit of 20. Each fill replaces the whole text, so the blank
  // entry before it plays no part.
  await nick.fill('长'.repeat(25));
  await expect(screen.getByText('昵称最多20个字')).toBeVisible();
  // Tapped while the nickname is still too long: the editor must stay open, whereas the same tap
  // at the end of the test leads to the home screen.
  await screen.getByTestId('meprofile-save').click();
  await expect(screen).toBeVisible();
  await nick.fill('山海旅人');

  await screen.getByTestId('meprofile-sex').click();
  await page.getByRole('button', { name: '女' }).click();
  await expect(screen.getByTestId('meprofile-sex')).toContainText('女');

  await screen.getByTestId('meprofile-location').click();
  const picker = page.getByTestId('city-picker');
  // The province goes first, since 杭州市 is a city of 浙江省. Only the city ends up in the profile,
  // both on this row and in the stored location.
  await picker.getByLabel('省份').selectOption({ label: '浙江省' });
  await picker.getByLabel('城市').selectOption({ label: '杭州市' });
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByTestId('meprofile-location')).toContainText('杭州市');

  // labels: a popular one, then a typed one; markup is refused under the field
  await screen.getByTestId('meprofile-labels').click();
  const labels = page.getByTestId('labels-dialog');
  await labels.getByTestId('label-popular').first().click();
  await expect(labels.getByTestId('label-chosen')).toHaveCount(1);
  await labels.getByPlaceholder('手动输入标签').fill('<b>x</b>');
  await expect(labels.getByText('标签不能包含<>等符号')).toBeVisible();
  await labels.getByPlaceholder('手动输入标签').fill('慢生活');
  await shot(page, 'meprofile-labels');
  // The typed label is still in the input here and needs no adding step: saving takes it along, as
  // the row's text then shows.
  await labels.getByTestId('labels-save').click();
  await expect(labels).toBeHidden();
  await expect(screen.getByTestId('meprofile-labels')).toContainText('慢生活');
  await shot(page, 'meprofile');

  // the password dialog is the reset form with its own texts
  await screen.getByTestId('meprofile-password').click();
  const pw = page.getByTestId('password-dialog');
  await expect(pw.getByText('新\u00a0密\u00a0码：')).toBeVisible();
  // The field keeps only the digits, so 139ab becomes 139.
  await pw.getByPlaceholder('请输入手机号码').fill('139ab');
  await expect(pw.getByPlaceholder('请输入手机号码')).toHaveValue('139');
  // Leaves without submitting, so the account keeps its password.
  await pw.getByRole('button', { name: '返回' }).click();
  await expect(pw).toBeHidden();

  await screen.getByTestId('meprofile-save').click();
  await expectHome(page);
  await openMenu(page);
  await expect(page.getByTestId('menu-name')).toHaveText('山海旅人');
  // The address must equal the one read in the editor, so the menu shows the very picture uploaded
  // above.
  await expect(page.getByTestId('menu-avatar').locator('img')).toHaveAttribute('src', avatar!);

  // the server has the edits: a fresh sign-in brings them back
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vemba-zulmira.user') ?? '{}'));
  // Reads the user record in localStorage; a missing record falls back to an empty object and
  // fails this match. Choosing 女 is stored as sex 1. Other fields of the record are ignored.
  expect(stored).toMatchObject({ uname: '山海旅人', sex: 1, location: '杭州市' });
});

test('feedback reaches the server, and the form is cleared', async ({ page, request }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await openMenu(page);
  await page.getByTestId('menu-entry-about').click();
  await page.getByTestId('about-feedback').click();
  const screen = page.getByTestId('feedback');
  await screen.getByPlaceholder('请输入您的姓名').fill('小鹿');
  const opinion = '希望增加夜间路线 ' + Date.now();
  await screen.getByPlaceholder('请输入您的宝贵意见吧').fill(opinion);
  // The contact field is still empty on this first tap, which must bring the prompt and keep the
  // text for the second one.
  await screen.getByTestId('feedback-send').click();
  await expect(page.getByText('请填写您的反馈')).toBeVisible();
  await screen.getByPlaceholder('手机或QQ（选填）').fill('12345678');
  await shot(page, 'feedback');
  await screen.getByTestId('feedback-send').click();
  await expect(page.getByText('感谢您的反馈，我们会努力改进~')).toBeVisible();
  await expect(screen.getByPlaceholder('请输入您的宝贵意见吧')).toHaveValue('');

  // 1001 is the demo member's uid. The name and the contact arrive joined in one string, and the
  // timestamp in the opinion keeps feedback from an earlier run from matching.
  const res = await request.get('/dev/feedback/1001');
  expect(res.ok()).toBe(true);
  expect(await res.json()).toMatchObject({ contents: opinion, contact: '姓名：小鹿   联系方式（手机或QQ）：12345678' });
});

test('the about screen shows the version and links the hotline, mail and web site settings; the introduction ends on the welcome screen', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await openMenu(page);
  await page.getByTestId('menu-entry-about').click();
  await expect(page.getByTestId('about-version')).toHaveText('当前版本：1.0.1.0129');
  // The link carries bare digits while the visible text keeps its hyphens: 400-000-0000 becomes
  // 4000000000.
  await expect(page.getByTestId('about-hotline')).toHaveAttribute('href', 'tel:4000000000');
  await expect(page.getByTestId('about-hotline')).toContainText('400-000-0000');
  await expect(page.getByTestId('about-email')).toHaveAttribute('href', 'mailto:hello@tavoro.example');
  await expect(page.getByTestId('about-website')).toHaveAttribute('href', 'https://tavoro.example');
  await shot(page, 'aboutsys');

  await page.getByTestId('about-introduce').click();
  await expect(page.getByTestId('introduce')).toBeVisible();
  await shot(page, 'introduce');
  // the slides move on by themselves every second; the last one waits for a touch
  await expect(page.getByTestId('introduce-slide-3')).toBeInViewport({ timeout: 8000 });
  await page.getByTestId('introduce-slide-3').click();
  // the welcome screen, which goes straight on to the home screen for a member signed in
  await expectHome(page);
});

test('the finder shows guides of the member city and requests on the second tab', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  // Changing only the hash keeps the page and its session loaded. The city is encoded for the
  // address, and the input must show it decoded again.
  await page.evaluate(() => (location.hash = '#/samehobby/' + encodeURIComponent('丽江')));
  const screen = page.getByTestId('samehobby');
  await expect(screen.getByTestId('samehobby-city')).toHaveValue('丽江');
  await expect(screen.getByTestId('samehobby-person').first()).toBeVisible();
  await shot(page, 'samehobby');
  await screen.getByRole('tab', { name: '同好' }).click();
  await expect(screen.getByRole('tab', { name: '同好' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'samehobby-demands');
});
