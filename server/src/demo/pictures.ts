// Writes the demo world's pictures under files/demo/. Photos take a moment to draw, so the drawn
// JPEG bytes are kept for the life of the process and in a cache folder shared by fresh worlds.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { landscapeJpeg, SCENES } from './paint';

/** Bump when the drawing changes, so stale cached photos are not reused. */
const PAINT_VERSION = 1;
export const PHOTO_COUNT = 24;
const memo = new Map<number, Buffer>();

function photoBytes(i: number): Buffer {
  const hit = memo.get(i);
  if (hit) return hit;
  const cacheDir = join(tmpdir(), `tavoro-demo-photos-v${PAINT_VERSION}`);
  const cached = join(cacheDir, `photo${i}.jpg`);
  let bytes: Buffer | null = null;
  if (existsSync(cached)) {
    const b = readFileSync(cached);
    if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[b.length - 1] === 0xd9) bytes = b;
  }
  if (!bytes) {
    bytes = landscapeJpeg(SCENES[i % SCENES.length]!, 7919 * (i + 1));
    try {
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(cached, bytes);
    } catch {
      // the cache is only a shortcut
    }
  }
  memo.set(i, bytes);
  return bytes;
}

/** Writes a file under files/demo/ and answers its public address. */
export function demoFile(filesDir: string, publicBase: string, rel: string, data: string | Buffer): string {
  const path = join(filesDir, 'demo', rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
  return `${publicBase}/files/demo/${rel}`;
}

/** The demo photos, written once per world; answers their addresses and scene names. */
export function writePhotos(filesDir: string, publicBase: string): { url: string; scene: string }[] {
  return Array.from({ length: PHOTO_COUNT }, (_, i) => ({
    url: demoFile(filesDir, publicBase, `photos/photo${String(i + 1).padStart(2, '0')}.jpg`, photoBytes(i)),
    scene: SCENES[i % SCENES.length]!.name,
  }));
}
