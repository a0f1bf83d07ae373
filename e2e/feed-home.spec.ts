// The home screen against the reference server's demo world: its lists, paging, the kept
// screen's scroll position, the search sheet, and the stored first pages without a network.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, expectHome, openWelcome, signIn, signOut } from './helpers';

/** The record inside a request's envelope (APPKey and APPSecert are 32 characters). */
function requestRecord(postData: string | null): Record<string, unknown> {
  const message = new URLSearchParams(postData ?? '').get('message') ?? '';
  try {
    return JSON.parse(Buffer.from(message.slice(32), 'base64').toString('latin1')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The post ids of the tiles in the page, in reading order (the grid draws them out of order). */
async function tileIds(page: Page): Promise<number[]> {
  return page.getByTestId('post-tile').evaluateAll((tiles) =>
    tiles
      .map((t) => ({ id: Number(t.getAttribute('data-shareid')), r: t.getBoundingClientRect() }))
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
      .map((t) => t.id),
  );
}

function scroller(page: Page) {
  return page.getByTestId('home-scroll');
}

async function scrollBy(page: Page, px: number): Promise<void> {
  await scroller(page).evaluate((el, d) => el.scrollBy(0, d), px);
}

test('the home fills from the demo world, newest posts first', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByRole('heading', { name: '达人线路推荐' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '本周明星出行' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '最新Tavoro精选' })).toBeVisible();
  await expect(page.getByRole('button', { name: '查看活动' }).first()).toBeAttached();
  await expect(page.getByTestId('post-tile').nth(11)).toBeAttached();
  const ids = await tileIds(page);
  expect(ids.length).toBeGreaterThanOrEqual(12);
  expect(ids).toEqual([...ids].sort((a, b) => b - a));

  await page.waitForTimeout(1500); // pictures arrive
  await page.screenshot({ path: 'e2e/screenshots/feed-home.png' });
});

test('scrolling loads further pages, the top button shows from 250 px, and the kept home keeps its place', async ({ page }) => {
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/zul/show/lstrecshowv2')) pages.push(String(requestRecord(r.postData()).currpage));
  });
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByTestId('post-tile').first()).toBeVisible();
  const firstIds = await tileIds(page);

  await expect(page.getByTestId('scroll-top')).toBeHidden();
  await scrollBy(page, 250);
  await expect(page.getByTestId('scroll-top')).toBeVisible();

  // each page waits a second before it is asked for, so this takes a few seconds
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return pages.filter((p) => p === '3').length;
      },
      { timeout: 20_000, message: 'page 3 of the latest posts is asked for' },
    )
    .toBeGreaterThan(0);
  await expect.poll(async () => Math.min(...(await tileIds(page)))).toBeLessThan(Math.min(...firstIds));
  // one reading: a grid still settling after the last scroll may recycle rows between two
  const ids = await tileIds(page);
  expect(ids).toEqual([...ids].sort((a, b) => b - a));

  // a post and back: the home was kept, with its list and its scroll position
  await scroller(page).evaluate((el) => el.scrollTo(0, 1800));
  const tile = page.getByTestId('post-tile').filter({ visible: true }).first();
  await tile.scrollIntoViewIfNeeded();
  const before = await scroller(page).evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(1000);
  const shareid = await tile.getAttribute('data-shareid');
  await tile.getByRole('button').first().click();
  await expect(page).toHaveURL(new RegExp(`#/zulpage/${shareid}$`));
  await page.getByTestId('zulpage').getByRole('button', { name: '返回' }).click();
  await expectHome(page);
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
  // recycled tiles, once their pictures have come: each its own photo, author and count
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'e2e/screenshots/feed-home-scrolled.png' });

  await page.getByTestId('scroll-top').click();
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByTestId('scroll-top')).toBeHidden();
});

test('the search field opens the search sheet with the keyboard in it, and its back closes it', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.getByTestId('home-search').click();
  const sheet = page.getByTestId('search-modal');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('searchbox', { name: '搜索用户与标签' })).toBeFocused();
  await sheet.getByTestId('search-close').click();
  await expect(sheet).toBeHidden();
  await expectHome(page);
});

