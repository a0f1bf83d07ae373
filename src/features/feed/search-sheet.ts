// The homes' search sheet runs the same search as the search screen. Its controller (and the
// history it reads) is made the first time the sheet opens, so a home that is never searched from
// pays nothing for it, and lives as long as the home.
import { defineAsyncComponent, onUnmounted, shallowRef, watch, type ShallowRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { APPframeSearchPageController } from './search.ctrl';

export const SearchBody = defineAsyncComponent(() => import('./SearchBody.vue'));

export function useSearchSheet(ctx: AppContext, open: () => boolean): ShallowRef<APPframeSearchPageController | null> {
  const ctrl = shallowRef<APPframeSearchPageController | null>(null);
  let asked = false;
  let gone = false;
  // immediate: a sheet built only once it is asked for is open from the start
  const stop = watch(
    open,
    async (isOpen) => {
      if (!isOpen || asked) return;
      asked = true;
      const { createAPPframeSearchPageController } = await import('./search.ctrl');
      if (!gone) ctrl.value = createAPPframeSearchPageController(ctx);
    },
    { immediate: true },
  );
  onUnmounted(() => {
    gone = true;
    stop();
    ctrl.value?.dispose();
  });
  return ctrl;
}
