// The screens of the app as a member or a guide reaches them, each in its loaded state: the
// address to open (real values of the demo world), what to tap from there when the screen is
// only reached from another one, and what shows once its content is in. The accessibility walk
// takes every row; the README pictures take the ones they name.
import { readFileSync, existsSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';

export type Who = 'member' | 'guide';

export interface WalkRow {
  /** the state's name in src/shell/screens.ts */
  state: string;
  who: Who;
  /** the address opened first */
  hash: string;
  /** taps from that address to the screen, when it is reached from another one */
  reach?: (page: Page) => Promise<void>;
  /** a selector of what the screen shows once loaded */
  ready: string;
}

// a list of people, or the word that it has nobody yet
const FOLLOWS = '[data-testid=follow-row], [data-testid$=-list]';

const shown = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true }).first();

async function tap(page: Page, selector: string): Promise<void> {
  await shown(page, selector).click();
}

/** The wizard's first step filled in: a place, two people, a label, tomorrow as the last day. */
async function wizardStep1(page: Page): Promise<void> {
  const step1 = shown(page, '[data-testid=gotravel-1]');
  await step1.getByPlaceholder('请输入目的地').fill('杭州');
  await step1.getByPlaceholder('请输入人数').fill('2');
  await step1.getByPlaceholder('定义您的旅行标签').fill('西湖');
  await step1.getByTestId('end-date').click();
  await page.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(1).click();
  await page.getByTestId('date-confirm').click();
  await expect(page.locator('.van-calendar')).toBeHidden();
}

async function wizardStep2(page: Page): Promise<void> {
  await wizardStep1(page);
  await step1Next(page);
  const step2 = shown(page, '[data-testid=gotravel-2]');
  await step2.getByText('包车').click();
  await step2.getByTestId('step2-next').click();
}

async function step1Next(page: Page): Promise<void> {
  await shown(page, '[data-testid=gotravel-1]').getByTestId('step1-next').click();
}

/** A row of the member's trips, by its destination. */
const trip = (destination: string) => async (page: Page) => {
  await shown(page, '[data-testid=orderlist]').getByTestId('demand-row').filter({ hasText: destination }).first().click();
};

