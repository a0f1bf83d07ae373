// Texts members write are stored by the server and shown to everyone: fifty classic script payloads
// go in through the reference server as comments, request remarks and a nickname, and every
// screen that shows them must show them as the text typed without running any of them.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_MEMBER, expectHome, openWelcome, signIn } from './helpers';
import { STORED_SCRIPT_PAYLOADS } from './helpers/payloads';
import { serverCall, tokenOf } from './helpers/server';

interface Session {
  token: string;
  uid: string;
}

/** One operation call as the signed-in member's app makes it. */
function call(request: APIRequestContext, s: Session, path: string, record: Record<string, string>) {
  return serverCall(request, path, record, s.token);
}

async function session(page: Page): Promise<Session> {
  const user = await page.evaluate(() => localStorage.getItem('vemba-zulmira.user'));
  return { token: await tokenOf(page), uid: String((JSON.parse(user ?? '{}') as { uid?: unknown }).uid) };
}

/** Payloads the page does not show as their own text (the server trims what members write). */
async function notShown(page: Page, payloads: readonly string[]): Promise<string[]> {
  return page.evaluate((list) => {
    // a text shows in the page's text or as the value of a field the member can edit
    const fields = [...document.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value);
    const shown = (document.body.textContent ?? '') + '\n' + fields.join('\n');
    return list.filter((p) => !shown.includes(p.trim()));
  }, payloads as string[]);
}

let restoreName: (() => Promise<unknown>) | null = null;

test.describe('stored script payloads', () => {
  test.afterEach(async () => {
    await restoreName?.();
    restoreName = null;
  });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { __xss: number }).__xss = 0;
    });
  });

  test('are shown as typed and never run, in comments, request remarks and a nickname', async ({ page, request }) => {
    test.setTimeout(120_000);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    const s = await session(page);
    const ran = () => page.evaluate(() => (window as unknown as { __xss: number }).__xss);
    const enc = encodeURIComponent;

    // ---- comments, on the newest post ----
    const feed = await call(request, s, 'zul/show/lstrecshowv2', { currpage: '1', pagesize: '10', uid: '0' });
    const shareid = String((feed.result as { shareid: unknown }[])[0].shareid);
    for (const p of STORED_SCRIPT_PAYLOADS) {
      const r = await call(request, s, 'zul/att/addlsreview', { uid: s.uid, shareid, contents: enc(p) });
      expect(r.code, `the comment ${p}`).toBe(1000);
    }
    await page.goto(`/#/zulpage/${shareid}`);
    await expect(page.getByText(STORED_SCRIPT_PAYLOADS[0], { exact: true }).first()).toBeVisible();
    expect(await notShown(page, STORED_SCRIPT_PAYLOADS)).toEqual([]);
    await page.screenshot({ path: 'test-results/stored-script-comments.png' });
    expect(await ran()).toBe(0);

    // ---- request remarks: destination, labels and the note of fifty requests ----
    for (const p of STORED_SCRIPT_PAYLOADS) {
      const r = await call(request, s, 'zul/lineapi/demandadd', {
        uid: s.uid,
        destination: enc(p),
        label: enc(p),
        info: enc(p),
        start_time: '2027/05/20',
        end_time: '2027/05/22',
        daynum: '3',
        people_num: '2',
        appraisal: '300',
        service_type: '0,0,4',
      });
      expect(r.code, `the request ${p}`).toBe(1000);
    }
    await page.goto('/#/orderlist');
    const newest = STORED_SCRIPT_PAYLOADS[STORED_SCRIPT_PAYLOADS.length - 1];
    await expect(page.getByText(newest).first()).toBeVisible();
    // the list's first page holds the newest requests
    const firstPage = await page.evaluate(() => document.body.textContent ?? '');
    const onList = STORED_SCRIPT_PAYLOADS.filter((p) => firstPage.includes(p));
    expect(onList.length).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/stored-script-requests.png' });
    expect(await ran()).toBe(0);
    // one request's own page shows all three texts
    await page.getByText(newest).first().click();
    await expect(page).toHaveURL(/orderdetail/);
    await expect(page.getByText(newest).first()).toBeVisible();
    expect(await ran()).toBe(0);

    // ---- a nickname (at most 20 characters), beside the member's comment on another post ----
    const other = String((feed.result as { shareid: unknown }[])[1].shareid);
    expect(
      (await call(request, s, 'zul/att/addlsreview', { uid: s.uid, shareid: other, contents: enc('一路顺风') })).code,
    ).toBe(1000);
    // each payload cut to what the nickname field takes
    const nicknames = [...new Set(STORED_SCRIPT_PAYLOADS.map((p) => [...p.trim()].slice(0, 20).join('').trim()))];
    // the demo member's name is put back whatever happens: the roads after this one expect it
    restoreName = () => call(request, s, 'zul/user/updmodify', { uid: s.uid, nickname: enc(DEMO_MEMBER.uname) });
    for (const [i, p] of nicknames.entries()) {
      const r = await call(request, s, 'zul/user/updmodify', { uid: s.uid, nickname: enc(p) });
      expect(r.code, `the nickname ${p}`).toBe(1000);
      // the app started afresh (the name a running app has seen stays until then), then the post
      await page.goto(`/?n=${i}`);
      await expectHome(page);
      await page.goto(`/?n=${i}#/zulpage/${other}`);
      await expect(page.getByText('一路顺风')).toBeVisible();
      expect(await notShown(page, [p]), `the nickname ${p} beside the comment`).toEqual([]);
    }
    await page.screenshot({ path: 'test-results/stored-script-nickname.png' });
    expect(await ran()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
