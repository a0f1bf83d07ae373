// A bad network for the browser tests: a fifth of the server calls get no answer, a late one (3 s)
// or an HTTP 500, drawn at a fixed seed (CHAOS_SEED), and the checks every road on it makes.
import { expect, type Page } from '@playwright/test';
import { rng } from '../../server/src/demo/paint';

export const SEED = Number(process.env.CHAOS_SEED ?? 16);
const FAULT_SHARE = 0.2;

export interface Chaos {
  faults: { dropped: number; late: number; failed: number; calls: number; paths: string[] };
  heal(): Promise<void>;
}

/** `firstFails`: paths whose first call always meets a fault (of a kind the seed draws), so the tap a
 * road is about is tried on a bad answer whatever the seed */
export async function badNetwork(page: Page, opts: { seed?: number; firstFails?: string[] } = {}): Promise<Chaos> {
  const random = rng(opts.seed ?? SEED);
  const faults = { dropped: 0, late: 0, failed: 0, calls: 0, paths: [] as string[] };
  const forced = new Set(opts.firstFails ?? []);
  await page.route('**/api/**', async (route) => {
    faults.calls++;
    const path = new URL(route.request().url()).pathname;
    const key = path.replace(/^\/api\//, '');
    let draw = random();
    if (forced.delete(key)) draw = random() * FAULT_SHARE;
    if (draw >= FAULT_SHARE) return route.continue().catch(() => undefined);
    const kind = Math.floor((draw / FAULT_SHARE) * 3);
    faults.paths.push(`${['dropped', 'late', '500'][kind]} ${path}`);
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

/** Closes an alert the app opened, as the member would, so the next tap reaches the screen. */
export async function dismissAlert(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  if (await dialog.count()) {
    await dialog.getByRole('button').last().click();
    await expect(dialog).toHaveCount(0);
  }
}

/** the spinners the app shows: the loading toast and the lists' own */
export const spinners = (page: Page) =>
  page.locator('.van-toast--loading:visible, .van-list__loading:visible, .van-pull-refresh__loading:visible');

/** Keeps, in the page, every message the app pops up (toasts, notices, dialogs), however briefly.
 * A pop-up element may be reused: each time it shows, or its text changes while it shows, counts
 * as one message, so the same words twice are two messages. */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    const lastSeen = new WeakMap<Element, string>();
    const look = (box: Element) => {
      const shown = (box as HTMLElement).style.display !== 'none' && box.isConnected;
      const text = box.textContent?.trim() ?? '';
      const was = lastSeen.get(box) ?? '';
      const now = shown ? text : '';
      lastSeen.set(box, now);
      if (!now || now === was) return;
      // work under way is not an answer: a loading toast, or one whose text says it is going
      if (box.matches('.van-toast--loading') || /^(正在|发送中)/.test(now)) return;
      said.push(now);
    };
    new MutationObserver((changes) => {
      for (const c of changes) {
        const nodes = c.type === 'childList' ? [c.target, ...c.addedNodes] : [c.target];
        for (const n of nodes) {
          const el = n instanceof Element ? n : n.parentElement;
          const box = el?.closest('.van-toast, .van-notify, .van-dialog');
          if (box) look(box);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
}

export const messages = (page: Page) => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);

/** Taps until `done` holds, at most `tries` times. A tap that did not get there must have told the
 * member something. */
export async function tapUntil(
  page: Page,
  tap: () => Promise<void>,
  done: () => Promise<boolean>,
  tries = 8,
  /** what else counts as saying so, beside a pop-up message (a mark beside what failed) */
  marked: () => Promise<boolean> = async () => false,
  /** how long a tap may take to get there: the slowest fault is a 3 s delay, plus the screen's own waits */
  patience = 5000,
): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    const before = (await messages(page)).length;
    await tap();
    const ok = await expect
      .poll(done, { timeout: patience })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (ok) return true;
    const said = (await messages(page)).slice(before);
    if (said.length === 0) expect(await marked(), `a failed try says so (on ${page.url()})`).toBe(true);
  }
  return false;
}

/** Prints what the road met, and fails a road the bad network never touched. */
export function report(road: string, chaos: Chaos): void {
  const f = chaos.faults;
  console.log(`chaos ${road} (seed ${SEED}): ${f.calls} calls, ${f.dropped} dropped, ${f.late} late, ${f.failed} answered 500`);
  for (const p of f.paths) console.log(`  ${p}`);
  expect(f.dropped + f.late + f.failed, 'faults met').toBeGreaterThan(0);
}