test('offline after one visit, the home shows its stored first pages in its first frame', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByTestId('post-tile').nth(11)).toBeAttached();
  await expect(page.getByRole('heading', { name: '本周明星出行' })).toBeVisible();
  // the cache writes its copies right after delivering them
  await page.waitForTimeout(500);

  // On a phone the app's own files are on the phone and only the server is out of reach: the
  // page still loads, every server call fails, and the app is told it has no network.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });" });
  // every frame until the tiles show: the home's bars must never be drawn before its stored tiles
  await page.addInitScript({
    content: `(() => {
      const look = () => {
        const tiles = document.querySelector('[data-testid="post-tile"]');
        const bar = document.querySelector('[data-testid="tab-bar"]');
        if (bar && bar.getClientRects().length > 0 && !tiles) window.barsBeforeTiles = true;
        if (!tiles) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  // and every frame until the slide box is built: its place, and so the grid below it, never moves
  await page.addInitScript({
    content: `(() => {
      const seen = (window.slideBoxFrames = []);
      const look = () => {
        const box = document.querySelector('[data-testid="home-slides"]');
        const title = document.querySelector('#home-latest');
        if (box && title) {
          seen.push({ height: box.getBoundingClientRect().height, title: title.getBoundingClientRect().top, built: box.classList.contains('van-swipe') });
        }
        if (!seen.length || !seen[seen.length - 1].built) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  const asked: string[] = [];
  page.on('request', (r) => {
    // further pages go straight to the server (and fail); the first pages come from the cache
    const first = 'isnew' in requestRecord(r.postData());
    if (first && /everycount|lstall|lstrecshowv2|guidinflst/.test(r.url())) asked.push(r.url());
  });
  await page.reload();
  await expectHome(page);
  await expect(page.getByTestId('post-tile').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: '本周明星出行' })).toBeVisible();
  const ids = await tileIds(page);
  expect(ids.length).toBeGreaterThanOrEqual(12);
  expect(ids).toEqual([...ids].sort((a, b) => b - a));
  // the stored copies answered: none of the four cached lists was asked of the server
  expect(asked).toEqual([]);
  // and the first frame of the home already held them
  expect(await page.evaluate(() => (window as { barsBeforeTiles?: boolean }).barsBeforeTiles ?? false)).toBe(false);
  // the featured lines failed before anything was drawn: no blank place is kept for them
  await expect(page.getByTestId('home-lines-place')).toHaveCount(0);

  // the slide box is built after the first frame, in the place held for it from that frame on
  await expect(page.getByRole('button', { name: '查看活动' }).first()).toBeAttached();
  type Frame = { height: number; title: number; built: boolean };
  const frames = await page.evaluate(() => (window as { slideBoxFrames?: Frame[] }).slideBoxFrames ?? []);
  expect(frames[0]?.built).toBe(false);
  expect(frames.at(-1)?.built).toBe(true);
  expect(frames[0].height).toBeGreaterThan(100);
  expect(new Set(frames.map((f) => f.height))).toEqual(new Set([frames[0].height]));
  expect(new Set(frames.map((f) => f.title))).toEqual(new Set([frames[0].title]));
  await page.screenshot({ path: 'test-results/home-offline-slides.png' });
});

const COPY_KEY = 'vemba-zulmira.firstpages';

/** The synchronous copy of the home's first pages, as the app keeps it in the page's storage. */
async function storedCopy(page: Page): Promise<{ uid: string; pages: Record<string, string | null> } | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), COPY_KEY);
}

async function reloadOffline(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });" });
  await page.reload();
  await expectHome(page);
}

