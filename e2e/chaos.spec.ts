// The main roads on a bad network: a fifth of the server calls get no answer, a late one (3 s) or
// an HTTP 500, drawn at a fixed seed. Whatever fails must say so, leave no spinner up and lose
// nothing the member typed; once the network is healthy the road can be finished.
import { expect, test, type Page } from '@playwright/test';
import { rng } from '../server/src/demo/paint';
import { DEMO_MEMBER, expectHome } from './helpers';

const SEED = Number(process.env.CHAOS_SEED ?? 16);
const FAULT_SHARE = 0.2;

interface Chaos {
  faults: { dropped: number; late: number; failed: number; calls: number };
  heal(): Promise<void>;
}

async function badNetwork(page: Page, seed = SEED): Promise<Chaos> {
  const random = rng(seed);
  const faults = { dropped: 0, late: 0, failed: 0, calls: 0 };
  await page.route('**/api/**', async (route) => {
    faults.calls++;
    const draw = random();
    if (draw >= FAULT_SHARE) return route.continue().catch(() => undefined);
    const kind = Math.floor((draw / FAULT_SHARE) * 3);
    if (kind === 0) {
      faults.dropped++;
      return route.abort('failed').catch(() => undefined);
    }
    if (kind === 1) {
      faults.late++;
      await new Promise((r) => setTimeout(r, 3000));
      return route.continue().catch(() => undefined);
    }
    faults.failed++;
    return route.fulfill({ status: 500, body: 'Internal Server Error' }).catch(() => undefined);
  });
  return { faults, heal: () => page.unroute('**/api/**') };
}

/** the spinners the app shows: the loading toast and the lists' own */
const spinners = (page: Page) =>
  page.locator('.van-toast--loading:visible, .van-list__loading:visible, .van-pull-refresh__loading:visible');

/** Keeps, in the page, every message the app pops up (toasts, notices, dialogs), however briefly. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          const el = n instanceof Element ? n : n.parentElement;
          const box = el?.closest('.van-toast, .van-notify, .van-dialog');
          const text = box?.textContent?.trim();
          if (text && said[said.length - 1] !== text) said.push(text);
        }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const messages = (page: Page) => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);

/** Taps until `done` holds, at most `tries` times. A tap that did not get there must have told the
 * member something. */
async function tapUntil(
  page: Page,
  tap: () => Promise<void>,
  done: () => Promise<boolean>,
  tries = 8,
): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    const before = (await messages(page)).length;
    await tap();
    // the slowest fault is a 3 s delay; a tap has had its answer well before 5 s
    const ok = await expect
      .poll(done, { timeout: 5000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (ok) return true;
    const said = (await messages(page)).slice(before);
    expect(said, 'a failed try says so').not.toEqual([]);
  }
  return false;
}

test('sign-in, home, a post and a comment on a bad network', async ({ page }) => {
  test.setTimeout(180_000);
  await recordMessages(page);
  const chaos = await badNetwork(page);

  // ---- sign-in: every failed try leaves the number and password in place ----
  await page.goto('/');
  await expect(page.getByTestId('welcome-signin')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('welcome-signin').click();
  const dialog = page.getByTestId('signin-dialog');
  await dialog.getByPlaceholder('请输入你的手机号码').fill(DEMO_MEMBER.telnumber);
  await dialog.getByPlaceholder('至少6位字符').fill(DEMO_MEMBER.password);
  const signedIn = async () => (await page.getByTestId('app-frame').isVisible()) && /v2_home/.test(page.url());
  const signInDone = await tapUntil(
    page,
    async () => {
      if (await dialog.isVisible()) {
        await expect(dialog.getByPlaceholder('请输入你的手机号码')).toHaveValue(DEMO_MEMBER.telnumber);
        await expect(dialog.getByPlaceholder('至少6位字符')).toHaveValue(DEMO_MEMBER.password);
        await dialog.getByTestId('signin-submit').click();
      }
    },
    signedIn,
  );
  if (!signInDone) {
    // a failure says so: the dialog is still there with a message, not an endless spinner
    await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
    await chaos.heal();
    await dialog.getByTestId('signin-submit').click();
  }
  await expectHome(page);

  // ---- home and scroll ----
  const tiles = page.getByTestId('post-tile');
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(400); // a page may be asked for; the list decides
  }
  // no spinner stays up: a failed page offers to try again instead
  await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
  await page.mouse.wheel(0, -100_000);
  await expect(tiles.first()).toBeVisible({ timeout: 15_000 });

  // ---- a post and a comment ----
  await tiles.first().getByRole('button').first().click();
  const post = page.getByTestId('zulpage');
  const loadedPost = await expect(post.getByTestId('comment-box'))
    .toBeVisible({ timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
  if (!loadedPost) {
    // the detail could not be loaded: it says so and the member may go back and try again
    await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
    await chaos.heal();
    await page.goBack();
    await tiles.first().getByRole('button').first().click();
    await expect(post.getByTestId('comment-box')).toBeVisible();
  }
  const comment = `一路平安 ${Date.now().toString(36)}`;
  const box = post.getByTestId('comment-box');
  await box.fill(comment);
  const shownComment = post.getByTestId('comment-text').filter({ hasText: comment });
  const sent = await tapUntil(
    page,
    async () => {
      // nothing typed is lost: until the comment is shown, the box still holds it
      if (await shownComment.count()) return;
      await expect(box).toHaveValue(comment);
      await post.getByTestId('comment-send').click();
    },
    async () => (await shownComment.count()) > 0,
    4,
  );

  // ---- the network heals: the road is finished ----
  await chaos.heal();
  if (!sent) {
    await expect(box).toHaveValue(comment);
    await post.getByTestId('comment-send').click();
  }
  await expect(shownComment).toHaveCount(1);
  await expect(box).toHaveValue('');
  await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
  console.log(
    `chaos: ${chaos.faults.calls} calls, ${chaos.faults.dropped} dropped, ${chaos.faults.late} late, ${chaos.faults.failed} answered 500`,
  );
  expect(chaos.faults.dropped + chaos.faults.late + chaos.faults.failed).toBeGreaterThan(0);
});
