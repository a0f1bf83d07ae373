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

/** The one alert/confirmation the UiHost keeps mounted; asking for a dialog patches it. */
export interface DialogBoxState {
  show: boolean;
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** false for an alert */
  showCancel: boolean;
  confirmColor: string | undefined;
}

export interface VantUi extends Ui {
  /** the action sheet the UiHost component draws */
  readonly sheet: SheetState;
  chooseSheet(index: number): void;
  cancelSheet(): void;
  /** the dialog the UiHost draws once it has mounted it (see hostDialog) */
  readonly dialogBox: DialogBoxState;
  /** the drawn dialog's buttons: true for confirm */
  answerDialog(confirmed: boolean): void;
  /** Called by the component that draws dialogBox once it is mounted: from then on dialogs are
   * shown through it instead of Vant's function calls. Returns the call that hands them back. */
  hostDialog(): () => void;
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

// Vant draws a toast as a nameless dialog; it is a passing word, read out without taking focus.
// Options it does not know reach the toast's element as attributes.
const SPOKEN = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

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

  const dialogBox = reactive<DialogBoxState>({
    show: false,
    title: '',
    message: '',
    confirmText: '',
    cancelText: '',
    showCancel: false,
    confirmColor: undefined,
  });
  let hosts = 0;
  /** how the dialog showing in dialogBox is answered */
  let boxAnswer: ((confirmed: boolean) => void) | null = null;

  function answerBox(confirmed: boolean): void {
    const answer = boxAnswer;
    boxAnswer = null;
    dialogBox.show = false;
    answer?.(confirmed);
  }

  type BoxContent = Omit<DialogBoxState, 'show'>;

  /** Runs one dialog; the back button closes it as if its cancel button was pressed. A mounted
   * dialog box shows it by patching a few nodes, where Vant's function call would first build and
   * open a dialog of its own: that is what a push's pop-up waits on. */
  function dialog<T>(content: BoxContent, call: (v: VantCalls) => Promise<unknown>, onConfirm: T, onCancel: T, autoCloseMs?: number): Promise<T> {
    return new Promise<T>((resolve) => {
      const hosted = hosts > 0;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (confirmed: boolean) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        remove();
        resolve(confirmed ? onConfirm : onCancel);
      };
      const close = () => {
        if (!hosted) quietly(vant((v) => v.closeDialog()));
        else if (boxAnswer === finish) {
          boxAnswer = null;
          dialogBox.show = false;
        }
      };
      if (autoCloseMs !== undefined && autoCloseMs >= 0) {
        timer = setTimeout(() => {
          close();
          finish(false);
        }, autoCloseMs);
      }
      const remove = overlays.push(() => {
        close();
        finish(false);
      });
      if (hosted) {
        // one dialog shows at a time: a newer one answers the one it covers as cancelled
        const covered = boxAnswer;
        boxAnswer = null;
        covered?.(false);
        Object.assign(dialogBox, content);
        dialogBox.show = true;
        boxAnswer = finish;
      } else {
        vant(call).then(
          () => finish(true),
          () => finish(false),
        );
      }
    });
  }

  const ui: VantUi = {
    toast(text, o) {
      const position: ToastPosition = o?.position ?? 'bottom';
      show('toast', (onClose) =>
        quietly(vant((v) => v.showToast({ ...SPOKEN, message: text, position, duration: o?.duration ?? SHORT_TOAST_MS, forbidClick: false, onClose }))),
      );
    },
    notice(text, duration) {
      show('toast', (onClose) =>
        quietly(
          vant((v) =>
            v.showToast({
              ...SPOKEN,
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
      const confirmText = button ?? '确定';
      return dialog(
        { title: title ?? '', message, confirmText, cancelText: '', showCancel: false, confirmColor: undefined },
        (v) => v.showDialog({ title, message, confirmButtonText: confirmText, allowHtml: false, closeOnPopstate: false }),
        undefined,
        undefined,
      );
    },
    confirm({ title, message, confirmText, cancelText, danger, autoCloseMs }) {
      const content: BoxContent = {
        title: title ?? '',
        message,
        confirmText: confirmText ?? '确定',
        cancelText: cancelText ?? '取消',
        showCancel: true,
        confirmColor: danger ? DANGER : undefined,
      };
      return dialog(
        content,
        (v) =>
          v.showConfirmDialog({
            title,
            message,
            confirmButtonText: content.confirmText,
            cancelButtonText: content.cancelText,
            confirmButtonColor: content.confirmColor,
            allowHtml: false,
            // the back button is ours: it cancels through the overlay stack
            closeOnPopstate: false,
          }),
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
              ...SPOKEN,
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
    dialogBox,
    answerDialog(confirmed) {
      answerBox(confirmed);
    },
    hostDialog() {
      hosts++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        hosts--;
        // a dialog showing in a box that goes away can no longer be answered
        if (hosts === 0) answerBox(false);
      };
    },
    overlays,
  };
  return ui;
}
