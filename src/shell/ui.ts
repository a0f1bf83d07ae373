// Everything the app pops up, on Vant: toasts, brief notices, alerts, confirmations, action
// sheets and the loading indicator. Vant shows one toast at a time, so a notice or toast replaces
// a showing loading indicator, which is what the screens expect. Vant's calls and the styles of the
// toast and the dialog (vant-calls.ts) are fetched with the first pop-up; what is asked before they
// arrive is shown, in order, when they do.
import { reactive } from 'vue';
import type { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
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

const CALLS = ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'closeDialog'] as const;

const loadVant = (): Promise<VantCalls> => import('./vant-calls').then((m) => m.VANT);

const DANGER = 'var(--van-danger-color)';

export interface VantUiOptions {
  overlays?: OverlayStack;
  /** calls to use instead of Vant's; those not given are Vant's */
  vant?: Partial<VantCalls>;
  /** where Vant's calls come from; tests stand in for the chunk */
  loadVant?: () => Promise<VantCalls>;
}

export function createVantUi(opts: VantUiOptions = {}): VantUi {
  const given = opts.vant ?? {};
  let calls: VantCalls | undefined = CALLS.every((n) => given[n]) ? (given as VantCalls) : undefined;
  let loading: Promise<VantCalls> | undefined;
  /** Runs `fn` with the calls: at once when they are here, else once they arrive, in the order
   * asked. A chunk that cannot be fetched fails what waited for it and is asked for again next time. */
  function vant<T>(fn: (v: VantCalls) => T): Promise<T> {
    if (calls) {
      try {
        return Promise.resolve(fn(calls));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    if (!loading) {
      loading = (opts.loadVant ?? loadVant)().then(
        (real) => (calls = { ...real, ...given }),
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
    }
    return loading.then(fn);
  }
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);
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
  function dialog<T>(run: () => Promise<unknown>, onConfirm: T, onCancel: T, autoCloseMs?: number): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (v: T) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        remove();
        resolve(v);
      };
      if (autoCloseMs !== undefined && autoCloseMs >= 0) {
        timer = setTimeout(() => {
          quietly(vant((v) => v.closeDialog()));
          finish(onCancel);
        }, autoCloseMs);
      }
      const remove = overlays.push(() => {
        quietly(vant((v) => v.closeDialog()));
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
        quietly(vant((v) => v.showToast({ message: text, position, duration: o?.duration ?? SHORT_TOAST_MS, forbidClick: false, onClose }))),
      );
    },
    notice(text, duration) {
      show('toast', (onClose) =>
        quietly(
          vant((v) =>
            v.showToast({
              message: text,
              position: 'middle',
              duration,
              overlay: false,
              forbidClick: false,
              className: 'tv-toast-no-backdrop',
              onClose,
            }),
          ),
        ),
      );
    },
    alert({ title, message, button }) {
      return dialog(
        () => vant((v) => v.showDialog({ title, message, confirmButtonText: button ?? '确定', allowHtml: false, closeOnPopstate: false })),
        undefined,
        undefined,
      );
    },
    confirm({ title, message, confirmText, cancelText, danger, autoCloseMs }) {
      return dialog(
        () =>
          vant((v) =>
            v.showConfirmDialog({
              title,
              message,
              confirmButtonText: confirmText ?? '确定',
              cancelButtonText: cancelText ?? '取消',
              confirmButtonColor: danger ? DANGER : undefined,
              allowHtml: false,
              // the back button is ours: it cancels through the overlay stack
              closeOnPopstate: false,
            }),
          ),
        true,
        false,
        autoCloseMs,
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
        quietly(
          vant((v) =>
            v.showLoadingToast({
              message: text,
              loadingType: 'spinner',
              duration: duration ?? 0,
              overlay: false,
              forbidClick: false,
              className: 'tv-toast-no-backdrop',
              onClose,
            }),
          ),
        ),
      );
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = null;
      shown++;
      quietly(vant((v) => v.closeToast()));
    },
    get isLoading() {
      return showing === 'loading';
    },
    sheet,
    overlays,
  };
  return ui;
}
