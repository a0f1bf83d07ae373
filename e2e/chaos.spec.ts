// The main roads on a bad network: a fifth of the server calls get no answer, a late one (3 s) or
// an HTTP 500, drawn at a fixed seed. Whatever fails must say so, leave no spinner up and lose
// nothing the member typed; once the network is healthy the road can be finished.
import { expect, test } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, expectHome, openWelcome, signIn } from './helpers';
import { badNetwork, dismissAlert, recordMessages, report, spinners, tapUntil } from './helpers/chaos';
import { chooseFromAlbum } from './helpers/pictures';
import { serverCall, tokenOf } from './helpers/server';

const MEMBER_UID = '1001';

test('sign-in, home, a post and a comment on a bad network', async ({ page }) => {
  test.setTimeout(180_000);
  await recordMessages(page);
  const chaos = await badNetwork(page, { firstFails: ['zul/att/addlsreview'] });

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
  report('sign-in', chaos);
});

test('composing and publishing a post on a bad network', async ({ page, request }) => {
  test.setTimeout(180_000);
  await recordMessages(page);
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const token = await tokenOf(page);
  const postsOf = async () =>
    (await serverCall(request, 'zul/userinit/lstls', { uid: MEMBER_UID, currpage: '1', pagesize: '100' }, token))
      .result as { shareid: number }[];
  const before = (await postsOf()).length;
  const chaos = await badNetwork(page, { firstFails: ['zul/show/publishare'] });

  // ---- the photo, the editor and the tagging screen ----
  await page.evaluate(() => (location.hash = '#/appframe/home'));
  await chooseFromAlbum(page, () => page.getByLabel('拍照', { exact: true }).click(), 'orange', true);
  await expect(page.getByTestId('photo')).toHaveAttribute('src', /^blob:/);
  await page.getByTestId('next-step').click();
  await expect(page.getByTestId('phototag')).toBeVisible();
  const publish = page.getByTestId('publish');
  const retry = page.getByTestId('upload-retry');
  // the photo goes up as the screen opens; a failed upload says so and offers another try
  await expect(async () => {
    if (await retry.isVisible()) await retry.click();
    await expect(publish).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 60_000 });

  // ---- publishing: the description survives every failed try ----
  const desc = `苍山的雪 ${Date.now().toString(36)}`;
  const send = page.getByTestId('send-window');
  const share = page.getByTestId('share-window');
  const published = await tapUntil(
    page,
    async () => {
      if (await share.isVisible()) return;
      await dismissAlert(page);
      if (!(await send.isVisible())) {
        await expect(publish).toBeVisible();
        await publish.click();
      }
      await expect(send).toBeVisible();
      const box = send.getByTestId('desc');
      if ((await box.inputValue()) === '') await box.fill(desc);
      await expect(box).toHaveValue(desc);
      await send.getByTestId('send-confirm').click();
    },
    async () => (await share.getByText('发布成功').count()) > 0,
    4,
  );

  // ---- healthy again: the road is finished, and the post exists once ----
  await chaos.heal();
  if (!published) {
    await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
    await dismissAlert(page);
    if (!(await send.isVisible())) await publish.click();
    await expect(send.getByTestId('desc')).toHaveValue(desc);
    await send.getByTestId('send-confirm').click();
  }
  await expect(share.getByText('发布成功')).toBeVisible({ timeout: 15_000 });
  await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
  const after = await postsOf();
  expect(after.length, 'the post is published once').toBe(before + 1);
  const newest = await serverCall(request, 'zul/show/datashare', { shareid: String(after[0].shareid), userid: MEMBER_UID }, token);
  expect((newest.result as { sharedesc?: string }).sharedesc).toBe(desc);
  // the roads after this one read the member's newest post as the one they composed
  await serverCall(request, 'zul/show/delshare', { shareid: String(after[0].shareid), uid: MEMBER_UID }, token);
  report('compose', chaos);
});

