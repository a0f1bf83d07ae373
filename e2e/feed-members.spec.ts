// Member pages, the followed feed and the follow cards against the reference server's demo world.
import { expect, test, type Page, type APIRequestContext } from '@playwright/test';
import { DEMO_GUIDE, DEMO_MEMBER, newPhoneNumber, openWelcome, signIn, smsCode, expectHome } from './helpers';

/**
 * The trailing slash matters because file names are joined on by plain concatenation: SHOTS +
 * 'mecard.png' gives test-results/screens/mecard.png.
 */
const SHOTS = 'test-results/screens/';

/** Registers a new member, who follows nobody yet; lands on home. */
async function registerNew(page: Page, request: APIRequestContext): Promise<string> {
  await openWelcome(page);
  await page.getByTestId('welcome-register').click();
  const dialog = page.getByTestId('register-dialog');
  // Kept in a variable because the form, the request for the code and the return value must all
  // hold the same number.
  const phone = newPhoneNumber();
  await dialog.getByPlaceholder('请输入手机号码').fill(phone);
  // Both password fields carry the same placeholder, so they are told apart by document order.
  // all() does not wait for elements to appear; the fill above has already waited for the dialog.
  const [pass, confirm] = await dialog.getByPlaceholder('至少6位字符').all();
  await pass.fill('abc123');
  await confirm.fill('abc123');
  // The code has to be sent before smsCode looks it up, and the lookup finishes before the fill on
  // the next line starts.
  await dialog.getByTestId('register-send-code').click();
  await dialog.getByPlaceholder('请输入收到的验证码').fill(await smsCode(request, phone));
  await dialog.getByTestId('register-submit').click();
  // Waiting for the home here lets a caller tap a tab or change the address straight after the
  // call.
  await expectHome(page);
  return phone;
}

async function go(page: Page, hash: string): Promise<void> {
  // Changing the hash keeps the document loaded, so the running app and its in-memory state carry
  // over, unlike with page.reload(). The call returns as soon as the hash is set, not when the
  // screen is drawn, so callers next wait for something on the new screen. The hash is passed in
  // as an argument because the callback runs in the browser and cannot see the test's variables.
  await page.evaluate((h) => (location.hash = h), hash);
}

test('the own page fills from the demo world: header, rank, posts, fans and follows', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.getByTestId('tab-me').click();
  // Lookups go through this locator because the home draws tiles under the same post-tile test id,
  // and a page-wide search could match those instead.
  const me = page.getByTestId('personal-appframe.me');
  await expect(me).toBeVisible();
  await expect(me.getByTestId('member-name')).toHaveText(DEMO_MEMBER.uname);
  await expect(me.getByTestId('rank-badge')).toHaveAccessibleName(/本日影响力排名 \d+/);
  await expect(me.getByRole('button', { name: '摄影' })).toBeVisible();
  await expect(me.getByTestId('post-tile').first()).toBeVisible();
  await page.waitForTimeout(800); // pictures arrive
  await page.screenshot({ path: SHOTS + 'me-posts.png' });

  await me.getByTestId('rank-badge').click();
  // A change up or down must carry a number of places, while an unchanged rank has none: 上升3位 and
  // 排名没变 pass, 上升位 does not.
  await expect(me.getByTestId('rank-change')).toHaveText(/上升\d+位|排名没变|下降\d+位/);
  await page.screenshot({ path: SHOTS + 'me-rank.png' });
  await me.getByTestId('rank-open').click();

  // Fans and follows are both drawn as follow-row, so which list is being checked depends on the
  // tab clicked just before.
  await me.getByTestId('page-tab-fans').click();
  await expect(me.getByTestId('follow-row').first()).toBeVisible();
  await page.screenshot({ path: SHOTS + 'me-fans.png' });
  await me.getByTestId('page-tab-follows').click();
  await expect(me.getByTestId('follow-row').first()).toBeVisible();
  await page.screenshot({ path: SHOTS + 'me-follows.png' });
});

