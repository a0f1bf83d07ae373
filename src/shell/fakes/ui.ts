// The recording UI: every toast, notice, alert, confirmation, action sheet and loading indicator
// is kept in order; confirmations and action sheets answer what the test scripted.
import type { Clock, Ui } from '../../core/ports';
import { realClock } from '../../core/ports';

export type UiKind = 'toast' | 'notice' | 'alert' | 'confirm' | 'actionSheet' | 'loading' | 'hideLoading';

export interface UiEvent {
  kind: UiKind;
  /** toasts, notices, loading: the text; alerts and confirmations: the message; action sheets:
   * the title ('' without one) */
  text: string;
  title?: string;
  position?: string;
  duration?: number;
  button?: string;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  autoCloseMs?: number;
  /** action sheets: the action names */
  actions?: string[];
  /** confirmations and action sheets: what the fake member chose */
  answer?: boolean | number;
}

type ConfirmOpts = Parameters<Ui['confirm']>[0];
type SheetOpts = Parameters<Ui['actionSheet']>[0];

export interface RecordingUi extends Ui {
  readonly shown: UiEvent[];
  /** the texts shown, of one kind or of all */
  texts(kind?: UiKind): string[];
  last(kind?: UiKind): UiEvent | undefined;
  /** queues the answers of the next confirmations (a function may decide, or wait) */
  answerConfirm(...answers: (boolean | ((o: ConfirmOpts) => boolean | Promise<boolean>))[]): void;
  /** what a confirmation answers when nothing is queued (default true) */
  confirmDefault: boolean;
  /** queues the chosen index of the next action sheets (-1 = cancelled) */
  answerActionSheet(...answers: (number | ((o: SheetOpts) => number | Promise<number>))[]): void;
  /** what an action sheet answers when nothing is queued (default -1, cancelled) */
  actionSheetDefault: number;
  clear(): void;
}

export function createRecordingUi(clock: Clock = realClock): RecordingUi {
  const shown: UiEvent[] = [];
  const confirms: (boolean | ((o: ConfirmOpts) => boolean | Promise<boolean>))[] = [];
  const sheets: (number | ((o: SheetOpts) => number | Promise<number>))[] = [];
  let loading = false;
  let loadingTimer: unknown;

  const ui: RecordingUi = {
    shown,
    confirmDefault: true,
    actionSheetDefault: -1,
    toast(text, o) {
      shown.push({ kind: 'toast', text, position: o?.position, duration: o?.duration });
    },
    notice(text, duration) {
      shown.push({ kind: 'notice', text, duration });
    },
    async alert(o) {
      shown.push({ kind: 'alert', text: o.message, title: o.title, button: o.button });
    },
    async confirm(o) {
      const next = confirms.shift();
      const asked = next === undefined ? ui.confirmDefault : typeof next === 'function' ? next(o) : next;
      // a pop-up that closes by itself answers "cancel" when the member is slower than it
      const answer =
        o.autoCloseMs === undefined
          ? await asked
          : await Promise.race([asked, new Promise<boolean>((r) => clock.setTimeout(() => r(false), o.autoCloseMs!))]);
      shown.push({
        kind: 'confirm',
        text: o.message,
        title: o.title,
        confirmText: o.confirmText,
        cancelText: o.cancelText,
        danger: o.danger,
        ...(o.autoCloseMs !== undefined ? { autoCloseMs: o.autoCloseMs } : {}),
        answer,
      });
      return answer;
    },
    async actionSheet(o) {
      const next = sheets.shift();
      const answer = next === undefined ? ui.actionSheetDefault : typeof next === 'function' ? await next(o) : next;
      shown.push({
        kind: 'actionSheet',
        text: o.title ?? '',
        title: o.title,
        actions: o.actions.map((a) => a.name),
        cancelText: o.cancelText,
        answer,
      });
      return answer;
    },
    loading(text, duration) {
      shown.push({ kind: 'loading', text, duration });
      loading = true;
      if (loadingTimer !== undefined) clock.clearTimeout(loadingTimer);
      loadingTimer =
        duration === undefined
          ? undefined
          : clock.setTimeout(() => {
              loading = false;
              loadingTimer = undefined;
            }, duration);
    },
    hideLoading() {
      shown.push({ kind: 'hideLoading', text: '' });
      loading = false;
      if (loadingTimer !== undefined) clock.clearTimeout(loadingTimer);
      loadingTimer = undefined;
    },
    get isLoading() {
      return loading;
    },
    texts: (kind) => shown.filter((e) => kind === undefined || e.kind === kind).map((e) => e.text),
    last(kind) {
      const list = shown.filter((e) => kind === undefined || e.kind === kind);
      return list[list.length - 1];
    },
    answerConfirm: (...answers) => void confirms.push(...answers),
    answerActionSheet: (...answers) => void sheets.push(...answers),
    clear() {
      shown.length = 0;
      confirms.length = 0;
      sheets.length = 0;
    },
  };
  return ui;
}
