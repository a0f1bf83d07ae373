// The message centre against the reference server, with a second member in a second browser:
// what the second member does raises the first member's counts while the centre is open, and
// reading the lists clears them for good.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, openWelcome, signIn } from './helpers';
import { serverCall, tokenOf } from './helpers/server';

const MEMBER_UID = '1001';

async function badge(centre: Locator, msgtype: string): Promise<number> {
  const b = centre.getByTestId('msg-badge-' + msgtype);
  if ((await b.count()) === 0) return 0;
  return Number((await b.innerText()).trim()) || 0;
}

/** Opens a kind's list, waits for its rows, and comes back to the centre. */
async function readKind(page: Page, msgtype: string, title: string): Promise<void> {
  const centre = page.getByTestId('v2-message-screen');
  await centre.getByTestId('msg-entry-' + msgtype).click();
  const list = page.getByTestId('v2-message-detail-screen');
  await expect(list.getByRole('heading', { name: title })).toBeVisible();
  const marked = page.waitForResponse((r) => r.url().includes('/zul/sms/changekan'));
  await expect(list.getByTestId('message-row').first()).toBeVisible();
  await marked;
  await list.getByTestId('back-button').click();
  await expect(centre).toBeVisible();
}

test('a like and a comment from another member show while the centre is open, and reading clears them', async ({ page, browser }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.getByTestId('home-messages').click();
  const centre = page.getByTestId('v2-message-screen');
  await expect(centre.getByTestId('msg-entry-1')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const likes = await badge(centre, '1');
  const comments = await badge(centre, '3');

  // the second member, in a browser of their own, likes and comments on one of the member's posts
  const other = await browser.newContext();
  const page2 = await other.newPage();
  await openWelcome(page2);
  await signIn(page2, DEMO_GUIDE);
  const posts = await serverCall(page2.request, 'zul/userinit/lstls', { uid: MEMBER_UID, currpage: '1', pagesize: '12' }, await tokenOf(page2));
  const shareid = String((posts.result as { shareid: number }[])[0]!.shareid);
  await page2.evaluate((id) => (location.hash = `#/zulpage/${id}`), shareid);
  const post = page2.getByTestId('zulpage');
  const like = post.getByTestId('like-button');
  await expect(like).toBeVisible();
  if ((await like.getAttribute('aria-pressed')) === 'true') {
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
  }
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await post.getByTestId('comment-box').fill('拍得真好 ' + Date.now().toString(36));
  await post.getByTestId('comment-send').click();
  await expect(page2.getByText('发布成功')).toBeVisible();

  // the first member's centre follows without being reopened
  await expect.poll(() => badge(centre, '1'), { timeout: 10_000 }).toBe(likes + 1);
  await expect.poll(() => badge(centre, '3'), { timeout: 10_000 }).toBe(comments + 1);
  await page.screenshot({ path: 'e2e/screenshots/v2-message.png' });

  // back on the home, the mail button shows the badge's dot: something is unread; opening the
  // centre from it clears the dot
  await centre.getByTestId('back-button').click();
  const mark = page.getByTestId('message-mark');
  await expect(mark).toHaveAttribute('data-on', '1');
  await expect(mark.locator('.van-badge--dot')).toBeVisible();
  await page.getByTestId('home-messages').click();
  await expect(centre.getByTestId('msg-entry-1')).toBeVisible();
  await expect(mark.locator('.van-badge--dot')).toHaveCount(0);

  await centre.getByTestId('msg-entry-1').click();
  const list = page.getByTestId('v2-message-detail-screen');
  await expect(list.getByTestId('message-row').first()).toContainText('阿杰带你玩云南');
  await page.screenshot({ path: 'e2e/screenshots/v2-message-detail.png' });
  await list.getByTestId('back-button').click();
  await readKind(page, '3', '评论消息');
  await expect(centre.getByTestId('msg-badge-1')).toHaveCount(0);
  await expect(centre.getByTestId('msg-badge-3')).toHaveCount(0);

  // the server holds the read marks: after a reload the counts stay cleared
  // (the reload opens the centre again from its address)
  await page.reload();
  await expect(centre.getByTestId('msg-entry-1')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(centre.getByTestId('msg-badge-1')).toHaveCount(0);
  await expect(centre.getByTestId('msg-badge-3')).toHaveCount(0);
  await other.close();
});

test('the first-generation message screen shows notices and social messages', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.evaluate(() => (location.hash = '#/message'));
  const screen = page.getByTestId('message-screen');
  await expect(screen.getByRole('tab', { name: '通知' })).toHaveAttribute('aria-selected', 'true');
  await screen.getByRole('tab', { name: '社交' }).click();
  await expect(screen.getByRole('tab', { name: '社交' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'e2e/screenshots/message.png' });
});
