// A bottom sheet of plain DOM for the web stand-ins of our native plug-ins. They run outside the
// app's Vue tree (as the native screens would), so they draw their own sheet; it takes the
// theme's CSS variables where the app defines them. Texts always go in as text, never as markup.

export interface Sheet {
  /**
   * The full-screen backdrop, already in the document when openSheet returns.
   */
  root: HTMLElement;
  /**
   * The box inside the backdrop; it holds just the title at first, and callers append their
   * content below it.
   */
  panel: HTMLElement;
  /**
   * Removes the sheet without calling onDismiss, so a button handler can close it and then report
   * its own answer. A second call does nothing.
   */
  close(): void;
}

/**
 * Gives each sheet its own title id, so aria-labelledby finds the right heading even with two
 * sheets open: the first gets tavoro-sheet-title-1, the next 2.
 */
let seq = 0;

export function openSheet(opts: { title: string; onDismiss: () => void; testId?: string }): Sheet {
  const doc = document;
  const titleId = `tavoro-sheet-title-${++seq}`;

  const root = doc.createElement('div');
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5);';
  if (opts.testId) root.dataset.testid = opts.testId;

  const panel = doc.createElement('div');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', titleId);
  panel.style.cssText =
    'background:var(--van-background-2,#fff);color:var(--van-text-color,#323233);' +
      'border-radius:var(--van-radius-lg,16px) var(--van-radius-lg,16px) 0 0;' +
      'padding:16px 16px calc(16px + env(safe-area-inset-bottom));font-size:var(--van-font-size-md,14px);' +
      'max-height:80vh;display:flex;flex-direction:column;gap:12px;box-sizing:border-box;';

  const title = doc.createElement('h2');
  title.id = titleId;
  title.textContent = opts.title;
  title.style.cssText = 'margin:0;text-align:center;font-size:var(--van-font-size-lg,16px);font-weight:600;';
  panel.appendChild(title);
  root.appendChild(panel);

  // Shared by close and dismiss: once it is set both return early, so onDismiss runs at most once,
  // and not at all after a button has closed the sheet.
  let closed = false;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') dismiss();
  };
  const close = () => {
    if (closed) return;
    closed = true;
    // This listener sits on the document, so removing root alone would leave it there, one more
    // for every sheet opened.
    doc.removeEventListener('keydown', onKey);
    root.remove();
  };
  const dismiss = () => {
    if (closed) return;
    // Closing comes first, so onDismiss runs with the sheet already out of the document.
    close();
    opts.onDismiss();
  };
  root.addEventListener('click', (e) => {
    // Clicks inside the panel bubble up to root with the inner element as target; without this
    // test they would dismiss the sheet too.
    if (e.target === root) dismiss();
  });
  doc.addEventListener('keydown', onKey);
  doc.body.appendChild(root);
  return { root, panel, close };
}

export function sheetButton(text: string, kind: 'primary' | 'plain'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  const primary = kind === 'primary';
  b.style.cssText =
    'min-height:44px;flex:1;border-radius:var(--van-radius-max,999px);font-size:var(--van-font-size-lg,16px);cursor:pointer;' +
      (primary
        ? 'border:0;background:var(--van-primary-color,#1989fa);color:var(--van-white,#fff);'
        : 'border:1px solid var(--van-border-color,#ebedf0);background:transparent;color:inherit;');
  return b;
}

export function buttonRow(...buttons: HTMLButtonElement[]): HTMLElement {
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:12px;';
  buttons.forEach((b) => row.appendChild(b));
  return row;
}
