// Open pop-ups, sheets, dialogs and the side menu, newest last. The back button closes the newest
// one instead of navigating; whoever opens something registers how to close it.
import { onScopeDispose, watch } from 'vue';

export interface OverlayStack {
  /** registers an open overlay; the returned function unregisters it (call it when it closes) */
  push(close: () => void): () => void;
  /** closes the newest overlay; false when none is open */
  closeTop(): boolean;
  readonly size: number;
}

export function createOverlayStack(): OverlayStack {
  const open: { close: () => void }[] = [];
  return {
    push(close) {
      const item = { close };
      open.push(item);
      return () => {
        const i = open.indexOf(item);
        if (i >= 0) open.splice(i, 1);
      };
    },
    closeTop() {
      const item = open.pop();
      if (!item) return false;
      item.close();
      return true;
    },
    get size() {
      return open.length;
    },
  };
}

/** The app's one stack: Vant's pop-ups and every screen's own dialogs register here. */
export const appOverlays: OverlayStack = createOverlayStack();

/** Keeps an overlay registered while `isOpen()` is true, inside a component or effect scope. */
export function useBackClosable(isOpen: () => boolean, close: () => void, stack: OverlayStack = appOverlays): void {
  let remove: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove) remove = stack.push(close);
      else if (!open && remove) {
        remove();
        remove = null;
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stop();
    remove?.();
    remove = null;
  });
}
