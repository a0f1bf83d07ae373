// The stored session: trusted without a network, and ended when the account signs in elsewhere.
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, expectHome, FORCED_OUT_TEXT, openWelcome, signIn } from './helpers';

test('offline with a stored token the welcome screen goes straight to home, without asking the server', async ({ page, context }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);

  const lstall: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/zul/actapi/lstall')) lstall.push(r.url());
  });
  await context.setOffline(true);
  await expect(page.getByText('您的网络已经断开,已经切换到离线模式')).toBeVisible();
  // back on the welcome screen (the page itself cannot be loaded again offline)
  await page.evaluate(() => (location.hash = '#/root'));
  await expectHome(page);
  expect(lstall).toEqual([]);
});

test('a sign-in on another phone forces the first one out on its next call', async ({ browser, page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);

  const other = await browser.newContext();
  const second = await other.newPage();
  await openWelcome(second);
  await signIn(second, DEMO_MEMBER);
  await other.close();

  // The first phone's next call ends its session. That call may be a further page the home list is
  // already fetching to fill the screen; if none has gone out yet, opening the member page makes one
  // (its page has no stored copy yet, so it asks the server).
  const forcedOut = page.getByText(FORCED_OUT_TEXT);
  if (!(await forcedOut.isVisible())) {
    await page
      .getByTestId('tab-me')
      .click({ timeout: 2000 })
      .catch(() => undefined); // already sent to the welcome screen in between: the tab is gone
  }
  await expect(forcedOut).toBeVisible();
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
  await expect(page).toHaveURL(/#\/root$/);
});

test('the back button on home asks before leaving, and an unknown address lands on the welcome screen', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.goBack();
  await expect(page.getByText('再按一次退出系统')).toBeVisible();
  await expectHome(page);

  await page.evaluate(() => (location.hash = '#/search'));
  await expect(page).toHaveURL(/#\/(root|appframe\/v2_home)$/);
  // the welcome screen finds the session good and goes on
  await expectHome(page);
});

test.describe('a start with a stored session', () => {
  const TOKEN_KEY = 'vemba-zulmira.token';

  test('goes to the home without drawing the welcome screen, and checks the session on the way', async ({ page }) => {
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    // every welcome screen the start draws, however briefly
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { welcomeSeen: string[] }).welcomeSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="welcome-screen"]')) seen.push(location.hash);
      }).observe(document, { childList: true, subtree: true });
    });
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/zul/actapi/lstall')) checks.push(r.url());
    });
    await page.goto('/');
    await expectHome(page);
    await expect(page.getByTestId('post-tile').first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { welcomeSeen: string[] }).welcomeSeen)).toEqual([]);
    // the session check (the home's own banner list may be answered from its stored copy)
    expect(checks.length).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: 'test-results/stored-session-home.png' });
  });

  test('fetches the main frame and the home as one script and one stylesheet, which a visitor never fetches', async ({ page }) => {
    // the build names the chunk of the signed-in start's screens "home"
    const homeFile = /\/assets\/home-[\w-]+\.(js|css)$/;
    // the parts of the frame and the home, as they were named when each was a file of its own
    const parts = /\/assets\/(AppFrame|V2HomeScreen|TabBar|TopBar|VirtualGrid|Avatar)-[\w-]+\.(js|css)$/;
    const files: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(path)) files.push(path);
    });
    await openWelcome(page);
    await expect(page.getByTestId('teaser-row').first()).toBeVisible();
    // whatever the welcome loads once it is idle, too
    await page.waitForLoadState('networkidle');
    expect(files.filter((f) => homeFile.test(f) || parts.test(f))).toEqual([]);

    await signIn(page, DEMO_MEMBER);
    files.length = 0;
    await page.goto('/');
    await expectHome(page);
    const home = files.filter((f) => homeFile.test(f));
    expect(home.map((f) => f.split('.').pop()).sort()).toEqual(['css', 'js']);
    expect(files.filter((f) => parts.test(f))).toEqual([]);
  });

  test('a session the server refuses once the home is drawn ends on the welcome screen, signed out', async ({ page }) => {
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    // the check is held until the home is on screen, then refused
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/zul/actapi/lstall', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1001, message: 'token', result: '' }) });
    });
    await page.goto('/');
    await expectHome(page);
    release();
    await expect(page.getByTestId('welcome-signin')).toBeVisible();
    await expect(page).toHaveURL(/#\/root$/);
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
    // a visitor's welcome screen: the teaser, not the spinner of a start on its way to the home
    await expect(page.getByTestId('teaser-row').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/stored-session-refused.png' });
  });

  test('with no network the home shows from the stored member and the stored lists, without asking the server', async ({ page }) => {
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    await expect(page.getByTestId('post-tile').first()).toBeVisible();
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(r.url());
    });
    // the app's view of the network; the page itself still loads from the server
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.goto('/');
    await expectHome(page);
    await expect(page.getByTestId('post-tile').first()).toBeVisible();
    expect(calls.filter((u) => u.includes('/zul/actapi/lstall'))).toEqual([]);
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).not.toBeNull();
  });
});