test('another member page fills; following there brings their posts to the followed feed; unfollowing from the follows list', async ({ page, request }) => {
  // A fresh account fixes the starting point: the feed is empty, the switch on the other member's
  // page is off, and later each card in the feed must come from the one member followed here.
  await registerNew(page, request);
  // the followed feed of a member who follows nobody leads to the deck
  await page.getByTestId('tab-share').click();
  // A locator is looked up anew at each use, so this one still works after the test has left the
  // feed and come back to it.
  const feed = page.getByTestId('tuijian');
  await expect(feed.getByText('你还没有任何关注')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'tuijian-empty.png' });

  // a member of the demo world: the guide of its second demo account
  await go(page, '#/appframe/v2_users/1003');
  const other = page.getByTestId('member-page-v2_users');
  await expect(other.getByTestId('member-name')).toHaveText('背包客老王');
  await expect(other.getByTestId('post-tile').first()).toBeVisible();
  await expect(other.getByRole('button', { name: '川西' })).toBeVisible();
  const follow = other.getByTestId('member-follow');
  // The state is checked before the click because the switch toggles: had it been on already, the
  // click would unfollow.
  await expect(follow).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(800); // pictures arrive
  await page.screenshot({ path: SHOTS + 'v2-users.png' });
  await follow.click();
  await expect(follow).toHaveAttribute('aria-checked', 'true');
  await expect(follow).toHaveText('已关注');
  await other.getByTestId('page-tab-fans').click();
  await expect(other.getByTestId('follow-row').first()).toBeVisible();
  await page.screenshot({ path: SHOTS + 'v2-users-fans.png' });

  // More than one screen can be in the page at once, each with its own back button. A click on a
  // locator that matches several elements fails, so the filter narrows it to the one on show.
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await page.getByTestId('tab-share').click();
  // This wait must come before the loop: allInnerTexts() returns at once with whatever is there,
  // and an empty list would let the loop pass without checking a single name.
  await expect(feed.getByTestId('feed-card').first()).toBeVisible();
  for (const name of await feed.getByTestId('feed-card').locator('.feed-card__name').allInnerTexts()) expect(name.trim()).toBe('背包客老王');
  await page.waitForTimeout(800);
  await page.screenshot({ path: SHOTS + 'tuijian.png' });
  // the author's labels are words here, not controls; the name leads to the author's page
  const first = feed.getByTestId('feed-card').first();
  await expect(first.getByTestId('feed-card-labels')).toContainText('川西');
  await expect(first.getByTestId('feed-card-labels').getByRole('button')).toHaveCount(0);
  // With exact, a button whose name merely contains the author's name does not match, which could
  // otherwise make the click ambiguous.
  await first.getByRole('button', { name: '背包客老王', exact: true }).click();
  await expect(page.getByTestId('member-page-v2_users').getByTestId('member-name')).toHaveText('背包客老王');
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(feed).toBeVisible();

  // unfollow from the own follows list: the followed feed has nothing left to show
  await page.getByTestId('tab-me').click();
  const me = page.getByTestId('personal-appframe.me');
  await me.getByTestId('page-tab-follows').click();
  const row = me.getByTestId('follow-row').filter({ hasText: '背包客老王' });
  // Waiting for the on state first makes sure the click below turns the switch off rather than on.
  await expect(row.getByTestId('follow-switch')).toHaveAttribute('aria-checked', 'true');
  await row.getByTestId('follow-switch').click();
  await expect(row.getByTestId('follow-switch')).toHaveAttribute('aria-checked', 'false');
  // The unfollow was made in the list, so it is read back on the member's own page, whose switch
  // has to agree with it.
  await go(page, '#/appframe/v2_users/1003');
  await expect(page.getByTestId('member-page-v2_users').getByTestId('member-follow')).toHaveAttribute('aria-checked', 'false');
});

