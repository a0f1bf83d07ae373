// The page's side of the picture worker: one worker for the life of the page, started on the
// first crop, with each request answered through its own promise.
import type { CropRect } from './crop-geometry';
import type { WorkerAnswer, WorkerRequest } from './filter-protocol';

type Pending = {
  onPreviews?: (previews: Blob[]) => void;
  resolve: (a: { photo: Blob; width: number; height: number }) => void;
  reject: (e: Error) => void;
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
    if (a.kind === 'previews') p.onPreviews?.(a.previews);
    else {
      pending.delete(a.id);
      if (a.kind === 'done') p.resolve(a);
      else p.reject(new Error(a.message));
    }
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

function send(req: Request, onPreviews?: (previews: Blob[]) => void): Promise<{ photo: Blob; width: number; height: number }> {
  const id = ++seq;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, onPreviews });
    theWorker().postMessage({ ...req, id } as WorkerRequest);
  });
}

export interface CropOutput {
  photo: Blob;
  previews: Blob[];
}

/** Cuts the framed square out of the photo at its own resolution and renders one preview per
 * filter. `onPreviews` hears the previews as soon as they are drawn, before the full-size photo
 * has been encoded. */
export async function cropPicture(
  file: Blob,
  turns: number,
  rect: CropRect,
  opts: { previewSide?: number; onPreviews?: (previews: Blob[]) => void } = {},
): Promise<CropOutput> {
  let previews: Blob[] = [];
  const done = await send({ op: 'crop', file, turns, rect, previewSide: opts.previewSide ?? 240 }, (p) => {
    previews = p;
    opts.onPreviews?.(p);
  });
  return { photo: done.photo, previews };
}

/** A full-size copy of the picture through filter `n`. */
export async function filterPicture(file: Blob, n: number, engine: 'auto' | '2d' = 'auto'): Promise<Blob> {
  return (await send({ op: 'filter', file, filter: n, engine })).photo;
}
