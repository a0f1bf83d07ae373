// Member pages, the followed feed and the follow cards against the reference server's demo world.
import { expect, test, type Page, type APIRequestContext } from '@playwright/test';
import { DEMO_MEMBER, newPhoneNumber, openWelcome, signIn, smsCode, expectHome } from './helpers';

const SHOTS = 'test-results/screens/';

/** Registers a new member, who follows nobody yet; lands on home. */
async function registerNew(page: Page, request: APIRequestContext): Promise<string> {
  await openWelcome(page);
  await page.getByTestId('welcome-register').click();
  const dialog = page.getByTestId('register-dialog');
  const phone = newPhoneNumber();
  await dialog.getByPlaceholder('请输入手机号码').fill(phone);
  const [pass, confirm] = await dialog.getByPlaceholder('至少6位字符').all();
  await pass.fill('abc123');
  await confirm.fill('abc123');
  await dialog.getByTestId('register-send-code').click();
  await dialog.getByPlaceholder('请输入收到的验证码').fill(await smsCode(request, phone));
  await dialog.getByTestId('register-submit').click();
  await expectHome(page);
  return phone;
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

test('the own page fills from the demo world: header, rank, posts, fans and follows', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.getByTestId('tab-me').click();
  const me = page.getByTestId('personal-appframe.me');
  await expect(me).toBeVisible();
  await expect(me.getByTestId('member-name')).toHaveText(DEMO_MEMBER.uname);
  await expect(me.getByTestId('rank-badge')).toHaveAccessibleName(/本日影响力排名 \d+/);
  await expect(me.getByRole('button', { name: '摄影' })).toBeVisible();
  await expect(me.getByTestId('post-tile').first()).toBeVisible();
  await page.waitForTimeout(800); // pictures arrive
  await page.screenshot({ path: SHOTS + 'me-posts.png' });

  await me.getByTestId('rank-badge').click();
  await expect(me.getByTestId('rank-change')).toHaveText(/上升\d+位|排名没变|下降\d+位/);
  await page.screenshot({ path: SHOTS + 'me-rank.png' });
  await me.getByTestId('rank-open').click();

  await me.getByTestId('page-tab-fans').click();
  await expect(me.getByTestId('follow-row').first()).toBeVisible();
  await page.screenshot({ path: SHOTS + 'me-fans.png' });
  await me.getByTestId('page-tab-follows').click();
  await expect(me.getByTestId('follow-row').first()).toBeVisible();
  await page.screenshot({ path: SHOTS + 'me-follows.png' });
});

test('another member page fills; following there brings their posts to the followed feed; unfollowing from the follows list', async ({ page, request }) => {
  await registerNew(page, request);
  // the followed feed of a member who follows nobody leads to the deck
  await page.getByTestId('tab-share').click();
  const feed = page.getByTestId('tuijian');
  await expect(feed.getByText('你还没有任何关注')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'tuijian-empty.png' });

  // a member of the demo world: the guide of its second demo account
  await go(page, '#/appframe/v2_users/1003');
  const other = page.getByTestId('member-page-v2_users');
  await expect(other.getByTestId('member-name')).toHaveText('背包客老王');
  await expect(other.getByTestId('post-tile').first()).toBeVisible();
  await expect(other.getByRole('button', { name: '川西' })).toBeVisible();
  const follow = other.getByTestId('member-follow');
  await expect(follow).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(800); // pictures arrive
  await page.screenshot({ path: SHOTS + 'v2-users.png' });
  await follow.click();
  await expect(follow).toHaveAttribute('aria-checked', 'true');
  await expect(follow).toHaveText('已关注');
  await other.getByTestId('page-tab-fans').click();
  await expect(other.getByTestId('follow-row').first()).toBeVisible();
  await page.screenshot({ path: SHOTS + 'v2-users-fans.png' });

  await page.getByTestId('back-button').filter({ visible: true }).click();
  await page.getByTestId('tab-share').click();
  await expect(feed.getByTestId('feed-card').first()).toBeVisible();
  for (const name of await feed.getByTestId('feed-card').locator('.feed-card__name').allInnerTexts()) expect(name.trim()).toBe('背包客老王');
  await page.waitForTimeout(800);
  await page.screenshot({ path: SHOTS + 'tuijian.png' });

  // unfollow from the own follows list: the followed feed has nothing left to show
  await page.getByTestId('tab-me').click();
  const me = page.getByTestId('personal-appframe.me');
  await me.getByTestId('page-tab-follows').click();
  const row = me.getByTestId('follow-row').filter({ hasText: '背包客老王' });
  await expect(row.getByTestId('follow-switch')).toHaveAttribute('aria-checked', 'true');
  await row.getByTestId('follow-switch').click();
  await expect(row.getByTestId('follow-switch')).toHaveAttribute('aria-checked', 'false');
  await go(page, '#/appframe/v2_users/1003');
  await expect(page.getByTestId('member-page-v2_users').getByTestId('member-follow')).toHaveAttribute('aria-checked', 'false');
});
