// What a post shows, seen from its viewers' side: a detail that failed to load once loads on the
// next opening (and a later refusal is shown, not hidden behind the post from before); pictures
// from outside addresses are never fetched, and no Referer leaves for another origin.
import { expect, test, type Page, type Route } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openWelcome, signIn } from './helpers';

const OUTSIDE = 'http://tracker.test';

/** Signs in and answers the id of the first post on the home. */
async function firstPost(page: Page): Promise<string> {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const tile = page.getByTestId('post-tile').first();
  await expect(tile).toBeVisible();
  return (await tile.getAttribute('data-shareid')) ?? '';
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

test('a post detail that failed once loads on the next opening, and a later refusal shows', async ({ page }) => {
  const id = await firstPost(page);
  let answer: 'refuse' | 'server' = 'refuse';
  await page.route('**/api/zul/show/datashare', (route: Route) =>
    answer === 'server'
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1001, message: 'busy', result: '服务器忙，请稍后再试' }) }),
  );
  const detail = page.getByTestId('zulpage');

  await go(page, `#/zulpage/${id}`);
  await expect(detail.getByTestId('zulpage-error')).toHaveText('服务器忙，请稍后再试');

  answer = 'server';
  await go(page, '#/appframe/v2_home');
  await expectHome(page);
  await go(page, `#/zulpage/${id}`);
  await expect(detail.getByTestId('like-button')).toBeVisible();
  await expect(detail.getByTestId('zulpage-error')).toHaveCount(0);

  answer = 'refuse';
  await go(page, '#/appframe/v2_home');
  await expectHome(page);
  await go(page, `#/zulpage/${id}`);
  await expect(detail.getByTestId('zulpage-error')).toHaveText('服务器忙，请稍后再试');
  await expect(detail.getByTestId('like-button')).toHaveCount(0);
});

test('stickers and avatars from outside addresses are left out, and no Referer goes elsewhere', async ({ page }) => {
  const outside: { url: string; referer?: string }[] = [];
  await page.route(`${OUTSIDE}/**`, (route) => {
    outside.push({ url: route.request().url(), referer: route.request().headers()['referer'] });
    return route.fulfill({ status: 204 });
  });
  const id = await firstPost(page);
  let stickers = 0;
  // the post as a stranger's layout would have it: one sticker and the author's avatar elsewhere
  await page.route('**/api/zul/show/datashare', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { result: Record<string, unknown> };
    const layout = JSON.parse(String(body.result.content || '{}')) as { xmarks?: Record<string, unknown>[] };
    layout.xmarks = layout.xmarks ?? [];
    stickers = layout.xmarks.length;
    layout.xmarks.push({ markimg: `${OUTSIDE}/beacon.png`, xmarkid: '99', xtop: '0.1', xleft: '0.1', xwidth: '0.2', xheight: '0.2', xangle: '0', dataxmarkid: '1' });
    body.result.content = JSON.stringify(layout);
    body.result.usericon = `${OUTSIDE}/avatar.png`;
    await route.fulfill({ response: res, json: body });
  });

  await go(page, `#/zulpage/${id}`);
  const detail = page.getByTestId('zulpage');
  await expect(detail.getByTestId('like-button')).toBeVisible();
  await expect(detail.getByTestId('post-sticker')).toHaveCount(stickers);
  await page.waitForTimeout(500);
  expect(outside).toEqual([]);
  await page.screenshot({ path: 'test-results/post-outside-pictures.png' });

  // a picture of another origin that does load (a link's preview, say) is told nothing of the page
  await page.evaluate((src) => {
    const img = document.createElement('img');
    img.src = src;
    document.body.append(img);
  }, `${OUTSIDE}/probe.png`);
  await expect.poll(() => outside.length).toBe(1);
  expect(outside[0]).toEqual({ url: `${OUTSIDE}/probe.png`, referer: undefined });
});
