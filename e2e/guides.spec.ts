// Guides against the reference server: certification through the sandbox review, a line with two
// pictures that another member joins, and the bank card.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, expectHome, menuEntries, openMenu, openWelcome, register, signIn, signOut } from './helpers';
import { chooseFromAlbum } from './helpers/pictures';

/**
 * Takes the bare name; folder and extension are added here. The pictures are a record of the run
 * and no check depends on them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });
// A pop-up that closes itself after 3 s and then opens a screen, which loads its values first: the
// pop-up's own time plus the usual wait for a screen (6 s in all was too short for a loaded machine).
const AFTER_POPUP = { timeout: 3000 + 10_000 };

test('a new member applies, the review passes, and after signing in again the member is a guide', async ({ page, request }) => {
  // A newly registered member has no application yet, so the form opens empty. The account is kept
  // because its phone number goes into the form and the test signs in with it again.
  const account = await register(page, request);
  await openMenu(page);
  await page.getByTestId('menu-entry-doyen').click();
  const form = page.getByTestId('doyen');
  await expect(form.getByTestId('doyen-submit')).toBeVisible();

  // bad input shows under its field and nothing is sent
  await form.getByPlaceholder('本人身份证号').fill('11010519491231');
  // The 14 digits typed above are one short of the smallest accepted length, so the length message
  // comes before any check digit is looked at.
  await expect(form.getByText('身份证号须为大于15-18的数字')).toBeVisible();
  await expect(form.getByTestId('doyen-fill-all')).toHaveText('请填写完以上信息再递交审核');
  // 18 digits pass the length rule, so the last one is now tested. The weighted sum of the first
  // 17 is 167, which leaves 2 when divided by 11, and 2 stands for X. The final 1 is therefore
  // refused, and the same number ending in X is accepted further down.
  await form.getByPlaceholder('本人身份证号').fill('110105194912310021');
  await expect(form.getByText('身份证号校验位不正确')).toBeVisible();
  await form.getByPlaceholder('100/天').fill('0');
  await expect(form.getByText('服务报价须为1到100000的整数')).toBeVisible();
  // ID number and price are still invalid here, yet the message is about the agreement: the
  // missing consent is reported even while fields are wrong.
  await form.getByTestId('doyen-submit').click();
  await expect(page.getByText('需要同意用户协议跟服务条款才能申请~')).toBeVisible();
  await shot(page, 'doyen-errors');

  await form.getByPlaceholder('身份证上真实姓名').fill('王小明');
  await form.getByPlaceholder('本人手机号码').fill(account.telnumber);
  await form.getByPlaceholder('本人身份证号').fill('11010519491231002X');
  await form.getByPlaceholder('本人导游证号').fill('D-3300-1');
  await form.getByPlaceholder('现工作/居住城市').fill('杭州');
  await form.getByPlaceholder('填写数字').fill('5');
  await form.getByPlaceholder('100/天').fill('300');
  await form.getByPlaceholder('不超过100字').fill('西湖周边一日游，讲解细致');
  await form.getByTestId('doyen-agree').click();
  await chooseFromAlbum(page, () => form.getByTestId('doyen-photo').click(), 'orange', true);
  await expect(form.getByRole('img', { name: '真实头像' })).toBeVisible();
  await shot(page, 'doyen-filled');
  await form.getByTestId('doyen-submit').click();
  await expect(page.getByTestId('doyen-popup')).toContainText('审核需要1-2个工作日，请耐心等待~');
  await shot(page, 'doyen-submitted');
  // the pop-up closes itself after 3 s and the member's own page opens
  await expect(page).toHaveURL(/#\/appframe\/me$/, AFTER_POPUP);

  await page.evaluate(() => (location.hash = '#/appframe/v2_home'));
  await expectHome(page);
  await openMenu(page);
  await page.getByTestId('menu-entry-doyen').click();
  await expect(page.getByTestId('doyen-state')).toContainText('正在认证');
  await expect(page.getByText('您的资料正在审核。请耐心等待')).toBeVisible();
  // A count of zero would also hold on a screen that has not loaded yet, so it is checked only
  // after the state and the notice are visible.
  await expect(page.getByTestId('doyen-submit')).toHaveCount(0);
  await shot(page, 'doyen-review');

  // the sandbox review of the browser tests takes 20 s from the submission
  await signOut(page);
  await signIn(page, account);
  await openMenu(page);
  // Each round that finds no guide entry signs out, waits, signs in and opens the menu again, so
  // the next round starts from the same open menu. The 30 s leave room for the 20 s review and for
  // the round under way when it ends.
  await expect
    .poll(
      async () => {
        const entries = await menuEntries(page);
        // The bank card entry is taken as the sign that the member has become a guide. The full
        // menu is compared once the polling is over.
        if (entries.includes('银行卡绑定')) return true;
        // still under review: sign in again a moment later
        await page.getByTestId('menu-entry-signout').click();
        await page.waitForTimeout(1000); // the review's clock, not the page, is what we wait for
        await signIn(page, account);
        await openMenu(page);
        return false;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
  // Compares the whole list, so an additional, missing or reordered entry fails as well.
  expect(await menuEntries(page)).toEqual(['个人设置', '达人认证', '客户订单', '我的行程', '银行卡绑定', '退出登录', '关于Tavoro']);
  await page.getByTestId('menu-entry-doyen').click();
  await expect(page.getByTestId('doyen-state')).toContainText('认证成功');

  // the public profile shows what was submitted
  await page.evaluate(() => (location.hash = '#/doyendetail'));
  await expect(page.getByTestId('doyendetail-name')).toHaveText('王小明');
  await expect(page.getByText('从业年限：')).toBeVisible();
  await shot(page, 'doyendetail');
});

test('a guide publishes a line with two pictures, and another member joins it and reaches the chat room', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_GUIDE);
  await page.evaluate(() => (location.hash = '#/linelist'));
  await expect(page.getByTestId('linelist')).toBeVisible();
  await page.getByTestId('linelist-add').click();
  const editor = page.getByTestId('addline');
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId('addline-publish')).toBeDisabled();

  // Two characters and four digits make six, within the limit of ten. A clock ending in 2345 gives
  // 玉龙2345, which tells this line from those of earlier runs when its row is looked up by name.
  const name = '玉龙' + String(Date.now()).slice(-4);
  // The text has 14 characters. The field takes them all and shows the message instead of cutting
  // the text at ten.
  await editor.getByPlaceholder('不超过10字').fill('这是一个超过十个字的线路名称');
  await expect(editor.getByText('线路名称不超过10字')).toBeVisible();
  await editor.getByPlaceholder('不超过10字').fill(name);
  await editor.getByTestId('addline-day').locator('input').fill('2');
  await editor.getByTestId('addline-night').locator('input').fill('1');
  await editor.getByTestId('addline-money').locator('input').fill('0');
  await editor.getByPlaceholder('不超过200字').fill('雪山与古城，两天一夜');
  await editor.getByPlaceholder('请填写行程安排').fill('第一天 古城；第二天 雪山');
  // Price and pictures are both unacceptable at this point, and the price is reported first. Once
  // it is 880, the next press gets as far as the missing picture.
  await editor.getByTestId('addline-publish').click();
  await expect(page.getByText('输入的内容不能小于0!')).toBeVisible();
  await editor.getByTestId('addline-money').locator('input').fill('880');
  await editor.getByTestId('addline-publish').click();
  await expect(page.getByText('请至少上传一张线路图片~')).toBeVisible();
  await chooseFromAlbum(page, () => editor.getByTestId('addline-addimg').click(), 'orange');
  await chooseFromAlbum(page, () => editor.getByTestId('addline-addimg').click(), 'blue');
  await expect(editor.getByTestId('addline-thumb')).toHaveCount(2);
  await shot(page, 'addline');
  await editor.getByTestId('addline-publish').click();
  await expect(page.getByTestId('addline-popup')).toContainText('您的线路资料已经更新成功');
  await expect(page.getByTestId('linelist')).toBeVisible(AFTER_POPUP);
  const row = page.getByTestId(/^line-row-\d+$/).filter({ hasText: name });
  await expect(row).toBeVisible();
  await shot(page, 'linelist');
  // A test id such as line-row-57 yields 57. The id is needed later to open the same line by its
  // address as another member and to find its row after the edit.
  const lineid = (await row.getAttribute('data-testid'))!.replace('line-row-', '');

  // the publisher sees "编辑" and both pictures
  await row.getByRole('button').first().click();
  await expect(page.getByTestId('linedetail-name')).toHaveText(name);
  await expect(page.getByTestId('linedetail-picture')).toHaveCount(2);
  await expect(page.getByTestId('linedetail-edit')).toBeVisible();
  // Checked after the edit button is visible, so the absence of the join button is judged on a
  // loaded screen.
  await expect(page.getByTestId('linedetail-join')).toHaveCount(0);

  await signOut(page);
  await signIn(page, DEMO_MEMBER);
  // The function runs in the browser and cannot see the test's variables, so the id is handed over
  // as an argument.
  await page.evaluate((id) => (location.hash = `#/linedetail/${id}`), lineid);
  await expect(page.getByTestId('linedetail-name')).toHaveText(name);
  await expect(page.getByText('发布者：' + DEMO_GUIDE.uname)).toBeVisible();
  await shot(page, 'linedetail');
  await page.getByTestId('linedetail-join').click();
  const popup = page.getByTestId('join-popup');
  await expect(popup).toContainText('我的行程！');
  await shot(page, 'linedetail-joined');
  await popup.getByTestId('join-chat').click();
  await expect(page).toHaveURL(/#\/chatroom\/\d+\/1002\/0$/);

  // joining again answers with the same request
  const first = page.url().match(/chatroom\/(\d+)\//)![1];
  await page.evaluate((id) => (location.hash = `#/linedetail/${id}`), lineid);
  await page.getByTestId('linedetail-join').click();
  await page.getByTestId('join-popup').getByTestId('join-pay').click();
  await expect(page).toHaveURL(new RegExp(`#/checkout/${first}/1002$`));

  // the guide edits the line: name and price stay, a picture added is on the server at once
  await signOut(page);
  await signIn(page, DEMO_GUIDE);
  await page.evaluate((id) => (location.hash = `#/linedetail/${id}`), lineid);
  await expect(page.getByTestId('linedetail-name')).toHaveText(name);
  await page.getByTestId('linedetail-edit').click();
  await expect(editor.getByText('线路名称不可编辑')).toBeVisible();
  await expect(editor.getByPlaceholder('不超过10字')).toHaveValue(name);
  // The two stored pictures have to be there before another is added, otherwise the count of three
  // would not show that the new one was appended.
  await expect(editor.getByTestId('addline-thumb')).toHaveCount(2);
  await chooseFromAlbum(page, () => editor.getByTestId('addline-addimg').click(), 'orange');
  await expect(editor.getByTestId('addline-thumb')).toHaveCount(3);
  await editor.getByPlaceholder('不超过200字').fill('雪山、古城与纳西古乐');
  await shot(page, 'addline-edit');
  await editor.getByTestId('addline-publish').click();
  await expect(page.getByTestId('linelist')).toBeVisible(AFTER_POPUP);
  await expect(page.getByTestId('line-row-' + lineid)).toContainText('雪山、古城与纳西古乐');
  // The price was not touched in the editor, so seeing it beside the new description shows that
  // the edit kept it.
  await expect(page.getByTestId('line-row-' + lineid)).toContainText('￥880');
});

// Needs a bound card at the start and leaves one bound at the end, so a complete run restores the
// state it began with.
test('a guide unbinds the bound card, binds another, and sees it bound on the next visit', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_GUIDE);
  await openMenu(page);
  await page.getByTestId('menu-entry-bankcard').click();
  const screen = page.getByTestId('bankcard');
  // the demo guide has a card: shown read-only
  await expect(screen.getByTestId('bankcard-bound')).toHaveText('已绑定成功');
  await expect(screen.getByPlaceholder('银行卡号')).toBeDisabled();
  await shot(page, 'bankcard-bound');
  await screen.getByTestId('bankcard-unbind').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('取消绑定成功')).toBeVisible();
  await expect(screen.getByPlaceholder('银行卡号')).toHaveValue('');
  await expect(screen.getByTestId('bankcard-submit')).toBeVisible();

  await screen.getByPlaceholder('开户行').fill('工商银行');
  // Fails the Luhn check: doubling every second digit from the right gives a sum of 59, which is
  // no multiple of 10. The number ending in 6 used below gives 60 and passes.
  await screen.getByPlaceholder('银行卡号').fill('6222020200112233445');
  await screen.getByPlaceholder('姓 名').fill('阿杰');
  await expect(screen.getByText('银行卡号校验不正确，请核对')).toBeVisible();
  await shot(page, 'bankcard-error');
  await screen.getByTestId('bankcard-submit').click();
  await expect(page.getByText('提交成功')).toHaveCount(0);
  await screen.getByPlaceholder('银行卡号').fill('6222020200112233446');
  // The message goes away on the corrected input alone, before the form is submitted again.
  await expect(screen.getByText('银行卡号校验不正确，请核对')).toBeHidden();
  await screen.getByTestId('bankcard-submit').click();
  await expect(page.getByText('提交成功')).toBeVisible();

  // Leaving the screen and coming back through the menu makes it show the card as bound, rather
  // than the values still standing in the form just filled in.
  await page.evaluate(() => (location.hash = '#/appframe/v2_home'));
  await expectHome(page);
  await openMenu(page);
  await page.getByTestId('menu-entry-bankcard').click();
  await expect(screen.getByTestId('bankcard-bound')).toHaveText('已绑定成功');
  await expect(screen.getByPlaceholder('银行卡号')).toHaveValue('6222020200112233446');
  await expect(screen.getByPlaceholder('开户行')).toHaveValue('工商银行');
});