test('the marketplace road on a bad network: a request, a guide taking it, a chat message', async ({ browser }) => {
  test.setTimeout(240_000);
  const memberContext = await browser.newContext();
  const m = await memberContext.newPage();
  await recordMessages(m);
  await openWelcome(m);
  await signIn(m, DEMO_MEMBER);
  const guideContext = await browser.newContext();
  const g = await guideContext.newPage();
  await openWelcome(g);
  await signIn(g, DEMO_GUIDE);
  const chaos = await badNetwork(m, { firstFails: ['zul/lineapi/demandadd', 'zul/dcomm/datadd'] });

  // ---- the wizard: what the member typed stays through every failed try ----
  await m.evaluate(() => (location.hash = '#/appframe/gotravel'));
  const destination = `大理${Date.now().toString(36)}`;
  const step1 = m.getByTestId('gotravel-1');
  await step1.getByPlaceholder('请输入目的地').fill(destination);
  await step1.getByPlaceholder('请输入人数').fill('2');
  await step1.getByPlaceholder('定义您的旅行标签').fill('洱海');
  await step1.getByTestId('end-date').click();
  await m.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(1).click();
  await m.getByTestId('date-confirm').click();
  await step1.getByTestId('step1-next').click();
  const step2 = m.getByTestId('gotravel-2');
  await step2.getByText('包车').click();
  await step2.getByTestId('step2-next').click();
  const step3 = m.getByTestId('gotravel-3');
  const price = step3.getByTestId('price').locator('input');
  const note = step3.getByPlaceholder('其他要求');
  await price.fill('300');
  await note.fill('带老人 慢慢走');
  const step4 = m.getByTestId('gotravel-4');
  const published = await tapUntil(
    m,
    async () => {
      if (await step4.isVisible()) return;
      await expect(price).toHaveValue('300');
      await expect(note).toHaveValue('带老人 慢慢走');
      await step3.getByTestId('publish').click();
    },
    () => step4.isVisible(),
    4,
  );
  if (!published) {
    await chaos.heal();
    await step3.getByTestId('publish').click();
    await expect(step4).toBeVisible();
  }
  await expect(step4.getByText('备注：带老人 慢慢走')).toBeVisible();

  // ---- a guide, on a good network, takes it ----
  const popup = g.getByRole('dialog').filter({ hasText: `去${destination}的新需求` });
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await popup.getByRole('button', { name: '去抢单' }).click();
  await g.getByTestId('bidding').getByTestId('bidding-take').click();
  const gRoom = g.getByTestId('chatroom').filter({ visible: true });
  await expect(gRoom).toBeVisible();
  const [, demandid] = /#\/chatroom\/(\d+)\//.exec(g.url())!;
  const guideUid = await g.evaluate(() => String((JSON.parse(localStorage.getItem('vemba-zulmira.user') ?? '{}') as { uid?: unknown }).uid));

  // ---- the member's message: never lost, sent once when the network is healthy ----
  const words = `到了给我打电话 ${Date.now().toString(36)}`;
  await m.evaluate(([d, u]) => (location.hash = `#/chatroom/${d}/${u}/0`), [demandid, guideUid]);
  const mRoom = m.getByTestId('chatroom').filter({ visible: true });
  await expect(mRoom).toBeVisible();
  const mine = mRoom.getByTestId('chat-bubble').filter({ hasText: words });
  const retry = mRoom.locator('[data-testid="chat-waiting"], [data-testid="chat-failed"]');
  const compose = m.getByTestId('chat-compose');
  const typed = compose.getByRole('textbox', { name: '消息' });
  // the panel stays open after sending; a tap outside it closes it
  const closeCompose = async () => {
    if (!(await compose.isVisible())) return;
    await m.locator('.van-overlay').filter({ visible: true }).last().click({ position: { x: 10, y: 10 } });
    await expect(compose).toBeHidden();
  };
  const settled = async () =>
    (await mine.count()) === 1 && (await retry.count()) === 0 && (await mRoom.getByText('发送中').count()) === 0;
  const sent = await tapUntil(
    m,
    async () => {
      if ((await mine.count()) > 0) {
        // a bubble that did not go out says so beside it, and a tap sends it again
        if (await retry.count()) {
          await closeCompose();
          await retry.first().click();
        }
        return;
      }
      if (!(await compose.isVisible())) await mRoom.getByTestId('chat-footer').click();
      await expect(compose).toBeVisible();
      if ((await typed.inputValue()) === '') await typed.fill(words);
      await expect(typed).toHaveValue(words);
      await compose.getByTestId('chat-send').click();
    },
    settled,
    4,
    async () => (await retry.count()) > 0,
  );
  // ---- healthy again: the road is finished ----
  await chaos.heal();
  if (!sent) {
    if (await retry.count()) {
      await closeCompose();
      await retry.first().click();
    }
    else if ((await mine.count()) === 0) {
      await expect(typed).toHaveValue(words);
      await compose.getByTestId('chat-send').click();
    }
  }
  await chaos.heal();
  await expect(mine).toHaveCount(1);
  await expect(retry).toHaveCount(0);
  await expect(gRoom.getByTestId('chat-bubble').filter({ hasText: words })).toHaveCount(1, { timeout: 15_000 });
  await expect(spinners(m)).toHaveCount(0, { timeout: 10_000 });
  report('marketplace', chaos);
  await memberContext.close();
  await guideContext.close();
});

