/*
 * Checks the pop-up layer against fake Vant calls that record their options and leave dialogs open
 * until a test answers them. Toasts are followed through their onClose callbacks, dialogs through
 * either Vant's calls or the hosted box, and action sheets through reactive state alone. Dialogs
 * and sheets share the overlay stack, so many tests end by checking that it is empty: an entry
 * left behind would swallow a later back press. The last tests replace the ready calls with a
 * loader, to cover what is asked before Vant arrives or when it fails to.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOverlayStack } from './overlays';
import { createVantUi, type VantCalls } from './ui';

type Opts = { message?: string; onClose?: () => void; duration?: number; position?: string; overlay?: boolean; confirmButtonColor?: string };

/**
 * Supplies all six calls, so createVantUi counts Vant as present and runs each request at once;
 * tests can read shown right after asking, without waiting.
 */
function fakeVant() {
  const shown: Opts[] = [];
  // Holds the latest dialog only: opening another overwrites it, so settle answers the newest one.
  let settle: { resolve: () => void; reject: () => void } | null = null;
  const calls: Partial<VantCalls> = {
    showToast: ((o: Opts) => void shown.push({ ...o, kind: 'toast' } as Opts)) as unknown as VantCalls['showToast'],
    showLoadingToast: ((o: Opts) => void shown.push({ ...o, kind: 'loading' } as Opts)) as unknown as VantCalls['showLoadingToast'],
    closeToast: vi.fn() as unknown as VantCalls['closeToast'],
    showDialog: ((o: Opts) => (shown.push(o), new Promise<void>((resolve, reject) => (settle = { resolve, reject: () => reject(new Error()) })))) as unknown as VantCalls['showDialog'],
    showConfirmDialog: ((o: Opts) => (shown.push(o), new Promise<void>((resolve, reject) => (settle = { resolve, reject: () => reject(new Error('cancel')) })))) as unknown as VantCalls['showConfirmDialog'],
    closeDialog: vi.fn() as unknown as VantCalls['closeDialog'],
  };
  // settle is a function because the variable is still null here; it has to be read after a dialog
  // has opened.
  return { calls, shown, settle: () => settle! };
}

