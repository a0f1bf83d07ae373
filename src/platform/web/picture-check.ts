// Whether a chosen file is a photo the screen can use, and the member's text when it is not. The
// file's first bytes say what it claims to be; the browser's decoder (in the picture worker) says
// whether it can be read. A HEIC photo is a real photo this browser cannot read, which deserves
// its own advice.

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic' | 'avif' | 'unknown';

/** photos beyond this many pixels cost the phone more memory than a post is worth */
export const MAX_PIXELS = 48_000_000;

export const PICTURE_TEXTS = {
  empty: '这张照片是空的（0字节），请换一张照片',
  notImage: '这不是图片文件，请选择一张照片',
  heic: '无法读取HEIC格式的照片，请换一张JPG或PNG格式的照片',
  broken: '照片已损坏，无法读取，请换一张照片',
  tooLarge: '照片太大，请选择4800万像素以内的照片',
} as const;

export function sniff(head: Uint8Array): PictureKind {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  const text = (i: number, n: number) => String.fromCharCode(...head.subarray(i, i + n));
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (text(0, 4) === 'GIF8') return 'gif';
  if (text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') return 'webp';
  if (text(0, 2) === 'BM') return 'bmp';
  if (text(4, 4) === 'ftyp') {
    const brand = text(8, 4);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return 'unknown';
}

/** The text for a file that could not be decoded. */
export function failureText(size: number, kind: PictureKind): string {
  if (size === 0) return PICTURE_TEXTS.empty;
  if (kind === 'heic') return PICTURE_TEXTS.heic;
  if (kind === 'unknown') return PICTURE_TEXTS.notImage;
  return PICTURE_TEXTS.broken;
}