test.describe('the follow cards', () => {
  // Applies to the tests of this group alone. The permission is granted up front, so no browser
  // prompt can hold up the nearby source, and the position is the same on each run.
  test.use({ geolocation: { longitude: 100.23, latitude: 26.87 }, permissions: ['geolocation'] });

  test('swipes and buttons: away, like, follow, pass, and the nearby source', async ({ page }) => {
    await openWelcome(page);
    await signIn(page, DEMO_MEMBER);
    await go(page, '#/appframe/attention');
    const deckScreen = page.getByTestId('attention');
    // The first deck-card in the document counts as the top one. Each call looks it up again, so
    // after a swipe it gives the card that has moved up.
    const top = () => deckScreen.getByTestId('deck-card').first().locator('article');
    await expect(top()).toBeVisible();
    await page.waitForTimeout(800); // pictures arrive
    await page.screenshot({ path: SHOTS + 'attention.png' });

    // the like button: a "+1" rises, the card stays
    const first = await top().getAttribute('data-shareid');
    await deckScreen.getByRole('button', { name: '点赞', exact: true }).click();
    await expect(deckScreen.getByText('+1')).toBeVisible();
    // A single reading is enough here, since the "+1" seen above shows the tap has been handled by
    // now.
    expect(await top().getAttribute('data-shareid')).toBe(first);

    // the follow button takes the followed look
    const follow = deckScreen.getByTestId('deck-follow');
    // The demo member may already follow this author. Clicking only when the button is not pressed
    // ends in the followed state either way.
    if ((await follow.getAttribute('aria-pressed')) !== 'true') await follow.click();
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
    await expect(follow).toHaveAccessibleName('已关注');

    // the button for a left swipe sends the card away
    await deckScreen.getByRole('button', { name: '向左划走' }).click();
    // Polled because the old card can still be first for a moment after the click.
    await expect.poll(() => top().getAttribute('data-shareid')).not.toBe(first);

    // a finger dragging the top card far to the right likes it on its way out
    const second = await top().getAttribute('data-shareid');
    const box = (await top().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    // Ten moves of 25 px at an unchanged height make a level drag of 250 px. With a card at x = 20
    // and 320 px wide, the pointer goes from 180 to 430. The small steps give the card a run of
    // move events, as a finger would, instead of one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 + i * 25, box.y + 100);
    await page.mouse.up();
    await expect.poll(() => top().getAttribute('data-shareid')).not.toBe(second);

    // pass: a new batch
    await deckScreen.getByRole('button', { name: '换一批' }).click();
    await expect(top()).toBeVisible();

    await deckScreen.getByRole('tab', { name: '附近' }).click();
    // The selected tab is checked before the card, because a card left from the previous source
    // would satisfy the visibility check by itself.
    await expect(deckScreen.getByRole('tab', { name: '附近' })).toHaveAttribute('aria-selected', 'true');
    await expect(top()).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: SHOTS + 'attention-nearby.png' });
  });
});

test('the coupons come from the server; a coupon opens, and opens again after a reload', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await go(page, '#/mecard');
  const list = page.getByTestId('mecard');
  const tickets = list.getByTestId('coupon');
  await expect(tickets.first()).toBeVisible();
  await expect(list.getByTestId('mecard-total')).toHaveText(/优惠券￥\d+/);
  await expect(tickets.first()).toContainText('有效期剩余');
  await page.screenshot({ path: SHOTS + 'mecard.png' });
  // Kept so that the detail, before and after the reload, can be compared with the coupon that was
  // tapped.
  const title = (await tickets.first().locator('.ticket__title').innerText()).trim();

  await tickets.first().click();
  const detail = page.getByTestId('mecarddetail');
  // Anchored at both ends, so the whole text must fit: TV12-1001-0042 passes, while TV12-1003-0042
  // or a code with words around it does not.
  await expect(detail.getByTestId('coupon-code')).toHaveText(/^TV\d+-1001-\d{4}$/);
  await expect(detail.getByText(title)).toBeVisible();
  await expect(detail.getByText('使用条件')).toBeVisible();
  // The coupon's number has to be in the address, as that is what the reload below has to find the
  // coupon by.
  await expect(page).toHaveURL(/#\/mecarddetail\/\d+$/);
  // Read before the reload, which discards the page's state; the same code must then come back
  // from the address and what is stored or fetched.
  const code = await detail.getByTestId('coupon-code').innerText();
  await page.screenshot({ path: SHOTS + 'mecarddetail.png' });

  await page.reload();
  await expect(page.getByTestId('mecarddetail').getByTestId('coupon-code')).toHaveText(code);
  await expect(page.getByTestId('mecarddetail').getByText(title)).toBeVisible();

  // a number that is not one of this member's coupons
  await go(page, '#/mecarddetail/999999');
  // The message has a test id of its own, so the previous coupon, if still drawn for a moment,
  // cannot pass for it.
  await expect(page.getByTestId('mecarddetail-missing')).toHaveText('没有这张优惠券');
});

test('a new member has no coupons yet', async ({ page, request }) => {
  await registerNew(page, request);
  await go(page, '#/mecard');
  await expect(page.getByTestId('mecard').getByText('还没有优惠券')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'mecard-empty.png' });
});

