// The home tile's row under the photo is laid out by fixed places, not by its texts: whatever a
// recycled tile is given, the name must end in an ellipsis before the likes, and the likes fit.
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, openWelcome, signIn } from './helpers';

const LONG_NAME = '一个名字非常非常非常长的旅行者摄影师';

const CASES = [
  { name: LONG_NAME, likes: '8888' },
  { name: LONG_NAME, likes: '3' },
  { name: 'Traveler with a very long latin name', likes: '1024' },
  { name: '小鹿', likes: '9999' },
];

test('a home tile keeps its name and likes apart and whole, whatever it is given', async ({ page }) => {
  await openWelcome(page);
  await signIn(page, DEMO_MEMBER);
  const tile = page.getByTestId('post-tile').first();
  await expect(tile).toBeVisible();
  await tile.evaluate((t) => t.scrollIntoView());
  for (const { name, likes } of CASES) {
    // written as the grid writes a recycled tile's texts: into their text nodes
    const box = await tile.evaluate(
      (t, given) => {
        const nameEl = t.querySelector<HTMLElement>('.post-tile__name')!;
        (nameEl.firstChild as Text).data = given.name;
        const likesEl = t.querySelector<HTMLElement>('.post-tile__likes')!;
        (likesEl.lastChild as Text).data = given.likes;
        const range = document.createRange();
        range.selectNodeContents(likesEl);
        const likesText = range.getBoundingClientRect();
        const n = nameEl.getBoundingClientRect();
        return {
          truncated: nameEl.scrollWidth > nameEl.clientWidth,
          nameRight: n.right,
          likesLeft: likesText.left,
          likesRight: likesText.right,
          likesBoxLeft: likesEl.getBoundingClientRect().left,
          likesBoxRight: likesEl.getBoundingClientRect().right,
          ellipsis: getComputedStyle(nameEl).textOverflow,
        };
      },
      { name, likes },
    );
    const label = `${name} / ${likes}`;
    expect(box.nameRight, label).toBeLessThanOrEqual(box.likesLeft);
    expect(box.likesLeft, label).toBeGreaterThanOrEqual(box.likesBoxLeft);
    expect(box.likesRight, label).toBeLessThanOrEqual(box.likesBoxRight + 0.5);
    expect(box.truncated, label).toBe(name.length > 10);
    expect(box.ellipsis, label).toBe('ellipsis');
  }
});
