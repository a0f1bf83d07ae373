// `ngMobileClick`: an action that must answer the finger at once (closing a dialog over a chat
// that is scrolling), so it runs on touch start as well as on click. Stopping the touch start's
// default keeps the browser from synthesising the click that would run the action a second time.
import type { Directive } from 'vue';

export type MobileAction = (ev: Event) => void;

export function bindMobileClick(el: HTMLElement, action: MobileAction): () => void {
  const handler = (ev: Event) => {
    ev.stopPropagation();
    if (ev.cancelable) ev.preventDefault();
    action(ev);
  };
  el.addEventListener('touchstart', handler, { passive: false });
  el.addEventListener('click', handler);
  return () => {
    el.removeEventListener('touchstart', handler);
    el.removeEventListener('click', handler);
  };
}

const unbinders = new WeakMap<HTMLElement, () => void>();
const actions = new WeakMap<HTMLElement, MobileAction>();

/** `v-mobile-click="fn"` */
export const vMobileClick: Directive<HTMLElement, MobileAction> = {
  mounted(el, binding) {
    actions.set(el, binding.value);
    unbinders.set(
      el,
      bindMobileClick(el, (ev) => actions.get(el)?.(ev)),
    );
  },
  updated(el, binding) {
    actions.set(el, binding.value);
  },
  unmounted(el) {
    unbinders.get(el)?.();
    unbinders.delete(el);
    actions.delete(el);
  },
};
