// A chat room whose stored history does not come: the room says so, keeps what is being typed,
// and its retry brings the conversation in.
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, openWelcome, signIn } from './helpers';
import { serverCall, tokenOf } from './helpers/server';

test('a chat history that failed to load says so and loads on retry, keeping the typed text', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const token = await tokenOf(page);
  // The uid is read from the signed-in member's stored JSON; without that entry the fallback '{}'
  // gives the string "undefined" instead of a parse error.
  const uid = await page.evaluate(() => String((JSON.parse(localStorage.getItem('vemba-zulmira.user') ?? '{}') as { uid?: unknown }).uid));
  const own = await serverCall(page.request, 'zul/lineapi/demandlst', { uid, currpage: '1', pagesize: '50' }, token);
  // The ! only quiets the compiler; a missing 桂林 conversation is caught by the next expect, before
  // its ids are used in the address.
  const talk = (own.result as { demandid: number; destination: string; dy_uid: number }[]).find((d) => d.destination === '桂林')!;
  expect(talk, 'the demo world’s conversation').toBeTruthy();

  // The route handler reads this flag anew on each request, so one registered route serves both
  // the failure and the recovery.
  let failing = true;
  await page.route('**/api/zul/dcomm/lsdemandcontact', (route) => (failing ? route.fulfill({ status: 500, body: '' }) : route.continue()));
  await page.evaluate(([d, g]) => (location.hash = `#/chatroom/${d}/${g}/0`), [talk.demandid, talk.dy_uid]);
  const room = page.getByTestId('chatroom').filter({ visible: true });
  const failed = room.getByTestId('chat-failed-history');
  await expect(failed).toHaveText(/聊天记录加载失败，请稍后再试/);
  // One bubble stands here without any history; the four expected after the retry show that the
  // stored messages really arrived.
  await expect(room.getByTestId('chat-bubble')).toHaveCount(1);

  await room.getByTestId('chat-footer').click();
  const compose = page.getByTestId('chat-compose');
  await compose.getByRole('textbox', { name: '消息' }).fill('第三天想去遇龙河');
  // A click near the corner of the last visible overlay closes the compose popup without sending
  // the text.
  await page.locator('.van-overlay').filter({ visible: true }).last().click({ position: { x: 10, y: 10 } });
  await expect(compose).toBeHidden();
  await page.screenshot({ path: 'test-results/chat-history-failed.png' });

  // Cleared before the click, or the retry would get the 500 again.
  failing = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toBeHidden();
  await expect(room.getByTestId('chat-bubble').filter({ hasText: '可以，第二天下午去阳朔西街。' })).toHaveCount(1);
  await expect(room.getByTestId('chat-bubble')).toHaveCount(4);
  await page.screenshot({ path: 'test-results/chat-history-loaded.png' });
  await room.getByTestId('chat-footer').click();
  await expect(compose.getByRole('textbox', { name: '消息' })).toHaveValue('第三天想去遇龙河');
});
