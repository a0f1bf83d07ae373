// The browser build as a web app: Chromium finds it installable; once its worker is in, a start
// without a network still reaches the home with the first pages stored before; and a start with a
// network gets the page the server has now, not the cached one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openWelcome, signIn } from './helpers';

test.use({ serviceWorkers: 'allow' });

/** Waits for the worker the app registers once its first screen is up, then reloads under it. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('Chromium finds the app installable', async ({ baseURL }) => {
  // an installed app needs a profile of its own: the tests' usual contexts are incognito ones
  const profile = mkdtempSync(join(tmpdir(), 'tavoro-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openWelcome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('without a network the app starts from its shell, with the stored first pages', async ({ page, context }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByTestId('post-tile').first()).toBeVisible();
  const first = await page.getByTestId('post-tile').first().getAttribute('data-shareid');
  await underWorker(page);
  await expectHome(page);

  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  await expect(page.getByTestId('post-tile').first()).toHaveAttribute('data-shareid', first ?? '');
  await context.setOffline(false);
});

test('with a network the page comes from the server, the cached one only without', async ({ page, context }) => {
  await openWelcome(page);
  await underWorker(page);
  // the server's page changes, as with a new release: the next start shows the new one
  let asked = 0;
  await context.route(/^[^#?]+:\/\/[^/]+\/(\?.*)?$/, async (route) => {
    asked++;
    const res = await route.fetch();
    const body = (await res.text()).replace('<title>', '<meta name="tavoro-release" content="next" /><title>');
    await route.fulfill({ response: res, body });
  });
  await page.reload();
  expect(asked).toBeGreaterThan(0);
  await expect(page.locator('meta[name="tavoro-release"]')).toHaveCount(1);
  await expect(page.getByTestId('welcome-signin')).toBeVisible();

  // (the route's own fetch is made by the test runner, which is never offline)
  await context.unrouteAll();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('welcome-signin')).toBeVisible();
  await expect(page.locator('meta[name="tavoro-release"]')).toHaveCount(0);
  await context.setOffline(false);
});