test('the message centre on a bad network', async ({ page }) => {
  test.setTimeout(180_000);
  await recordMessages(page);
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const chaos = await badNetwork(page, { firstFails: ['zul/sms/everycount', 'zul/sms/lstudemand', 'zul/sms/lstattention'] });
  const centre = page.getByTestId('v2-message-screen');
  const conversations = centre.getByTestId('conversation');
  const list = page.getByTestId('v2-message-detail-screen');
  // what a screen shows when its part could not be loaded: the text, and a way to try again
  const failedHere = (screen: typeof centre) => screen.getByText(/加载失败/).filter({ visible: true });

  // ---- the centre, entered again and again: its conversations, or a word that they failed ----
  for (let i = 0; i < 4; i++) {
    await page.evaluate(() => (location.hash = '#/appframe/v2_home'));
    await expectHome(page);
    // the centre's counts load before it opens: a tap that opens nothing says so
    const entered = await tapUntil(
      page,
      () => page.getByTestId('home-messages').click(),
      () => centre.getByTestId('msg-entry-1').isVisible(),
      3,
    );
    if (!entered) continue;
    await expect(async () => {
      expect((await conversations.count()) > 0 || (await failedHere(centre).count()) > 0).toBe(true);
    }).toPass({ timeout: 8000 });
    await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
  }

  if (!(await centre.isVisible())) {
    await tapUntil(page, () => page.getByTestId('home-messages').click(), () => centre.isVisible(), 6);
  }

  // ---- a kind's list: its rows, or a failed page that offers another try ----
  const rows = list.getByTestId('message-row');
  const opened = await tapUntil(
    page,
    async () => {
      if (await list.isVisible()) {
        if (await failedHere(list).count()) await failedHere(list).first().click();
        return;
      }
      await centre.getByTestId('msg-entry-3').click();
    },
    async () => (await rows.count()) > 0,
    6,
    async () => (await failedHere(list).count()) > 0,
    // a list waits a second before it asks for a page
    8000,
  );
  await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });

  // ---- healthy again: everything loads ----
  await chaos.heal();
  if (!opened) {
    if (await failedHere(list).count()) await failedHere(list).first().click();
    await expect(rows.first()).toBeVisible();
  }
  await list.getByTestId('back-button').click();
  await expect(centre).toBeVisible();
  if (await failedHere(centre).count()) await centre.getByRole('button', { name: '重新加载' }).click();
  await expect(conversations.first()).toBeVisible();
  await expect(failedHere(centre)).toHaveCount(0);
  await expect(spinners(page)).toHaveCount(0, { timeout: 10_000 });
  report('messages', chaos);
});