describe('Vant ui', () => {
  it('knows when the loading indicator shows: until hidden, until its time is up, or until a notice replaces it', () => {
    const v = fakeVant();
    const ui = createVantUi({ vant: v.calls, overlays: createOverlayStack() });
    ui.loading('Loading...', 1000);
    expect(ui.isLoading).toBe(true);
    // The fake runs no timer of its own, so the test plays Vant's part by calling onClose.
    v.shown[0].onClose!(); // Vant closes it when the time is up
    expect(ui.isLoading).toBe(false);

    ui.loading('正在登陆...', 1000);
    // Each show takes a number. This indicator is 2 and the notice after it is 3, so the late
    // callback compares 3 with 2 and leaves the state alone.
    const replacedClose = v.shown[1].onClose!;
    ui.notice('密码错误', 500);
    expect(ui.isLoading).toBe(false);
    replacedClose(); // a late callback of the replaced indicator changes nothing
    ui.hideLoading(); // and hiding a loading that is gone leaves the notice alone
    expect(v.calls.closeToast).not.toHaveBeenCalled();

    ui.loading('x');
    ui.hideLoading();
    // The earlier hideLoading made no call because a notice was showing, so this is the first
    // close.
    expect(v.calls.closeToast).toHaveBeenCalledTimes(1);
    expect(ui.isLoading).toBe(false);
  });

  it('puts toasts where asked, notices in the middle without backdrop', () => {
    const v = fakeVant();
    const ui = createVantUi({ vant: v.calls, overlays: createOverlayStack() });
    ui.toast('再按一次退出系统', { position: 'top', duration: 2000 });
    ui.notice('修改成功~', 1000);
    // A toast leaves overlay unset, while a notice turns it off explicitly.
    expect(v.shown.map((s) => [s.message, s.position, s.duration, s.overlay])).toEqual([
      ['再按一次退出系统', 'top', 2000, undefined],
      ['修改成功~', 'middle', 1000, false],
    ]);
  });

  it('closes a confirmation that closes by itself as a cancel, and not after it was answered', async () => {
    vi.useFakeTimers();
    try {
      const v = fakeVant();
      const overlays = createOverlayStack();
      const ui = createVantUi({ vant: v.calls, overlays });
      const unanswered = ui.confirm({ message: '参加线路', autoCloseMs: 3000 });
      // The async form also lets promise callbacks run between timers. At 2999 of 3000 ms nothing
      // may have closed yet.
      await vi.advanceTimersByTimeAsync(2999);
      expect(v.calls.closeDialog).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The fake closeDialog does not settle the dialog's promise, so this false comes from the
      // timer itself.
      expect(await unanswered).toBe(false);
      expect(v.calls.closeDialog).toHaveBeenCalledTimes(1);
      expect(overlays.size).toBe(0);

      const answered = ui.confirm({ message: '参加线路', autoCloseMs: 3000 });
      v.settle().resolve();
      expect(await answered).toBe(true);
      // Goes well past the 3000 ms limit: answering cleared the timer, so the close count stays at
      // 1.
      await vi.advanceTimersByTimeAsync(5000);
      expect(v.calls.closeDialog).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so fake time does not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('the back button cancels an open confirmation; its buttons still answer normally', async () => {
    const v = fakeVant();
    const overlays = createOverlayStack();
    const ui = createVantUi({ vant: v.calls, overlays });
    const asked = ui.confirm({ title: '删除', message: '确定删除吗？', danger: true });
    expect(v.shown[0].confirmButtonColor).toBe('var(--van-danger-color)');
    expect(overlays.size).toBe(1);
    // Stands for the back button: it runs the callback the dialog pushed, which closes the dialog
    // and answers false.
    expect(overlays.closeTop()).toBe(true);
    expect(await asked).toBe(false);
    expect(v.calls.closeDialog).toHaveBeenCalled();
    expect(overlays.size).toBe(0);

    const again = ui.confirm({ message: 'ok?' });
    v.settle().resolve();
    expect(await again).toBe(true);
    expect(overlays.size).toBe(0);
    const alert = ui.alert({ message: '登录失败', button: 'OK' });
    v.settle().resolve();
    // An alert resolves with no value, so reaching this point is the whole check.
    await alert;
  });

  describe('with the dialog box mounted', () => {
    // Vant's calls are supplied here too, so an empty shown list proves that the box was
    // preferred, not that Vant was absent.
    function hosted() {
      const v = fakeVant();
      const overlays = createOverlayStack();
      const ui = createVantUi({ vant: v.calls, overlays });
      const release = ui.hostDialog();
      return { v, overlays, ui, release };
    }

    it('shows confirmations and alerts in the box, answered by its buttons, never by a built dialog', async () => {
      const { v, overlays, ui } = hosted();
      const asked = ui.confirm({ title: '删除', message: '确定删除吗？', confirmText: '删除', danger: true });
      // The spread takes a plain copy of the reactive state as it is now, and toEqual then checks
      // the full set of fields.
      expect({ ...ui.dialogBox }).toEqual({
        show: true,
        title: '删除',
        message: '确定删除吗？',
        confirmText: '删除',
        cancelText: '取消',
        showCancel: true,
        confirmColor: 'var(--van-danger-color)',
      });
      expect(overlays.size).toBe(1);
      ui.answerDialog(true);
      expect(await asked).toBe(true);
      expect(ui.dialogBox.show).toBe(false);
      expect(overlays.size).toBe(0);

      const alert = ui.alert({ message: '登录失败' });
      // The confirmation before it left a title and the danger colour in the same object. An alert
      // has to overwrite every field, or those would show again.
      expect([ui.dialogBox.showCancel, ui.dialogBox.confirmText, ui.dialogBox.title, ui.dialogBox.confirmColor]).toEqual([false, '确定', '', undefined]);
      ui.answerDialog(true);
      await alert;
      expect(v.shown).toEqual([]);
      expect(v.calls.closeDialog).not.toHaveBeenCalled();
    });

    it('the back button and the self-closing time cancel it; a late close leaves a newer dialog alone', async () => {
      vi.useFakeTimers();
      try {
        const { overlays, ui } = hosted();
        const backed = ui.confirm({ message: '确定删除吗？' });
        expect(overlays.closeTop()).toBe(true);
        expect(await backed).toBe(false);
        expect(ui.dialogBox.show).toBe(false);

        const timed = ui.confirm({ message: '参加线路', autoCloseMs: 3000 });
        // The box has no timer; the one started by confirm closes it and answers false.
        await vi.advanceTimersByTimeAsync(3000);
        expect(await timed).toBe(false);
        expect(ui.dialogBox.show).toBe(false);

        // answered before its time is up: the timer must not close the next dialog
        const answered = ui.confirm({ message: '参加线路', autoCloseMs: 3000 });
        // Answering clears the 3000 ms timer. The 5000 ms advanced below would otherwise outlast
        // it while the next dialog is showing.
        ui.answerDialog(false);
        expect(await answered).toBe(false);
        const next = ui.confirm({ message: '新需求，需求号:7' });
        await vi.advanceTimersByTimeAsync(5000);
        expect(ui.dialogBox).toMatchObject({ show: true, message: '新需求，需求号:7' });
        ui.answerDialog(true);
        expect(await next).toBe(true);
        expect(overlays.size).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a newer dialog answers the one it covers as cancelled; a box that goes away cancels what it shows', async () => {
      const { overlays, ui, release } = hosted();
      const first = ui.confirm({ message: '新需求，需求号:1' });
      // Opening the second dialog takes the first one's answer function and calls it with false
      // before patching the box.
      const second = ui.confirm({ message: '新需求，需求号:2' });
      expect(await first).toBe(false);
      expect(ui.dialogBox).toMatchObject({ show: true, message: '新需求，需求号:2' });
      // The covered dialog removed its own overlay entry when it was answered, so only the second
      // one's is left.
      expect(overlays.size).toBe(1);
      // The host count drops from 1 to 0, and with nothing left to draw the box its dialog is
      // answered false.
      release();
      expect(await second).toBe(false);
      expect(ui.dialogBox.show).toBe(false);
      expect(overlays.size).toBe(0);
    });

    it('once the box is gone, dialogs go through Vant again', async () => {
      const { v, ui, release } = hosted();
      // Without the guard, two releases would take the host count to -1. The next host would raise
      // it only to 0, and its dialogs would still go to Vant.
      release();
      release(); // a second release must not hand back another host's box
      const asked = ui.confirm({ message: 'ok?' });
      await Promise.resolve();
      expect(v.shown.map((o) => o.message)).toEqual(['ok?']);
      v.settle().resolve();
      expect(await asked).toBe(true);
    });
  });

  it('action sheets answer the chosen index, or -1 when cancelled or closed by back', async () => {
    const overlays = createOverlayStack();
    // Sheets make no Vant call: the promise is settled by chooseSheet, cancelSheet or the overlay
    // callback.
    const ui = createVantUi({ vant: fakeVant().calls, overlays });
    const pick = ui.actionSheet({ title: '选择照片', actions: [{ name: '拍照' }, { name: '从图库中获取图片' }], cancelText: '取消' });
    expect(ui.sheet).toMatchObject({ show: true, title: '选择照片', cancelText: '取消' });
    ui.chooseSheet(1);
    expect(await pick).toBe(1);
    expect(ui.sheet.show).toBe(false);

    const back = ui.actionSheet({ actions: [{ name: '举报', danger: true }] });
    overlays.closeTop();
    expect(await back).toBe(-1);

    const first = ui.actionSheet({ actions: [{ name: 'a' }] });
    // The second request settles the first with -1 before it fills in its own title and actions,
    // and that also removes the first overlay entry.
    const second = ui.actionSheet({ actions: [{ name: 'b' }] });
    expect(await first).toBe(-1); // a newer sheet replaces an unanswered one
    ui.cancelSheet();
    expect(await second).toBe(-1);
    expect(overlays.size).toBe(0);
  });

  it('pop-ups asked for before Vant has arrived show once it has, in the order asked', async () => {
    const v = fakeVant();
    const log: string[] = [];
    // All three write to one log, so the order across different calls can be compared.
    const calls = {
      ...v.calls,
      showLoadingToast: ((o: Opts) => void log.push('loading ' + o.message)) as unknown as VantCalls['showLoadingToast'],
      closeToast: (() => void log.push('close')) as unknown as VantCalls['closeToast'],
      showToast: ((o: Opts) => void log.push('toast ' + o.message)) as unknown as VantCalls['showToast'],
    } as VantCalls;
    // Assigned when loadVant is first called, which the loading request below triggers; calling it
    // earlier would fail.
    let arrive!: (calls: VantCalls) => void;
    const loadVant = vi.fn(() => new Promise<VantCalls>((resolve) => (arrive = resolve)));
    const ui = createVantUi({ loadVant, overlays: createOverlayStack() });
    ui.loading('正在获取位置...', 1000);
    ui.hideLoading();
    ui.toast('再按一次退出系统');
    // the indicator's state does not wait for the library
    expect(ui.isLoading).toBe(false);
    // The three requests share one pending load, and their callbacks run in the order they were
    // attached to it.
    expect(loadVant).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    arrive(calls);
    await vi.waitFor(() => expect(log).toEqual(['loading 正在获取位置...', 'close', 'toast 再按一次退出系统']));

    // once here, the calls are made at once
    ui.notice('修改成功~', 500);
    // Read without waiting: once the calls are stored, a request runs synchronously.
    expect(log.at(-1)).toBe('toast 修改成功~');
    expect(loadVant).toHaveBeenCalledTimes(1);
  });

  it('a Vant chunk that could not be fetched is asked for again; a dialog waiting on it answers as cancelled', async () => {
    const v = fakeVant();
    // The first fetch fails and later ones succeed, like a connection that comes back.
    const loadVant = vi
      .fn<() => Promise<VantCalls>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(v.calls as VantCalls);
    const overlays = createOverlayStack();
    const ui = createVantUi({ loadVant, overlays });
    // The failed load rejects the dialog's request, which is taken as a cancel, so the caller is
    // not left waiting.
    expect(await ui.confirm({ message: '确定删除吗？' })).toBe(false);
    expect(overlays.size).toBe(0);

    ui.toast('网络错误，请稍后再试~');
    // The toast returns at once and shows only after the second load resolves, hence the polling.
    await vi.waitFor(() => expect(v.shown.map((s) => s.message)).toEqual(['网络错误，请稍后再试~']));
    // A failed load is forgotten, so the toast starts a second one; keeping the rejected promise
    // would block pop-ups for good.
    expect(loadVant).toHaveBeenCalledTimes(2);
  });
});
