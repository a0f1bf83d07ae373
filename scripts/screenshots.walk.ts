// Walks the main screens in the light and the dark theme and writes one picture of each into
// docs/screenshots/ (run by `npm run screenshots`; see screenshots.config.ts). A screen whose
// layout has not been built yet is left out rather than pictured as a placeholder.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openMenu, openWelcome, signIn } from '../e2e/helpers';
import { animationsDone } from '../e2e/helpers/axe';
import { builtStates, openRow, WALK } from '../e2e/helpers/walk';

const DIR = 'docs/screenshots';

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
  // a list that pages with a pause between pages goes quiet on the network while it still fills
  // the screen: wait until no list in view says it is loading
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll('.infinite-list__status')].some((el) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.top < innerHeight && r.bottom > 0;
        }),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => undefined);
  await animationsDone(page);
  // pictures that are on screen have arrived (a few seconds at most: one that never does is pictured as it is)
  await page
    .waitForFunction(
      () =>
        [...document.images].every((img) => {
          const r = img.getBoundingClientRect();
          return img.complete || r.bottom < 0 || r.top > innerHeight;
        }),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

async function shoot(page: Page, name: string, scheme: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${DIR}/${name}-${scheme}.png` });
}

const built = (state: string) => builtStates().includes(state);

for (const scheme of ['light', 'dark'] as const) {
  test(`main screens (${scheme})`, async ({ page }) => {
    test.setTimeout(300_000);
    await page.emulateMedia({ colorScheme: scheme });
    await openWelcome(page);
    await shoot(page, 'welcome', scheme);
    await page.getByTestId('welcome-signin').click();
    await expect(page.getByTestId('signin-dialog')).toBeVisible();
    await expect(page.locator('.van-toast')).toBeHidden();
    await shoot(page, 'signin', scheme);
    await page.getByTestId('signin-dialog').getByTestId('signin-back').click();

    await signIn(page, DEMO_MEMBER);
    await shoot(page, 'home', scheme);
    await openMenu(page);
    await shoot(page, 'side-menu', scheme);
    // a start with the stored session: the home again, the menu closed
    await page.reload();
    await expectHome(page);

    const tile = page.getByTestId('post-tile').first();
    await tile.scrollIntoViewIfNeeded();
    await tile.getByRole('button').first().click();
    await expect(page.getByTestId('zulpage')).toBeVisible();
    await shoot(page, 'post', scheme);

    await composing(page);
    await shoot(page, 'compose', scheme);

    // picture name, state: each opened as the accessibility walk opens it, in its loaded state
    const more: [string, string][] = [
      ['feed', 'appframe.tuijian'],
      ['deck', 'appframe.attention'],
      ['search', 'searchresult'],
      ['member', 'appframe.users'],
      ['me', 'appframe.v2_me'],
      ['messages', 'appframe.v2_message'],
      ['travel-request', 'appframe.gotravel'],
      ['trips', 'orderlist'],
      ['order', 'orderdetail'],
      ['chat', 'chatroom'],
      ['line', 'linedetail'],
    ];
    for (const [name, state] of more) {
      const row = WALK.find((r) => r.state === state && r.who === 'member');
      if (!row || !built(state)) continue;
      await openRow(page, row);
      await shoot(page, name, scheme);
    }
  });
}

/** The photo editor with one of the demo world's photos chosen from the album and cropped as it is. */
async function composing(page: Page): Promise<void> {
  const src = await page.getByTestId('zulpage').locator('img.lazy-img__img').first().getAttribute('src');
  const photo = await page.request.get(src ?? '');
  await page.evaluate(() => (location.hash = '#/appframe/home'));
  await page.getByLabel('拍照', { exact: true }).click();
  const source = page.getByTestId('crop-source');
  await expect(source).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: /相册/ }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: photo.headers()['content-type'] ?? 'image/jpeg', buffer: await photo.body() });
  const crop = page.getByTestId('crop-screen');
  await expect(crop).toBeVisible();
  await crop.getByRole('button', { name: '确定' }).click();
  await expect(crop).toBeHidden();
  await expect(page.getByTestId('photo')).toHaveAttribute('src', /^blob:/);
}

// The README shows what was pictured: a table of the screens, light beside dark, between its two
// marker comments.
test.afterAll(async () => {
  const { readdirSync, readFileSync, writeFileSync } = await import('node:fs');
  const names = [
    ...new Set(
      readdirSync(DIR)
        .filter((f) => f.endsWith('-light.png'))
        .map((f) => f.replace(/-light\.png$/, '')),
    ),
  ];
  const order = ['welcome', 'signin', 'home', 'side-menu', 'post', 'compose', 'feed', 'deck', 'search', 'member', 'me', 'messages', 'travel-request', 'trips', 'order', 'chat', 'line'];
  names.sort((a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99) || a.localeCompare(b));
  const rows = names.map(
    (n) =>
      `| ${n} | <img src="${DIR}/${n}-light.png" width="195" alt="${n}, light"> | <img src="${DIR}/${n}-dark.png" width="195" alt="${n}, dark"> |`,
  );
  const table = [
    '<!-- screenshots:start -->',
    '| screen | light | dark |',
    '|---|---|---|',
    ...rows,
    '<!-- screenshots:end -->',
  ].join('\n');
  const readme = readFileSync('README.md', 'utf8');
  writeFileSync('README.md', readme.replace(/<!-- screenshots:start -->[\s\S]*?<!-- screenshots:end -->/, table));
});
