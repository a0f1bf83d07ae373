// The crop-and-filter screen of the browser build, in plain DOM: it runs outside the app's Vue
// tree, as the phones' native screen does. First the photo's source (the camera where the device
// has one, or a picture file), then the square frame over the photo: drag and pinch (or the
// wheel, the zoom buttons and the arrow keys) to frame, a quarter turn, confirm or cancel.
import { clampView, cropRect, initialView, pan, rotate, turnTransform, zoomAt, type CropRect, type CropView } from './crop-geometry';

/**
 * The zoom and turn texts are accessible labels only, since those buttons show symbols. `as const`
 * keeps the entries readonly to the type checker.
 */
export const CROP_TEXTS = {
  sourceTitle: '拍照或选择照片',
  cropTitle: '裁剪照片',
  cancel: '取消',
  album: '相册',
  chooseFile: '从相册选择',
  shutter: '拍照',
  rotate: '旋转90°',
  zoomIn: '放大',
  zoomOut: '缩小',
  confirm: '确定',
  working: '正在处理...',
  noCamera: '没有可用的相机，请从相册选择照片',
} as const;

/**
 * `padding-top` has to follow the `padding` shorthand, which would otherwise reset it and lose the
 * room for a notch.
 */
const BAR =
  'display:flex;align-items:center;justify-content:space-between;gap:12px;padding:12px 16px;' +
  'padding-top:calc(12px + env(safe-area-inset-top));min-height:44px;box-sizing:border-box;';
const BOTTOM =
  'display:flex;align-items:center;justify-content:space-around;gap:12px;padding:16px;' +
  'padding-bottom:calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;';

/**
 * Text is set through `textContent`, so markup in it is shown as plain characters. An empty style
 * or an undefined text leaves the element untouched.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (style) e.style.cssText = style;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The `round` styles come last so that they override the size, padding, border and background set
 * before them. Their zero font size hides the text visually while it stays in the button.
 */
function button(text: string, opts: { label?: string; primary?: boolean; round?: boolean } = {}): HTMLButtonElement {
  const b = el(
    'button',
    'min-height:44px;min-width:44px;padding:0 16px;border-radius:var(--van-radius-max,999px);cursor:pointer;' +
      'font-size:var(--van-font-size-lg,16px);' +
      (opts.primary
        ? 'border:0;background:var(--van-primary-color,#1989fa);color:var(--van-button-primary-color,#fff);'
        : 'border:1px solid rgba(255,255,255,.35);background:rgba(255,255,255,.08);color:#fff;') +
      (opts.round ? 'width:72px;height:72px;padding:0;border:4px solid #fff;background:rgba(255,255,255,.9);font-size:0;' : ''),
    text,
  );
  // A button's default type is submit, which would send a surrounding form.
  b.type = 'button';
  if (opts.label) b.setAttribute('aria-label', opts.label);
  return b;
}

/**
 * Puts the screen into the page at once, so callers can measure `middle` straight away. The caller
 * owns `root` and must remove it.
 */
function fullScreen(testId: string, title: string): { root: HTMLElement; top: HTMLElement; middle: HTMLElement; bottom: HTMLElement } {
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff;' +
      'font-family:inherit;font-size:var(--van-font-size-md,14px);user-select:none;-webkit-user-select:none;',
  );
  root.dataset.testid = testId;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', title);
  const top = el('div', BAR);
  const heading = el('h2', 'margin:0;font-size:var(--van-font-size-lg,16px);font-weight:600;flex:1;text-align:center;', title);
  top.appendChild(heading);
  // Without `touch-action:none` the browser may take a drag for scrolling or page zoom and cancel
  // the pointer events.
  const middle = el('div', 'position:relative;flex:1;overflow:hidden;touch-action:none;');
  const bottom = el('div', BOTTOM);
  root.append(top, middle, bottom);
  document.body.appendChild(root);
  return { root, top, middle, bottom };
}

/** Escape leaves the screen as its cancel button does (a keyboard's back); returns the
 * listener's removal. */