test("after a sign-out, the next member on the phone never sees the first member's stored lists", async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByTestId('post-tile').nth(11)).toBeAttached();
  // the cache writes its copies right after delivering them
  await expect.poll(async () => Object.keys((await storedCopy(page))?.pages ?? {}).sort()).toEqual(['everycount', 'guidinflst', 'lstall', 'lstrecshowv2']);
  const first = await storedCopy(page);
  const firstUid = await page.evaluate(() => String(JSON.parse(localStorage.getItem('vemba-zulmira.user') ?? '{}').uid));
  expect(first?.uid).toBe(firstUid);
  // a name only the first member's copy holds: if it ever shows, that copy was drawn
  const MARK = '只在第一位会员的首页';
  await page.evaluate(
    ([key, mark]) => {
      const copy = JSON.parse(localStorage.getItem(key) ?? '{}');
      const page1 = JSON.parse(copy.pages.lstrecshowv2);
      for (const row of page1.result) row.uname = mark;
      copy.pages.lstrecshowv2 = JSON.stringify(page1);
      localStorage.setItem(key, JSON.stringify(copy));
    },
    [COPY_KEY, MARK],
  );

  await signOut(page);
  expect(await storedCopy(page)).toBeNull();

  await signIn(page, DEMO_GUIDE);
  await expect(page.getByTestId('post-tile').nth(11)).toBeAttached();
  await expect.poll(async () => Object.keys((await storedCopy(page))?.pages ?? {}).length).toBe(4);
  const second = await storedCopy(page);
  expect(second?.uid).not.toBe(firstUid);

  await reloadOffline(page);
  await expect(page.getByTestId('post-tile').first()).toBeVisible();
  await expect(page.getByText(MARK)).toHaveCount(0);
  expect((await storedCopy(page))?.uid).toBe(second?.uid);
  await page.screenshot({ path: 'test-results/home-offline-second-member.png' });
});

/** Where the first tile of the grid is in the window. */
async function firstTileTop(page: Page): Promise<number> {
  return page.getByTestId('post-tile').first().evaluate((t) => t.getBoundingClientRect().top);
}

/** Holds the featured lines' answer back until the test lets it go, as a slow network would. */
async function holdAnswer(page: Page, path: string, answer: (body: { code: number; result: unknown[] }) => unknown) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(`**/api/${path}`, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { code: number; result: unknown[] };
    await gate;
    await route.fulfill({ response: res, json: answer(body) });
  });
  return release;
}

for (const [list, path, place, card] of [
  ['featured lines', 'zul/lineapi/lstrecline', 'home-lines-place', (page: Page) => page.getByTestId('home-line').first()],
  ['star trips', 'zul/guidapi/guidinflst', 'home-stars-place', (page: Page) => page.getByRole('heading', { name: '本周明星出行' })],
] as const) {
  test(`the ${list} coming late move nothing in view`, async ({ page }) => {
    const release = await holdAnswer(page, path, (body) => body);
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    await expect(page.getByTestId('post-tile').first()).toBeVisible();
    await expect(page.getByTestId(place)).toBeVisible();
    const before = await firstTileTop(page);
    await page.screenshot({ path: `test-results/home-${place}.png` });

    release();
    await expect(card(page)).toBeVisible();
    await expect(page.getByTestId(place)).toHaveCount(0);
    expect(await firstTileTop(page)).toBe(before);
  });
}

test('featured lines that come back empty keep their place until it is scrolled away', async ({ page }) => {
  const release = await holdAnswer(page, 'zul/lineapi/lstrecline', (body) => ({ ...body, result: [] }));
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByTestId('post-tile').first()).toBeVisible();
  const before = await firstTileTop(page);

  release();
  await page.waitForResponse('**/api/zul/lineapi/lstrecline');
  await page.waitForTimeout(300);
  expect(await firstTileTop(page)).toBe(before);
  await expect(page.getByRole('heading', { name: '达人线路推荐' })).toHaveCount(0);

  // scrolled past all that is above the grid, the empty place goes, and what is in view stays
  // where it was
  const place = page.getByTestId('home-lines-place');
  const viewTop = await scroller(page).evaluate((el) => el.getBoundingClientRect().top);
  const aboveGrid = await page
    .getByRole('heading', { name: '本周明星出行' })
    .evaluate((h) => h.closest('section')!.getBoundingClientRect().bottom);
  await scrollBy(page, Math.floor(aboveGrid - viewTop) - 1);
  await expect(place).toHaveCount(1);
  const id = await page.getByTestId('post-tile').first().getAttribute('data-shareid');
  const tile = page.locator(`[data-testid="post-tile"][data-shareid="${id}"]`);
  const inView = await tile.evaluate((t) => t.getBoundingClientRect().top);
  await scrollBy(page, 2);
  await expect(place).toHaveCount(0);
  // within a pixel: the scroll offset is kept in fractions of a pixel, the layout is not
  await expect.poll(async () => Math.abs((await tile.evaluate((t) => t.getBoundingClientRect().top)) - (inView - 2))).toBeLessThan(1);
});

