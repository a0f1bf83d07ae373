// Search, tag results, sticker detail, the travel tab and the activities against the reference
// server's demo world.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, openWelcome, signIn } from './helpers';

/**
 * The picture is only saved for looking at, not compared with an earlier one, so a changed layout
 * does not fail a test here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/${name}.png` });
/**
 * Changing only the hash moves the app to another screen without loading the document again, so
 * the sign-in done before the test stays in the page.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

// Playwright gives each test a fresh page, so the sign-in is repeated for each one, and no test
// relies on a screen that another left open.
test.beforeEach(async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
});

test('a Chinese word finds a demo tag and member, and a tag result opens a post', async ({ page }) => {
  await page.getByTestId('home-search').click();
  const sheet = page.getByTestId('search-modal');
  await expect(sheet).toBeVisible();
  // suggestions follow the typing: no button press needed
  await sheet.getByRole('searchbox').fill('大');
  // A locator is looked up again at each use, so this one also serves further down, after the list
  // has been replaced by the member search and filled again.
  const tags = sheet.getByTestId('search-tags').getByRole('button');
  await expect(tags.first()).toContainText('大');
  await expect(tags.first()).toContainText('个相关Tavoro');
  await sheet.getByRole('searchbox').fill('小鹿');
  await sheet.getByTestId('search-tab-members').click();
  await expect(sheet.getByTestId('member-rows')).toContainText('小鹿在路上');
  await shot(page, 'search-sheet');

  // the tags tab keeps the last tag search, on the search screen as well
  await sheet.getByTestId('search-tab-tags').click();
  await sheet.getByRole('searchbox').fill('大');
  await expect(tags.first()).toContainText('大');
  // innerText reads the list as it stands, without retrying for a certain text, so the check above
  // has to see the tag results first. The trimmed name then serves as address part, search text
  // and heading.
  const tagname = (await tags.first().locator('.search-body__tag-name').innerText()).trim();
  // The name becomes one segment of the route. Encoding keeps a slash or percent sign in a tag
  // name from splitting or garbling it.
  await go(page, '#/search/' + encodeURIComponent(tagname));
  const screen = page.getByTestId('search-screen');
  await expect(screen.getByTestId('search-tags')).toContainText(tagname);
  // The markup is just a search text that matches no tag, so the screen has to answer with its
  // message for an empty list.
  await screen.getByTestId('search-field').fill('<script>alert(1)</script>');
  await screen.getByTestId('search-button').click();
  await expect(screen.getByText('nothing here')).toBeVisible();
  await shot(page, 'search-screen');

  await screen.getByTestId('search-field').fill(tagname);
  await screen.getByTestId('search-button').click();
  // The button's text holds the number of posts beside the name, so the name is matched as a part
  // of it. Several tags may contain the same word, hence the first.
  await screen.getByTestId('search-tags').getByRole('button', { name: new RegExp(tagname) }).first().click();
  const result = page.getByTestId('searchresult-screen');
  await expect(result.getByRole('heading', { name: `与“${tagname}”有关的Tavoro` })).toBeVisible();
  await expect(result.getByTestId('tab-photos')).toContainText('照片');
  const tile = result.getByTestId('photo-tile').first();
  await expect(tile).toBeVisible();
  await page.waitForTimeout(500); // the tiles' pictures arrive for the screenshot
  await shot(page, 'searchresult');
  await result.getByTestId('tab-members').click();
  await expect(result.getByTestId('member-rows')).toBeVisible();
  await result.getByTestId('tab-photos').click();
  await result.getByTestId('photo-tile').first().click();
  // Which post comes first is left to the demo data, so any numeric id will do.
  await expect(page).toHaveURL(/#\/zulpage\/\d+$/);
  await expect(page.getByTestId('zulpage')).toBeVisible();
});

test('a sticker’s detail lists the posts that carry it', async ({ page }) => {
  await go(page, '#/tagxlist/1');
  const screen = page.getByTestId('tagxlist-screen');
  await expect(screen.getByRole('heading', { name: '水印详情' })).toBeVisible();
  await expect(screen.getByTestId('photo-tile').first()).toBeVisible();
  await expect(screen.getByTestId('tab-photos')).toContainText('全部图片');
  await page.waitForTimeout(500);
  await shot(page, 'tagxlist');
  await screen.getByTestId('photo-tile').first().click();
  await expect(page.getByTestId('zulpage')).toBeVisible();
});

test('the travel tab lists the lines and its + opens the travel request', async ({ page }) => {
  await page.getByTestId('tab-trips').click();
  const screen = page.getByTestId('actlist-screen');
  await expect(screen).toBeVisible();
  await expect(page.getByTestId('tab-trips')).toHaveAttribute('aria-current', 'page');
  // This check and the screenshot have to come early, while the label is still shown. The half
  // second for the pictures fits into its two seconds.
  await expect(screen.getByTestId('travel-label')).toBeVisible();
  await expect(screen.getByTestId('guide-line').first()).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'actlist');
  // the label fades out after two seconds
  await expect(screen.getByTestId('travel-label')).toBeHidden({ timeout: 4000 });
  await screen.getByTestId('travel-plus').click();
  await expect(page).toHaveURL(/#\/appframe\/gotravel$/);
});

test('an activity lists its photos, and the list of all activities leads back to it', async ({ page }) => {
  await go(page, '#/appframe/actdetail/1');
  const screen = page.getByTestId('actdetail-screen');
  await expect(screen.getByTestId('act-dates')).toContainText(' - ');
  await expect(screen.getByTestId('photo-tile').first()).toBeVisible();
  await expect(screen.getByTestId('tab-photos')).toContainText('照片');
  await page.waitForTimeout(500);
  await shot(page, 'actdetail');
  await screen.getByTestId('tab-members').click();
  await expect(screen.getByTestId('member-rows')).toBeVisible();
  await shot(page, 'actdetail-members');

  await screen.getByTestId('act-all').click();
  const all = page.getByTestId('actdetaillist-screen');
  await expect(all.getByTestId('act-banner').first()).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'actdetaillist');
  // nth counts from zero, so this is the second banner and the demo world needs at least two
  // activities.
  await all.getByTestId('act-banner').nth(1).click();
  // The wait for the detail address makes sure that the list has been left before the back button
  // is pressed.
  await expect(page).toHaveURL(/#\/appframe\/actdetail\/\d+$/);
  // opened from the list, back returns to it
  await page.getByTestId('actdetail-screen').getByTestId('back-button').click();
  await expect(page.getByTestId('actdetaillist-screen')).toBeVisible();
});
