// Texts members write are stored by the server and shown to everyone: fifty classic script payloads
// go in through the reference server into every free text a member can write, and every screen
// that shows them must show them as the text typed without running any of them.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, expectHome, openWelcome, signIn } from './helpers';
import { PICTURES } from './helpers/pictures';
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
/** what a test changed in the demo world, put back whatever happens: the roads after it expect it */
const undo: (() => Promise<unknown>)[] = [];

const enc = encodeURIComponent;

/** A page in a browser of its own, signed in, counting any payload that runs and any dialog. */
async function phone(browser: Browser, who: typeof DEMO_MEMBER) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { __xss: number }).__xss = 0;
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openWelcome(page);
  await signIn(page, who);
  const ran = () => page.evaluate(() => (window as unknown as { __xss: number }).__xss);
  return { context, page, dialogs, ran, s: await session(page) };
}

/** Opens a screen by its address in a freshly started app, so no earlier copy of its data shows. */
async function visit(page: Page, address: string, n: number): Promise<void> {
  await page.goto(`/?v=${n}#${address}`);
}

/** A picture uploaded as the member's own, for a post. */
async function uploadPicture(request: APIRequestContext, s: Session, imgtype = '1'): Promise<string> {
  const res = await request.post('/api/zul/show/adduploadfile', {
    multipart: {
      token: s.token,
      uid: s.uid,
      imgtype,
      file: { name: 'p.png', mimeType: 'image/png', buffer: PICTURES.orange },
    },
  });
  const reply = (await res.json()) as { code: number; result: { picid: unknown } };
  expect(reply.code, 'the upload').toBe(1000);
  return String(reply.result.picid);
}