function onEscape(cancel: HTMLButtonElement): () => void {
  // Going through `click()` means a disabled cancel button also disables Escape, because a
  // disabled button ignores it.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') cancel.click();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

function fileInput(onFile: (f: File) => void): HTMLInputElement {
  const input = el('input', 'display:none;');
  input.type = 'file';
  input.accept = 'image/*';
  input.addEventListener('change', () => {
    // With no file selected the list is empty, so `onFile` is not called and the screen stays as
    // it is.
    const f = input.files?.[0];
    if (f) onFile(f);
  });
  return input;
}

/**
 * Looks for a video input without opening it, so no camera stream starts here. A missing API or a
 * failed listing counts as having no camera, which leads to the file chooser.
 */
async function hasCamera(): Promise<boolean> {
  const md = navigator.mediaDevices;
  if (!md?.getUserMedia) return false;
  try {
    const devices = await md.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

async function grabFrame(video: HTMLVideoElement): Promise<Blob> {
  const c = document.createElement('canvas');
  // `videoWidth` and `videoHeight` are the stream's own pixels, not the element's size on the
  // page, so the still has the camera's resolution. They are 0 until the stream's size is known,
  // which the check below turns into an error.
  c.width = video.videoWidth;
  c.height = video.videoHeight;
  const ctx = c.getContext('2d');
  if (!ctx || !c.width || !c.height) throw new Error('相机没有画面');
  ctx.drawImage(video, 0, 0);
  // `toBlob` reports failure by passing null, which becomes a rejection here.
  return new Promise((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(b) : reject(new Error('相机没有画面'))), 'image/jpeg', 0.92),
  );
}

/** The source step: resolves the chosen picture, or null when the member cancelled. With
 * `camera` false only the file chooser is offered. */
export async function chooseSource(opts: { camera: boolean }): Promise<Blob | null> {
  const useCamera = opts.camera && (await hasCamera());
  return new Promise<Blob | null>((resolve) => {
    const s = fullScreen('crop-source', CROP_TEXTS.sourceTitle);
    let stream: MediaStream | undefined;
    let settled = false;
    // A placeholder, because `finish` needs something to call before the cancel button and its
    // listener exist.
    let stopEscape = () => {};
    // The one way out of this step. The first call wins: it drops the Escape listener, stops the
    // camera, removes the screen and resolves. Later calls, such as a frame grabbed just as the
    // member cancels, are ignored by `settled`.
    const finish = (v: Blob | null) => {
      if (settled) return;
      settled = true;
      stopEscape();
      stream?.getTracks().forEach((t) => t.stop());
      s.root.remove();
      resolve(v);
    };
    const cancel = button(CROP_TEXTS.cancel);
    cancel.addEventListener('click', () => finish(null));
    stopEscape = onEscape(cancel);
    s.top.prepend(cancel);
    // An empty counterweight to the cancel button, so the title stays near the middle.
    s.top.appendChild(el('span', 'min-width:64px;'));
    const input = fileInput((f) => finish(f));
    s.root.appendChild(input);
    // The chooser is highlighted only when it is the sole way to get a picture; otherwise the
    // shutter is the main control.
    const album = button(useCamera ? CROP_TEXTS.album : CROP_TEXTS.chooseFile, { primary: !useCamera });
    album.addEventListener('click', () => input.click());

    const note = el('p', 'position:absolute;inset:auto 16px 50% 16px;text-align:center;margin:0;color:rgba(255,255,255,.7);');
    if (!useCamera) {
      note.textContent = opts.camera ? CROP_TEXTS.noCamera : CROP_TEXTS.chooseFile;
      s.middle.appendChild(note);
      s.bottom.appendChild(album);
      return;
    }
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#111;');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-label', '相机画面');
    s.middle.appendChild(video);
    const shutter = button(CROP_TEXTS.shutter, { label: CROP_TEXTS.shutter, round: true });
    // Stays disabled until the stream is attached and playback has been tried, as there is no
    // frame to grab before that.
    shutter.disabled = true;
    shutter.addEventListener('click', () => {
      // A failed grab is dropped on purpose: the screen stays open and the shutter can be pressed
      // again.
      grabFrame(video).then(finish, () => undefined);
    });
    // shutter in the middle, whatever the width of the album button beside it
    s.bottom.style.cssText = BOTTOM + 'display:grid;grid-template-columns:1fr auto 1fr;justify-items:center;';
    s.bottom.append(album, shutter, el('span'));
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment', width: { ideal: 4032 }, height: { ideal: 3024 } }, audio: false })
      .then(async (ms) => {
        // The member may cancel while the permission prompt is open. `finish` then had no stream
        // to stop, so a late one must be stopped here or the camera would stay on.
        if (settled) {
          ms.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = ms;
        video.srcObject = ms;
        // A refused `play()` is swallowed so that it does not reach the `catch` below, which would
        // remove the video and the shutter.
        await video.play().catch(() => undefined);
        shutter.disabled = false;
      })
      .catch(() => {
        // refused or busy: the file chooser stays
        video.remove();
        // On the camera path the note has not been attached yet, so it is filled and added only
        // now.
        note.textContent = CROP_TEXTS.noCamera;
        s.middle.appendChild(note);
        shutter.remove();
      });
  });
}

/**
 * `rect` is measured on the photo after its turns, so whoever uses it must apply `turns` first.
 */
export interface Framed {
  turns: number;
  rect: CropRect;
}

/** The framing step over a picture already checked as decodable. Resolves the framing, or null
 * when the member cancelled. `work` runs after the confirmation while the screen shows that it
 * is busy; the screen closes once it has settled. */
export function frameAndCrop<T>(picture: { url: string; width: number; height: number }, work: (f: Framed) => Promise<T>): Promise<T | null> {
  // Three outcomes: cancelling resolves null, a finished `work` resolves its value, and a failed
  // `work` rejects with its error. The screen is closed before the promise settles in each case.
  return new Promise<T | null>((resolve, reject) => {
    const s = fullScreen('crop-screen', CROP_TEXTS.cropTitle);
    s.top.appendChild(el('span', 'min-width:64px;'));
    s.top.prepend(el('span', 'min-width:64px;'));
    const stage = s.middle;
    stage.dataset.testid = 'crop-stage';
    stage.tabIndex = 0;
    stage.setAttribute('aria-label', '拖动或双指缩放来调整照片，方向键移动');
    const img = el('img', 'position:absolute;left:0;top:0;transform-origin:0 0;max-width:none;pointer-events:none;');
    // decoded off the page's thread: a 24-megapixel photo would hold it for a while
    img.decoding = 'async';
    img.src = picture.url;
    img.alt = '';
    img.draggable = false;
    // Sized to the picture's dimensions so that one CSS pixel before the transform is one photo
    // pixel, the unit `turnTransform` works in.
    img.style.width = `${picture.width}px`;
    img.style.height = `${picture.height}px`;
    // The huge box shadow darkens what lies outside the square, and the four gradients draw the
    // thirds lines. Pointer events pass through to the stage.
    const frame = el(
      'div',
      'position:absolute;box-sizing:border-box;border:2px solid #fff;box-shadow:0 0 0 9999px rgba(0,0,0,.55);pointer-events:none;' +
        'background-image:linear-gradient(rgba(255,255,255,.35),rgba(255,255,255,.35)),linear-gradient(rgba(255,255,255,.35),rgba(255,255,255,.35)),' +
        'linear-gradient(90deg,rgba(255,255,255,.35),rgba(255,255,255,.35)),linear-gradient(90deg,rgba(255,255,255,.35),rgba(255,255,255,.35));' +
        'background-size:100% 1px,100% 1px,1px 100%,1px 100%;background-position:0 33.33%,0 66.67%,33.33% 0,66.67% 0;background-repeat:no-repeat;',
    );
    frame.dataset.testid = 'crop-frame';
    stage.append(img, frame);

    const image = { width: picture.width, height: picture.height };
    let view: CropView | undefined;
    // Fits the square to the stage with 16 pixels spare on each side of the shorter dimension, and
    // never below 40. A 390 × 600 stage gives 358. It runs at opening and on each window resize.
    const layout = () => {
      const w = stage.clientWidth;
      const h = stage.clientHeight;
      const side = Math.max(40, Math.min(w, h) - 32);
      frame.style.width = frame.style.height = `${side}px`;
      frame.style.left = `${(w - side) / 2}px`;
      frame.style.top = `${(h - side) / 2}px`;
      // Scale grows with the frame, so a resize keeps the same part of the photo framed: going
      // from 300 to 600 turns a scale of 0.2 into 0.4, and both cover 1500 photo pixels.
      view = view ? clampView({ ...view, frame: side, scale: (view.scale * side) / view.frame }) : initialView(image, side);
      draw();
    };
    const draw = () => {
      if (!view) return;
      const [a, b, c, d, e, f] = turnTransform(image, view.turns);
      const k = view.scale;
      // Places the photo point (`cx`, `cy`) at the stage's centre. With a stage 400 wide, no turn,
      // `cx` 2000 and scale 0.1, the offset is 200 + 0.1 × (0 - 2000) = 0.
      const ox = stage.clientWidth / 2 + k * (e - view.cx);
      const oy = stage.clientHeight / 2 + k * (f - view.cy);
      img.style.transform = `matrix(${k * a},${k * b},${k * c},${k * d},${ox},${oy})`;
    };
    // The gestures, keys and buttons change the view through here, so a redraw follows each
    // change. `fn` returns a new view and need not clamp, as the geometry functions already do.
    const update = (fn: (v: CropView) => CropView) => {
      if (!view) return;
      view = fn(view);
      draw();
    };

    // pointers: one drags, two pinch about their midpoint
    const pointers = new Map<number, { x: number; y: number }>();
    // `zoomAt` takes its focal point relative to the frame's centre, which is also the stage's
    // centre, while pointer events report window coordinates.
    const centreOf = () => {
      const r = stage.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    // Needs at least two pointers in the map. With more, the two that went down first are used,
    // since a Map keeps insertion order.
    const spread = () => {
      const [p, q] = [...pointers.values()];
      return { d: Math.hypot(p.x - q.x, p.y - q.y), mx: (p.x + q.x) / 2, my: (p.y + q.y) / 2 };
    };
    stage.addEventListener('pointerdown', (e) => {
      // Capture keeps the moves coming when the finger slides off the stage. The optional call
      // lets the handler work where the method does not exist.
      stage.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    });
    stage.addEventListener('pointermove', (e) => {
      const was = pointers.get(e.pointerId);
      // A mouse moving without a button held has no entry and must not drag the photo.
      if (!was) return;
      if (pointers.size === 1) {
        pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        update((v) => pan(v, e.clientX - was.x, e.clientY - was.y));
        return;
      }
      // The order matters: measure, store the moved finger, measure again. The two results differ
      // by this one event's movement.
      const before = spread();
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const after = spread();
      const c = centreOf();
      // Fingers going from 100 to 150 pixels apart zoom by 1.5, and the shift of their midpoint
      // then pans. A starting distance of 0 would divide by zero, so it counts as no zoom.
      update((v) =>
        pan(zoomAt(v, before.d > 0 ? after.d / before.d : 1, after.mx - c.x, after.my - c.y), after.mx - before.mx, after.my - before.my),
      );
    });
    // The remaining finger keeps its last stored position, so a pinch turns into a drag without a
    // jump.
    const lift = (e: PointerEvent) => pointers.delete(e.pointerId);
    stage.addEventListener('pointerup', lift);
    stage.addEventListener('pointercancel', lift);
    stage.addEventListener(
      'wheel',
      (e) => {
        // Stops the page from scrolling or zooming, which is possible only because the listener is
        // registered as not passive.
        e.preventDefault();
        const c = centreOf();
        // The exponential keeps the factor positive and makes opposite scrolls cancel out: a
        // `deltaY` of 100 gives about 0.72, and -100 about 1.40.
        update((v) => zoomAt(v, Math.exp(-e.deltaY / 300), e.clientX - c.x, e.clientY - c.y));
      },
      { passive: false },
    );
    stage.addEventListener('keydown', (e) => {
      const step = 24;
      // The arrows move the frame over the photo, so the photo itself shifts the other way: left
      // pushes it 24 pixels to the right.
      const moves: Record<string, [number, number]> = { ArrowLeft: [step, 0], ArrowRight: [-step, 0], ArrowUp: [0, step], ArrowDown: [0, -step] };
      const m = moves[e.key];
      if (m) {
        // Only the arrows are held back from the browser, so Tab still moves the focus.
        e.preventDefault();
        update((v) => pan(v, m[0], m[1]));
      }
    });

    let busy = false;
    const cancel = button(CROP_TEXTS.cancel);
    const stopEscape = onEscape(cancel);
    // The Escape and resize listeners sit on the document and the window, so removing `root` alone
    // would leave them running.
    const close = () => {
      stopEscape();
      window.removeEventListener('resize', layout);
      s.root.remove();
    };
    const zoomOut = button('−', { label: CROP_TEXTS.zoomOut });
    const turn = button('⟳', { label: CROP_TEXTS.rotate });
    const zoomIn = button('+', { label: CROP_TEXTS.zoomIn });
    const confirm = button(CROP_TEXTS.confirm, { primary: true });
    cancel.addEventListener('click', () => {
      if (busy) return;
      close();
      resolve(null);
    });
    // The inverse of the zoom-in step, so one press of each returns to the same scale unless a
    // limit was reached.
    zoomOut.addEventListener('click', () => update((v) => zoomAt(v, 1 / 1.25)));
    zoomIn.addEventListener('click', () => update((v) => zoomAt(v, 1.25)));
    turn.addEventListener('click', () => update(rotate));
    confirm.addEventListener('click', () => {
      if (busy || !view) return;
      busy = true;
      // Taken once, before `work` starts, so a later change of `view` cannot alter the crop being
      // made.
      const framed = { turns: view.turns, rect: cropRect(view) };
      // Disabling cancel blocks Escape too, so the screen cannot close while `work` is running.
      for (const b of [cancel, zoomOut, turn, zoomIn, confirm]) b.disabled = true;
      const wait = el(
        'div',
        'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.4);font-size:var(--van-font-size-lg,16px);',
        CROP_TEXTS.working,
      );
      wait.setAttribute('role', 'status');
      stage.appendChild(wait);
      work(framed).then(
        (v) => {
          close();
          resolve(v);
        },
        (err: unknown) => {
          close();
          reject(err);
        },
      );
    });
    s.bottom.append(cancel, zoomOut, turn, zoomIn, confirm);
    window.addEventListener('resize', layout);
    // the stage has its size once it is in the page
    requestAnimationFrame(layout);
    // Run at once as well, so `view` exists before the first input. The later call finds it set
    // and only refits it.
    layout();
  });
}

