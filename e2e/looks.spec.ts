// Pictures of the pieces members found hard to read or badly placed, in both themes, with the
// contrast of their texts worked out from the colours the page really uses. Looked at by hand
// (e2e/screenshots/looks-*.png); the contrast figures are asserted.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, openMenu, openWelcome, signIn, type Account } from './helpers';

const out = 'e2e/screenshots';

/**
 * Visible is not enough: an element still sliding in already counts as visible, and a picture or
 * colour taken then would be a halfway one. An endless animation stays running and would hold this
 * wait until it times out.
 */
async function settled(page: Page, el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** WCAG contrast of two "rgb(…)"/"rgba(…)" colours; a translucent one is laid over `under`. */
async function contrast(page: Page, fg: string, bg: string, under = 'rgb(255, 255, 255)'): Promise<number> {
  // The function runs in the browser, so its helpers are defined inside it and the colours go in
  // as arguments.
  return page.evaluate(
    ([fg, bg, under]) => {
      // Takes the numbers in order: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], while "rgb(…)"
      // gives three and is taken as opaque below.
      const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Black at 0.5 over white gives 127.5 in each channel. The base's own alpha is not used, so
      // the lowest layer has to be opaque.
      const over = (top: number[], base: number[]) => {
        const a = top[3] ?? 1;
        return [0, 1, 2].map((i) => top[i] * a + base[i] * (1 - a));
      };
      const lum = (rgb: number[]) =>
        rgb
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
      // The background is flattened first, because the text is blended over the result. White text
      // on half black over white meets a grey of 127.5 and comes to about 3.98, short of 4.5.
      const back = over(parse(bg), parse(under));
      const front = over(parse(fg), back);
      // Lighter first, so the ratio is at least 1 for light text on dark as well; black on white
      // gives 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(front), lum(back)].sort((a, b) => b - a);
      return (hi + 0.05) / (lo + 0.05);
    },
    [fg, bg, under],
  );
}

const cases: [string, Account, 'light' | 'dark'][] = [
  ['member', DEMO_MEMBER, 'light'],
  ['member', DEMO_MEMBER, 'dark'],
  ['guide', DEMO_GUIDE, 'light'],
  ['guide', DEMO_GUIDE, 'dark'],
];

// The loop registers one test per row; role and theme go into both title and picture name, so no
// run overwrites another's picture.
for (const [who, account, scheme] of cases) {
  test(`side menu of a ${who} (${scheme}): the name reads at AA over any header picture`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openWelcome(page);
    await signIn(page, account);
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: '侧边菜单' });
    await settled(page, menu);
    await page.screenshot({ path: `${out}/looks-menu-${who}-${scheme}.png` });
    const { name, scrim, level, levelBg } = await page.evaluate(() => {
      const header = document.querySelector('.tv-menu__header')!;
      const lvl = document.querySelector('.tv-menu__level')!;
      return {
        name: getComputedStyle(document.querySelector('.tv-menu__name')!).color,
        scrim: getComputedStyle(header, '::before').backgroundColor,
        level: getComputedStyle(lvl).color,
        levelBg: getComputedStyle(lvl).backgroundColor,
      };
    });
    // the worst picture a member can choose is plain white (or plain black, for the scrim itself)
    expect(await contrast(page, name, scrim, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
    expect(await contrast(page, level, levelBg)).toBeGreaterThanOrEqual(4.5);
  });
}

test('no shadow of the closed side menu along the left edge', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  // The menu's element has to be in the document while closed; if it were absent, the call would
  // throw and fail the test.
  const shadow = await page.evaluate(() => getComputedStyle(document.querySelector('.tv-frame__menu')!).boxShadow);
  expect(shadow).toBe('none');
});

test('the detail keeps its comment bar above the home indicator', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.getByTestId('post-tile').first().getByRole('button').first().click();
  const detail = page.getByTestId('zulpage');
  await expect(detail).toBeVisible();
  await page.screenshot({ path: `${out}/looks-detail-bar.png` });
  // the bar sits at the bottom, whole; on a phone its padding takes the home indicator's inset
  const bar = detail.getByTestId('comment-box').locator('xpath=ancestor::*[contains(@class, "zulpage__bar")][1]');
  const box = (await bar.boundingBox())!;
  // With the next check this leaves two rounded values: in a viewport 800 high the bar must end at
  // 799 or 800.
  expect(Math.round(box.y + box.height)).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(Math.round(box.y + box.height)).toBeGreaterThan(page.viewportSize()!.height - 2);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`sign-in dialog (${scheme}): the disabled 登录 reads at AA, the position notice on one line`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openWelcome(page);
    await page.getByTestId('welcome-signin').click();
    const toast = page.locator('.van-toast').filter({ hasText: '正在获取位置...' });
    // Looked at once, without waiting: the notice may not be up at this moment, and then its line
    // count is skipped.
    if (await toast.isVisible()) {
      // Text height over line height: 40 / 20 would be two lines. It needs a line height in
      // pixels, as "normal" would give NaN and fail.
      const lines = await toast
        .locator('.van-toast__text')
        .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
      expect(lines).toBe(1);
      await page.screenshot({ path: `${out}/looks-position-${scheme}.png` });
    }
    const dialog = page.getByTestId('signin-dialog');
    await settled(page, dialog);
    // The notice has to go before the picture is taken; this also passes when none was shown.
    await expect(page.locator('.van-toast')).toBeHidden();
    const submit = dialog.getByTestId('signin-submit');
    await expect(submit).toBeDisabled();
    await page.screenshot({ path: `${out}/looks-signin-${scheme}.png` });
    const { fg, bg, opacity, surface } = await submit.evaluate((el) => {
      const s = getComputedStyle(el);
      // The dialog's own background is what a translucent button colour is laid over, instead of
      // the default white.
      const dlg = getComputedStyle(el.closest('.van-popup, .van-dialog') ?? document.body);
      return { fg: s.color, bg: s.backgroundColor, opacity: s.opacity, surface: dlg.backgroundColor };
    });
    // The contrast sum knows nothing of element opacity, so a button faded that way would read
    // worse than the figure below says.
    expect(opacity).toBe('1');
    expect(await contrast(page, fg, bg, surface)).toBeGreaterThanOrEqual(4.5);
  });
}