export const WALK: readonly WalkRow[] = [
  // the member
  { state: 'appframe.v2_home', who: 'member', hash: '#/appframe/v2_home', ready: '[data-testid=v2-home]' },
  { state: 'appframe.tuijian', who: 'member', hash: '#/appframe/tuijian', ready: '[data-testid=tuijian]' },
  { state: 'appframe.attention', who: 'member', hash: '#/appframe/attention', ready: '[data-testid=attention]' },
  { state: 'search', who: 'member', hash: '#/search/%E4%BA%91%E5%8D%97', ready: '[data-testid=search-screen]' },
  {
    state: 'searchresult',
    who: 'member',
    hash: '#/searchresult/%E6%94%BE%E7%A9%BA',
    ready: '[data-testid=searchresult-screen] [data-testid=photo-tile]',
  },
  { state: 'tagxlist', who: 'member', hash: '#/tagxlist/1', ready: '[data-testid=tagxlist-screen]' },
  { state: 'appframe.actlist', who: 'member', hash: '#/appframe/actlist', ready: '[data-testid=actlist-screen]' },
  { state: 'appframe.actdetaillist', who: 'member', hash: '#/appframe/actdetaillist', ready: '[data-testid=act-banner]' },
  { state: 'appframe.actdetail', who: 'member', hash: '#/appframe/actdetail/1', ready: '[data-testid=actdetail-screen]' },
  { state: 'appframe.me', who: 'member', hash: '#/appframe/me', ready: '[data-testid=member-header]' },
  { state: 'appframe.v2_me', who: 'member', hash: '#/appframe/v2_me', ready: '[data-testid=member-header]' },
  { state: 'appframe.v2_myzul', who: 'member', hash: '#/appframe/v2_myzul', ready: '[data-testid=post-tile], [data-testid=page-empty]' },
  { state: 'appframe.users', who: 'member', hash: '#/appframe/users/1002', ready: '[data-testid=post-tile]' },
  { state: 'appframe.v2_users', who: 'member', hash: '#/appframe/v2_users/1002', ready: '[data-testid=post-tile]' },
  { state: 'appframe.v2_fans', who: 'member', hash: '#/appframe/v2_fans', ready: FOLLOWS },
  { state: 'appframe.v2_follow', who: 'member', hash: '#/appframe/v2_follow', ready: FOLLOWS },
  { state: 'appframe.v2_userfanatt', who: 'member', hash: '#/appframe/v2_userfanatt/1002/1', ready: FOLLOWS },
  { state: 'mecard', who: 'member', hash: '#/mecard', ready: '[data-testid=coupon]' },
  {
    state: 'mecarddetail',
    who: 'member',
    hash: '#/mecard',
    reach: (p) => tap(p, '[data-testid=coupon]'),
    ready: '[data-testid=coupon-code]',
  },
  { state: 'appframe.v2_message', who: 'member', hash: '#/appframe/v2_message', ready: '[data-testid=v2-message-screen]' },
  {
    state: 'v2_message_detail',
    who: 'member',
    hash: '#/appframe/v2_message',
    reach: (p) => tap(p, '[data-testid^=msg-entry-]'),
    ready: '[data-testid=v2-message-detail-screen]',
  },
  { state: 'message', who: 'member', hash: '#/message', ready: '[data-testid=message-screen]' },
  { state: 'doyen', who: 'member', hash: '#/doyen', ready: '[data-testid=doyen]' },
  { state: 'samehobby', who: 'member', hash: '#/samehobby/%E4%B8%BD%E6%B1%9F', ready: '[data-testid=samehobby]' },
  { state: 'linedetail', who: 'member', hash: '#/linedetail/1', ready: '[data-testid=linedetail-picture]' },
  { state: 'appframe.gotravel', who: 'member', hash: '#/appframe/gotravel', ready: '[data-testid=gotravel-1]' },
  {
    state: 'gotravel2',
    who: 'member',
    hash: '#/appframe/gotravel',
    reach: async (p) => {
      await wizardStep1(p);
      await step1Next(p);
    },
    ready: '[data-testid=gotravel-2]',
  },
  { state: 'gotravel3', who: 'member', hash: '#/appframe/gotravel', reach: wizardStep2, ready: '[data-testid=gotravel-3]' },
  // the waiting step shows the draft the earlier steps kept; opened by address it publishes nothing
  { state: 'gotravel4', who: 'member', hash: '#/gotravel4', ready: '[data-testid=gotravel-4]' },
  { state: 'orderlist', who: 'member', hash: '#/orderlist', ready: '[data-testid=demand-row]' },
  { state: 'orderdetail', who: 'member', hash: '#/orderlist', reach: trip('西安'), ready: '[data-testid=order-lines]' },
  {
    state: 'checkout',
    who: 'member',
    hash: '#/orderlist',
    reach: async (p) => {
      await trip('西安')(p);
      await tap(p, '[data-testid=detail-deal]');
    },
    ready: '[data-testid=checkout-price]',
  },
  {
    state: 'payment',
    who: 'member',
    hash: '#/payment/T20261225001/%E8%A5%BF%E5%AE%892%E6%97%A5%E6%B8%B8/600',
    ready: '[data-testid=payment-orders]',
  },
  {
    state: 'chatroom',
    who: 'member',
    hash: '#/orderlist',
    reach: async (p) => {
      await trip('桂林')(p);
      await tap(p, '[data-testid=detail-chat]');
    },
    ready: '[data-testid=chat-bubble]',
  },
  { state: 'respond', who: 'member', hash: '#/respond/5/1002', ready: '[data-testid=respond]' },
  // the guide
  { state: 'bidlist', who: 'guide', hash: '#/bidlist', ready: '[data-testid=demand-row]' },
  { state: 'bidding', who: 'guide', hash: '#/bidding/2', ready: '[data-testid=bidding-take]' },
  { state: 'linelist', who: 'guide', hash: '#/linelist', ready: '[data-testid^=line-row-]' },
  { state: 'addline', who: 'guide', hash: '#/v2_addline', ready: '[data-testid=addline-name]' },
  { state: 'doyendetail', who: 'guide', hash: '#/doyendetail', ready: '[data-testid=doyendetail-name]' },
  { state: 'bankcard', who: 'guide', hash: '#/bankcard', ready: '[data-testid=bankcard]' },
];

/** The states of the screen map whose layout file exists. */
export function builtStates(): string[] {
  const text = readFileSync('src/shell/screens.ts', 'utf8');
  return [...text.matchAll(/\[\s*'([\w.]+)',\s*'[^']+',\s*'([^']+\.vue)'/g)]
    .filter((r) => existsSync(`src/features/${r[2]}`))
    .map((r) => r[1]);
}

/** Opens a row's screen and waits for its content, its loading indicator gone and the network quiet. */
export async function openRow(page: Page, row: WalkRow): Promise<Locator> {
  await page.evaluate((hash) => (location.hash = hash), row.hash);
  await expect(page).toHaveURL(new RegExp(row.hash.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
  if (row.reach) {
    await page.waitForLoadState('networkidle');
    await row.reach(page);
  }
  const ready = shown(page, row.ready);
  await expect(ready, row.state).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.van-toast--loading').filter({ visible: true }), row.state).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  return ready;
}
