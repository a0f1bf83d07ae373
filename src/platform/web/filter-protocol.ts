// Messages between the crop-and-filter screen and its picture worker.
import type { CropRect } from './crop-geometry';

export type WorkerRequest =
  | { op: 'crop'; id: number; file: Blob; turns: number; rect: CropRect; previewSide: number }
  | { op: 'filter'; id: number; file: Blob; filter: number; engine?: 'auto' | '2d' };

export type WorkerAnswer =
  | { id: number; kind: 'previews'; previews: Blob[] }
  | { id: number; kind: 'done'; photo: Blob; width: number; height: number }
  | { id: number; kind: 'error'; message: string };
