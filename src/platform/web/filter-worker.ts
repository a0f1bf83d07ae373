// The crop-and-filter screen's picture work, off the page's thread: decoding the chosen photo
// (once: the crop screen learns its size from here and the crop cuts the same decoded picture),
// cutting the framed square, the sixteen previews and the full-size filtered copies. Full-size
// filters go through WebGL when the worker has it on a GPU (the pixel arithmetic of a
// 12-megapixel photo is the GPU's kind of work); the 2D canvas with the same arithmetic in
// script stands in where it has not (WebGL drawn by the CPU is slower than that), and for the
// small previews, where setting up WebGL would cost more than it saves.
/// <reference lib="webworker" />
import { applyFilter, FILTERS, toneTables, type FilterDef } from './filter-defs';
import { turnTransform, type CropRect } from './crop-geometry';
import type { WorkerAnswer, WorkerRequest } from './filter-protocol';
import type { BandAnswer, BandRequest } from './filter-band-worker';

const JPEG = 'image/jpeg';
const QUALITY = 0.92;
const PREVIEW_QUALITY = 0.8;

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(a: WorkerAnswer, transfer: Transferable[] = []): void {
  scope.postMessage(a, transfer);
}

async function decode(file: Blob): Promise<ImageBitmap> {
  // the photo as it is meant to be seen: turned as its EXIF orientation says
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

function canvas2d(w: number, h: number): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const c = new OffscreenCanvas(w, h);
  // measured: a canvas kept in memory for its one read costs more in drawing and encoding than
  // the read saves
  const ctx = c.getContext('2d', { willReadFrequently: false });
  if (!ctx) throw new Error('2d canvas unavailable');
  return [c, ctx];
}

/** Draws the framed square of the turned photo onto a side×side canvas over white (a picture
 * with transparency becomes a JPEG, which has none). */
function drawCrop(bitmap: ImageBitmap, turns: number, rect: CropRect, side: number): OffscreenCanvas {
  const [c, ctx] = canvas2d(side, side);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, side, side);
  const k = side / rect.size;
  const [a, b, cc, d, e, f] = turnTransform({ width: bitmap.width, height: bitmap.height }, turns);
  // screen = k · (turn(p) − rect origin)
  ctx.setTransform(k * a, k * b, k * cc, k * d, k * (e - rect.x), k * (f - rect.y));
  // a preview shrinks the photo twentyfold, where mipmapped smoothing looks as good as the best
  // and costs far less; the full-size crop is drawn one to one
  ctx.imageSmoothingQuality = side < rect.size / 4 ? 'medium' : 'high';
  ctx.drawImage(bitmap, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return c;
}

// ---- helpers for large pictures ----

/** below this many pixels splitting the work costs more than it saves */
const BAND_MIN_PIXELS = 2_000_000;
const helpers: Worker[] = [];
let bandSeq = 0;
type BandWait = { helper: Worker; resolve: (pixels: ArrayBuffer) => void; reject: (e: Error) => void };
const bandWaits = new Map<number, BandWait>();

