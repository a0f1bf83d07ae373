// A helper of the picture worker: filters one band of rows of a large picture, so that the
// bands of a full-size copy are worked on side by side. Where it can, the helper reads its rows
// out of the decoded photo itself: the picture worker then never holds a copy of the pixels, and
// nothing but the band's own rows crosses between threads (and those only by transfer).
/// <reference lib="webworker" />
import { applyFilter, FILTERS } from './filter-defs';

export interface BandRequest {
  id: number;
  filter: number;
  width: number;
  top: number;
  rows: number;
  fullHeight: number;
  /** the band's pixels, RGBA, transferred */
  pixels?: ArrayBuffer;
  /** or the whole decoded photo, to read the band's rows from (this helper closes it) */
  frame?: VideoFrame;
}

export type BandAnswer = { id: number; pixels: ArrayBuffer } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function bandPixels(r: BandRequest): Promise<Uint8ClampedArray> {
  if (!r.frame) return new Uint8ClampedArray(r.pixels!);
  try {
    const data = new Uint8ClampedArray(r.width * r.rows * 4);
    await r.frame.copyTo(data, { format: 'RGBA', rect: { x: 0, y: r.top, width: r.width, height: r.rows } });
    return data;
  } finally {
    r.frame.close();
  }
}

scope.onmessage = async (e: MessageEvent<BandRequest>) => {
  const r = e.data;
  try {
    const data = await bandPixels(r);
    applyFilter(FILTERS[r.filter], data, r.width, r.rows, r.top, r.fullHeight);
    scope.postMessage({ id: r.id, pixels: data.buffer as ArrayBuffer } satisfies BandAnswer, [data.buffer]);
  } catch (err) {
    scope.postMessage({ id: r.id, error: err instanceof Error ? err.message : String(err) } satisfies BandAnswer);
  }
};
