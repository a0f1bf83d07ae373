// A post is one state across the app: what the member does on the detail is on the kept home's
// tile and card when they go back, without a reload.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_MEMBER, openWelcome, signIn } from './helpers';

/** The tile or card by another author, and its id. */
async function firstByOther(items: Locator, name: (item: Locator) => Locator): Promise<{ item: Locator; id: string }> {
  await expect(items.first()).toBeVisible();
  const n = await items.count();
  for (let i = 0; i < n; i++) {
    const item = items.nth(i);
    if ((await name(item).innerText()).trim() === DEMO_MEMBER.uname) continue;
    return { item, id: (await item.getAttribute('data-shareid')) ?? '' };
  }
  throw new Error('no post by another member');
}

/** On the detail: flips the like and resolves the count it shows afterwards. */
async function flipLike(page: Page): Promise<{ liked: boolean; count: number }> {
  const like = page.getByTestId('zulpage').getByTestId('like-button');
  const liked = (await like.getAttribute('aria-pressed')) === 'true';
  const count = Number(await like.innerText());
  await like.click();
  const after = liked ? count - 1 : count + 1;
  await expect(like).toHaveAttribute('aria-pressed', String(!liked));
  await expect(like).toHaveText(String(after));
  return { liked: !liked, count: after };
}

async function backFromDetail(page: Page): Promise<void> {
  await page.getByTestId('zulpage').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('zulpage')).toBeHidden();
}

test('a like on the detail is on the home tile after going back', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const { item: tile, id } = await firstByOther(page.getByTestId('post-tile'), (t) => t.locator('.post-tile__name'));
  await tile.getByRole('button').first().click();
  await expect(page).toHaveURL(new RegExp(`#/zulpage/${id}$`));

  const { count } = await flipLike(page);
  await backFromDetail(page);

  const back = page.locator(`[data-testid="post-tile"][data-shareid="${id}"]`);
  await expect(back.getByLabel(/^赞 /)).toHaveText(String(count));
  await page.screenshot({ path: 'e2e/screenshots/shared-state-tile.png' });
});

test('a like and a follow on the detail are on the first home card after going back', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.evaluate(() => (location.hash = '#/appframe/home'));
  const { item: card, id } = await firstByOther(page.getByTestId('feed-card'), (c) => c.locator('.feed-card__name'));
  const like = card.getByRole('button', { name: '赞' });
  await expect(like).toBeVisible();
  // the photo's own button, from the keyboard: a tag placed over the photo's middle takes a tap there
  await card.getByRole('button', { name: '查看Tavoro详情' }).press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/zulpage/${id}$`));

  const { liked, count } = await flipLike(page);
  const follow = page.getByTestId('zulpage').getByTestId('follow-toggle');
  const followedBefore = (await follow.getAttribute('aria-pressed')) === 'true';
  if (!followedBefore) {
    await follow.click();
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
  }
  await backFromDetail(page);

  const again = page.locator(`[data-testid="feed-card"][data-shareid="${id}"]`);
  await expect(again.getByRole('button', { name: '赞' })).toHaveAttribute('aria-pressed', String(liked));
  await expect(again.getByRole('button', { name: '赞' })).toHaveText(String(count));
  await expect(again.getByTestId('follow-toggle')).toHaveAttribute('aria-pressed', 'true');
});