test.describe('stored script payloads', () => {
  test.afterEach(async () => {
    await restoreName?.();
    restoreName = null;
    while (undo.length) await undo.pop()!();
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

  test('are shown as typed and never run, in labels, posts and tags, chat, lines and feedback', async ({ browser, request }) => {
    test.setTimeout(240_000);
    const P = STORED_SCRIPT_PAYLOADS;
    const m = await phone(browser, DEMO_MEMBER);
    let n = 0;
    const expectShown = async (page: Page, texts: readonly string[], where: string) => {
      expect(await notShown(page, texts), where).toEqual([]);
    };

    // ---- two posts: their descriptions hold every payload (2 000 characters at most each), and
    // each payload is one of the first post's tags ----
    const picid = await uploadPicture(request, m.s);
    const composed = await uploadPicture(request, m.s, '4');
    const kinds = [2, 3, 4]; // mood, place, route
    const xtags = P.map((p, i) => ({ xtagid: String(i + 1), xtext: p, xtop: String(5 + (i % 10) * 9), xleft: String(5 + Math.floor(i / 10) * 18), xtype: kinds[i % 3], xlineid: 0 }));
    const halves = [P.slice(0, 25), P.slice(25)];
    const shareids: string[] = [];
    for (const [i, half] of halves.entries()) {
      const desc = half.join('\n');
      expect(desc.length).toBeLessThanOrEqual(2000);
      const post = await call(request, m.s, 'zul/show/publishare', {
        lng: '0',
        lat: '0',
        sharedesc: enc(desc),
        userid: m.s.uid,
        actid: '0',
        picid: `null,${picid},${composed}`,
        sharetitle: '',
        content: enc(JSON.stringify({ xmarks: [], xtags: i === 0 ? xtags : [] })),
      });
      expect(post.code, 'the post').toBe(1000);
      const id = String((post.result as { shareid: unknown }).shareid);
      shareids.push(id);
      undo.push(() => call(request, m.s, 'zul/show/delshare', { shareid: id, uid: m.s.uid }));
    }
    // tags are kept to 40 characters, trimmed
    const tagTexts = P.map((p) => [...p.trim()].slice(0, 40).join('').trim());

    // The other member's phone signs in only now. A start may show the home's stored first page
    // without asking the server (on about one start in five, as the page cache is meant to), and
    // a copy stored before these posts existed would leave their tiles off the home for as long
    // as every start since happened to take it.
    const g = await phone(browser, DEMO_GUIDE);

    // each detail, as another member sees it: the tags on the first, each description alone
    for (const [i, id] of shareids.entries()) {
      await visit(g.page, `/zulpage/${id}`, n++);
      await expect(g.page.getByTestId('zulpage').getByTestId('comment-box')).toBeVisible();
      const description = g.page.getByTestId('zulpage').getByTestId('zulpage-desc');
      await expect(description).toBeVisible();
      expect(await description.textContent(), 'the description as typed').toBe(halves[i].join('\n'));
      if (i === 0) await expectShown(g.page, tagTexts, 'the tags on the detail');
      if (i === 0) await g.page.screenshot({ path: 'test-results/stored-script-post.png' });
      expect(await g.ran()).toBe(0);
    }
    const shareid = shareids[1];

    // the home: the newest post's tile and caption
    await visit(g.page, '/appframe/v2_home', n++);
    await expect(g.page.locator(`[data-testid="post-tile"][data-shareid="${shareid}"]`)).toBeVisible();
    expect(await g.ran()).toBe(0);

    // the search: tags found by a word they share, and a tag's own result screen
    // opened with a word, the search screen looks it up at once
    await visit(g.page, `/search/${enc('__xss')}`, n++);
    await expect(g.page.locator('.search-body__tag-name').first()).toBeVisible();
    const found = await g.page.locator('.search-body__tag-name').allInnerTexts();
    expect(found.length).toBeGreaterThan(0);
    for (const t of found) expect(tagTexts, `the tag ${t} as typed`).toContain(t.trim());
    expect(await g.ran()).toBe(0);
    await visit(g.page, `/searchresult/${enc(tagTexts[3])}`, n++);
    await expect(g.page.getByText(tagTexts[3]).first()).toBeVisible();
    expect(await g.ran()).toBe(0);

    // ---- labels: the member's page as another member sees it ----
    const own = (await call(request, m.s, 'zul/userinit/lstlabel', { uid: m.s.uid })).result as { havelabel?: { labname: string }[] }[];
    const before = (own[0]?.havelabel ?? []).map((l) => l.labname);
    undo.push(() => call(request, m.s, 'zul/user/updlabel', { uid: m.s.uid, labname: enc(before.join(',')) }));
    // the server keeps a label only without markup and splits them at commas: the others are
    // refused, which is checked on the server side
    const labels = P.map((p) => p.trim()).filter((p) => !/[<>,]/.test(p));
    expect(labels.length).toBeGreaterThan(10);
    for (let i = 0; i < labels.length; i += 20) {
      const chunk = labels.slice(i, i + 20);
      const r = await call(request, m.s, 'zul/user/updlabel', { uid: m.s.uid, labname: enc(chunk.map(enc).join(',')) });
      expect(r.code, 'the labels').toBe(1000);
      await visit(g.page, `/appframe/v2_users/${m.s.uid}`, n++);
      await expect(g.page.getByText(DEMO_MEMBER.uname).first()).toBeVisible();
      await expectShown(g.page, chunk, 'the labels on the member page');
      expect(await g.ran()).toBe(0);
    }
    await g.page.screenshot({ path: 'test-results/stored-script-labels.png' });
    const refused = await call(request, m.s, 'zul/user/updlabel', { uid: m.s.uid, labname: enc(enc('<b>x</b>')) });
    expect((refused.result as { labname: string }[]).map((l) => l.labname)).toEqual([]);

    // ---- chat: fifty messages in the room of a request the guide took ----
    const demand = await call(request, m.s, 'zul/lineapi/demandadd', {
      uid: m.s.uid,
      destination: enc(P[27]),
      label: enc(P[3]),
      info: enc(P[0]),
      start_time: '2027/06/01',
      end_time: '2027/06/02',
      daynum: '2',
      people_num: '2',
      appraisal: '300',
      service_type: '0',
    });
    const demid = String(demand.result);
    expect((await call(request, g.s, 'zul/guidapi/getorder', { dem_id: demid, dy_uid: g.s.uid })).code, 'taken').toBe(1000);
    for (const [i, p] of P.entries()) {
      const r = await call(request, m.s, 'zul/dcomm/datadd', { uid: m.s.uid, areuid: g.s.uid, demid, types: '4', contents: enc(p), msgid: `xss-${demid}-${i}` });
      expect(r.code, `the message ${p}`).toBe(1000);
    }
    await visit(g.page, `/chatroom/${demid}/${m.s.uid}/0`, n++);
    const bubbles = g.page.getByTestId('chatroom').filter({ visible: true }).getByTestId('chat-bubble');
    await expect(bubbles).toHaveCount(P.length + 1);
    // each bubble is its text exactly, as typed
    expect((await bubbles.allTextContents()).slice(1)).toEqual([...P]);
    await g.page.screenshot({ path: 'test-results/stored-script-chat.png' });
    expect(await g.ran()).toBe(0);

    // the message centre: the conversation under the request's destination
    await visit(m.page, '/appframe/v2_message', n++);
    await expect(m.page.getByTestId('conversation').first()).toBeVisible();
    await expectShown(m.page, [P[27]], 'the destination in the message centre');
    expect(await m.ran()).toBe(0);

    // ---- a guide's line: its name, summary and every long text ----
    const name = '<b>粗体</b>';
    const summary = P.slice(0, 8).join('\n');
    const long = P.join('\n');
    const added = await request.post('/api/zul/lineapi/addline', {
      multipart: {
        token: g.s.token,
        uid: g.s.uid,
        linename: enc(name),
        linedesc: enc(summary.slice(0, 200)),
        linearrange: enc(long),
        costexplain: enc(long),
        discexplain: enc(long),
        othercontents: enc(long),
        linecontents: '',
        day: '2',
        night: '1',
        money: '500',
        linetype: '0',
        linepic: { name: 'linepic', mimeType: 'image/png', buffer: PICTURES.blue },
      },
    });
    const line = (await added.json()) as { code: number; result: { lineid: unknown } };
    expect(line.code, 'the line').toBe(1000);
    const lineid = String(line.result.lineid);
    undo.push(() => call(request, g.s, 'zul/line/datdel', { uid: g.s.uid, lineid }));
    await visit(m.page, `/linedetail/${lineid}`, n++);
    await expect(m.page.getByTestId('linedetail-name')).toHaveText(name);
    // the long texts keep their lines; a tab shows as a fixed space
    await expectShown(m.page, P.map((p) => p.replace(/[\r\t]/g, '\u00a0')), 'the line texts on the line page');
    await m.page.screenshot({ path: 'test-results/stored-script-line.png' });
    expect(await m.ran()).toBe(0);
    await visit(g.page, '/linelist', n++);
    await expect(g.page.getByText(name, { exact: true }).first()).toBeVisible();
    await expectShown(g.page, summary.slice(0, 200).split('\n').slice(0, -1), 'the summary on the line list');
    expect(await g.ran()).toBe(0);
    await visit(m.page, `/appframe/v2_users/${g.s.uid}`, n++);
    await m.page.getByTestId('page-tab-lines').click();
    await expect(m.page.getByText(name, { exact: true }).first()).toBeVisible();
    expect(await m.ran()).toBe(0);

    // ---- feedback: shown on no screen; the server keeps each as typed ----
    for (const p of P.slice(0, 10)) {
      const r = await call(request, m.s, 'zul/user/addfb', { uid: m.s.uid, contents: enc(p), contact: enc(p) });
      expect(r.code, `the feedback ${p}`).toBe(1000);
      const kept = (await (await request.get(`/dev/feedback/${m.s.uid}`)).json()) as { contents: string; contact: string };
      // the server trims the opinion itself, not the contact
      expect(kept).toMatchObject({ contents: p.trim(), contact: p });
    }

    expect(m.dialogs).toEqual([]);
    expect(g.dialogs).toEqual([]);
    await m.context.close();
    await g.context.close();
  });
});
