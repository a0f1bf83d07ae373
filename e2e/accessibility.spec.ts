// Every screen that exists, in both themes, through axe-core: no serious or critical finding and
// no control a fingertip can miss. The screens that open with a post come from the screen map
// with a real post filled in; the rest are the walk's rows, each opened in its loaded state as
// the member or the guide it belongs to. A screen that lands without a row fails the check below.
import { readFileSync, existsSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, openMenu, openWelcome, signIn } from './helpers';
import { seriousFindings, smallTargets } from './helpers/axe';
import { watchPolicy } from './helpers/policy';
import { builtStates, openRow, WALK } from './helpers/walk';

interface Screen {
  name: string;
  hash: string;
}

// Opened straight from the screen map: their addresses need at most a post, a member or a tag.
const BY_ADDRESS = ['account/', 'compose/', 'feed/HomeScreen.vue', 'feed/ZulPageScreen.vue'];

/** The states of src/shell/screens.ts under BY_ADDRESS whose layout exists, with an address to open them at. */
function addressScreens(params: Record<string, string>): Screen[] {
  const text = readFileSync('src/shell/screens.ts', 'utf8');
  const rows = [...text.matchAll(/\[\s*'([\w.]+)',\s*'([^']+)',\s*'([^']+\.vue)'/g)];
  const address = new Map<string, string>(rows.map((r) => [r[1], r[2]]));
  return rows
    .filter((r) => existsSync(`src/features/${r[3]}`) && r[1] !== 'root' && BY_ADDRESS.some((f) => r[3].startsWith(f)))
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

  test(`the screens opened by address (${scheme})`, async ({ page }) => {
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

    const screens = addressScreens({ shareid, userid: '1001', tagname: '云南' });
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

  for (const who of ['member', 'guide'] as const) {
    test(`every other screen, as the ${who} reaches it (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const policy = await watchPolicy(page);
      await page.emulateMedia({ colorScheme: scheme });
      await openWelcome(page);
      await signIn(page, who === 'guide' ? DEMO_GUIDE : DEMO_MEMBER);
      // WALK_ONLY=state,state walks just those rows, for working on a screen
      const only = process.env.WALK_ONLY?.split(',');
      for (const row of WALK.filter((r) => r.who === who && (!only || only.includes(r.state)))) {
        await test.step(row.state, async () => {
          await openRow(page, row);
          await expectClean(page, row.state);
        });
      }
      expect(await policy.refusals()).toEqual([]);
    });
  }
}

test('every screen that exists is in the walk', () => {
  const inWalk = new Set(WALK.map((r) => r.state));
  const byAddress = new Set(addressScreens({}).map((s) => s.name));
  expect(builtStates().filter((s) => s !== 'root' && !inWalk.has(s) && !byAddress.has(s))).toEqual([]);
});
