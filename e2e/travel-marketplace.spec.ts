// The marketplace road on two phones: a member publishes a request, a guide takes it from the
// push pop-up, they chat, the member pays in the WeChat Pay sandbox and completes the trip, and
// the guide withdraws the money. Every screen of the road is photographed on both sides.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, openWelcome, signIn, type Account } from './helpers';

const SHOTS = 'test-results/travel';

async function phone(browser: Browser, who: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openWelcome(page);
  await signIn(page, who);
  return { context, page };
}

async function shot(page: Page, name: string): Promise<void> {
  // a screen whose record loads before entry shows the loading indicator until it is in
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A screen opened by its address, as a deep link would. */
async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => (location.hash = '#' + a), address);
}

// a room left earlier may still be kept, hidden, beside the one shown
const room = (page: Page) => page.getByTestId('chatroom').filter({ visible: true });
const bubbles = (page: Page) => room(page).getByTestId('chat-bubble');

async function say(page: Page, words: string): Promise<void> {
  await page.getByTestId('chat-footer').click();
  const compose = page.getByTestId('chat-compose');
  await expect(compose).toBeVisible();
  await compose.getByRole('textbox', { name: '消息' }).fill(words);
  await compose.getByTestId('chat-send').click();
  // the panel stays open; a tap outside closes it
  await page.locator('.van-overlay').filter({ visible: true }).last().click({ position: { x: 10, y: 10 } });
  await expect(compose).toBeHidden();
}

