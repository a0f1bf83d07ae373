// The post detail against the reference server: what a member does with a post reaches the
// server (it is still there after a reload), the author deletes an own post, and the viewer
// zooms with a pinch and hides tags and watermarks.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, openWelcome, signIn } from './helpers';

/** Opens from the home the first post whose tile passes `pick`; resolves its id. */
async function openPost(page: Page, pick: (author: string) => boolean): Promise<string> {
  const tiles = page.getByTestId('post-tile');
  await expect(tiles.first()).toBeVisible();
  const n = await tiles.count();
  for (let i = 0; i < n; i++) {
    const tile = tiles.nth(i);
    const author = (await tile.locator('.post-tile__name').innerText()).trim();
    if (!pick(author)) continue;
    const id = (await tile.getAttribute('data-shareid')) ?? '';
    await tile.scrollIntoViewIfNeeded();
    await tile.getByRole('button').first().click();
    await expect(page).toHaveURL(new RegExp(`#/zulpage/${id}$`));
    await expect(page.getByTestId('zulpage')).toBeVisible();
    return id;
  }
  throw new Error('no such post on the home');
}

/** A fresh start on the post's address: the welcome screen checks the session and goes on to it. */
async function reopen(page: Page, shareid: string): Promise<void> {
  await page.evaluate((id) => history.replaceState(null, '', `#/zulpage/${id}`), shareid);
  await page.reload();
  await expect(page.getByTestId('zulpage')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/zulpage/${shareid}$`));
}

test('a post opens with its author, photo, tags and stickers, and its comments', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await openPost(page, (a) => a !== DEMO_MEMBER.uname);
  const post = page.getByTestId('zulpage');
  await expect(post.getByRole('heading', { name: 'Tavoro详情' })).toBeVisible();
  await expect(post.getByTestId('follow-toggle')).toBeVisible();
  await expect(post.getByTestId('zulpage-time')).toHaveText(/前$|刚刚/);
  await expect(post.getByTestId('post-tag').first()).toBeVisible();
  await expect(post.getByTestId('post-sticker').first()).toBeAttached();
  await page.waitForTimeout(1000); // pictures arrive
  await page.screenshot({ path: 'e2e/screenshots/feed-post.png' });
});

test('like, comment, reply and report reach the server and survive a reload', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const shareid = await openPost(page, (a) => a !== DEMO_MEMBER.uname);
  const post = page.getByTestId('zulpage');

  // like (or unlike, if the demo world has the member like it already)
  const like = post.getByTestId('like-button');
  const liked = (await like.getAttribute('aria-pressed')) === 'true';
  const count = Number(await like.innerText());
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', String(!liked));
  await expect(like).toHaveText(String(liked ? count - 1 : count + 1));

  const stamp = Date.now().toString(36);
  const comment = `好美的地方 ${stamp}`;
  const commentBox = post.getByTestId('comment-box');
  const height = () => commentBox.evaluate((el) => el.getBoundingClientRect().height);
  expect(await height()).toBe(35);
  // the box grows with its text, to 100 px at most
  await commentBox.pressSequentially('一\n二\n三\n四\n五\n六\n七');
  expect(await height()).toBe(100);
  await commentBox.fill('');
  await commentBox.pressSequentially(comment);
  await post.getByTestId('comment-send').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  expect(await height()).toBe(35);
  await expect(post.getByTestId('comment-text').filter({ hasText: comment })).toBeVisible();

  // a reply to the first comment of the list
  const target = post.getByTestId('comment').first();
  const writer = (await target.locator('.zulpage__comment-name').innerText()).trim();
  await target.getByTestId('comment-text').click();
  const bar = page.getByTestId('reply-bar');
  await expect(bar).toBeVisible();
  await expect(post.getByTestId('comment-bar')).toBeHidden();
  const box = bar.getByTestId('reply-box');
  await expect(box).toHaveAttribute('placeholder', `回复@${writer}`);
  await expect(box).toBeFocused();
  const reply = `一起去 ${stamp}`;
  await box.fill(reply);
  await bar.getByTestId('reply-send').click();
  await expect(page.getByText('回复成功')).toBeVisible();
  await expect(bar).toBeHidden();
  await expect(post.getByTestId('comment-bar')).toBeVisible();
  await expect(post.getByTestId('comment-text').filter({ hasText: reply })).toContainText(`回复@${writer}:`);

  // report: a confirmation first, then the thanks once the server has answered
  const reported = page.waitForResponse((r) => r.url().includes('/zul/show/report'));
  await post.getByTestId('report-button').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '是否举报该Tavoro?' });
  await expect(dialog).toContainText('举报Tavoro?');
  await dialog.getByRole('button', { name: '确定' }).click();
  expect((await (await reported).json()).code).toBe(1000);
  await expect(page.getByText('举报成功，感谢您的支持~')).toBeVisible();

  await reopen(page, shareid);
  const again = page.getByTestId('zulpage');
  await expect(again.getByTestId('like-button')).toHaveAttribute('aria-pressed', String(!liked));
  await expect(again.getByTestId('comment-text').filter({ hasText: comment })).toBeVisible();
  await expect(again.getByTestId('comment-text').filter({ hasText: reply })).toContainText(`回复@${writer}:`);
});

test('the viewer zooms with a pinch, hides tags and watermarks, and closes on a tap', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await openPost(page, () => true);
  // the photo's corner: stickers and tags may sit on its middle
  await page.getByTestId('open-viewer').click({ position: { x: 4, y: 4 } });
  const viewer = page.getByTestId('viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('post-tag').first()).toBeVisible();
  await page.waitForTimeout(800); // the picture arrives
  await page.screenshot({ path: 'e2e/screenshots/feed-viewer.png' });

  // two fingers spreading apart from the middle of the photo
  const cdp = await page.context().newCDPSession(page);
  const box = (await viewer.getByTestId('viewer-area').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const fingers = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let d = 40; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const scale = await viewer.getByTestId('viewer-element').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expect(scale).toBeGreaterThan(2);
  await expect(viewer).toBeVisible();

  // pinching in never makes it smaller than normal
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(120) });
  for (let d = 100; d >= 10; d -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const least = await viewer.getByTestId('viewer-element').evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 1 : new DOMMatrix(t).a;
  });
  expect(least).toBeGreaterThanOrEqual(1);

  await viewer.getByTestId('viewer-tags').click();
  await expect(viewer.getByTestId('viewer-tags')).toHaveText('显示标签');
  await expect(viewer.getByTestId('post-tag')).toHaveCount(0);
  await viewer.getByTestId('viewer-marks').click();
  await expect(viewer.getByTestId('viewer-marks')).toHaveText('显示水印');
  await expect(viewer.getByTestId('post-sticker')).toHaveCount(0);
  await expect(viewer).toBeVisible();

  await viewer.getByTestId('viewer-tags').click();
  await expect(viewer.getByTestId('post-tag').first()).toBeVisible();
  // a tap anywhere else closes it, with the zoom put back
  await page.mouse.click(cx, box.y + 20);
  await expect(viewer).toBeHidden();
});

test('the author deletes an own post and lands on the personal page', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const shareid = await openPost(page, (a) => a === DEMO_MEMBER.uname);
  const post = page.getByTestId('zulpage');
  await expect(post.getByTestId('follow-toggle')).toHaveCount(0);
  await post.getByTestId('delete-button').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '是否删除该Tavoro?' });
  await expect(dialog).toContainText('删除Tavoro?');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功~')).toBeVisible();
  await expect(page).toHaveURL(/#\/appframe\/v2_me$/);

  // a fresh start, so no kept copy of the detail answers for the post
  await reopen(page, shareid);
  await expect(page.getByTestId('zulpage-error')).toContainText('这条Tavoro已经不存在了');
});
