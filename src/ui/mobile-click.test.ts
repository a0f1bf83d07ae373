// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bindMobileClick } from './mobile-click';

describe('bindMobileClick', () => {
  it('runs on touch start and on click, and keeps both from the parents and the default', () => {
    const parent = document.createElement('div');
    const el = document.createElement('button');
    parent.appendChild(el);
    const action = vi.fn();
    const parentSaw = vi.fn();
    parent.addEventListener('touchstart', parentSaw);
    parent.addEventListener('click', parentSaw);
    bindMobileClick(el, action);

    // Both flags matter. Without bubbles the parent would hear nothing whatever the handler did;
    // without cancelable the handler skips preventDefault and defaultPrevented stays false.
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    el.dispatchEvent(touch);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(click);

    // An event dispatched by script is followed by no click of the browser's own, so the two runs
    // come from the two dispatches.
    expect(action).toHaveBeenCalledTimes(2);
    expect(parentSaw).not.toHaveBeenCalled();
    expect(touch.defaultPrevented).toBe(true);
    expect(click.defaultPrevented).toBe(true);
  });

  it('stops answering once unbound', () => {
    const el = document.createElement('button');
    const action = vi.fn();
    const unbind = bindMobileClick(el, action);
    // Unbinding works because it passes removeEventListener the same handler function that was
    // added.
    unbind();
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(action).not.toHaveBeenCalled();
  });
});