test('a request goes from the wizard to a withdrawal across two phones', async ({ browser }) => {
  test.setTimeout(180_000);
  const member = await phone(browser, DEMO_MEMBER);
  const guide = await phone(browser, DEMO_GUIDE);
  const m = member.page;
  const g = guide.page;

  // ---- the wizard ----
  await open(m, '/appframe/gotravel');
  const step1 = m.getByTestId('gotravel-1');
  await expect(step1).toBeVisible();
  await expect(step1.getByTestId('step1-next')).toBeDisabled();
  await step1.getByPlaceholder('请输入目的地').fill('杭州');
  await step1.getByPlaceholder('请输入人数').fill('0');
  await step1.getByPlaceholder('定义您的旅行标签').click();
  await expect(step1.getByText('必须是正整数')).toBeVisible();
  await step1.getByPlaceholder('请输入人数').fill('2');
  await step1.getByPlaceholder('定义您的旅行标签').fill('西湖');
  await step1.getByTestId('end-date').click();
  await expect(m.getByText('请选择结束日期')).toBeVisible();
  await shot(m, 'm01-wizard-calendar');
  // the end day: the calendar's last selectable day of this month row is not needed, tomorrow is
  await m.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(1).click();
  await m.getByTestId('date-confirm').click();
  await expect(m.getByText('请选择结束日期')).toBeHidden();
  await shot(m, 'm02-wizard-step1');
  await step1.getByTestId('step1-next').click();

  const step2 = m.getByTestId('gotravel-2');
  await expect(step2).toBeVisible();
  await step2.getByText('包车').click();
  await step2.getByText('接机').click();
  await shot(m, 'm03-wizard-step2');
  await step2.getByTestId('step2-next').click();

  const step3 = m.getByTestId('gotravel-3');
  await expect(step3.getByTestId('wizard-services')).toHaveText('包车/接机');
  await expect(step3.getByRole('heading', { name: '杭州2人2日游' })).toBeVisible();
  await step3.getByTestId('publish').click();
  await expect(m.getByText('价格不能小于0!')).toBeVisible();
  await step3.getByTestId('price').locator('input').fill('300');
  await step3.getByPlaceholder('其他要求').fill('<b>带老人</b>');
  await shot(m, 'm04-wizard-step3');
  await step3.getByTestId('publish').click();

  const step4 = m.getByTestId('gotravel-4');
  await expect(step4).toBeVisible();
  await expect(step4.getByText('备注：<b>带老人</b>')).toBeVisible();
  await expect(step4.getByTestId('waiting-counter')).not.toHaveText('3', { timeout: 3000 });

  // ---- the guide's phone pops the request up ----
  const popup = g.getByRole('dialog').filter({ hasText: '新的需求' });
  await expect(popup).toBeVisible();
  await expect(popup).toContainText(`${DEMO_MEMBER.uname}发布了去杭州的新需求，需求号:`);
  await shot(g, 'g01-new-request-popup');
  await shot(m, 'm05-wizard-step4');
  await popup.getByRole('button', { name: '去抢单' }).click();

  const bidding = g.getByTestId('bidding');
  await expect(bidding.getByRole('heading', { name: '杭州2人2日游' })).toBeVisible();
  // the pop-up fades out over the screen it opened
  await expect(popup).toBeHidden();
  await shot(g, 'g02-bidding');
  await bidding.getByTestId('bidding-take').click();

  // ---- the guide lands in the chat room, the member's phone opens respond ----
  const gRoom = room(g);
  await expect(gRoom).toBeVisible();
  await expect(bubbles(g).first()).toHaveText(`您好，我是${DEMO_GUIDE.uname} 很高兴为您服务!`);
  await expect(gRoom.locator('[data-side="right"]').first()).toBeVisible();
  await shot(g, 'g03-chatroom');

  const respond = m.getByTestId('respond');
  await expect(respond).toBeVisible();
  await expect(m).toHaveURL(/#\/respond\/\d+\/\d+$/);
  const [, demandid, guideUid] = /#\/respond\/(\d+)\/(\d+)$/.exec(m.url())!;
  await expect(respond.getByTestId('guide-block')).toContainText('从业年限：');
  await shot(m, 'm06-respond');

  // ---- they chat ----
  await respond.getByTestId('respond-chat').click();
  const mRoom = room(m);
  await expect(mRoom).toBeVisible();
  await expect(bubbles(m).first()).toHaveText(`您好，我是${DEMO_GUIDE.uname} 很高兴为您服务!`);
  await say(m, '你好，第一天想去西湖 <script>x</script>');
  await expect(bubbles(g).last()).toHaveText('你好，第一天想去西湖 <script>x</script>');
  await say(g, '没问题：早上八点酒店接您');
  await expect(bubbles(m).last()).toHaveText('没问题：早上八点酒店接您');
  await shot(m, 'm07-chatroom');
  await shot(g, 'g04-chatroom-reply');

  // ---- a message typed offline waits and goes out once the network is back ----
  await member.context.setOffline(true);
  await say(m, '断网时写的话');
  await expect(mRoom.getByTestId('chat-waiting')).toBeVisible();
  await shot(m, 'm08-chat-waiting');
  await member.context.setOffline(false);
  await expect(mRoom.getByTestId('chat-waiting')).toBeHidden();
  await expect(bubbles(g).last()).toHaveText('断网时写的话');
  await expect(bubbles(g).filter({ hasText: '断网时写的话' })).toHaveCount(1);

  // ---- what arrives while the room is closed shows when it opens again ----
  await gRoom.getByTestId('back-button').click();
  await expect(gRoom).toBeHidden();
  await say(m, '关着房间时发的');
  // on the server before the guide looks again
  await expect(mRoom.getByText('发送中')).toHaveCount(0);
  await open(g, `/chatroom/${demandid}/${guideUid}/0`);
  await expect(bubbles(g).last()).toHaveText('关着房间时发的');
  await expect(bubbles(g).filter({ hasText: '断网时写的话' })).toHaveCount(1);

  // ---- checkout: a cancelled payment keeps the member there ----
  await open(m, `/checkout/${demandid}/${guideUid}`);
  const checkout = m.getByTestId('checkout');
  await expect(checkout.getByTestId('checkout-price')).toHaveText('￥300');
  await shot(m, 'm09-checkout');
  await checkout.getByTestId('checkout-pay').click();
  const sheet = m.getByTestId('wxpay-sheet');
  await expect(sheet).toContainText('￥300.00');
  await expect(sheet).toContainText('收款方');
  await shot(m, 'm10-wxpay-sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(m.getByText('支付未完成')).toBeVisible();
  await expect(checkout).toBeVisible();

  // ---- and a confirmed one pays the order ----
  await checkout.getByTestId('checkout-pay').click();
  await m.getByTestId('wxpay-sheet').getByRole('button', { name: '确认支付' }).click();
  const payment = m.getByTestId('payment');
  await expect(payment.getByText('支付完成，祝您旅途愉快！')).toBeVisible();
  await expect(payment).toContainText('￥300');
  await shot(m, 'm11-payment');

  // ---- paying twice is refused by the server, with a clear message ----
  await open(m, `/checkout/${demandid}/${guideUid}`);
  await expect(m.getByTestId('checkout').getByTestId('checkout-price')).toHaveText('￥300');
  await m.getByTestId('checkout').getByTestId('checkout-pay').click();
  await expect(m.getByText('订单已支付')).toBeVisible();
  await expect(m.getByTestId('wxpay-sheet')).toHaveCount(0);

  // ---- both order details show the payment ----
  await open(m, '/orderlist');
  const mine = m.getByTestId('orderlist').getByTestId('demand-row').first();
  await expect(mine).toContainText('完成支付');
  await shot(m, 'm12-orderlist');
  await mine.click();
  const mDetail = m.getByTestId('orderdetail');
  await expect(mDetail.getByTestId('pay-state')).toHaveText('已经支付');
  await expect(m.getByRole('heading', { name: '行程详情' })).toBeVisible();
  await expect(mDetail.getByTestId('paid-note')).toContainText('点击完成交易');
  await shot(m, 'm13-orderdetail-paid');

  await open(g, '/bidlist');
  const taken = g.getByTestId('bidlist').getByTestId('demand-row').first();
  await expect(taken).toContainText('完成支付');
  await shot(g, 'g05-bidlist');
  await taken.click();
  const gDetail = g.getByTestId('orderdetail');
  await expect(gDetail.getByTestId('pay-state')).toHaveText('已经支付');
  await expect(g.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(gDetail.getByTestId('detail-withdraw')).toHaveCount(0);
  await shot(g, 'g06-orderdetail-paid');

  // ---- the member completes the trip ----
  await mDetail.getByTestId('detail-finish').click();
  await expect(mDetail.getByTestId('detail-done')).toHaveText('交易完成');
  await expect(mDetail.getByTestId('detail-chat')).toHaveCount(0);
  await shot(m, 'm14-orderdetail-done');

  // ---- the guide withdraws, and later the money is there ----
  await open(g, '/bidlist');
  await g.getByTestId('bidlist').getByTestId('demand-row').first().click();
  const withdraw = g.getByTestId('orderdetail').getByTestId('detail-withdraw');
  await expect(withdraw).toBeEnabled();
  await withdraw.click();
  await expect(g.getByTestId('withdraw-state')).toHaveText('已提现，等待收款');
  await expect(withdraw).toBeDisabled();
  await shot(g, 'g07-withdraw-asked');
  // the sandbox bank pays out a few seconds later; the detail shows it when it is loaded again
  await expect(async () => {
    await open(g, '/bidlist');
    await g.getByTestId('bidlist').getByTestId('demand-row').first().click();
    await expect(g.getByTestId('withdraw-state')).toHaveText('已提现，已收款', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await shot(g, 'g08-withdraw-received');

  await member.context.close();
  await guide.context.close();
});
