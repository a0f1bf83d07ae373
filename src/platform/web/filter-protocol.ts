// Messages between the crop-and-filter screen and its picture worker.
import type { CropRect } from './crop-geometry';

export type WorkerRequest =
  /** decodes a chosen file once and holds it for the crop that follows */
  | { op: 'load'; id: number; file: Blob; maxPixels: number }
  | { op: 'crop'; id: number; picture: number; turns: number; rect: CropRect; previewSide: number }
  | { op: 'release'; id: number; picture: number }
  | { op: 'filter'; id: number; file: Blob; filter: number; engine?: 'auto' | '2d' | 'gl' };

export type WorkerAnswer =
  | { id: number; kind: 'loaded'; width: number; height: number }
  | { id: number; kind: 'previews'; previews: Blob[] }
  | { id: number; kind: 'done'; photo: Blob; width: number; height: number }
  | { id: number; kind: 'error'; message: string; code?: 'decode' | 'too-large' | 'gone' };
