// A helper of the picture worker: filters one band of rows of a large picture, so that the
// bands of a full-size copy are worked on side by side.
/// <reference lib="webworker" />
import { applyFilter, FILTERS } from './filter-defs';

export interface BandRequest {
  id: number;
  filter: number;
  pixels: ArrayBuffer;
  width: number;
  top: number;
  rows: number;
  fullHeight: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<BandRequest>) => {
  const r = e.data;
  const data = new Uint8ClampedArray(r.pixels);
  applyFilter(FILTERS[r.filter], data, r.width, r.rows, r.top, r.fullHeight);
  scope.postMessage({ id: r.id, pixels: r.pixels }, [r.pixels]);
};