function bandHelpers(): Worker[] {
  if (helpers.length) return helpers;
  // this worker only hands out the bands and puts them back, so every other core can take one
  const n = Math.max(0, Math.min(6, (navigator.hardwareConcurrency || 1) - 1));
  for (let i = 0; i < n; i++) {
    try {
      const w = new Worker(new URL('./filter-band-worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<BandAnswer>) => {
        const a = e.data;
        const wait = bandWaits.get(a.id);
        bandWaits.delete(a.id);
        if ('error' in a) wait?.reject(new Error(a.error));
        else wait?.resolve(a.pixels);
      };
      w.onerror = (e) => {
        // a helper that failed may answer nothing more: its bands fail rather than wait for ever,
        // and later pictures are shared among the others
        const at = helpers.indexOf(w);
        if (at >= 0) helpers.splice(at, 1);
        for (const [id, wait] of bandWaits) {
          if (wait.helper !== w) continue;
          bandWaits.delete(id);
          wait.reject(new Error(e.message || 'filter helper failed'));
        }
      };
      helpers.push(w);
    } catch {
      break;
    }
  }
  return helpers;
}

function askBand(helper: Worker, req: Omit<BandRequest, 'id'>, transfer: Transferable[] = []): Promise<ArrayBuffer> {
  const id = ++bandSeq;
  return new Promise<ArrayBuffer>((resolve, reject) => {
    bandWaits.set(id, { helper, resolve, reject });
    try {
      helper.postMessage({ ...req, id } satisfies BandRequest, transfer);
    } catch (err) {
      bandWaits.delete(id);
      req.frame?.close();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

let frameReads: Promise<boolean> | undefined;

/** Whether the helpers can read their rows straight out of a decoded photo: a VideoFrame over the
 * bitmap copied out as RGBA with the colours a canvas would have given. */
function helpersReadFrames(): Promise<boolean> {
  frameReads ??= (async () => {
    if (typeof VideoFrame !== 'function') return false;
    try {
      const [c, ctx] = canvas2d(2, 1);
      ctx.fillStyle = 'rgb(200,100,50)';
      ctx.fillRect(1, 0, 1, 1);
      const bitmap = c.transferToImageBitmap();
      const frame = new VideoFrame(bitmap, { timestamp: 0 });
      const out = new Uint8Array(4);
      try {
        await frame.copyTo(out, { format: 'RGBA', rect: { x: 1, y: 0, width: 1, height: 1 } });
      } finally {
        frame.close();
        bitmap.close();
      }
      return out[0] === 200 && out[1] === 100 && out[2] === 50 && out[3] === 255;
    } catch {
      return false;
    }
  })();
  return frameReads;
}

type Band = { top: number; rows: number };

function bandsOf(h: number, n: number): Band[] {
  const rowsPer = Math.ceil(h / n);
  const out: Band[] = [];
  for (let top = 0; top < h; top += rowsPer) out.push({ top, rows: Math.min(rowsPer, h - top) });
  return out;
}

/** Filters a large photo into `ctx` in bands, one per helper. An opaque photo is read by the
 * helpers themselves; otherwise this worker draws it (over white) and hands the rows out. */
async function filterInBands(bitmap: ImageBitmap, n: number, opaque: boolean, ctx: OffscreenCanvasRenderingContext2D): Promise<void> {
  const w = bitmap.width;
  const h = bitmap.height;
  const putBack = (b: Band) => (pixels: ArrayBuffer) => ctx.putImageData(new ImageData(new Uint8ClampedArray(pixels), w, b.rows), 0, b.top);
  const job = (helper: Worker, b: Band, extra: Partial<BandRequest>, transfer: Transferable[] = []) =>
    askBand(helper, { filter: n, width: w, top: b.top, rows: b.rows, fullHeight: h, ...extra }, transfer).then(putBack(b));
  const shared = (): [Worker[], Band[]] => {
    const others = bandHelpers();
    return [others, bandsOf(h, Math.max(1, others.length))];
  };

  if (opaque && (await helpersReadFrames())) {
    const [others, bands] = shared();
    const frame = new VideoFrame(bitmap, { timestamp: 0 });
    let jobs: Promise<void>[];
    try {
      jobs = bands.map((b, k) => job(others[k], b, { frame: frame.clone() }));
    } finally {
      frame.close();
    }
    // the canvas's memory is first written here, while the helpers work, rather than under the
    // first band that comes back
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    const results = await Promise.allSettled(jobs);
    if (results.every((r) => r.status === 'fulfilled')) return;
    // a browser that cannot pass the photo on to a helper: hand the rows out as below
    frameReads = Promise.resolve(false);
  }
  if (!opaque) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
  }
  ctx.drawImage(bitmap, 0, 0);
  const [others, bands] = shared();
  if (!others.length) {
    const img = ctx.getImageData(0, 0, w, h);
    applyFilter(FILTERS[n], img.data, w, h);
    ctx.putImageData(img, 0, 0);
    return;
  }
  await Promise.all(
    bands.map((b, k) => {
      const pixels = ctx.getImageData(0, b.top, w, b.rows).data.buffer as ArrayBuffer;
      return job(others[k], b, { pixels }, [pixels]);
    }),
  );
}

const hasWork = (def: FilterDef) => !!(def.matrix || def.curves || def.vignette || def.grain);

/** the filtered picture in one piece, on this worker */
function filter2d(source: CanvasImageSource & { width: number; height: number }, n: number, opaque = false): OffscreenCanvas {
  const def = FILTERS[n];
  const w = source.width;
  const h = source.height;
  const [c, ctx] = canvas2d(w, h);
  if (!opaque) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
  }
  ctx.drawImage(source, 0, 0);
  if (hasWork(def)) {
    const img = ctx.getImageData(0, 0, w, h);
    applyFilter(def, img.data, w, h);
    ctx.putImageData(img, 0, 0);
  }
  return c;
}

/** the full-size filtered copy on the 2D canvas */
async function filterFull2d(bitmap: ImageBitmap, n: number, opaque: boolean): Promise<OffscreenCanvas> {
  const def = FILTERS[n];
  if (bitmap.width * bitmap.height < BAND_MIN_PIXELS || !hasWork(def) || !bandHelpers().length) return filter2d(bitmap, n, opaque);
  const [c, ctx] = canvas2d(bitmap.width, bitmap.height);
  await filterInBands(bitmap, n, opaque, ctx);
  return c;
}

// ---- WebGL ----

const VERTEX = `#version 300 es
in vec2 pos;
out vec2 uv;
void main() {
  // the picture's first row at the top of the canvas
  uv = vec2((pos.x + 1.0) * 0.5, (1.0 - pos.y) * 0.5);
  gl_Position = vec4(pos, 0.0, 1.0);
}`;

const FRAGMENT = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D img;
uniform sampler2D tone;
uniform mat3 m;
uniform vec3 off;
uniform float vig;
uniform float grain;
uniform vec2 size;
in vec2 uv;
out vec4 o;
uint hash(uint x, uint y) {
  uint h = (x * 1664525u) ^ (y * 22695477u);
  h = h * 747796405u + 2891336453u;
  h = (h ^ (h >> 16u)) * 2246822519u;
  h ^= h >> 13u;
  return h;
}
void main() {
  vec4 c = texture(img, uv);
  vec3 rgb = mix(vec3(255.0), c.rgb * 255.0, c.a);
  vec3 v = clamp(m * rgb + off, 0.0, 255.0);
  ivec3 k = ivec3(v);
  vec3 t = vec3(texelFetch(tone, ivec2(k.r, 0), 0).r, texelFetch(tone, ivec2(k.g, 0), 0).g, texelFetch(tone, ivec2(k.b, 0), 0).b) * 255.0;
  vec2 p = uv - 0.5;
  float d = sqrt(dot(p, p) * 2.0);
  float s = clamp((d - 0.45) / 0.55, 0.0, 1.0);
  t *= 1.0 - vig * s * s * (3.0 - 2.0 * s);
  uvec2 px = uvec2(min(uv * size, size - 1.0));
  t += (float(hash(px.x, px.y)) / 4294967296.0 - 0.5) * 2.0 * grain;
  o = vec4(clamp(t, 0.0, 255.0) / 255.0, 1.0);
}`;

interface Gl {
  canvas: OffscreenCanvas;
  gl: WebGL2RenderingContext;
  program: WebGLProgram;
  maxSize: number;
  /** drawn by the CPU (no GPU to be had): slower than the 2D path's own arithmetic */
  software: boolean;
}

let glState: Gl | null | undefined;

function compile(gl: WebGL2RenderingContext, type: number, src: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('shader');
  gl.shaderSource(s, src);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader');
  return s;
}

function webgl(): Gl | null {
  if (glState !== undefined) return glState;
  glState = null;
  try {
    const canvas = new OffscreenCanvas(1, 1);
    const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, preserveDrawingBuffer: true, depth: false });
    if (!gl) return null;
    const program = gl.createProgram();
    if (!program) return null;
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
    gl.useProgram(program);
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const loc = gl.getAttribLocation(program, 'pos');
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    glState = {
      canvas,
      gl,
      program,
      maxSize: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
      software: /swiftshader|llvmpipe|softpipe|software/i.test(renderer),
    };
  } catch {
    glState = null;
  }
  return glState;
}

function texture(gl: WebGL2RenderingContext, unit: number): WebGLTexture {
  const t = gl.createTexture();
  if (!t) throw new Error('texture');
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

/** the filtered picture on the WebGL canvas, or null where WebGL cannot take it or (unless
 * forced) would only be emulated */
function filterGl(bitmap: ImageBitmap, def: FilterDef, force = false): OffscreenCanvas | null {
  const g = webgl();
  if (!g || bitmap.width > g.maxSize || bitmap.height > g.maxSize || (g.software && !force)) return null;
  const { gl, program, canvas } = g;
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  gl.viewport(0, 0, bitmap.width, bitmap.height);
  const img = texture(gl, 0);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
  const tone = texture(gl, 1);
  const [tr, tg, tb] = toneTables(def);
  const lut = new Uint8Array(256 * 4);
  for (let i = 0; i < 256; i++) lut.set([tr[i], tg[i], tb[i], 255], i * 4);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 256, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, lut);
  const m = def.matrix ?? [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];
  const u = (n: string) => gl.getUniformLocation(program, n);
  gl.uniform1i(u('img'), 0);
  gl.uniform1i(u('tone'), 1);
  // GLSL matrices are column-major
  gl.uniformMatrix3fv(u('m'), false, [m[0], m[4], m[8], m[1], m[5], m[9], m[2], m[6], m[10]]);
  gl.uniform3f(u('off'), m[3], m[7], m[11]);
  gl.uniform1f(u('vig'), def.vignette ?? 0);
  gl.uniform1f(u('grain'), def.grain ?? 0);
  gl.uniform2f(u('size'), bitmap.width, bitmap.height);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  gl.deleteTexture(img);
  gl.deleteTexture(tone);
  if (gl.getError() !== gl.NO_ERROR) return null;
  return canvas;
}

// ---- operations ----

/** the chosen photos decoded and waiting for their crop, by the id of their load */
const held = new Map<number, ImageBitmap>();

async function load(req: Extract<WorkerRequest, { op: 'load' }>): Promise<void> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(req.file);
  } catch (err) {
    reply({ id: req.id, kind: 'error', code: 'decode', message: err instanceof Error ? err.message : String(err) });
    return;
  }
  if (bitmap.width * bitmap.height > req.maxPixels) {
    bitmap.close();
    reply({ id: req.id, kind: 'error', code: 'too-large', message: 'too large' });
    return;
  }
  held.set(req.id, bitmap);
  reply({ id: req.id, kind: 'loaded', width: bitmap.width, height: bitmap.height });
}

function release(picture: number): void {
  held.get(picture)?.close();
  held.delete(picture);
}

async function crop(req: Extract<WorkerRequest, { op: 'crop' }>): Promise<void> {
  const bitmap = held.get(req.picture);
  if (!bitmap) {
    reply({ id: req.id, kind: 'error', code: 'gone', message: 'picture no longer held' });
    return;
  }
  try {
    const previewSide = Math.min(req.previewSide, req.rect.size);
    const small = drawCrop(bitmap, req.turns, req.rect, previewSide);
    const previews = await Promise.all(
      FILTERS.map(async (_, n) => filter2d(small, n, true).convertToBlob({ type: JPEG, quality: PREVIEW_QUALITY })),
    );
    reply({ id: req.id, kind: 'previews', previews });
    const photo = await drawCrop(bitmap, req.turns, req.rect, req.rect.size).convertToBlob({ type: JPEG, quality: QUALITY });
    reply({ id: req.id, kind: 'done', photo, width: req.rect.size, height: req.rect.size });
  } finally {
    release(req.picture);
  }
}

async function filter(req: Extract<WorkerRequest, { op: 'filter' }>): Promise<void> {
  const def = FILTERS[req.filter];
  if (!def) throw new Error(`no filter ${req.filter}`);
  const bitmap = await decode(req.file);
  try {
    const engine = req.engine ?? 'auto';
    // a JPEG has no transparency to lay over white
    const out = (engine !== '2d' && filterGl(bitmap, def, engine === 'gl')) || (await filterFull2d(bitmap, req.filter, req.file.type === 'image/jpeg'));
    const photo = await out.convertToBlob({ type: JPEG, quality: QUALITY });
    reply({ id: req.id, kind: 'done', photo, width: bitmap.width, height: bitmap.height });
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  if (req.op === 'release') {
    release(req.picture);
    return;
  }
  const run = req.op === 'load' ? load(req) : req.op === 'crop' ? crop(req) : filter(req);
  run.catch((err: unknown) => reply({ id: req.id, kind: 'error', message: err instanceof Error ? err.message : String(err) }));
};
