// Everything the app pops up, on Vant: toasts, brief notices, alerts, confirmations, action
// sheets and the loading indicator. Vant shows one toast at a time, so a notice or toast replaces
// a showing loading indicator, which is what the screens expect. The styles of the toast and the
// dialog load with UiHost.vue, which is always on screen.
import { reactive } from 'vue';
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastPosition, Ui } from '../core/ports';
import { appOverlays, type OverlayStack } from './overlays';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

export interface SheetState {
  show: boolean;
  title: string;
  actions: { name: string; color?: string }[];
  cancelText: string;
}

export interface VantUi extends Ui {
  /** the action sheet the UiHost component draws */
  readonly sheet: SheetState;
  chooseSheet(index: number): void;
  cancelSheet(): void;
  readonly overlays: OverlayStack;
}

/** The Vant calls the Ui uses; tests replace them. */
export interface VantCalls {
  showToast: typeof showToast;
  showLoadingToast: typeof showLoadingToast;
  closeToast: typeof closeToast;
  showDialog: typeof showDialog;
  showConfirmDialog: typeof showConfirmDialog;
  closeDialog: typeof closeDialog;
}

const VANT: VantCalls = { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog };

const DANGER = 'var(--van-danger-color)';

export function createVantUi(opts: { overlays?: OverlayStack; vant?: Partial<VantCalls> } = {}): VantUi {
  const vant: VantCalls = { ...VANT, ...opts.vant };
  const overlays = opts.overlays ?? appOverlays;
  // Which kind of toast shows now; each show gets a new number so a replaced toast's close
  // callback cannot clear the state of the one that replaced it.
  let showing: 'loading' | 'toast' | null = null;
  let shown = 0;

  function show(kind: 'loading' | 'toast', open: (onClose: () => void) => void): void {
    const mine = ++shown;
    showing = kind;
    open(() => {
      if (shown === mine) showing = null;
    });
  }

  const sheet = reactive<SheetState>({ show: false, title: '', actions: [], cancelText: '' });
  let sheetDone: ((i: number) => void) | null = null;
  let sheetOverlay: (() => void) | null = null;

  function settleSheet(i: number): void {
    sheet.show = false;
    sheetOverlay?.();
    sheetOverlay = null;
    const done = sheetDone;
    sheetDone = null;
    done?.(i);
  }

  /** Runs one dialog; the back button closes it as if its cancel button was pressed. */
  function dialog<T>(run: () => Promise<unknown>, onConfirm: T, onCancel: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      const finish = (v: T) => {
        if (settled) return;
        settled = true;
        remove();
        resolve(v);
      };
      const remove = overlays.push(() => {
        vant.closeDialog();
        finish(onCancel);
      });
      run().then(
        () => finish(onConfirm),
        () => finish(onCancel),
      );
    });
  }

  const ui: VantUi = {
    toast(text, o) {
      const position: ToastPosition = o?.position ?? 'bottom';
      show('toast', (onClose) =>
        vant.showToast({ message: text, position, duration: o?.duration ?? SHORT_TOAST_MS, forbidClick: false, onClose }),
      );
    },
    notice(text, duration) {
      show('toast', (onClose) =>
        vant.showToast({
          message: text,
          position: 'middle',
          duration,
          overlay: false,
          forbidClick: false,
          className: 'tv-toast-no-backdrop',
          onClose,
        }),
      );
    },
    alert({ title, message, button }) {
      return dialog(
        () => vant.showDialog({ title, message, confirmButtonText: button ?? '确定', allowHtml: false, closeOnPopstate: false }),
        undefined,
        undefined,
      );
    },
    confirm({ title, message, confirmText, cancelText, danger }) {
      return dialog(
        () =>
          vant.showConfirmDialog({
            title,
            message,
            confirmButtonText: confirmText ?? '确定',
            cancelButtonText: cancelText ?? '取消',
            confirmButtonColor: danger ? DANGER : undefined,
            allowHtml: false,
            // the back button is ours: it cancels through the overlay stack
            closeOnPopstate: false,
          }),
        true,
        false,
      );
    },
    actionSheet({ title, actions, cancelText }) {
      if (sheetDone) settleSheet(-1);
      sheet.title = title ?? '';
      sheet.actions = actions.map((a) => ({ name: a.name, color: a.danger ? DANGER : undefined }));
      sheet.cancelText = cancelText ?? '取消';
      sheet.show = true;
      return new Promise<number>((resolve) => {
        sheetDone = resolve;
        sheetOverlay = overlays.push(() => settleSheet(-1));
      });
    },
    chooseSheet(i) {
      settleSheet(i);
    },
    cancelSheet() {
      settleSheet(-1);
    },
    loading(text, duration) {
      show('loading', (onClose) =>
        vant.showLoadingToast({
          message: text,
          loadingType: 'spinner',
          duration: duration ?? 0,
          overlay: false,
          forbidClick: false,
          className: 'tv-toast-no-backdrop',
          onClose,
        }),
      );
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = null;
      shown++;
      vant.closeToast();
    },
    get isLoading() {
      return showing === 'loading';
    },
    sheet,
    overlays,
  };
  return ui;
}
