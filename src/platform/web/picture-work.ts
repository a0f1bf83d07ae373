// The page's side of the picture worker: one worker for the life of the page, started on the
// first photo, with each request answered through its own promise.
import type { CropRect } from './crop-geometry';
import type { WorkerAnswer, WorkerRequest } from './filter-protocol';
import { failureText, MAX_PIXELS, PICTURE_TEXTS, sniff } from './picture-check';

type Done = { photo: Blob; width: number; height: number };
type Loaded = { width: number; height: number };
type Failure = Error & { code?: string };

type Pending = {
  onPreviews?: (previews: Blob[]) => void;
  resolve: (a: Done & Loaded) => void;
  reject: (e: Failure) => void;
};

let worker: Worker | undefined;
let seq = 0;
const pending = new Map<number, Pending>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./filter-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<WorkerAnswer>) => {
    const a = e.data;
    const p = pending.get(a.id);
    if (!p) return;
    if (a.kind === 'previews') {
      p.onPreviews?.(a.previews);
      return;
    }
    pending.delete(a.id);
    if (a.kind === 'error') p.reject(Object.assign(new Error(a.message), { code: a.code }));
    else if (a.kind === 'loaded') p.resolve({ ...a, photo: new Blob() });
    else p.resolve(a);
  };
  w.onerror = (e) => {
    // a worker that cannot start fails everything waiting on it; the next request starts another
    for (const p of pending.values()) p.reject(new Error(e.message || 'picture worker failed'));
    pending.clear();
    worker = undefined;
  };
  return (worker = w);
}

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function send(req: Request, onPreviews?: (previews: Blob[]) => void): { id: number; answer: Promise<Done & Loaded> } {
  const id = ++seq;
  const answer = new Promise<Done & Loaded>((resolve, reject) => {
    pending.set(id, { resolve, reject, onPreviews });
    theWorker().postMessage({ ...req, id } as WorkerRequest);
  });
  return { id, answer };
}

export interface LoadedPicture {
  /** an address to show the photo by (the caller revokes it, or calls release) */
  url: string;
  /** the size as shown, EXIF orientation applied */
  width: number;
  height: number;
  /** the worker's hold on the decoded photo */
  key: number;
  /** lets go of the decoded photo and the address, when the member leaves without a crop */
  release(): void;
}

/** Decodes a chosen file in the worker and holds it there for the crop; rejects with the
 * member's text when it is no photo this browser can read. */
export async function loadPicture(file: Blob): Promise<LoadedPicture> {
  if (file.size === 0) throw new Error(PICTURE_TEXTS.empty);
  const kind = sniff(new Uint8Array(await file.slice(0, 32).arrayBuffer()));
  const { id, answer } = send({ op: 'load', file, maxPixels: MAX_PIXELS });
  let size: Loaded;
  try {
    size = await answer;
  } catch (err) {
    if ((err as Failure).code === 'too-large') throw new Error(PICTURE_TEXTS.tooLarge);
    throw new Error(failureText(file.size, kind));
  }
  const url = URL.createObjectURL(file);
  let released = false;
  return {
    url,
    width: size.width,
    height: size.height,
    key: id,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
      theWorker().postMessage({ op: 'release', id: ++seq, picture: id } satisfies WorkerRequest);
    },
  };
}

export interface CropOutput {
  photo: Blob;
  previews: Blob[];
}

/** Cuts the framed square out of the loaded photo at its own resolution and renders one
 * preview per filter; the worker lets go of the photo after. `onPreviews` hears the previews as
 * soon as they are drawn, before the full-size photo has been encoded. */
export async function cropPicture(
  picture: Pick<LoadedPicture, 'key'>,
  turns: number,
  rect: CropRect,
  opts: { previewSide?: number; onPreviews?: (previews: Blob[]) => void } = {},
): Promise<CropOutput> {
  let previews: Blob[] = [];
  const done = await send({ op: 'crop', picture: picture.key, turns, rect, previewSide: opts.previewSide ?? 240 }, (p) => {
    previews = p;
    opts.onPreviews?.(p);
  }).answer;
  return { photo: done.photo, previews };
}

/** A full-size copy of the picture through filter `n`. */
export async function filterPicture(file: Blob, n: number, engine: 'auto' | '2d' | 'gl' = 'auto'): Promise<Blob> {
  return (await send({ op: 'filter', file, filter: n, engine }).answer).photo;
}
