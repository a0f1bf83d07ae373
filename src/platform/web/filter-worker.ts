// The crop-and-filter screen's picture work, off the page's thread: decoding the chosen photo,
// cutting the framed square, the sixteen previews and the full-size filtered copies. Full-size
// filters go through WebGL when the worker can have it (the pixel arithmetic of a 12-megapixel
// photo is the GPU's kind of work); the 2D canvas with the same arithmetic in script stands in
// where it cannot, and for the small previews, where setting up WebGL would cost more than it
// saves.
/// <reference lib="webworker" />
import { applyFilter, FILTERS, toneTables, type FilterDef } from './filter-defs';
import { turnTransform, type CropRect } from './crop-geometry';
import type { WorkerAnswer, WorkerRequest } from './filter-protocol';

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
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return c;
}

function filter2d(source: CanvasImageSource & { width: number; height: number }, def: FilterDef): OffscreenCanvas {
  const w = source.width;
  const h = source.height;
  const [c, ctx] = canvas2d(w, h);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(source, 0, 0);
  if (def.matrix || def.curves || def.vignette || def.grain) {
    const img = ctx.getImageData(0, 0, w, h);
    applyFilter(def, img.data, w, h);
    ctx.putImageData(img, 0, 0);
  }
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
    glState = { canvas, gl, program, maxSize: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number };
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

/** the filtered picture on the WebGL canvas, or null where WebGL cannot take it */
function filterGl(bitmap: ImageBitmap, def: FilterDef): OffscreenCanvas | null {
  const g = webgl();
  if (!g || bitmap.width > g.maxSize || bitmap.height > g.maxSize) return null;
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

async function crop(req: Extract<WorkerRequest, { op: 'crop' }>): Promise<void> {
  const bitmap = await decode(req.file);
  try {
    const previewSide = Math.min(req.previewSide, req.rect.size);
    const small = drawCrop(bitmap, req.turns, req.rect, previewSide);
    const previews = await Promise.all(
      FILTERS.map((def) => filter2d(small, def).convertToBlob({ type: JPEG, quality: PREVIEW_QUALITY })),
    );
    reply({ id: req.id, kind: 'previews', previews });
    const photo = await drawCrop(bitmap, req.turns, req.rect, req.rect.size).convertToBlob({ type: JPEG, quality: QUALITY });
    reply({ id: req.id, kind: 'done', photo, width: req.rect.size, height: req.rect.size });
  } finally {
    bitmap.close();
  }
}

async function filter(req: Extract<WorkerRequest, { op: 'filter' }>): Promise<void> {
  const def = FILTERS[req.filter];
  if (!def) throw new Error(`no filter ${req.filter}`);
  const bitmap = await decode(req.file);
  try {
    const out = (req.engine !== '2d' && filterGl(bitmap, def)) || filter2d(bitmap, def);
    const photo = await out.convertToBlob({ type: JPEG, quality: QUALITY });
    reply({ id: req.id, kind: 'done', photo, width: bitmap.width, height: bitmap.height });
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  const run = req.op === 'crop' ? crop(req) : filter(req);
  run.catch((err: unknown) => reply({ id: req.id, kind: 'error', message: err instanceof Error ? err.message : String(err) }));
};
