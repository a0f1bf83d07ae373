// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import DialogBox from './DialogBox.vue';
import { createVantUi } from './ui';
import { createOverlayStack } from './overlays';

/**
 * Mounts the box into the document itself, since the tests look up ids and the focused element
 * there. The finders query again at each call, so they see the current state after a redraw.
 */
function setup() {
  // The ui works on this same stack, so a test can close the top dialog as the back button would,
  // or check that nothing is left open.
  const overlays = createOverlayStack();
  // Vant's calls never arrive: a dialog that went through them would answer as cancelled
  const vantAsked = vi.fn(() => Promise.reject(new Error('no Vant here')));
  const ui = createVantUi({ overlays, loadVant: vantAsked });
  const wrapper = mount(DialogBox, { props: { ui }, attachTo: document.body });
  const el = () => document.querySelector<HTMLElement>('[data-testid="dialog-box"]')!;
  const dialog = () => el().querySelector<HTMLElement>('[role="dialog"]')!;
  const button = (text: string) => [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  // The box stays in the document while hidden, so finding it proves nothing; its display style
  // tells.
  const shown = () => el().style.display !== 'none';
  return { ui, overlays, wrapper, el, dialog, button, shown, vantAsked };
}

/**
 * Held outside the tests so that afterEach can unmount the box even when an assertion has failed.
 * The test that unmounts its own box leaves this null.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // Also clears elements a test added beside the box, such as the opener button.
  document.body.innerHTML = '';
});

describe('the mounted dialog box', () => {
  it('shows a confirmation with its texts, named by its title, answered by its buttons, and above what opened before', async () => {
    const f = setup();
    mounted = f.wrapper;
    expect(f.shown()).toBe(false);
    const asked = f.ui.confirm({ title: '新的需求', message: '小鹿发布了去杭州的新需求，需求号:15', confirmText: '去抢单', cancelText: '没空！' });
    // The texts reach the document with Vue's next update, not during the confirm call.
    await nextTick();
    expect(f.shown()).toBe(true);
    const d = f.dialog();
    expect(d.getAttribute('aria-modal')).toBe('true');
    // Looking the ids up in the document shows that they lead to real elements, not just that the
    // attributes are set.
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('新的需求');
    expect(document.getElementById(d.getAttribute('aria-describedby')!)?.textContent).toBe('小鹿发布了去杭州的新需求，需求号:15');
    expect([...d.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['没空！', '去抢单']);
    // Kept to compare with the alert below, which must stack higher although this dialog has gone
    // by then.
    const firstZ = Number(f.el().style.zIndex);
    f.button('去抢单')!.click();
    expect(await asked).toBe(true);
    await nextTick();
    expect(f.shown()).toBe(false);
    // An answered dialog must leave the stack, or a later back press would be spent on it.
    expect(f.overlays.size).toBe(0);

    // an alert: no title, one button, named by its message; a later one stacks higher
    const alert = f.ui.alert({ message: '登录失败<b>x</b>' });
    await nextTick();
    // The tags come through as plain characters in the label, and the next check finds no b
    // element made from them.
    expect(f.dialog().getAttribute('aria-label')).toBe('登录失败<b>x</b>');
    expect(f.dialog().querySelector('b')).toBeNull();
    expect([...f.dialog().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确定']);
    expect(Number(f.el().style.zIndex)).toBeGreaterThan(firstZ);
    f.button('确定')!.click();
    await alert;
    expect(f.vantAsked).not.toHaveBeenCalled();
  });

  it('moves focus in once it is shown and gives it back on the answer; Escape and the back button cancel', async () => {
    const f = setup();
    mounted = f.wrapper;
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const asked = f.ui.confirm({ message: '确定删除吗？' });
    await nextTick();
    // drawn first: focus follows on the next frame
    expect(document.activeElement).toBe(opener);
    // Polls, because the frame that moves the focus comes at no fixed number of ticks.
    await vi.waitFor(() => expect(document.activeElement).toBe(f.dialog()));
    f.dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await asked).toBe(false);
    await nextTick();
    await nextTick();
    expect(f.shown()).toBe(false);
    expect(document.activeElement).toBe(opener);

    const backed = f.ui.confirm({ title: '参加线路', message: '阿宝请求参加您发的线路', autoCloseMs: 3000 });
    await nextTick();
    // True means that something was there to close. The answer comes from this call, long before
    // the 3000 ms could run out.
    expect(f.overlays.closeTop()).toBe(true);
    expect(await backed).toBe(false);
    await nextTick();
    expect(f.shown()).toBe(false);
  });

  it('unmounted, it cancels what it shows and hands dialogs back to Vant', async () => {
    const f = setup();
    const asked = f.ui.confirm({ message: '确定删除吗？' });
    await nextTick();
    f.wrapper.unmount();
    // A pending question is settled with false, so its caller does not wait for a box that is
    // gone.
    expect(await asked).toBe(false);
    // With no box mounted the question goes to loadVant, which rejects here, and that too comes
    // back as false. The single call counted below is this one; the first dialog never went that
    // way.
    expect(await f.ui.confirm({ message: 'x' })).toBe(false);
    expect(f.vantAsked).toHaveBeenCalledTimes(1);
  });
});
