// The composed picture of a post: the edited photo with its stickers and tags drawn onto a canvas
// from the same placement data the tagging screen lays out, so the picture is what the member saw
// (not a capture of the page, which would also catch the dot, the handles and whatever overlaps).
import type { PlacedSticker } from '../../ui/placement';
import type { TagKindName } from './post-layout';

export interface ComposedTag {
  text: string;
  kind: TagKindName;
  left: number;
  top: number;
}

export interface ComposeInput {
  photo: string;
  stickers: PlacedSticker[];
  tags: ComposedTag[];
  /** the picture area in layout pixels */
  width: number;
  height: number;
  /** device pixels per layout pixel */
  scale?: number;
}

export const TAG_HEIGHT = 24;
const TAG_FONT = '12px sans-serif';
const TAG_PAD = 6;
const ICON_W = 16;

/** The label box of a tag, in layout pixels; the screen's tag element has the same box. */
export function tagBox(text: string, measure: (s: string) => number): { width: number; height: number } {
  return { width: TAG_PAD + ICON_W + measure(text) + TAG_PAD * 2, height: TAG_HEIGHT };
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img);
    // a picture that cannot be had is left out rather than failing the whole post
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

function drawIcon(g: CanvasRenderingContext2D, kind: TagKindName, x: number, y: number): void {
  g.fillStyle = '#ffffff';
  g.beginPath();
  if (kind === 'xin') {
    g.roundRect(x, y - 5, 11, 8, 2);
    g.moveTo(x + 2, y + 3);
    g.lineTo(x + 2, y + 6);
    g.lineTo(x + 5, y + 3);
  } else if (kind === 'add') {
    g.arc(x + 5.5, y - 1.5, 4, Math.PI, 0);
    g.lineTo(x + 5.5, y + 6);
    g.closePath();
  } else {
    g.moveTo(x + 11, y - 5);
    g.lineTo(x, y);
    g.lineTo(x + 5, y + 1);
    g.lineTo(x + 6, y + 6);
    g.closePath();
  }
  g.fill();
}

function drawTag(g: CanvasRenderingContext2D, t: ComposedTag): void {
  g.font = TAG_FONT;
  const box = tagBox(t.text, (s) => g.measureText(s).width);
  const x = t.left;
  const y = t.top;
  // the small triangle pointing at the tapped spot, then the label
  g.fillStyle = 'rgba(0, 0, 0, 0.55)';
  g.beginPath();
  g.moveTo(x, y + TAG_HEIGHT / 2);
  g.lineTo(x + TAG_PAD, y + TAG_HEIGHT / 2 - 5);
  g.lineTo(x + TAG_PAD, y + TAG_HEIGHT / 2 + 5);
  g.closePath();
  g.fill();
  g.beginPath();
  g.roundRect(x + TAG_PAD, y, box.width - TAG_PAD, TAG_HEIGHT, TAG_HEIGHT / 2);
  g.fill();
  drawIcon(g, t.kind, x + TAG_PAD + 6, y + TAG_HEIGHT / 2);
  g.fillStyle = '#ffffff';
  g.textBaseline = 'middle';
  g.fillText(t.text, x + TAG_PAD + ICON_W + 6, y + TAG_HEIGHT / 2 + 0.5);
}

/** Draws the picture and answers it as a PNG. */
export async function composePicture(input: ComposeInput): Promise<Blob> {
  const scale = input.scale ?? 2;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(input.width * scale));
  canvas.height = Math.max(1, Math.round(input.height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  g.scale(scale, scale);
  const [photo, ...marks] = await Promise.all([loadImage(input.photo), ...input.stickers.map((s) => loadImage(s.img))]);
  g.fillStyle = '#dfe3e6';
  g.fillRect(0, 0, input.width, input.height);
  if (photo) {
    // full width, cut like the screen's object-fit: cover
    const r = Math.max(input.width / photo.naturalWidth, input.height / photo.naturalHeight);
    const w = photo.naturalWidth * r;
    const h = photo.naturalHeight * r;
    g.drawImage(photo, (input.width - w) / 2, (input.height - h) / 2, w, h);
  }
  input.stickers.forEach((s, i) => {
    const img = marks[i];
    if (!img) return;
    g.save();
    g.translate(s.left + s.width / 2, s.top + s.height / 2);
    g.rotate((s.angle * Math.PI) / 180);
    g.drawImage(img, -s.width / 2, -s.height / 2, s.width, s.height);
    g.restore();
  });
  for (const t of input.tags) drawTag(g, t);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/png'),
  );
}