test("a like on a detail shows on the member page's tile and on the followed feed's card without a reload", async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  await page.getByTestId('tab-share').click();
  const feed = page.getByTestId('tuijian');
  const card = feed.getByTestId('feed-card').first();
  await expect(card).toBeVisible();
  // The post's id ties the three screens together: the same post is looked up by it on the
  // author's page.
  const shareid = (await card.getAttribute('data-shareid')) ?? '';
  const cardLike = card.getByRole('button', { name: '赞', exact: true });
  const before = Number(await cardLike.innerText());
  const wasLiked = (await cardLike.getAttribute('aria-pressed')) === 'true';
  // The like button toggles, so the expected count depends on where it starts: 7 becomes 8 if the
  // post was not liked, and 6 if it was. It is a string because it is compared with text on the
  // page.
  const expected = String(wasLiked ? before - 1 : before + 1);

  // the author's page: their newest post is the feed's first card
  await card.locator('.feed-card__name').click();
  const member = page.getByTestId('member-page-v2_users');
  const tile = member.locator(`[data-testid="post-tile"][data-shareid="${shareid}"]`);
  await expect(tile).toBeVisible();
  await tile.getByRole('button').first().click();

  const detail = page.getByTestId('zulpage');
  const like = detail.getByTestId('like-button');
  // The detail must show the feed's count before the click. This also waits for the post to load,
  // so the toggle starts from the number that expected was worked out from.
  await expect(like).toHaveText(String(before));
  await like.click();
  await expect(like).toHaveText(expected);

  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(member).toBeVisible();
  // A tile draws no count at zero, so when the only like is taken back (1 to 0) the element has to
  // be gone rather than read 0.
  if (expected === '0') await expect(tile.getByTestId('tile-likes')).toHaveCount(0);
  else await expect(tile.getByTestId('tile-likes')).toHaveAccessibleName('赞 ' + expected);
  await page.screenshot({ path: SHOTS + 'v2-users-after-like.png' });

  // The second step back: the first led from the detail to the author's page, this one from there
  // to the feed.
  await member.getByTestId('back-button').click();
  await expect(feed).toBeVisible();
  await expect(card.getByRole('button', { name: '赞', exact: true })).toHaveText(expected);
  // The pressed state must have flipped along with the count: a post that was liked now reads
  // 'false'.
  await expect(card.getByRole('button', { name: '赞', exact: true })).toHaveAttribute('aria-pressed', String(!wasLiked));
});

test("a guide's own pages and another guide's page, lines and lists", async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_GUIDE);
  await page.getByTestId('tab-me').click();
  // The same tab opens a different screen for a guide: v2_me here, where an ordinary member gets
  // me.
  const me = page.getByTestId('personal-appframe.v2_me');
  await expect(me.getByTestId('member-name')).toHaveText(DEMO_GUIDE.uname);
  await expect(me.getByTestId('menu-posts')).toHaveText(/我的Tavoro\(\d+\)/);
  await page.waitForTimeout(500);
  await page.screenshot({ path: SHOTS + 'v2-me.png' });

  for (const [menu, screen, shot] of [
    ['menu-posts', 'personal-appframe.v2_myzul', 'v2-myzul'],
    ['menu-fans', 'personal-appframe.v2_fans', 'v2-fans'],
    ['menu-follows', 'personal-appframe.v2_follow', 'v2-follow'],
  ] as const) {
    // The menu is on the guide's own page, so each round has to start there; the wait at the end
    // of the loop makes sure the next round does.
    await page.getByTestId('personal-appframe.v2_me').getByTestId(menu).click();
    const s = page.getByTestId(screen);
    // The posts screen is filled with tiles and the other two with follow rows, so the element to
    // wait for depends on the screen.
    await expect(s.getByTestId(screen === 'personal-appframe.v2_myzul' ? 'post-tile' : 'follow-row').first()).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: SHOTS + shot + '.png' });
    await s.getByTestId('back-button').click();
    await expect(page.getByTestId('personal-appframe.v2_me')).toBeVisible();
  }

  // another guide's page: posts, lines and details tabs, and the fans line over the background
  await go(page, '#/appframe/v2_users/1005');
  const other = page.getByTestId('member-page-v2_users');
  await expect(other.getByTestId('member-name')).toHaveText('西北向导马骏');
  await other.getByRole('tab', { name: /线路/ }).click();
  // Nothing on the lines tab is asserted, so this pause is what gives its content time to appear
  // before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: SHOTS + 'v2-users-guide-lines.png' });
  await other.getByRole('tab', { name: '达人详情' }).click();
  await page.screenshot({ path: SHOTS + 'v2-users-guide-details.png' });
  // Anchored at the start only, so the button's name may go on after these words, with a count for
  // instance.
  await other.getByRole('button', { name: /^关注他的/ }).click();
  const list = page.getByTestId('member-page-v2_userfanatt');
  await expect(list.getByRole('heading', { name: '关注他的' })).toBeVisible();
  await expect(list.getByTestId('follow-row').first()).toBeVisible();
  await page.screenshot({ path: SHOTS + 'v2-userfanatt.png' });
});
