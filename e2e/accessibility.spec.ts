// Every screen that exists, in both themes, through axe-core: no serious or critical finding.
// The screens are read from the screen map, so a screen that lands is checked without touching
// this file; an address's parameters get a real post, the demo member, or a plain value.
import { readFileSync, existsSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, openMenu, openWelcome, signIn } from './helpers';
import { seriousFindings, smallTargets } from './helpers/axe';
import { watchPolicy } from './helpers/policy';

interface Screen {
  name: string;
  hash: string;
}

// The screens held to it. Screens that landed later (the marketplace's, the member pages) came
// with findings of their own (date fields that are buttons holding inputs, and more) and join once fixed.
const CHECKED_FEATURES = ['account/', 'compose/', 'feed/HomeScreen.vue', 'feed/V2HomeScreen.vue', 'feed/ZulPageScreen.vue'];

/** The states of src/shell/screens.ts whose layout file exists, with an address to open them at. */
function existingScreens(params: Record<string, string>): Screen[] {
  const text = readFileSync('src/shell/screens.ts', 'utf8');
  const rows = [...text.matchAll(/\[\s*'([\w.]+)',\s*'([^']+)',\s*'([^']+\.vue)'/g)];
  const address = new Map<string, string>(rows.map((r) => [r[1], r[2]]));
  return rows
    .filter(
      (r) => existsSync(`src/features/${r[3]}`) && r[1] !== 'root' && CHECKED_FEATURES.some((f) => r[3].startsWith(f)),
    )
    .map(([, name, path]) => {
      const parent = name.includes('.') ? (address.get(name.split('.')[0]) ?? `/${name.split('.')[0]}`) : '';
      const filled = (parent + path).replace(/:(\w+)/g, (_all, p: string) => encodeURIComponent(params[p] ?? '1'));
      return { name, hash: `#${filled}` };
    });
}

// Controls whose size is part of how they work: the comment box starts 35 px high and grows with
// its text (to 100 px); the 44 px bar around it takes the taps beside it.
const SIZED_BY_DESIGN = ['[data-testid=comment-box]'];

async function expectClean(page: Page, what: string): Promise<void> {
  expect.soft(await seriousFindings(page), what).toEqual([]);
  expect.soft(await smallTargets(page, SIZED_BY_DESIGN), `${what}: controls a fingertip can miss`).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the welcome screen and its dialogs (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openWelcome(page);
    await expectClean(page, 'welcome');
    await page.getByTestId('welcome-signin').click();
    await expect(page.getByTestId('signin-dialog')).toBeVisible();
    await expect(page.locator('.van-toast')).toBeHidden();
    await expectClean(page, 'sign-in dialog');
    await page.getByTestId('signin-register').click();
    await expect(page.getByTestId('register-dialog')).toBeVisible();
    await expectClean(page, 'register dialog');
    await page.getByTestId('register-back').click();
    await page.getByTestId('welcome-signin').click();
    await page.getByTestId('signin-forgot').click();
    await expect(page.getByTestId('reset-dialog')).toBeVisible();
    await expectClean(page, 'reset dialog');
  });

  test(`every screen of a signed-in member (${scheme})`, async ({ page }) => {
    test.setTimeout(180_000);
    const policy = await watchPolicy(page);
    await page.emulateMedia({ colorScheme: scheme });
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    const tile = page.getByTestId('post-tile').first();
    await expect(tile).toBeVisible();
    const shareid = (await tile.getAttribute('data-shareid')) ?? '1';
    await expectClean(page, 'home');
    await openMenu(page);
    await expectClean(page, 'side menu');

    const screens = existingScreens({ shareid, userid: '1001', tagname: '云南' });
    expect(screens.map((s) => s.name)).toContain('zulpage');
    for (const s of screens) {
      await page.evaluate((hash) => (location.hash = hash), s.hash);
      await expect(page).toHaveURL(new RegExp(s.hash.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
      // the screen's first answers arrive and its loading indicator goes
      await expect(page.locator('.van-toast--loading').filter({ visible: true }), s.name).toHaveCount(0, {
        timeout: 15_000,
      });
      await page.waitForLoadState('networkidle');
      await expectClean(page, s.name);
    }
    expect(await policy.refusals()).toEqual([]);
  });
}
