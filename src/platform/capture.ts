// Screen capture of one element as a PNG, without third-party code: the element is copied with
// its computed styles written inline, its pictures and fonts turned into data: addresses (an
// SVG drawn as an image may load nothing from outside), wrapped in an SVG foreignObject, drawn
// on a canvas and encoded. Pictures must come from our own origin or blob:/data: addresses;
// others are left out rather than spoiling the canvas. Good for the composed post picture
// (photo, stickers, tags); not a general page renderer (no iframes, video frames or
// cross-origin stylesheets).

import type { CaptureBridge } from './types';

type Fetch = (url: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>;

export interface CaptureOptions {
  /** device pixels per CSS pixel; the screen's own (at most 3) by default */
  scale?: number;
  fetch?: Fetch;
}

const XHTML = 'http://www.w3.org/1999/xhtml';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(blob);
  });
}

function sameOriginOrLocal(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

class Inliner {
  private cache = new Map<string, Promise<string | null>>();
  constructor(private readonly doFetch: Fetch) {}

  /** a data: address for the resource, or null when it cannot be had */
  dataUrl(url: string): Promise<string | null> {
    if (url.startsWith('data:')) return Promise.resolve(url);
    if (!sameOriginOrLocal(url)) return Promise.resolve(null);
    let p = this.cache.get(url);
    if (!p) {
      p = this.doFetch(url)
        .then((res) => (res.ok ? res.blob().then(readAsDataUrl) : null))
        .catch(() => null);
      this.cache.set(url, p);
    }
    return p;
  }

  /** rewrites every url(...) of a CSS value; unreachable ones become `none` */
  async cssValue(value: string): Promise<string> {
    const found = [...value.matchAll(/url\((['"]?)(.*?)\1\)/g)];
    let out = value;
    for (const m of found) {
      const data = await this.dataUrl(m[2]);
      out = out.replace(m[0], data ? `url("${data}")` : 'none');
    }
    return out;
  }
}

function copyStyle(from: CSSStyleDeclaration, to: HTMLElement | SVGElement): string[] {
  const urls: string[] = [];
  for (let i = 0; i < from.length; i++) {
    const name = from[i];
    const value = from.getPropertyValue(name);
    if (value.includes('url(')) urls.push(name);
    to.style.setProperty(name, value, from.getPropertyPriority(name));
  }
  return urls;
}

async function inlineUrls(el: HTMLElement | SVGElement, props: string[], inliner: Inliner): Promise<void> {
  for (const p of props) {
    el.style.setProperty(p, await inliner.cssValue(el.style.getPropertyValue(p)));
  }
}

function pseudoContent(style: CSSStyleDeclaration): string | null {
  const c = style.getPropertyValue('content');
  if (!c || c === 'none' || c === 'normal') return null;
  const m = /^(["'])([\s\S]*)\1$/.exec(c);
  return m ? m[2] : null;
}

async function pseudo(node: Element, which: '::before' | '::after', inliner: Inliner): Promise<HTMLElement | null> {
  const style = getComputedStyle(node, which);
  const text = pseudoContent(style);
  if (text === null) return null;
  const span = document.createElementNS(XHTML, 'span') as HTMLElement;
  await inlineUrls(span, copyStyle(style, span), inliner);
  span.textContent = text;
  return span;
}

async function cloneNode(node: Node, inliner: Inliner): Promise<Node | null> {
  if (node.nodeType === Node.TEXT_NODE) return node.cloneNode(false);
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (tag === 'script' || tag === 'noscript' || tag === 'template') return null;

  if (tag === 'canvas') {
    const img = document.createElementNS(XHTML, 'img') as HTMLImageElement;
    try {
      img.src = (el as HTMLCanvasElement).toDataURL('image/png');
    } catch {
      // a spoiled canvas cannot be read; it is left out
    }
    copyStyle(getComputedStyle(el), img);
    return img;
  }

  const copy = el.cloneNode(false) as HTMLElement;
  await inlineUrls(copy, copyStyle(getComputedStyle(el), copy), inliner);
  copy.removeAttribute('class');

  if (tag === 'img') {
    const img = el as HTMLImageElement;
    const data = await inliner.dataUrl(img.currentSrc || img.src);
    copy.removeAttribute('srcset');
    copy.removeAttribute('loading');
    if (data) copy.setAttribute('src', data);
    else copy.removeAttribute('src');
  } else if (tag === 'image' && el instanceof SVGElement) {
    const href = el.getAttribute('href') ?? el.getAttribute('xlink:href');
    const data = href ? await inliner.dataUrl(href) : null;
    if (data) copy.setAttribute('href', data);
  } else if (tag === 'input' || tag === 'textarea') {
    copy.setAttribute('value', (el as HTMLInputElement).value);
    if (tag === 'textarea') copy.textContent = (el as HTMLTextAreaElement).value;
  }

  const before = await pseudo(el, '::before', inliner);
  if (before) copy.appendChild(before);
  for (const child of [...el.childNodes]) {
    const c = await cloneNode(child, inliner);
    if (c) copy.appendChild(c);
  }
  const after = await pseudo(el, '::after', inliner);
  if (after) copy.appendChild(after);
  return copy;
}

/** The page's @font-face rules with their sources made self-contained (icon fonts, above all). */
async function fontFaces(inliner: Inliner): Promise<string> {
  const rules: string[] = [];
  for (const sheet of [...document.styleSheets]) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet cannot be read
    }
    for (const rule of [...list]) {
      if (rule.constructor.name === 'CSSFontFaceRule' || rule.cssText.startsWith('@font-face')) {
        rules.push(await inliner.cssValue(rule.cssText));
      }
    }
  }
  return rules.join('\n');
}

/** The element as a self-contained SVG document, and its size in CSS pixels. */
export async function snapshotSvg(el: HTMLElement, opts: CaptureOptions = {}): Promise<{ svg: string; width: number; height: number }> {
  const inliner = new Inliner(opts.fetch ?? ((url) => fetch(url)));
  const rect = el.getBoundingClientRect();
  const width = Math.max(1, Math.ceil(rect.width || el.offsetWidth));
  const height = Math.max(1, Math.ceil(rect.height || el.offsetHeight));

  const copy = (await cloneNode(el, inliner)) as HTMLElement;
  // the copy stands at the origin of its own picture, wherever the original stood on the page
  for (const [p, v] of [
    ['margin', '0'],
    ['position', 'relative'],
    ['left', '0'],
    ['top', '0'],
    ['right', 'auto'],
    ['bottom', 'auto'],
  ]) {
    copy.style.setProperty(p, v);
  }

  const fonts = await fontFaces(inliner);
  const body = new XMLSerializer().serializeToString(copy);
  const style = fonts ? `<style>${fonts.replace(/</g, '\\3c ')}</style>` : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">` +
    `<div xmlns="${XHTML}" style="width:${width}px;height:${height}px;overflow:hidden">${style}${body}</div>` +
    `</foreignObject></svg>`;
  return { svg, width, height };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('截图失败'));
    img.src = src;
  });
}

export async function captureElement(el: HTMLElement, opts: CaptureOptions = {}): Promise<Blob> {
  const { svg, width, height } = await snapshotSvg(el, opts);
  const scale = opts.scale ?? Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
  const img = await loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('截图失败');
  ctx.scale(scale, scale);
  ctx.drawImage(img, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('截图失败'))), 'image/png'),
  );
}

export function createCaptureBridge(opts: CaptureOptions = {}): CaptureBridge {
  return { captureElement: (el) => captureElement(el, opts) };
}
