// axe-core over the screen showing now: the serious and critical findings, one line each with
// the elements they are about, so a failing test says what to fix.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Waits for what moves on screen to come to rest. Vant's pop-ups and the side menu move in with
 * a transform, so colours mid-slide are not the ones shown; an animation that never ends (a waiting
 * pulse) keeps its look throughout and is not waited for. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export async function seriousFindings(page: Page): Promise<string[]> {
  await animationsDone(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // counters are named by what they do (赞, 评论), which tests and readers rely on; their number is read beside it
    .disableRules(['label-content-name-mismatch'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1] ?? ''}`).join('\n')}`,
    );
}

/**
 * Controls on screen that a fingertip (a 44 px circle around the control's middle) can miss: some
 * point of that circle, on screen, lands on something else. A control drawn smaller passes when
 * its hit area reaches out (the `tv-hit` class); one drawn at the size or bigger passes by its own
 * size; one covered by a pop-up, or not taking taps now, is not asked. Controls inside a line of text (a name in a comment) are left out, as the
 * guidelines leave them out: making them bigger would break the line.
 */
export async function smallTargets(page: Page, allowed: readonly string[] = [], min = 44): Promise<string[]> {
  return page.evaluate(
    ([min, allowed]) => {
      const CONTROL =
        'button, a[href], [role="button"], [role="tab"], [role="link"], input:not([type="hidden"]), select, textarea';
      const out: string[] = [];
      const hits = (el: Element, x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (el === at || el.contains(at));
      };
      for (const el of document.querySelectorAll<HTMLElement>(CONTROL)) {
        if (allowed.some((sel) => el.matches(sel))) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || !hits(el, cx, cy)) continue;
        // drawn at the size or bigger it is a target of its own size; a smaller control placed on it
        // (a tag on a photo) is asked for itself
        if (r.width >= min && r.height >= min) continue;
        const line = el.parentElement;
        const inText =
          getComputedStyle(el).display.startsWith('inline') &&
          !!line &&
          [...line.childNodes].some(
            (n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
          );
        if (inText) continue;
        // a pixel short of the size: a 44 px control placed at a fraction of a pixel still passes
        const h = (min - 2) / 2;
        // a fingertip is round: points on a circle of the size, so a round 44 px button passes
        const d = h * Math.SQRT1_2;
        const missed = [
          [-d, -d],
          [0, -h],
          [d, -d],
          [-h, 0],
          [h, 0],
          [-d, d],
          [0, h],
          [d, d],
        ].find(([dx, dy]) => {
          const x = cx + dx;
          const y = cy + dy;
          return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && !hits(el, x, y);
        });
        if (missed) {
          const other = document.elementFromPoint(cx + missed[0], cy + missed[1]);
          const where = `; at ${Math.round(missed[0])},${Math.round(missed[1])} from its middle a tap lands on ${other?.tagName.toLowerCase()}.${[...(other?.classList ?? [])].join('.')}`;
          const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.tagName;
          const id = el.dataset.testid ? `[data-testid=${el.dataset.testid}]` : `.${[...el.classList].join('.')}`;
          out.push(`${el.tagName.toLowerCase()}${id} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}${where}`);
        }
      }
      return out;
    },
    [min, allowed] as const,
  );
}
