// Walks the main screens in the light and the dark theme and writes one picture of each into
// docs/screenshots/ (run by `npm run screenshots`; see screenshots.config.ts). A screen whose
// layout has not been built yet is left out rather than pictured as a placeholder.
import { existsSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openMenu, openWelcome, signIn } from '../e2e/helpers';

const DIR = 'docs/screenshots';

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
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

const built = (layout: string) => existsSync(`src/features/${layout}`);

for (const scheme of ['light', 'dark'] as const) {
  test(`main screens (${scheme})`, async ({ page }) => {
    test.setTimeout(120_000);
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

    const more: [string, string, string][] = [
      ['feed/HomeScreen.vue', '#/appframe/home', 'feed'],
      ['travel/GoTravelScreen.vue', '#/appframe/gotravel', 'travel-request'],
      ['travel/OrderListScreen.vue', '#/orderlist', 'trips'],
      ['messages/V2MessageScreen.vue', '#/appframe/v2_message', 'messages'],
      ['feed/V2MeScreen.vue', '#/appframe/v2_me', 'me'],
      ['guides/LineListScreen.vue', '#/linelist', 'lines'],
    ];
    for (const [layout, hash, name] of more) {
      if (!built(layout)) continue;
      await page.evaluate((h) => (location.hash = h), hash);
      await expect(page).toHaveURL(new RegExp(hash.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
      await shoot(page, name, scheme);
    }
  });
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
  const order = ['welcome', 'signin', 'home', 'side-menu', 'post'];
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