test('the grid stays in its place scrolled far down and back, its rows side by side, each picture fetched once', async ({ page }) => {
  // each picture is fetched once, though the pump has it fetched before the tile shows it
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/files/')) pictures.push(r.url());
  });
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByTestId('home-line').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: '本周明星出行' })).toBeVisible();
  await page.waitForTimeout(500); // the slide box is built once the page is idle
  const gridTop = () =>
    page.getByTestId('virtual-grid').evaluate((g) => {
      const host = g.closest('[data-testid="home-scroll"]')!;
      return g.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop;
    });
  const before = await gridTop();
  // a row's two tiles side by side, each where it is drawn and tapped
  const [left, right] = await page
    .getByTestId('post-tile')
    .evaluateAll((tiles) => tiles.slice(0, 2).map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
  expect(right.top).toBe(left.top);
  expect(right.left).toBeGreaterThanOrEqual(left.right);
  const second = page.getByTestId('post-tile').nth(1);
  await second.evaluate((t) => t.scrollIntoView({ block: 'center' }));
  const box = (await second.getByRole('button').first().boundingBox())!;
  expect(
    await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="post-tile"]')?.getAttribute('data-shareid'), [box.x + box.width / 2, box.y + box.height / 2]),
  ).toBe(await second.getAttribute('data-shareid'));

  // far below (further pages asked for until there is room): the grid stays where it was in the
  // page, and so does the view
  await expect
    .poll(() => scroller(page).evaluate((el) => (el.scrollTo(0, el.scrollHeight), el.scrollHeight)), { timeout: 20_000 })
    .toBeGreaterThan(5000);
  await scroller(page).evaluate((el) => el.scrollTo(0, 4000));
  await page.waitForTimeout(300);
  expect(await gridTop()).toBe(before);
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(4000);
  const ids = await tileIds(page);
  expect(ids).toEqual([...ids].sort((a, b) => b - a));

  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByTestId('home-line').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '查看活动' }).first()).toBeVisible();
  expect(await gridTop()).toBe(before);
  expect(pictures.length).toBeGreaterThan(12);
  expect(pictures).toEqual([...new Set(pictures)]);
  await page.screenshot({ path: 'test-results/home-back-at-top.png' });
});

test('the home at rest holds no animation; the list turns its spinner only while a page is long in coming', async ({ page }) => {
  // Any animation the page holds, even a paused one, has every frame recalculate the page's style.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let holding = false;
  await page.route('**/api/zul/show/lstrecshowv2', async (route) => {
    if (holding) await gate;
    await route.continue();
  });
  const endless = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations === Infinity)
        .map((a) => `${(a as CSSAnimation).animationName} ${a.playState}`),
    );
  const list = page.locator('.infinite-list');
  const spinner = page.getByTestId('list-loading').locator('.van-loading');
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByTestId('post-tile').nth(11)).toBeAttached();
  await expect(list).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
  await expect(spinner).toBeHidden();
  expect(await endless()).toEqual([]);

  holding = true;
  const asked = page.waitForRequest('**/api/zul/show/lstrecshowv2');
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await asked;
  await expect(spinner).toBeVisible();
  await expect.poll(endless).toEqual(['van-rotate running', 'van-circular running']);

  release();
  await expect(list).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
  await expect(spinner).toBeHidden();
  expect(await endless()).toEqual([]);
});
